import type { RootMarkers } from '../ports';

/** Markers are classes of the app's root element, `ion-app`. */
export class AppRootMarkers implements RootMarkers {
  add(marker: string): void {
    this.root().classList.add(marker);
  }
  remove(marker: string): void {
    this.root().classList.remove(marker);
  }
  private root(): Element {
    return document.querySelector('ion-app') ?? document.documentElement;
  }
}
