/*
 * Checks, without starting a process, how CPU lists are parsed, complemented and turned into
 * taskset commands.
 */
import { describe, expect, it } from 'vitest';
import { otherCpus, parseCpuList, pinnedTo } from './cpus';

describe('CPU sets of the bench processes', () => {
  it.each([
    { text: '0-7', cpus: [0, 1, 2, 3, 4, 5, 6, 7] },
    { text: '3', cpus: [3] },
    { text: '6,0-2, 4', cpus: [0, 1, 2, 4, 6] },
    { text: '1-3,2-4', cpus: [1, 2, 3, 4] },
  ])('reads "$text"', ({ text, cpus }) => {
    expect(parseCpuList(text)).toEqual(cpus);
  });

  // An empty text still splits into one empty piece, which fails the pattern as the gap in "1,,2"
  // does; "7-0" matches but falls.
  it.each(['', '7-0', 'a', '1,,2', '-3', '1-'])('refuses "%s"', (text) => {
    expect(() => parseCpuList(text)).toThrow('is no CPU list');
  });

  it('leaves the other CPUs to the load, and pins a command only to a set that names CPUs', () => {
    // The 15 is a count, so the highest CPU left is 14.
    expect(otherCpus([0, 1, 2, 3, 4, 5, 6, 7], 15)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(pinnedTo([8, 9, 10], 'node', ['bench/x.ts'])).toEqual(['taskset', ['--cpu-list', '8,9,10', 'node', 'bench/x.ts']]);
    expect(pinnedTo(undefined, 'node', ['bench/x.ts'])).toEqual(['node', ['bench/x.ts']]);
    expect(pinnedTo([], 'node', ['bench/x.ts'])).toEqual(['node', ['bench/x.ts']]);
  });
});
