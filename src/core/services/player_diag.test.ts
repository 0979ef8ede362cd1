import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import type { HttpResponse } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FakeClock } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { PlayerDiag, sanitizePlayerDiagnosticData } from './player_diag';

type Entry = { t: number; type: string; data: Record<string, unknown>; sid: string; device_id: string; page: string };

function setup(answer: () => HttpResponse | Promise<HttpResponse> = () => json(200, { ok: true }), preferences = new MemoryPreferenceStore()) {
  const control = { answer };
  const http = new FakeHttpClient(() => control.answer());
  const clock = new FakeClock();
  let counter = 0;
  const diag = new PlayerDiag({
    http,
    clock,
    preferences,
    random: (n) => new Uint8Array(n).fill(++counter),
    packageInfo: async () => ({ packageName: 'ru.lirva4k.app', version: '1.4.0', buildNumber: '57' }),
  });
  const batches = () => http.requests.map((r) => FakeHttpClient.body(r) as Entry[]);
  return { http, clock, diag, control, preferences, batches };
}

const offline = () => {
  throw new Error('unreachable');
};

describe('PlayerDiag entries', () => {
  it('stamps entries before and after init, and keeps the device id across runs', async () => {
    const preferences = new MemoryPreferenceStore();
    const { diag, clock, batches, http } = setup(undefined, preferences);
    expect(diag.sessionId).toMatch(new RegExp(`^${clock.now()}_mob_[A-Za-z0-9_-]{8}$`));

    diag.log('load_video', { hostType: 'krvl', app_version: 'caller' });
    await clock.advance(0);
    await diag.init();
    diag.logWithSession('qoe_start', 'player-session', { a: 1 });
    await clock.advance(0);

    const [[before], [after]] = batches();
    expect(before).toEqual({
      t: clock.now(),
      type: 'load_video',
      data: { hostType: 'krvl', app_version: 'caller' },
      sid: diag.sessionId,
      device_id: `session:${diag.sessionId}`,
      page: before.page,
    });
    expect(Object.keys(after)).toEqual(['t', 'type', 'data', 'sid', 'device_id', 'page']);
    expect(after).toMatchObject({ sid: 'player-session', device_id: diag.deviceId, data: { a: 1, app_version: '1.4.0+57' } });
    expect(diag.deviceId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(preferences.peek('analytics_device_id')).toBe(diag.deviceId);

    const request = http.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe(new URL('/api/v2/player/diag/', ApiConstants.baseUrl).toString());
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });

    const nextRun = setup(undefined, preferences).diag;
    await nextRun.init();
    expect(nextRun.deviceId).toBe(diag.deviceId);
  });

  it('an app version that cannot be read stays empty and adds nothing', async () => {
    const http = new FakeHttpClient(() => json(200, {}));
    const clock = new FakeClock();
    const diag = new PlayerDiag({ http, clock, preferences: new MemoryPreferenceStore(), packageInfo: () => Promise.reject(new Error('no info')) });
    await diag.init();
    diag.log('x', { a: 1 });
    await clock.advance(0);
    expect(diag.appVersion).toBe('');
    expect((FakeHttpClient.body(http.requests[0]) as Entry[])[0].data).toEqual({ a: 1 });
  });

  it('logging never throws, even for data that cannot be copied', () => {
    const { diag } = setup(offline);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => diag.log('x', cyclic)).not.toThrow();
  });
});

