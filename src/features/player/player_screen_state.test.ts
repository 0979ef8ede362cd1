/*
 * Drives `_PlayerScreenState` through whole playback scenarios with every dependency replaced by a
 * fake, from resolving a source to opening, recovering from errors and going away. A test builds
 * the state with `harness`, or attaches it too with `started`, then pushes events into the
 * scripted controller or moves the fake clock. The results are read back from what the fakes
 * recorded: request bodies, opens, stops, diagnostic entries and system UI calls. Nothing runs on
 * real time, so pending promises need `flushMicrotasks` and timers need `clock.advance` before an
 * expectation can hold. States built through `harness` are collected in one list and disposed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import type { JsonObject, JsonValue } from '../../core/services/mobile_content_policy';
import { HostOption, type PlayerScreenArgs } from './player_screen_args';
import {
  PLAYER_DEFAULT_ERROR,
  PLAYER_NO_URL_ERROR,
  _PlayerScreenState,
  type PlayerDiagLog,
} from './player_screen_state';
import type { PlayerOrientation, PlayerSystemUi, PlayerSystemUiMode } from './player_system_ui';
import { playerArgs, playerSource } from './testing/player_fixtures';
import { ScriptedPlayerController } from './testing/scripted_player_controller';

const BASE = 'https://api.lirva.test';
const RESOLVE = '/api/v2/player/source/resolve/';
const MASTER = 'https://cdn.vk.test/video/master.m3u8';
/**
 * Spelled out, while other tests compare with the imported `PLAYER_DEFAULT_ERROR`. A change to the
 * wording therefore fails the tests that use this literal, even though the constant still agrees
 * with itself.
 */
const DEFAULT_ERROR = 'Не удалось загрузить видео. Повторите или выберите другой источник.';

/**
 * A handler may answer at once or hand back a pending promise. The pending form lets a test keep a
 * resolution in flight while it changes something else.
 */
type Answer = ApiResponse | Promise<ApiResponse>;

/**
 * Fills both the raw text and the parsed data, so the two agree. Without `data` the text is empty
 * and the parsed value stays undefined, as in `answer(503)`.
 */
function answer(status: number, data?: JsonValue): ApiResponse {
  return new ApiResponse(status, data === undefined ? '' : JSON.stringify(data), data);
}

/** The API client as the player uses it: a session generation and the resolver. */
class FakeApi {
  /**
   * Tests raise this number after the load has begun to imitate a change of session; the state
   * compares it with the value it captured on attaching.
   */
  authGeneration = 0;
  readonly bodies: JsonObject[] = [];
  /**
   * `attempt` counts from 1 across the whole life of this fake, not per load: a reload or a second
   * showing goes on counting.
   */
  handler: (body: JsonObject, attempt: number) => Answer = () => answer(200, { hls_url: MASTER });

  /**
   * The body is recorded before the handler runs, which is why the first call sees attempt 1.
   * `Promise.resolve` accepts both forms of `Answer`. A handler that threw directly would throw
   * out of this call instead of rejecting, so failures are scripted with `Promise.reject`.
   */
  resolvePlayerSource = (body: JsonObject): Promise<ApiResponse> => {
    this.bodies.push(body);
    return Promise.resolve(this.handler(body, this.bodies.length));
  };
}

/**
 * Keeps entries in order of arrival. Those written through `log` carry a null `sid`, which tells
 * them apart from entries tied to a playback session.
 */
class RecordingDiag implements PlayerDiagLog {
  readonly entries: { type: string; sid: string | null; data: Record<string, unknown> }[] = [];
  log(type: string, data: Record<string, unknown> = {}): void {
    this.entries.push({ type, sid: null, data });
  }
  logWithSession(type: string, sid: string, data: Record<string, unknown> = {}): void {
    this.entries.push({ type, sid, data });
  }
  types(): string[] {
    return this.entries.map((e) => e.type);
  }
  /**
   * Picks the reasons of the `qoe_error` entries in order. Tests compare the full list, so an
   * additional or reordered error report fails them as well as a missing one.
   */
  errorReasons(): unknown[] {
    return this.entries.filter((e) => e.type === 'qoe_error').map((e) => e.data.reason);
  }
}

/**
 * Turns each call into one string in a shared list, so the order of orientation and mode changes
 * can be checked together. One entry into full screen makes two strings.
 */
