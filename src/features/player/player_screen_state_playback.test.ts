/*
 * Drives one player state through scripted stream events, a hand-moved clock and a fake transport,
 * and checks progress reports, auto-advance, locked entries, back handling, seeking, volume and
 * gestures. A test builds its state with a shared helper, pushes positions or an end through the
 * scripted controller, lets promise work settle, then reads the recorded requests, opened streams,
 * stored record or state fields. Time passes only when a test advances the clock, so the order of
 * event, settle and advance is part of each scenario. States built here are collected in one list
 * and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { _PlayerScreenState } from './player_screen_state';
import { playerArgs } from './testing/player_fixtures';
import { ScriptedPlayerController } from './testing/scripted_player_controller';

const BASE = 'https://api.lirva.test';
const RESOLVE = '/api/v2/player/source/resolve/';
const START = '/api/v2/watch/start/';
const PROGRESS = '/api/v2/watch/progress/';
/**
 * The 12 is the user_id put into the token in started(); changing one without the other makes
 * local() read a key that nobody writes.
 */
const LOCAL_KEY = 'watch_progress_v2_user_12_5';
const NEXT_TEXT = 'Следующая серия через 5 секунд';

/**
 * Ids carry the other numbers: entry 41 is episode 1 with source 410, entry 42 is episode 2 with
 * source 420. Values in extra are spread last and so override these defaults.
 */
function entry(id: number, extra: Partial<ConstructorParameters<typeof EpisodeData>[0]> = {}): EpisodeData {
  const source = new VideoSource({ id: id * 10, url: `https://vk.com/video-1_${id}`, hostName: 'VK', hostType: 'vk', voiceoverName: 'Студия' });
  return new EpisodeData({ id, number: id - 40, season: 1, sources: [source], ...extra });
}

const locked = (id: number, lockMessage = '') => entry(id, { lockKind: 'premium', lockMessage });

interface Options {
  episodes?: EpisodeData[];
  isTv?: boolean;
  /**
   * Left undefined, nothing is written to the store, which is a different case from a stored
   * false.
   */
  autoNext?: boolean;
  screenWidth?: number;
}

/**
 * Collects states so that afterEach can dispose them; a test that builds its own state must push
 * it here too.
 */
let states: _PlayerScreenState[] = [];

/** The state over a real API client whose transport confirms every watch session. */
async function started({ episodes = [entry(41), entry(42)], isTv = false, autoNext, screenWidth = 1000 }: Options = {}) {
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    const body = FakeHttpClient.body(request) as Record<string, unknown> | undefined;
    // The requested source id becomes part of the stream address, so the opened URL tells which
    // entry was loaded: source 420 means entry 42.
    if (path === RESOLVE) return json(200, { hls_url: `https://cdn.vk.test/${String(body?.source_id)}/master.m3u8` });
    // Reports go to this same path by POST, so the method check keeps the empty answer for reads
    // only.
    if (path === PROGRESS && request.method === 'GET') return json(200, { progress: null });
    if (path === START) return json(200, { progress: { playback_session: body?.playback_session } });
    return json(200, { ok: true });
  });
  const api = testApi(http, jwtWith({ user_id: 12, exp: 2_000_000_000 }));
  const clock = new FakeClock();
  const preferences = new MemoryPreferenceStore();
  // The switch has to be stored before the state is attached, since the state takes its initial
  // value from this store.
  if (autoNext !== undefined) await preferences.setBool('player_auto_next', autoNext);
  const controller = new ScriptedPlayerController();
  const pop = vi.fn();
  // Playback starts at the first entry, so the episodes list must not be empty.
  const args = playerArgs(episodes, { sourceId: episodes[0].id * 10, apiClient: api });
  const state = new _PlayerScreenState(args, {
    clock,
    createController: () => controller,
    diag: { log: () => {}, logWithSession: () => {} },
    analytics: async () => {},
    preferences,
    lifecycle: new FakeAppLifecycle(),
    isTv: () => isTv,
    afterFirstFrame: () => {},
    pop,
    screenWidth: () => screenWidth,
  });
  states.push(state);
  state.attach();
  await settle();
  // Reads of saved progress share the path and are filtered out. Rejected reports still count,
  // because the request log is read and not the answers.
  const posts = () =>
    http
      .to(PROGRESS)
      .filter((r) => r.method === 'POST')
      .map((r) => FakeHttpClient.body(r) as Record<string, unknown>);
  const opened = () => controller.opens.map((o) => o.url);
  // A missing record becomes the text 'null', which parses to null, so a test sees null instead of
  // a parse error.
  const local = async () => JSON.parse((await preferences.getString(LOCAL_KEY)) ?? 'null') as Record<string, unknown> | null;
  /** The stream played to its end: last position, playing stops, then the end. */
  const playToEnd = async (durationMs = 4000) => {
    // With the default 4000 ms this gives a position of 3 s while playing, then 4 s stopped, then
    // the end signal.
    controller.state({ playing: true, durationMs, positionMs: durationMs - 1000 });
    controller.state({ playing: false, positionMs: durationMs });
    controller.completedStream.add(true);
    await settle();
  };
  return { state, http, clock, preferences, controller, pop, posts, opened, local, playToEnd };
}

