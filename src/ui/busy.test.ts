/*
 * Takes one Busy through an overlapping call, a success and a rejection, to show that the flag is
 * cleared on both ways out.
 */
import { describe, expect, it } from 'vitest';
import { Busy } from './busy';

describe('Busy', () => {
  it('is active while its work runs, drops a second run meanwhile, and is free again after a failure', async () => {
    const busy = new Busy();
    // Holding the resolver keeps the first run pending, so the second call meets the flag still
    // set.
    let finish: (value: string) => void = () => undefined;
    const first = busy.run(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(busy.active).toBe(true);
    let secondRan = false;
    expect(await busy.run(async () => (secondRan = true))).toBeUndefined();
    expect(secondRan).toBe(false);
    finish('done');
    expect(await first).toBe('done');
    expect(busy.active).toBe(false);

    await expect(busy.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(busy.active).toBe(false);
    expect(await busy.run(async () => 'again')).toBe('again');
  });
});
