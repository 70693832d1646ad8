/*
 * Checks the service worker's settings as plain data, with no build, browser or worker running.
 * Requests are described by an address and a destination, run through the match functions in list
 * order, and compared with the name of the cache that should take them; undefined means no rule
 * takes the request and it is left to the network. The navigation patterns and the update and
 * precache settings are read straight from the exported objects.
 */
import { describe, expect, it } from 'vitest';
import { NOT_THE_APP, PWA_OPTIONS, RUNTIME_CACHING } from './pwa-options';

const APP = 'http://127.0.0.1:8100';

type Destination = 'image' | 'font' | 'script' | 'document' | '';

/** The cache of the first rule that takes the request, as the worker's router picks it; undefined when none does. */
function cacheFor(href: string, destination: Destination = ''): string | undefined {
  const url = new URL(href);
  // The match functions read nothing of the request but its destination, so this one field is
  // enough; a rule that read another, such as mode, would see undefined here.
  const request = { destination } as Request;
  // The type check passes over string and RegExp patterns, so a rule written that way would never
  // be found here. The cast lets the call leave out the event that Workbox also passes.
  const rule = RUNTIME_CACHING.find(({ urlPattern }) => typeof urlPattern === 'function' && urlPattern({ url, request, sameOrigin: url.origin === APP } as never));
  return rule?.options?.cacheName ?? undefined;
}

describe('the service worker’s request rules', () => {
  it.each([
    ['the settings', `${APP}/config.json`, '', 'kaz-settings'],
    ['the settings of an app under a folder', `${APP}/kaz/config.json`, '', 'kaz-settings'],
    ['a demo map tile', `${APP}/tiles/16/46214/29358.png`, 'image', 'kaz-map-tiles'],
    ['a tile of another server', 'https://a.tile.openstreetmap.org/15/23107/14673.png', 'image', 'kaz-map-tiles'],
    ['an icon the backend names', `${APP}/assets/cash-outline-CKd1b5lW.svg`, '', 'kaz-pictures'],
    ['a picture of the app', `${APP}/assets/imgs/howtoride/1060.png`, 'image', 'kaz-pictures'],
    ['a font of the app', `${APP}/assets/inter-AbCd1234.woff2`, 'font', 'kaz-pictures'],
    ['the backend', `${APP}/kaz/v1/user/getUser/9812345670`, '', undefined],
    ['the backend elsewhere', 'https://backend.kaz.example/kaz/v1/bike/getBikesData', '', undefined],
    ['the SMS gateway', `${APP}/api/sendotp.php?otp=1234&authkey=secret`, '', undefined],
    ['the geocoder', `${APP}/reverse?format=jsonv2&lat=18.46&lon=73.86`, '', undefined],
    ['the checkout script', 'https://checkout.razorpay.com/v1/checkout.js', 'script', undefined],
    ['the checkout logo elsewhere', 'https://cdn.kaz.example/assets/logo.png', 'image', undefined],
    ['the demo pages', `${APP}/dev/sms`, '', undefined],
    ['the bike bridge', `${APP}/bluetooth/98%3AD3%3A31%3AF5%3A03%3AE9`, '', undefined],
    ['an uploaded photo', `${APP}/uploads/KU000001.jpg`, 'image', undefined],
  ] as const)('%s: %s goes to %s', (_case, href, destination, cache) => {
    expect(cacheFor(href, destination)).toBe(cache);
  });

  it('answers navigations with the cached app except those to the server’s own pages and services', () => {
    const servedByTheApp = (path: string): boolean => !NOT_THE_APP.some((pattern) => pattern.test(path));
    expect(['/', '/index.html', '/hostile/', '/?screen=home'].filter(servedByTheApp)).toEqual(['/', '/index.html', '/hostile/', '/?screen=home']);
    // `/reverse` ends right after the name while `/bluetooth/x` goes on with a slash; the first
    // pattern accepts both endings.
    expect(['/dev/sms', '/kaz/v1/bike/getBikesData', '/api/sendotp.php', '/reverse', '/riders-agreement.html', '/config.json', '/tiles/1/1/1.png', '/bluetooth/x'].filter(servedByTheApp)).toEqual([]);
  });

  it('leaves a new version waiting for the rider, and keeps the settings and compressed copies out of the precache', () => {
    expect([PWA_OPTIONS.workbox?.skipWaiting, PWA_OPTIONS.registerType]).toEqual([false, 'prompt']);
    expect(PWA_OPTIONS.workbox?.globIgnores).toEqual(expect.arrayContaining(['config.json', '**/*.br', '**/*.gz']));
  });
});
