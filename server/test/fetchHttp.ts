/*
 * Carries the client's requests over the global fetch and hands back the status with the whole
 * body as text, for error statuses as well as successes.
 */
import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../../src/platform/http.ts';

/** A minimal HttpClient over fetch, for running the client's backend module against a real server. */
export const fetchHttp: HttpClient = {
  async request(request: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method: request.method };
    if (request.headers) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    return { status: response.status, body: await response.text() };
  },
  async upload(request: UploadRequest): Promise<HttpReply> {
    const form = new FormData();
    form.append(request.fieldName, request.file, request.fileName);
    // No content-type is set by hand: fetch derives it from the form, together with the boundary
    // that separates the parts.
    const response = await fetch(request.url, { method: 'POST', body: form });
    return { status: response.status, body: await response.text() };
  },
};
