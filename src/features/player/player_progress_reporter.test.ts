/*
 * Checks what the player's progress reporter sends to the watch service and what it saves locally.
 * `setup` runs the real API client and content service over scripted HTTP answers, in-memory
 * preferences and a hand-stepped clock. Tests steer it through `env`, which the reporter reads by
 * callback, and through `progressFailures`, which decides how the next progress posts are
 * answered. They then compare the request bodies in order and the stored local record. Together
 * they cover the position throttle, watch sessions, completion, account changes and the resending
 * of lost reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import {
  PlayerProgressReporter,
  playerProgressTarget,
  type PlayerProgressTarget,
  type PlayerProgressTargetInput,
} from './player_progress_reporter';

const START = '/api/v2/watch/start/';
const PROGRESS = '/api/v2/watch/progress/';
const CONTENT_ID = 7;
/**
 * The 12 is the `user_id` in the token that `setup` signs in with, so the key is
 * `watch_progress_v2_user_12_7`. Change one without the other and `local` finds no record.
 */
const LOCAL_KEY = `watch_progress_v2_user_12_${CONTENT_ID}`;

const ep41 = new EpisodeData({ id: 41, number: 1, season: 1 });
const ep42 = new EpisodeData({ id: 42, number: 2, season: 1 });

/**
 * Only the episode varies. The empty quality label is deliberate input: a test below expects it to
 * be left out of the request.
 */
function targetFor(episode: EpisodeData): PlayerProgressTarget {
  return { episode, episodeId: episode.id, playerType: 'krvl', hostName: 'Korvella', voiceoverName: 'Sonora', qualityLabel: '', mode: 'episodes' };
}

/** A real client and content service over a stand-in that confirms every session. */
function setup() {
  // Scripted answers of the next progress posts: a status, or a dropped connection.
  const progressFailures: Array<number | 'drop'> = [];
  // Requests are told apart by path and method, because the progress path serves both a read and a
  // write. Whatever matches no branch, a progress post without a scripted failure included, is
  // answered with 200.
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    if (path === PROGRESS && request.method === 'POST') {
      // Each progress post takes one entry, resends too, so a queue of three failures covers the
      // next three posts whichever reports they carry. Once the queue is empty, posts succeed.
      const failure = progressFailures.shift();
      // `fetch` signals a network failure by rejecting with a `TypeError`, so a dropped connection
      // is thrown, while a bad status is returned as a response.
      if (failure === 'drop') throw new TypeError('Failed to fetch');
      if (failure !== undefined) return json(failure, { detail: 'down' });
    }
    // This earlier session comes back on every read, even after the tests have started their own.
    // That is why each start request below names `old-session` as the previous one.
    if (path === PROGRESS && request.method === 'GET') return json(200, { progress: { playback_session: 'old-session' } });
    if (path === START) {
      // The id the client proposes is echoed back, so ids in later posts can be compared directly
      // with `reporter.watchSession.id`.
      const body = FakeHttpClient.body(request) as Record<string, unknown>;
      return json(200, { progress: { playback_session: body.playback_session } });
    }
    return json(200, { ok: true });
  });
  const api = testApi(http, jwtWith({ user_id: 12, exp: 2_000_000_000 }));
  const clock = new FakeClock();
  const preferences = new MemoryPreferenceStore();
  const content = new ContentService(api, { preferences, clock });
  // Read once, after sign-in, as the screen would on opening. The callback below goes on returning
  // this value after tokens change, which lets the reporter notice that the account has moved.
  const generation = api.authGeneration;
  const env = { target: targetFor(ep41), started: true as boolean };
  const reporter = new PlayerProgressReporter({
    api,
    contentId: CONTENT_ID,
    // Both callbacks read `env` on each call, so a test can switch the episode or the started
    // state midway. Null means that the screen has not started.
    generation: () => (env.started ? generation : null),
    target: () => env.target,
    content,
    clock,
  });
  // The progress path also receives reads, so only the posts are kept. The list holds attempts,
  // not successes: a post that failed is in it as well.
  const posts = () =>
    http
      .to(PROGRESS)
      .filter((r) => r.method === 'POST')
      .map((r) => FakeHttpClient.body(r) as Record<string, unknown>);
  const starts = () => http.to(START).map((r) => FakeHttpClient.body(r) as Record<string, unknown>);
  // Gives null when nothing was saved, so a test can tell "no record" from a record with zeros.
  const local = async () => {
    const text = await preferences.getString(LOCAL_KEY);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { http, api, clock, preferences, env, reporter, posts, starts, local, progressFailures };
}

