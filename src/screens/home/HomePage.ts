import type { ScreenLifecycle } from '../../app/screen';
import type { MapPadding } from '../../platform/ports';
import { RideController } from '../../ride/ride-controller';

export const STATUS_BAR_COLOUR = '#fdffff';

/** The map with the book-ride card or the ride card over it; every signed-in rider lands here. */
export class HomePage extends RideController implements ScreenLifecycle {
  onCreate(): void {
    void this.services.statusBar.backgroundColorByHexString(STATUS_BAR_COLOUR).catch(() => undefined);
  }

  onEnter(): void {
    this.runEntrySteps();
  }

  dispose(): void {
    this.stop();
  }

  /** LOCATE: the camera moves to the rider. */
  locateMe(): void {
    void this.fleetMap()?.locateMe();
  }

  /** The heading and the card laid over the map cover this much of its top and bottom. */
  mapCovered(padding: MapPadding): void {
    void this.fleetMap()?.setPadding(padding);
  }

  /** "follow": the camera goes back to the ridden bike and stays with it. */
  followRide(): void {
    void this.fleetMap()?.followRide();
  }

  /** REPORT: the damage report over the home screen; nothing follows when it closes. */
  reportBike(): void {
    void this.services.nav.openModal('ReportPage');
  }

  /** Call Support: the support number in the phone's dialler, with its country code. */
  callSupport(): void {
    this.services.links.dial(`tel:+${this.services.settings.supportPhone}`);
  }
}
