/**
 * Facilities whose browser adapters are not part of this build yet. Each call fails with a clear
 * "unavailable" error, the way a plugin without a web implementation does.
 */
import type { Maps, MapView } from '../ports';

export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
  constructor(facility: string) {
    super(`${facility} is not available in this build.`);
  }
}

export class UnavailableMaps implements Maps {
  async create(): Promise<MapView> {
    throw new UnavailableError('The map');
  }
}