class RecordingUi implements PlayerSystemUi {
  readonly calls: string[] = [];
  async setPreferredOrientations(orientations: readonly PlayerOrientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(',')}`);
  }
  async setSystemUiMode(mode: PlayerSystemUiMode): Promise<void> {
    this.calls.push(`mode:${mode}`);
  }
}

const source = playerSource;

/**
 * The number is the id modulo 100, so id 42 gives number 42. `extra` is spread last and can
 * replace any of these fields.
 */
function episode(id: number, sources: VideoSource[], extra: Partial<ConstructorParameters<typeof EpisodeData>[0]> = {}): EpisodeData {
  return new EpisodeData({ id, number: id % 100, sources, ...extra });
}

/**
 * The address of a page, not of a stream. The tests using it expect a request to the resolver, and
 * an error rather than an open when no usable id can be formed.
 */
const VK_PAGE = 'https://vk.com/video-1_42';

/**
 * By default there is one episode, 42, with one VK source, 420, and the launch values point at the
 * same pair. A test that replaces `episodes` keeps these launch values unless it overrides them
 * too, so ids have to be kept in step by hand.
 */
function args(overrides: Partial<PlayerScreenArgs> = {}): PlayerScreenArgs {
  const episodes = overrides.episodes ?? [episode(42, [source({ id: 420, url: VK_PAGE })])];
  return playerArgs(episodes, { episodeId: 42, url: VK_PAGE, sourceId: 420, ...overrides });
}

interface Harness {
  state: _PlayerScreenState;
  api: FakeApi;
  clock: FakeClock;
  diag: RecordingDiag;
  ui: RecordingUi;
  /**
   * With `freshControllers` this instance is not handed to the screen, so such tests must read
   * `controllers` instead.
   */
  controller: ScriptedPlayerController;
  /**
   * Callbacks meant for after the first frame are only queued here. They run when a test calls
   * them, which makes the moment before the first frame observable.
   */
  frames: (() => void)[];
  radio: { pause: ReturnType<typeof vi.fn> };
  pop: ReturnType<typeof vi.fn>;
  lifecycle: FakeAppLifecycle;
  /** Every controller the screen made, oldest first (with `freshControllers`). */
  controllers: ScriptedPlayerController[];
}

/**
 * `afterEach` empties this list, so a state built without `harness` has to be disposed by its own
 * test.
 */
let harnesses: Harness[] = [];

/**
 * Builds the state without attaching it, which suits tests of pure choices and of what holds
 * before start-up. Use `started` when a load should run.
 */
function harness(overrides: Partial<PlayerScreenArgs> = {}, options: { isTv?: boolean; api?: FakeApi; freshControllers?: boolean } = {}): Harness {
  const api = options.api ?? new FakeApi();
  const clock = new FakeClock();
  const diag = new RecordingDiag();
  const ui = new RecordingUi();
  const controller = new ScriptedPlayerController();
  const controllers: ScriptedPlayerController[] = [];
  const frames: (() => void)[] = [];
  const radio = { pause: vi.fn(async () => {}) };
  const pop = vi.fn();
  const lifecycle = new FakeAppLifecycle();
  let session = 0;
  // `overrides` come after the fake API, so a test could replace the client as well. The cast is
  // needed because `FakeApi` has only the members the player uses.
  const state = new _PlayerScreenState(args({ apiClient: api as unknown as ApiClient, ...overrides }), {
    clock,
    createController: () => {
      const made = options.freshControllers ? new ScriptedPlayerController() : controller;
      controllers.push(made);
      return made;
    },
    radio: () => radio,
    diag,
    analytics: async () => {},
    preferences: new MemoryPreferenceStore(),
    lifecycle,
    systemUi: ui,
    isTv: () => options.isTv ?? false,
    afterFirstFrame: (callback) => frames.push(callback),
    pop,
    // Numbered ids make it visible that a load began a new playback session: the first one is
    // `session-1`, the next `session-2`.
    newSessionId: () => `session-${++session}`,
  });
  const made = { state, api, clock, diag, ui, controller, frames, radio, pop, lifecycle, controllers };
  harnesses.push(made);
  return made;
}

/**
 * Attaches and lets the promises settle, but does not move the clock. With an immediate answer the
 * open has happened on return; with a held answer or a pause before a second attempt the load is
 * still running.
 */
async function started(overrides: Partial<PlayerScreenArgs> = {}, options: { isTv?: boolean; api?: FakeApi; freshControllers?: boolean } = {}): Promise<Harness> {
  const h = harness(overrides, options);
  h.state.attach();
  await flushMicrotasks();
  return h;
}

// The base address is static state shared by all tests, so it is set before each one. Relative
// stream addresses and the proxy address are expected to start with it.
beforeEach(() => {
  ApiConstants.baseUrl = BASE;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests have already disposed their state and others never attached it, so `dispose` has to
  // tolerate a repeated call and a state that was not started.
  for (const h of harnesses) h.state.dispose();
  harnesses = [];
  vi.restoreAllMocks();
});

describe('resolution', () => {
  it('resolves a VK page without a source id by its episode and plays the answer', async () => {
    const { api, controller, state } = await started({
      sourceId: 0,
      episodes: [episode(42, [source({ id: 0, url: VK_PAGE })])],
    });
    // Without a source id the request carries the episode id with its sign turned: episode 42
    // becomes `source_id` -42.
    expect(api.bodies).toEqual([{ source_id: -42, host_type: 'vk', platform: 'mobile' }]);
    expect(controller.lastOpen).toMatchObject({ url: MASTER, headers: {}, sourceKind: '', startSeconds: 0, preferredAudioLabel: 'Студия' });
    expect(state._nativeActive).toBe(true);
    expect(state._errorMessage).toBeNull();
  });

  it('sends the answer’s User-Agent and source kind with the open', async () => {
    const api = new FakeApi();
    // The empty `direct_url` has to be passed over in favour of `hls_url`, and the relative path
    // is completed with the base address before the open.
    api.handler = () => answer(200, { direct_url: '', hls_url: '/media/a.m3u8', user_agent: 'UA/1', source_kind: 'vk_hls' });
    const { controller } = await started({}, { api });
    expect(controller.lastOpen).toMatchObject({ url: `${BASE}/media/a.m3u8`, headers: { 'User-Agent': 'UA/1' }, sourceKind: 'vk_hls' });
  });

  // The columns are the title, the total number of requests, the status and the body. Status 0,
  // 429 and 5xx get one more attempt, unless the body says `retryable: false`; the other client
  // errors are final at once.
  it.each([
    ['a transport failure', 2, 0, undefined],
    ['429', 2, 429, { detail: 'Слишком часто' }],
    ['500', 2, 500, { detail: 'Ошибка' }],
    ['503', 2, 503, undefined],
    ['503 that is not retryable', 1, 503, { detail: 'Нет', retryable: false }],
    ['429 that is not retryable', 1, 429, { detail: 'Нет', retryable: false }],
    ['404', 1, 404, { detail: 'Источник не найден' }],
    ['403', 1, 403, { detail: 'Только Премиум' }],
    ['401', 1, 401, { detail: 'Войдите' }],
  ])('tries %s %i time(s) in all', async (_, attempts, status, data) => {
    const api = new FakeApi();
    api.handler = () => answer(status, data as JsonValue | undefined);
    const { clock } = await started({}, { api });
    expect(api.bodies).toHaveLength(1);
    // The pause before the second attempt is 450 ms: at 449 ms there must still be one request,
    // and one millisecond later the second may go out.
    await clock.advance(449);
    expect(api.bodies).toHaveLength(1);
    await clock.advance(1);
    expect(api.bodies).toHaveLength(attempts);
  });

  it('plays the second answer after a 503, and shows the service’s message after two', async () => {
    const api = new FakeApi();
    api.handler = (_, attempt) => (attempt === 1 ? answer(503, { detail: 'Сервис занят' }) : answer(200, { hls_url: MASTER }));
    const first = await started({}, { api });
    await first.clock.advance(450);
    expect(first.controller.lastOpen?.url).toBe(MASTER);

    const failing = new FakeApi();
    failing.handler = () => answer(503, { detail: 'Сервис занят' });
    const second = await started({}, { api: failing });
    await second.clock.advance(450);
    expect(second.controller.opens).toEqual([]);
    expect(second.state._errorMessage).toBe('Сервис занят');
    // Two attempts failed, yet `source_resolve_failed` appears once: it is reported for the
    // resolution as a whole, followed by the entry for the error panel.
    expect(second.diag.errorReasons()).toEqual(['source_resolve_failed', 'direct_playback_failed']);
  });

  // A thrown error takes another path than an error status. The clock is not moved here, so the
  // fallback has to open without the 450 ms pause, and only the exception is reported.
  it('falls back to the source’s own playlist when the resolution throws', async () => {
    const own = 'https://cdn.krvl.test/own/master.m3u8';
    const sources = [source({ id: 77, hostName: 'Korvella', hostType: 'krvl', url: own })];
    const api = new FakeApi();
    api.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    const { controller, diag } = await started({ episodes: [episode(42, sources)], hosts: [new HostOption('Korvella', 'Плеер 2')] }, { api });
    expect(api.bodies[0]).toMatchObject({ source_id: 77, host_type: 'krvl' });
    expect(controller.lastOpen?.url).toBe(own);
    expect(diag.errorReasons()).toEqual(['source_resolve_exception']);
    expect(diag.entries.find((e) => e.type === 'resolve_error')?.data.error_type).toBe('TypeError');
  });

  // The service's message is normally shown as it stands, but one containing an address gives way
  // to the default text, so a signed link does not reach the screen.
  it('never shows a service message that names an address', async () => {
    const api = new FakeApi();
    api.handler = () => answer(403, { detail: `Запрещено: ${MASTER}?sig=secret` });
    const { state } = await started({}, { api });
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
  });

  it('drops the answer of a superseded load', async () => {
    const api = new FakeApi();
    const pending: ReturnType<typeof deferred<ApiResponse>>[] = [];
    api.handler = () => {
      const d = deferred<ApiResponse>();
      pending.push(d);
      return d.promise;
    };
    const { state, controller } = await started({}, { api });
    // Started without awaiting, because this load cannot finish until its answer is released
    // below.
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(pending).toHaveLength(2);
    // The newer load is answered first and the older one last. If the older answer were still
    // accepted, it would open `first.m3u8` over the stream already playing.
    pending[1].resolve(answer(200, { hls_url: 'https://cdn.vk.test/second.m3u8' }));
    await flushMicrotasks();
    pending[0].resolve(answer(200, { hls_url: 'https://cdn.vk.test/first.m3u8' }));
    await flushMicrotasks();
    expect(controller.opens.map((o) => o.url)).toEqual(['https://cdn.vk.test/second.m3u8']);
  });
});

describe('source choice', () => {
  const s = (id: number, hostName: string, voiceoverName: string, url = `https://cdn.test/${id}.m3u8`) =>
    new VideoSource({ id, hostName, voiceoverName, url, hostType: 'cdn' });