/**
 * Lets chained promises finish without moving any fake clock, so a pending countdown stays pending
 * until a test advances it.
 */
async function settle(): Promise<void> {
  await flushMicrotasks(200);
}

beforeEach(() => {
  ApiConstants.baseUrl = BASE;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Disposing comes before the list is emptied; without the reset, later tests would dispose the
  // same states again.
  for (const state of states) state.dispose();
  states = [];
  vi.restoreAllMocks();
});

describe('watch progress through the state', () => {
  it('reports position events at most every 15 s after 5 s of movement, numbered in one session', async () => {
    const { controller, clock, posts } = await started();
    // A position of 5 s sends nothing yet; the report comes with the event at 6 s.
    controller.state({ durationMs: 240_000, positionMs: 5_000 });
    controller.state({ positionMs: 6_000 });
    await clock.advance(10_000);
    // Only 10 s have passed since the first report, so position 12 is held back. At 15 s the next
    // event goes out with its own position, 13.
    controller.state({ positionMs: 12_000 });
    await clock.advance(5_000);
    controller.state({ positionMs: 13_000 });
    await settle();
    const sent = posts();
    expect(sent.map((p) => p.progress_seconds)).toEqual([6, 13]);
    expect(sent.map((p) => p.event_sequence)).toEqual([1, 2]);
    expect(new Set(sent.map((p) => p.playback_session)).size).toBe(1);
    expect(sent[0]).toMatchObject({ episode_id: 41, duration_seconds: 240, is_completed: false, host_name: 'VK', player_type: 'vk' });
  });

  it('keeps a finished episode finished when it is left, and gives the next entry its own session', async () => {
    const { state, controller, posts, local, opened } = await started();
    // This is the local helper at the end of this block, not the one returned by started(). It
    // gives no final position, so the last one seen stays 3 s.
    await playToEnd(controller);
    state._goNextEpisode();
    await settle();
    expect(await local()).toMatchObject({ episode_id: 41, position_sec: 4, duration_sec: 4 });
    expect(opened().at(-1)).toBe('https://cdn.vk.test/420/master.m3u8');

    controller.state({ playing: true, durationMs: 240_000, positionMs: 10_000 });
    await settle();
    const sent = posts();
    // The end itself is reported with the full 4 s. Leaving reports the last seen 3 s, yet still
    // as completed, and the local record stays at 4 as well.
    expect(sent.map((p) => [p.episode_id, p.progress_seconds, p.is_completed])).toEqual([
      [41, 4, true],
      [41, 3, true],
      [42, 10, false],
    ]);
    expect(sent[0].playback_session).toBe(sent[1].playback_session);
    expect(sent[2].playback_session).not.toBe(sent[0].playback_session);
    // Numbering restarts with each session, so the first report of entry 42 is 1 again.
    expect(sent[2].event_sequence).toBe(1);
  });

  it('going to the background saves the local record at once, between two periodic reports', async () => {
    const { state, controller, clock, posts, local } = await started();
    controller.state({ playing: true, durationMs: 240_000, positionMs: 6_000 });
    await settle();
    await clock.advance(5_000);
    controller.state({ positionMs: 11_000 });
    await settle();
    // Position 11 arrives only 5 s after the report at 6, so neither the server nor the local
    // record has it yet.
    expect(await local()).toMatchObject({ episode_id: 41, position_sec: 6 });
    state.didChangeAppLifecycleState('paused');
    await settle();
    expect(await local()).toMatchObject({ episode_id: 41, position_sec: 11, duration_sec: 240 });
    // Pausing wrote the local record without sending another report.
    expect(posts().map((p) => p.progress_seconds)).toEqual([6]);
  });

  it('a report the service did not take goes again when the app comes back to the foreground', async () => {
    const h = await started();
    // The original handler is kept so that everything except the failing report is still answered
    // normally.
    const answer = h.http.handler;
    let down = true;
    h.http.handler = (r) => (down && new URL(r.url).pathname === PROGRESS && r.method === 'POST' ? json(502, {}) : answer(r));
    await h.playToEnd();
    down = false;
    h.state.didChangeAppLifecycleState('paused');
    h.state.didChangeAppLifecycleState('resumed');
    await settle();
    // Both attempts carry number 1: a resend repeats the same event instead of taking a new
    // sequence number.
    expect(h.posts().map((p) => [p.event_sequence, p.progress_seconds, p.is_completed])).toEqual([
      [1, 4, true],
      [1, 4, true],
    ]);
  });

  // Being a function declaration, it is hoisted and can be called by the tests above it. Its
  // second event leaves the position out on purpose, unlike the shared helper.
  async function playToEnd(controller: ScriptedPlayerController): Promise<void> {
    controller.state({ playing: true, durationMs: 4_000, positionMs: 3_000 });
    controller.state({ playing: false });
    controller.completedStream.add(true);
    await settle();
  }
});

