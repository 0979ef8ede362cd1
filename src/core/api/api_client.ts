/*
 * Sends requests to the service with the stored bearer token, renews that token after a 401 and
 * resends, and hands failures back as ApiResponse values. JSON calls run through _send, which
 * builds headers, and _handleResponse, which decides whether to refresh and resend once; image
 * uploads follow a shorter path of their own but share the refresh. A generation counter ties work
 * to the session it began in: saving or clearing tokens moves it, and signed-in work checks it
 * after its waits so that an old session's answer is not used in a new one. Token writes are
 * queued one after another, and token reads wait for that queue.
 */
import { BuildConfig } from '../build_config';
import { ApiConstants } from '../constants/api_constants';
import { EventStream } from '../foundation/event_stream';
import { systemClock, type Clock } from '../platform/clock';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http_client';
import { readPackageInfo, type PackageInfo, type PackageInfoSource } from '../platform/package_info';
import type { SecureStore } from '../platform/secure_store';
import { MobileContentPolicy, type JsonValue } from '../services/mobile_content_policy';
import { ApiResponse } from './api_response';
import { clamp } from '../foundation/clamp';
import { errorDescription } from '../foundation/error_text';

const PAIR_KEY = 'auth_token_pair_v1';
const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';
const DEFAULT_TIMEOUT_MS = 20_000;
const RESOLVE_TIMEOUT_MS = 60_000;
/**
 * Pause after a refresh that was answered without usable tokens, except for 401, 403 (the session
 * ends) and 429 (Retry-After sets the pause).
 */
const REFRESH_COOLDOWN_MS = 5_000;

export interface GetOptions {
  queryParams?: Record<string, string>;
  auth?: boolean;
  /**
   * Has an effect only on signed-in requests: a final 401 is followed by one more try without the
   * token.
   */
  allowGuestFallback?: boolean;
  /** Aborts the request (and its retry) when the load that sent it is left. */
  signal?: AbortSignal;
}

export interface PostOptions {
  body?: JsonValue;
  auth?: boolean;
  /**
   * Handed to each send separately, so a resend after a refresh gets the full time again.
   */
  timeoutMs?: number;
  signal?: AbortSignal;
}

interface TokenPair {
  access: string;
  refresh: string;
}

interface SendSpec {
  method: HttpMethod;
  path: string;
  query?: Record<string, string>;
  body?: JsonValue;
  auth: boolean;
  /**
   * Value of _authGeneration when the operation began; a signed-in request is given up once the
   * two differ.
   */
  generation: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface ApiClientDeps {
  http: HttpClient;
  storage: SecureStore;
  clock?: Clock;
  packageInfo?: PackageInfoSource;
  /** Browsers refuse a script-set User-Agent; only native transports send it. */
  sendUserAgent?: boolean;
}

// Shared by every client: the first successful read is kept for the process.
let cachedPackageInfo: PackageInfo | null = null;

/** For tests: forget the process-wide package information. */
export function resetPackageInfoCache(): void {
  cachedPackageInfo = null;
}

/**
 * Takes a whole number of seconds and keeps it within 1 to 300: "120" gives 120, "0" gives 1 and
 * "900" gives 300. A missing header or any other text, such as an HTTP date, gives 30.
 */
function retryAfterSeconds(value: string | null): number {
  const text = (value ?? '').trim();
  const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : 30;
  return clamp(seconds, 1, 300);
}

/** The one client of the service's JSON interface. Request operations never throw. */
export class ApiClient {
  private readonly _http: HttpClient;
  private readonly _storage: SecureStore;
  /**
   * Number of the current session. It moves on sign-in and sign-out but not on a token refresh, so
   * requests waiting for a refresh can still go on.
   */
  private _authGeneration = 0;
  /**
   * Tail of the queue of token writes. It never rejects, so one failed write does not block the
   * later ones.
   */
  private _tokenStorageChain: Promise<void> = Promise.resolve();
  /**
   * The refresh in progress, shared by every request that needs one meanwhile; null when none is
   * running.
   */
  private _refreshFuture: Promise<boolean> | null = null;
  /**
   * Clock time in milliseconds before which no new refresh starts; null when there is no pause.
   */
  private _refreshBlockedUntil: number | null = null;
  private readonly clock: Clock;
  private readonly packageInfoSource: PackageInfoSource;
  private readonly sendUserAgent: boolean;
  /**
   * Fires when the service refused to renew the session (the refresh endpoint answered 401
   * or 403). The tokens are already being removed and the generation has moved.
   */
  readonly sessionRejected = new EventStream<void>();

