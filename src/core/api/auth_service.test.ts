/*
 * Runs AuthService with a real ApiClient and real preference providers, while HTTP, storage and
 * the clock are in-memory fakes. Each scenario builds its own world, whose route table answers by
 * method and path and can be changed between calls to play a server whose state has moved on. A
 * test first settles, so that the start-up work of the service is over, and then acts. Deferred
 * responses hold a request open while a logout or a local change is slipped in. BetaAccess is
 * static and outlives a world, so it is reloaded before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text } from '../platform/testing/fake_http';
import { ContentFilterProvider } from '../providers/content_filter_provider';
import { ThemeProvider } from '../providers/theme_provider';
import type { JsonObject } from '../services/mobile_content_policy';
import { AppThemeType } from '../theme/app_theme_type';
import { ApiClient } from './api_client';
import { SESSION_EXPIRED_TEXT, showSessionExpiry } from '../widgets/session_expiry';
import type { SnackBarOptions } from '../widgets/snack_bar';
import { AuthPaths, AuthService, BetaAccess, SESSION_CHANGED_MESSAGE } from './auth_service';

const SESSION = SESSION_CHANGED_MESSAGE;
/**
 * The fake clock starts here, and the premium expiry rows are chosen to lie before or after this
 * instant.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
/**
 * Each name serves three purposes: it is the getter read on AuthService, the id inside the
 * scripted answer and, through the const assertion, a member of the ListName type. A renamed
 * getter has to be renamed here too.
 */
const LIST_PATHS = [
  ['favorites', AuthPaths.favorites],
  ['watchlist', AuthPaths.watchlist],
  ['schedule', AuthPaths.schedule],
  ['continueWatching', AuthPaths.continueWatching],
  ['watchHistory', AuthPaths.watchHistory],
  ['recommendations', AuthPaths.recommendations],
] as const;
type ListName = (typeof LIST_PATHS)[number][0];

/**
 * A function is called for every request, so it can hold the answer back, throw like a broken
 * connection or look at the headers first.
 */
type Route = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

const PROFILE = { id: 7, username: 'viewer', subscription_tier: 'free' };

/** Every list answers one title whose id names the list. */
function listRoutes(): Record<string, Route> {
  // The string and the number are deliberate noise. The tests expect lists with the single object,
  // so entries that are not objects must be dropped on the way in.
  return Object.fromEntries(LIST_PATHS.map(([name, path]) => [`GET ${path}`, json(200, { results: [{ id: name }, 'junk', 3] })]));
}

