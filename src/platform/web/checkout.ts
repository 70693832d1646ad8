/**
 * The browser's payment checkout. `checkoutMode` "razorpay" opens the gateway's own web checkout,
 * loaded on first use; "simulated" opens the demo's overlay, which takes no money. Any other mode
 * opens nothing and fails, so a mistyped setting never passes a fake payment off as real.
 */
import type { Checkout, CheckoutOptions, CheckoutResult, Randomness } from '../ports';

/** The gateway's web checkout script; a Content-Security-Policy must allow it as a script source. */
export const RAZORPAY_CHECKOUT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

export interface GatewayCheckout {
  open(): void;
  close(): void;
  on(event: 'payment.failed', handler: (response: unknown) => void): void;
}

export type GatewayConstructor = new (options: Record<string, unknown>) => GatewayCheckout;

export interface GatewayLoader {
  /** The gateway's checkout constructor, its script loaded once. */
  load(): Promise<GatewayConstructor>;
}

function isGatewayConstructor(value: unknown): value is GatewayConstructor {
  return typeof value === 'function';
}

/** Adds the gateway's script to the page once; a failed load is tried again on the next payment. */
export class ScriptGatewayLoader implements GatewayLoader {
  private loading: Promise<GatewayConstructor> | undefined;

  constructor(private readonly url: string = RAZORPAY_CHECKOUT_URL) {}

  load(): Promise<GatewayConstructor> {
    this.loading ??= this.addScript().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private addScript(): Promise<GatewayConstructor> {
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.url;
      script.async = true;
      script.onload = () => {
        const gateway: unknown = Reflect.get(window, 'Razorpay');
        if (isGatewayConstructor(gateway)) resolve(gateway);
        else reject(new Error('The payment gateway script did not provide its checkout.'));
      };
      script.onerror = () => {
        script.remove();
        reject(new Error('The payment gateway could not be reached.'));
      };
      document.head.appendChild(script);
    });
  }
}

function paymentIdOf(response: unknown): string | undefined {
  if (typeof response !== 'object' || response === null) return undefined;
  const id: unknown = Reflect.get(response, 'razorpay_payment_id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Opens the gateway's checkout with the options; it answers once, whatever the gateway does after. */
export async function openGatewayCheckout(loader: GatewayLoader, options: CheckoutOptions): Promise<CheckoutResult> {
  let Gateway: GatewayConstructor;
  try {
    Gateway = await loader.load();
  } catch {
    return { kind: 'failed' };
  }
  return new Promise((resolve) => {
    let answered = false;
    const answer = (result: CheckoutResult): void => {
      if (answered) return;
      answered = true;
      resolve(result);
    };
    const gateway = new Gateway({
      ...options,
      handler: (response: unknown) => {
        const paymentId = paymentIdOf(response);
        answer(paymentId === undefined ? { kind: 'failed' } : { kind: 'paid', paymentId });
      },
      modal: {
        ondismiss: () => {
          if (answered) return;
          options.modal.ondismiss();
          answer({ kind: 'failed' });
        },
      },
    });
    // The gateway would offer another try; the app has already been told of the failure, so it closes.
    gateway.on('payment.failed', () => {
      answer({ kind: 'failed' });
      gateway.close();
    });
    gateway.open();
  });
}

export class WebCheckout implements Checkout {
  constructor(
    private readonly mode: string,
    private readonly random: Randomness,
    private readonly gateway: GatewayLoader = new ScriptGatewayLoader(),
  ) {}

  async open(options: CheckoutOptions): Promise<CheckoutResult> {
    if (this.mode === 'razorpay') return openGatewayCheckout(this.gateway, options);
    if (this.mode !== 'simulated') return { kind: 'failed' };
    const { showSimulatedCheckout } = await import('./checkout-overlay');
    return showSimulatedCheckout(options, this.random);
  }
}