  constructor(deps: ApiClientDeps) {
    this._http = deps.http;
    this._storage = deps.storage;
    this.clock = deps.clock ?? systemClock;
    this.packageInfoSource = deps.packageInfo ?? readPackageInfo;
    this.sendUserAgent = deps.sendUserAgent ?? false;
  }

  get authGeneration(): number {
    return this._authGeneration;
  }

  get accessToken(): Promise<string | null> {
    return this._readTokens().then((t) => (t.access === '' ? null : t.access));
  }

  /**
   * Tells whether an access token is stored, without asking the service whether it still works. A
   * failed read counts as signed out here, while accessToken passes the failure on.
   */
  get isAuthenticated(): Promise<boolean> {
    return this.accessToken.then((t) => t !== null).catch(() => false);
  }

  // ---- requests ----

  async get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    const auth = options.auth ?? true;
    if (MobileContentPolicy.blocksPath(path)) return ApiResponse.contentUnavailable();
    // Taken before the first await, so a sign-in or sign-out during any later wait is noticed.
    const generation = this._authGeneration;
    try {
      const { signal } = options;
      const first = await this._send({ method: 'GET', path, query: options.queryParams, auth, generation, timeoutMs: DEFAULT_TIMEOUT_MS, signal });
      // _send has already tried a refresh by now, so a 401 here means that the refresh gave no
      // token or that the resend was refused too.
      if (auth && options.allowGuestFallback && first.statusCode === 401) {
        if (this._authGeneration !== generation) return this._sessionChanged();
        const guest = await this.get(path, { queryParams: options.queryParams, auth: false, signal });
        // The guest request ignores the generation because it carries no token, so the check for
        // the signed-in caller has to be repeated here.
        if (this._authGeneration !== generation) return this._sessionChanged();
        return guest;
      }
      return first;
    } catch (error) {
      return ApiResponse.networkError(error);
    }
  }

  async post(path: string, options: PostOptions = {}): Promise<ApiResponse> {
    return this._request({
      method: 'POST',
      path,
      body: options.body,
      auth: options.auth ?? true,
      generation: this._authGeneration,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      signal: options.signal,
    });
  }

  async patch(path: string, body: { [key: string]: JsonValue }): Promise<ApiResponse> {
    return this._request({ method: 'PATCH', path, body, auth: true, generation: this._authGeneration, timeoutMs: DEFAULT_TIMEOUT_MS });
  }

  async delete(path: string): Promise<ApiResponse> {
    return this._request({ method: 'DELETE', path, auth: true, generation: this._authGeneration, timeoutMs: DEFAULT_TIMEOUT_MS });
  }

  /**
   * Tries with the session first and, if that still ends in 401, once more as a guest. Both tries
   * use the longer resolve timeout, and a session change during either one discards its answer.
   */
  async resolvePlayerSource(body: { [key: string]: JsonValue }, { signal }: { signal?: AbortSignal } = {}): Promise<ApiResponse> {
    const generation = this._authGeneration;
    const path = '/api/v2/player/source/resolve/';
    const first = await this.post(path, { body, timeoutMs: RESOLVE_TIMEOUT_MS, signal });
    if (this._authGeneration !== generation) return this._sessionChanged();
    if (first.statusCode !== 401) return first;
    const guest = await this.post(path, { body, auth: false, timeoutMs: RESOLVE_TIMEOUT_MS, signal });
    if (this._authGeneration !== generation) return this._sessionChanged();
    return guest;
  }

