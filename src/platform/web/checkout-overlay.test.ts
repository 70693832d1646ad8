// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkoutOptions } from '../../payment/checkout-options';
import { FakeRandomness, TEST_SETTINGS } from '../fake';
import { rupeesText, showSimulatedCheckout, simulatedPaymentId } from './checkout-overlay';

/**
 * The amount goes in as rupees and reaches the overlay as paise: 45.5 becomes 4550, which
 * rupeesText divides by 100 and shows as "₹45.50".
 */
function options(description: string, amountRupees: number, onDismiss = vi.fn()) {
  return checkoutOptions(TEST_SETTINGS, { description, amountRupees, account: { mobile: '9876543210' }, onDismiss });
}

/**
 * Throws when no overlay is open, so a test that needs one stops here with a clear message. Tests
 * that expect it gone query the document directly instead.
 */
function dialog(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role="dialog"]');
  if (!element) throw new Error('no checkout overlay is open');
  return element;
}

function button(label: string): HTMLButtonElement {
  const found = [...dialog().querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** Secure bytes that spell the id's characters in order (0 → "A", 26 → "a", 52 → "0"). */
const BYTES = [0, 1, 2, 3, 26, 27, 28, 29, 52, 53, 54, 55, 61, 61, 25, 51];

// The overlay hangs on the body, so this also removes one that a test left unanswered. The style
// element sits in the head and stays; addStyles finds it by its id and adds no second one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the simulated checkout', () => {
  it('shows the name, description and amount as text in a labelled dialog, with focus on Pay', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    // The overlay is built before the call returns, so dialog() finds it without waiting for the
    // promise, which stays unanswered here.
    void showSimulatedCheckout(options(hostile, 45.5), new FakeRandomness());
    const element = dialog();
    expect(element.getAttribute('aria-modal')).toBe('true');
    // The ids end in a count that grows with each overlay opened, so the test follows the ARIA
    // attributes instead of naming fixed ids.
    expect(document.getElementById(element.getAttribute('aria-labelledby')!)?.textContent).toBe('Kaz');
    expect(document.getElementById(element.getAttribute('aria-describedby')!)?.textContent).toBe(hostile);
    // Text set through textContent stays characters. Set as HTML, the description would create an
    // img element here.
    expect(element.querySelector('img')).toBeNull();
    expect(element.textContent).toContain('₹45.50');
    expect([...element.querySelectorAll('button')].map((candidate) => candidate.textContent)).toEqual(['Pay', 'Fail', 'Cancel']);
    expect(document.activeElement).toBe(button('Pay'));
  });

  it('Pay answers with a simulated payment id and closes', async () => {
    // All sixteen bytes are below 248, so none is drawn again and each gives one character; the
    // last four, 61, 61, 25 and 51, give "99Zz".
    const result = showSimulatedCheckout(options('payment for advance payment', 199), new FakeRandomness([], [...BYTES]));
    button('Pay').click();
    expect(await result).toEqual({ kind: 'paid', paymentId: 'pay_sim_ABCDabcd012399Zz' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('Fail answers with a failure and runs no dismiss handler', async () => {
    const onDismiss = vi.fn();
    const result = showSimulatedCheckout(options('x', 199, onDismiss), new FakeRandomness());
    button('Fail').click();
    expect(await result).toEqual({ kind: 'failed' });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // The ways to cancel are functions because the table is built before any overlay exists. The
  // Escape event is sent to the dialog element itself, where the keydown listener sits.
  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['the Escape key', () => dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s runs the dismiss handler, then fails', async (_case, cancel) => {
    const order: string[] = [];
    // The handler and the awaited answer write to one list, so the list shows their order and not
    // just that both happened.
    const result = showSimulatedCheckout(options('x', 199, vi.fn(() => order.push('dismiss'))), new FakeRandomness());
    cancel();
    const answer = await result;
    order.push(answer.kind);
    expect(order).toEqual(['dismiss', 'failed']);
  });

  it('sets the app beneath aside while open, so the focus stays in the overlay, and brings it back after', async () => {
    const app = document.createElement('ion-app');
    const modal = document.createElement('ion-modal');
    app.appendChild(modal);
    document.body.appendChild(app);
    const result = showSimulatedCheckout(options('x', 1), new FakeRandomness());
    expect(app.hasAttribute('inert')).toBe(true);
    // Inert alone is not enough: Ionic would pull the focus back into its topmost open modal, so
    // each modal must carry this class while the overlay is up.
    expect(modal.classList.contains('ion-disable-focus-trap')).toBe(true);
    button('Fail').click();
    await result;
    expect(app.hasAttribute('inert')).toBe(false);
    expect(modal.classList.contains('ion-disable-focus-trap')).toBe(false);
  });

  it('gives the focus back to where it was', async () => {
    const before = document.createElement('button');
    document.body.appendChild(before);
    // The focus must be set before the overlay opens, since showSimulatedCheckout notes the active
    // element before it moves the focus to Pay.
    before.focus();
    const result = showSimulatedCheckout(options('x', 1), new FakeRandomness());
    button('Fail').click();
    await result;
    expect(document.activeElement).toBe(before);
  });
});

describe('simulatedPaymentId', () => {
  it('draws again for bytes that would favour some characters', () => {
    // The limit is 4 × 62 = 248. Without it, 248 % 62 = 0 would give "A" a fifth byte value and
    // 255 % 62 = 7 would do the same for "H". Both bytes are skipped, so the id equals the one
    // from BYTES alone.
    const id = simulatedPaymentId(new FakeRandomness([], [248, 255, ...BYTES]));
    expect(id).toBe('pay_sim_ABCDabcd012399Zz');
    expect(id).toMatch(/^pay_sim_[A-Za-z0-9]{16}$/);
  });
});

describe('rupeesText', () => {
  it.each([
    [19900, '₹199.00'],
    [4550, '₹45.50'],
    [5, '₹0.05'],
  ])('%s paise read %s', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });
});
