/** The browser's map: Leaflet, loaded with its styles on the first map so start-up stays small. */
import type { MapCreateOptions, Maps, MapView, PositionService } from '../ports';
import type { TileOptions } from './demo-tiles';

export class LeafletMaps implements Maps {
  constructor(
    private readonly tilesUrl: string,
    private readonly position: PositionService,
    private readonly tileOptions: TileOptions = {},
  ) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet-map');
    return new LeafletMapView(container, options, this.tilesUrl, this.position, this.tileOptions);
  }
}