  async postMultipart(path: string, bytes: Uint8Array, fieldName: string, fileName: string): Promise<ApiResponse> {
    const generation = this._authGeneration;
    try {
      // Builds everything anew for each try, so the second one reads the token that the refresh
      // has just stored.
      const send = async (): Promise<HttpResponse> => {
        const headers = await this._headers(true);
        // Reading the headers waits on storage, and the token read may belong to a new session.
        // The throw stops the upload before it is sent, and the catch below turns it into a
        // network error answer.
        if (this._authGeneration !== generation) throw new Error('Authentication changed');
        // A multipart body needs a Content-Type that carries its boundary, which the JSON value
        // from _headers would hide; the transport has to supply it.
        delete headers['Content-Type'];
        const form = new FormData();
        // slice() copies just the bytes in view. Without it, a 10-byte view on a 1000-byte buffer
        // would upload all 1000 bytes.
        const blob = new Blob([bytes.slice().buffer as ArrayBuffer], { type: `image/${imageSubtype(fileName)}` });
        form.append(fieldName, blob, fileName);
        return this._http.send({ method: 'POST', url: this._uri(path), headers, body: form, timeoutMs: DEFAULT_TIMEOUT_MS });
      };
      let answer = await send();
      if (answer.status === 401 && (await this._refreshAccessToken(generation))) answer = await send();
      if (this._authGeneration !== generation) return this._sessionChanged();
      return ApiResponse.fromResponse(answer);
    } catch (error) {
      return ApiResponse.networkError(error);
    }
  }

  // ---- sessions ----

  async saveTokens(access: string, refresh: string): Promise<void> {
    // The generation moves before the write is queued, so running requests of the former session
    // end even if storage is slow. If another save or clear follows before this write starts, the
    // write is skipped.
    const generation = this._newGeneration();
    await this._updateTokenStorage(generation, () => this._writeTokens(access, refresh));
  }

  async clearTokens(): Promise<void> {
    const generation = this._newGeneration();
    await this._updateTokenStorage(generation, async () => {
      await this._storage.delete(ACCESS_KEY);
      await this._storage.delete(REFRESH_KEY);
      await this._storage.delete(PAIR_KEY);
    });
  }

  /** The refresh token is dead: the session ends as a sign-out does. */
  private _endRejectedSession(): void {
    // Moves the generation at once, so every request waiting on this refresh ends.
    this.clearTokens().catch((error: unknown) => console.info(`ApiClient: token removal error: ${errorDescription(error)}`));
    // clearTokens has already queued the removal synchronously, so a listener that reads the
    // tokens waits behind it.
    this.sessionRejected.add();
  }

  /**
   * Starts a new session number and drops the old session's refresh and pause; otherwise a new
   * sign-in could join a refresh made with the former tokens or be held back by its pause.
   */
  private _newGeneration(): number {
    this._authGeneration++;
    this._refreshFuture = null;
    this._refreshBlockedUntil = null;
    return this._authGeneration;
  }

  // ---- internals ----

  /** The answer of a signed-in request whose session ended meanwhile. */
  private _sessionChanged(): ApiResponse {
    return ApiResponse.sessionChanged();
  }

  /**
   * Replaces whatever path, query and fragment the base URL has. Query values must come through
   * the query argument, since a "?" inside path is escaped as part of the path.
   */
  private _uri(path: string, query?: Record<string, string>): string {
    const url = new URL(ApiConstants.baseUrl);
    url.pathname = path;
    url.search = query && Object.keys(query).length > 0 ? new URLSearchParams(query).toString() : '';
    url.hash = '';
    return url.toString();
  }

  private async _getPackageInfo(): Promise<PackageInfo | null> {
    if (cachedPackageInfo) return cachedPackageInfo;
    try {
      cachedPackageInfo = await this.packageInfoSource();
      return cachedPackageInfo;
    } catch {
      // A failure is not cached: this request goes without the version headers and the next one
      // tries the read again.
      return null;
    }
  }

