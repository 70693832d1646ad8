import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../http';

/** The time limit when none is given: the settings' default. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * An upload gets the time limit and, on top, the time its file takes at this slow rate (256 kbit/s),
 * so a photo sent over a weak mobile link is not cut off while its bytes still flow.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/**
 * HTTP over fetch: every reply resolves, whatever its status; only a missing reply rejects. A reply
 * that has not fully arrived within the time limit counts as missing: the request is aborted.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method: request.method, credentials: 'omit' };
    if (request.headers) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    return this.send(request.url, init, this.timeoutMs);
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    const form = new FormData();
    form.append(request.fieldName, request.file, request.fileName);
    const limitMs = this.timeoutMs + (request.file.size / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000;
    // No headers of our own: the browser writes the multipart boundary itself.
    return this.send(request.url, { method: 'POST', body: form, credentials: 'omit' }, limitMs);
  }

  private async send(url: string, init: RequestInit, limitMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      const why = controller.signal.aborted
        ? `no whole reply within ${Math.round(limitMs / 1000)} s`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new Error(`No reply from ${new URL(url).host}: ${why}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
