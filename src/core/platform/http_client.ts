/**
 * Sends HTTP requests through fetch and hands back the status, a header lookup and the body as
 * bytes. The time-out and the caller's signal both abort one inner controller, and the error
 * thrown afterwards tells which of them ended the request. The body is read in full before `send`
 * resolves, so a response needs no further network work. `textResponse` builds the same response
 * shape from plain text, without a network.
 */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** Aborts the request when the load that sent it is left. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  bytes: Uint8Array;
}

/** Sends one request. Rejects on transport failure and time-out; never on an HTTP status. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request was aborted through its signal: the load that sent it was left. */
export class HttpAbortError extends Error {
  constructor() {
    super('Request aborted');
    this.name = 'HttpAbortError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;

  /**
   * The arrow looks `fetch` up at each call, so a global replaced later is used, and calls it
   * without this client as its `this`, which browsers refuse.
   */
  constructor(fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const outer = request.signal;
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (outer?.aborted) throw new HttpAbortError();
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const answer = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
      // Still under the timer: a body that stalls after the headers counts as a time-out too.
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return { status: answer.status, header: (name) => answer.headers.get(name), bytes };
    } catch (error) {
      // Fetch rejects alike for both aborts, so the flag decides; when both happened, the time-out
      // wins.
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      if (outer?.aborted) throw new HttpAbortError();
      throw error;
    } finally {
      // Runs on success and failure alike; otherwise a long-lived signal would gather one listener
      // per request.
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

export function textResponse(
  status: number,
  text: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, header: (name) => lower.get(name.toLowerCase()) ?? null, bytes: new TextEncoder().encode(text) };
}