  private async _headers(auth = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Requested-With': 'QuillonApp/2.0',
      'X-Lirva-Distribution-Channel': BuildConfig.distributionChannel,
    };
    const info = await this._getPackageInfo();
    if (info) {
      headers['X-App-Version'] = info.version;
      headers['X-App-Build'] = info.buildNumber;
      if (this.sendUserAgent) headers['User-Agent'] = `${BuildConfig.productToken}/${info.version} (android)`;
    }
    if (auth) {
      const token = (await this._readTokens()).access;
      // With no stored token the request still goes out, just without Authorization.
      if (token !== '') headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async _request(spec: SendSpec): Promise<ApiResponse> {
    try {
      return await this._send(spec);
    } catch (error) {
      return ApiResponse.networkError(error);
    }
  }

  /**
   * Does one transport send without any 401 handling. An undefined body is left out, while a null
   * body is sent as the JSON text null.
   */
  private async _rawSend(spec: SendSpec, headers: Record<string, string>): Promise<HttpResponse> {
    return this._http.send({
      method: spec.method,
      url: this._uri(spec.path, spec.query),
      headers,
      body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
      timeoutMs: spec.timeoutMs,
      ...(spec.signal ? { signal: spec.signal } : {}),
    });
  }

  /** Steps shared by every JSON request: headers, send, 401 handling. Throws on transport errors. */
  private async _send(spec: SendSpec): Promise<ApiResponse> {
    const headers = await this._headers(spec.auth);
    // The token may have been read after a session change; without this check a request begun by
    // one account could be sent with another's token.
    if (spec.auth && this._authGeneration !== spec.generation) return this._sessionChanged();
    const answer = await this._rawSend(spec, headers);
    return this._handleResponse(spec, answer, headers.Authorization ?? null);
  }

  private async _handleResponse(spec: SendSpec, answer: HttpResponse, sentAuthorization: string | null): Promise<ApiResponse> {
    const { generation } = spec;
    if (spec.auth && this._authGeneration !== generation) return this._sessionChanged();
    if (answer.status !== 401 || !spec.auth) return ApiResponse.fromResponse(answer);

    const stored = (await this._readTokens()).access;
    // Another request may have renewed the token while this one was under way. If this was sent
    // with token A and storage now holds B, it is resent with B at once, sparing a second refresh.
    const rotated = stored !== '' && sentAuthorization !== null && sentAuthorization !== `Bearer ${stored}`;
    const refreshed = rotated || (await this._refreshAccessToken(generation));
    if (this._authGeneration !== generation) return this._sessionChanged();
    // The session still stands but no new token was gained, so the caller gets the original 401.
    if (!refreshed) return ApiResponse.fromResponse(answer);

    const headers = await this._headers(true);
    if (this._authGeneration !== generation) return this._sessionChanged();
    // The one resend: its answer is returned whatever the status, so a second 401 cannot start a
    // loop. A POST keeps its own timeout, which may be the longer resolve one.
    const resent = await this._rawSend(spec.method === 'POST' ? spec : { ...spec, timeoutMs: DEFAULT_TIMEOUT_MS }, headers);
    if (this._authGeneration !== generation) return this._sessionChanged();
    return ApiResponse.fromResponse(resent);
  }

  /**
   * Lets one refresh run at a time and returns true only when a new token has been stored for this
   * generation. There is no await between the check of _refreshFuture and its assignment, so two
   * callers cannot both start one.
   */
  private async _refreshAccessToken(generation: number): Promise<boolean> {
    if (generation !== this._authGeneration) return false;
    if (this._refreshFuture) return this._refreshFuture;
    if (this._refreshBlockedUntil !== null && this._refreshBlockedUntil > this.clock.now()) return false;
    const refresh = this._doRefreshAccessToken(generation);
    this._refreshFuture = refresh;
    try {
      return await refresh;
    } finally {
      // A session change may have cleared the field and a newer refresh may have filled it; only
      // this call's own promise is removed.
      if (this._refreshFuture === refresh) this._refreshFuture = null;
    }
  }

  private async _doRefreshAccessToken(generation: number): Promise<boolean> {
    try {
      const pair = await this._readTokens();
      if (generation !== this._authGeneration || pair.refresh === '') return false;
      console.info('ApiClient: refreshing access token...');
      // Goes straight to the transport, because a 401 passing through _send would ask for a
      // refresh again. No abort signal is given, since other requests may be waiting on the same
      // result.
      const answer = await this._http.send({
        method: 'POST',
        url: this._uri('/api/v2/auth/token/refresh/'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh: pair.refresh }),
        timeoutMs: DEFAULT_TIMEOUT_MS,
      });
      let decoded: unknown = undefined;
      try {
        // A body that is not JSON leaves the fields empty, so the status alone decides what
        // happens next.
        decoded = JSON.parse(new TextDecoder().decode(answer.bytes));
      } catch {
        decoded = undefined;
      }
      const fields = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>) : {};
      // Tokens are text; any other value would be stored as a token that can never work.
      const access = fields.access;
      if (answer.status === 200 && typeof access === 'string') {
        // An answer without a new refresh token keeps the current one in use.
        const newRefresh = typeof fields.refresh === 'string' ? fields.refresh : pair.refresh;
        // Awaited before returning true, because the waiting requests read their new token from
        // storage. The write is skipped if the session has changed, which the next line then
        // reports as false.
        await this._updateTokenStorage(generation, () => this._writeTokens(access, newRefresh));
        if (generation !== this._authGeneration) return false;
        console.info('ApiClient: token refreshed successfully');
        return true;
      }
      console.info(`ApiClient: token refresh failed (${answer.status})`);
      // Only a clear refusal within the same session signs the user out; other statuses keep the
      // tokens and merely pause refreshing.
      if (generation === this._authGeneration && (answer.status === 401 || answer.status === 403)) {
        this._endRejectedSession();
        return false;
      }
      if (generation === this._authGeneration) {
        // A 429 with Retry-After "60" blocks refreshes for 60 × 1000 = 60,000 ms from now; a 503,
        // or a 200 without an access token, blocks them for 5,000 ms.
        const seconds = answer.status === 429 ? retryAfterSeconds(answer.header('retry-after')) : REFRESH_COOLDOWN_MS / 1000;
        this._refreshBlockedUntil = this.clock.now() + seconds * 1000;
      }
      return false;
    } catch (error) {
      // The error text never carries the token: it comes from the transport or the store.
      console.info(`ApiClient: token refresh error: ${errorDescription(error)}`);
      // A thrown failure, such as a lost connection, sets no pause and keeps the session, so the
      // next 401 may try again at once.
      return false;
    }
  }

  /**
   * Queues a token write behind the earlier ones. The generation is compared when the write's turn
   * comes, not when it is queued, so a late refresh cannot put tokens back after a sign-out. The
   * caller sees a failure through the returned promise, while the queue itself swallows it.
   */
  private _updateTokenStorage(generation: number, operation: () => Promise<void>): Promise<void> {
    const step = this._tokenStorageChain.then(async () => {
      if (this._authGeneration === generation) await operation();
    });
    this._tokenStorageChain = step.catch(() => undefined);
    return step;
  }

  private async _readTokens(): Promise<TokenPair> {
    // Waits for queued writes so that a half-finished change is not read. An operation given to
    // _updateTokenStorage must therefore not call this method: it would wait for itself.
    await this._tokenStorageChain;
    const pairText = await this._storage.read(PAIR_KEY);
    if (pairText !== null) {
      try {
        const pair = JSON.parse(pairText) as unknown;
        if (typeof pair === 'object' && pair !== null) {
          const { access, refresh } = pair as Record<string, unknown>;
          // The pair counts only if both values are text; otherwise the separate keys are read,
          // with a missing token given as an empty string.
          if (typeof access === 'string' && typeof refresh === 'string') return { access, refresh };
        }
      } catch {
        // fall through to the older keys
      }
    }
    return { access: (await this._storage.read(ACCESS_KEY)) ?? '', refresh: (await this._storage.read(REFRESH_KEY)) ?? '' };
  }

  private async _writeTokens(access: string, refresh: string): Promise<void> {
    // Written first as a single value, so access and refresh token change together. Reads prefer
    // it, so a failure in the later writes still leaves the new pair in use.
    await this._storage.write(PAIR_KEY, JSON.stringify({ access, refresh }));
    await this._storage.write(ACCESS_KEY, access);
    if (refresh !== '') await this._storage.write(REFRESH_KEY, refresh);
    else await this._storage.delete(REFRESH_KEY);
  }
}

/**
 * Goes by the file name alone, not the bytes: "photo.PNG" gives png and "a.b.webp" gives webp,
 * while "scan.jpg", "scan." and a name without a dot give jpeg.
 */
export function imageSubtype(fileName: string): 'png' | 'webp' | 'gif' | 'jpeg' {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'jpeg';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return ext === 'png' || ext === 'webp' || ext === 'gif' ? ext : 'jpeg';
}
