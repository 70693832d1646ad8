// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORMATTING_TAGS, sanitizeMarkup } from './sanitize';

/**
 * Widened to string so that has() accepts an element's localName, which the literal union of
 * FORMATTING_TAGS would refuse at compile time.
 */
const ALLOWED = new Set<string>(FORMATTING_TAGS);

/** Parses the sanitised markup inert (a template runs nothing) and lists what it would put on the page. */
function parse(markup: string): Element[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  // The query does not enter the content of a nested template, but the nested template itself is
  // listed and would fail the tag check.
  return [...template.content.querySelectorAll('*')];
}

/** Every element a formatting tag, every attribute a link's http(s) address or the app's own link guards. */
function expectOnlyFormatting(markup: string): void {
  for (const element of parse(markup)) {
    expect(ALLOWED.has(element.localName), `<${element.localName}> in ${markup}`).toBe(true);
    // SVG has an element named a as well, so the local name alone cannot prove that an element is
    // HTML.
    expect(element.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    for (const attribute of element.attributes) {
      // target and rel may appear although the policy allows only href, because the hook sets them
      // after the attributes have been filtered.
      expect(['href', 'target', 'rel'], `${attribute.name} in ${markup}`).toContain(attribute.name);
      if (attribute.name === 'href') expect(attribute.value).toMatch(/^https?:\/\//i);
    }
  }
}

describe('sanitizeMarkup', () => {
  // Input and expected output are the same in each row. In the last one the parser decodes the
  // entities and the serialiser escapes them again.
  it.each([
    ['<b>₹1</b> per minute', '<b>₹1</b> per minute'],
    ['Pay after the ride<br>from your ride history', 'Pay after the ride<br>from your ride history'],
    ['<strong>a</strong><i>b</i><em>c</em><u>d</u><small>e</small>x<sup>2</sup>y<sub>3</sub>', '<strong>a</strong><i>b</i><em>c</em><u>d</u><small>e</small>x<sup>2</sup>y<sub>3</sub>'],
    ['<p>Per day</p><ul><li>one</li></ul><ol><li>two</li></ol>', '<p>Per day</p><ul><li>one</li></ul><ol><li>two</li></ol>'],
    ['<span>₹199</span> for 12 hours', '<span>₹199</span> for 12 hours'],
    ['5 &lt; 6 &amp; plain text', '5 &lt; 6 &amp; plain text'],
  ])('keeps formatting: %s', (input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  it('keeps an http(s) link and makes it open outside the app', () => {
    // The policy drops the target and rel given here, and the hook then sets its own, so the
    // markup cannot choose _self or opener.
    const [link] = parse(sanitizeMarkup('<a href="https://kaz.example/prices" target="_self" rel="opener">prices</a>'));
    expect(link?.getAttribute('href')).toBe('https://kaz.example/prices');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.textContent).toBe('prices');
  });

  // Disallowed wrappers such as div, form and details lose their tags but keep their text, whereas
  // script, style, svg, math and iframe go together with their content. A link whose address fails
  // the http(s) pattern stays as a bare element without href, so the hook gives it no target or
  // rel; tel: fails just as javascript: does, because the pattern lists what is allowed.
  it.each([
    ['<img src=x onerror=alert(1)>', ''],
    ['<b onmouseover="alert(1)">₹1</b>', '<b>₹1</b>'],
    ['<svg><g/onload=alert(1)//<p>', ''],
    ['<svg><script>alert(1)</script></svg>after', 'after'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['<script>alert(1)</script>₹1', '₹1'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['<object data="javascript:alert(1)"></object><embed src="x.swf">', ''],
    ['<form action="https://evil.example"><input name="otp"><button>Go</button></form>', 'Go'],
    ['<style>ion-app{display:none}</style>₹1', '₹1'],
    ['<div style="position:fixed;inset:0;z-index:99999;background:#fff">Pay here</div>', 'Pay here'],
    ['<span style="position:fixed;top:0;left:0;width:100vw;height:100vh">cover</span>', '<span>cover</span>'],
    ['<p class="ion-page" id="main-nav">x</p>', '<p>x</p>'],
    ['<details open ontoggle=alert(1)>x</details>', 'x'],
    ['<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['<a href="  JaVaScRiPt:alert(1)">tap</a>', '<a>tap</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">tap</a>', '<a>tap</a>'],
    ['<a href="vbscript:msgbox(1)">tap</a>', '<a>tap</a>'],
    ['<a href="tel:100">tap</a>', '<a>tap</a>'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">', ''],
    ['<template><img src=x onerror=alert(1)></template>', ''],
  ])('drops active content: %s', (input, expected) => {
    const output = sanitizeMarkup(input);
    expect(output).toBe(expected);
    // The string comparison covers the expected text; this parses the output again and checks the
    // elements a page would build from it.
    expectOnlyFormatting(output);
  });

  // Raw-text elements, foreign content and misnested tables or forms can parse one way at first
  // and another way after serialising. The rows therefore give no exact output, only properties
  // that must hold for whatever comes out.
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=alert(1)>"></style></h1>',
    '<table><tbody><tr><td><b>x</b><svg><foreignobject><img src=x onerror=alert(1)>',
    '<listing>&lt;img src=x onerror=alert(1)&gt;</listing>',
    '<xmp><img src=x onerror=alert(1)></xmp>',
    '<a href="https://kaz.example/" title="<img src=x onerror=alert(1)>">x</a>',
  ])('leaves no handler after the page parses it again (mutation XSS): %s', (input) => {
    const output = sanitizeMarkup(input);
    expectOnlyFormatting(output);
    // What the page re-serialises must be what was sanitised, so a second parse cannot mutate into markup.
    const template = document.createElement('template');
    template.innerHTML = output;
    expect(template.innerHTML).toBe(output);
    // A second pass must change nothing either. In the link row the policy strips target and rel
    // and the hook adds them back in the same order, which gives the same string.
    expect(sanitizeMarkup(output)).toBe(output);
  });
});

describe('sanitizeMarkup without a DOM', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the module copy whose purifier was built without a window, so that a later import does
    // not get it.
    vi.resetModules();
  });

  it('shows the markup as escaped text rather than handing it through', async () => {
    // The purifier is built once per module instance and kept. Without this reset the import below
    // could return the instance loaded at the top, whose purifier already has a window.
    vi.resetModules();
    // Has to be in place before the first call, when getPurifier reads window. With undefined
    // there, typeof takes the branch without a DOM and isSupported is false.
    vi.stubGlobal('window', undefined);
    const { sanitizeMarkup: withoutDom } = await import('./sanitize');
    // The closing ampersand is escaped once, and so are the signs before it, because escapeText
    // replaces ampersands first; done last, that step would escape the entities it had just
    // written.
    expect(withoutDom('<img src=x onerror="alert(1)">&')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;');
  });
});
