/*
 * Tests the API client against a fake transport, an in-memory token store and a clock that moves
 * by hand. `makeClient` builds these together, and a handler such as the one from `service`
 * decides how each request is answered. Many cases hold an answer back with `deferred`, wait with
 * `until` for the client to reach a certain point, change the session and then release the answer.
 * The assertions read the recorded requests, the stored keys and the answer the caller gets. The
 * base URL and the package information cache are shared between clients, so they are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import type { PackageInfo } from '../platform/package_info';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeClock } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text, type FakeHandler } from '../platform/testing/fake_http';
import { ApiClient, imageSubtype, resetPackageInfoCache, type ApiClientDeps } from './api_client';
import { CONTENT_UNAVAILABLE, NETWORK_ERROR_MESSAGE, type ApiResponse } from './api_response';

const BASE = 'https://api.test.lirva';
const REFRESH = '/api/v2/auth/token/refresh/';
const PROFILE = '/api/v2/profile/';
const PKG: PackageInfo = { packageName: 'ru.lirva4k.app', version: '1.2.3', buildNumber: '45' };

/**
 * The storage contents of a signed-in user: both tokens as one JSON pair, and again under two
 * separate keys. Tests compare the whole store with this, so a leftover or missing key shows up.
 */
function pairKeys(access: string, refresh: string): Record<string, string> {
  return { auth_token_pair_v1: JSON.stringify({ access, refresh }), access_token: access, refresh_token: refresh };
}

/**
 * Signed in with `a1` and `r1` by default; an empty object gives a guest. Passing undefined keeps
 * the signed-in default while still allowing `extra`, which overrides single dependencies.
 */