describe('playerProgressTarget', () => {
  const compilation = new EpisodeData({ id: 50, isPlaylist: true });
  const source = new VideoSource({ id: 3, url: 'https://v/1', hostName: 'Korvella', hostType: 'krvl', voiceoverName: 'Sonora' });
  // The launch values differ from the source's and from the chosen voiceover, so each row shows
  // which input won.
  const base: PlayerProgressTargetInput = {
    episodes: [ep41, compilation],
    panelEpisodeIndex: 0,
    source,
    launchEpisodeId: 99,
    launchHostType: 'vk',
    launchHostName: 'VK',
    streamVoiceoverLabel: null,
    selectedVoiceoverName: 'Chosen',
    streamQualityLabel: null,
  };

  // Each row changes `base` and names only the fields it cares about. An empty voiceover on the
  // source stays empty and does not fall back to `Chosen`. Index 5 in a list of two takes entry
  // 50, yet the mode stays `episodes` although that entry is a compilation.
  it.each<[string, Partial<PlayerProgressTargetInput>, Partial<PlayerProgressTarget>]>([
    ['the source names host and voiceover', {}, { episodeId: 41, playerType: 'krvl', hostName: 'Korvella', voiceoverName: 'Sonora', qualityLabel: '', mode: 'episodes' }],
    ['stream audio and quality labels win while the stream lists them', { streamVoiceoverLabel: 'Озвучка 2', streamQualityLabel: '720p' }, { voiceoverName: 'Озвучка 2', qualityLabel: '720p' }],
    ['without a source: launch host and the chosen voiceover', { source: null }, { playerType: 'vk', hostName: 'VK', voiceoverName: 'Chosen' }],
    ['a source without host values falls back to the launch values', { source: new VideoSource({ url: 'u', voiceoverName: '' }) }, { playerType: 'vk', hostName: 'VK', voiceoverName: '' }],
    ['an empty playlist reports the launch episode', { episodes: [], source: null }, { episode: null, episodeId: 99, mode: 'episodes' }],
    ['a compilation entry', { panelEpisodeIndex: 1 }, { episodeId: 50, mode: 'compilations' }],
    ['an index past the end takes the last entry but not its mode', { panelEpisodeIndex: 5 }, { episodeId: 50, mode: 'episodes' }],
  ])('%s', (_name, change, expected) => {
    expect(playerProgressTarget({ ...base, ...change })).toMatchObject(expected);
  });
});