describe('auto-advance', () => {
  it('jumps to the next entry 5 s after the end when switched on, once per ended episode', async () => {
    const { state, clock, playToEnd, opened } = await started({ episodes: [entry(41), entry(42), entry(43)], autoNext: true });
    expect(state._autoNextEnabled).toBe(true);
    await playToEnd();
    // A second end while the countdown runs must not queue a second jump.
    await playToEnd();
    expect(state._snackBar).toMatchObject({ text: NEXT_TEXT, durationMs: 5000, action: { label: 'Отмена' } });
    await clock.advance(4_999);
    expect(state._panelEpisodeIndex).toBe(0);
    await clock.advance(1);
    await settle();
    expect(state._panelEpisodeIndex).toBe(1);
    expect(opened().at(-1)).toBe('https://cdn.vk.test/420/master.m3u8');
    // Ten more seconds would be enough for another countdown; staying at index 1 shows that entry
    // 43 was not reached.
    await clock.advance(10_000);
    expect(state._panelEpisodeIndex).toBe(1);
  });

  // Each row gives a name, the start options and what happens between the end and the moment the
  // jump would be due. An empty step means that the options alone must prevent it.
  it.each<[string, Options, (h: Awaited<ReturnType<typeof started>>) => Promise<void> | void]>([
    ['the switch is off (nothing stored)', {}, () => {}],
    ['"Отмена" is pressed', { autoNext: true }, ({ state }) => state._pressSnackBarAction(state._snackBar!.id)],
    ['the switch is turned off meanwhile', { autoNext: true }, ({ state }) => state._toggleAutoNext()],
    ['the user seeks back meanwhile', { autoNext: true }, ({ state }) => state._seekBy(-2)],
    ['the app leaves the foreground', { autoNext: true }, ({ state }) => state.didChangeAppLifecycleState('paused')],
    ['the last entry ended', { autoNext: true, episodes: [entry(41)] }, () => {}],
  ])('stays on the ended entry when %s', async (_, options, between) => {
    const h = await started(options);
    await h.playToEnd();
    await between(h);
    // Six seconds outlast the 5 s countdown, so a jump that was not cancelled would show up here.
    await h.clock.advance(6_000);
    await settle();
    expect(h.state._panelEpisodeIndex).toBe(0);
    expect(h.opened()).toHaveLength(1);
    // The same end reported again offers nothing new.
    const shown = h.state._snackBar;
    await h.playToEnd();
    // Compared by identity: the message may have gone or be the same object, but a new one with
    // equal text would fail.
    expect(h.state._snackBar === null || h.state._snackBar === shown).toBe(true);
  });

  it('offers nothing for an episode that ended before the switch was turned on', async () => {
    const { state, clock, playToEnd, preferences } = await started();
    await playToEnd();
    expect(state._snackBar).toBeNull();
    state._toggleAutoNext();
    expect(state._autoNextEnabled).toBe(true);
    // The same episode ends again with the switch now on, and the earlier end still counts as its
    // only one.
    await playToEnd();
    await clock.advance(6_000);
    expect(state._panelEpisodeIndex).toBe(0);
    expect(await preferences.getBool('player_auto_next')).toBe(true);
  });

  it('keeps a toggle made before the stored switch was read', async () => {
    const preferences = new MemoryPreferenceStore();
    // Stored as false so that the late read would visibly undo the toggle if it won.
    await preferences.setBool('player_auto_next', false);
    const { state } = await started();
    // The read answers after the user already switched it on.
    const slow = new _PlayerScreenState(state.args, {
      clock: new FakeClock(),
      createController: () => new ScriptedPlayerController(),
      diag: { log: () => {}, logWithSession: () => {} },
      analytics: async () => {},
      preferences,
      afterFirstFrame: () => {},
    });
    states.push(slow);
    slow.attach();
    // No await stands between attach and this call, so the pending read cannot finish first. The
    // final true in both state and store shows that the toggle wins.
    slow._toggleAutoNext();
    await settle();
    expect(slow._autoNextEnabled).toBe(true);
    expect(await preferences.getBool('player_auto_next')).toBe(true);
  });
});

