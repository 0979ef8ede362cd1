/*
 * Exercises the browser sign-in flow from token to closed page without a network or real time. The
 * token generator and the reading of a poll answer are checked as pure functions. The state object
 * then runs against a hand-driven clock, a recorded launcher and a scripted HTTP client. Its cases
 * follow one order: attach, let the zero-delay timer open the browser, return to the app, then let
 * polls run. Errors, the deadline and late or doubled answers branch off from that path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpResponse } from '../../core/platform/http_client';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text } from '../../core/platform/testing/fake_http';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import { generateSocialToken, SOCIAL_AUTH_ERROR_TEXT, SOCIAL_TIMEOUT_TEXT, socialPollOutcome, SocialAuthState } from './social_auth_screen_state';

/**
 * By default a poll answers "not authenticated yet" and the launcher succeeds, so a test overrides
 * just the part it is about. A launch option that throws does so inside the async launchUrl, so
 * the state sees a rejected promise.
 */
function world(options: { poll?: () => HttpResponse | Promise<HttpResponse>; launch?: (mode: string | undefined) => boolean } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const http = new FakeHttpClient(options.poll ?? (() => json(200, { authenticated: false })));
  const launched: Array<[string, string | undefined]> = [];
  const launcher: UrlLauncher = {
    launchUrl: async (url, o) => {
      launched.push([url, o?.mode]);
      return options.launch ? options.launch(o?.mode) : true;
    },
  };
  const closed: unknown[] = [];
  const state = new SocialAuthState({
    provider: 'vk',
    launcher,
    lifecycle,
    http,
    close: (r) => closed.push(r),
    clock,
  });
  // Both events are sent because the state starts polling on 'resumed'; 'paused' makes it the full
  // trip out to the browser and back.
  const resume = () => {
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  };
  return { clock, lifecycle, http, launched, closed, state, resume };
}

beforeEach(() => {
  ApiConstants.baseUrl = 'https://api.lirva.example';
});

describe('social sign-in token and answers', () => {
  it('a token is 32 hex digits, one per draw', () => {
    // The bytes are 0, 17, 34, 51 and so on, or 0x00, 0x11, 0x22, 0x33 in hex. Keeping the low
    // four bits of each gives 0, 1, 2, 3, hence the '0123' below.
    const token = generateSocialToken((n) => Uint8Array.from({ length: n }, (_, i) => i * 17));
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(token.slice(0, 4)).toBe('0123');
  });

  // A 200 signs in when authenticated is exactly true and access is neither missing nor null. A
  // 401 ends the attempt whatever its body. Other statuses mean "ask again", so a 500 whose body
  // looks like a success still waits.
  it.each([
    ['not authenticated', 200, { authenticated: false, access: 'a' }, { kind: 'wait' }],
    ['authenticated missing', 200, { access: 'a' }, { kind: 'wait' }],
    ['access null', 200, { authenticated: true, access: null }, { kind: 'wait' }],
    [
      'no refresh or username',
      200,
      { authenticated: true, access: 'a' },
      { kind: 'signedIn', result: { access: 'a', refresh: '', authenticated: true, user: { username: '' } } },
    ],
    [
      'full answer',
      200,
      { authenticated: true, access: 'a', refresh: 'r', username: 'viewer' },
      { kind: 'signedIn', result: { access: 'a', refresh: 'r', authenticated: true, user: { username: 'viewer' } } },
    ],
    ['401 with a reason', 401, { error: 'Отказано' }, { kind: 'error', message: 'Отказано' }],
    ['401 without a reason', 401, {}, { kind: 'error', message: SOCIAL_AUTH_ERROR_TEXT }],
    ['401 without JSON', 401, '<html>', { kind: 'error', message: SOCIAL_AUTH_ERROR_TEXT }],
    ['500', 500, { authenticated: true, access: 'a' }, { kind: 'wait' }],
    ['404', 404, {}, { kind: 'wait' }],
  ])('%s', (_name, status, body, expected) => {
    // String bodies go through unquoted, so '<html>' really fails to parse; stringified, it would
    // be valid JSON.
    expect(socialPollOutcome(status, typeof body === 'string' ? body : JSON.stringify(body))).toEqual(expected);
  });
});

