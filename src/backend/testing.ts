import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../platform/http.ts';

/** What the fake answers to one call: a reply, or no reply at all (the request rejects with this text). */
export type ScriptedAnswer = HttpReply | { noReply: string };

/** An HttpClient for tests: answers calls in order from a script and records what went out. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly answers: ScriptedAnswer[];

  constructor(...answers: ScriptedAnswer[]) {
    this.answers = answers;
  }

  request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    return this.answerNext();
  }

  upload(request: UploadRequest): Promise<HttpReply> {
    this.uploads.push(request);
    return this.answerNext();
  }

  private answerNext(): Promise<HttpReply> {
    const answer = this.answers.shift();
    if (answer === undefined) return Promise.reject(new Error('the test scripted no answer for this call'));
    return 'noReply' in answer ? Promise.reject(new Error(answer.noReply)) : Promise.resolve(answer);
  }
}

/** A reply whose body is the JSON text of `value`. */
export function jsonReply(value: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(value) };
}
