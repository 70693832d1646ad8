/*
 * Checks that PluginPermissions sends each permission name to the plugin holding its answer and
 * asks only where one is missing. `plugins` builds a fake camera and a fake position plugin from
 * one set of states and passes both to the class. The tests then compare the booleans that come
 * back, or the recorded request calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { list_permissions } from '../../push/permissions';
import { PluginPermissions, type CameraPermissions, type PositionPermissions } from './permissions';

// The class names the real plugins as constructor defaults, so its module imports them on load;
// empty objects are enough because these tests pass both plugins in.
vi.mock('@capacitor/camera', () => ({ Camera: {} }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

/**
 * Checks answer from `states` even after a request, while requests answer granted whatever was
 * asked.
 */
function plugins(states: { camera: string; photos: string; coarseLocation: string; location: string }) {
  const camera = {
    checkPermissions: vi.fn(async () => ({ camera: states.camera, photos: states.photos })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  };
  const position = {
    checkPermissions: vi.fn(async () => ({ coarseLocation: states.coarseLocation, location: states.location })),
    requestPermissions: vi.fn(async () => ({ coarseLocation: 'granted', location: 'granted' })),
  };
  return { camera, position, permissions: new PluginPermissions(camera as unknown as CameraPermissions, position as unknown as PositionPermissions) };
}

const ALL_GRANTED = { camera: 'granted', photos: 'granted', coarseLocation: 'granted', location: 'granted' };

describe('PluginPermissions', () => {
  // Each row spoils one state, e.g. photos at 'prompt', so that WRITE_EXTERNAL_STORAGE alone reads
  // false; mixed-up fields would report another name.
  it.each([
    ['CAMERA', { ...ALL_GRANTED, camera: 'denied' }],
    ['WRITE_EXTERNAL_STORAGE', { ...ALL_GRANTED, photos: 'prompt' }],
    ['ACCESS_COARSE_LOCATION', { ...ALL_GRANTED, coarseLocation: 'prompt-with-rationale' }],
    ['ACCESS_FINE_LOCATION', { ...ALL_GRANTED, location: 'denied' }],
  ])('reads %s from the plugin that owns it', async (missing, states) => {
    const { permissions } = plugins(states);
    const answers = await Promise.all(list_permissions.map((permission) => permissions.check(permission)));
    // Promise.all keeps the input order, so an answer belongs to the permission at the same index.
    expect(list_permissions.filter((_, position) => !answers[position])).toEqual([missing]);
  });

  it('counts a limited photo library as granted, and Bluetooth as granted at install', async () => {
    const { permissions } = plugins({ ...ALL_GRANTED, photos: 'limited' });
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(true);
    expect(await permissions.check('BLUETOOTH')).toBe(true);
  });

  it('requests only the permissions not granted, each from its plugin', async () => {
    const { camera, position, permissions } = plugins({ ...ALL_GRANTED, camera: 'prompt', location: 'prompt' });
    await permissions.requestAll(list_permissions);
    expect(camera.requestPermissions.mock.calls).toEqual([[{ permissions: ['camera'] }]]);
    expect(position.requestPermissions.mock.calls).toEqual([[{ permissions: ['location'] }]]);
  });

  // The throw happens inside an async method, so the caller sees a rejected promise.
  it('fails the check of a permission no plugin owns', async () => {
    await expect(plugins(ALL_GRANTED).permissions.check('READ_CONTACTS')).rejects.toThrow('No plugin owns the permission READ_CONTACTS.');
  });
});
