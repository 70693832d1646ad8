/**
 * The benchmark's page: the fleet map on the browser adapter, fed by the benchmark's server.
 * It records when the bike list's reply has been read and when its last marker is on screen.
 */
import { FleetMap } from '../src/map/fleet-map';
import { createFakeServices } from '../src/platform/fake';
import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../src/platform/http';
import { FetchHttpClient } from '../src/platform/web/http';
import { LeafletMaps } from '../src/platform/web/maps';
import { BrowserPosition } from '../src/platform/web/position';

interface BenchWindow {
  benchResult?: { replyAt: number; drawnAt: number; markers: number; kind: 'elements' | 'canvas' };
}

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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(): Promise<void> {
  const http = new TimedHttp();
  const base = createFakeServices({}, { backendBaseUrl: location.origin }).services;
  const services = { ...base, http, maps: new LeafletMaps('', new BrowserPosition()) };
  const fleet = new FleetMap(services, { isBookRideCardShown: () => false, batteryMultiplier: () => 2 });
  const container = document.getElementById('map');
  if (!container) throw new Error('no map container');
  await fleet.loadMap(container);
  await fleet.getBikesData();
  const canvas = container.querySelector<HTMLCanvasElement>('canvas.kaz-marker-canvas');
  while (canvas && canvas.dataset.drawn === undefined) await nextFrame();
  // The frame after the last marker went in is the one that shows it.
  await nextFrame();
  const markers = canvas ? Number(canvas.dataset.drawn) : container.querySelectorAll('img.leaflet-marker-icon[src$="bike.png"]').length;
  (window as BenchWindow).benchResult = { replyAt: http.bikesRepliedAt, drawnAt: performance.now(), markers, kind: canvas ? 'canvas' : 'elements' };
}

void run();
