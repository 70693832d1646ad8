/** The browser's map: Leaflet, loaded with its styles on the first map so start-up stays small. */
import type { MapCreateOptions, Maps, MapView, PositionService } from '../ports';
import type { TileOptions } from './demo-tiles';

/** The worker that builds the map's cluster indexes. */
export const createClusterWorker = (): Worker => new Worker(new URL('./cluster-index.worker.ts', import.meta.url), { type: 'module' });

export class LeafletMaps implements Maps {
  constructor(
    private readonly tilesUrl: string,
    private readonly position: PositionService,
    private readonly tileOptions: TileOptions = {},
    private readonly clusterWorker: () => Worker = createClusterWorker,
  ) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet-map');
    return new LeafletMapView(container, options, this.tilesUrl, this.position, this.tileOptions, this.clusterWorker);
  }
}
