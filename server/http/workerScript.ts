import { createHash } from 'node:crypto';

/** Where the generated worker lists the page among the files it precaches, with the page's revision. */
const PAGE_ENTRY = /(url:\s*"index\.html",\s*revision:\s*")([^"]+)"/;

/**
 * The service worker script with the page's precache revision tied to the Content Security Policy
 * the page is served with. The worker keeps the page with the headers it was fetched with, policy
 * included: a setting that changes the policy (a service's or the tiles' origin, the checkout mode)
 * thus makes a new worker, which fetches the page again, and riders reload into it as into any new
 * version. A script without that entry is left as it is.
 */
export function workerForPolicy(script: string, policy: string): string {
  const tag = createHash('sha256').update(policy).digest('base64url').slice(0, 12);
  return script.replace(PAGE_ENTRY, (_entry, head: string, revision: string) => `${head}${revision}-${tag}"`);
}
