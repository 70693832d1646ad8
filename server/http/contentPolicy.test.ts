/*
 * Checks the Content Security Policy built from the client's settings, and the reduction of one
 * setting to an origin. The policy tests start from the `SERVED` settings, override what a case is
 * about, and compare the result directive by directive through `directives`.
 */
import { describe, expect, it } from 'vitest';
import { clientContentPolicy, sourceOf } from './contentPolicy.ts';

/**
 * Splits a policy into name and value at the first space of each directive. The order of
 * directives is lost, but the order of sources within one is kept, so exact comparisons depend on
 * it.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.slice(directive.indexOf(' ') + 1)]));
}

/**
 * Three services share one origin, which must appear only once in connect-src; the bridge adds a
 * second entry because its scheme differs. The relative logo path and the empty tile setting add
 * no source.
 */
const SERVED = {
  backendBaseUrl: 'http://kaz.local:8100',
  smsGatewayBaseUrl: 'http://kaz.local:8100',
  geocoderUrl: 'http://kaz.local:8100',
  bluetoothBridgeUrl: 'ws://kaz.local:8100/bluetooth',
  checkoutLogoUrl: 'assets/imgs/logo.png',
  mapTilesUrl: '',
  checkoutMode: 'simulated',
};

describe('clientContentPolicy', () => {
  it('in the simulated mode allows only its own files, its services and no frames', () => {
    // Comparing the whole object means that a directive added, dropped or loosened fails here.
    expect(directives(clientContentPolicy(SERVED))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' http://kaz.local:8100 ws://kaz.local:8100",
      'frame-src': "'none'",
      'media-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it('in the razorpay mode adds the checkout script, its frames and its calls', () => {
    const policy = directives(clientContentPolicy({ ...SERVED, checkoutMode: 'razorpay', checkoutLogoUrl: 'https://cdn.kaz.example/logo.png' }));
    expect(policy['script-src']).toBe("'self' https://checkout.razorpay.com");
    expect(policy['frame-src']).toBe('https://api.razorpay.com https://checkout.razorpay.com');
    expect(policy['connect-src']).toContain('https://api.razorpay.com');
    expect(policy['img-src']).toContain('https://cdn.kaz.example');
  });

  it('allows the map tiles of the tile template, as pictures and as the service worker fetches them', () => {
    const policy = directives(clientContentPolicy({ ...SERVED, mapTilesUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' }));
    expect(policy['img-src']).toBe("'self' data: blob: https://*.tile.openstreetmap.org");
    expect(policy['connect-src']).toBe("'self' http://kaz.local:8100 ws://kaz.local:8100 https://*.tile.openstreetmap.org");
  });
});

describe('sourceOf', () => {
  // Paths are dropped and ports kept. A relative path does not parse as a URL, whereas
  // "javascript:alert(1)" does and is turned away by its scheme.
  it.each([
    ['http://kaz.local:8100/kaz', 'http://kaz.local:8100'],
    ['ws://127.0.0.1:8100/bluetooth', 'ws://127.0.0.1:8100'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8100'],
    ['assets/imgs/logo.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j is %j', (setting, source) => {
    expect(sourceOf(setting)).toBe(source);
  });
});
