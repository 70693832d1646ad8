/*
 * Runs the permission check against fake services and compares three records: the answers given,
 * the permissions checked and the permissions requested. Each case chooses which permissions are
 * granted and which checks fail, then waits for the chain of promises to end before it looks.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake';
import { checkForPermissions, list_permissions } from './permissions';

/**
 * Taken by position, so the names depend on the list's order, which the first case pins down.
 */
const [CAMERA, BLUETOOTH, COARSE, FINE, STORAGE] = list_permissions;

async function check(granted: readonly (string | undefined)[], failing: readonly (string | undefined)[] = []) {
  const { services, fakes } = createFakeServices();
  for (const permission of granted) if (permission) fakes.permissions.granted.add(permission);
  for (const permission of failing) if (permission) fakes.permissions.failingChecks.add(permission);
  // Answers are collected in a list, so that a second answer or a missing one shows as well as a
  // wrong one.
  const answers: number[] = [];
  checkForPermissions(services, (answer) => answers.push(answer));
  // The checks answer one after another; a macrotask runs after all of them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { answers, checked: fakes.permissions.checked, requested: fakes.permissions.requested };
}

describe('checkForPermissions', () => {
  it('lists the five runtime permissions in order', () => {
    expect(list_permissions).toEqual(['CAMERA', 'BLUETOOTH', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'WRITE_EXTERNAL_STORAGE']);
  });

  // Each row gives the case, the granted permissions, the expected answers and the permissions
  // checked. With fine location missing, the fourth check answers 0 and storage is not looked at.
  it.each<[string, (string | undefined)[], number[], (string | undefined)[]]>([
    ['all granted', list_permissions.slice(), [1], list_permissions.slice()],
    ['the camera missing', [BLUETOOTH, COARSE, FINE, STORAGE], [0], [CAMERA]],
    ['fine location missing', [CAMERA, BLUETOOTH, COARSE, STORAGE], [0], [CAMERA, BLUETOOTH, COARSE, FINE]],
    ['storage missing', [CAMERA, BLUETOOTH, COARSE, FINE], [0], list_permissions.slice()],
  ])('with %s answers %j, having checked %j one after another', async (_, granted, answers, checked) => {
    const result = await check(granted);
    expect(result.answers).toEqual(answers);
    expect(result.checked).toEqual(checked);
    expect(result.requested).toEqual([]);
  });

  it('requests the one permission whose check fails, answers nothing and checks no further', async () => {
    // The permissions after the failing one are granted, so a chain that went on would show them
    // among the checked and would end with the answer 1.
    const result = await check([CAMERA, BLUETOOTH, FINE, STORAGE], [COARSE]);
    expect(result.answers).toEqual([]);
    expect(result.checked).toEqual([CAMERA, BLUETOOTH, COARSE]);
    expect(result.requested).toEqual([[COARSE]]);
  });
});