function makeClient(init: Record<string, string> = pairKeys('a1', 'r1'), extra: Partial<ApiClientDeps> = {}) {
  const http = new FakeHttpClient();
  const storage = new MemorySecureStore(init);
  const clock = new FakeClock();
  const client = new ApiClient({ http, storage, clock, packageInfo: async () => PKG, ...extra });
  return { http, storage, clock, client };
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;

/** A service that accepts only `valid` as access token and answers refreshes with `onRefresh`. */
function service(valid: string, onRefresh: FakeHandler): FakeHandler {
  return (r) => {
    // Refreshes have to be told apart first. They carry no Authorization header and would
    // otherwise be answered 401 like any request with a wrong token.
    if (pathOf(r) === REFRESH) return onRefresh(r);
    return r.headers.Authorization === `Bearer ${valid}` ? json(200, { ok: true }) : json(401, { detail: 'Token expired' });
  };
}

/**
 * Returns undefined when the pair is absent, so a test can tell a missing pair from one with empty
 * tokens.
 */
function storedPair(storage: MemorySecureStore): unknown {
  const text = storage.values.get('auth_token_pair_v1');
  return text === undefined ? undefined : JSON.parse(text);
}

/** Lets the client's promise chains run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Yields to the microtask queue up to 500 times without waiting for real time or moving the fake
  // clock. A condition that is still false then fails here, instead of letting the test hang.
  for (let i = 0; i < 500 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

let logged: string[];

beforeEach(() => {
  ApiConstants.baseUrl = BASE;
  // The package information outlives a single client, so without this a test would see what an
  // earlier one had loaded.
  resetPackageInfoCache();
  logged = [];
  // Captures console output as text instead of printing it. The logging test at the end reads this
  // list to check that no token gets into it.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('URL and headers', () => {
  it('sends the fixed headers in order, the version headers and the bearer token, without User-Agent by default', async () => {
    const { http, client } = makeClient();
    http.handler = () => json(200, {});
    await client.get(PROFILE);
    const headers = http.requests[0].headers;
    // The order needs its own check, because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.keys(headers)).toEqual([
      'Content-Type',
      'Accept',
      'X-Requested-With',
      'X-Lirva-Distribution-Channel',
      'X-App-Version',
      'X-App-Build',
      'Authorization',
    ]);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Requested-With': 'QuillonApp/2.0',
      'X-Lirva-Distribution-Channel': 'store',
      'X-App-Version': '1.2.3',
      'X-App-Build': '45',
      Authorization: 'Bearer a1',
    });
  });

  it('sends the User-Agent only when the transport allows it', async () => {
    const { http, client } = makeClient(undefined, { sendUserAgent: true });
    http.handler = () => json(200, {});
    await client.get(PROFILE);
    expect(http.requests[0].headers['User-Agent']).toBe('Lirva4K/1.2.3 (android)');
  });

  it('leaves out the version headers while the package information fails, retries it, then keeps it', async () => {
    // Fails once, then succeeds. Of the three requests below, the first asks and fails, the second
    // asks again and succeeds, and the third uses the kept value, which makes two calls in total.
    const source = vi.fn<() => Promise<PackageInfo>>().mockRejectedValueOnce(new Error('no info')).mockResolvedValue(PKG);
    const { http, client } = makeClient(undefined, { packageInfo: source, sendUserAgent: true });
    http.handler = () => json(200, {});
    await client.get(PROFILE);
    await client.get(PROFILE);
    await client.get(PROFILE);
    const [first, second] = http.requests.map((r) => r.headers);
    expect(first).not.toHaveProperty('X-App-Version');
    expect(first).not.toHaveProperty('X-App-Build');
    expect(first).not.toHaveProperty('User-Agent');
    // Missing package information must not hold the request back: it is still sent with its token,
    // without the version headers.
    expect(first.Authorization).toBe('Bearer a1');
    expect(second['X-App-Version']).toBe('1.2.3');
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('sends no Authorization for guest requests or when no token is stored', async () => {
    const signedIn = makeClient();
    signedIn.http.handler = () => json(200, {});
    // This client has a stored token, so the missing header comes from `auth: false`. The second
    // client shows the other cause, an empty store.
    await signedIn.client.post('/api/v2/auth/login/', { body: { username: 'u' }, auth: false });
    const guest = makeClient({});
    guest.http.handler = () => json(200, {});
    await guest.client.get(PROFILE);
    expect(signedIn.http.requests[0].headers).not.toHaveProperty('Authorization');
    expect(guest.http.requests[0].headers).not.toHaveProperty('Authorization');
  });

  it('builds the URL from the base of the moment with an encoded query', async () => {
    const { http, client } = makeClient();
    http.handler = () => json(200, {});
    await client.get('/api/v2/search/', { queryParams: { q: 'Ван Пис & co=1', page: '2' } });
    // Changed on a client that already exists, so the next request shows that the base is read per
    // call. The default port and the trailing slash must not lead to `:443` or a double slash in
    // the URL.
    ApiConstants.baseUrl = 'https://mirror.test.lirva:443/';
    await client.get('/api/v2/genres/');
    // Parsed back instead of compared as text, so the check concerns the values the service would
    // read. The `&` and `=` inside `q` would split it into extra parameters if they were not
    // encoded.
    const first = new URL(http.requests[0].url);
    expect(first.origin + first.pathname).toBe(`${BASE}/api/v2/search/`);
    expect([...first.searchParams]).toEqual([
      ['q', 'Ван Пис & co=1'],
      ['page', '2'],
    ]);
    expect(http.requests[1].url).toBe('https://mirror.test.lirva/api/v2/genres/');
  });

  // Each row gives the call, then the expected method, body and time-out. A missing body must stay
  // undefined and not become an empty JSON object; 20 s is the default that a caller's own value
  // replaces.
  it.each<[string, (c: ApiClient) => Promise<ApiResponse>, string, string | undefined, number]>([
    ['GET', (c) => c.get(PROFILE), 'GET', undefined, 20_000],
    ['POST with a body', (c) => c.post(PROFILE, { body: { a: [1, 'б'] } }), 'POST', '{"a":[1,"б"]}', 20_000],
    ['POST without a body', (c) => c.post(PROFILE), 'POST', undefined, 20_000],
    ['POST with its own time-out', (c) => c.post(PROFILE, { timeoutMs: 7_000 }), 'POST', undefined, 7_000],
    ['PATCH', (c) => c.patch(PROFILE, { name: 'x' }), 'PATCH', '{"name":"x"}', 20_000],
    ['DELETE', (c) => c.delete(PROFILE), 'DELETE', undefined, 20_000],
  ])('%s is sent with its method, body and time-out', async (_, call, method, body, timeoutMs) => {
    const { http, client } = makeClient();
    http.handler = () => json(200, {});
    await call(client);
    expect(http.requests[0]).toMatchObject({ method, body, timeoutMs, url: `${BASE}${PROFILE}` });
  });
});

describe('token refresh on 401', () => {
  it('two concurrent 401s share one refresh and both are resent with the new token', async () => {
    const { http, storage, client } = makeClient();
    const refreshAnswer = deferred<HttpResponse>();
    http.handler = service('new', () => refreshAnswer.promise);
    const first = client.get(PROFILE);
    const second = client.get('/api/v2/profile/favorites/', { queryParams: { page: '1' } });
    // Three requests mean that both originals were sent and one refresh is waiting. Holding its
    // answer until then makes sure the second 401 meets a refresh that is still running.
    await until(() => http.to(REFRESH).length === 1 && http.requests.length === 3);
    refreshAnswer.resolve(json(200, { access: 'new', refresh: 'r2' }));
    const [a, b] = await Promise.all([first, second]);

    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(http.to(REFRESH)).toHaveLength(1);
    const refresh = http.to(REFRESH)[0];
    // The refresh carries neither the expired bearer token nor the other usual headers; the
    // refresh token travels in the body.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(FakeHttpClient.body(refresh)).toEqual({ refresh: 'r1' });
    // The first two requests besides the refresh are the originals sent with `a1`; what follows is
    // the resends. Their URLs are sorted below because the order of the two is not part of the
    // rule.
    const resent = http.requests.filter((r) => pathOf(r) !== REFRESH).slice(2);
    expect(resent.map((r) => r.headers.Authorization)).toEqual(['Bearer new', 'Bearer new']);
    expect(resent.map((r) => r.url).sort()).toEqual([`${BASE}${PROFILE}`, `${BASE}/api/v2/profile/favorites/?page=1`].sort());
    expect(storedPair(storage)).toEqual({ access: 'new', refresh: 'r2' });
    expect(storage.values.get('access_token')).toBe('new');
    expect(storage.values.get('refresh_token')).toBe('r2');
    // Rotating the tokens continues the same session, so the generation stays put. If it moved,
    // the waiting requests would be answered 409.
    expect(client.authGeneration).toBe(0);
  });

  it('a 401 for a token that another request already rotated is resent without a refresh', async () => {
    const { http, client } = makeClient();
    const slowAnswer = deferred<HttpResponse>();
    const base = service('new', () => json(200, { access: 'new', refresh: 'r2' }));
    // Holds back the slow request only while it carries the old token. Its resend with `new` goes
    // through the ordinary service and succeeds.
    http.handler = (r) => (pathOf(r) === '/api/v2/slow/' && r.headers.Authorization === 'Bearer a1' ? slowAnswer.promise : base(r));
    const slow = client.get('/api/v2/slow/');
    await until(() => http.requests.length === 1);
    expect((await client.get(PROFILE)).statusCode).toBe(200);
    expect(http.to(REFRESH)).toHaveLength(1);

    // The late 401 belongs to `a1`, while the store already holds `new`. The client has to notice
    // the difference and resend at once; another refresh would spend `r2` for nothing.
    slowAnswer.resolve(json(401, { detail: 'Token expired' }));
    expect((await slow).statusCode).toBe(200);
    expect(http.to(REFRESH)).toHaveLength(1);
    expect(http.to('/api/v2/slow/').map((r) => r.headers.Authorization)).toEqual(['Bearer a1', 'Bearer new']);
  });

  it('a second 401 after a successful refresh is returned, not handled again', async () => {
    const { http, client } = makeClient();
    // No token satisfies this service, although its refresh succeeds. The request goes out with
    // `a1`, then with `new`, and the second 401 ends it: two sends and one refresh, with no loop.
    http.handler = service('never', () => json(200, { access: 'new' }));
    const answer = await client.get(PROFILE);
    expect(answer.statusCode).toBe(401);
    expect(http.to(REFRESH)).toHaveLength(1);
    expect(http.to(PROFILE)).toHaveLength(2);
  });

  it.each<[string, (c: ApiClient) => Promise<ApiResponse>, string, string | undefined, number]>([
    ['POST keeps its body and the caller time-out', (c) => c.post(PROFILE, { body: { a: 1 }, timeoutMs: 7_000 }), 'POST', '{"a":1}', 7_000],
    ['PATCH keeps its body', (c) => c.patch(PROFILE, { a: 1 }), 'PATCH', '{"a":1}', 20_000],
    ['DELETE', (c) => c.delete(PROFILE), 'DELETE', undefined, 20_000],
  ])('the resend of %s', async (_, call, method, body, timeoutMs) => {
    const { http, client } = makeClient();
    http.handler = service('new', () => json(200, { access: 'new' }));
    expect((await call(client)).statusCode).toBe(200);
    const sends = http.to(PROFILE);
    expect(sends).toHaveLength(2);
    // The resend has to repeat the original in full. A lost body or a time-out fallen back to the
    // default of 20 s would show here.
    expect(sends[1]).toMatchObject({ method, body, timeoutMs, url: sends[0].url });
    expect(sends[1].headers.Authorization).toBe('Bearer new');
  });

  it('a refresh answer without "refresh" keeps the old refresh token', async () => {
    const { http, storage, client } = makeClient();
    http.handler = service('new', () => json(200, { access: 'new' }));
    await client.get(PROFILE);
    // An answer with just a new access token must not erase `r1`, or the next expiry could not be
    // refreshed.
    expect(storedPair(storage)).toEqual({ access: 'new', refresh: 'r1' });
    expect(storage.values.get('refresh_token')).toBe('r1');
  });

  it.each([
    ['a 200 without "access"', json(200, { refresh: 'r2' })],
    ['a 200 whose "access" is not text', json(200, { access: { token: 'x' } })],
    ['a 200 that is not JSON', text(200, '<html></html>')],
  ])('%s counts as a failed refresh', async (_, refreshAnswer) => {
    const { http, storage, client } = makeClient();
    http.handler = service('new', () => refreshAnswer);
    expect((await client.get(PROFILE)).statusCode).toBe(401);
    // A success status is not enough: without a usable text under `access` the old pair stays as
    // it was, and the request is not sent a second time.
    expect(storedPair(storage)).toEqual({ access: 'a1', refresh: 'r1' });
    expect(http.to(PROFILE)).toHaveLength(1);
  });

  it('does not call the refresh endpoint without a refresh token', async () => {
    // The pair is well formed but its refresh token is empty. There is nothing to offer the
    // service, so the 401 goes straight to the caller.
    const { http, client } = makeClient(pairKeys('a1', ''));
    http.handler = service('new', () => json(200, { access: 'new' }));
    expect((await client.get(PROFILE)).statusCode).toBe(401);
    expect(http.to(REFRESH)).toHaveLength(0);
  });

  it('blocks refreshes for 5 s after a failed one and hands the 401 to the caller', async () => {
    const { http, clock, client } = makeClient();
    http.handler = service('never', () => json(400, { detail: 'bad refresh' }));
    expect((await client.get(PROFILE)).statusCode).toBe(401);
    expect(http.to(REFRESH)).toHaveLength(1);

    // The boundary is tested from both sides: at 4,999 ms the refresh is still blocked, and one
    // millisecond later it is allowed.
    await clock.advance(4_999);
    const blocked = await client.get(PROFILE);
    expect(blocked.statusCode).toBe(401);
    // The caller gets the service's own 401 with its message, not an error about the blocked
    // refresh.
    expect(blocked.errorMessage).toBe('Token expired');
    expect(http.to(REFRESH)).toHaveLength(1);

    await clock.advance(1);
    await client.get(PROFILE);
    expect(http.to(REFRESH)).toHaveLength(2);
  });

  // Whole seconds are held between 1 s and 300 s: 600 becomes 300,000 ms, while 0 and -7 become
  // 1,000 ms. A missing header, a word or a fraction such as 1.5 gives the default of 30 s.
  it.each<[string | null, number]>([
    ['600', 300_000],
    ['0', 1_000],
    ['-7', 1_000],
    ['45', 45_000],
    [null, 30_000],
    ['soon', 30_000],
    ['1.5', 30_000],
  ])('a 429 with Retry-After %s blocks refreshes for %i ms', async (retryAfter, blockedMs) => {
    const { http, clock, client } = makeClient();
    http.handler = service('never', () => json(429, {}, retryAfter === null ? {} : { 'Retry-After': retryAfter }));
    await client.get(PROFILE);
    // One millisecond before the end the request still gets its 401 without a refresh; the next
    // millisecond opens the way for the second refresh.
    await clock.advance(blockedMs - 1);
    await client.get(PROFILE);
    expect(http.to(REFRESH)).toHaveLength(1);
    await clock.advance(1);
    await client.get(PROFILE);
    expect(http.to(REFRESH)).toHaveLength(2);
  });

  it('a refresh that fails in transport sets no cooldown', async () => {
    const { http, client } = makeClient();
    http.handler = service('never', () => {
      throw new Error('connection reset');
    });
    await client.get(PROFILE);
    await client.get(PROFILE);
    // The clock has not moved between the two requests, so the second refresh proves that a
    // dropped connection blocks nothing.
    expect(http.to(REFRESH)).toHaveLength(2);
  });

  it('a storage error while writing the refreshed pair counts as a failed refresh', async () => {
    const { http, storage, client } = makeClient();
    http.handler = service('new', () => json(200, { access: 'new' }));
    const pending = client.get(PROFILE);
    await until(() => http.to(REFRESH).length === 1);
    // Set after the refresh has gone out, so reading the tokens still worked and just the later
    // write fails. Without a completely stored pair the client must not resend.
    storage.failing.add('access_token');
    const answer = await pending;
    expect(answer.statusCode).toBe(401);
    expect(http.to(PROFILE)).toHaveLength(1);
  });

  // The last column says whether the session ends. Only 401 and 403 are a verdict on the token;
  // the other answers may be temporary, so signing the user out for them would lose a session that
  // could still work.
  it.each<[string, FakeHandler, boolean]>([
    ['401', () => json(401, { detail: 'Token is invalid or expired' }), true],
    ['403', () => json(403, { detail: 'Forbidden' }), true],
    ['400', () => json(400, { detail: 'bad refresh' }), false],
    ['429', () => json(429, {}, { 'Retry-After': '5' }), false],
    ['500', () => text(500, '<html></html>'), false],
    ['a dropped connection', () => { throw new TypeError('Failed to fetch'); }, false],
  ])('a refresh answered %s: the session ends only when the service refused the token', async (_name, onRefresh, ends) => {
    const { http, storage, client } = makeClient();
    http.handler = service('never', onRefresh);
    let rejected = 0;
    client.sessionRejected.listen(() => rejected++);
    const generation = client.authGeneration;
    // Three requests fail together to show that they share one refresh and that a rejected session
    // is reported once, not three times.
    const answers = await Promise.all([client.get(PROFILE), client.post(PROFILE, { body: {} }), client.delete(PROFILE)]);

    expect(http.to(REFRESH)).toHaveLength(1);
    // When the session ends, the waiting requests belong to a session that no longer exists and
    // get 409. Otherwise each keeps its own 401.
    expect(answers.map((a) => a.statusCode)).toEqual(ends ? [409, 409, 409] : [401, 401, 401]);
    // Reading the token queues behind earlier storage steps, so the deletion has finished before
    // the store is compared.
    await client.accessToken;
    expect([rejected, client.authGeneration - generation]).toEqual(ends ? [1, 1] : [0, 0]);
    expect(Object.fromEntries(storage.values)).toEqual(ends ? {} : pairKeys('a1', 'r1'));
    // Signed out, later requests go without a token.
    await client.get(PROFILE);
    expect(http.to(PROFILE).at(-1)?.headers.Authorization).toBe(ends ? undefined : 'Bearer a1');
  });

  it('a refused refresh of the old session leaves a new sign-in alone', async () => {
    const { http, storage, client } = makeClient();
    const refreshAnswer = deferred<HttpResponse>();
    http.handler = service('never', () => refreshAnswer.promise);
    let rejected = 0;
    client.sessionRejected.listen(() => rejected++);
    const pending = client.get(PROFILE);
    await until(() => http.to(REFRESH).length === 1);
    // The sign-in happens while the refresh with `r1` is still waiting. Its refusal then concerns
    // a session that has already been replaced.
    await client.saveTokens('a2', 'r2');
    refreshAnswer.resolve(json(401, {}));
    expect((await pending).statusCode).toBe(409);
    await client.accessToken;
    // Neither the rejection event nor the deletion of keys may follow, since either would sign out
    // the user who has just signed in.
    expect(rejected).toBe(0);
    expect(Object.fromEntries(storage.values)).toEqual(pairKeys('a2', 'r2'));
  });

  it('a new sign-in lifts the cooldown', async () => {
    const { http, client } = makeClient();
    http.handler = service('never', () => json(400, {}));
    await client.get(PROFILE);
    await client.saveTokens('a2', 'r2');
    await client.get(PROFILE);
    // The clock stands still, so the refresh with `r2` can only happen because saving new tokens
    // removed the block left by `r1`.
    expect(http.to(REFRESH).map((r) => FakeHttpClient.body(r))).toEqual([{ refresh: 'r1' }, { refresh: 'r2' }]);
  });
});

describe('session generation', () => {
  // Every kind of signed-in call has to be covered, as each could otherwise hand one user's data
  // to the session that follows.
  it.each<[string, (c: ApiClient) => Promise<ApiResponse>]>([
    ['GET', (c) => c.get(PROFILE)],
    ['POST', (c) => c.post(PROFILE, { body: {} })],
    ['PATCH', (c) => c.patch(PROFILE, {})],
    ['DELETE', (c) => c.delete(PROFILE)],
    ['upload', (c) => c.postMultipart('/api/v2/profile/avatar/', new Uint8Array([1]), 'avatar', 'a.png')],
    ['source resolution', (c) => c.resolvePlayerSource({ url: 'x' })],
  ])('a logout while a signed-in %s is on its way answers 409', async (_, call) => {
    const { http, client } = makeClient();
    const held = deferred<HttpResponse>();
    http.handler = () => held.promise;
    const pending = call(client);
    await until(() => http.requests.length === 1);
    // Signs out after the request has left and before its answer is released. The answer is a
    // plain 200, so the 409 can only come from the changed session.
    await client.clearTokens();
    held.resolve(json(200, { id: 1 }));
    const answer = await pending;
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toBe('Authentication changed');
    expect(answer.data).toEqual({ error: 'auth_session_changed' });
    // The changed session also means no second attempt: the one request that was already out
    // remains the only one.
    expect(http.requests).toHaveLength(1);
  });

  it('a guest request is not fenced by a logout', async () => {
    const { http, client } = makeClient();
    const held = deferred<HttpResponse>();
    http.handler = () => held.promise;
    const pending = client.post('/api/v2/auth/login/', { body: {}, auth: false });
    await until(() => http.requests.length === 1);
    await client.clearTokens();
    held.resolve(json(200, { ok: true }));
    // A login sent with `auth: false` does not depend on the stored session, so its answer has to
    // arrive even if the tokens were cleared meanwhile.
    expect((await pending).statusCode).toBe(200);
  });

  it.each<[string, (c: ApiClient) => Promise<ApiResponse>, number]>([
    ['a GET answers 409', (c) => c.get(PROFILE), 409],
    ['an upload fails as a network error', (c) => c.postMultipart('/api/v2/profile/avatar/', new Uint8Array([1]), 'f', 'a.png'), 0],
  ])('when the session moves while headers are built, nothing is sent: %s', async (_, call, status) => {
    // Holding back the package information stops the client while it builds headers, before
    // anything is sent. That is the moment at which the session changes.
    const info = deferred<PackageInfo>();
    const { http, client } = makeClient(undefined, { packageInfo: () => info.promise });
    http.handler = () => json(200, {});
    const pending = call(client);
    // The session ends first and the headers are finished afterwards. The client must check again
    // before sending; a GET then gives 409, while an upload reports the status 0 of a failed
    // connection.
    await client.clearTokens();
    info.resolve(PKG);
    expect((await pending).statusCode).toBe(status);
    expect(http.requests).toHaveLength(0);
  });

  it.each<[string, (c: ApiClient) => Promise<void>, Record<string, string>]>([
    ['a logout', (c) => c.clearTokens(), {}],
    ['another sign-in', (c) => c.saveTokens('a2', 'r2'), pairKeys('a2', 'r2')],
  ])('a refresh that completes after %s writes nothing', async (_, change, expected) => {
    const { http, storage, client } = makeClient();
    const refreshAnswer = deferred<HttpResponse>();
    http.handler = service('new', () => refreshAnswer.promise);
    const pending = client.get(PROFILE);
    await until(() => http.to(REFRESH).length === 1);
    await change(client);
    // The refresh succeeds, but for a session that is gone. Writing its pair would sign a user
    // back in after a logout, or overwrite the tokens of the new sign-in.
    refreshAnswer.resolve(json(200, { access: 'new', refresh: 'r-new' }));
    expect((await pending).statusCode).toBe(409);
    await client.accessToken; // waits for every queued storage step
    expect(Object.fromEntries(storage.values)).toEqual(expected);
    expect(http.to(PROFILE)).toHaveLength(1);
  });

  it('a logout while the resend after a refresh is on its way answers 409', async () => {
    const { http, client } = makeClient();
    const resendAnswer = deferred<HttpResponse>();
    const base = service('none', () => json(200, { access: 'new' }));
    // Only the resend carries `new`, so this holds back the second send while the first 401 and
    // the refresh are answered at once.
    http.handler = (r) => (r.headers.Authorization === 'Bearer new' ? resendAnswer.promise : base(r));
    const pending = client.get(PROFILE);
    // Two sends to the profile mean that the refresh is over and the resend is out, so the logout
    // falls into that last stretch.
    await until(() => http.to(PROFILE).length === 2);
    await client.clearTokens();
    resendAnswer.resolve(json(200, { id: 1 }));
    expect((await pending).statusCode).toBe(409);
  });

  it('a refresh of the old session that fails after a sign-in sets no cooldown for the new one', async () => {
    const { http, client } = makeClient();
    const refreshAnswer = deferred<HttpResponse>();
    http.handler = service('never', () => refreshAnswer.promise);
    const pending = client.get(PROFILE);
    await until(() => http.to(REFRESH).length === 1);
    await client.saveTokens('a2', 'r2');
    refreshAnswer.resolve(json(400, {}));
    await pending;
    // From here refreshes are answered immediately. The next request must try one with the new
    // session, which makes two; a block inherited from the old session would leave the count at
    // one.
    http.handler = service('never', () => json(400, {}));
    await client.get(PROFILE);
    expect(http.to(REFRESH)).toHaveLength(2);
  });
});

describe('abort signal', () => {
  it('reaches every send of a request: the first, the resend after a refresh, the guest retry and a POST', async () => {
    const { http, client } = makeClient();
    http.handler = (r) => {
      if (pathOf(r) === REFRESH) return json(200, { access: 'a2' });
      // This path refuses any token and accepts guests, which forces the longest chain: the first
      // send, a refresh, the resend and the guest retry.
      if (pathOf(r) === '/api/v2/content/') return r.headers.Authorization ? json(401, {}) : json(200, { guest: true });
      return r.headers.Authorization === 'Bearer a2' ? json(200, {}) : json(401, {});
    };
    const { signal } = new AbortController();
    await client.get(PROFILE, { signal });
    await client.get('/api/v2/content/', { allowGuestFallback: true, signal });
    await client.post(PROFILE, { body: {}, signal });
    const sent = http.requests.filter((r) => pathOf(r) !== REFRESH);
    // The profile takes two sends, with `a1` and then `a2`. The content path takes three, and the
    // final POST one, because `a2` is already stored by then.
    expect(sent.map((r) => [pathOf(r), r.signal === signal])).toEqual([
      [PROFILE, true],
      [PROFILE, true],
      // Signed in, again after the second refresh, then as a guest.
      ['/api/v2/content/', true],
      ['/api/v2/content/', true],
      ['/api/v2/content/', true],
      [PROFILE, true],
    ]);
    // The shared refresh belongs to no one load.
    expect(http.to(REFRESH).every((r) => r.signal === undefined)).toBe(true);
  });

  it('an aborted request answers as a failed connection, never as a service answer', async () => {
    const { http, client } = makeClient();
    const held = deferred<HttpResponse>();
    http.handler = () => held.promise;
    const controller = new AbortController();
    const pending = client.get(PROFILE, { signal: controller.signal });
    await until(() => http.requests.length === 1);
    controller.abort();
    // The held answer is never released, so the request can only end through the abort.
    const answer = await pending;
    expect(answer.isSuccess).toBe(false);
    expect(answer.statusCode).toBe(0);
  });
});

describe('guest fallback', () => {
  const handler: FakeHandler = (r) => {
    // The refresh fails with a 400, which leaves the session in place. The 401 therefore outlasts
    // the refresh and the guest retry becomes the last resort.
    if (pathOf(r) === REFRESH) return json(400, {});
    return r.headers.Authorization ? json(401, { detail: 'Token expired' }) : json(200, { guest: true });
  };

  it('a signed-in GET whose 401 survives the refresh is repeated without Authorization', async () => {
    const { http, client } = makeClient();
    http.handler = handler;
    const answer = await client.get('/api/v2/content/', { queryParams: { page: '1' }, allowGuestFallback: true });
    expect(answer.data).toEqual({ guest: true });
    const sends = http.to('/api/v2/content/');
    // Two sends: the signed-in one and the guest one. The URL must match, or the page parameter
    // would be lost on the retry.
    expect(sends).toHaveLength(2);
    expect(sends[1].headers).not.toHaveProperty('Authorization');
    expect(sends[1].url).toBe(sends[0].url);
  });

  it('is not taken unless the caller allows it', async () => {
    const { http, client } = makeClient();
    http.handler = handler;
    // Without the option the same 401 reaches the caller, who can then tell that the answer was
    // not meant for a guest.
    expect((await client.get('/api/v2/content/')).statusCode).toBe(401);
    expect(http.to('/api/v2/content/')).toHaveLength(1);
  });

  it('the guest retry is fenced by the signed-in request that started it', async () => {
    const { http, client } = makeClient();
    const guestAnswer = deferred<HttpResponse>();
    http.handler = (r) => (r.headers.Authorization || pathOf(r) === REFRESH ? handler(r) : guestAnswer.promise);
    const pending = client.get('/api/v2/content/', { allowGuestFallback: true });
    // The three requests are the signed-in GET, the failed refresh and the guest retry, which is
    // the one still waiting.
    await until(() => http.requests.length === 3);
    await client.clearTokens();
    guestAnswer.resolve(json(200, { guest: true }));
    // The retry carries no token, yet it was started for a signed-in request, so a logout
    // invalidates its answer as well.
    expect((await pending).statusCode).toBe(409);
  });

  it('source resolution is retried without the token after a 401, both with 60 s', async () => {
    const { http, client } = makeClient();
    http.handler = handler;
    const answer = await client.resolvePlayerSource({ url: 'https://video.example/x' });
    expect(answer.data).toEqual({ guest: true });
    const sends = http.to('/api/v2/player/source/resolve/');
    // Source resolution has the guest retry built in, without an option from the caller. The
    // longer time-out has to hold for both sends, not fall back to 20 s on the second.
    expect(sends.map((r) => [r.headers.Authorization ?? null, r.timeoutMs])).toEqual([
      ['Bearer a1', 60_000],
      [null, 60_000],
    ]);
    expect(sends.map((r) => FakeHttpClient.body(r))).toEqual([{ url: 'https://video.example/x' }, { url: 'https://video.example/x' }]);
  });
});

describe('token storage', () => {
  // When the pair is missing, unreadable or holds a refresh token that is not text, the separate
  // keys are used. In the third row the valid-looking `x` must be ignored too, since mixing the
  // two sources could join tokens of different sessions.
  it.each([
    ['only the older keys', { access_token: 'old-a', refresh_token: 'old-r' }],
    ['a pair that is not JSON', { auth_token_pair_v1: '{oops', access_token: 'old-a', refresh_token: 'old-r' }],
    ['a pair of the wrong shape', { auth_token_pair_v1: '{"access":"x","refresh":5}', access_token: 'old-a', refresh_token: 'old-r' }],
  ])('storage holding %s still signs in and refreshes', async (_, init) => {
    const { http, storage, client } = makeClient(init);
    http.handler = service('new', () => json(200, { access: 'new' }));
    expect((await client.get(PROFILE)).statusCode).toBe(200);
    expect(http.requests[0].headers.Authorization).toBe('Bearer old-a');
    expect(FakeHttpClient.body(http.to(REFRESH)[0])).toEqual({ refresh: 'old-r' });
    // The refresh writes a proper pair, so the fallback is no longer needed afterwards.
    expect(storedPair(storage)).toEqual({ access: 'new', refresh: 'old-r' });
  });

  it('saveTokens and clearTokens start new generations and write or delete the three keys', async () => {
    const { storage, client } = makeClient({});
    expect(await client.isAuthenticated).toBe(false);
    await client.saveTokens('a2', 'r2');
    expect(client.authGeneration).toBe(1);
    expect(Object.fromEntries(storage.values)).toEqual(pairKeys('a2', 'r2'));
    expect(await client.accessToken).toBe('a2');
    await client.saveTokens('a3', '');
    // An empty refresh token stays in the pair as an empty string, but its separate key is
    // deleted, so `r2` from the previous sign-in does not survive.
    expect(Object.fromEntries(storage.values)).toEqual({ auth_token_pair_v1: '{"access":"a3","refresh":""}', access_token: 'a3' });
    await client.clearTokens();
    // Two saves and one clear make three generations; signing out counts as a change of session
    // just as signing in does.
    expect(client.authGeneration).toBe(3);
    expect(storage.values.size).toBe(0);
    expect(await client.accessToken).toBeNull();
    expect(await client.isAuthenticated).toBe(false);
  });

  it('a failing storage step reaches only its caller and later steps still run', async () => {
    const { storage, client } = makeClient({});
    // Storage steps run one after another. The failed save rejects for its own caller, and the
    // save after it must still run instead of inheriting the rejection.
    storage.failing.add('access_token');
    await expect(client.saveTokens('a2', 'r2')).rejects.toThrow();
    storage.failing.clear();
    await client.saveTokens('a3', 'r3');
    expect(Object.fromEntries(storage.values)).toEqual(pairKeys('a3', 'r3'));
  });

  it('a storage read error gives a network-error answer', async () => {
    const { http, storage, client } = makeClient();
    storage.failing.add('auth_token_pair_v1');
    const answer = await client.get(PROFILE);
    expect(answer.statusCode).toBe(0);
    // If the token cannot be read, the client does not know whether the user is signed in. It
    // sends nothing, rather than passing the request off as a guest's.
    expect(http.requests).toHaveLength(0);
    expect(await client.isAuthenticated).toBe(false);
  });
});

describe('answers', () => {
  it.each<[string, (c: ApiClient) => Promise<ApiResponse>]>([
    ['GET', (c) => c.get(PROFILE)],
    ['POST', (c) => c.post(PROFILE)],
    ['PATCH', (c) => c.patch(PROFILE, {})],
    ['DELETE', (c) => c.delete(PROFILE)],
    ['upload', (c) => c.postMultipart(PROFILE, new Uint8Array([1]), 'f', 'a.jpg')],
    ['source resolution', (c) => c.resolvePlayerSource({})],
  ])('a transport failure of %s is an answer with status 0, never a throw', async (_, call) => {
    const { http, client } = makeClient();
    http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    const answer = await call(client);
    // Callers can rely on an answer object in place of an exception. The technical text stays in
    // `body` and `data`, while `errorMessage` holds the wording for the user.
    expect(answer.statusCode).toBe(0);
    expect(answer.body).toBe('TypeError: Failed to fetch');
    expect(answer.data).toEqual({ error: 'TypeError: Failed to fetch' });
    expect(answer.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
  });

  it('an answer nested too deeply to read keeps its status, as malformed JSON does', async () => {
    const { http, client } = makeClient();
    // Builds 10,000 nested objects. The service did answer, so the status 200 has to stay; the
    // unreadable body merely leaves `data` undefined and must not be reported as a network
    // failure.
    http.handler = () => text(200, '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000), 'application/json');
    const answer = await client.get(PROFILE);
    expect([answer.statusCode, answer.data, answer.isSuccess]).toEqual([200, undefined, true]);
    expect(answer.errorMessage).not.toBe(NETWORK_ERROR_MESSAGE);
  });

  it('a 204 with an empty body is a success with no data', async () => {
    const { http, client } = makeClient();
    http.handler = () => text(204, '', 'application/json');
    const answer = await client.delete(PROFILE);
    expect(answer.isSuccess).toBe(true);
    // An empty body is not malformed JSON, even with a JSON content type: there is simply no data,
    // and the 204 still counts as a success.
    expect(answer.data).toBeUndefined();
    expect(answer.body).toBe('');
  });

  // The rows cover both API versions and the paths below a blocked title, so its episodes cannot
  // be fetched round the block on the title itself.
  it.each(['/api/v2/content/347/', '/api/v1/content/1026/episodes/', '/api/v2/content/347/episodes/5/'])(
    'a GET of the blocked path %s answers 404 and sends nothing',
    async (path) => {
      const { http, client } = makeClient();
      // No handler is set, because the client has to answer by itself. The 404 looks like one from
      // the service, so callers need no special case.
      const answer = await client.get(path);
      expect(answer.statusCode).toBe(404);
      expect(answer.data).toEqual({ detail: CONTENT_UNAVAILABLE });
      expect(answer.body).toBe('{"detail":"Контент недоступен в мобильном приложении"}');
      expect(http.requests).toHaveLength(0);
    },
  );

  it('a POST to a blocked path is sent', async () => {
    const { http, client } = makeClient();
    http.handler = () => json(200, { ok: true });
    // The same title as in the blocked GETs: the path check applies to reading and leaves a POST
    // alone.
    expect((await client.post('/api/v2/content/347/favorite/')).statusCode).toBe(200);
    expect(http.requests).toHaveLength(1);
  });

  it('filters every answer through the content policy', async () => {
    const { http, client } = makeClient();
    // Title 347 has to disappear from the list while its neighbour stays unchanged. The call is a
    // POST, which shows that the filter is not limited to GET answers.
    http.handler = () => json(200, { results: [{ id: 1, title: 'Наруто', poster: 'a' }, { id: 347, title: 'x', poster: 'b' }] });
    const answer = await client.post('/api/v2/search/', { body: { q: 'x' } });
    expect(answer.data).toEqual({ results: [{ id: 1, title: 'Наруто', poster: 'a' }] });
  });
});

describe('upload', () => {
  // The last extension decides, in any letter case. `cover.png.bmp` ends in an unlisted one and
  // becomes jpeg, as does a name with no extension or with nothing after the dot.
  it.each([
    ['photo.PNG', 'png'],
    ['a.webp', 'webp'],
    ['x.GiF', 'gif'],
    ['avatar', 'jpeg'],
    ['pic.jpg', 'jpeg'],
    ['cover.png.bmp', 'jpeg'],
    ['file.', 'jpeg'],
  ])('%s is sent as image/%s', (name, subtype) => {
    expect(imageSubtype(name)).toBe(subtype);
  });

  it('sends one file part with the signed-in headers but no JSON content type, refreshing once on 401', async () => {
    const { http, client } = makeClient();
    http.handler = service('new', () => json(200, { access: 'new' }));
    const answer = await client.postMultipart('/api/v2/profile/avatar/', new Uint8Array([1, 2, 3]), 'avatar', 'me.PNG');
    expect(answer.statusCode).toBe(200);
    const sends = http.to('/api/v2/profile/avatar/');
    expect(sends.map((r) => r.headers.Authorization)).toEqual(['Bearer a1', 'Bearer new']);
    const last = sends[1];
    expect(last).toMatchObject({ method: 'POST', timeoutMs: 20_000 });
    // The content type of a multipart body contains a boundary that the transport generates. A
    // JSON type set here would leave the service unable to split the parts.
    expect(last.headers).not.toHaveProperty('Content-Type');
    expect(last.headers.Accept).toBe('application/json');
    // Inspects the second send, so the file's name, type and bytes are shown to survive the resend
    // after the refresh.
    const form = last.body as FormData;
    expect([...form.keys()]).toEqual(['avatar']);
    const file = form.get('avatar') as File;
    expect(file.name).toBe('me.PNG');
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('secrets', () => {
  it('logs the refresh steps without any token or answer body', async () => {
    // The tokens carry a marker word that is easy to find in the log. One client refreshes
    // successfully and the other fails, so the messages of both outcomes are captured.
    const ok = makeClient(pairKeys('acc-SECRET-1', 'ref-SECRET-1'));
    ok.http.handler = service('acc-SECRET-2', () => json(200, { access: 'acc-SECRET-2', refresh: 'ref-SECRET-2' }));
    await ok.client.get(PROFILE);
    const failed = makeClient(pairKeys('acc-SECRET-3', 'ref-SECRET-3'));
    // The service repeats the refresh token in its error text, so logging the answer's body would
    // be enough to leak it.
    failed.http.handler = service('never', () => json(400, { detail: 'bad token ref-SECRET-3' }));
    await failed.client.get(PROFILE);

    // The complete list is compared, so any additional message fails the test as well. A failure
    // is logged with its status alone.
    expect(logged).toEqual([
      'ApiClient: refreshing access token...',
      'ApiClient: token refreshed successfully',
      'ApiClient: refreshing access token...',
      'ApiClient: token refresh failed (400)',
    ]);
    expect(logged.join('\n')).not.toMatch(/SECRET/);
  });
});
