/*
 * Drives the device sign-in service through a fake HTTP client and a fake clock, so the two-second
 * poll runs without real waiting. Each case builds its own client, clock and service with setup,
 * starts a call, then advances the clock or settles a held response. It then compares the recorded
 * requests with the results or callbacks. The polling cases check when a run stops and which late
 * answers it ignores. The remaining cases check which requests carry the access token, how bad
 * answers become null or false, and how the QR address is escaped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text } from '../platform/testing/fake_http';
import type { HttpResponse } from '../platform/http_client';
import { testApi } from './testing/content_fixtures';
import { DeviceLoginInfo, DeviceLoginPaths, DeviceLoginService, qrImageUrl } from './device_login_service';

const BASE = 'https://api.lirva.example';

/**
 * The handler receives only the path, so it cannot tell two polls with different tokens apart;
 * tests that care read the query from the recorded request instead. Passing an access token makes
 * the client signed in, which is what gives the "without auth" checks their meaning.
 */
function setup(handler: (path: string) => HttpResponse | Promise<HttpResponse>, access: string | null = null) {
  const http = new FakeHttpClient((r) => handler(new URL(r.url).pathname));
  const api = testApi(http, access);
  const clock = new FakeClock();
  const service = new DeviceLoginService(api, clock);
  const confirmed: unknown[] = [];
  const statuses: string[] = [];
  const start = (token = 'tok') => service.startPolling((a) => confirmed.push(a), (s) => statuses.push(s), token);
  return { http, api, clock, service, confirmed, statuses, start, polls: () => http.to(DeviceLoginPaths.status) };
}