describe('locked entries', () => {
  const MESSAGE = 'Серия доступна по подписке';

  it.each<[string, (s: _PlayerScreenState) => void]>([
    ['the next button', (s) => s._goNextEpisode()],
    ['the panel', (s) => s._selectEpisodeFromPanel(1)],
    ['a swipe to the left', (s) => {
      s._handleGestureHorizontalDragStart({ globalPosition: { x: 500, y: 100 }, localPosition: { x: 500, y: 100 } });
      s._handleEpisodeSwipe({ velocity: { x: -300, y: 0 }, primaryVelocity: -300 });
    }],
  ])('refuses a locked entry from %s with its message and never skips past it', async (_, go) => {
    // Entry 43 is open to the user, so an implementation that searched for the next playable entry
    // would land on index 2 instead of staying at 0.
    const { state, opened } = await started({ episodes: [entry(41), locked(42, MESSAGE), entry(43)] });
    go(state);
    await settle();
    expect(state._snackBar).toMatchObject({ text: MESSAGE, durationMs: 4000, action: null });
    expect(state._panelEpisodeIndex).toBe(0);
    expect(opened()).toHaveLength(1);
  });

  it('does not advance into a locked entry, and says why', async () => {
    const { state, clock, playToEnd, opened } = await started({ episodes: [entry(41), locked(42)], autoNext: true });
    await playToEnd();
    // The message is there before the clock moves; the 6 s that follow only prove that no
    // countdown was started.
    expect(state._snackBar?.text).toBe('Контент доступен по премиум-подписке');
    await clock.advance(6_000);
    expect(state._panelEpisodeIndex).toBe(0);
    expect(opened()).toHaveLength(1);
  });
});