describe('SocialAuthState', () => {
  it('launches in the app\'s browser view after the first frame; polls only after the app comes back', async () => {
    const w = world();
    // A return before attach must do nothing: there is no lifecycle subscription yet and no
    // browser has been opened.
    w.resume();
    w.state.attach();
    expect(w.launched).toEqual([]);
    // The launch sits in a zero-delay timer set by attach, so it needs this turn of the clock.
    await w.clock.advance(0);
    expect(w.launched).toHaveLength(1);
    const url = new URL(w.launched[0][0]);
    expect(url.pathname).toBe('/auth/mobile/start/vk/');
    expect(url.searchParams.get('mobile_token')).toMatch(/^[0-9a-f]{32}$/);
    expect(w.launched[0][1]).toBe('inAppBrowserView');
    await w.clock.advance(10_000);
    expect(w.http.requests).toHaveLength(0);
    w.resume();
    await flushMicrotasks();
    expect(w.http.requests).toHaveLength(1);
    expect(w.http.requests[0].headers).toEqual({});
    expect(new URL(w.http.requests[0].url).searchParams.get('token')).toBe(url.searchParams.get('mobile_token'));
    // The first poll goes out at once on return, the second one interval of 2000 ms later.
    await w.clock.advance(2000);
    expect(w.http.requests).toHaveLength(2);
  });

  it('falls back to an external application; a throwing launcher shows the error', async () => {
    const w = world({ launch: (mode) => mode !== 'inAppBrowserView' });
    w.state.attach();
    await w.clock.advance(0);
    expect(w.launched.map((l) => l[1])).toEqual(['inAppBrowserView', 'externalApplication']);

    const v = world({
      launch: () => {
        throw new Error('нет браузера');
      },
    });
    v.state.attach();
    await v.clock.advance(0);
    // With _browserOpened back at false, a later return to the app starts no polling for a page
    // that never opened.
    expect([v.state._error, v.state._browserOpened]).toEqual(['Не удалось открыть браузер: нет браузера', false]);
  });

  it.each([
    ['with JSON', () => json(401, { error: 'Отказано' }), 'Отказано'],
    ['without JSON', () => text(401, 'Unauthorized'), SOCIAL_AUTH_ERROR_TEXT],
  ])('a 401 answer %s ends the attempt with a retry', async (_name, poll, message) => {
    const w = world({ poll });
    w.state.attach();
    await w.clock.advance(0);
    w.resume();
    await flushMicrotasks();
    expect([w.state._error, w.state._polling, w.state._browserOpened]).toEqual([message, false, false]);
    // At one poll per 2000 ms, a timer left running would have added five requests here.
    await w.clock.advance(10_000);
    expect(w.http.requests).toHaveLength(1);
    w.state._relaunch();
    await flushMicrotasks();
    expect(w.launched).toHaveLength(2);
    // The addresses differ because each attempt draws a new token.
    expect(w.launched[1][0]).not.toBe(w.launched[0][0]);
  });

  it('gives up after 300 seconds', async () => {
    const w = world();
    w.state.attach();
    await w.clock.advance(0);
    w.resume();
    // The tick at exactly 300,000 ms still polls, since the deadline is inclusive. The next one,
    // at 302,000 ms, is past it and ends the attempt.
    await w.clock.advance(300_000);
    expect(w.state._error).toBeNull();
    await w.clock.advance(2000);
    expect([w.state._error, w.state._polling]).toEqual([SOCIAL_TIMEOUT_TEXT, false]);
  });

  it('overlapping successful polls close the page once', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let i = 0;
    // The first poll takes answer 0 and the second answer 1; the cap keeps any further poll on
    // answer 1.
    const w = world({ poll: () => answers[Math.min(i++, 1)].promise });
    w.state.attach();
    await w.clock.advance(0);
    w.resume();
    await w.clock.advance(2000);
    expect(w.http.requests).toHaveLength(2);
    // The first answer marks the attempt done, so the second finds it finished and does not call
    // close again.
    for (const a of answers) a.resolve(json(200, { authenticated: true, access: 'a' }));
    await flushMicrotasks();
    expect(w.closed).toHaveLength(1);
  });

  it('a poll of an earlier token counts for nothing after "Открыть снова"', async () => {
    const first = deferred<HttpResponse>();
    let i = 0;
    const w = world({ poll: () => (i++ === 0 ? first.promise : json(200, { authenticated: false })) });
    w.state.attach();
    await w.clock.advance(0);
    w.resume();
    await flushMicrotasks();
    // The new token is set before _launch first awaits, so the pending poll already belongs to an
    // old attempt when its success arrives on the next line.
    w.state._relaunch();
    first.resolve(json(200, { authenticated: true, access: 'old' }));
    await flushMicrotasks();
    expect(w.closed).toEqual([]);
  });
});
