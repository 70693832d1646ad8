/*
 * Checks that the demo's attribution and zoom limit go only to a tile template that equals the
 * backend address followed by the demo's tile path. A template that differs in host or path, or is
 * empty, gets an empty object.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TILES_ATTRIBUTION, tileOptionsFor } from './demo-tiles';

describe('tileOptionsFor', () => {
  it('names the reference server’s own tiles as the demo’s and lets the map enlarge them past zoom 18', () => {
    expect(tileOptionsFor({ backendBaseUrl: 'http://kaz.local:9000', mapTilesUrl: 'http://kaz.local:9000/tiles/{z}/{x}/{y}.png' })).toEqual({
      attribution: DEMO_TILES_ATTRIBUTION,
      maxNativeZoom: 18,
    });
  });

  it.each([
    ['no tiles', ''],
    ['another tile server', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['tiles of the same path on another host', 'http://maps.example/tiles/{z}/{x}/{y}.png'],
    ['another path on the backend', 'http://kaz.local:9000/osm/{z}/{x}/{y}.png'],
  ])('adds nothing for %s', (_case, mapTilesUrl) => {
    expect(tileOptionsFor({ backendBaseUrl: 'http://kaz.local:9000', mapTilesUrl })).toEqual({});
  });
});
