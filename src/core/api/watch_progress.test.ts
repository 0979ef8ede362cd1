/*
 * Drives watch reporting and local resume records through ContentService, with a fake HTTP client,
 * in-memory stores and mostly a fake clock beneath it. An ordered report first reads the previous
 * playback session, then announces its own, then posts numbered progress events; the tests hold,
 * fail or alter the answers along that path and check what was sent. Each report carries the
 * sign-in generation it was made under, so a changed sign-in can stop it. Resume records live
 * under a key derived from the user id in the access token, so those tests check keys as well as
 * contents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { EpisodeData } from './content_models';
import { ContentService } from './content_service';
import { jwtWith, testApi } from './testing/content_fixtures';
import { accessTokenUserId, localIsoTimestamp, WatchPlaybackSession, type WatchProgressReport } from './watch_progress';

const START = '/api/v2/watch/start/';
/**
 * Serves two purposes: GET reads the previous session and POST sends an event, so the tests filter
 * by method as well as by path.
 */
const PROGRESS = '/api/v2/watch/progress/';
const USER_TOKEN = jwtWith({ user_id: 12, exp: 2_000_000_000 });

/** A service that answers like the real one: previous session, echoing start, accepted progress. */
function watchService(overrides: { previous?: () => HttpResponse | Promise<HttpResponse>; start?: (r: HttpRequest) => HttpResponse } = {}) {
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    if (path === PROGRESS && request.method === 'GET') {
      // Without an override the previous session is 'prev-session', the value the start body must
      // then carry.
      return overrides.previous?.() ?? json(200, { progress: { playback_session: 'prev-session' } });
    }
    if (path === START) {
      if (overrides.start) return overrides.start(request);
      const body = FakeHttpClient.body(request) as Record<string, unknown>;
      // Echoing the id matters: a start answered with another session's id stays unconfirmed and
      // holds back the progress events.
      return json(200, { progress: { playback_session: body.playback_session } });
    }
    // Progress posts end up here and are accepted.
    return json(200, { ok: true });
  });
  const api = testApi(http, USER_TOKEN);
  const clock = new FakeClock();
  const service = new ContentService(api, { preferences: new MemoryPreferenceStore(), clock });
  return { http, api, service, clock };
}

/**
 * A valid report with empty optional texts, which are left out of the body sent. The extra fields
 * are spread last so that they override the defaults.
 */
function report(session: WatchPlaybackSession, generation: number, extra: Partial<WatchProgressReport> = {}): WatchProgressReport {
  return {
    episodeId: 41,
    generation,
    session,
    positionSeconds: 100,
    durationSeconds: 1400,
    isCompleted: false,
    playerType: '',
    hostName: '',
    voiceoverName: '',
    qualityLabel: '',
    mode: '',
    ...extra,
  };
}

const progressPosts = (http: FakeHttpClient) => http.to(PROGRESS).filter((r) => r.method === 'POST').map((r) => FakeHttpClient.body(r) as Record<string, unknown>);

