import type { ScreenLifecycle } from '../../app/screen';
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

  /** REPORT: the damage report over the home screen; nothing follows when it closes. */
  reportBike(): void {
    void this.services.nav.openModal('ReportPage');
  }

  /** Call Support: the support number in the phone's dialler, with its country code. */
  callSupport(): void {
    this.services.links.dial(`tel:+${this.services.settings.supportPhone}`);
  }
}
