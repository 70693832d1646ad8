/*
 * Plays the backend for tests: routes are scripted first with `on` and `once`, then requests and
 * uploads are logged separately and answered from the one shared route list. A reply may be fixed,
 * computed from the request, or a promise the test settles later.
 */
import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../http';

export type ScriptedReply = HttpReply | { networkError: string } | Promise<HttpReply>;
type Responder = (request: HttpRequest | UploadRequest) => ScriptedReply;

interface Route {
  matches: (url: string) => boolean;
  respond: Responder;
  once: boolean;
}

/** A JSON reply with status 200. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  // The body is serialised to text, so the receiver has to parse it.
  return { status, body: JSON.stringify(body) };
}

/**
 * Answers requests from scripted routes (first match wins; `once` routes are used up) and records
 * every request. A request that no route matches fails as if no reply came.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly routes: Route[] = [];

  /**
   * Order matters: `once` with a 401 followed by `on` with a 200 for the same URL gives 401 first
   * and 200 from then on, whereas the reverse order never reaches the `once` route.
   */
  on(urlPart: string | RegExp, reply: ScriptedReply | Responder): this {
    return this.add(urlPart, reply, false);
  }

  once(urlPart: string | RegExp, reply: ScriptedReply | Responder): this {
    return this.add(urlPart, reply, true);
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    // Logged before answering, so a request that fails is still recorded.
    this.requests.push(request);
    return this.answer(request);
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    this.uploads.push(request);
    return this.answer(request);
  }

  /** The requests whose URL contains `urlPart`. */
  sent(urlPart: string): HttpRequest[] {
    return this.requests.filter((request) => request.url.includes(urlPart));
  }

  private add(urlPart: string | RegExp, reply: ScriptedReply | Responder, once: boolean): this {
    // A string matches anywhere in the URL, so a short part can also catch longer paths that
    // contain it.
    const matches = typeof urlPart === 'string' ? (url: string) => url.includes(urlPart) : (url: string) => urlPart.test(url);
    const respond: Responder = typeof reply === 'function' ? reply : () => reply;
    this.routes.push({ matches, respond, once });
    return this;
  }

  private async answer(request: HttpRequest | UploadRequest): Promise<HttpReply> {
    const index = this.routes.findIndex((route) => route.matches(request.url));
    const route = this.routes[index];
    if (!route) throw new Error(`no reply scripted for ${request.url}`);
    // Removed before the reply is awaited, so a second request sent while the first is pending
    // falls through to the next matching route.
    if (route.once) this.routes.splice(index, 1);
    const reply = await route.respond(request);
    if ('networkError' in reply) throw new Error(reply.networkError);
    return reply;
  }
}
