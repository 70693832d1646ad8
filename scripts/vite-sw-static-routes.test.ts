/*
 * Checks the worker's static routes in two ways: the route builder is called directly with sample
 * scopes, and the emitted script text is run in a separate global, where a fake install event is
 * handed to the listener it registers. The tests then look at what reached `addRoutes` and which
 * promises reached `waitUntil`.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { staticRoutesFor, staticRoutesScript, type StaticRoute } from './vite-sw-static-routes';

interface FakeInstallEvent {
  /**
   * Optional, since the script tests for this method and returns early when it is missing.
   */
  addRoutes?: (routes: StaticRoute[]) => Promise<void>;
  waitUntil: (promise: Promise<unknown>) => void;
}

/** Runs the emitted script in a worker-like global and dispatches one install event to it. */
async function install(scope: string, event: FakeInstallEvent): Promise<void> {
  const listeners: ((event: FakeInstallEvent) => void)[] = [];
  const self = { registration: { scope }, addEventListener: (type: string, listener: (event: FakeInstallEvent) => void) => type === 'install' && listeners.push(listener) };
  // The script sees only `self`, `URL` and the language's built-ins, so a route builder that used
  // an import or module constant would throw once the listener runs.
  runInNewContext(staticRoutesScript(), { self, URL });
  expect(listeners).toHaveLength(1);
  listeners[0]!(event);
}

describe('the service worker’s static routes', () => {
  it.each([
    ['at the root of its origin', 'http://127.0.0.1:8100/', { protocol: 'http', hostname: '127.0.0.1', port: '8100', pathname: '/assets/*.js' }],
    ['under a folder, on the default port', 'https://rides.kaz.example/app/', { protocol: 'https', hostname: 'rides.kaz.example', port: '', pathname: '/app/assets/*.js' }],
  ])('take only the hashed scripts and styles of the worker’s own assets %s', (_case, scope, scripts) => {
    expect(staticRoutesFor(scope)).toEqual([
      { condition: { urlPattern: scripts }, source: 'cache' },
      { condition: { urlPattern: { ...scripts, pathname: scripts.pathname.replace(/js$/, 'css') } }, source: 'cache' },
    ]);
  });

  it('are added to the installing worker, which waits for them', async () => {
    const addRoutes = vi.fn(() => Promise.resolve());
    const waited: Promise<unknown>[] = [];
    await install('http://127.0.0.1:8100/kaz/', { addRoutes, waitUntil: (promise) => waited.push(promise) });
    expect(addRoutes).toHaveBeenCalledWith(staticRoutesFor('http://127.0.0.1:8100/kaz/'));
    expect(waited).toHaveLength(1);
    await expect(waited[0]).resolves.toBeUndefined();
  });

  it('leave the install alone where the browser has no static routing, and do not fail it where adding them fails', async () => {
    const waited: Promise<unknown>[] = [];
    await install('http://127.0.0.1:8100/', { waitUntil: (promise) => waited.push(promise) });
    expect(waited).toEqual([]);

    // The same array is still empty after the first install, so the one promise counted below
    // comes from this call; its rejection must arrive as a plain `undefined`.
    await install('http://127.0.0.1:8100/', { addRoutes: () => Promise.reject(new TypeError('not supported')), waitUntil: (promise) => waited.push(promise) });
    expect(waited).toHaveLength(1);
    await expect(waited[0]).resolves.toBeUndefined();
  });
});
