/** Small helpers of the benches' printed tables. */

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('No samples to summarise.');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/**
 * The median of the ratios of runs taken side by side: app[i] against base[i]. A machine that
 * slows down for a while slows both sides of a pair alike, so this moves less than the ratio of the
 * two medians.
 */
export function pairedRatio(app: readonly number[], base: readonly number[]): number {
  if (app.length !== base.length) throw new Error('Paired runs need as many samples on each side.');
  return spread(app.map((value, index) => value / base[index]!)).median;
}

export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
export const milliseconds = (value: number): string => `${Math.round(value)} ms`;
export const ratio = (value: number, base: number): string => (base > 0 ? `${(value / base).toFixed(2)}×` : '–');

/** Lays out rows as left-aligned columns separated by two spaces, under a ruled header. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: readonly string[]): string => cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd();
  return [line(header), widths.map((width) => '─'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}
