import type { CheckoutMode } from '../clientFiles.ts';
import type { Store } from '../db/store.ts';
import type { RateLimits } from '../http/rateLimits.ts';
import type { UploadSpace } from '../uploads.ts';

/** What the backend's routes share. */
export interface BackendContext {
  store: Store;
  /** Milliseconds since the Unix epoch: the server's clock. */
  now: () => number;
  /** Folder for uploaded photos (identity documents, damage photos). */
  uploadsDir: string;
  /** The disk space of `uploadsDir`, counted against its quota. */
  uploadSpace: UploadSpace;
  /** The checkout the client pays through, which decides what a payment id looks like. */
  checkoutMode: () => CheckoutMode;
  rateLimits: RateLimits;
}

/** A readable refusal: the client sees a status other than "success" and the reason. */
export function refusal(reason: string) {
  return { status: 'failure', message: reason } as const;
}