describe('back peels one layer at a time', () => {
  const escape = { type: 'keydown', key: 'Escape' };

  it('on TV: settings page, settings, panel, controls, then the player', async () => {
    const { state, pop } = await started({ isTv: true });
    state._openSettings();
    state._settingsPage = 'quality';
    // Yields the page name while settings are open and false once they are closed, so one value
    // covers both layers.
    const layers = () => [state._settingsOpen && state._settingsPage, state._episodePanelOpen, state._controlsVisible];
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      expect(state._handleTvKey(escape)).toBe('handled');
      seen.push(layers());
      // The panel is opened after the second snapshot, which is why that snapshot shows it closed
      // and the third press has a panel to close.
      if (i === 1) state._togglePanel();
    }
    expect(seen).toEqual([
      ['main', false, false],
      [false, false, true],
      [false, false, true],
    ]);
    expect(state._handleTvKey(escape)).toBe('handled');
    expect(layers()).toEqual([false, false, false]);
    // The fourth press only hides the controls; with no layer left, the fifth leaves the player.
    expect(pop).not.toHaveBeenCalled();
    state._handleTvKey(escape);
    await settle();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, [true, true, false]],
    [false, [false]],
  ])('the navigator’s back on TV %s: handled while a layer is left', async (isTv, answers) => {
    const { state } = await started({ isTv });
    state._togglePanel();
    const seen: boolean[] = [];
    for (let i = 0; i < answers.length; i++) seen.push(state._handleRouteBack());
    expect(seen).toEqual(answers);
  });

  it('a hidden-controls key only shows the controls on TV', async () => {
    const { state } = await started({ isTv: true });
    // Controls are visible after the start, so they are hidden first. The first key is used up by
    // showing them, and the second is left to normal focus handling.
    state._closeActiveOverlay();
    expect(state._handleTvKey({ type: 'keydown', key: 'ArrowDown' })).toBe('handled');
    expect(state._controlsVisible).toBe(true);
    expect(state._handleTvKey({ type: 'keydown', key: 'ArrowDown' })).toBe('ignored');
  });
});

describe('seek, play and volume', () => {
  // Columns are name, position and duration in seconds, the seek, and the expected target. Targets
  // are clamped to the stream: 4 - 10 gives 0 and 95 + 10 gives 100. A third of 100 becomes the
  // whole second 33, and null means no seek at all.
  it.each<[string, number, number, (s: _PlayerScreenState) => Promise<void>, number | null]>([
    ['back 10 at 4 s', 4, 100, (s) => s._seekBy(-10), 0],
    ['forward 10 five seconds before the end', 95, 100, (s) => s._seekBy(10), 100],
    ['a third of the bar', 10, 100, (s) => s._seekToRatio(1 / 3), 33],
    ['a double tap on the right', 10, 100, (s) => s._handleDoubleTapSeek(15), 25],
    ['any seek without a duration', 4, 0, (s) => s._seekBy(10), null],
  ])('%s', async (_, position, duration, seek, target) => {
    const { state, controller } = await started();
    const seekTo = vi.spyOn(controller, 'seekToSeconds');
    controller.state({ durationMs: duration * 1000, positionMs: position * 1000 });
    // Hides the controls first, so that finding them visible at the end proves that the seek
    // brought them back.
    state._closeActiveOverlay();
    await seek(state);
    if (target === null) {
      expect(seekTo).not.toHaveBeenCalled();
      return;
    }
    expect(seekTo).toHaveBeenCalledWith(target);
    expect(state._positionSeconds).toBe(target);
    expect(state._controlsVisible).toBe(true);
  });

  it('restarts an episode from its last second, and otherwise plays or pauses', async () => {
    const { state, controller } = await started();
    const playOrPause = vi.spyOn(controller, 'playOrPause');
    const seekTo = vi.spyOn(controller, 'seekToSeconds');
    const play = vi.spyOn(controller, 'play');
    controller.state({ durationMs: 100_000, positionMs: 98_000 });
    await state._togglePlayback();
    expect(playOrPause).toHaveBeenCalledTimes(1);
    // At 99 of 100 s the toggle seeks to 0 and plays, and playOrPause stays at one call; at 98 s
    // it was still an ordinary toggle.
    controller.state({ positionMs: 99_000 });
    await state._togglePlayback();
    expect(seekTo).toHaveBeenCalledWith(0);
    expect(play).toHaveBeenCalledTimes(1);
    expect(playOrPause).toHaveBeenCalledTimes(1);
  });

  it('cycles the volume full, half, muted, full, and a dragged 0.4 goes to muted', async () => {
    const { state, controller } = await started();
    const setVolume = vi.spyOn(controller, 'setVolume');
    for (let i = 0; i < 3; i++) await state._toggleMute();
    // The controller takes 0 to 100 while the state keeps 0 to 1, so half volume arrives as 50.
    expect(setVolume.mock.calls.map((c) => (c as unknown[])[0])).toEqual([50, 0, 100]);
    await state._adjustPlayerVolumeBy(-0.6);
    expect(state._volume).toBeCloseTo(0.4);
    await state._toggleMute();
    expect([state._volume, state._muted]).toEqual([0, true]);
  });
});