  // The wanted pair is host B and voiceover Z. The tests run in order: both, host alone, voiceover
  // alone, a Korvella address, then the first source. Each looks only at its first match and fails
  // if that has an empty address. In the sixth row source 1 is the first match three times, so
  // source 2 is not reached and the last step returns 1 even with its empty address. In the
  // seventh, source 3 wins through its address.
  it.each([
    ['host and voiceover', [s(1, 'A', 'Z'), s(2, 'B', 'Y'), s(3, 'B', 'Z')], 3],
    ['the host when it lacks the voiceover', [s(1, 'A', 'Z'), s(2, 'B', 'Y')], 2],
    ['the voiceover on another host', [s(1, 'A', 'X'), s(2, 'C', 'Z')], 2],
    ['a Korvella source', [s(1, 'A', 'X'), s(2, 'K', 'Y', 'https://cdn.korvella.video/2')], 2],
    ['the first source', [s(1, 'A', 'X'), s(2, 'C', 'Y')], 1],
    ['only the first match of each test', [s(1, 'B', 'Z', ''), s(2, 'B', 'Z')], 1],
    ['the next test after an empty address', [s(1, 'B', 'Z', ''), s(2, 'C', 'Z', ''), s(3, 'A', 'X', 'https://korvella.net/3')], 3],
  ])('picks %s', (_, sources, expected) => {
    const { state } = harness({ hosts: [new HostOption('A', 'A'), new HostOption('B', 'B')], hostIndex: 1, voiceovers: ['Y'], voiceoverIndex: 0 });
    // Differs from the list entry Y on purpose of the rows below it in rank: a chosen name
    // outranks the entry at the index, so Y must not influence the pick.
    state._chosenVoiceoverName = 'Z';
    expect(state._pickSourceForEpisode(episode(42, sources))?.id).toBe(expected);
  });

