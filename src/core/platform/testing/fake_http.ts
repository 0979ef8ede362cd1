import { HttpAbortError, textResponse, type HttpClient, type HttpRequest, type HttpResponse } from '../http_client';

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** JSON answer for a scripted fake. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return textResponse(status, JSON.stringify(value), { 'content-type': 'application/json', ...headers });
}

/** Plain text answer (HTML, empty bodies) for a scripted fake. */
export function text(status: number, body: string, contentType = 'text/html'): HttpResponse {
  return textResponse(status, body, { 'content-type': contentType });
}

/**
 * A scripted HTTP client: every request is recorded and answered by the handler.
 * A handler that throws stands for a transport failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHandler = () => json(404, { detail: 'Not found' })) {}

  /**
   * Like the real client, a request whose signal aborts rejects at once, answered or not; one
   * whose signal was aborted before it was sent never goes out and is not recorded.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) throw new HttpAbortError();
    this.requests.push(request);
    if (signal === undefined) return this.handler(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(new HttpAbortError());
      signal.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** Requests whose URL path equals `path`. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  /** The decoded JSON body of a request. */
  static body(request: HttpRequest): unknown {
    return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
  }
}

/** A promise with its resolve exposed, to hold an answer until a test releases it. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
