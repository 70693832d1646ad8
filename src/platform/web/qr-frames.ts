/** Camera frames and their decoding into QR texts. */

export interface Frame {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

export interface FrameRequest extends Frame {
  id: number;
}

export interface FrameReply {
  id: number;
  text: string | null;
}

export interface FrameDecoder {
  /** The text of the QR code in the frame, or undefined when it shows none. */
  decode(frame: Frame): Promise<string | undefined>;
  close(): void;
}

/** Decodes in a Worker; the frame's pixels are handed over, not copied. */
export class WorkerFrameDecoder implements FrameDecoder {
  private readonly worker = new Worker(new URL('./qr-decoder.worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, (text: string | undefined) => void>();
  private nextId = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<FrameReply>) => {
      const { id, text } = event.data;
      this.waiting.get(id)?.(text ?? undefined);
      this.waiting.delete(id);
    };
    this.worker.onerror = () => this.answerAll();
  }

  decode(frame: Frame): Promise<string | undefined> {
    const id = (this.nextId += 1);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const request: FrameRequest = { id, ...frame };
      this.worker.postMessage(request, [frame.data.buffer]);
    });
  }

  close(): void {
    this.worker.terminate();
    this.answerAll();
  }

  private answerAll(): void {
    for (const resolve of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
  }
}

/** The longer side of a grabbed frame; smaller frames decode faster and QR codes stay readable. */
export const FRAME_SIZE = 480;

/** Draws the video's current picture, scaled down, into a canvas of its own and reads its pixels. */
export class CanvasFrameGrabber {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  grab(video: HTMLVideoElement): Frame | undefined {
    const { videoWidth, videoHeight } = video;
    if (!this.context || videoWidth === 0 || videoHeight === 0) return undefined;
    const scale = Math.min(1, FRAME_SIZE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const { data } = this.context.getImageData(0, 0, width, height);
    return { data, width, height };
  }
}