  // The order is the chosen name, then the list entry at the index, then the launch name. Index 5
  // lies outside the list of one, so the third row falls through to the launch value.
  it.each([
    ['the chosen name', 'Z', 5, 'Z'],
    ['the entry at the index', null, 0, 'Y'],
    ['the launch name outside the list', null, 5, 'Студия'],
  ])('names the voiceover by %s', (_, chosen, index, expected) => {
    const { state } = harness({ voiceovers: ['Y'], voiceoverIndex: index });
    state._chosenVoiceoverName = chosen;
    expect(state._selectedSourceVoiceoverName).toBe(expected);
  });
});

describe('resolve cache', () => {
  // An answer is reused up to and including 600,000 ms after it was stored; one millisecond more
  // costs a second request.
  it.each([
    ['at the 600th second', 1, 600_000],
    ['a moment later', 2, 600_001],
  ])('a second load of the same source %s sends %i request(s) in all', async (_, requests, after) => {
    const { api, clock, state, controller } = await started();
    // Stops the first-frame watchdog. Without this event the long advance would set off recovery
    // at 60 seconds and add opens and requests of its own.
    controller.firstFrameStream.add();
    await clock.advance(after);
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(requests);
    expect(controller.opens.map((o) => o.url)).toEqual([MASTER, MASTER]);
  });

  // The seeds include an address with spaces around it and an entry under id 0. Source 420 is
  // still requested at start-up, and its answer takes the place of the seed.
  it('never counts a seeded address as a hit, and a forced load bypasses the cache', async () => {
    const { api, state } = await started({ preloadedDirectUrls: new Map([[420, ' https://cdn.vk.test/seeded.m3u8 '], [0, MASTER]]) });
    expect(api.bodies).toHaveLength(1);
    expect(state._resolvedDirectUrls.get(420)?.url).toBe(MASTER);
    void state._loadCurrentVideo({ forceRefresh: true });
    await flushMicrotasks();
    expect(api.bodies[1]).toEqual({ source_id: 420, host_type: 'vk', platform: 'mobile', refresh: true });
  });

  // A cached answer must bring back everything that belongs to it, not just the address. Otherwise
  // the second open would go out without its User-Agent and the quality list would be lost.
  it('adopts the cached user agent, source kind and qualities on a hit', async () => {
    const api = new FakeApi();
    api.handler = () =>
      answer(200, { hls_url: MASTER, user_agent: 'UA/2', source_kind: 'hls', qualities: [{ label: '720p', url: 'https://cdn.vk.test/720.m3u8' }] });
    const { state, controller } = await started({}, { api });
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(1);
    expect(state._providerQualities).toEqual([{ label: '(HD) 720p', url: 'https://cdn.vk.test/720.m3u8' }]);
    expect(state._providerDefaultUrl).toBe(MASTER);
    expect(controller.lastOpen).toMatchObject({ headers: { 'User-Agent': 'UA/2' }, sourceKind: 'hls' });
  });
});