// A periodic report needs a known duration, a move of more than 5 s from the last periodic report
// in either direction, and 15 whole seconds since it. The first report does not wait for the 15 s,
// but still has to be past position 5.
describe('PlayerProgressReporter: position throttle', () => {
  // Steps: [ms to advance before the event, position, duration]; then the positions reported.
  it.each<[string, Array<[number, number, number]>, number[]]>([
    ['the first event past 5 s of a known duration reports', [[0, 5, 100], [0, 6, 100]], [6]],
    ['an unknown duration reports nothing and leaves the throttle', [[0, 30, 0], [0, 31, 100]], [31]],
    ['no second report within 15 whole seconds', [[0, 6, 100], [14_999, 30, 100], [1, 31, 100]], [6, 31]],
    ['a move of exactly 5 s is not enough', [[0, 6, 100], [15_000, 11, 100], [0, 12, 100]], [6, 12]],
    ['seeking back by 4 s waits until more than 5 s away', [[0, 20, 100], [15_000, 16, 100], [1_000, 21, 100], [5_000, 25, 100], [1_000, 26, 100]], [20, 26]],
  ])('%s', async (_name, steps, reported) => {
    const { clock, reporter, posts } = setup();
    // In the seek row, 20 is reported first. Then 16 is 4 s away, 21 is 1 s away and 25 exactly 5
    // s away, so all three are held back though 15 s have passed; 26 is 6 s away and goes out. The
    // clock is stepped before each event, so a step's wait counts towards its own position.
    for (const [ms, position, duration] of steps) {
      await clock.advance(ms);
      await reporter.onPosition(position, duration);
    }
    expect(posts().map((b) => b.progress_seconds)).toEqual(reported);
  });

  it('sends the screen values and saves the same point locally', async () => {
    const { reporter, posts, local } = setup();
    await reporter.onPosition(61, 1420);
    expect(posts()).toEqual([
      expect.objectContaining({ episode_id: 41, progress_seconds: 61, duration_seconds: 1420, is_completed: false, player_type: 'krvl', host_name: 'Korvella', voiceover_name: 'Sonora', mode: 'episodes' }),
    ]);
    // An empty label is omitted altogether, not sent as an empty string.
    expect(posts()[0]).not.toHaveProperty('quality_label');
    expect(await local()).toMatchObject({ episode_id: 41, position_sec: 61, duration_sec: 1420, host: 'Korvella', voiceover: 'Sonora' });
  });

  it('other triggers neither wait for nor move the throttle', async () => {
    const { reporter, posts } = setup();
    await reporter.onPosition(10, 100);
    // Only 2 s from the last report and with no time passed, yet it is sent: the throttle applies
    // to `onPosition` alone.
    await reporter.onEpisodeChange(12, 100);
    await reporter.onClose(13, 100);
    // The episode change at 12 and the close at 13 leave this at 10, so later periodic positions
    // are still measured from 10.
    expect(reporter.lastReportedPositionSeconds).toBe(10);
    await reporter.onPosition(14, 100); // only 4 s from the last periodic report
    expect(posts().map((b) => b.progress_seconds)).toEqual([10, 12, 13]);
  });

  it.each<[string, (r: PlayerProgressReporter) => Promise<void>]>([
    ['completion without a duration', (r) => r.onCompleted(0)],
    ['episode change without a duration', (r) => r.onEpisodeChange(30, 0)],
    ['close before any position', (r) => r.onClose(0, 100)],
    ['close without a duration', (r) => r.onClose(30, 0)],
  ])('%s sends nothing', async (_name, trigger) => {
    const { http, reporter, preferences } = setup();
    await trigger(reporter);
    // No request of any kind may go out, so starting a watch session for a report that is then
    // dropped would fail here too.
    expect(http.requests).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });
});

describe('PlayerProgressReporter: one watch session per episode', () => {
  it('keeps the session while the episode stays and makes a new one for another episode', async () => {
    const { env, reporter, posts, starts } = setup();
    // The first report for an episode opens its watch session; the second, for the same episode,
    // reuses it. Changing the target is enough for the third to open another.
    await reporter.report(10, 100);
    const first = reporter.watchSession.id;
    await reporter.report(20, 100);
    env.target = targetFor(ep42);
    await reporter.report(5, 90);
    const second = reporter.watchSession.id;

    expect(second).not.toBe(first);
    expect(reporter.progressEpisodeId).toBe(42);
    expect(starts()).toEqual([
      { episode_id: 41, ordered_progress: true, playback_session: first, previous_playback_session: 'old-session' },
      { episode_id: 42, ordered_progress: true, playback_session: second, previous_playback_session: 'old-session' },
    ]);
    // The sequence number counts within a session: 1 and 2 for the first, then 1 again for the
    // next.
    expect(posts().map((b) => [b.episode_id, b.playback_session, b.event_sequence])).toEqual([
      [41, first, 1],
      [41, first, 2],
      [42, second, 1],
    ]);
  });

  it('an episode change reports the entry being left in its session, and the next report starts a new one', async () => {
    const { clock, reporter, posts } = setup();
    await reporter.onPosition(30, 100);
    const left = reporter.watchSession.id;
    // This report still belongs to the entry being left, so it goes out as number 2 of the old
    // session. The episode is forgotten only after that.
    await reporter.onEpisodeChange(40, 100);
    expect(reporter.progressEpisodeId).toBeNull();
    // The same entry chosen again is a new viewing.
    await clock.advance(15_000);
    // The target is still episode 41, so only the earlier `onEpisodeChange` can cause a new
    // session. The throttle carries over, which is why 15 s had to pass and 50 has to be more than
    // 5 s from 30.
    await reporter.onPosition(50, 100);
    expect(reporter.watchSession.id).not.toBe(left);
    expect(posts().map((b) => [b.progress_seconds, b.playback_session === left, b.event_sequence])).toEqual([
      [30, true, 1],
      [40, true, 2],
      [50, false, 1],
    ]);
  });

  it('an episode change without a duration still forgets the episode', async () => {
    const { reporter } = setup();
    await reporter.report(10, 100);
    const before = reporter.watchSession;
    // Nothing can be reported without a duration, but the episode must still be forgotten;
    // otherwise choosing the same one again would continue the old session.
    await reporter.onEpisodeChange(0, 0);
    expect(reporter.progressEpisodeId).toBeNull();
    await reporter.report(10, 100);
    expect(reporter.watchSession).not.toBe(before);
  });
});

