/// <reference types="google.maps" />
/**
 * The map on phones: Google Maps through Capacitor, drawn natively under the transparent web view.
 * The plugin and the view are loaded with the first map, so they stay out of the start-up bundle.
 * The phone SDK reads its API key from the native project (the Android manifest's placeholder, the
 * iOS Info.plist's GMSApiKey, both filled at build time), so the key handed over here stays empty.
 */
import type { GoogleMap } from '@capacitor/google-maps';
import type { MapCreateOptions, Maps, MapView } from '../ports';
import type { NativeMap, PositionSource } from './google-map-view';

export type CreateMapArgs = Parameters<typeof GoogleMap.create>[0];

let mapsCreated = 0;

async function createGoogleMap(args: CreateMapArgs): Promise<NativeMap> {
  const { GoogleMap } = await import('@capacitor/google-maps');
  return GoogleMap.create(args);
}

async function phonePosition(): Promise<PositionSource> {
  return (await import('@capacitor/geolocation')).Geolocation;
}

export class GoogleMaps implements Maps {
  constructor(
    private readonly createMap: (args: CreateMapArgs) => Promise<NativeMap> = createGoogleMap,
    private readonly positions: () => Promise<PositionSource> = phonePosition,
  ) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    mapsCreated += 1;
    const [{ GoogleMapView }, positions] = await Promise.all([import('./google-map-view'), this.positions()]);
    const map = await this.createMap({
      id: `kaz-map-${mapsCreated}`,
      apiKey: '',
      element: container,
      forceCreate: true,
      config: {
        center: options.camera.target,
        zoom: options.camera.zoom,
        tilt: options.camera.tilt,
        // The style rules are in the SDK's own format already.
        styles: options.styles.map((rule) => ({ ...rule, stylers: rule.stylers.map((styler) => ({ ...styler })) })),
        zoomControl: options.controls.zoom,
        rotateControl: options.controls.compass,
      },
    });
    // The compass, the map toolbar and the my-location button are on by default on phones.
    await map.enableIndoorMaps(options.controls.indoorPicker);
    await map.enableCurrentLocation(options.controls.myLocation);
    await map.setCamera({ angle: options.camera.tilt, animate: false });
    return new GoogleMapView(map, container, positions, options.camera.zoom);
  }
}