describe('gestures', () => {
  const at = (x: number) => ({ globalPosition: { x, y: 300 }, localPosition: { x, y: 300 } });
  // The same speed is set on both axes, so one helper serves horizontal swipes and vertical
  // flings.
  const end = (v: number) => ({ velocity: { x: v, y: v }, primaryVelocity: v });
  // Negative dy is upwards. Updates report x = 900 wherever the drag began.
  const move = (dy: number) => ({ ...at(900), delta: { x: 0, y: dy }, primaryDelta: dy });

  // The first row starts too near the left edge, the third is too slow; only the middle one moves
  // on.
  it.each([
    [30, -300, 0],
    [500, -300, 1],
    [500, -200, 0],
  ])('a swipe starting at x=%s with velocity %s leaves the entry at %s', async (x, velocity, index) => {
    const { state } = await started();
    state._handleGestureHorizontalDragStart(at(x));
    state._handleEpisodeSwipe(end(velocity));
    expect(state._panelEpisodeIndex).toBe(index);
  });

  it('turns every 18 px upwards in the right 40 % into 6 % more volume', async () => {
    const { state, controller } = await started();
    const setVolume = vi.spyOn(controller, 'setVolume');
    await state._adjustPlayerVolumeBy(-0.5);
    state._handleHiddenSurfaceVerticalDragStart(at(900));
    state._handleHiddenSurfaceVerticalDragUpdate(move(-10));
    // The first 10 px are below one step but are kept: 10 + 30 = 40 px makes two full steps of 18,
    // so 0.5 rises by 0.12 to 0.62.
    state._handleHiddenSurfaceVerticalDragUpdate(move(-30));
    await settle();
    expect(state._volume).toBeCloseTo(0.62);
    // One call comes from the setup above and one from the drag; the short first move made none.
    expect(setVolume).toHaveBeenCalledTimes(2);
  });

  it('a fling in the left 60 % with the controls hidden shows them; no volume changes there', async () => {
    const { state, controller } = await started();
    const setVolume = vi.spyOn(controller, 'setVolume');
    state._closeActiveOverlay();
    state._handleHiddenSurfaceVerticalDragStart(at(500));
    // This update lies at x = 900, yet the volume stays unchanged: the side is decided by the
    // start at 500, left of the 600 px boundary on a 1000 px screen.
    state._handleHiddenSurfaceVerticalDragUpdate(move(-100));
    state._handleHiddenSurfaceVerticalDragEnd(end(150));
    expect(setVolume).not.toHaveBeenCalled();
    expect(state._controlsVisible).toBe(true);
  });
});