describe('sanitizePlayerDiagnosticData', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'secret keys in any letter case',
      { access_token: 'a', Authorization: 'Bearer b', xCOOKIEx: 'c', password: 'p', signature: 's', sig: 'q', n: 1 },
      { access_token: '[redacted]', Authorization: '[redacted]', xCOOKIEx: '[redacted]', password: '[redacted]', signature: '[redacted]', sig: '[redacted]', n: 1 },
    ],
    [
      'URL keys keep scheme, host, port and path',
      { streamUrl: ' https://user:pw@cdn.example:8443/hls/a.m3u8?sig=1&token=2#frag ' },
      { streamUrl: 'https://cdn.example:8443/hls/a.m3u8' },
    ],
    ['an unparsable URL', { url: 'https://exa mple.com/x' }, { url: '[invalid-url]' }],
    ['a relative URL keeps its path', { url: '/media/x.mp4?token=abc' }, { url: '/media/x.mp4' }],
    ['a non-text URL value', { url: 42 }, { url: 42 }],
    ['another scheme with a host', { url: 'rtmp://u:p@live.example:1935/app?k=1' }, { url: 'rtmp://live.example:1935/app' }],
    [
      'nested objects and lists at every depth',
      { source: { headers: { Authorization: 'Bearer x' }, playlistUrl: 'https://h/p?sig=1' }, list: [{ refresh_token: 'r' }, 'ok'] },
      { source: { headers: { Authorization: '[redacted]' }, playlistUrl: 'https://h/p' }, list: [{ refresh_token: '[redacted]' }, 'ok'] },
    ],
    [
      'credentials quoted inside free text',
      { error: 'GET https://h.example/v.m3u8?sig=abc failed; Authorization: Bearer eyJhbGci.eyJ1c2VyIjoxfQ.c2ln', path: '/x?id=3&token=abc' },
      { error: 'GET https://h.example/v.m3u8 failed; Authorization: Bearer [redacted]', path: '/x?id=3&token=[redacted]' },
    ],
  ])('%s', (_name, input, expected) => {
    const output = sanitizePlayerDiagnosticData(input);
    expect(output).toEqual(expected);
    expect(Object.keys(output)).toEqual(Object.keys(expected));
  });

  it('a caller value of app_version keeps its place and is replaced', async () => {
    const { diag, clock, batches } = setup();
    await diag.init();
    diag.log('x', { app_version: 'old', b: 2 });
    await clock.advance(0);
    expect(Object.entries(batches()[0][0].data)).toEqual([
      ['app_version', '1.4.0+57'],
      ['b', 2],
    ]);
  });
});

describe('PlayerDiag upload', () => {
  it('with the service unreachable keeps the newest 100 and retries every 5 seconds', async () => {
    const { diag, clock, control, http, batches } = setup(offline);
    for (let n = 0; n < 130; n++) diag.log('metric', { n });
    await clock.advance(0);
    expect(http.requests).toHaveLength(1);
    await clock.advance(4_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    expect(http.requests).toHaveLength(2);
    await clock.advance(5_000);
    expect(http.requests).toHaveLength(3);

    control.answer = () => json(200, {});
    await clock.advance(5_000);
    const sent = batches().slice(3);
    expect(sent.map((b) => b.length)).toEqual([20, 20, 20, 20, 20]);
    expect(sent.flat().map((e) => e.data.n)).toEqual(Array.from({ length: 100 }, (_, i) => i + 30));
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(8);
  });

  it('keeps one retry schedule however many events arrive during an outage', async () => {
    const { diag, clock, http } = setup(offline);
    for (let i = 0; i < 4; i++) {
      diag.log('metric', { i });
      await clock.advance(1_000);
    }
    const attemptsByLogs = http.requests.length;
    await clock.advance(16_000);
    // The last attempt was at 3 s: retries follow at 8, 13 and 18 s, and no older schedule survives.
    expect([attemptsByLogs, http.requests.length]).toEqual([4, 7]);
  });

  it('45 buffered entries go in batches of 20, 20 and 5 without delay', async () => {
    const { diag, clock, control, batches } = setup(offline);
    for (let n = 0; n < 45; n++) diag.log('metric', { n });
    await clock.advance(0);
    control.answer = () => json(200, {});
    await clock.advance(5_000);
    expect(batches().slice(1).map((b) => b.length)).toEqual([20, 20, 5]);
  });

  it('removes exactly the sent entries, so events logged during an upload are never lost', async () => {
    const { diag, clock, control, batches } = setup(offline);
    for (let n = 0; n < 100; n++) diag.log('metric', { n });
    await clock.advance(0);

    const held = deferred<HttpResponse>();
    control.answer = () => held.promise;
    await clock.advance(5_000);
    // The buffer is full: these ten push out the ten oldest, which belong to the running batch.
    for (let n = 100; n < 110; n++) diag.log('metric', { n });
    control.answer = () => json(200, {});
    held.resolve(json(200, {}));
    await clock.advance(0);

    const [inFlight, ...after] = batches().slice(1);
    expect(inFlight.map((e) => e.data.n)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(after.flat().map((e) => e.data.n)).toEqual(Array.from({ length: 90 }, (_, i) => i + 20));
  });

  it('a failed upload leaves the batch for the next attempt', async () => {
    const { diag, clock, control, batches } = setup(() => json(503, {}));
    diag.log('a', {});
    diag.log('b', {});
    await clock.advance(0);
    control.answer = () => json(200, {});
    await clock.advance(5_000);
    expect(batches().map((b) => b.map((e) => e.type))).toEqual([['a'], ['a', 'b']]);
  });

  it('is one instance for the process', () => {
    expect(PlayerDiag.instance).toBe(PlayerDiag.instance);
  });
});