beforeEach(() => {
  // The base address is shared static state that qrImageUrl reads at call time, so it is set
  // before each case.
  ApiConstants.baseUrl = BASE;
  // Besides keeping the output quiet, the spy records the warnings that the createSession cases
  // search.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('status poll', () => {
  it('sends the first request at the first tick, without auth, with the token as a query value', async () => {
    const w = setup(() => json(200, { status: 'pending' }), 'acc');
    w.start('a&b');
    // One millisecond short of the interval: a poll sent immediately on start would already show
    // up here.
    await w.clock.advance(1999);
    expect(w.polls()).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.polls()).toHaveLength(1);
    const request = w.polls()[0];
    expect(new URL(request.url).searchParams.get('token')).toBe('a&b');
    // The client holds a token in this case, so a missing header proves the poll opts out of auth
    // rather than having nothing to send.
    expect(request.headers.Authorization).toBeUndefined();
    expect(w.statuses).toEqual(['pending']);
  });

  it('skips ticks while its request is in flight', async () => {
    const held = deferred<HttpResponse>();
    const w = setup(() => held.promise);
    w.start();
    // Ticks fall at 2000, 4000 and 6000 ms. The first opens the held request and the other two
    // return early, leaving one request.
    await w.clock.advance(2000 * 3);
    expect(w.polls()).toHaveLength(1);
    held.resolve(json(200, { status: 'scanned' }));
    // Lets the poll handle its answer and clear its in-flight flag; otherwise the next tick could
    // still be skipped.
    await flushMicrotasks();
    expect(w.statuses).toEqual(['scanned']);
    await w.clock.advance(2000);
    expect(w.polls()).toHaveLength(2);
  });

  it('counts "confirmed" answers without a token in a row; another status resets the count', async () => {
    // Fourteen "confirmed" answers bring the count to 14, "scanned" sets it back to 0, and fifteen
    // more reach the limit on answer 30. That gives 14 + 15 = 29 "confirmed" statuses, and the
    // last "pending" is never requested although the clock runs for 40 ticks. The empty access
    // text in the first batch counts as no token.
    const answers = [
      ...Array(14).fill({ status: 'confirmed', access: '' }),
      { status: 'scanned' },
      ...Array(15).fill({ status: 'confirmed' }),
      { status: 'pending' },
    ];
    let i = 0;
    const w = setup(() => json(200, answers[i++]));
    w.start();
    await w.clock.advance(2000 * 40);
    expect(w.polls()).toHaveLength(30);
    expect(w.statuses.filter((s) => s === 'confirmed')).toHaveLength(29);
    expect(w.service.pollTimer).toBeNull();
  });

  it.each([
    ['expired', { status: 'expired' }, ['expired'], true],
    ['rejected', { status: 'rejected' }, ['rejected'], true],
    ['no status reads as pending', { other: 1 }, ['pending'], false],
    ['a status the client does not know', { status: 'error' }, ['error'], false],
    ['a status that is not a text is skipped', { status: 3 }, [], false],
  ])('%s', async (_name, answer, statuses, stops) => {
    const w = setup(() => json(200, answer));
    w.start();
    await w.clock.advance(2000);
    expect(w.statuses).toEqual(statuses);
    // A second tick separates the two kinds of status: a stopped poll stays at one request, a
    // running one reaches two.
    await w.clock.advance(2000);
    expect(w.polls()).toHaveLength(stops ? 1 : 2);
  });

  it.each([
    ['a failed status', json(404, { detail: 'no' })],
    ['a body that is not JSON', text(200, '<html>')],
  ])('%s is dropped and polling goes on', async (_name, answer) => {
    const w = setup(() => answer);
    w.start();
    await w.clock.advance(2000 * 2);
    expect(w.statuses).toEqual([]);
    expect(w.polls()).toHaveLength(2);
  });

  it('hands a copy of the answer with an access token over once and stops', async () => {
    const body = { status: 'confirmed', access: 'acc-1', refresh: 'ref-1', user: { username: 'viewer' } };
    const w = setup(() => json(200, body));
    w.start();
    await w.clock.advance(2000 * 3);
    expect(w.confirmed).toEqual([body]);
    // The sign-in answer goes only to the confirmed callback; its "confirmed" status is not
    // reported as well.
    expect(w.statuses).toEqual([]);
    expect(w.polls()).toHaveLength(1);
  });

  it('stops when the session generation moves, before a request and with one in flight', async () => {
    const held = deferred<HttpResponse>();
    const w = setup(() => held.promise);
    w.start();
    await w.clock.advance(2000);
    // Saving tokens moves the session generation while the poll's request is still held, so the
    // check after the response has to discard the late token.
    await w.api.saveTokens('acc', 'ref');
    held.resolve(json(200, { status: 'confirmed', access: 'late' }));
    await w.clock.advance(2000 * 3);
    expect(w.confirmed).toEqual([]);
    expect(w.polls()).toHaveLength(1);

    const v = setup(() => json(200, { status: 'pending' }));
    v.start();
    // Here the generation moves before the first tick, so the check inside the interval callback
    // ends the run with no request sent.
    await v.api.clearTokens();
    await v.clock.advance(2000 * 2);
    expect(v.polls()).toHaveLength(0);
    expect(v.service.pollTimer).toBeNull();
  });

  it('a new run replaces the old one; an answer of the old run is dropped', async () => {
    const held = deferred<HttpResponse>();
    let first = true;
    const w = setup(() => {
      if (!first) return json(200, { status: 'scanned' });
      first = false;
      return held.promise;
    });
    w.start('old');
    await w.clock.advance(2000);
    w.start('new');
    // The old run's "rejected" would end polling if it were applied. It arrives when the current
    // timer belongs to the new run, so it is dropped and the new run still polls on its own tick.
    held.resolve(json(200, { status: 'rejected' }));
    await w.clock.advance(2000);
    expect(w.statuses).toEqual(['scanned']);
    expect(new URL(w.polls()[1].url).searchParams.get('token')).toBe('new');
  });
});

