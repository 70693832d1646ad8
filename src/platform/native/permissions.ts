/**
 * Android runtime permissions through the plugins that own each facility: the camera's for the
 * camera and the photo library (what the storage permission served: pictures for uploads), the
 * position plugin's for coarse and fine location. The classic Bluetooth permission is granted when
 * the app is installed; the Android 12 connect permission is asked by the serial-port plugin when
 * it connects, so BLUETOOTH always reads as granted here.
 */
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { Permissions } from '../ports';

export type CameraPermissions = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions'>;
export type PositionPermissions = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;

type State = string;
const isGranted = (state: State): boolean => state === 'granted' || state === 'limited';

export class PluginPermissions implements Permissions {
  constructor(
    private readonly camera: CameraPermissions = Camera,
    private readonly position: PositionPermissions = Geolocation,
  ) {}

  async check(permission: string): Promise<boolean> {
    return isGranted(await this.state(permission, false));
  }

  async request(permission: string): Promise<boolean> {
    return isGranted(await this.state(permission, true));
  }

  /** Asks for each permission in turn; the platform asks the rider only for those not yet granted. */
  async requestAll(permissions: readonly string[]): Promise<void> {
    for (const permission of permissions) {
      if (!(await this.check(permission))) await this.request(permission);
    }
  }

  private async state(permission: string, ask: boolean): Promise<State> {
    switch (permission) {
      case 'CAMERA':
        return (ask ? await this.camera.requestPermissions({ permissions: ['camera'] }) : await this.camera.checkPermissions()).camera;
      case 'WRITE_EXTERNAL_STORAGE':
        return (ask ? await this.camera.requestPermissions({ permissions: ['photos'] }) : await this.camera.checkPermissions()).photos;
      case 'ACCESS_COARSE_LOCATION':
        return (ask ? await this.position.requestPermissions({ permissions: ['coarseLocation'] }) : await this.position.checkPermissions()).coarseLocation;
      case 'ACCESS_FINE_LOCATION':
        return (ask ? await this.position.requestPermissions({ permissions: ['location'] }) : await this.position.checkPermissions()).location;
      case 'BLUETOOTH':
        return 'granted';
      default:
        throw new Error(`No plugin owns the permission ${permission}.`);
    }
  }
}