describe('routes of a load', () => {
  // None of these may call the resolver. The first two have no usable id, since turning the sign
  // of episode 0 still gives 0, and end on the error panel; a plain playlist is opened as it is.
  it.each([
    ['an OK page without id', source({ id: 0, hostName: 'OK', hostType: 'ok', url: 'https://ok.ru/video/1' }), 0, null],
    ['a VK page of episode 0', source({ id: 0, url: VK_PAGE }), 0, null],
    ['a generic playlist', source({ id: 0, hostName: 'CDN', hostType: 'cdn', url: 'https://cdn.test/a.m3u8' }), 0, 'https://cdn.test/a.m3u8'],
  ])('%s', async (_, src, requests, opened) => {
    // Only the VK row runs with episode 0, because the missing episode id is the very case it
    // covers.
    const episodeId = src.url === VK_PAGE ? 0 : 42;
    const { api, controller, state } = await started({
      episodeId,
      sourceId: 0,
      url: src.url,
      hostType: src.hostType,
      hosts: [],
      hostName: src.hostName,
      episodes: [episode(episodeId, [src])],
    });
    expect(api.bodies).toHaveLength(requests);
    expect(controller.lastOpen?.url ?? null).toBe(opened);
    expect(state._errorMessage).toBe(opened === null ? DEFAULT_ERROR : null);
  });

  it('uses the launch values with an empty playlist and clamps an index beyond it', async () => {
    const empty = await started({ episodes: [], episodeLabels: [], url: 'https://cdn.test/launch.mp4', hostType: 'cdn', sourceId: 0 });
    expect(empty.state._currentPlaybackEpisode).toBeNull();
    expect(empty.controller.lastOpen?.url).toBe('https://cdn.test/launch.mp4');

    const list = [episode(41, [source({ id: 410, url: VK_PAGE })]), episode(42, [source({ id: 420, url: VK_PAGE })])];
    const beyond = await started({ episodes: list, episodeIndex: 9 });
    expect(beyond.state._currentPlaybackEpisode?.id).toBe(42);
    // Clamping applies to the lookup only: index 9 in a list of two yields the last entry, while
    // the stored index remains 9.
    expect(beyond.state._panelEpisodeIndex).toBe(9);
  });

  it('plays the launch address only for the starting entry', async () => {
    const launch = 'https://cdn.test/launch.m3u8';
    // Neither entry has a usable address of its own. The first may borrow the launch address
    // because playback starts there; the second must not, or it would replay the wrong episode
    // under its own title.
    const list = [episode(42, []), episode(43, [source({ id: 430, url: '' })])];
    const { state, controller } = await started({ episodes: list, url: launch, hostType: 'cdn', sourceId: 0 });
    expect(controller.opens.map((o) => o.url)).toEqual([launch]);

    state._panelEpisodeIndex = 1;
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(controller.opens.map((o) => o.url)).toEqual([launch]);
    expect(state._errorMessage).toBe(PLAYER_NO_URL_ERROR);
    // The first entry's stream is stopped before the notice shows.
    expect(controller.stops).toBeGreaterThanOrEqual(1);
    expect(state._isLoading).toBe(false);
  });

  // The first start has nothing to stop, so the count is 0. Moving to the other entry adds exactly
  // one stop, which keeps the old episode from playing on during the load.
  it('stops the old stream before another entry starts', async () => {
    const list = [episode(41, [source({ id: 410, url: 'https://cdn.test/41.mp4', hostType: 'cdn' })]), episode(42, [source({ id: 0, url: 'https://cdn.test/42.mp4', hostType: 'cdn' })])];
    const { state, controller } = await started({ episodes: list, episodeId: 41 });
    expect(controller.stops).toBe(0);
    state._panelEpisodeIndex = 1;
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(controller.stops).toBe(1);
    expect(controller.lastOpen?.url).toBe('https://cdn.test/42.mp4');
  });
});

describe('session change mid-load', () => {
  it.each([
    ['while the resolution runs', 'request'],
    ['during the pause before the second attempt', 'retry'],
  ])('shows the error panel %s and never opens', async (_, when) => {
    const api = new FakeApi();
    const held = deferred<ApiResponse>();
    // In the second case each attempt answers 503, so the load is waiting out its 450 ms pause
    // when the session changes.
    api.handler = () => (when === 'request' ? held.promise : answer(503));
    const { state, controller, clock, diag } = await started({}, { api });
    expect(state._isLoading).toBe(true);
    // Must come after `started`, which captured the old number. Raised earlier, it would simply
    // become the number the load expects.
    api.authGeneration += 1;
    // Matters only to the first case, where a good answer arrives for the old session and has to
    // be discarded. In the second case nothing waits for this promise.
    held.resolve(answer(200, { hls_url: MASTER }));
    await clock.advance(450);
    expect(controller.opens).toEqual([]);
    expect(state._errorMessage).toBe(PLAYER_DEFAULT_ERROR);
    expect(state._isLoading).toBe(false);
    // Holds for both cases: after the change no further request goes out, so the second attempt is
    // given up rather than sent under the new session.
    expect(api.bodies).toHaveLength(1);
    expect(diag.errorReasons()).toEqual(['direct_playback_failed']);
  });

  // The generation is unreadable before `attach` and fixed from then on. If it followed the API
  // instead, a session change could not be noticed by comparing the two.
  it('keeps the generation it captured at start-up', async () => {
    const api = new FakeApi();
    api.authGeneration = 3;
    const h = harness({}, { api });
    expect(() => h.state._authGeneration).toThrow();
    h.state.attach();
    api.authGeneration = 4;
    expect(h.state._authGeneration).toBe(3);
  });
});

describe('start second', () => {
  it('starts the starting entry at the launch offset, reopens at the position, others at 0', async () => {
    const list = [
      episode(41, [source({ id: 0, url: 'https://cdn.test/41.m3u8', hostType: 'cdn' })]),
      episode(42, [source({ id: 0, url: 'https://cdn.test/42.m3u8', hostType: 'cdn' })]),
    ];
    const { state, controller } = await started({ episodes: list, episodeId: 41, startPositionSeconds: 300 });
    expect(controller.lastOpen?.startSeconds).toBe(300);
    // Positions are cut to whole seconds: 305,400 ms makes the next open start at 305. A quality
    // change within the same entry therefore continues where it was.
    controller.state({ positionMs: 305_400, durationMs: 1_400_000 });
    state._loadNativeVideo('https://cdn.test/41-720.m3u8');
    expect(controller.lastOpen?.startSeconds).toBe(305);
    // An open that produced no position yet keeps its start for the next one.
    state._loadNativeVideo('https://cdn.test/41-1080.m3u8');
    expect(controller.lastOpen?.startSeconds).toBe(305);

    state._panelEpisodeIndex = 1;
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(controller.lastOpen?.startSeconds).toBe(0);
    state._panelEpisodeIndex = 0;
    void state._loadCurrentVideo();
    await flushMicrotasks();
    // Coming back to the starting entry uses the launch offset of 300 again, not the 305 reached
    // before the switch.
    expect(controller.lastOpen?.startSeconds).toBe(300);
  });
});

