/**
 * The demo's stand-in for the gateway's checkout: an overlay over the app with the options' name,
 * description and amount, and three answers. It takes no money.
 */
import type { CheckoutOptions, CheckoutResult, Randomness } from '../ports';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 16;
/** The largest multiple of the alphabet's size that fits a byte; bytes above it are drawn again. */
const UNBIASED_LIMIT = Math.floor(256 / ID_ALPHABET.length) * ID_ALPHABET.length;
export const SIMULATED_PAYMENT_PREFIX = 'pay_sim_';

/** "pay_sim_" and 16 letters and digits from the secure source, each equally likely. */
export function simulatedPaymentId(random: Randomness): string {
  let id = '';
  const byte = new Uint8Array(1);
  while (id.length < ID_LENGTH) {
    random.secureFill(byte);
    const value = byte[0] ?? UNBIASED_LIMIT;
    if (value < UNBIASED_LIMIT) id += ID_ALPHABET[value % ID_ALPHABET.length];
  }
  return SIMULATED_PAYMENT_PREFIX + id;
}

export function rupeesText(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}

const STYLE_ID = 'kaz-checkout-style';
const STYLES = `
.kaz-checkout { position: fixed; inset: 0; z-index: 40000; display: flex; align-items: center; justify-content: center;
  padding: 16px; background: rgba(12, 8, 36, 0.62); font-family: var(--ion-font-family, system-ui, sans-serif); }
.kaz-checkout-panel { box-sizing: border-box; width: min(100%, 380px); max-height: 100%; overflow-y: auto; padding: 22px 20px 20px;
  border-radius: 18px; background: #fff; color: #2d2d3a; box-shadow: 0 18px 48px rgba(10, 6, 40, 0.45); text-align: center; }
.kaz-checkout-title { margin: 0; font-size: 1.5rem; font-weight: 700; }
.kaz-checkout-note { margin: 4px 0 16px; font-size: 0.82rem; color: #5c5c6e; }
.kaz-checkout-description { margin: 0 0 6px; font-size: 1rem; overflow-wrap: anywhere; }
.kaz-checkout-amount { margin: 0 0 20px; font-size: 2rem; font-weight: 700; font-variant-numeric: tabular-nums; }
.kaz-checkout-buttons { display: flex; flex-wrap: wrap; gap: 10px; }
.kaz-checkout-buttons button { flex: 1 1 80px; min-height: 48px; border-radius: 12px; border: 2px solid #5b3fd9; font: inherit;
  font-weight: 700; letter-spacing: 0.03em; cursor: pointer; }
.kaz-checkout-buttons button:focus-visible { outline: 3px solid #1f1247; outline-offset: 2px; }
.kaz-checkout-pay { background: #5b3fd9; color: #fff; }
.kaz-checkout-fail, .kaz-checkout-cancel { background: #fff; color: #4321b8; }
`;

function addStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.appendChild(style);
}

function textElement(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** Ionic's class that lets the focus leave an open modal screen. */
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';

/**
 * While the overlay is open, the app beneath is inert, and the open modal screens let the focus go
 * (Ionic would pull it back into the topmost one). Returns the call that undoes both.
 */
function setAppAside(doc: Document): () => void {
  const app = doc.querySelector('ion-app');
  const modals = [...doc.querySelectorAll('ion-modal')].filter((modal) => !modal.classList.contains(FOCUS_TRAP_OFF));
  for (const modal of modals) modal.classList.add(FOCUS_TRAP_OFF);
  const wasInert = app?.hasAttribute('inert') ?? true;
  if (!wasInert) app?.setAttribute('inert', '');
  return () => {
    for (const modal of modals) modal.classList.remove(FOCUS_TRAP_OFF);
    if (!wasInert) app?.removeAttribute('inert');
  };
}

let overlayCount = 0;

/** Shows the overlay; answers once, when the rider presses one of its buttons (Escape stands for Cancel). */
export function showSimulatedCheckout(options: CheckoutOptions, random: Randomness, doc: Document = document): Promise<CheckoutResult> {
  addStyles(doc);
  overlayCount += 1;
  const titleId = `kaz-checkout-title-${overlayCount}`;
  const descriptionId = `kaz-checkout-description-${overlayCount}`;

  const overlay = doc.createElement('div');
  overlay.className = 'kaz-checkout';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', titleId);
  overlay.setAttribute('aria-describedby', descriptionId);

  const panel = doc.createElement('div');
  panel.className = 'kaz-checkout-panel';
  const title = textElement(doc, 'h2', 'kaz-checkout-title', options.name);
  title.id = titleId;
  const description = textElement(doc, 'p', 'kaz-checkout-description', options.description);
  description.id = descriptionId;
  const buttons = doc.createElement('div');
  buttons.className = 'kaz-checkout-buttons';
  const pay = textElement(doc, 'button', 'kaz-checkout-pay', 'Pay') as HTMLButtonElement;
  const fail = textElement(doc, 'button', 'kaz-checkout-fail', 'Fail') as HTMLButtonElement;
  const cancel = textElement(doc, 'button', 'kaz-checkout-cancel', 'Cancel') as HTMLButtonElement;
  const all = [pay, fail, cancel];
  for (const button of all) button.type = 'button';
  buttons.append(...all);
  panel.append(
    title,
    textElement(doc, 'p', 'kaz-checkout-note', 'Demo checkout: no money is taken'),
    description,
    textElement(doc, 'p', 'kaz-checkout-amount', rupeesText(options.amount)),
    buttons,
  );
  overlay.appendChild(panel);

  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;

  return new Promise((resolve) => {
    let bringAppBack: () => void = () => undefined;
    const finish = (result: CheckoutResult): void => {
      overlay.remove();
      bringAppBack();
      previousFocus?.focus();
      resolve(result);
    };
    const dismiss = (): void => {
      options.modal.ondismiss();
      finish({ kind: 'failed' });
    };
    pay.addEventListener('click', () => finish({ kind: 'paid', paymentId: simulatedPaymentId(random) }));
    fail.addEventListener('click', () => finish({ kind: 'failed' }));
    cancel.addEventListener('click', dismiss);
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss();
        return;
      }
      // Keyboard focus stays among the overlay's three buttons while it is open.
      if (event.key !== 'Tab') return;
      const index = all.indexOf(doc.activeElement as HTMLButtonElement);
      const next = (index + (event.shiftKey ? all.length - 1 : 1)) % all.length;
      event.preventDefault();
      all[index < 0 ? 0 : next]?.focus();
    });
    bringAppBack = setAppAside(doc);
    doc.body.appendChild(overlay);
    pay.focus();
  });
}
