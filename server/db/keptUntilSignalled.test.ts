/*
 * Counts the reads of a fake store to show when keptUntilSignalled answers from its kept value and
 * when it reads again, with signals and the watch's `listening` flag set by hand.
 */
import { expect, it } from 'vitest';
import { keptUntilSignalled } from './keptUntilSignalled.ts';

/** A watch whose signals and listening the test sets, and a read that counts how often it ran. */
function fixture() {
  let onSignal = () => undefined as void;
  const watch = { listening: false };
  const store = { value: 1, reads: 0, finish: undefined as (() => void) | undefined, held: false };
  const read = keptUntilSignalled(
    {
      watch: (_topic, callback) => {
        onSignal = callback;
        // The same object goes to the test, so flipping `listening` later takes effect.
        return watch;
      },
    },
    'fleet',
    () =>
      new Promise<number>((resolve) => {
        store.reads += 1;
        // Taken as the read begins, so a held read still resolves with the old value.
        const seen = store.value;
        if (store.held) store.finish = () => resolve(seen);
        else resolve(seen);
      }),
  );
  const signal = () => onSignal();
  return { read, watch, store, signal };
}

it('reads every time while its watch does not listen', async () => {
  const { read, store } = fixture();
  expect([await read(), await read()]).toEqual([1, 1]);
  expect(store.reads).toBe(2);
});

it('keeps the answer while listening, and reads again after a signal or a lapse of the watch', async () => {
  const { read, watch, store, signal } = fixture();
  watch.listening = true;
  signal();
  expect(await read()).toBe(1);
  store.value = 2;
  expect(await read()).toBe(1);
  expect(store.reads).toBe(1);

  signal();
  expect(await read()).toBe(2);
  expect(store.reads).toBe(2);

  watch.listening = false;
  signal();
  store.value = 3;
  expect(await read()).toBe(3);
  expect(await read()).toBe(3);
  // Two reads before the lapse, and two after it because nothing is kept meanwhile.
  expect(store.reads).toBe(4);
});

it('does not keep an answer read while a signal came in', async () => {
  const { read, watch, store, signal } = fixture();
  watch.listening = true;
  store.held = true;
  // Runs synchronously up to its await, so 1 is seen and `finish` set before the value changes.
  const reading = read();
  // The change was committed after the read saw the store, and signalled before the read came back.
  store.value = 2;
  signal();
  store.finish?.();
  expect(await reading).toBe(1);
  store.held = false;
  // The signal count went from 0 to 1 during the held read, so its 1 was not kept.
  expect(await read()).toBe(2);
  expect(store.reads).toBe(2);
});
