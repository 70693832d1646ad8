import type { KeyValueStore, StoredValue, Unsubscribe } from '../ports';

/** An in-memory store that keeps values as JSON texts, as the phone's store does. */
export class FakeStore implements KeyValueStore {
  readonly writes: { key: string; value: StoredValue }[] = [];
  private readonly texts = new Map<string, string>();
  private readonly elsewhereListeners = new Set<(key: string) => void>();
  /** Keys whose reads fail (and so read as absent). */
  readonly failingReads = new Set<string>();

  constructor(initial: Readonly<Record<string, StoredValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, JSON.stringify(value));
  }

  async get(key: string): Promise<unknown> {
    if (this.failingReads.has(key)) return undefined;
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.writes.push({ key, value });
    this.texts.set(key, JSON.stringify(value));
  }

  subscribeElsewhere(onChange: (key: string) => void): Unsubscribe {
    this.elsewhereListeners.add(onChange);
    return () => this.elsewhereListeners.delete(onChange);
  }

  /** Another tab writes `key`: the value changes and subscribers hear of it, as the browser tells them. */
  async setElsewhere(key: string, value: StoredValue): Promise<void> {
    this.texts.set(key, JSON.stringify(value));
    for (const listener of [...this.elsewhereListeners]) listener(key);
  }

  /** The value now stored, read synchronously for assertions. */
  peek(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
