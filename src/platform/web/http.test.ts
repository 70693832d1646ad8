import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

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
    expect(calls[0]?.init).toEqual({ method: 'PUT', credentials: 'omit', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
  });

  it('rejects only when no reply came, naming the host', async () => {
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
    expect(init?.headers).toBeUndefined();
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect([part.name, part.size]).toEqual(['u1.jpg', 3]);
  });
});
