/*
 * Drives `PlayerMetrics` with a hand-stepped clock and compares what reaches its log. `setup`
 * joins the pieces: a mutable `host` that each metric reads when it is sent, a log that collects
 * events in order, and session ids that count up. A test begins a load with
 * `_beginPlaybackMetrics`, since metrics sent earlier are dropped, then changes the host or steps
 * the clock and compares the collected events. One test goes through a real `PlayerDiag` instead,
 * to check the session id in the request that is sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { PlayerDiag } from '../../core/services/player_diag';
import { PlayerMetrics, type PlayerMetricsController, type PlayerMetricsErrorReason } from './player_metrics';
import { attachedOwner } from './testing/attached_owner';

/**
 * One call of `logWithSession`: the event name, the metrics session it belongs to, and the
 * envelope merged with the metric's own keys.
 */
type Logged = { type: string; sid: string; data: Record<string, unknown> };

/**
 * The numeric defaults all differ, so a metric that reads the wrong field fails its comparison.
 * `position` is in milliseconds here, while the host's `positionSeconds` is in whole seconds;
 * samples use the first and `qoe_end` the second.
 */
function controller(values: Partial<PlayerMetricsController> = {}): PlayerMetricsController {
  return {
    actualPlaying: true,
    position: 12_345,
    duration: 1_420_000,
    width: 1920,
    height: 1080,
    bufferMs: 8_000,
    segmentBytes: 500_000,
    segmentMs: 4_000,
    protocol: 'hls',
    bandwidthBps: 6_000_000,
    loadErrors: 1,
    ...values,
  };
}

/**
 * `host` is returned so that a test can change it between calls. The metrics keep a reference to
 * this object and read it anew for each event, so an assignment such as `host.controller = null`
 * takes effect from the next metric on.
 */
function setup() {
  const clock = new FakeClock();
  const logged: Logged[] = [];
  const host = { mounted: true, nativeActive: true, controller: controller() as PlayerMetricsController | null, positionSeconds: 0 };
  let n = 0;
  // The log copies `data` on arrival, so an entry keeps the values it had when it was sent.
  const metrics = new PlayerMetrics(host, {
    timers: attachedOwner(clock),
    diag: { logWithSession: (type, sid, data = {}) => void logged.push({ type, sid, data: { ...data } }) },
    // Ids follow the order of the loads: the first gives `session-1`, the second `session-2`. A
    // dropped metric uses up no number.
    newSessionId: () => `session-${++n}`,
  });
  const types = () => logged.map((e) => `${e.type}@${e.sid}`);
  return { clock, logged, host, metrics, types };
}

