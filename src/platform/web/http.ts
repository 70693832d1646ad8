import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../http';

/** HTTP over fetch: every reply resolves, whatever its status; only a missing reply rejects. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method: request.method, credentials: 'omit' };
    if (request.headers) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    return this.send(request.url, init);
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    const form = new FormData();
    form.append(request.fieldName, request.file, request.fileName);
    // No headers of our own: the browser writes the multipart boundary itself.
    return this.send(request.url, { method: 'POST', body: form, credentials: 'omit' });
  }

  private async send(url: string, init: RequestInit): Promise<HttpReply> {
    let response: Response;
    try {
      response = await this.fetchFn(url, init);
    } catch (error) {
      throw new Error(`No reply from ${new URL(url).host}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return { status: response.status, body: await response.text() };
  }
}