describe('createSession', () => {
  const session = { code: 'A3X7K', token: 't1', signature: 's1', expires_at: '2030-01-01T00:00:00Z', qr_url: null };

  it('decodes the answer, without auth', async () => {
    const w = setup(() => json(201, session), 'acc');
    const s = await w.service.createSession();
    expect(s).toMatchObject({ code: 'A3X7K', token: 't1', signature: 's1' });
    expect(s?.expiresAtDate?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(w.http.requests[0].headers.Authorization).toBeUndefined();
  });

  // The rows fail at different points: the numeric field throws while decoding, the 500 is refused
  // by its status, and the array is not an object to decode. The 500 body holds a token so that
  // the log check has something to find.
  it.each([
    ['a numeric "qr_url"', json(201, { ...session, qr_url: 5 })],
    ['a failed status', json(500, { token: 'secret-token' })],
    ['a body that is not an object', json(201, [1])],
  ])('%s yields no session and never logs the body', async (_name, answer) => {
    const w = setup(() => answer);
    expect(await w.service.createSession()).toBeNull();
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-token');
  });

  it('an answer after dispose or after a newer create is void', async () => {
    const held = deferred<HttpResponse>();
    const w = setup(() => held.promise);
    const pending = w.service.createSession();
    // Creating raised the request counter to 1 and dispose raises it to 2, so the valid answer
    // that follows no longer matches its request.
    w.service.dispose();
    held.resolve(json(201, session));
    expect(await pending).toBeNull();
  });

  it('an unparsable expiry gives no date', async () => {
    // The expiry is still a text, so the session decodes; only the date getter gives null.
    const w = setup(() => json(201, { ...session, expires_at: 'soon' }));
    expect((await w.service.createSession())?.expiresAtDate).toBeNull();
  });
});

describe('approval requests', () => {
  it('linkCode sends the code upper-cased and trimmed, signed in', async () => {
    const w = setup(() => json(200, { session_token: 'st', device: { name: 'ТВ', ip: '10.0.0.2' } }), 'acc');
    const info = await w.service.linkCode('a3x7k ');
    expect(FakeHttpClient.body(w.http.requests[0])).toEqual({ code: 'A3X7K' });
    // Lookups pass no auth option, so this also pins the client's default of sending the token.
    expect(w.http.requests[0].headers.Authorization).toBe('Bearer acc');
    expect(info).toEqual(new DeviceLoginInfo('st', 'ТВ', '10.0.0.2'));
  });

  // A missing or null device falls back to the placeholder name and an empty address, while a
  // device or name of the wrong type fails the whole answer.
  it.each([
    [{ session_token: 'st' }, new DeviceLoginInfo('st', 'Неизвестное устройство', '')],
    [{ session_token: 'st', device: null }, new DeviceLoginInfo('st', 'Неизвестное устройство', '')],
    [{ session_token: 'st', device: 'tv' }, null],
    [{ session_token: 'st', device: { name: 4 } }, null],
  ])('scanToken decodes %j', async (answer, expected) => {
    const w = setup(() => json(200, answer), 'acc');
    expect(await w.service.scanToken('t', 's')).toEqual(expected);
    expect(FakeHttpClient.body(w.http.requests[0])).toEqual({ token: 't', sig: 's' });
  });

  it.each([
    ['confirmSession', DeviceLoginPaths.confirm],
    ['rejectSession', DeviceLoginPaths.reject],
  ] as const)('%s answers by status and never throws', async (name, path) => {
    const ok = setup(() => json(200, {}), 'acc');
    expect(await ok.service[name]('st')).toBe(true);
    expect(ok.http.to(path)).toHaveLength(1);
    expect(FakeHttpClient.body(ok.http.requests[0])).toEqual({ token: 'st' });
    const refused = setup(() => json(400, {}), 'acc');
    expect(await refused.service[name]('st')).toBe(false);
    // A throwing handler stands for a connection that fails, as opposed to the 400 above, which is
    // an answer.
    const broken = setup(() => {
      throw new Error('down');
    }, 'acc');
    expect(await broken.service[name]('st')).toBe(false);
  });

  it('scanTokenUnauth goes without auth', async () => {
    const w = setup(() => json(200, {}), 'acc');
    expect(await w.service.scanTokenUnauth('t', 's')).toBe(true);
    expect(w.http.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('qrImageUrl', () => {
  it('escapes its values', () => {
    // Both values contain query delimiters. Unescaped, "a&b" would cut the token to "a" and add a
    // stray "b" key, which the key list below would reveal.
    const url = new URL(qrImageUrl('a&b', 's=1'));
    expect(url.origin + url.pathname).toBe(`${BASE}${DeviceLoginPaths.qr}`);
    expect(url.searchParams.get('token')).toBe('a&b');
    expect(url.searchParams.get('sig')).toBe('s=1');
    expect([...url.searchParams.keys()]).toEqual(['token', 'sig']);
  });
});