describe('WatchPlaybackSession', () => {
  it('makes a lowercase version-4 UUID from 16 random bytes', () => {
    // All-ones and all-zeros input together show which bits are fixed: the version digit is 4 in
    // both, and the variant digit is b for ones and 8 for zeros, because only its top two bits are
    // set to 10. The other digits come straight from the random bytes.
    expect(new WatchPlaybackSession(() => new Uint8Array(16).fill(0xff)).id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(new WatchPlaybackSession(() => new Uint8Array(16)).id).toBe('00000000-0000-4000-8000-000000000000');
    expect(new WatchPlaybackSession().id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('ordered progress reports', () => {
  it('announces the session once, then sends numbered events with only non-empty optional keys', async () => {
    const { http, api, service } = watchService();
    const session = new WatchPlaybackSession();
    // The first report runs the whole path of previous read, start and event 1; the second finds
    // the session confirmed and only posts event 2.
    await service.reportWatchProgress(report(session, api.authGeneration));
    await service.reportWatchProgress(
      report(session, api.authGeneration, { playerType: 'krvl', hostName: 'Korvella', voiceoverName: 'Sonora', qualityLabel: '1080p', mode: 'episodes', isCompleted: true }),
    );

    const previous = http.to(PROGRESS).filter((r) => r.method === 'GET');
    expect(previous).toHaveLength(1);
    expect(new URL(previous[0].url).searchParams.get('episode_id')).toBe('41');
    expect(http.to(START).map((r) => FakeHttpClient.body(r))).toEqual([
      { episode_id: 41, ordered_progress: true, playback_session: session.id, previous_playback_session: 'prev-session' },
    ]);
    const [first, second] = progressPosts(http);
    // Comparing the key list checks both the order and the absence of the empty optional keys.
    expect(Object.keys(first)).toEqual(['episode_id', 'playback_session', 'event_sequence', 'progress_seconds', 'duration_seconds', 'is_completed']);
    expect(second).toEqual({
      episode_id: 41,
      playback_session: session.id,
      event_sequence: 2,
      progress_seconds: 100,
      duration_seconds: 1400,
      is_completed: true,
      player_type: 'krvl',
      host_name: 'Korvella',
      voiceover_name: 'Sonora',
      quality_label: '1080p',
      mode: 'episodes',
    });
    // toEqual on objects ignores key order, so the optional keys are checked separately, after the
    // six fixed ones.
    expect(Object.keys(second).slice(6)).toEqual(['player_type', 'host_name', 'voiceover_name', 'quality_label', 'mode']);
    expect(session.confirmed).toBe(true);
  });

  it('a newer report replaces one not yet started, so the sequence skips', async () => {
    // Holding the previous-session read keeps the first report in progress while the other two
    // arrive.
    const held = deferred<HttpResponse>();
    const { http, api, service } = watchService({ previous: () => held.promise });
    const session = new WatchPlaybackSession();
    // The calls are not awaited one by one, so all three reports are made before any can finish.
    const reports = [100, 110, 120].map((positionSeconds) =>
      service.reportWatchProgress(report(session, api.authGeneration, { positionSeconds })),
    );
    // Lets the first report get as far as the held read before it is answered.
    await flushMicrotasks();
    held.resolve(json(200, { progress: null }));
    await Promise.all(reports);

    // Each report takes a number when it is made: 100 gets 1, 110 gets 2 and 120 gets 3. Event 1
    // is already under way, and 3 replaces the waiting 2, so the gap in the sequence is expected.
    expect(progressPosts(http).map((b) => [b.event_sequence, b.progress_seconds])).toEqual([
      [1, 100],
      [3, 120],
    ]);
    // An answer with null progress means there is no previous session, and the key is still sent,
    // as null.
    expect(FakeHttpClient.body(http.to(START)[0])).toMatchObject({ previous_playback_session: null });
  });

  it('confirms the start only when the answer echoes this session id; the unconfirmed event goes first later', async () => {
    // Read by the handler at each start, so changing it later changes the next answer.
    let echo = 'someone-else';
    const { http, api, service } = watchService({ start: () => json(200, { progress: { playback_session: echo } }) });
    const session = new WatchPlaybackSession();
    await service.reportWatchProgress(report(session, api.authGeneration));
    // The start was answered with status 200, but with a foreign id, so event 1 is kept and not
    // posted.
    expect(progressPosts(http)).toEqual([]);
    expect(session.confirmed).toBe(false);

    echo = session.id;
    await service.reportWatchProgress(report(session, api.authGeneration));
    const starts = http.to(START).map((r) => FakeHttpClient.body(r));
    expect(starts).toHaveLength(2);
    // The repeated start must have the same body. The previous session is remembered from the
    // first attempt, which is why the read below still happened only once.
    expect(starts[1]).toEqual(starts[0]);
    expect(http.to(PROGRESS).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(progressPosts(http).map((b) => b.event_sequence)).toEqual([1, 2]);
  });

  it('a failed previous-session read keeps the event; the next one repeats the read and sends both', async () => {
    let status = 500;
    const { http, api, service } = watchService({ previous: () => json(status, { progress: { playback_session: 'p' } }) });
    const session = new WatchPlaybackSession();
    await service.reportWatchProgress(report(session, api.authGeneration));
    // The failed read stops the path at its first step: no start and no event go out, and
    // previousLoaded stays false so that the next report reads again.
    expect([session.previousLoaded, http.to(START).length, progressPosts(http).length]).toEqual([false, 0, 0]);
    status = 200;
    await service.reportWatchProgress(report(session, api.authGeneration));
    expect(http.to(PROGRESS).filter((r) => r.method === 'GET')).toHaveLength(2);
    // The kept event goes out before the new one, each under its original number.
    expect(progressPosts(http).map((b) => b.event_sequence)).toEqual([1, 2]);
  });

  it('a moved session generation sends nothing and uses no event number', async () => {
    const { http, api, service } = watchService();
    const session = new WatchPlaybackSession();
    // Taken before the new tokens are saved, so the report belongs to the earlier sign-in.
    const stale = api.authGeneration;
    await api.saveTokens(jwtWith({ user_id: 99 }), 'r');
    await service.reportWatchProgress(report(session, stale));
    expect(http.requests).toHaveLength(0);
    // The generation is checked before a number is taken; otherwise the refused report would leave
    // a gap.
    expect(session.eventSequence).toBe(0);
  });

  it('a sign-out while the job runs stops it before the start', async () => {
    const held = deferred<HttpResponse>();
    const { http, api, service } = watchService({ previous: () => held.promise });
    const session = new WatchPlaybackSession();
    const pending = service.reportWatchProgress(report(session, api.authGeneration));
    await flushMicrotasks();
    // The sign-out falls between sending the previous-session read and receiving its answer.
    await api.clearTokens();
    held.resolve(json(200, { progress: null }));
    await pending;
    expect(http.to(START)).toHaveLength(0);
    // The read itself succeeded, yet its answer is not recorded because the sign-in changed
    // meanwhile.
    expect(session.previousLoaded).toBe(false);
  });

  /** The service above, whose progress posts answer `answers` in turn (200 once they run out). */
  function flakyProgress(answers: Array<HttpResponse | Promise<HttpResponse>>) {
    const w = watchService();
    // Kept in a variable because the replacement below calls it; reading w.http.handler there
    // would call the replacement itself without end.
    const base = w.http.handler;
    // Each progress post uses up one prepared answer; other requests go to the handler kept above.
    w.http.handler = (r) => (new URL(r.url).pathname === PROGRESS && r.method === 'POST' ? (answers.shift() ?? json(200, {})) : base(r));
    return w;
  }

  it('a completion waiting to be sent again turns the next report into a completion', async () => {
    // Both failures are spent on event 1, so event 2 is the first to get a 200.
    const { http, api, service } = flakyProgress([json(500, {}), json(500, {})]);
    const session = new WatchPlaybackSession();
    await service.reportWatchProgress(report(session, api.authGeneration, { positionSeconds: 1400, isCompleted: true }));
    await service.reportWatchProgress(report(session, api.authGeneration, { positionSeconds: 1398 }));
    // Event 1 is sent again with its number and content unchanged. Event 2 was reported at 1398 as
    // not completed but goes out completed, so it cannot undo the completion before it; its
    // position stays 1398.
    expect(progressPosts(http).map((b) => [b.event_sequence, b.progress_seconds, b.is_completed])).toEqual([
      [1, 1400, true],
      [1, 1400, true],
      [2, 1398, true],
    ]);
    expect(session.keepsFailedReport).toBe(false);
  });

  it('the plain watch start posts its body and swallows failures', async () => {
    const http = new FakeHttpClient(() => {
      throw new Error('offline');
    });
    const service = new ContentService(testApi(http, USER_TOKEN), { preferences: new MemoryPreferenceStore() });
    // The promise resolves even though the transport throws, so callers need no error handling of
    // their own.
    await expect(service.reportWatchStart(41, 5, null)).resolves.toBeUndefined();
    await service.reportWatchStart(41, 5, 3);
    // A null voiceover_id stays in the body here, unlike the empty optional texts of the ordered
    // events.
    expect(http.to(START).map((r) => FakeHttpClient.body(r))).toEqual([
      { episode_id: 41, content_id: 5, voiceover_id: null },
      { episode_id: 41, content_id: 5, voiceover_id: 3 },
    ]);
  });
});

describe('local resume records', () => {
  const episode = new EpisodeData({ id: 41, number: 3, season: 2 });
  const otherEpisode = new EpisodeData({ id: 42, number: 1, season: 1, isPlaylist: true });

  function localService(access: string | null) {
    const http = new FakeHttpClient();
    const api = testApi(http, access);
    const preferences = new MemoryPreferenceStore();
    // The date is built from local parts, with month 2 meaning March, so the expected local
    // timestamp is the same in any time zone.
    const clock = new FakeClock(new Date(2025, 2, 4, 5, 6, 7, 8).getTime());
    return { api, preferences, clock, service: new ContentService(api, { preferences, clock }) };
  }

  // The key is made of the guest or user part and the content id, here 5. The id is normalised, so
  // the text '007' gives user 7. A token without a usable positive integer id gives no key at all:
  // nothing is saved, and the guest key is not used instead.
  it.each([
    ['no token: the guest key', null, 'watch_progress_v2_guest_5'],
    ['user_id 12', jwtWith({ user_id: 12 }), 'watch_progress_v2_user_12_5'],
    ['user_id as the text 007', jwtWith({ user_id: '007' }), 'watch_progress_v2_user_7_5'],
    ['user_id as an integral real', jwtWith({ user_id: 12.0 }), 'watch_progress_v2_user_12_5'],
    ['no user_id', jwtWith({ sub: 'x' }), null],
    ['user_id 0', jwtWith({ user_id: 0 }), null],
    ['user_id 12.5', jwtWith({ user_id: 12.5 }), null],
    ['user_id true', jwtWith({ user_id: true }), null],
    ['two parts', 'aaa.bbb', null],
    ['payload not base64url', 'a.!!!.c', null],
    ['payload not JSON', `a.${Buffer.from('{user_id:1').toString('base64url')}.c`, null],
    ['payload not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, null],
  ])('%s', async (_name, token, key) => {
    const { service, preferences } = localService(token);
    await service.saveLocalProgress(5, episode, 'Korvella', 'Sonora', { mode: 'episodes' });
    expect([...preferences.values.keys()]).toEqual(key === null ? [] : [key]);
    if (key !== null) expect(await service.getLocalProgress(5)).toMatchObject({ episode_id: 41, host: 'Korvella' });
    else {
      // A guest record is planted to show that a signed-in user with an unreadable id is not given
      // the guest's progress.
      preferences.values.set('watch_progress_v2_guest_5', JSON.stringify(JSON.stringify({ episode_id: 1 })));
      expect(await service.getLocalProgress(5)).toBeNull();
    }
  });

  it('never throws on any token text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (a, b, c) => {
        const id = accessTokenUserId(`${a}.${b}.${c}`);
        // The id is either null or a safe integer from 1 up. The random parts may contain dots
        // themselves, so tokens with more than three parts are covered too.
        expect(id === null || (Number.isSafeInteger(id) && id >= 1)).toBe(true);
      }),
    );
  });

  it('writes the record keys in order, with the defaults of a first save', async () => {
    const { service, preferences } = localService(null);
    await service.saveLocalProgress(9, otherEpisode, null, null);
    const stored = JSON.parse(preferences.peek('watch_progress_v2_guest_9') as string) as Record<string, unknown>;
    // Comparing entries, not the object, makes key order part of the check. Null voiceover and
    // host are stored as empty texts, position and duration start at 0, and the timestamp is local
    // time with padded milliseconds and no zone designator.
    expect(Object.entries(stored)).toEqual([
      ['episode_id', 42],
      ['number', 1],
      ['season', 1],
      ['is_playlist', true],
      ['voiceover', ''],
      ['host', ''],
      ['quality_label', ''],
      ['subtitle_label', ''],
      ['mode', 'compilations'],
      ['compilation_view', ''],
      ['timeline_label', ''],
      ['position_sec', 0],
      ['duration_sec', 0],
      ['timestamp', '2025-03-04T05:06:07.008'],
    ]);
  });

  it('a mode-only save keeps the same episode position, duration and timestamp; a position save renews the time', async () => {
    const { service, clock } = localService(USER_TOKEN);
    await service.saveLocalProgress(5, episode, 'H', 'V', { positionSeconds: 300, durationSeconds: 1400 });
    const first = await service.getLocalProgress(5);
    // Moves the clock so that a renewed timestamp can be told from a kept one.
    await clock.advance(60_000);

    await service.saveLocalProgress(5, episode, 'H', 'V2', { mode: 'episodes' });
    // No position was given, so position, duration and time are carried over from the stored
    // record while the voiceover is replaced.
    expect(await service.getLocalProgress(5)).toMatchObject({ voiceover: 'V2', position_sec: 300, duration_sec: 1400, timestamp: first?.timestamp });

    await service.saveLocalProgress(5, episode, 'H', 'V2', { positionSeconds: 310 });
    const renewed = await service.getLocalProgress(5);
    // Giving only a position still keeps the stored duration of 1400, but the time is now that of
    // this save.
    expect(renewed).toMatchObject({ position_sec: 310, duration_sec: 1400, timestamp: localIsoTimestamp(clock.now()) });
    expect(renewed?.timestamp).not.toBe(first?.timestamp);

    await service.saveLocalProgress(5, otherEpisode, 'H', 'V2', { mode: 'compilations' });
    // Another episode carries nothing over: position and duration return to 0 and the time is
    // renewed even without a position.
    expect(await service.getLocalProgress(5)).toMatchObject({ episode_id: 42, position_sec: 0, duration_sec: 0, timestamp: localIsoTimestamp(clock.now()) });
  });

  it('keeps guest and user records apart', async () => {
    const { api, service } = localService(null);
    await service.saveLocalProgress(5, episode, 'G', null, { positionSeconds: 10 });
    // Signing in changes the key, so the guest record is hidden from the user but not moved or
    // deleted; it is found again after the sign-out below.
    await api.saveTokens(USER_TOKEN, 'r');
    expect(await service.getLocalProgress(5)).toBeNull();
    await service.saveLocalProgress(5, otherEpisode, 'U', null, { positionSeconds: 20 });
    expect(await service.getLocalProgress(5)).toMatchObject({ host: 'U', position_sec: 20 });
    await api.clearTokens();
    expect(await service.getLocalProgress(5)).toMatchObject({ host: 'G', position_sec: 10 });
  });

  it('a sign-out while the key is read leaves the record unwritten', async () => {
    const { api, service, preferences } = localService(USER_TOKEN);
    const saving = service.saveLocalProgress(5, episode, 'H', null, { positionSeconds: 5 });
    // Deliberately not awaited: the sign-out has to begin while the save is still working out its
    // key.
    void api.clearTokens();
    await saving;
    // Neither a user record nor a guest record may appear, since the save began under a sign-in
    // that no longer holds.
    expect(preferences.values.size).toBe(0);
  });

  it('a stored record that does not decode is replaced by the next save', async () => {
    const { service, preferences } = localService(null);
    await preferences.setString('watch_progress_v2_guest_5', '{broken');
    // A broken record reads as absent and does not throw.
    expect(await service.getLocalProgress(5)).toBeNull();
    await service.saveLocalProgress(5, episode, null, null, { mode: 'episodes' });
    // With no readable record to carry over from, a save that gives only a mode starts at position
    // 0.
    expect(await service.getLocalProgress(5)).toMatchObject({ episode_id: 41, position_sec: 0 });
  });
});
