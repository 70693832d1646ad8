import type { Clock, Locale, Randomness, TimerId } from '../ports';

/** Delegates to the global timers, so Vitest's fake timers steer it; `now` follows them too. */
export class FakeClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    return setTimeout(callback, ms) as unknown as TimerId;
  }
  clearTimeout(id: TimerId): void {
    clearTimeout(id);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return setInterval(callback, ms) as unknown as TimerId;
  }
  clearInterval(id: TimerId): void {
    clearInterval(id);
  }
}

/** Plays back scripted draws; secure bytes come from `bytes` in order. */
export class FakeRandomness implements Randomness {
  constructor(public draws: number[] = [], public bytes: number[] = []) {}
  random(): number {
    const next = this.draws.shift();
    if (next === undefined) throw new Error('no scripted random draw left');
    return next;
  }
  secureFill(target: Uint8Array<ArrayBuffer>): void {
    for (let index = 0; index < target.length; index += 1) {
      const next = this.bytes.shift();
      if (next === undefined) throw new Error('no scripted random byte left');
      target[index] = next;
    }
  }
}

/** A phone set to `tag` (BCP 47) in `timeZone`, written by the platform's own Intl data. */
export class FakeLocale implements Locale {
  constructor(
    readonly tag = 'en-IN',
    readonly timeZone = 'Asia/Kolkata',
  ) {}
  dateTime(epochMs: number): string {
    return new Date(epochMs).toLocaleString(this.tag, { timeZone: this.timeZone });
  }
  dayMonth(epochMs: number): string {
    return new Date(epochMs).toLocaleDateString(this.tag, { timeZone: this.timeZone, day: 'numeric', month: 'numeric' });
  }
  language(): string {
    return this.tag;
  }
}