describe('PlayerProgressReporter: a completed episode stays completed in its session', () => {
  it('keeps is_completed and the local record at the end for later reports of the session', async () => {
    const { reporter, posts, local } = setup();
    await reporter.report(600, 1420);
    await reporter.onCompleted(1420);
    expect(await local()).toMatchObject({ position_sec: 1420, duration_sec: 1420 });
    // Position 1418 lies just before the completed point. The service gets the true position with
    // `is_completed` still set, while the local record stays at 1420 and does not slip back.
    await reporter.onEpisodeChange(1418, 1420);
    expect(await local()).toMatchObject({ episode_id: 41, position_sec: 1420, duration_sec: 1420 });
    expect(posts().map((b) => [b.progress_seconds, b.is_completed])).toEqual([
      [600, false],
      [1420, true],
      [1418, true],
    ]);
  });

  it('a report past the completed point moves the record on', async () => {
    const { reporter, posts, local } = setup();
    await reporter.onCompleted(1420);
    // 1425 is beyond the completed 1420, so here the local record follows. Only positions before
    // the completed point are held at it.
    await reporter.onClose(1425, 1425);
    expect(posts().map((b) => b.is_completed)).toEqual([true, true]);
    expect(await local()).toMatchObject({ position_sec: 1425, duration_sec: 1425 });
  });

  // The second row changes nothing on purpose: the target stays episode 41, so the new viewing
  // comes from the episode change alone.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the next episode', (s) => void (s.env.target = targetFor(ep42))],
    ['the same episode chosen again', () => {}],
  ])('does not carry over to a new session: %s', async (_name, change) => {
    const s = setup();
    await s.reporter.onCompleted(1420);
    await s.reporter.onEpisodeChange(1420, 1420);
    // The target moves only after the leaving report was sent, so that report still names episode
    // 41.
    change(s);
    await s.reporter.report(30, 1420);
    expect(s.posts().at(-1)).toMatchObject({ progress_seconds: 30, is_completed: false });
    expect(await s.local()).toMatchObject({ episode_id: s.env.target.episodeId, position_sec: 30 });
  });
});

