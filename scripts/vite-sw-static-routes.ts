/**
 * A Vite plugin that writes the service worker's static routes, a script the Workbox-generated worker
 * loads first (`importScripts`). With Chrome's static routing API the browser answers the build's
 * hashed scripts and style sheets straight from the worker's caches: it neither starts the worker nor
 * runs its fetch handler for them, and a second start reads them as a page without a worker would.
 *
 * A hashed file never changes under its name, so whichever version of the worker put it in the cache,
 * it is the file the page asked for: a page never mixes two builds this way either. A hashed file that
 * no cache holds is fetched from the network. Everything else (index.html, config.json, pictures, the
 * backend and the services the worker never answers) still goes through the worker's own rules.
 */
import type { Plugin } from 'vite';

/** The file beside sw.js. */
export const STATIC_ROUTES_FILE = 'sw-static-routes.js';

/** What Chrome's `InstallEvent.addRoutes` takes: a URL pattern, by its parts, answered from the caches. */
export interface StaticRoute {
  condition: { urlPattern: { protocol: string; hostname: string; port: string; pathname: string } };
  source: 'cache';
}

/**
 * The routes of a worker whose scope is `scope`: the scripts and style sheets under its assets/ on its
 * own origin. Copied into the worker as its source text: it names nothing outside itself.
 */
export function staticRoutesFor(scope: string): StaticRoute[] {
  const base = new URL('assets/', scope);
  return ['js', 'css'].map((extension) => ({
    condition: { urlPattern: { protocol: base.protocol.replace(/:$/, ''), hostname: base.hostname, port: base.port, pathname: `${base.pathname}*.${extension}` } },
    source: 'cache' as const,
  }));
}

/**
 * The script: at install, where the browser has the API, the routes are added to the installing
 * version. Where adding them fails the worker installs without them and answers every request itself.
 */
export function staticRoutesScript(): string {
  return [
    `const staticRoutesFor = ${staticRoutesFor.toString()};`,
    "self.addEventListener('install', (event) => {",
    "  if (typeof event.addRoutes !== 'function') return;",
    '  event.waitUntil(event.addRoutes(staticRoutesFor(self.registration.scope)).catch(() => undefined));',
    '});',
    '',
  ].join('\n');
}

export function staticRoutesPlugin(): Plugin {
  return {
    name: 'kaz:sw-static-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STATIC_ROUTES_FILE, source: staticRoutesScript() });
    },
  };
}
