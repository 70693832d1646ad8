import type { KeyValueStore, StoredValue } from '../ports';

/** An in-memory store that keeps values as JSON texts, as the phone's store does. */
export class FakeStore implements KeyValueStore {
  readonly writes: { key: string; value: StoredValue }[] = [];
  private readonly texts = new Map<string, string>();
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

  /** The value now stored, read synchronously for assertions. */
  peek(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
