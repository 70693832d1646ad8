/** What the Razorpay web checkout loads into the client's page: its script, its frames, its calls. */
const RAZORPAY = {
  script: ['https://checkout.razorpay.com'],
  frame: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
  img: ['https://*.razorpay.com'],
};

/** The settings that name a service the client calls. */
const SERVICE_KEYS = ['backendBaseUrl', 'smsGatewayBaseUrl', 'geocoderUrl', 'bluetoothBridgeUrl'] as const;

/**
 * The origin of a URL setting in CSP's terms; a tile template's "{s}." subdomain becomes "*.".
 * Undefined for empty or relative settings, which the page's own origin already covers.
 */
export function sourceOf(setting: unknown): string | undefined {
  if (typeof setting !== 'string' || setting === '') return undefined;
  const wildcard = setting.replace(/^([a-z]+:\/\/)\{s\}\./i, '$1wildcard-subdomain.');
  let url: URL;
  try {
    url = new URL(wildcard);
  } catch {
    return undefined;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return undefined;
  return `${url.protocol}//${url.host}`.replace('//wildcard-subdomain.', '//*.');
}

function unique(sources: readonly (string | undefined)[]): string {
  return [...new Set(sources.filter((source): source is string => source !== undefined))].join(' ');
}

/**
 * The client's Content Security Policy for the settings it is served with: its own files, the
 * services it is pointed at, the map tiles, and in "razorpay" mode the gateway's checkout. Styles
 * may be inline because Ionic's components add their style elements at run time; scripts may not.
 * Photos are shown from blob: URLs and Ionic draws some icons from data: URLs.
 */
export function clientContentPolicy(settings: Readonly<Record<string, unknown>>): string {
  const razorpay = settings.checkoutMode === 'razorpay';
  const services = SERVICE_KEYS.map((key) => sourceOf(settings[key]));
  const directives = [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...(razorpay ? RAZORPAY.script : [])])}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', sourceOf(settings.mapTilesUrl), sourceOf(settings.checkoutLogoUrl), ...(razorpay ? RAZORPAY.img : [])])}`,
    // The service worker fetches the map tiles it keeps for offline use.
    `connect-src ${unique(["'self'", ...services, sourceOf(settings.mapTilesUrl), ...(razorpay ? RAZORPAY.connect : [])])}`,
    `frame-src ${razorpay ? unique(RAZORPAY.frame) : "'none'"}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}
