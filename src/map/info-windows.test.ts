// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NO_POSITION_TEXT, batteryFigure, bikeWindow, directionsUrl, escapeHtml, stationWindow } from './info-windows';

/**
 * Parsed unescaped, this would become a real image element with an `onerror` attribute; escaped,
 * it survives only as text, and the tests below tell the two apart.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Parsing the markup through `innerHTML` lets the tests read what a browser would show, with
 * entities already decoded, instead of comparing raw strings.
 */
function render(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * `querySelectorAll` answers in document order, so the title comes first and the row's halves
 * follow from left to right. The icons add nothing, because an image has no text content.
 */
const rowTexts = (box: HTMLElement) => [...box.querySelectorAll('.info-title, .info-half')].map((element) => element.textContent);

describe('the station window', () => {
  it('reads "<id>- <name>", then "Charger" beside "Get Directions" from the rider to the station', () => {
    const box = render(stationWindow({ stationId: 12, stationName: 'Central', lat: 18.47, lng: 73.88 }, { lat: 18.46396, lng: 73.867586 }, 'https://maps.test'));
    expect(rowTexts(box)).toEqual(['12- Central', 'Charger', 'Get Directions']);
    const link = box.querySelector('a');
    // The markup holds `&amp;` between the two parameters; parsing turns it back into `&`, so the
    // attribute reads as the plain address.
    expect(link?.getAttribute('href')).toBe('https://maps.test/maps?saddr=18.46396,73.867586&daddr=18.47,73.88');
    expect(link?.getAttribute('target')).toBe('_top');
  });

  it('offers no link while the rider position is unknown, and says so', () => {
    // A string id is written as it stands, while the numeric 12 in the test above goes through
    // `plainDecimal`; both forms must give the same kind of title.
    const box = render(stationWindow({ stationId: '7', stationName: 'Gate', lat: 1, lng: 2 }, undefined, 'https://maps.test'));
    expect(box.querySelector('a')).toBeNull();
    expect(rowTexts(box)).toEqual(['7- Gate', 'Charger', NO_POSITION_TEXT]);
  });

  it('shows a hostile name as its characters and creates no element from it', () => {
    // The id tries to close a quoted attribute and open an element, so it covers the quote and
    // bracket escapes that a harmless id would leave untested.
    const box = render(stationWindow({ stationId: `1"><b>`, stationName: HOSTILE, lat: 1, lng: 2 }, { lat: 3, lng: 4 }, 'https://maps.test'));
    expect(box.querySelector('.info-title')?.textContent).toBe(`1"><b>- ${HOSTILE}`);
    expect(box.querySelectorAll('b')).toHaveLength(0);
    // The window has an icon image of its own, so the check cannot demand that there be no images;
    // it demands that each one is an icon without a handler.
    expect([...box.querySelectorAll('img')].every((picture) => picture.classList.contains('info-icon') && !picture.hasAttribute('onerror'))).toBe(true);
  });
});

describe('the bike window', () => {
  // Columns are the range, the multiplier and the two expected texts. The battery figure is their
  // product: 23 × 2.6 gives 59.8. Without a range both figures are empty but their units stay,
  // hence the leading space in " Kms Range".
  it.each<[number | undefined, number, string, string]>([
    [12, 2, '24% Battery', '12 Kms Range'],
    [23, 2.6, '59.8% Battery', '23 Kms Range'],
    [7.5, 2, '15% Battery', '7.5 Kms Range'],
    [undefined, 2, '% Battery', ' Kms Range'],
  ])('a range of %s km with the multiplier %s reads "%s" and "%s"', (remainingKm, multiplier, battery, range) => {
    const box = render(bikeWindow({ bikeId: 1001, remainingKm }, multiplier));
    expect(rowTexts(box)).toEqual(['1001', battery, range]);
  });

  it('escapes the bike id', () => {
    const box = render(bikeWindow({ bikeId: HOSTILE, remainingKm: 1 }, 2));
    expect(box.querySelector('.info-title')?.textContent).toBe(HOSTILE);
    expect(box.querySelectorAll('img:not(.info-icon)')).toHaveLength(0);
  });

  it('writes the battery figure exactly', () => {
    expect(batteryFigure(23, 2.6)).toBe('59.8');
    expect(batteryFigure(undefined, 2.6)).toBe('');
  });
});

describe('escaping and links', () => {
  it('escapes every character that markup reads', () => {
    // The ampersand comes out as `&amp;` and the other entities keep theirs single, because one
    // pass replaces each original character and never rereads its own output.
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
  });

  it('writes the coordinates of the directions link as plain decimals', () => {
    // JavaScript's default text for 1e-7 is "1e-7", which the address must not contain; whole
    // numbers such as 18 gain no decimal point.
    expect(directionsUrl('https://maps.test', { lat: 1e-7, lng: -0.5 }, { lat: 18, lng: 73.5 })).toBe('https://maps.test/maps?saddr=0.0000001,-0.5&daddr=18,73.5');
  });
});
