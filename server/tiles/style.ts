/**
 * The look of the demo tiles: the colours of the client's light map style, and how wide roads and
 * how large labels are drawn at each zoom.
 */
import type { StreetClass } from '../bikes/streets.ts';

export const COLOURS = {
  land: '#f5f5f5',
  road: '#ffffff',
  mainRoad: '#dadada',
  water: '#c9c9c9',
  park: '#e5e5e5',
  label: '#616161',
  parkLabel: '#9e9e9e',
  labelHalo: '#f5f5f5',
} as const;

/** Streets are drawn from this zoom on; below it the demo area is a few pixels across. */
export const STREETS_MIN_ZOOM = 12;
/** The deepest zoom served. */
export const MAX_ZOOM = 18;
/** Main roads and the park carry their names from this zoom on. */
export const LABELS_MIN_ZOOM = 16;

export const LABEL_FONT = 'DejaVu Sans, Arial, Helvetica, sans-serif';

/** Road widths in pixels, zoom 12 to 18: wide enough to read at a glance, close to true width near 18. */
const ROAD_WIDTHS: Readonly<Record<StreetClass, readonly number[]>> = {
  main: [2, 2.5, 4, 6, 9, 14, 22],
  side: [1, 1.5, 2.5, 4, 6, 9, 14],
};

const LABEL_SIZES = [11, 12, 13];

const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(STREETS_MIN_ZOOM, zoom));

export function roadWidth(kind: StreetClass, zoom: number): number {
  return ROAD_WIDTHS[kind][clampZoom(zoom) - STREETS_MIN_ZOOM] ?? 1;
}

export function labelSize(zoom: number): number {
  return LABEL_SIZES[Math.max(0, clampZoom(zoom) - LABELS_MIN_ZOOM)] ?? 11;
}
