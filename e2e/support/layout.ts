import type { Page } from 'playwright-core';
import { animationsSettled } from './animations';

/** A piece of text the rider cannot read whole, and why. */
export interface CutText {
  text: string;
  problem: 'outside the viewport' | 'clipped' | 'covered';
  /** For clipped or covered text: the element that clips or covers it. */
  by?: string;
}

/**
 * Runs in the page (as plain JavaScript text, so nothing a TypeScript loader adds to functions travels
 * along). Looks at every text node of the document and of open shadow roots that shows on screen:
 * - it must lie inside the viewport from left to right;
 * - no ancestor that clips its overflow (hidden or clip) may cut part of it off, nor shorten it with an
 *   ellipsis;
 *   text wholly outside such an ancestor (an inactive slide, a hidden step) is not on screen and counts
 *   as hidden; scrolling containers may cut text at their edges, since scrolling reveals it;
 * - the topmost element at points spread over the part of its box that is on screen must be the
 *   text's own element, one inside it or one around it, never an unrelated one drawn over it (a
 *   footer, page dots).
 * Text inside inert or aria-hidden parts, or with no size, is not shown and is skipped.
 */
const FIND_CUT_TEXT = `(() => {
  const parentOf = (node) => node.assignedSlot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  const hostOrParent = (node) => { const up = parentOf(node); return up instanceof ShadowRoot ? up.host : up; };
  const encloses = (outer, inner) => { for (let at = inner; at; at = hostOrParent(at)) if (at === outer) return true; return false; };
  const describe = (element) => {
    const classes = typeof element.className === 'string' && element.className.trim() ? '.' + element.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    return element.localName + classes;
  };
  const hidden = (element) => {
    for (let at = element; at; at = hostOrParent(at)) {
      if (!(at instanceof Element)) continue;
      if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
    }
    return !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const topElementAt = (x, y) => {
    let top = document.elementFromPoint(x, y);
    while (top && top.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === top) break;
      top = inner;
    }
    return top;
  };
  const roots = [document];
  const texts = [];
  for (let index = 0; index < roots.length; index += 1) {
    const walker = document.createTreeWalker(roots[index], NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        if (node.shadowRoot) roots.push(node.shadowRoot);
        if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE'].includes(node.nodeName)) walker.nextSibling();
      } else if (node.textContent.trim() !== '') {
        texts.push(node);
      }
    }
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  const found = [];
  for (const node of texts) {
    const element = node.parentElement;
    if (!element || hidden(element)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    if (box.bottom <= 0 || box.top >= height) continue;
    const text = node.textContent.trim().replace(/\\s+/g, ' ').slice(0, 60);
    let wholly = false;
    let clippedBy;
    // The part of the box that clipping and scrolling ancestors leave on screen.
    const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    // Past a scrolling container, what lies beyond its edges is reached by scrolling, not cut off.
    let scrolls = false;
    for (let at = element; at && at instanceof Element; at = hostOrParent(at)) {
      const style = getComputedStyle(at);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = !scrolls && (style.overflowY === 'hidden' || style.overflowY === 'clip');
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
        const port = at.getBoundingClientRect();
        seen.top = Math.max(seen.top, port.top);
        seen.bottom = Math.min(seen.bottom, port.bottom);
        scrolls = true;
      }
      if (!clipsX && !clipsY) continue;
      const clip = at.getBoundingClientRect();
      const outsideX = box.right <= clip.left + 1 || box.left >= clip.right - 1;
      const outsideY = box.bottom <= clip.top + 1 || box.top >= clip.bottom - 1;
      if ((clipsX && outsideX) || (clipsY && outsideY)) { wholly = true; break; }
      // An ellipsis draws only the part of the text that fits, so its box looks whole; the overflow shows it.
      const ellipsis = clipsX && style.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + 1;
      const cutX = ellipsis || (clipsX && (box.left < clip.left - 1 || box.right > clip.right + 1));
      const cutY = clipsY && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1);
      if ((cutX || cutY) && !clippedBy) clippedBy = describe(at);
    }
    if (wholly) continue;
    if (box.left < -1 || box.right > width + 1) { found.push({ text, problem: 'outside the viewport' }); continue; }
    if (clippedBy) { found.push({ text, problem: 'clipped', by: clippedBy }); continue; }
    if (seen.bottom - seen.top < 1) continue;
    for (const fx of [0.15, 0.5, 0.85]) {
      const x = box.left + box.width * fx;
      const y = Math.max(0, seen.top) + (Math.min(height, seen.bottom) - Math.max(0, seen.top)) / 2;
      if (y < 0 || y >= height) continue;
      const top = topElementAt(x, y);
      if (top && !encloses(element, top) && !encloses(top, element)) {
        found.push({ text, problem: 'covered', by: describe(top) });
        break;
      }
    }
  }
  return found;
})()`;

/** Every piece of shown text that is cut off, outside the viewport or covered by something else. */
export async function findCutText(page: Page): Promise<CutText[]> {
  await animationsSettled(page);
  return page.evaluate<CutText[]>(FIND_CUT_TEXT);
}

/** Fails when any shown text is cut off, reaches out of the viewport or lies under another element. */
export async function expectNothingCutOff(page: Page, state: string): Promise<void> {
  const cut = await findCutText(page);
  if (cut.length > 0) {
    const lines = cut.map((piece) => `- "${piece.text}": ${piece.problem}${piece.by ? ` by ${piece.by}` : ''}`);
    throw new Error(`Text cut off on ${state}:\n${lines.join('\n')}`);
  }
}
