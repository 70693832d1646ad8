import { version } from '@capacitor/core/package.json';

/** The version of Capacitor, the platform layer that runs the client. */
export const CAPACITOR_VERSION: string = version;
