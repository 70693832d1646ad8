// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../fake';
import type { Frame, FrameDecoder } from './qr-frames';
import { DECODE_INTERVAL_MS, WebQrScanner, type ScannerParts } from './qr-scanner';

/**
 * One pixel is four bytes of red, green, blue and alpha; the scripted decoder ignores the content.
 */
const FRAME: Frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * The scanner calls nothing but getTracks on a stream, hence the cast. Passing a track in lets a
 * test see whether it was stopped.
 */
function fakeStream(track = new FakeTrack()): MediaStream {
  return { getTracks: () => [track] } as unknown as MediaStream;
}

/** Decodes the scripted texts in order, one per frame; undefined means no code in that frame. */
class ScriptedDecoder implements FrameDecoder {
  decoded = 0;
  closed = false;
  constructor(private readonly texts: (string | undefined)[]) {}
  async decode(): Promise<string | undefined> {
    this.decoded += 1;
    // An exhausted list yields undefined, which reads as a frame without a code, so scanning
    // simply goes on.
    return this.texts.shift();
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * By default the camera opens at once and no frame shows a code. The same decoder is returned at
 * each creation, so its counters cover the whole test.
 */
function setUp(openCamera: () => Promise<MediaStream> = async () => fakeStream(), texts: (string | undefined)[] = []) {
  const decoder = new ScriptedDecoder(texts);
  const parts: ScannerParts = {
    openCamera: vi.fn(openCamera),
    createDecoder: () => decoder,
    // A frame is available at every look, so the number of decodes equals the number of looks.
    grabFrame: () => FRAME,
    host: () => document.body,
    clock: new FakeClock(),
  };
  return { scanner: new WebQrScanner(parts), decoder, parts };
}

function preview(): HTMLVideoElement | null {
  return document.querySelector('video.kaz-camera-preview');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // A preview left in the body would be found by the next test's query.
  document.body.replaceChildren();
});

describe('the browser QR scanner', () => {
  it('opens the camera once, hidden until shown, and hides it again', async () => {
    const { scanner, parts } = setUp();
    expect(await scanner.prepare()).toEqual({ authorized: true });
    // The second call gets the promise kept from the first, so the camera is not asked for again.
    expect(await scanner.prepare()).toEqual({ authorized: true });
    expect(parts.openCamera).toHaveBeenCalledOnce();
    expect(preview()?.hidden).toBe(true);
    await scanner.show();
    expect(preview()?.hidden).toBe(false);
    await scanner.hide();
    expect(preview()?.hidden).toBe(true);
  });

  it('hands over the first decoded text once and stops decoding', async () => {
    const { scanner, decoder } = setUp(undefined, [undefined, undefined, '1234', '5678']);
    await scanner.prepare();
    const next = vi.fn();
    scanner.scan({ next, error: vi.fn() });
    // Ten intervals leave room for more looks than needed. They fall at 250, 500 and 750 ms; the
    // third finds 1234 and ends the scan, so 5678 is never taken from the list. The async form
    // lets the awaited decode finish between timers.
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 10);
    expect(next.mock.calls).toEqual([['1234']]);
    expect(decoder.decoded).toBe(3);
  });

  it('stops decoding when the scan is given up', async () => {
    const { scanner, decoder } = setUp();
    await scanner.prepare();
    const stop = scanner.scan({ next: vi.fn(), error: vi.fn() });
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 2);
    stop();
    // Taken after the stop, so the four further intervals would show up as a higher count if a
    // timer were still running.
    const decoded = decoder.decoded;
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 4);
    expect(decoder.decoded).toBe(decoded);
  });

  it('stops the camera and removes the preview on release, and opens it anew later', async () => {
    const track = new FakeTrack();
    const { scanner, decoder, parts } = setUp(async () => fakeStream(track));
    await scanner.prepare();
    scanner.scan({ next: vi.fn(), error: vi.fn() });
    await scanner.destroy();
    expect(track.stopped).toBe(true);
    expect(preview()).toBeNull();
    expect(decoder.closed).toBe(true);
    // Release drops the kept promise, so this call has to open the camera a second time.
    expect(await scanner.prepare()).toEqual({ authorized: true });
    expect(parts.openCamera).toHaveBeenCalledTimes(2);
  });

  it('a camera that opens after its release is stopped at once', async () => {
    const track = new FakeTrack();
    let grant: (stream: MediaStream) => void = () => undefined;
    const { scanner } = setUp(() => new Promise((resolve) => (grant = resolve)));
    // The camera is requested synchronously inside prepare, so grant is already the real resolver
    // when the release happens. Granting afterwards reproduces a permission prompt answered too
    // late.
    const prepared = scanner.prepare();
    await scanner.destroy();
    grant(fakeStream(track));
    expect(await prepared).toEqual({ authorized: false });
    expect(track.stopped).toBe(true);
    expect(preview()).toBeNull();
  });

  it('a refused or missing camera is not authorised, and scanning reports an error', async () => {
    const { scanner } = setUp(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    expect(await scanner.prepare()).toEqual({ authorized: false });
    const error = vi.fn();
    scanner.scan({ next: vi.fn(), error });
    // The error is reported during the call to scan itself, so nothing has to be awaited first.
    expect(error).toHaveBeenCalledWith('The camera is not prepared.');
    expect(preview()).toBeNull();
  });
});
