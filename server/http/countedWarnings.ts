/** How often the count of repeated warnings is written. */
export const WARNING_INTERVAL_MS = 10_000;

/** Kinds of warning told apart within one interval; beyond them all count as one. */
const MAX_KEYS = 100;
const OTHERS = 'others';

interface Tally {
  text: string;
  repeats: number;
}

/**
 * Warnings that a client can set off at will (ignored frames, refused connections): the first of
 * each key in an interval is written, the rest only counted, and the count written once when the
 * interval ends. However fast a client misbehaves, the log grows by a bounded number of lines.
 */
export class CountedWarnings {
  private tallies = new Map<string, Tally>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly write: (line: string) => void,
    intervalMs = WARNING_INTERVAL_MS,
  ) {
    this.timer = setInterval(() => this.flush(intervalMs), intervalMs);
    this.timer.unref();
  }

  warn(key: string, text: string): void {
    const known = this.tallies.get(key) ?? this.tallies.get(OTHERS);
    if (known) {
      known.repeats += 1;
      return;
    }
    const tallyKey = this.tallies.size < MAX_KEYS ? key : OTHERS;
    this.tallies.set(tallyKey, { text: tallyKey === OTHERS ? 'more warnings of other kinds' : text, repeats: 0 });
    this.write(text);
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush(WARNING_INTERVAL_MS);
  }

  private flush(intervalMs: number): void {
    for (const { text, repeats } of this.tallies.values()) {
      if (repeats > 0) this.write(`${text} (${repeats} more like it in the last ${Math.round(intervalMs / 1000)} s)`);
    }
    this.tallies = new Map();
  }
}
