/*
 * Drives FetchHttpClient through substitute fetch functions, so nothing here touches the network.
 * The first tests record what reaches fetch and answer at once. The nested group uses a fetch that
 * answers after chosen delays and gives way to the abort signal, while fake timers move the clock.
 * Together they fix which outcomes resolve, which reject and with what message, and how long a
 * request or an upload may take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, SLOWEST_UPLOAD_BYTES_PER_SECOND } from './http';

/**
 * The call is recorded before the answer runs, so it is kept even when the answer throws. Since
 * fetchFn is async, such a throw becomes a rejected promise, as with the real fetch.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), init: init ?? {} });
    return answer();
  };
  return { calls, fetchFn };
}

describe('HTTP over fetch', () => {
  it('resolves with status and body text for any status, sending no credentials', async () => {
    const { calls, fetchFn } = recordingFetch(async () => new Response('{"status":"nope"}', { status: 503 }));
    const reply = await new FetchHttpClient(fetchFn).request({
      method: 'PUT',
      url: 'http://backend.test/kaz/v1/x',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(reply).toEqual({ status: 503, body: '{"status":"nope"}' });
    // The whole init is compared, so an extra option with a value would fail the test. The signal
    // is made anew for each request, so only its type can be checked.
    expect(calls[0]?.init).toEqual({
      method: 'PUT',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      signal: expect.any(AbortSignal),
    });
  });

  it('rejects only when no reply came, naming the host', async () => {
    // The time limit has not passed here, so the signal is not aborted and the message carries the
    // error's own text instead of the time limit wording.
    const { fetchFn } = recordingFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new FetchHttpClient(fetchFn).request({ method: 'GET', url: 'http://backend.test/kaz/v1/x' })).rejects.toThrow(
      'No reply from backend.test: Failed to fetch',
    );
  });

  it('uploads one file part under the given field and file name, with no headers of its own', async () => {
    const { calls, fetchFn } = recordingFetch(async () => new Response('', { status: 201 }));
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const reply = await new FetchHttpClient(fetchFn).upload({ url: 'http://backend.test/up', fieldName: 'file', fileName: 'u1.jpg', file });
    expect(reply.status).toBe(201);
    const init = calls[0]?.init;
    // A content type set by hand would lack the multipart boundary, and the server could not split
    // the body into parts.
    expect(init?.headers).toBeUndefined();
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect([part.name, part.size]).toEqual(['u1.jpg', 3]);
  });

  describe('the time limit', () => {
    // Runs even after a failed test, so a later one is not left waiting on a clock that nobody
    // moves.
    afterEach(() => vi.useRealTimers());

    /** A fetch whose reply comes after `headersMs`, its body after `bodyMs` more; both give way to an abort. */
    function slowFetch(headersMs: number, bodyMs = 0): { fetchFn: typeof fetch; signals: AbortSignal[] } {
      const signals: AbortSignal[] = [];
      const after = <T>(ms: number, signal: AbortSignal, value: () => T) =>
        new Promise<T>((resolve, reject) => {
          // A delay of zero settles without a timer, so a test need not advance the fake clock for
          // it.
          if (ms === 0) {
            resolve(value());
            return;
          }
          const timer = setTimeout(() => resolve(value()), ms);
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        });
      const fetchFn: typeof fetch = async (_input, init) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        // The reply has just the two members the client reads. The body's delay starts when text()
        // is called, so it adds to the delay of the headers.
        return after(headersMs, signal, () => ({ status: 200, text: () => after(bodyMs, signal, () => '{}') }) as unknown as Response);
      };
      return { fetchFn, signals };
    }

    // In the second case the headers come after 1 s and the body would follow at 31 s, so the
    // abort at 20 s strikes while the body is read. A limit that ended with the headers would miss
    // it.
    it.each([
      ['a reply that does not come', 30_000, 0],
      ['a body that does not come', 1_000, 30_000],
    ])('aborts %s and rejects once the limit has passed', async (_case, headersMs, bodyMs) => {
      vi.useFakeTimers();
      const { fetchFn, signals } = slowFetch(headersMs, bodyMs);
      const reply = new FetchHttpClient(fetchFn, 20_000).request({ method: 'GET', url: 'http://backend.test/kaz/v1/x' });
      // The expectation is attached before the clock moves, because the promise rejects during the
      // advance and would otherwise count as an unhandled rejection.
      const failed = expect(reply).rejects.toThrow('No reply from backend.test: no whole reply within 20 s');
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect(signals[0]?.aborted).toBe(true);
    });

    it('lets a reply that arrives within the limit through, and an upload more time for its bytes', async () => {
      vi.useFakeTimers();
      const { fetchFn } = slowFetch(19_000);
      const client = new FetchHttpClient(fetchFn, 20_000);
      const reply = client.request({ method: 'GET', url: 'http://backend.test/kaz/v1/x' });
      await vi.advanceTimersByTimeAsync(19_000);
      await expect(reply).resolves.toEqual({ status: 200, body: '{}' });

      // The file holds 10 × 32,768 = 327,680 bytes, which adds 10 s to the limit of 20 s. A reply
      // after 29 s is too late for a plain request but within the upload's 30 s.
      const file = new Blob([new Uint8Array(10 * SLOWEST_UPLOAD_BYTES_PER_SECOND)]);
      const uploading = slowFetch(29_000);
      const upload = new FetchHttpClient(uploading.fetchFn, 20_000).upload({ url: 'http://backend.test/up', fieldName: 'file', fileName: 'r.jpg', file });
      await vi.advanceTimersByTimeAsync(29_000);
      expect(uploading.signals[0]?.aborted).toBe(false);
      await expect(upload).resolves.toEqual({ status: 200, body: '{}' });
    });
  });
});
