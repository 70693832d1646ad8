/**
 * What both benchmark pages offer the benchmark: a zoom step and a pan it can time, the long tasks
 * seen, and how far each marker picture on the page stands from the point it was drawn for.
 */
import type L from 'leaflet';

/** The phone the benchmark stands for runs its CPU this many times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export interface BenchWindow {
  benchResult?: { replyAt: number; drawnAt: number };
  benchZoom?: (delta: 1 | -1) => Promise<Frames>;
  benchPan?: (pixels: number) => Promise<Frames>;
  benchLongTasks?: () => number[];
  benchMarkers?: () => { pictures: number; clusters: number; worstOffsetPx: number };
}

export interface Frames {
  frames: number;
  ms: number;
  /** The longest time between two frames: a task that held the main thread shows here. */
  worstGapMs: number;
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Counts the frames from `start` until it calls `done`, and the frame after it. */
function watchFrames(start: (done: () => void) => void): Promise<Frames> {
  return new Promise((resolve) => {
    let frames = 0;
    let worstGapMs = 0;
    const started = performance.now();
    let last = started;
    let endedAt: number | undefined;
    const count = (now: number): void => {
      frames += 1;
      worstGapMs = Math.max(worstGapMs, now - last);
      last = now;
      if (endedAt === undefined) requestAnimationFrame(count);
      else resolve({ frames, ms: endedAt - started, worstGapMs });
    };
    requestAnimationFrame(count);
    start(() => {
      endedAt = performance.now();
    });
  });
}

/** The bikes' ids are 10000 + their place in the list, so a picture's name tells its point. */
export function installBenchProbes(map: L.Map, container: HTMLElement, points: readonly { lat: number; lng: number }[]): void {
  const bench = window as BenchWindow;
  const longTasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  bench.benchLongTasks = () => longTasks.splice(0);
  bench.benchZoom = (delta) =>
    watchFrames((done) => {
      map.once('moveend', done);
      if (delta > 0) map.zoomIn();
      else map.zoomOut();
    });
  bench.benchPan = (pixels) =>
    watchFrames((done) => {
      map.once('moveend', done);
      map.panBy([pixels, 0], { animate: true, duration: 1, easeLinearity: 1 });
    });
  bench.benchMarkers = () => {
    const box = container.getBoundingClientRect();
    let worstOffsetPx = 0;
    const bikes = container.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon[alt^="Bike "]');
    for (const picture of bikes) {
      const at = Number(picture.alt.slice('Bike '.length)) - 10000;
      const point = points[at];
      if (!point) continue;
      const drawn = picture.getBoundingClientRect();
      const meant = map.latLngToContainerPoint([point.lat, point.lng]);
      const offset = Math.hypot(drawn.left + drawn.width / 2 - box.left - meant.x, drawn.bottom - box.top - meant.y);
      worstOffsetPx = Math.max(worstOffsetPx, offset);
    }
    return { pictures: bikes.length, clusters: container.querySelectorAll('.kaz-cluster').length, worstOffsetPx };
  };
}
