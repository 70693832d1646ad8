/*
 * Checks that callers arriving while a read is running share one later read, so they see a change
 * made before they called.
 */
import { expect, it } from 'vitest';
import { sharedRead } from './fleetReplies.ts';

it('shares reads among callers that come together, each answered by a read begun after it called', async () => {
  const begun: number[] = [];
  const finish: (() => void)[] = [];
  let value = 0;
  const read = sharedRead(
    () =>
      new Promise<number>((resolve) => {
        const seen = value;
        begun.push(seen);
        finish.push(() => resolve(seen));
      }),
  );
  const first = read();
  value = 1; // a change made after the first read began
  const second = read();
  const third = read();
  expect(begun).toEqual([0]);
  finish[0]?.();
  expect(await first).toBe(0);
  // The follow-up read begins in promise callbacks after the first one settles; these two turns
  // let them run before begun is checked.
  await Promise.resolve();
  await Promise.resolve();
  expect(begun).toEqual([0, 1]);
  finish[1]?.();
  expect([await second, await third]).toEqual([1, 1]);
  expect(begun).toHaveLength(2);
});
