import { version } from '../package.json';

/** The version this build of the app carries. */
export const APP_VERSION: string = version;