describe('PlayerMetrics sessions', () => {
  it('drops metrics before the first load, then begins one session per load and ends the running one first', () => {
    const { metrics, host, logged, types } = setup();
    // With no session id yet, both calls return early. `onFirstFrame` checks this before it sets
    // its flag, so a frame reported too early leaves the flag unset.
    metrics.onStall(300);
    metrics.onFirstFrame();
    expect(logged).toEqual([]);

    metrics._beginPlaybackMetrics('KRVL', 17, 41);
    // The second load ends the first session before it replaces the id and provider, and that end
    // reads the host at that moment: 95 s gives `position_ms` 95_000 under `session-1`.
    host.positionSeconds = 95;
    metrics._beginPlaybackMetrics('vk', 0, 42);
    expect(types()).toEqual(['qoe_start@session-1', 'qoe_end@session-1', 'qoe_start@session-2']);
    // The ending metric carries the old session's context; the new one its own.
    expect(logged[1].data).toEqual({ platform: 'mobile', provider: 'krvl', source_id: 17, episode_id: 41, is_playing: true, test_session: false, position_ms: 95_000 });
    // `toEqual` also rules out extra keys, so the new session's start must carry no `position_ms`.
    // Source id 0 is kept as a real value.
    expect(logged[2].data).toEqual({ platform: 'mobile', provider: 'vk', source_id: 0, episode_id: 42, is_playing: true, test_session: false });
  });

  it('ends the session once on disposal and sends nothing afterwards', async () => {
    const { metrics, host, clock, types, logged } = setup();
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    host.positionSeconds = 7;
    // The first call sends `qoe_end` and cancels the samples before it sets the disposed flag; in
    // the other order `_metric` would drop the end event. The second call returns on that flag.
    metrics.dispose();
    metrics.dispose();
    metrics.onError('direct_playback_failed');
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    // Four sample intervals pass here, so a timer left running, or one started by the load after
    // disposal, would show up as an event or as a pending timer.
    await clock.advance(120_000);
    expect(types()).toEqual(['qoe_start@session-1', 'qoe_end@session-1']);
    expect(logged[1].data.position_ms).toBe(7_000);
    expect(clock.pendingTimers).toBe(0);
  });

  it('is_playing follows the controller at each metric, false without one, and own keys replace envelope values in place', () => {
    const { metrics, host, logged } = setup();
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    host.controller = controller({ actualPlaying: false });
    // The metric's own keys are spread last and so win over the envelope. Overwriting a key leaves
    // it where it was first inserted, so `provider` is still the second entry.
    metrics._metric('custom', { provider: 'other' });
    host.controller = null;
    metrics.onStall(250);
    // The three values come from `qoe_start`, `custom` and `qoe_stall`, each read when sent:
    // playing, not playing, then no controller at all.
    expect(logged.map((e) => e.data.is_playing)).toEqual([true, false, false]);
    expect(Object.entries(logged[1].data).slice(0, 2)).toEqual([['platform', 'mobile'], ['provider', 'other']]);
    expect(logged[2].data).toMatchObject({ duration_ms: 250, buffer_ms: 0, bandwidth_bps: 0, load_errors: 0 });
  });

  it('writes through the diagnostics log under the metrics session id', async () => {
    const http = new FakeHttpClient(() => json(200, { ok: true }));
    const clock = new FakeClock();
    const diag = new PlayerDiag({ http, clock, preferences: new MemoryPreferenceStore(), random: (n) => new Uint8Array(n), packageInfo: async () => ({ packageName: 'p', version: '1', buildNumber: '1' }) });
    const metrics = new PlayerMetrics({ mounted: true, nativeActive: false, controller: null, positionSeconds: 0 }, { timers: attachedOwner(clock), diag, newSessionId: () => 'abc' });
    metrics._beginPlaybackMetrics('krvl', 3, 41);
    await clock.advance(0);
    // Each request body is an array of events, so `flatMap` joins them into one list whatever the
    // number of requests.
    const sent = http.requests.flatMap((r) => FakeHttpClient.body(r) as Array<Record<string, unknown>>);
    expect(sent).toEqual([expect.objectContaining({ type: 'qoe_start', sid: 'abc' })]);
    // The diagnostics log has a session id of its own; the metric must go out under the id it was
    // given, not under that one.
    expect(sent[0].sid).not.toBe(diag.sessionId);
  });
});

describe('PlayerMetrics samples', () => {
  it('samples every 30 s of a session with the controller values, restarting with each load', async () => {
    const { metrics, clock, logged } = setup();
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    // Stops one millisecond before the first tick. The next two steps reach 30 s and 60 s, which
    // gives exactly two samples.
    await clock.advance(29_999);
    expect(logged.filter((e) => e.type === 'qoe_sample')).toHaveLength(0);
    await clock.advance(1);
    await clock.advance(30_000);
    const samples = logged.filter((e) => e.type === 'qoe_sample');
    expect(samples).toHaveLength(2);
    expect(samples[0].data).toMatchObject({
      position_ms: 12_345,
      duration_ms: 1_420_000,
      width: 1920,
      height: 1080,
      buffer_ms: 8_000,
      segment_bytes: 500_000,
      segment_ms: 4_000,
      protocol: 'hls',
      bandwidth_bps: 6_000_000,
      load_errors: 1,
    });

    // The clock is now at 80 s. The first session's next tick would fall at 90 s, while the new
    // load restarts the interval and first ticks at 110 s.
    await clock.advance(20_000);
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    await clock.advance(10_000); // the old period would have ticked here
    expect(logged.filter((e) => e.type === 'qoe_sample')).toHaveLength(2);
    await clock.advance(20_000);
    expect(logged.filter((e) => e.type === 'qoe_sample').map((e) => e.sid)).toEqual(['session-1', 'session-1', 'session-2']);
    // Just the second session's interval is left; the first one was cancelled when its session
    // ended.
    expect(clock.pendingTimers).toBe(1);
  });

  // Each row breaks one of the three conditions `_sample` checks and leaves the other two met, so
  // every condition is tested by itself.
  it.each<[string, { mounted?: boolean; nativeActive?: boolean; noController?: boolean }]>([
    ['not mounted', { mounted: false }],
    ['the native view is not the surface', { nativeActive: false }],
    ['no controller yet', { noController: true }],
  ])('sends no sample while %s', async (_name, state) => {
    const { metrics, host, clock, logged } = setup();
    metrics._beginPlaybackMetrics('krvl', 1, 41);
    host.mounted = state.mounted ?? true;
    host.nativeActive = state.nativeActive ?? true;
    if (state.noController) host.controller = null;
    // Three ticks pass. The interval keeps running while the condition fails; it is the tick that
    // sends nothing.
    await clock.advance(90_000);
    expect(logged.filter((e) => e.type === 'qoe_sample')).toEqual([]);
  });
});

