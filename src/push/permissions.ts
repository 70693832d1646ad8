/** The runtime permissions riding needs, checked before a booking. */
import type { Services } from '../platform/ports';

export const list_permissions: readonly string[] = ['CAMERA', 'BLUETOOTH', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'WRITE_EXTERNAL_STORAGE'];

/**
 * Checks the permissions one after another: 1 when all are granted, 0 at the first missing one
 * (the later ones are not checked). A check that fails requests that permission and answers nothing.
 */
export function checkForPermissions(services: Services, callback: (answer: 0 | 1) => void): void {
  const { permissions } = services;
  const checkFrom = (position: number): void => {
    const permission = list_permissions[position];
    if (permission === undefined) {
      callback(1);
      return;
    }
    permissions.check(permission).then(
      (granted) => (granted ? checkFrom(position + 1) : callback(0)),
      () => void permissions.request(permission).catch(() => undefined),
    );
  };
  checkFrom(0);
}
