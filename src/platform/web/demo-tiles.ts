/** What the map says about the reference server's own tiles of the demo streets. */
import type { Settings } from '../../config';

/** Where the reference server serves its tiles, under the backend's address. */
export const DEMO_TILES_PATH = '/tiles/{z}/{x}/{y}.png';

export const DEMO_TILES_ATTRIBUTION = 'Streets: Kaz demo map';

/** How the tile layer treats its tiles beyond the template itself. */
export interface TileOptions {
  /** The map's attribution line for these tiles (markup; a fixed text of ours). */
  readonly attribution?: string;
  /** The deepest zoom the tile server draws; the map enlarges those tiles beyond it. */
  readonly maxNativeZoom?: number;
}

/** The demo's own tiles are named as such and drawn up to zoom 18; other tile servers get nothing added. */
export function tileOptionsFor(settings: Pick<Settings, 'mapTilesUrl' | 'backendBaseUrl'>): TileOptions {
  if (settings.mapTilesUrl !== settings.backendBaseUrl + DEMO_TILES_PATH) return {};
  return { attribution: DEMO_TILES_ATTRIBUTION, maxNativeZoom: 18 };
}
