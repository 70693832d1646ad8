/**
 * The browser's QR scanner: the rear camera through getUserMedia, its picture shown under the
 * booking screen, frames decoded a few times a second in a Worker, the first text handed over once.
 */
import type { Clock, QrScanner, StreamHandlers, TimerId, Unsubscribe } from '../ports';
import { CanvasFrameGrabber, WorkerFrameDecoder, type Frame, type FrameDecoder } from './qr-frames';

/**
 * The pause between the end of one decode and the next look, so frames never overlap within a scan
 * and at most four a second are decoded.
 */
export const DECODE_INTERVAL_MS = 250;
/** Just under Ionic's overlays (20000 and up) inside ion-app: above the screens, below the booking modal. */
const PREVIEW_Z_INDEX = '19999';

export interface ScannerParts {
  openCamera(): Promise<MediaStream>;
  createDecoder(): FrameDecoder;
  /**
   * Undefined when the video has no picture yet; the scan then skips decoding and tries again
   * after the interval.
   */
  grabFrame(video: HTMLVideoElement): Frame | undefined;
  /** The element the preview is placed in. */
  host(): Element;
  clock: Clock;
}

export function browserScannerParts(clock: Clock): ScannerParts {
  // Made at the first frame and then reused, so one canvas serves later scans too.
  let grabber: CanvasFrameGrabber | undefined;
  return {
    openCamera: async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser gives no camera access.');
      // The rear camera is a preference, not a demand: a device with only a front camera still
      // opens.
      return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    },
    createDecoder: () => new WorkerFrameDecoder(),
    grabFrame: (video) => (grabber ??= new CanvasFrameGrabber()).grab(video),
    host: () => document.querySelector('ion-app') ?? document.body,
    clock,
  };
}

function createPreview(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'kaz-camera-preview';
  // Mobile browsers commonly allow a video to start by itself only when it is muted, and
  // playsInline keeps it from going full screen.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.hidden = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'cover', background: '#000', zIndex: PREVIEW_Z_INDEX });
  video.srcObject = stream;
  return video;
}

export class WebQrScanner implements QrScanner {
  /**
   * Shared by callers that prepare at the same time. A failed start or a release clears it, so the
   * next call can try again.
   */
  private preparing: Promise<{ authorized: boolean }> | undefined;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private decoder: FrameDecoder | undefined;
  /** Counts releases, so a camera that opens after its release is closed at once. */
  private generation = 0;

  constructor(private readonly parts: ScannerParts) {}

  prepare(): Promise<{ authorized: boolean }> {
    this.preparing ??= this.startCamera();
    return this.preparing;
  }

  /**
   * Needs a finished prepare: without a video it reports the error at once and returns a stop
   * function that does nothing.
   */
  scan(handlers: StreamHandlers<string>): Unsubscribe {
    const video = this.video;
    if (!video) {
      handlers.error('The camera is not prepared.');
      return () => undefined;
    }
    const { clock } = this.parts;
    // Created by the first scan and kept for later ones until the camera is released.
    const decoder = (this.decoder ??= this.parts.createDecoder());
    let scanning = true;
    let timer: TimerId | undefined;
    const look = async (): Promise<void> => {
      const frame = this.parts.grabFrame(video);
      const text = frame ? await decoder.decode(frame) : undefined;
      // The scan may have been given up while the frame was being decoded; a late text must then
      // be dropped and no new timer set.
      if (!scanning) return;
      if (text !== undefined) {
        // Cleared before the handler runs, so the scan is already over if the handler stops it or
        // starts another.
        scanning = false;
        handlers.next(text);
        return;
      }
      // Set only after the decode has answered, so a slow decode delays the next look instead of
      // piling up frames.
      timer = clock.setTimeout(() => void look(), DECODE_INTERVAL_MS);
    };
    timer = clock.setTimeout(() => void look(), DECODE_INTERVAL_MS);
    return () => {
      scanning = false;
      if (timer !== undefined) clock.clearTimeout(timer);
    };
  }

  async show(): Promise<void> {
    if (this.video) this.video.hidden = false;
  }

  async hide(): Promise<void> {
    if (this.video) this.video.hidden = true;
  }

  /** Stops the camera and removes its picture; a later prepare opens it anew. */
  async destroy(): Promise<void> {
    this.generation += 1;
    this.preparing = undefined;
    // Stopping the tracks is what turns the camera off; removing the video element would not.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video?.remove();
    this.video = undefined;
    this.decoder?.close();
    this.decoder = undefined;
  }

  private async startCamera(): Promise<{ authorized: boolean }> {
    // Remembered before waiting. If a release happens while the permission prompt is open, the
    // numbers differ afterwards and the late stream is stopped rather than shown.
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await this.parts.openCamera();
    } catch {
      // After a release this field may already hold a newer attempt's promise, which an older
      // failure must not wipe.
      if (generation === this.generation) this.preparing = undefined;
      return { authorized: false };
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return { authorized: false };
    }
    this.stream = stream;
    this.video = createPreview(stream);
    this.parts.host().appendChild(this.video);
    // A browser may refuse to start playback; that is ignored, and the camera still counts as
    // authorised.
    void this.video.play().catch(() => undefined);
    return { authorized: true };
  }
}
