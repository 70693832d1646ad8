/** Decodes camera frames with jsQR away from the page's thread; answers each frame with its text or null. */
import jsQR from 'jsqr';
import type { FrameReply, FrameRequest } from './qr-frames';

declare const self: {
  onmessage: ((event: MessageEvent<FrameRequest>) => void) | null;
  postMessage(message: FrameReply): void;
};

self.onmessage = (event) => {
  const { id, data, width, height } = event.data;
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  self.postMessage({ id, text: code ? code.data : null });
};