describe('PlayerMetrics load events', () => {
  it('reports the first frame once per session, timed from the load start', async () => {
    const { metrics, clock, logged } = setup();
    metrics._beginPlaybackMetrics('vk', 5, 41);
    // The frame time runs from the load, and a retry in between does not restart it: 2_500 + 1_200
    // = 3_700. The second load makes a new stopwatch and clears the flag, so its frame counts 400.
    await clock.advance(2_500);
    metrics.onError('network_proxy_retry');
    await clock.advance(1_200);
    metrics.onFirstFrame();
    metrics.onFirstFrame(); // a later open of the same load
    metrics._beginPlaybackMetrics('vk', 5, 41);
    await clock.advance(400);
    metrics.onFirstFrame();
    const frames = logged.filter((e) => e.type === 'qoe_first_frame');
    expect(frames.map((e) => [e.sid, e.data.duration_ms, e.data.width, e.data.height])).toEqual([
      ['session-1', 3_700, 1920, 1080],
      ['session-2', 400, 1920, 1080],
    ]);
  });

  it.each<[string, (m: PlayerMetrics) => void, Record<string, unknown>]>([
    ...(['source_resolve_exception', 'direct_playback_failed', 'native_open_exception', 'first_frame_timeout', 'network_proxy_retry'] as PlayerMetricsErrorReason[]).map(
      (reason): [string, (m: PlayerMetrics) => void, Record<string, unknown>] => [reason, (m) => m.onError(reason), { type: 'qoe_error', reason }],
    ),
    ['source_resolve_failed', (m) => m.onResolveFailed(502), { type: 'qoe_error', reason: 'source_resolve_failed', http_status: 502 }],
    [
      'native_player_error without the stream address',
      (m) => m.onNativeError('Source error: https://cdn.example/v/sig=abc/index.m3u8 (403)'),
      { type: 'qoe_error', reason: 'native_player_error', exception_name: 'Source error: <address> (403)' },
    ],
    ['resolve time', (m) => m.onResolved(830), { type: 'qoe_resolve', elapsed_ms: 830 }],
    ['stall', (m) => m.onStall(1_500), { type: 'qoe_stall', duration_ms: 1_500, buffer_ms: 8_000, bandwidth_bps: 6_000_000, load_errors: 1 }],
  ])('%s', (_name, send, expected) => {
    const { metrics, logged } = setup();
    metrics._beginPlaybackMetrics('krvl', 9, 41);
    send(metrics);
    // `type` sits beside `data` in a logged entry, so it is split off and just the remaining keys
    // are looked for inside `data`.
    const { type, ...keys } = expected;
    // The last entry is taken because `qoe_start` comes before it.
    expect(logged.at(-1)).toEqual({ type, sid: 'session-1', data: expect.objectContaining({ provider: 'krvl', source_id: 9, episode_id: 41, ...keys }) });
  });
});
