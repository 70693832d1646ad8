/** The HTTP facility: plain requests with a text body, and multipart file uploads. */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Headers set by the client; absent means none of its own. */
  headers?: Readonly<Record<string, string>>;
  /** The body text; absent for GET. */
  body?: string;
}

/** A reply as it came: the status code and the body as text, whatever its content type. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface UploadRequest {
  url: string;
  /** Name of the one form field that carries the file. */
  fieldName: string;
  /** File name sent in the part's Content-Disposition. */
  fileName: string;
  /** The file's content. */
  file: Blob;
}

/**
 * Resolves with every reply the server gave (any status); rejects only when no reply
 * arrived at all (network failure), with an Error whose message says why.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpReply>;
  upload(request: UploadRequest): Promise<HttpReply>;
}
