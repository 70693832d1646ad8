/**
 * The installable web app: its manifest and the service worker that Workbox generates for the build.
 *
 * The worker precaches the shell, every screen's chunks and the app's pictures, so the app starts and
 * every screen opens without network after one visit. At run time it answers only what is listed in
 * `RUNTIME_CACHING`; every other request (the backend, the SMS gateway, the geocoder, the checkout's
 * scripts, /dev, the bike bridge) goes past it to the network as if it were not there.
 *
 * A new version waits until the rider chooses to reload into it (the page sends SKIP_WAITING), so a
 * running page never mixes its chunks with those of another build.
 *
 * The match functions are copied into the generated worker as their source text: each one must stand
 * alone, naming nothing outside itself.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

type RouteMatch = (options: { request: Request; url: URL; sameOrigin: boolean }) => boolean;
type RuntimeCaching = NonNullable<VitePWAOptions['workbox']['runtimeCaching']>;

/** The app's colours: the purple of its title bars and splash screen. */
export const APP_COLOUR = '#7757fc';

/** The operator's settings, beside index.html. */
export const isSettingsFile: RouteMatch = function isSettingsFile({ url, sameOrigin }) {
  return sameOrigin && /\/config\.json$/.test(url.pathname);
};

/** A raster map tile `…/{z}/{x}/{y}.png` (or .jpg, .webp, @2x), from the app's own server or a tile server. */
export const isMapTile: RouteMatch = function isMapTile({ request, url }) {
  return request.destination === 'image' && /\/\d+\/\d+\/\d+(?:@2x)?\.(?:png|jpe?g|webp)$/.test(url.pathname);
};

/**
 * A picture or font of the app under assets/ that the precache does not hold: the icons the backend
 * names (which `<ion-icon>` fetches as files) and pictures an operator adds to the build.
 */
export const isAppPictureOrFont: RouteMatch = function isAppPictureOrFont({ url, sameOrigin }) {
  return sameOrigin && /\/assets\/.+\.(?:svg|png|jpe?g|gif|webp|woff2?)$/.test(url.pathname);
};

/**
 * Navigations that are not the app: the demo's pages, the backend and its stand-ins, and the riders
 * agreement. They reach the server, never the cached index.html.
 */
export const NOT_THE_APP = [/\/(?:kaz\/v1|api|dev|reverse|tiles|bluetooth|uploads)(?:\/|$)/, /\/riders-agreement\.html$/, /\/config\.json$/];

const DAY_SECONDS = 24 * 60 * 60;

export const RUNTIME_CACHING: RuntimeCaching = [
  {
    // A changed operator setting reaches riders at the next start with network; without it the
    // last copy starts the app.
    urlPattern: isSettingsFile,
    handler: 'NetworkFirst',
    options: {
      cacheName: 'kaz-settings',
      networkTimeoutSeconds: 3,
      // The server varies its replies on Origin for CORS; the page's own requests for this file
      // differ in how they ask (a preload, a fetch), never in what they get.
      matchOptions: { ignoreVary: true },
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 4 },
    },
  },
  {
    // Places already seen show offline. Tiles of other servers load as opaque images (status 0).
    urlPattern: isMapTile,
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: 'kaz-map-tiles',
      matchOptions: { ignoreVary: true },
      cacheableResponse: { statuses: [0, 200] },
      expiration: { maxEntries: 600, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
    },
  },
  {
    urlPattern: isAppPictureOrFont,
    handler: 'CacheFirst',
    options: {
      cacheName: 'kaz-pictures',
      matchOptions: { ignoreVary: true },
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 100, maxAgeSeconds: 30 * DAY_SECONDS },
    },
  },
];

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // The app registers the worker itself, once its first screen stands (platform/web/app-updates.ts).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Kaz',
    short_name: 'Kaz',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_COLOUR,
    background_color: APP_COLOUR,
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell, every chunk and the screens' pictures; not the icon set the backend picks from
    // (over a thousand files, of which a screen shows a few): those are cached as they are drawn.
    globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/imgs/**/*.{png,jpg,jpeg,gif,svg,webp}', 'assets/icons/*.png', 'assets/*.woff2'],
    // Settings are fetched at run time; the agreement is the operator's page; compressed copies are the server's.
    globIgnores: ['config.json', 'riders-agreement.html', '**/*.br', '**/*.gz'],
    // Hashed files are fetched as they are, so the worker takes them from the browser's cache
    // when the first visit already loaded them.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // The first worker takes over the page it was installed from, so the tiles of that first visit
    // are kept already. A later one takes over only when it is let out of waiting.
    clientsClaim: true,
    runtimeCaching: RUNTIME_CACHING,
  },
};
