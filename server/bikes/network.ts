/**
 * The streets as a graph, and the course a simulated bike takes through it: from where it stands
 * to the nearest street point, then from junction to junction, never turning back unless a street
 * ends. The course depends only on its seed and its start, so it can be replayed at any time.
 */
import { distanceKm, type Position } from '../geo.ts';
import type { StreetMap } from './streets.ts';

interface Node {
  readonly position: Position;
  readonly neighbours: number[];
}

export interface StreetGraph {
  readonly nodes: readonly Node[];
}

const keyOf = (position: Position): string => `${position.lat},${position.lng}`;

export function buildStreetGraph(map: StreetMap): StreetGraph {
  const nodes: Node[] = [];
  const byKey = new Map<string, number>();
  const nodeAt = (position: Position): number => {
    const key = keyOf(position);
    const known = byKey.get(key);
    if (known !== undefined) return known;
    nodes.push({ position, neighbours: [] });
    byKey.set(key, nodes.length - 1);
    return nodes.length - 1;
  };
  const link = (a: number, b: number): void => {
    const from = nodes[a];
    const to = nodes[b];
    if (!from || !to || a === b || from.neighbours.includes(b)) return;
    from.neighbours.push(b);
    to.neighbours.push(a);
  };
  for (const street of map.streets) {
    const ids = street.points.map(nodeAt);
    for (let i = 1; i < ids.length; i += 1) link(ids[i - 1] as number, ids[i] as number);
  }
  return { nodes };
}

function nearestNode(graph: StreetGraph, position: Position): number {
  let best = 0;
  let bestKm = Number.POSITIVE_INFINITY;
  graph.nodes.forEach((node, index) => {
    const km = distanceKm(node.position, position);
    if (km < bestKm) {
      best = index;
      bestKm = km;
    }
  });
  return best;
}

/** A number in [0, 1) that depends only on the text and the step (FNV-1a). */
function choice(seed: string, step: number): number {
  let hash = 0x811c9dc5;
  const text = `${seed}#${step}`;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) / 2 ** 32;
}

function interpolate(from: Position, to: Position, fraction: number): Position {
  return { lat: from.lat + (to.lat - from.lat) * fraction, lng: from.lng + (to.lng - from.lng) * fraction };
}

/**
 * Where the bike is after riding each of `distancesKm` (ascending, in km) along the course of
 * `seed` from `start`. One pass over the course serves all distances.
 */
export function positionsAlong(graph: StreetGraph, seed: string, start: Position, distancesKm: readonly number[]): Position[] {
  const positions: Position[] = [];
  if (graph.nodes.length === 0) return distancesKm.map(() => start);
  let from = start;
  let previous = -1;
  let current = nearestNode(graph, start);
  let legStartKm = 0;
  let step = 0;
  for (const wanted of distancesKm) {
    for (;;) {
      const target = graph.nodes[current] as Node;
      const legKm = distanceKm(from, target.position);
      if (wanted <= legStartKm + legKm || (legKm === 0 && target.neighbours.length === 0)) {
        positions.push(legKm === 0 ? target.position : interpolate(from, target.position, Math.max(0, wanted - legStartKm) / legKm));
        break;
      }
      legStartKm += legKm;
      const onward = target.neighbours.filter((neighbour) => neighbour !== previous);
      const options = onward.length > 0 ? onward : target.neighbours;
      step += 1;
      const next = options[Math.floor(choice(seed, step) * options.length)] as number;
      from = target.position;
      previous = current;
      current = next;
    }
  }
  return positions;
}
