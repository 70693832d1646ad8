/**
 * The one gate through which markup from outside (tariff lines, map info windows) reaches the page.
 * Only text formatting survives: no scripts, handlers, styles, embedded documents, SVG or MathML,
 * and links only when they lead to an http(s) address.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

export const FORMATTING_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'span', 'small', 'sup', 'sub', 'a'] as const;

const POLICY: Config = {
  ALLOWED_TAGS: [...FORMATTING_TAGS],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: Purifier | undefined;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(typeof window === 'undefined' ? undefined : window);
  if (purifier.isSupported) {
    // An outside link never replaces the app in its own window.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Safe markup for `v-html` or an info window. Without a DOM to parse in, DOMPurify would hand the
 * input back untouched, so the markup is then shown as escaped text instead.
 */
export function sanitizeMarkup(markup: string): string {
  const active = getPurifier();
  if (!active.isSupported) return escapeText(markup);
  return active.sanitize(markup, POLICY);
}
