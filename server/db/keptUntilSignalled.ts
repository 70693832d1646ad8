import type { SqlDatabase } from './sql.ts';

/**
 * `read` whose answer is kept while the watch of `topic` listens and no signal of it has come since
 * that read began; read again otherwise (always, on a store whose watches never listen).
 */
export function keptUntilSignalled<Value>(db: Pick<SqlDatabase, 'watch'>, topic: string, read: () => Promise<Value>): () => Promise<Value> {
  let signals = 0;
  let kept: { value: Value } | undefined;
  const watch = db.watch(topic, () => {
    signals += 1;
    kept = undefined;
  });
  return async () => {
    if (kept && watch.listening) return kept.value;
    const signalsBefore = signals;
    const value = await read();
    if (signals === signalsBefore && watch.listening) kept = { value };
    return value;
  };
}