describe('PlayerProgressReporter: the local record at once', () => {
  it('saves where the viewer is when the app goes to the background, and tells the service nothing', async () => {
    const { reporter, posts, local, env } = setup();
    await reporter.report(6, 1420);
    // The entry is left before the target moves, as on the real screen, so the save below finds no
    // watch session open for episode 42.
    await reporter.onEpisodeChange(6, 1420);
    env.target = targetFor(ep42);
    await reporter.saveLocalNow(9, 1300);
    expect(await local()).toMatchObject({ episode_id: 42, position_sec: 9, duration_sec: 1300 });
    // Both posts come from the two reports on episode 41; the save for episode 42 adds none.
    expect(posts().map((b) => b.episode_id)).toEqual([41, 41]);
  });

  it.each<[string, number, number]>([
    ['no position yet', 0, 1420],
    ['no duration yet', 12, 0],
  ])('saves nothing with %s', async (_name, position, duration) => {
    const { reporter, local } = setup();
    await reporter.saveLocalNow(position, duration);
    expect(await local()).toBeNull();
  });

  it('keeps a finished episode at its end', async () => {
    const { reporter, local } = setup();
    await reporter.onCompleted(1420);
    // 1400 is earlier than the completed point, so this save must not pull the record back from
    // 1420.
    await reporter.saveLocalNow(1400, 1420);
    expect(await local()).toMatchObject({ position_sec: 1420 });
  });

  it('localSaved settles only once the last save has been written, while the service may still be answering', async () => {
    const { reporter, preferences, local } = setup();
    // Bound before the method is replaced, so the held version can still call the original with
    // the right `this`.
    const write = preferences.setString.bind(preferences);
    // The promise executor runs at once, so `release` is assigned before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    preferences.setString = async (key, value) => {
      await held;
      return write(key, value);
    };
    // Not awaited, because the write is held and the promise could not settle yet. `localSaved` is
    // read right afterwards and has to cover the save that this close began.
    void reporter.onClose(75, 1420);
    let settled = false;
    void reporter.localSaved.then(() => (settled = true));
    // Gives a promise that settles too early the chance to do so, so that the check for `false`
    // means something.
    await flushMicrotasks();
    expect(settled).toBe(false);
    release();
    // The progress code is imported on first use, which takes more than a few microtasks.
    await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 });
    expect(await local()).toMatchObject({ position_sec: 75 });
  });
});

describe('PlayerProgressReporter: bound to the session it opened in', () => {
  it.each<[string, (r: PlayerProgressReporter) => Promise<void>]>([
    ['position', (r) => r.onPosition(60, 100)],
    ['completion', (r) => r.onCompleted(100)],
    ['episode change', (r) => r.onEpisodeChange(60, 100)],
    ['close', (r) => r.onClose(60, 100)],
  ])('drops the %s report, remote and local, after a sign-in or sign-out', async (_name, trigger) => {
    // Signing out and signing in as another user are both tried, each on a fresh setup, since the
    // first move would already have stopped the reporter.
    for (const move of [(s: ReturnType<typeof setup>) => s.api.clearTokens(), (s: ReturnType<typeof setup>) => s.api.saveTokens(jwtWith({ user_id: 13 }), 'r')]) {
      const s = setup();
      await move(s);
      // Clears whatever the account change itself requested, so that only the trigger's own
      // requests are counted.
      s.http.requests.length = 0;
      await trigger(s.reporter);
      expect(s.http.requests).toEqual([]);
      expect(s.preferences.values.size).toBe(0);
      expect(s.reporter.progressEpisodeId).toBeNull();
    }
  });

  it('stops for good once the session moved, and sends nothing before the screen started', async () => {
    const s = setup();
    s.env.started = false;
    // Dropped because `generation()` is null. That is not final: once started, the same reporter
    // sends 20, whereas after the sign-out 30 and 40 are lost for good.
    await s.reporter.report(10, 100);
    expect(s.http.requests).toEqual([]);
    s.env.started = true;
    await s.reporter.report(20, 100);
    expect(s.posts().map((b) => b.progress_seconds)).toEqual([20]);
    await s.api.clearTokens();
    await s.reporter.report(30, 100);
    await s.reporter.onClose(40, 100);
    expect(s.posts().map((b) => b.progress_seconds)).toEqual([20]);
    // The record saved before the sign-out stays at 20; the later reports neither move nor delete
    // it.
    expect(await s.preferences.getString(LOCAL_KEY)).toContain('"position_sec":20');
  });
});

