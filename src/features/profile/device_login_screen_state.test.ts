/*
 * Runs `DeviceLoginRequestState` against a fake HTTP client and a fake clock, so polling,
 * countdown and closing delay advance only when a test moves time. `world` wires one state to
 * canned server answers and records the sign-ins and the close results. A test attaches the state,
 * which requests a session, then lets microtasks or clock time pass and reads the state's fields.
 * The clock and the expiry strings share `START`, which keeps the expected seconds exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../../core/api/auth_service';
import { DeviceLoginPaths } from '../../core/api/device_login_service';
import { testApi } from '../../core/api/testing/content_fixtures';
import { ApiConstants } from '../../core/constants/api_constants';
import type { HttpResponse } from '../../core/platform/http_client';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { countdownUrgent, DeviceLoginRequestState, formatCountdown, QR_REFUSED_TEXT, SIGN_IN_FAILED_TEXT } from './device_login_screen_state';

const START = Date.UTC(2030, 0, 1, 12, 0, 0);
/**
 * Expiry as the server would send it, relative to the fake clock's start: `at(61)` is read back as
 * 61 seconds left, `at(-30)` as a session that ended half a minute ago.
 */
const at = (secondsFromStart: number) => new Date(START + secondsFromStart * 1000).toISOString();
/**
 * Its token `desk` differs from the created session's `tok`, so a test can tell which of the two
 * is being polled.
 */
const LINK = 'https://api.lirva.example/link/?token=desk&sig=dsig';

/**
 * A numeric `expiresIn` counts seconds from `START` and defaults to 600; a string goes out
 * unchanged, which lets a test send an unparsable date. `status` runs anew for each poll, so its
 * answers can vary or stay pending.
 */
function world(options: { expiresIn?: number | string; status?: () => HttpResponse | Promise<HttpResponse>; scanUnauth?: number; signIn?: AuthResult } = {}) {
  const statuses = options.status ?? (() => json(200, { status: 'pending' }));
  const http = new FakeHttpClient((r) => {
    const path = new URL(r.url).pathname;
    if (path === DeviceLoginPaths.create) {
      const expires = typeof options.expiresIn === 'string' ? options.expiresIn : at(options.expiresIn ?? 600);
      return json(201, { code: 'A3X7K', token: 'tok', signature: 'sig', expires_at: expires });
    }
    if (path === DeviceLoginPaths.scanUnauth) return json(options.scanUnauth ?? 200, {});
    // Whatever is neither the create nor the scan path lands here, status polls included.
    return statuses();
  });
  const clock = new FakeClock(START);
  const signIns: unknown[] = [];
  const closed: boolean[] = [];
  let scanned: string | undefined = LINK;
  const state = new DeviceLoginRequestState({
    api: testApi(http),
    auth: {
      handleSocialAuthTokens: async (tokens) => {
        signIns.push(tokens);
        return options.signIn ?? AuthResult.ok();
      },
    },
    scanQr: async () => scanned,
    close: (r) => closed.push(r),
    clock,
  });
  // `setScanned` changes the variable that `scanQr` reads on each call, so one state can scan
  // several texts in turn.
  return { http, clock, state, signIns, closed, setScanned: (t: string | undefined) => (scanned = t), polls: () => http.to(DeviceLoginPaths.status) };
}

