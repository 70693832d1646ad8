/**
 * The benchmark's app page: the fleet map on the browser adapter, fed by the benchmark's server.
 * It records when the bike list's reply has arrived and when the frame after its markers went in
 * was drawn, and hands the Leaflet map to the benchmark, which zooms and pans it. Its cluster
 * worker is slowed down as the page is (see map-markers.worker.ts).
 */
import type L from 'leaflet';
import { FleetMap } from '../src/map/fleet-map';
import { createFakeServices } from '../src/platform/fake';
import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../src/platform/http';
import type { MapCreateOptions, MapView } from '../src/platform/ports';
import { FetchHttpClient } from '../src/platform/web/http';
import { LeafletMaps } from '../src/platform/web/maps';
import { BrowserPosition } from '../src/platform/web/position';
import { installBenchProbes, nextFrame, type BenchWindow } from './map-markers.probes';

/** Notes when the bike list's reply has arrived. */
class TimedHttp implements HttpClient {
  bikesRepliedAt = 0;
  private readonly inner = new FetchHttpClient();
  async request(request: HttpRequest): Promise<HttpReply> {
    const reply = await this.inner.request(request);
    if (request.url.includes('getBikesData')) this.bikesRepliedAt = performance.now();
    return reply;
  }
  upload(request: UploadRequest): Promise<HttpReply> {
    return this.inner.upload(request);
  }
}

/** Keeps the view it creates, whose Leaflet map the benchmark drives. */
class KeptMaps extends LeafletMaps {
  view: MapView | undefined;
  override async create(container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    this.view = await super.create(container, options);
    return this.view;
  }
}

async function run(): Promise<void> {
  const http = new TimedHttp();
  const maps = new KeptMaps('', new BrowserPosition(), {}, () => new Worker(new URL('./map-markers.worker.ts', import.meta.url), { type: 'module' }));
  const base = createFakeServices({}, { backendBaseUrl: location.origin }).services;
  const services = { ...base, http, maps };
  const fleet = new FleetMap(services, { isBookRideCardShown: () => false, batteryMultiplier: () => 2, followingChanged: () => undefined });
  const container = document.getElementById('map');
  if (!container) throw new Error('no map container');
  await fleet.loadMap(container);
  await fleet.getBikesData();
  // The frame after the last marker went in is the one that shows it.
  await nextFrame();
  const drawnAt = performance.now();
  const map = (maps.view as unknown as { map: L.Map }).map;
  const points = (await (await fetch('/kaz/v1/bike/getBikesData')).json()) as { lat: number; lng: number }[];
  installBenchProbes(map, container, points);
  (window as BenchWindow).benchResult = { replyAt: http.bikesRepliedAt, drawnAt };
}

void run();