describe('recovery ladder', () => {
  const IO = 'ERROR_CODE_IO_BAD_HTTP_STATUS';
  // The stream address travels as one encoded query value, so any query characters of its own do
  // not mix with those of the proxy address.
  const proxyOf = (url: string) => `${BASE}/content/api/vk-proxy.m3u8?url=${encodeURIComponent(url)}`;

  // Each failure uses up one step: the proxy, then a new resolution with `refresh`, then the
  // panel. The resolution returns the same playlist, yet the proxy is not tried twice, because its
  // step stays spent. That makes three opens: direct, proxied, direct.
  it('goes proxy, forced re-resolution, error panel for network errors of a VK playlist', async () => {
    const { state, controller, api, diag } = await started();
    expect(controller.opens.map((o) => o.url)).toEqual([MASTER]);

    controller.errorStream.add(IO);
    await flushMicrotasks();
    expect(controller.lastOpen?.url).toBe(proxyOf(MASTER));
    expect(api.bodies).toHaveLength(1);

    // The code is followed by more text here and must still count as a network error.
    controller.errorStream.add(`${IO}: again`);
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(2);
    expect(api.bodies[1].refresh).toBe(true);
    expect(controller.opens).toHaveLength(3);
    expect(controller.lastOpen?.url).toBe(MASTER);

    const stopsBefore = controller.stops;
    controller.errorStream.add(IO);
    await flushMicrotasks();
    expect(controller.opens).toHaveLength(3);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
    expect(controller.stops).toBe(stopsBefore + 1);
    // Every failure adds `native_player_error`, but only the first is followed by
    // `network_proxy_retry`; the forced resolution leaves no error entry of its own.
    expect(diag.errorReasons()).toEqual([
      'native_player_error',
      'network_proxy_retry',
      'native_player_error',
      'native_player_error',
      'direct_playback_failed',
    ]);
  });

  // The proxy needs three things together: a VK source, a playlist address and a network error.
  // Each row breaks one of them, and recovery goes straight to the forced resolution.
  it.each([
    ['a network error of an OK playlist', { hostName: 'OK', hostType: 'ok' }, MASTER, IO],
    ['a network error of a VK file', {}, 'https://cdn.vk.test/video.mp4', IO],
    ['a decoding error of a VK playlist', {}, MASTER, 'ERROR_CODE_DECODING_FAILED'],
    ['a failed track switch', {}, MASTER, 'Не удалось переключить дорожку'],
  ])('skips the proxy for %s', async (_, fields, resolved, error) => {
    const api = new FakeApi();
    api.handler = () => answer(200, { direct_url: resolved });
    const hostName = (fields as { hostName?: string }).hostName ?? 'VK';
    const { controller } = await started(
      { hosts: [new HostOption(hostName, hostName)], hostName, episodes: [episode(42, [source({ id: 420, url: VK_PAGE, ...fields })])] },
      { api },
    );
    controller.errorStream.add(error);
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(2);
    expect(api.bodies[1].refresh).toBe(true);
    expect(controller.opens.map((o) => o.url)).toEqual([resolved, resolved]);
  });

  // Without a source id and on a plain host neither recovery step applies, so one error ends the
  // load with no request at all.
  it('shows the error panel at the first failure of a direct route', async () => {
    const { state, controller, api } = await started({
      hosts: [],
      hostName: 'CDN',
      sourceId: 0,
      episodes: [episode(42, [source({ id: 0, hostName: 'CDN', hostType: 'cdn', url: 'https://cdn.test/a.m3u8' })])],
    });
    controller.errorStream.add('ERROR_CODE_DECODING_FAILED');
    await flushMicrotasks();
    expect(api.bodies).toEqual([]);
    expect(controller.opens).toHaveLength(1);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
  });

  // Each open gets its own 60 seconds. The proxy opens at 60 s, the new resolution at 120 s and
  // the panel appears at 180 s, which gives three timeouts.
  it('climbs the ladder when no first frame comes within 60 seconds', async () => {
    const { clock, controller, api, state, diag } = await started();
    await clock.advance(59_999);
    expect(controller.opens).toHaveLength(1);
    await clock.advance(1);
    expect(controller.lastOpen?.url).toBe(proxyOf(MASTER));
    await clock.advance(60_000);
    expect(api.bodies).toHaveLength(2);
    await clock.advance(60_000);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
    expect(diag.errorReasons().filter((r) => r === 'first_frame_timeout')).toHaveLength(3);
    // The panel stopped the stream; nothing waits for its first frame any more.
    await clock.advance(120_000);
    expect(controller.opens).toHaveLength(3);
    expect(diag.errorReasons().filter((r) => r === 'first_frame_timeout')).toHaveLength(3);
  });

  // Movement counts as proof of playback even without a first-frame event. From a start at 120,
  // position 122,500 ms is second 122, two past the start, which is enough.
  it.each([
    ['a first frame', (c: ScriptedPlayerController) => c.firstFrameStream.add()],
    ['a position more than a second past the start', (c: ScriptedPlayerController) => c.state({ positionMs: 122_500, durationMs: 1_000_000 })],
  ])('lets %s stop the watchdog', async (_, event) => {
    const { clock, controller, diag } = await started({ startPositionSeconds: 120 });
    expect(controller.lastOpen?.startSeconds).toBe(120);
    event(controller);
    await clock.advance(120_000);
    expect(controller.opens).toHaveLength(1);
    expect(diag.errorReasons()).toEqual([]);
  });

  it('does not let a position at the start stop the watchdog', async () => {
    const { clock, controller } = await started({ startPositionSeconds: 120 });
    // Whole seconds are compared: 121,900 ms is second 121, only one past the start, so the
    // watchdog stays armed. The reopening still uses that position as its start.
    controller.state({ positionMs: 121_900, durationMs: 1_000_000 });
    await clock.advance(60_000);
    expect(controller.lastOpen?.url).toBe(proxyOf(MASTER));
    expect(controller.lastOpen?.startSeconds).toBe(121);
  });

  it('re-resolves when the open throws, then shows the panel', async () => {
    const { controller, api, state, diag } = await started();
    // Set after the first open has succeeded, so both the explicit reopening and the one after the
    // forced resolution fail. An open that throws goes past the proxy step.
    controller.openAnswer = async () => {
      throw new Error('no view');
    };
    state._loadNativeVideo(MASTER);
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(2);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
    expect(diag.errorReasons()).toEqual(['native_open_exception', 'native_open_exception', 'direct_playback_failed']);
  });

  it('keeps both recovery steps on a forced load and clears them on a plain one', async () => {
    const { controller, api, state } = await started();
    controller.errorStream.add(IO);
    // Sent without a flush in between: the proxy step is taken while the first event is handled,
    // so this second one already moves on to the forced resolution.
    controller.errorStream.add(IO);
    await flushMicrotasks();
    controller.errorStream.add(IO);
    await flushMicrotasks();
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
    expect([state._nativeProxyTried, state._nativeRefreshTried]).toEqual([true, true]);

    // A retry by hand is a forced load and keeps both steps spent. The next error therefore leads
    // directly to the panel, with no further open or request, instead of climbing the ladder
    // again.
    state._retryCurrentVideo();
    await flushMicrotasks();
    expect(api.bodies).toHaveLength(3);
    expect(api.bodies[2].refresh).toBe(true);
    expect(state._errorMessage).toBeNull();
    const opens = controller.opens.length;
    controller.errorStream.add(IO);
    await flushMicrotasks();
    expect(controller.opens).toHaveLength(opens);
    expect(api.bodies).toHaveLength(3);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);

    // Only a plain load gives both steps back, which is why the same error leads to the proxy once
    // more.
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect([state._nativeProxyTried, state._nativeRefreshTried]).toEqual([false, false]);
    controller.errorStream.add(IO);
    await flushMicrotasks();
    expect(controller.lastOpen?.url).toBe(proxyOf(MASTER));
  });
});