describe('PlayerProgressReporter: reports the service did not take', () => {
  // Sequence number, position and completion of each attempt in order. A resend shows up as a
  // repeated row with the same number.
  const sent = (s: ReturnType<typeof setup>) => s.posts().map((b) => [b.event_sequence, b.progress_seconds, b.is_completed]);

  it.each<[string, number | 'drop']>([
    ['a 500', 500],
    ['a 502', 502],
    ['a 429', 429],
    ['a dropped connection', 'drop'],
  ])('a periodic report lost to %s goes again, with its own number, before the next one', async (_name, failure) => {
    const s = setup();
    // Queued before the first report, so its only post fails. The next periodic report first
    // repeats number 1 and then sends itself as number 2.
    s.progressFailures.push(failure);
    await s.reporter.onPosition(30, 1400);
    await s.clock.advance(15_000);
    await s.reporter.onPosition(45, 1400);
    expect(sent(s)).toEqual([
      [1, 30, false],
      [1, 30, false],
      [2, 45, false],
    ]);
  });

  it('a failed completion is sent again when the app comes back', async () => {
    const s = setup();
    await s.reporter.onPosition(600, 1420);
    // Queued after the first report was accepted, so the failure hits the completion, which is
    // number 2.
    s.progressFailures.push(502);
    await s.reporter.onCompleted(1420);
    await s.reporter.resendFailed();
    await s.reporter.resendFailed(); // nothing left to send
    expect(sent(s)).toEqual([
      [1, 600, false],
      [2, 1420, true],
      [2, 1420, true],
    ]);
  });

  it('a report that failed three times is given up', async () => {
    const s = setup();
    s.progressFailures.push(500, 'drop', 503);
    await s.reporter.onPosition(30, 1400);
    // The first attempt and two resends use up the three failures. The third pass finds nothing to
    // send, so only three rows carry number 1, and the next report goes on with number 2.
    for (let i = 0; i < 3; i++) await s.reporter.resendFailed();
    await s.clock.advance(15_000);
    await s.reporter.onPosition(45, 1400);
    expect(sent(s)).toEqual([
      [1, 30, false],
      [1, 30, false],
      [1, 30, false],
      [2, 45, false],
    ]);
  });

  it('keeps only the newest failure, and never sends an older number after a newer one was taken', async () => {
    const s = setup();
    s.progressFailures.push(500, 500, 500);
    await s.reporter.onPosition(30, 1400);
    await s.clock.advance(15_000);
    await s.reporter.onPosition(45, 1400); // 1 fails again, then 2 fails: 2 is kept
    await s.clock.advance(15_000);
    // By now number 1 has failed twice and was displaced when number 2 failed. This call resends
    // 2, which is taken, then sends 3, so the final `resendFailed` has nothing to do: 1, 1, 2, 2,
    // 3.
    await s.reporter.onPosition(60, 1400);
    await s.reporter.resendFailed();
    expect(s.posts().map((b) => b.event_sequence)).toEqual([1, 1, 2, 2, 3]);
  });

  it('a failure in the session of an entry already left is sent again when the app comes back', async () => {
    const s = setup();
    await s.reporter.onPosition(30, 1400);
    const left = s.reporter.watchSession.id;
    s.progressFailures.push('drop');
    await s.reporter.onEpisodeChange(700, 1400);
    s.env.target = targetFor(ep42);
    await s.reporter.report(5, 1400);
    // The report for episode 42 went out without repeating or discarding the one kept from the old
    // session. This call sends it again with its old session id and number 2, not as part of the
    // new session.
    await s.reporter.resendFailed();
    expect(s.posts().map((b) => [b.playback_session === left, b.event_sequence, b.progress_seconds])).toEqual([
      [true, 1, 30],
      [true, 2, 700],
      [false, 1, 5],
      [true, 2, 700],
    ]);
  });

  it('drops kept reports once the account changed', async () => {
    const s = setup();
    s.progressFailures.push(500);
    await s.reporter.onPosition(30, 1400);
    await s.api.clearTokens();
    // Emptied after the sign-out, so that a resend of the kept report would be the only thing left
    // to see.
    s.http.requests.length = 0;
    await s.reporter.resendFailed();
    expect(s.http.requests).toEqual([]);
  });
});