beforeEach(() => {
  ApiConstants.baseUrl = 'https://api.lirva.example';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('countdown text', () => {
  // 59 and 60 sit on either side of the urgent edge; -5 checks the clamp to 0:00.
  it.each([
    [-5, '0:00', true],
    [0, '0:00', true],
    [59, '0:59', true],
    [60, '1:00', false],
    [61, '1:01', false],
    [600, '10:00', false],
  ])('%i seconds', (seconds, text, urgent) => {
    expect(formatCountdown(seconds)).toBe(text);
    expect(countdownUrgent(seconds)).toBe(urgent);
  });
});

describe('DeviceLoginRequestState', () => {
  it('shows the session and counts down from 61 to 59 through the urgent edge', async () => {
    const w = world({ expiresIn: 61 });
    w.state.attach();
    // Lets the create answer arrive without moving the clock, so no countdown tick has happened
    // yet and all 61 seconds are left.
    await flushMicrotasks();
    expect([w.state._status, w.state._secondsLeft]).toEqual(['pending', 61]);
    await w.clock.advance(1000);
    expect([w.state._secondsLeft, countdownUrgent(w.state._secondsLeft)]).toEqual([60, false]);
    await w.clock.advance(1000);
    expect([w.state._secondsLeft, countdownUrgent(w.state._secondsLeft)]).toEqual([59, true]);
  });

  it('an unparsable expiry runs no countdown and shows 0:00 while polling goes on', async () => {
    const w = world({ expiresIn: 'soon' });
    w.state.attach();
    await w.clock.advance(4000);
    expect([w.state._status, formatCountdown(w.state._secondsLeft), countdownUrgent(w.state._secondsLeft)]).toEqual(['pending', '0:00', true]);
    // Polls come every 2 s, so 4 s make two. `_secondsLeft` never left its initial 0, and as no
    // interval was started nothing turns the code expired.
    expect(w.polls()).toHaveLength(2);
  });

  it('the countdown reaching zero turns the code expired and stops polling', async () => {
    const w = world({ expiresIn: 3 });
    w.state.attach();
    // Three ticks take the count 3, 2, 1, 0; the last one stops the poll as well as the countdown.
    await w.clock.advance(3000);
    expect(w.state._status).toBe('expired');
    const polls = w.polls().length;
    await w.clock.advance(10_000);
    expect(w.polls()).toHaveLength(polls);
  });

  it('an already expired session shows 0:00 and turns expired a second later', async () => {
    const w = world({ expiresIn: -30 });
    w.state.attach();
    await flushMicrotasks();
    expect(formatCountdown(w.state._secondsLeft)).toBe('0:00');
    // The count starts at -30 and the first tick makes it -31, which already meets the `<= 0`
    // check.
    await w.clock.advance(1000);
    expect(w.state._status).toBe('expired');
  });

  it('a refused desktop scan shows its error until the next status answer', async () => {
    const w = world({ scanUnauth: 400 });
    w.state.attach();
    await flushMicrotasks();
    await w.state._scanDesktopQr();
    expect([w.state._status, w.state._errorMessage]).toEqual(['error', QR_REFUSED_TEXT]);
    // A refusal leaves the own session's poll running, so its answer at 2 s overwrites the error
    // status.
    await w.clock.advance(2000);
    expect(w.state._status).toBe('pending');
  });

  it('an accepted desktop scan polls the scanned token without a countdown; a foreign text does nothing', async () => {
    const w = world();
    w.state.attach();
    await flushMicrotasks();
    // The text does not parse as a login link, so the scan ends before any request is sent.
    w.setScanned('https://example.org/');
    await w.state._scanDesktopQr();
    expect(w.http.to(DeviceLoginPaths.scanUnauth)).toHaveLength(0);
    w.setScanned(LINK);
    await w.state._scanDesktopQr();
    expect([w.state._desktopMode, w.state._status, w.state._session]).toEqual([true, 'scanned', null]);
    await w.clock.advance(2000);
    expect(new URL(w.polls().at(-1)!.url).searchParams.get('token')).toBe('desk');
  });

  it('approvals without tokens keep the code view; after the last one a new code is offered', async () => {
    const w = world({ status: () => json(200, { status: 'confirmed' }) });
    w.state.attach();
    // Fourteen approvals without tokens leave the poll timer set, so the status stays pending. The
    // fifteenth, at 30 s, finds the timer gone and turns the view into an error.
    await w.clock.advance(2000 * 14);
    expect(w.state._status).toBe('pending');
    await w.clock.advance(2000);
    expect([w.state._status, w.state._errorMessage]).toEqual(['error', SIGN_IN_FAILED_TEXT]);
    await w.state._createSession();
    expect(w.state._status).toBe('pending');
  });

  it('signs in once, shows the confirmed view and closes with true 650 ms later', async () => {
    const held = deferred<HttpResponse>();
    let calls = 0;
    // The first poll hangs until the test resolves it; a later one would carry `a2`, so the
    // expected `a1` shows which answer was handed over.
    const w = world({ status: () => (++calls === 1 ? held.promise : json(200, { status: 'confirmed', access: 'a2' })) });
    w.state.attach();
    await w.clock.advance(2000 * 3);
    held.resolve(json(200, { status: 'confirmed', access: 'a1', refresh: 'r1' }));
    // The sign-in finishes before the clock moves on, so 649 ms is one short of the closing delay.
    await w.clock.advance(649);
    expect(w.signIns).toEqual([{ status: 'confirmed', access: 'a1', refresh: 'r1' }]);
    expect(w.state._status).toBe('confirmed');
    expect(w.closed).toEqual([]);
    await w.clock.advance(1);
    expect(w.closed).toEqual([true]);
    await w.clock.advance(5000);
    expect(w.closed).toEqual([true]);
  });

  it('a refused sign-in shows the account service\'s message', async () => {
    // The non-empty `access` is needed to reach the sign-in at all; the failure's own message then
    // wins over `SIGN_IN_FAILED_TEXT`.
    const w = world({ status: () => json(200, { status: 'confirmed', access: 'a1' }), signIn: AuthResult.failure('Сессия изменилась. Повторите вход.') });
    w.state.attach();
    await w.clock.advance(2000);
    expect([w.state._status, w.state._errorMessage]).toEqual(['error', 'Сессия изменилась. Повторите вход.']);
  });

  it('leaving while the session is created drops the answer and polls nothing', async () => {
    const held = deferred<HttpResponse>();
    // Built without `world`, whose create answer comes at once; here it must still be open when
    // the state is disposed. The single request counted at the end is that create call.
    const http = new FakeHttpClient(() => held.promise);
    const clock = new FakeClock(START);
    const state = new DeviceLoginRequestState({ api: testApi(http), auth: { handleSocialAuthTokens: async () => AuthResult.ok() }, scanQr: async () => undefined, close: () => {}, clock });
    state.attach();
    state.dispose();
    held.resolve(json(201, { code: 'A3X7K', token: 'tok', signature: 'sig', expires_at: at(600) }));
    await clock.advance(10_000);
    expect([state._status, http.requests.length]).toEqual(['loading', 1]);
  });
});