describe('stream handlers', () => {
  it('follows playing, buffering, position and duration', async () => {
    const { state, controller, clock } = await started();
    controller.state({ playing: false, buffering: true });
    // Loading and buffering are separate: the load is over although the player still buffers.
    expect([state._isLoading, state._isBuffering, state._isPaused]).toEqual([false, true, true]);
    controller.state({ playing: true, buffering: false, positionMs: 1_900, durationMs: 1_440_400 });
    expect([state._isLoading, state._isBuffering, state._isPaused]).toEqual([false, false, false]);
    expect([state._positionSeconds, state._durationSeconds]).toEqual([1, 1440]);
    // Playing with the controls shown arms the auto-hide.
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
    // A pause brings the controls back and leaves no hide timer running, so they are still there
    // ten seconds later.
    controller.state({ playing: false });
    expect(state._controlsVisible).toBe(true);
    await clock.advance(10_000);
    expect(state._controlsVisible).toBe(true);
  });

  it('renders anew on whole seconds only', async () => {
    const { state, controller } = await started();
    // Sent before the listener is added, so the notification for the new duration is not counted.
    controller.state({ durationMs: 100_000 });
    const listener = vi.fn();
    state.addListener(listener);
    controller.state({ positionMs: 5_100 });
    controller.state({ positionMs: 5_400 });
    controller.state({ positionMs: 5_900 });
    controller.state({ positionMs: 6_000 });
    // Second 5 is reported once although three positions fall into it, and 6,000 ms gives the
    // second call. Notifying on every position event would redraw the screen far more often than
    // its clock changes.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('marks the end of playback as paused with the controls shown', async () => {
    const { state, controller } = await started();
    controller.state({ playing: true });
    state._controlsVisible = false;
    controller.completedStream.add(true);
    expect([state._isPaused, state._controlsVisible]).toEqual([true, true]);
  });

  it('sends the first-frame metric once per load with the time since the load began', async () => {
    const { controller, clock, diag, state } = await started();
    await clock.advance(1_500);
    // The second event stands for a repeated report by the player; the metric must still appear
    // once, with the 1,500 ms since the load began.
    controller.firstFrameStream.add();
    controller.firstFrameStream.add();
    const frames = diag.entries.filter((e) => e.type === 'qoe_first_frame');
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ sid: 'session-1', data: { duration_ms: 1_500, provider: 'vk', source_id: 420, episode_id: 42, platform: 'mobile', test_session: false } });
    void state._loadCurrentVideo();
    await flushMicrotasks();
    controller.firstFrameStream.add();
    expect(diag.entries.filter((e) => e.type === 'qoe_first_frame').map((e) => e.sid)).toEqual(['session-1', 'session-2']);
    // The second load closes the first session before opening its own, and that one is still
    // running, hence a single `qoe_end`.
    expect(diag.types().filter((t) => t === 'qoe_end')).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('pauses the radio once after the first frame and never again', async () => {
    const { frames, radio, state } = await started();
    expect(radio.pause).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // Runs the queued callback by hand. A later load must neither pause the radio again nor depend
    // on this callback.
    frames[0]();
    void state._loadCurrentVideo();
    await flushMicrotasks();
    expect(radio.pause).toHaveBeenCalledTimes(1);
  });

  // Going to the background adds no calls. Coming back enters full screen at once and again 120 ms
  // later, and each entry is two calls: 2, then 4, then 6.
  it('enters full screen at start and again twice on resume', async () => {
    const { ui, lifecycle, clock } = await started();
    expect(ui.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'mode:immersiveSticky']);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(ui.calls).toHaveLength(4);
    await clock.advance(120);
    expect(ui.calls).toHaveLength(6);
  });

  it.each([
    [false, 'orientations:portraitUp'],
    [true, 'orientations:landscapeLeft,landscapeRight'],
  ])('restores the app’s orientation on leaving (TV %s)', async (isTv, orientation) => {
    const { ui, state, pop } = await started({}, { isTv });
    // Empties the list in place, because the fake goes on writing to this same array; only the
    // calls made on leaving remain to compare.
    ui.calls.length = 0;
    await state._exitFullscreen();
    expect(ui.calls).toEqual([orientation, 'mode:edgeToEdge']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('cancels everything and disposes the controller when it goes away', async () => {
    const { state, controller, clock, diag, lifecycle, ui } = await started();
    controller.state({ positionMs: 30_000, durationMs: 600_000 });
    // Installed after the position has arrived, so it sees only the last report, in whole seconds:
    // 30 of 600.
    const report = vi.spyOn(state, '_reportProgressToServer');
    ui.calls.length = 0;
    state.dispose();
    expect(controller.disposed).toBe(true);
    expect(report).toHaveBeenCalledWith(30, 600);
    expect(diag.entries.at(-1)).toMatchObject({ type: 'qoe_end', data: { position_ms: 30_000 } });
    // Goes well past the 60-second watchdog, so a timer that survived would show as another open.
    await clock.advance(200_000);
    expect(controller.opens).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
    // The two calls expected below come from `dispose` restoring the app's display. A lifecycle
    // subscription left behind would add full-screen calls after them.
    lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(ui.calls).toEqual(['orientations:portraitUp', 'mode:edgeToEdge']);
  });

  // Detaching gives up the controller, timers and subscriptions but keeps position, cached answer
  // and full screen, unlike `dispose`, which also restores the display. A fresh controller per
  // showing makes it clear which one received an event.
  it('shown again after a detach, plays on where it was; nothing of the first showing is left', async () => {
    const { state, api, clock, ui, lifecycle, controllers } = await started({}, { freshControllers: true });
    const [first] = controllers;
    first.state({ playing: true, positionMs: 30_000, durationMs: 600_000 });
    state.detach();
    expect(first.disposed).toBe(true);
    expect(state._nativeController).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    lifecycle.emit('resumed');
    expect(ui.calls).toHaveLength(2);

    state.attach();
    await flushMicrotasks();
    // The answer of the first showing is still fresh: no second request.
    expect(api.bodies).toHaveLength(1);
    expect(controllers).toHaveLength(2);
    const second = controllers[1];
    expect(second.opens).toEqual([expect.objectContaining({ url: MASTER, startSeconds: 30 })]);
    expect(state._nativeActive).toBe(true);
    // Still in full screen: no second entry. One lifecycle subscription again, and the
    // controller that went is not followed any more.
    expect(ui.calls).toHaveLength(2);
    lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(ui.calls).toHaveLength(4);
    // Without the old subscription being cut, this late error would start recovery on the second
    // controller.
    first.errorStream.add('ERROR_CODE_IO_BAD_HTTP_STATUS');
    expect(state._errorMessage).toBeNull();
    expect(second.opens).toHaveLength(1);

    state.dispose();
    expect(second.disposed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops the answer of a load its detach left behind', async () => {
    const api = new FakeApi();
    const held = deferred<ApiResponse>();
    // Only the request of the first showing is held; that of the second is answered at once.
    api.handler = (_, attempt) => (attempt === 1 ? held.promise : answer(200, { hls_url: MASTER }));
    const { state, controller } = await started({}, { api });
    state.detach();
    state.attach();
    await flushMicrotasks();
    expect(controller.opens).toHaveLength(1);
    // The state is attached again when this arrives, so checking for that alone would let it
    // through. The load itself must be recognised as outdated.
    held.resolve(answer(200, { hls_url: 'https://cdn.vk.test/video/late.m3u8' }));
    await flushMicrotasks();
    expect(controller.opens).toHaveLength(1);
    expect(controller.lastOpen?.url).toBe(MASTER);
    expect(state._errorMessage).toBeNull();
  });

  it('sends no last report before a position or a duration arrived', async () => {
    const { state, controller } = await started();
    // Gives a position but no duration; a report needs both to be meaningful, so none is sent.
    controller.state({ positionMs: 12_000 });
    const report = vi.spyOn(state, '_reportProgressToServer');
    state.dispose();
    expect(report).not.toHaveBeenCalled();
  });

  // Built by hand because `harness` creates its own empty preference store, and this test needs
  // one that already holds the switch.
  it('reads the auto-advance switch once it is stored', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool('player_auto_next', true);
    const api = new FakeApi();
    const state = new _PlayerScreenState(args({ apiClient: api as unknown as ApiClient }), {
      clock: new FakeClock(),
      createController: () => new ScriptedPlayerController(),
      diag: new RecordingDiag(),
      analytics: async () => {},
      preferences: store,
      afterFirstFrame: () => {},
    });
    // The stored value is read asynchronously after `attach`, so the switch counts as off until
    // then.
    expect(state._autoNextEnabled).toBe(false);
    state.attach();
    await flushMicrotasks();
    expect(state._autoNextEnabled).toBe(true);
    state.dispose();
  });
});
