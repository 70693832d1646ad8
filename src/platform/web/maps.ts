/** The browser's map: Leaflet, loaded with its styles on the first map so start-up stays small. */
import type { MapCreateOptions, Maps, MapView, PositionService } from '../ports';

export class LeafletMaps implements Maps {
  constructor(
    private readonly tilesUrl: string,
    private readonly position: PositionService,
  ) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet-map');
    return new LeafletMapView(container, options, this.tilesUrl, this.position);
  }
}
