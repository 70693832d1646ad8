import type { Id } from './ids.ts';

/**
 * The URL of an endpoint: the base URL (scheme, host, port), the fixed path, then each path
 * parameter as one segment. Parameters are percent-encoded, which leaves digits and ordinary ids
 * as they are and keeps "/", "?" or "#" in an id from changing the path.
 */
export function endpointUrl(baseUrl: string, fixedPath: string, ...params: readonly Id[]): string {
  const segments = params.map((param) => encodeURIComponent(String(param)));
  return baseUrl.replace(/\/+$/, '') + fixedPath + segments.join('/');
}
