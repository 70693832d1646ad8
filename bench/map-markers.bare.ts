/**
 * The benchmark's baseline page: bare Leaflet drawing the same bikes and stations as circles on its
 * canvas renderer, with no clustering, no pictures and no windows.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { installBenchProbes, nextFrame, type BenchWindow } from './map-markers.probes';

interface Point {
  lat: number;
  lng: number;
}

async function run(): Promise<void> {
  const container = document.getElementById('map');
  if (!container) throw new Error('no map container');
  const map = L.map(container, { center: [18.46396, 73.867586], zoom: 15, preferCanvas: true, attributionControl: false });
  const stations = (await (await fetch('/kaz/v1/station/getStations')).json()) as { message: Point[] };
  for (const station of stations.message) L.circleMarker([station.lat, station.lng], { radius: 9, color: '#4b2fd1' }).addTo(map);
  const reply = await fetch('/kaz/v1/bike/getBikesData');
  const text = await reply.text();
  const replyAt = performance.now();
  const bikes = JSON.parse(text) as Point[];
  for (const bike of bikes) L.circleMarker([bike.lat, bike.lng], { radius: 6, color: '#7757fc' }).addTo(map);
  await nextFrame();
  const drawnAt = performance.now();
  installBenchProbes(map, container, bikes);
  (window as BenchWindow).benchResult = { replyAt, drawnAt };
}

void run();
