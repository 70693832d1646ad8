/*
 * Compares the folder table with the list of screen names and checks that no two of the twelve
 * screens share a folder.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../platform/screen-names';
import { SCREEN_FOLDERS } from './screen-names';

describe('the screen registry', () => {
  it('knows all twelve screens, each in a folder of its own', () => {
    expect(Object.keys(SCREEN_FOLDERS).sort()).toEqual([...SCREEN_NAMES].sort());
    expect(SCREEN_NAMES).toHaveLength(12);
    expect(new Set(Object.values(SCREEN_FOLDERS)).size).toBe(12);
  });
});