/** A real client and real providers over a scripted service keyed by "METHOD path". */
function world(options: { token?: string; routes?: Record<string, Route> } = {}) {
  // Later spreads win, so a route in options replaces the default under the same key.
  const routes: Record<string, Route> = { [`GET ${AuthPaths.profile}`]: json(200, PROFILE), ...listRoutes(), ...options.routes };
  const http = new FakeHttpClient((r) => {
    // The table is read at request time, so assigning to w.routes later changes the next answer.
    // Only the path is matched; a query string is ignored.
    const route = routes[`${r.method} ${new URL(r.url).pathname}`];
    // An unscripted request gets an ordinary 404 instead of throwing, so a test that must prove
    // silence has to check http.requests.
    if (route === undefined) return json(404, { detail: 'Not found' });
    return typeof route === 'function' ? route(r) : route;
  });
  // Both tokens are seeded as one JSON entry. Without a token the store is empty and the service
  // starts signed out.
  const storage = new MemorySecureStore(
    options.token ? { auth_token_pair_v1: JSON.stringify({ access: options.token, refresh: 'ref-0' }) } : {},
  );
  const api = new ApiClient({ http, storage, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const prefs = new MemoryPreferenceStore();
  const theme = new ThemeProvider({ preferences: prefs });
  const filter = new ContentFilterProvider({ preferences: prefs });
  theme.setApiClient(api);
  filter.setApiClient(api);
  const clock = new FakeClock(NOW);
  const auth = new AuthService(api, filter, theme, { clock });
  let notified = 0;
  // Added in the same synchronous run as the constructor, before any awaited start-up step can
  // finish, so the start-up notification is counted too.
  auth.addListener(() => notified++);
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { routes, http, storage, api, prefs, theme, filter, clock, auth, notified: () => notified };
}

/**
 * Lets promise chains that were started but not awaited run on, typically until their request sits
 * in a held route.
 */
const settle = () => flushMicrotasks(200);
const lists = (auth: AuthService) => Object.fromEntries(LIST_PATHS.map(([name]) => [name, auth[name as ListName]]));
/**
 * The username differs from the one in PROFILE, so a test can tell whether the login answer or the
 * loaded profile supplied it.
 */
const loginAnswer = (extra: JsonObject = {}) => json(200, { access: 'acc-new', refresh: 'ref-new', user: { username: 'from-login' }, ...extra });

beforeEach(async () => {
  // The empty store resets the flag to false. Otherwise a premium row that switches beta access on
  // would make later free users look premium.
  await BetaAccess.load(new MemoryPreferenceStore());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AuthService start-up', () => {
  it('with a stored token signs in and reads the profile, without the lists', async () => {
    const w = world({ token: 'acc-0' });
    // Checked before anything is awaited: the service reports loading from construction until the
    // stored token has been read.
    expect(w.auth.isLoading).toBe(true);
    await settle();
    expect(w.auth.isLoading).toBe(false);
    expect(w.auth.isLoggedIn).toBe(true);
    expect(w.auth.username).toBe('viewer');
    expect(w.notified()).toBe(1);
    expect(w.http.requests.map((r) => new URL(r.url).pathname)).toEqual([AuthPaths.profile]);
  });

  it('without a token stays signed out and asks nothing', async () => {
    const w = world();
    await settle();
    expect(w.auth.isLoading).toBe(false);
    expect(w.auth.isLoggedIn).toBe(false);
    expect(w.http.requests).toHaveLength(0);
    expect(w.notified()).toBe(1);
  });

  it('a 401 profile keeps the user signed in and only logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.profile}`]: json(401, { detail: 'expired' }) } });
    await settle();
    // Being signed in rests on the token and not on the profile, so the user can be null while
    // isLoggedIn is true. No refresh route is scripted, so a renewal attempt meets the default
    // 404, which is not the 401 refusal that ends a session in the later group.
    expect(w.auth.isLoggedIn).toBe(true);
    expect(w.auth.user).toBeNull();
    expect(warn).toHaveBeenCalledWith('AuthService.loadProfile: 401, token may be expired');
  });

  it('applies the preferences the profile carries; a malformed value is logged and skipped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The theme is not text but the content types are valid, so this shows that one bad preference
    // does not stop the other. Exactly one warning is expected for the pair.
    const profile = { ...PROFILE, preferences: { theme: 42, content_types: ['drama', 'anime'] } };
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.profile}`]: json(200, profile) } });
    await settle();
    expect(w.theme.currentTheme).toBe(AppThemeType.hardJapan);
    expect([...w.filter.contentTypes]).toEqual(['drama', 'anime']);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^AuthService\._syncPreferences theme error: /)]);

    w.routes[`GET ${AuthPaths.profile}`] = json(200, { ...PROFILE, preferences: { theme: 'light_japan' } });
    await w.auth.loadProfile();
    expect(w.theme.currentTheme).toBe(AppThemeType.lightJapan);
  });
});

describe('AuthService.loadProfile', () => {
  it('notifies once when the reloaded profile changed (a paid subscription), and not when it did not', async () => {
    const w = world({ token: 'acc-0' });
    await settle();
    // Start-up has already notified once, so the checks compare with this baseline and not with
    // zero.
    const before = w.notified();
    await w.auth.loadProfile();
    expect(w.notified()).toBe(before);

    w.routes[`GET ${AuthPaths.profile}`] = json(200, { ...PROFILE, subscription_tier: 'premium' });
    let premiumSeen: boolean | null = null;
    // Reads isPremium inside the listener: the new profile has to be in place before listeners
    // run, or the screen would redraw with the old tier.
    w.auth.addListener(() => (premiumSeen = w.auth.isPremium));
    await w.auth.loadProfile();
    expect(w.notified()).toBe(before + 1);
    expect(premiumSeen).toBe(true);
  });

  it('a failed reload keeps the profile and notifies nobody', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world({ token: 'acc-0' });
    await settle();
    const before = w.notified();
    // The route is changed after start-up, so a good profile is already held and a 500 could do
    // harm by clearing it.
    w.routes[`GET ${AuthPaths.profile}`] = json(500, { detail: 'down' });
    await w.auth.loadProfile();
    expect(w.auth.username).toBe('viewer');
    expect(w.notified()).toBe(before);
  });
});

describe('AuthService.login', () => {
  it('stores the pair, takes the profile, loads the six lists and notifies once', async () => {
    const w = world({ routes: { [`POST ${AuthPaths.login}`]: loginAnswer() } });
    await settle();
    const before = w.notified();
    const result = await w.auth.login('  viewer ', 'pa ss ');
    expect(result).toMatchObject({ success: true, message: null });
    // The login is trimmed, but the password keeps its inner and trailing spaces, because they may
    // be part of it.
    expect(FakeHttpClient.body(w.http.to(AuthPaths.login)[0])).toEqual({ login: 'viewer', password: 'pa ss ' });
    expect(w.http.to(AuthPaths.login)[0].headers.Authorization).toBeUndefined();
    expect(await w.api.accessToken).toBe('acc-new');
    expect(w.auth.isLoggedIn).toBe(true);
    expect(w.auth.username).toBe('viewer'); // the loaded profile replaces the login's user
    expect(lists(w.auth)).toEqual(Object.fromEntries(LIST_PATHS.map(([name]) => [name, [{ id: name }]])));
    // one notification per list, then the sign-in's own
    expect(w.notified() - before).toBe(7);
  });

  // A text from the server wins when there is one. JSON without a usable text gives the
  // wrong-credentials message, and an answer that is not JSON gives the general one. The second
  // row shows that a 200 is not enough: without an access token the sign-in has failed.
  it.each<[string, HttpResponse, string]>([
    ['a 400 with detail', json(400, { detail: 'Укажите логин и пароль.' }), 'Укажите логин и пароль.'],
    ['a 200 without access', json(200, { detail: 'Подтвердите почту' }), 'Подтвердите почту'],
    ['a 403 with error', json(403, { error: 'blocked' }), 'blocked'],
    ['a 401 with neither', json(401, { code: 'x' }), 'Неверный логин или пароль'],
    ['a non-JSON 502', text(502, '<html>bad gateway</html>'), 'Ошибка авторизации'],
    ['an object error', json(400, { error: { code: 'x', details: {} } }), 'Неверный логин или пароль'],
  ])('%s fails with "%s" and stays signed out', async (_name, answer, message) => {
    const w = world({ routes: { [`POST ${AuthPaths.login}`]: answer } });
    await settle();
    const result = await w.auth.login('viewer', 'secret');
    expect(result).toMatchObject({ success: false, message });
    expect(w.auth.isLoggedIn).toBe(false);
    expect(await w.api.accessToken).toBeNull();
  });

  it('a dropped connection shows the fixed network text, not the transport error', async () => {
    const w = world({ routes: {} });
    // Replacing the handler makes every request fail, with the TypeError that fetch raises when
    // the network is down.
    w.http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    await settle();
    const result = await w.auth.login('viewer', 'secret');
    expect(result).toMatchObject({ success: false, message: 'Нет соединения или запрос не удался' });
  });

  it('a session change while the login is on its way fails with the session text', async () => {
    const held = deferred<HttpResponse>();
    const w = world({ routes: { [`POST ${AuthPaths.login}`]: () => held.promise } });
    await settle();
    const pending = w.auth.login('viewer', 'secret');
    // Gives the login time to send its request, so the logout falls between request and answer.
    // Without this step the logout might come before the request was sent.
    await settle();
    await w.auth.logout();
    held.resolve(loginAnswer());
    expect(await pending).toMatchObject({ success: false, message: SESSION });
    // The late answer carries a valid pair. Storing it would sign the user back in after they had
    // left.
    expect(await w.api.accessToken).toBeNull();
  });

  it('a logout during the profile load fails the login and leaves the user signed out', async () => {
    const profile = deferred<HttpResponse>();
    const w = world({ routes: { [`POST ${AuthPaths.login}`]: loginAnswer(), [`GET ${AuthPaths.profile}`]: () => profile.promise } });
    await settle();
    const pending = w.auth.login('viewer', 'secret');
    await settle();
    // One profile request shows that the login has passed the token step and is waiting here, so
    // the logout strikes a later stage than in the previous test.
    expect(w.http.to(AuthPaths.profile)).toHaveLength(1);
    await w.auth.logout();
    profile.resolve(json(200, PROFILE));
    expect(await pending).toMatchObject({ success: false, message: SESSION });
    expect(w.auth.isLoggedIn).toBe(false);
    expect(w.auth.user).toBeNull();
    expect(await w.api.accessToken).toBeNull();
    // The lists come after the profile, so no request for favorites proves that the login stopped
    // instead of running on as a signed-out user.
    expect(w.http.to(AuthPaths.favorites)).toHaveLength(0);
  });
});

describe('AuthService.register', () => {
  it('refuses different passwords at once without a request', async () => {
    const w = world();
    await settle();
    expect(await w.auth.register('a@b.c', 'one-pass', 'two-pass', 'neo')).toMatchObject({ success: false, message: 'Пароли не совпадают' });
    // The comparison is local, so a typing mistake never sends either password.
    expect(w.http.requests).toHaveLength(0);
  });

  it('signs in with the trimmed fields and loads the profile but not the lists', async () => {
    const w = world({ routes: { [`POST ${AuthPaths.register}`]: json(201, { access: 'acc-r', refresh: 'ref-r', user: { username: 'neo' } }) } });
    await settle();
    const result = await w.auth.register(' neo@lirva.test ', 'long-pass', 'long-pass', ' neo ');
    expect(result.success).toBe(true);
    // toEqual fixes the exact set of fields. The surrounding spaces of username and email are
    // gone, and the password goes out twice under two names.
    expect(FakeHttpClient.body(w.http.to(AuthPaths.register)[0])).toEqual({
      username: 'neo',
      email: 'neo@lirva.test',
      password: 'long-pass',
      password2: 'long-pass',
      accept_legal: true,
    });
    expect(w.auth.isLoggedIn).toBe(true);
    expect(w.http.to(AuthPaths.profile)).toHaveLength(1);
    // Collects the requests for all the list paths into one array, so a single stray list load
    // would fail the test.
    expect(LIST_PATHS.flatMap(([, path]) => w.http.to(path))).toHaveLength(0);
  });

  // Covers the shapes in which a refusal can arrive: messages nested under error.details, a flat
  // list per field and a plain detail. As with login, a success status without an access token
  // counts as a failure and its detail is shown.
  it.each<[string, HttpResponse, string]>([
    [
      'a field error object',
      json(400, { error: { code: 'validation_error', details: { email: ['Введите правильный адрес электронной почты.'] } } }),
      'Введите правильный адрес электронной почты.',
    ],
    ['a flat field list', json(400, { username: ['Пользователь с таким именем уже существует.'] }), 'Пользователь с таким именем уже существует.'],
    ['a detail', json(429, { detail: 'Слишком много попыток' }), 'Слишком много попыток'],
    ['a 201 without access', json(201, { detail: 'Проверьте почту' }), 'Проверьте почту'],
  ])('%s is shown as "%s"', async (_name, answer, message) => {
    const w = world({ routes: { [`POST ${AuthPaths.register}`]: answer } });
    await settle();
    expect(await w.auth.register('a@b.c', 'long-pass', 'long-pass', 'neo')).toMatchObject({ success: false, message });
    expect(w.auth.isLoggedIn).toBe(false);
  });
});

describe('AuthService.handleSocialAuthTokens', () => {
  it.each<[string, JsonObject, number, string]>([
    ['an older session', { access: 'acc-s' }, -1, SESSION],
    ['tokens without access', { refresh: 'ref-s' }, 0, 'Ошибка авторизации через соцсеть'],
  ])('%s fails with "%s"', async (_name, tokens, generationShift, message) => {
    const w = world();
    await settle();
    // The caller passes the generation in which its social sign-in began. A shift of -1 plays a
    // session that has changed since, and a shift of 0 matches the current one, so the second row
    // can fail only because of its tokens. The generation is read after settling, when start-up
    // can no longer move it.
    const result = await w.auth.handleSocialAuthTokens(tokens, w.api.authGeneration + generationShift);
    expect(result).toMatchObject({ success: false, message });
    expect(w.http.requests).toHaveLength(0);
  });

  it('completes a sign-in with the lists and a missing refresh token', async () => {
    const w = world();
    await settle();
    // The refresh token is left out on purpose: access alone is enough to complete the sign-in.
    const result = await w.auth.handleSocialAuthTokens({ access: 'acc-s', user: { username: 'vk' } }, w.api.authGeneration);
    expect(result.success).toBe(true);
    expect(await w.api.accessToken).toBe('acc-s');
    expect(w.auth.favorites).toEqual([{ id: 'favorites' }]);
  });
});

describe('AuthService title lists', () => {
  it('a sign-out during the list load drops the late answers', async () => {
    const gate = deferred<void>();
    // The comma expression waits for the shared gate and then builds the answer, so one resolve
    // releases all the lists together, each with its own id.
    const routes = Object.fromEntries(
      LIST_PATHS.map(([name, path]) => [`GET ${path}`, async () => (await gate.promise, json(200, { results: [{ id: name }] }))]),
    );
    const w = world({ token: 'acc-0', routes });
    await settle();
    const loading = w.auth.loadProfileContent();
    await settle();
    await w.auth.logout();
    // Taken after the logout, whose own notification must not count. Any increase from here on
    // would come from the late answers.
    const afterLogout = w.notified();
    gate.resolve();
    await loading;
    expect(Object.values(lists(w.auth)).every((l) => l.length === 0)).toBe(true);
    expect(w.notified()).toBe(afterLogout);
  });

  it('a failed list keeps its old content while the other five are replaced', async () => {
    const w = world({ token: 'acc-0' });
    await settle();
    // The first load gives each list some content, without which keeping the old watchlist could
    // not be told from leaving it empty.
    await w.auth.loadProfileContent();
    w.routes[`GET ${AuthPaths.watchlist}`] = json(500, { detail: 'down' });
    for (const [name, path] of LIST_PATHS) {
      if (name !== 'watchlist') w.routes[`GET ${path}`] = json(200, { results: [{ id: `${name}-2` }] });
    }
    await w.auth.loadProfileContent();
    // The old id has no "-2", so it can only come from the first load, while the suffix on the
    // others marks the second.
    expect(w.auth.watchlist).toEqual([{ id: 'watchlist' }]);
    expect(w.auth.favorites).toEqual([{ id: 'favorites-2' }]);
    expect(w.auth.recommendations).toEqual([{ id: 'recommendations-2' }]);
  });

  it('refreshLibrary is single-flight and does nothing signed out', async () => {
    const signedOut = world();
    await settle();
    await signedOut.auth.refreshLibrary();
    expect(signedOut.http.requests).toHaveLength(0);

    const w = world({ token: 'acc-0' });
    await settle();
    // Both calls start before either finishes, so they share one load and one request for
    // favorites. The later call sends a second request, which shows that the guard is released
    // once the load ends.
    await Promise.all([w.auth.refreshLibrary(), w.auth.refreshLibrary()]);
    expect(w.http.to(AuthPaths.favorites)).toHaveLength(1);
    await w.auth.refreshLibrary();
    expect(w.http.to(AuthPaths.favorites)).toHaveLength(2);
  });
});

describe('AuthService when the service refuses to renew the session', () => {
  const REFRESH = 'POST /api/v2/auth/token/refresh/';
  const FAVORITE = '/api/v2/content/5/favorite/';

  /** Signed in with a dead access token: every signed-in request answers 401. */
  async function expired(refresh: Route) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world({ token: 'acc-0' });
    await settle();
    // Fills the lists while the token still works, so the tests can see whether they are cleared
    // or kept.
    await w.auth.loadProfileContent();
    // Refuses only requests that carry a token. Once the user is signed out, the same route
    // answers 200 to a guest.
    const dead = (r: HttpRequest) => (r.headers.Authorization ? json(401, { detail: 'Token expired' }) : json(200, { results: [] }));
    for (const [, path] of LIST_PATHS) w.routes[`GET ${path}`] = dead;
    w.routes[`POST ${FAVORITE}`] = dead;
    w.routes[REFRESH] = refresh;
    const snacks: SnackBarOptions[] = [];
    // Stands in for the screen: messages are collected in an array, which lets a test count them
    // as well as read them.
    showSessionExpiry(w.auth, { show: (o) => snacks.push(o) });
    return { ...w, snacks };
  }

  it('a refused refresh signs out once with one snack bar, and every waiting request ends', async () => {
    const w = await expired(json(401, { detail: 'Token is invalid or expired', code: 'token_not_valid' }));
    const favourite = w.api.post(FAVORITE);
    const library = w.auth.loadProfileContent();
    // The favorite, the lists and the profile run side by side, so several 401 answers arrive
    // close together and compete to start the renewal.
    await Promise.all([favourite, library, w.auth.loadProfile()]);

    // However many requests were refused, they share a single refresh.
    expect(w.http.to('/api/v2/auth/token/refresh/')).toHaveLength(1);
    // 409 is the status of ApiResponse.sessionChanged. The waiting request ends with it instead of
    // hanging or passing on its 401.
    expect((await favourite).statusCode).toBe(409);
    expect(w.auth.isLoggedIn).toBe(false);
    // The null stands for the user and the six zeros for the lengths of the lists, so nothing of
    // the old account stays in memory.
    expect([w.auth.user, ...Object.values(lists(w.auth)).map((l) => l.length)]).toEqual([null, 0, 0, 0, 0, 0, 0]);
    expect(w.snacks).toEqual([{ message: SESSION_EXPIRED_TEXT, durationMs: 4_000 }]);
    expect(await w.api.isAuthenticated).toBe(false);
    expect(w.storage.values.size).toBe(0);

    // Later taps are guest requests: no second sign-out, no second message.
    await w.api.post(FAVORITE);
    expect(w.snacks).toHaveLength(1);
  });

  it('a dropped refresh keeps the session and says nothing', async () => {
    // A thrown error means that the server never gave a verdict on the refresh token. That must
    // not be treated as a refusal, or a short loss of signal would sign people out.
    const w = await expired(() => {
      throw new TypeError('Failed to fetch');
    });
    const answers = await Promise.all([w.api.post(FAVORITE), w.api.post(FAVORITE)]);
    // The callers get their original 401 back, not the 409 of an ended session.
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401]);
    expect(w.auth.isLoggedIn).toBe(true);
    expect(w.auth.favorites).toEqual([{ id: 'favorites' }]);
    expect(w.snacks).toEqual([]);
    expect(await w.api.isAuthenticated).toBe(true);
  });
});

describe('AuthService profile edits', () => {
  const patchRoute = `PATCH ${AuthPaths.profile}`;

  it('a successful edit replaces the profile and notifies', async () => {
    const w = world({ token: 'acc-0', routes: { [patchRoute]: json(200, { ...PROFILE, bio: 'новое' }) } });
    await settle();
    const before = w.notified();
    expect((await w.auth.updateProfile({ bio: 'новое' })).success).toBe(true);
    // Start-up has already sent a GET to the same path, so the edit is the last request and not
    // the first.
    expect(FakeHttpClient.body(w.http.to(AuthPaths.profile).at(-1)!)).toEqual({ bio: 'новое' });
    expect(w.auth.bio).toBe('новое');
    expect(w.notified()).toBe(before + 1);
  });

  it('a refused edit fails with the answer\'s message and keeps the profile', async () => {
    // The message sits in a list under error.details, so a refusal of one field has to be dug out
    // before it can be shown.
    const w = world({ token: 'acc-0', routes: { [patchRoute]: json(400, { error: { code: 'bad', details: { bio: ['Слишком длинно'] } } }) } });
    await settle();
    expect(await w.auth.updateProfile({ bio: 'x' })).toMatchObject({ success: false, message: 'Слишком длинно' });
    expect(w.auth.username).toBe('viewer');
  });

  it('an edit answered after a sign-out fails with the session text', async () => {
    const held = deferred<HttpResponse>();
    const w = world({ token: 'acc-0', routes: { [patchRoute]: () => held.promise } });
    await settle();
    const pending = w.auth.updateProfile({ bio: 'x' });
    await settle();
    await w.auth.logout();
    held.resolve(json(200, { ...PROFILE, bio: 'x' }));
    // The server did accept this edit, but its answer belongs to the session that ended. Taking it
    // over would put a profile back for a signed-out user.
    expect(await pending).toMatchObject({ success: false, message: SESSION });
    expect(w.auth.user).toBeNull();
  });

  it.each([
    [true, AuthPaths.cover, 'cover'],
    [false, AuthPaths.avatar, 'avatar'],
  ])('an image upload (cover %s) posts one part to %s named %s', async (cover, path, field) => {
    const w = world({ token: 'acc-0', routes: { [`POST ${path}`]: json(200, { ...PROFILE, avatar: '/media/a.png' }) } });
    await settle();
    const result = await w.auth.uploadProfileImage(new Uint8Array([1, 2, 3]), cover, 'me.png');
    expect(result.success).toBe(true);
    const form = w.http.to(path)[0].body as FormData;
    // The flag chooses both the path and the name of the form part, and the exact key list rules
    // out extra fields.
    expect([...form.keys()]).toEqual([field]);
    expect((form.get(field) as File).name).toBe('me.png');
    // The upload's answer replaces the profile, as an edit's does. The avatar path is passed on as
    // received, without a host in front.
    expect(w.auth.avatarUrl).toBe('/media/a.png');
  });
});

describe('AuthService premium rule and profile getters', () => {
  // Either a premium tier or an expiry still ahead is enough, so a free tier with an expiry twelve
  // hours after the clock's start is premium. An empty or unparsable expiry counts as none. The
  // beta flag overrides the profile altogether.
  it.each<[string, boolean, JsonObject, boolean]>([
    ['a free user', false, { subscription_tier: 'free' }, false],
    ['tier premium', false, { subscription_tier: 'premium' }, true],
    ['a free user with a future expiry', false, { subscription_tier: 'free', premium_expires_at: '2025-06-02T00:00:00Z' }, true],
    ['a free user with a past expiry', false, { subscription_tier: 'free', premium_expires_at: '2025-05-31T00:00:00+03:00' }, false],
    ['an unparsable expiry', false, { premium_expires_at: 'soon' }, false],
    ['an empty expiry', false, { premium_expires_at: '' }, false],
    ['beta full access, free', true, { subscription_tier: 'free' }, true],
    ['beta full access, signed out', true, {}, true],
  ])('%s: premium %s', async (_name, beta, profile, premium) => {
    await BetaAccess.update(beta);
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.profile}`]: json(200, { username: 'u', ...profile }) } });
    await settle();
    expect(w.auth.isPremium).toBe(premium);
  });

  it('an expiry stops counting once the clock passes it', async () => {
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.profile}`]: json(200, { username: 'u', premium_expires_at: '2025-06-01T13:00:00Z' }) } });
    await settle();
    expect(w.auth.isPremium).toBe(true);
    // The expiry lies one hour after the start, so 3,600,001 ms passes it by one millisecond. No
    // reload happens in between: isPremium compares with the clock at each reading.
    await w.clock.advance(60 * 60 * 1000 + 1);
    expect(w.auth.isPremium).toBe(false);
  });

  // Numbers and whole-number text are accepted, with spaces around the text ignored. The text has
  // to match as a whole: a parser that stops at the first bad character would give 19 for '19x0'
  // and 1990 for '1990.5', and both must be null.
  it.each<[unknown, number | null]>([
    [1990, 1990],
    ['1990', 1990],
    [' 1990 ', 1990],
    ['19x0', null],
    ['1990.5', null],
    [null, null],
    [undefined, null],
  ])('birth_year %j gives %j', async (value, year) => {
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.profile}`]: json(200, { username: 'u', birth_year: value }) } });
    await settle();
    expect(w.auth.birthYear).toBe(year);
  });

  it('gives the defaults without a user', async () => {
    const w = world();
    await settle();
    // Text fields fall back to an empty string, so a screen can print them unchecked, but a
    // missing avatar is null. Role and tier get the values of an ordinary free user.
    expect([w.auth.username, w.auth.bio, w.auth.country, w.auth.roleDisplay, w.auth.subscriptionTier, w.auth.avatarUrl]).toEqual([
      '',
      '',
      '',
      'Пользователь',
      'free',
      null,
    ]);
  });
});

