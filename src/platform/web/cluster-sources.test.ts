/*
 * Runs the page's side of the cluster channel against a worker whose replies wait until a test
 * calls `deliver`, so each test decides when and in what order answers arrive. Requests go out
 * through a source made from one batch of markers, and answers come back through callbacks as
 * readable labels. The cases cover normal answers, replies that are late or out of order, release,
 * and a worker that fails.
 */
import { describe, expect, it } from 'vitest';
import type { ShownItem } from '../marker-clusters';
import type { MapMarkerOptions } from '../ports';
import { ClusterWorker } from './cluster-sources';
import { HeldClusterWorker } from './held-cluster-worker';

const ICON = { url: 'assets/imgs/markers/bike.png', width: 44, height: 50 };
const bike = (index: number, lat: number, lng: number): MapMarkerOptions => ({ position: { lat, lng }, icon: ICON, index, label: `Bike ${index}`, clusterName: 'bikes' });
/** Ten bikes parked within a few metres, one 2 km away. */
const FLEET = [...Array.from({ length: 10 }, (_, i) => bike(i, 18.46 + i * 0.00002, 73.86)), bike(10, 18.48, 73.86)];
const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/**
 * Sorted, so the order in which the index lists its items does not matter; capitals sort first,
 * which puts "Bike 10" before "cluster of 10".
 */
const describeItems = (items: ShownItem[]) => items.map((item) => (item.kind === 'cluster' ? `cluster of ${item.count}` : item.marker.label)).sort();

function start() {
  const worker = new HeldClusterWorker();
  const channel = new ClusterWorker(() => worker as unknown as Worker);
  const source = channel.source(FLEET, true);
  const answers: string[][] = [];
  return { worker, channel, source, answers, answer: (items: ShownItem[]) => answers.push(describeItems(items)) };
}

describe('the cluster worker', () => {
  it('answers a view with clusters and single markers read against the batch, and a cluster with the zoom where it parts', () => {
    const { worker, source, answers, answer } = start();
    source.shown(WORLD, 15, answer);
    expect(answers).toEqual([]);
    worker.deliver();
    expect(answers).toEqual([['Bike 10', 'cluster of 10']]);

    // A cluster's id is known only from a view's answer, so the view is asked first; -1 remains if
    // no cluster came.
    let clusterId = -1;
    source.shown(WORLD, 15, (items) => (clusterId = items.find((item) => item.kind === 'cluster')?.id ?? -1));
    worker.deliver();
    const zooms: number[] = [];
    source.expansionZoom(clusterId, (zoom) => zooms.push(zoom));
    worker.deliver();
    expect(zooms).toHaveLength(1);
    expect(zooms[0]).toBeGreaterThan(15);
    expect(zooms[0]).toBeLessThanOrEqual(18);
  });

  it('delivers only the newest view of a batch, however late the answers come, and nothing once released', () => {
    const { worker, channel, source, answers, answer } = start();
    source.shown(WORLD, 3, answer);
    source.shown(WORLD, 18, answer);
    // Reversed, the zoom 3 reply arrives last and must still be dropped in favour of zoom 18,
    // where all eleven bikes stand apart.
    worker.deliver((replies) => replies.reverse());
    expect(answers).toEqual([FLEET.map((marker) => marker.label).sort()]);

    source.shown(WORLD, 15, answer);
    source.release();
    worker.deliver();
    expect(answers).toHaveLength(1);
    expect(worker.requests.at(-1)).toBe('release');
    channel.terminate();
    expect(worker.terminated).toBe(true);
  });

  it('hands its batches to indexes of their own when the worker fails, answering the view still waiting', () => {
    const { worker, channel, source, answers, answer } = start();
    source.shown(WORLD, 15, answer);
    // Nothing has been delivered, so the answer expected next can only come from the index that
    // takes over.
    worker.fail();
    expect(answers).toEqual([['Bike 10', 'cluster of 10']]);
    expect(worker.terminated).toBe(true);
    const later = channel.source(FLEET.slice(10), true);
    later.shown(WORLD, 15, answer);
    expect(answers.at(-1)).toEqual(['Bike 10']);
    // The failed worker's late replies find no one waiting.
    worker.deliver();
    expect(answers).toHaveLength(2);
  });
});