describe('AuthService.refreshSharedPreferences', () => {
  it('a local theme change made while the server value is on its way wins', async () => {
    const held = deferred<HttpResponse>();
    // The read is held while writes are answered at once, so the local theme change can reach the
    // server before the older value comes back.
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.preferences}`]: () => held.promise, [`PATCH ${AuthPaths.preferences}`]: json(200, {}) } });
    await settle();
    const pulling = w.auth.refreshSharedPreferences();
    await settle();
    await w.theme.setTheme(AppThemeType.lightJapan);
    await settle();
    // This answer was asked for before the user picked a theme, so its "neon" is out of date for
    // that provider alone.
    held.resolve(json(200, { theme: 'neon', content_types: ['movie'] }));
    await pulling;
    expect(w.theme.currentTheme).toBe(AppThemeType.lightJapan);
    expect([...w.filter.contentTypes]).toEqual(['movie']); // the other provider had no local change
  });

  it('sends an unsent local change before it pulls', async () => {
    const w = world({ token: 'acc-0', routes: { [`PATCH ${AuthPaths.preferences}`]: json(503, {}) } });
    await settle();
    await w.filter.apply(['anime']);
    await settle();
    // The 503 leaves the change waiting: it applies locally, but the server has not taken it.
    expect(w.filter.preferenceWrite.pending).not.toBeNull();

    w.routes[`PATCH ${AuthPaths.preferences}`] = json(200, {});
    w.routes[`GET ${AuthPaths.preferences}`] = json(200, { content_types: ['anime'], theme: 'neon' });
    await w.auth.refreshSharedPreferences();
    const order = w.http.requests.filter((r) => new URL(r.url).pathname === AuthPaths.preferences).map((r) => r.method);
    // The first PATCH is the one that failed, the second is the repeat made by
    // refreshSharedPreferences, and only then comes the GET. Reading first could bring back the
    // server's older value over the unsent choice.
    expect(order).toEqual(['PATCH', 'PATCH', 'GET']);
    expect(w.filter.preferenceWrite.pending).toBeNull();
    expect(w.theme.currentTheme).toBe(AppThemeType.neon);
  });

  it('does nothing signed out, and drops a call while one runs', async () => {
    const signedOut = world();
    await settle();
    await signedOut.auth.refreshSharedPreferences();
    expect(signedOut.http.requests).toHaveLength(0);

    const held = deferred<HttpResponse>();
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.preferences}`]: () => held.promise } });
    await settle();
    const first = w.auth.refreshSharedPreferences();
    await settle();
    // Awaiting this call is part of the check: it has to return while the first is still held, or
    // the test would never get to the line that releases it.
    await w.auth.refreshSharedPreferences();
    held.resolve(json(200, {}));
    await first;
    expect(w.http.to(AuthPaths.preferences)).toHaveLength(1);
  });

  it('drops server values that arrive after a sign-out', async () => {
    const held = deferred<HttpResponse>();
    const w = world({ token: 'acc-0', routes: { [`GET ${AuthPaths.preferences}`]: () => held.promise } });
    await settle();
    const pulling = w.auth.refreshSharedPreferences();
    await settle();
    await w.auth.logout();
    // These values belong to the account that has just left, so the theme must stay at the default
    // it had before the request.
    held.resolve(json(200, { theme: 'neon' }));
    await pulling;
    expect(w.theme.currentTheme).toBe(AppThemeType.hardJapan);
  });
});

describe('AuthService secrets', () => {
  it('never writes a password or token to the console', async () => {
    const lines: string[] = [];
    // The spies cover five console levels and are set before the world is built, so output from
    // start-up is caught as well.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // The answers are chosen to provoke logging: a refused registration, an expired profile and
    // preferences of the wrong types, with a successful login among them so that real tokens are
    // in play.
    const w = world({
      routes: {
        [`POST ${AuthPaths.login}`]: loginAnswer(),
        [`POST ${AuthPaths.register}`]: json(400, { password: ['Слишком простой'] }),
        [`GET ${AuthPaths.profile}`]: json(401, { detail: 'expired' }),
        [`GET ${AuthPaths.preferences}`]: json(200, { theme: ['not text'], content_types: 'not a list' }),
      },
    });
    await settle();
    await w.auth.register('a@b.c', 'pw-secret-1', 'pw-secret-1', 'neo');
    await w.auth.login('viewer', 'pw-secret-2');
    await w.auth.refreshSharedPreferences();
    await w.auth.logout();
    // Without this check the test would also pass if nothing had been logged at all, and would
    // then prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['pw-secret-1', 'pw-secret-2', 'acc-new', 'ref-new']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('BetaAccess', () => {
  it('loads the stored flag, missing as false, and updates at once', async () => {
    const store = new MemoryPreferenceStore({ mobile_beta_full_access: true });
    await BetaAccess.load(store);
    expect(BetaAccess.fullAccess).toBe(true);
    // Not awaited on purpose: the flag in memory has to change during the call itself, while the
    // write to the store may finish later.
    const writing = BetaAccess.update(false);
    expect(BetaAccess.fullAccess).toBe(false);
    await writing;
    expect(store.peek('mobile_beta_full_access')).toBe(false);
    await BetaAccess.load(new MemoryPreferenceStore());
    expect(BetaAccess.fullAccess).toBe(false);
  });
});
