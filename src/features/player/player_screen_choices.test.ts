/*
 * These tests drive the player's state class directly, without rendering, and cover the choices a
 * viewer makes: quality, voiceover, host, settings pages and time codes. `started` builds a state
 * over a scripted controller, a fake API and a fake clock, attaches it and flushes the first load.
 * A test then reports tracks or positions through the controller, calls a method of the state, and
 * compares the state's labels with the calls the controller recorded. Started states are collected
 * and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import { EpisodeData, type VideoSource } from '../../core/api/content_models';
import { ApiConstants } from '../../core/constants/api_constants';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import type { JsonObject, JsonValue } from '../../core/services/mobile_content_policy';
import { MobileAudioTrackInfo, MobileVideoTrackInfo } from './mobile_native_player_controller';
import { HostOption, type PlayerScreenArgs } from './player_screen_args';
import { PLAYER_QUALITY_FALLBACK_TEXT, _PlayerScreenState } from './player_screen_state';
import { playerArgs, playerSource } from './testing/player_fixtures';
import { ScriptedPlayerController } from './testing/scripted_player_controller';

const BASE = 'https://api.lirva.test';
const MASTER = 'https://cdn.vk.test/video/master.m3u8';
const DEFAULT_ERROR = 'Не удалось загрузить видео. Повторите или выберите другой источник.';

/**
 * Records the request bodies and replies with `answer`, which is read at the time of the call. A
 * test that needs provider qualities must therefore set it before `started`, since the first load
 * already asks.
 */
class FakeApi {
  authGeneration = 0;
  readonly bodies: JsonObject[] = [];
  answer: JsonValue = { hls_url: MASTER };
  resolvePlayerSource = (body: JsonObject): Promise<ApiResponse> => {
    this.bodies.push(body);
    // The reply carries the same value twice, as text and as parsed data.
    return Promise.resolve(new ApiResponse(200, JSON.stringify(this.answer), this.answer));
  };
}

const source = playerSource;

/**
 * Entry 41 gets number 1 and entry 42 number 2.
 */
function entry(id: number, sources: VideoSource[]): EpisodeData {
  return new EpisodeData({ id, number: id - 40, sources });
}

/**
 * Source ids follow the entry: 41 gives 410, the `sourceId` that `started` passes for the starting
 * entry.
 */
const vkSource = (id: number, voiceover = 'Студия') => source({ id: id * 10, url: `https://vk.com/video-1_${id}`, voiceoverName: voiceover });

/**
 * Collected here so that `afterEach` can dispose the states even when a test fails halfway.
 */
let states: _PlayerScreenState[] = [];

/**
 * Returns once the first load has run through its promises, so with the default answer the
 * controller already has one open. `overrides` is spread last and wins over the values derived
 * from the playlist; a test with its own episodes still starts on the first of them.
 */
async function started(overrides: Partial<PlayerScreenArgs> = {}, { isTv = false, api = new FakeApi() } = {}) {
  const episodes = overrides.episodes ?? [entry(41, [vkSource(41)]), entry(42, [vkSource(42)])];
  const clock = new FakeClock();
  const controller = new ScriptedPlayerController();
  const args = playerArgs(episodes, {
    episodeId: episodes[0]?.id ?? 41,
    url: episodes[0]?.sources[0]?.url ?? 'https://vk.com/video-1_41',
    sourceId: 410,
    apiClient: api as unknown as ApiClient,
    ...overrides,
  });
  const state = new _PlayerScreenState(args, {
    clock,
    createController: () => controller,
    diag: { log: () => {}, logWithSession: () => {} },
    analytics: async () => {},
    preferences: new MemoryPreferenceStore(),
    // The TV mode comes in as a function here, so these tests need no spy on the detector.
    isTv: () => isTv,
    afterFirstFrame: () => {},
    newSessionId: () => 'session',
  });
  states.push(state);
  // `attach` starts the work; the flush after it lets the resolved address reach the controller
  // before a test goes on.
  state.attach();
  await flushMicrotasks();
  return { state, controller, clock, api };
}

/**
 * Listed best first, so a position in this list is also the track index: 0 is 1920×1080 and 2 is
 * 640×360.
 */
const sizes = [
  [1920, 1080],
  [1280, 720],
  [640, 360],
] as const;

/** The stream reports its video tracks. */
function videoTracks(controller: ScriptedPlayerController, list: readonly (readonly [number, number])[] = sizes) {
  // The controller's field is set before the event goes out, so a listener sees the same list
  // whether it reads the event or the controller.
  controller.videoTracks = list.map(([width, height], i) => new MobileVideoTrackInfo({ id: `v${i}`, width, height }, i));
  controller.videoTracksStream.add(controller.videoTracks);
}

function audioTracks(controller: ScriptedPlayerController, list: readonly (readonly [string, string])[], selected = 0) {
  controller.audioTracks = list.map(([label, language], i) => new MobileAudioTrackInfo({ id: `a${i}`, title: label, language }, label, i));
  // Set before the event too, because the state works out its merged options from the list
  // together with the selected track.
  controller.selectedAudioIndex = selected;
  controller.audioTracksStream.add(controller.audioTracks);
}

beforeEach(() => {
  ApiConstants.baseUrl = BASE;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  vi.restoreAllMocks();
});

describe('quality levels', () => {
  // 1280×720 comes in twice, as tracks 0 and 2, and is kept once under the first, so the labels
  // map to tracks 1 and 0. The selection stays the stream's own index 2, although that track has
  // no entry of its own.
  it('keeps one level per size, best first, with the stream’s selection', async () => {
    const { state, controller } = await started();
    controller.selectedVideoIndex = 2;
    videoTracks(controller, [
      [1280, 720],
      [1920, 1080],
      [1280, 720],
    ]);
    expect(state._qualityLabels).toEqual(['(Full HD) 1920×1080', '(HD) 1280×720']);
    expect(state._qualityTrackIndices).toEqual([1, 0]);
    expect(state._selectedQualityTrack).toBe(2);
  });

  // Columns: the tracks, the chosen track, the chosen provider quality, the picture height and the
  // expected label. In both choice columns -1 means that nothing is chosen, and a height of 0
  // stands for a size not known yet.
  it.each([
    ['no list', [], -1, -1, 0, 'Авто'],
    ['automatic before the size is known', sizes, -1, -1, 0, 'Авто'],
    ['automatic with the size', sizes, -1, -1, 720, 'Авто — (HD) 1280×720'],
    ['a chosen level', sizes, 2, -1, 720, '(SD) 640×360'],
    ['a provider quality', [], -1, 0, 0, '(Full HD) 1080p'],
    ['the provider’s main address', [], -1, -1, 0, 'Авто'],
  ] as const)('current label: %s', async (_, tracks, track, provider, height, expected) => {
    const api = new FakeApi();
    // The last row offers a provider quality but leaves it unchosen. Its -1 looks the same as in
    // the rows without one, so the row is picked out by its name.
    if (provider !== -1 || _ === 'the provider’s main address') {
      api.answer = { hls_url: MASTER, qualities: [{ label: '1080p', url: 'https://cdn.vk.test/1080.m3u8' }] };
    }
    const { state, controller } = await started({}, { api });
    videoTracks(controller, tracks);
    if (track >= 0) await state._switchHlsQualityLevel(track);
    if (provider >= 0) state._switchProviderQuality(provider);
    // Set after the switches, directly before the label is read, so the label has to be worked out
    // from the controller's current size.
    controller.width = height === 0 ? 0 : 1280;
    controller.height = height;
    expect(state._currentQualityLabel).toBe(expected);
  });

  it('switches a provider quality within the load and never reopens the stream already playing', async () => {
    const api = new FakeApi();
    api.answer = {
      hls_url: MASTER,
      qualities: [
        { label: '720p', url: 'https://cdn.vk.test/720.m3u8' },
        { label: '1080p', url: 'https://cdn.vk.test/1080.m3u8' },
      ],
    };
    const { state, controller } = await started({}, { api });
    controller.state({ positionMs: 12_000, durationMs: 100_000 });
    // Provider indices count in best-first order, not in the order of the answer: 1080p is 0 and
    // 720p is 1, though the answer lists 720p first. The position of 12,000 ms carries over as a
    // start at 12 seconds.
    state._switchProviderQuality(1);
    expect(controller.lastOpen).toMatchObject({ url: 'https://cdn.vk.test/720.m3u8', startSeconds: 12 });
    // The first -1 returns to the main address. The second asks for what is already playing and 2
    // lies past the two qualities, so neither opens anything and the total stays at three opens.
    state._switchProviderQuality(-1);
    state._switchProviderQuality(-1);
    state._switchProviderQuality(2);
    expect(controller.opens.map((o) => o.url)).toEqual([MASTER, 'https://cdn.vk.test/720.m3u8', MASTER]);
    // One request in total: the switches use the addresses of the first answer instead of
    // resolving again.
    expect(api.bodies).toHaveLength(1);
    expect(state._phoneQualityEntries.map((e) => [e.label, e.selected])).toEqual([
      ['(Full HD) 1080p', false],
      ['(HD) 720p', false],
      ['Авто', true],
    ]);
  });

  it('shows the error panel for a rejected switch', async () => {
    const { state, controller } = await started();
    videoTracks(controller);
    // Replaced only after the start, so that just the switch is refused. The awaited call itself
    // must not reject, or the test would fail before it reads the message.
    controller.trackAnswer = () => Promise.reject(new Error('refused'));
    await state._switchHlsQualityLevel(1);
    expect(state._errorMessage).toBe(DEFAULT_ERROR);
  });
});

describe('quality switch watchdog', () => {
  // Starts a switch to 640×360 during playback. Position and byte count are set before it, so they
  // are the starting point: a test that changes neither looks like a stream that has stalled.
  async function switching() {
    const h = await started();
    videoTracks(h.controller);
    h.controller.state({ playing: true, positionMs: 30_000, durationMs: 600_000 });
    h.controller.segmentBytes = 5000;
    await h.state._switchHlsQualityLevel(2);
    return h;
  }

  it('falls back to automatic with the message when nothing loads for a minute', async () => {
    const { state, controller, clock } = await switching();
    expect([state._pendingQualityLabel, state._isBuffering, state._controlsVisible]).toEqual(['(SD) 640×360', true, true]);
    // Checks the limit from both sides: at 59,999 ms the chosen level still stands, and the next
    // millisecond brings the return to automatic, seen as a second track call with -1.
    await clock.advance(59_999);
    expect(controller.videoTrackCalls).toEqual([2]);
    await clock.advance(1);
    expect(controller.videoTrackCalls).toEqual([2, -1]);
    expect([state._selectedQualityTrack, state._pendingQualityLabel, state._isBuffering]).toEqual([-1, 'Авто', true]);
    expect(state._snackBar).toMatchObject({ text: PLAYER_QUALITY_FALLBACK_TEXT, durationMs: 4000 });
    await clock.advance(4000);
    expect(state._snackBar).toBeNull();
    // The automatic choice arms no watchdog of its own.
    await clock.advance(120_000);
    expect(controller.videoTrackCalls).toEqual([2, -1]);
  });

  // Each row changes one thing 30 seconds after the switch. The 40 seconds that follow carry the
  // clock to 70, past the one-minute limit, so a watchdog that ignored the change would have
  // called the controller a second time.
  it.each([
    ['bytes keep arriving', ({ controller }: Awaited<ReturnType<typeof switching>>) => void (controller.segmentBytes = 9000)],
    ['the picture moves on', ({ controller }: Awaited<ReturnType<typeof switching>>) => controller.state({ positionMs: 32_000 })],
    ['another stream opens', ({ state }: Awaited<ReturnType<typeof switching>>) => void state._loadNativeVideo('https://cdn.vk.test/other.m3u8')],
  ])('gives nothing when %s', async (_, between) => {
    const h = await switching();
    await h.clock.advance(30_000);
    between(h);
    await h.clock.advance(40_000);
    expect(h.controller.videoTrackCalls).toEqual([2]);
    expect(h.state._snackBar).toBeNull();
  });

  it('arms nothing for automatic', async () => {
    const { state, controller, clock } = await started();
    videoTracks(controller);
    controller.state({ positionMs: 30_000 });
    // The choice of automatic is itself passed on as a track call with -1, so one entry is
    // expected; a fallback would add another.
    await state._switchHlsQualityLevel(-1);
    await clock.advance(120_000);
    expect([controller.videoTrackCalls, state._snackBar]).toEqual([[-1], null]);
  });
});

describe('voiceovers and audio tracks', () => {
  // The track without a label takes the voiceover name of the playing source, while the labelled
  // one keeps its own. The entry's second source, "Другая", is not offered as long as the stream
  // has tracks to choose from.
  it('labels the tracks next to a named source and offers them instead of the source voiceovers', async () => {
    const episodes = [entry(41, [vkSource(41, 'Студия'), source({ id: 411, url: 'https://vk.com/video-1_411', voiceoverName: 'Другая' })])];
    const { state, controller } = await started({ episodes });
    audioTracks(controller, [
      ['', 'ru'],
      ['English', 'en'],
    ]);
    expect(state._audioTrackLabels).toEqual(['Студия', 'English']);
    expect(state._voiceoverChoices).toEqual({ labels: ['Студия', 'English'], selected: 0, tracks: true });
    expect(state._currentVoiceoverLabel).toBe('Студия');
  });

  // Tracks 0 and 1 are alike in label and language and become one option. That option stands for
  // the selected track if it is one of the two, so selecting 1 gives the indices 1 and 2;
  // otherwise it stands for the first. With 7, which no option maps to, option 0 is marked.
  it.each([
    ['a merged repeat keeps the selected track', 1, [1, 2], 0],
    ['the other track', 2, [0, 2], 1],
    ['an index no entry maps to marks the first', 7, [0, 2], 0],
  ])('selection: %s', async (_, selected, indices, option) => {
    const { state, controller } = await started();
    const tracks = [
      ['Студия', 'ru'],
      ['Студия', 'ru'],
      ['English', 'en'],
    ] as const;
    audioTracks(controller, tracks, selected);
    expect(state._audioTrackIndices).toEqual(indices);
    expect(state._selectedAudioOption).toBe(option);
  });

  // The third source belongs to another host and must stay out of the list. Unlike an audio track,
  // a voiceover is a different source, so choosing one sends a second request, for 411, and the
  // new stream starts at the old 50 seconds.
  it('offers the host’s voiceovers without tracks and reloads at the position for one', async () => {
    const episodes = [
      entry(41, [
        vkSource(41, 'Студия'),
        source({ id: 411, url: 'https://vk.com/video-1_411', voiceoverName: 'Другая' }),
        source({ id: 412, hostName: 'OK', hostType: 'ok', url: 'https://ok.ru/video/412', voiceoverName: 'Чужая' }),
      ]),
    ];
    const { state, controller, api } = await started({ episodes });
    expect(state._voiceoverChoices).toEqual({ labels: ['Студия', 'Другая'], selected: 0, tracks: false });
    controller.state({ positionMs: 50_000, durationMs: 600_000 });
    state._chooseVoiceover(1);
    await flushMicrotasks();
    expect(api.bodies.map((b) => b.source_id)).toEqual([410, 411]);
    expect(controller.lastOpen).toMatchObject({ startSeconds: 50, preferredAudioLabel: 'Другая' });
    expect(state._voiceoverChoices.selected).toBe(1);
  });

  // The choice travels as the label "English" and not as track index 1, so it can be found again
  // in a stream that orders its tracks differently.
  it('keeps track 2 through a quality change and into the next episode', async () => {
    const api = new FakeApi();
    api.answer = { hls_url: MASTER, qualities: [{ label: '720p', url: 'https://cdn.vk.test/720.m3u8' }] };
    const { state, controller } = await started({}, { api });
    audioTracks(controller, [
      ['Русский', 'ru'],
      ['English', 'en'],
    ]);
    await state._switchHlsAudioTrack(1);
    expect([controller.audioTrackCalls, state._selectedAudioOption]).toEqual([[1], 1]);
    state._switchProviderQuality(0);
    // Checked without a flush, because the provider's address is already known and opens at once.
    // The next episode has to be resolved first, hence the flush after it.
    expect(controller.lastOpen).toMatchObject({ url: 'https://cdn.vk.test/720.m3u8', preferredAudioLabel: 'English' });
    state._goNextEpisode();
    await flushMicrotasks();
    expect(controller.lastOpen?.preferredAudioLabel).toBe('English');
  });
});

describe('settings', () => {
  // The choices are matched to sources by the first value, the host name; the second is the text
  // the viewer reads, and the one used in messages.
  const twoHosts = [new HostOption('VK', 'Плеер 1'), new HostOption('Rutube', 'Плеер 2')];

  // Back leaves one level at a time: from the voiceover page to the main page, then out of the
  // settings. Opening them hides the controls, and closing brings them back.
  it('walks the TV pages and peels them with Back', async () => {
    const { state, controller } = await started({ hosts: twoHosts }, { isTv: true });
    videoTracks(controller);
    state._openSettings();
    expect([state._settingsPage, state._controlsVisible]).toEqual(['main', false]);
    state._openSettingsPage('voiceover');
    const back = () => state._handleTvKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    back();
    expect([state._settingsOpen, state._settingsPage]).toEqual([true, 'main']);
    back();
    expect([state._settingsOpen, state._controlsVisible]).toEqual([false, true]);
  });

  it('lists the TV quality page best first with automatic last, and closes after a choice', async () => {
    const { state, controller } = await started({}, { isTv: true });
    videoTracks(controller);
    expect(state._tvQualityEntries.map((e) => [e.label, e.selected])).toEqual([
      ['(Full HD) 1920×1080', false],
      ['(HD) 1280×720', false],
      ['(SD) 640×360', false],
      ['Авто', true],
    ]);
    state._openSettings();
    state._openSettingsPage('quality');
    // Entry 1 is 1280×720, which is track 1 of the reported sizes, so the controller is expected
    // to get exactly that index.
    state._tvQualityEntries[1].choose();
    state._closeSettings();
    expect([controller.videoTrackCalls, state._settingsOpen]).toEqual([[1], false]);
  });

  // `closeSettings` takes effect only when the host is accepted. A refusal leaves the old host
  // selected, the settings open for another choice and the running stream untouched, with the
  // first open still the only one.
  it('refuses a host without a usable source while the old one plays', async () => {
    const { state, controller } = await started({ hosts: twoHosts });
    state._openSettings();
    state._selectHostAt(1, { closeSettings: true });
    expect(state._snackBar?.text).toBe('Плеер 2 недоступен для этой серии');
    expect([state._selectedHostIndex, state._settingsOpen, controller.opens.length]).toEqual([0, true, 1]);
  });

  // The start takes its premium mode from the route's arguments. Choosing host 0, although it is
  // already the selected one, replaces that mode, so the label changes to the host's and the
  // stream is opened a second time.
  it('follows the account’s premium after a host choice', async () => {
    const { state, controller } = await started({ hosts: twoHosts, isPremiumActive: true });
    expect(state._currentPlayerLabel).toBe('Премиум');
    state._openSettings();
    state._selectHostAt(0, { closeSettings: true });
    await flushMicrotasks();
    expect([state._currentPlayerLabel, state._settingsOpen, controller.opens.length]).toEqual(['Плеер 1', false, 2]);
  });
});

describe('time-code sheet', () => {
  it('opens only for an entry with marks; a mark seeks, plays and closes', async () => {
    const marks = [{ time: '0:02', title: 'Начало' }];
    const withMarks = new EpisodeData({ id: 41, number: 1, sources: [vkSource(41)], timecodes: marks as never });
    const { state, controller } = await started({ episodes: [withMarks, entry(42, [vkSource(42)])] });
    // The promise ends when the sheet closes, so it is kept and awaited only after the jump;
    // awaiting it here would hang the test.
    const closed = state._openTimecodesSheet();
    expect(state._timecodeMarks).toHaveLength(1);
    await state._jumpToTimecode('0:02');
    await closed;
    // "0:02" is turned into a seek to second 2, followed by one play call, and the marks go back
    // to `null`, which is how the state says that the sheet is closed.
    expect([controller.seeks, controller.plays, state._timecodeMarks]).toEqual([[2], 1, null]);
    state._goNextEpisode();
    // Entry 42 has no marks, so the call ends by itself without showing a sheet and can be awaited
    // directly.
    await state._openTimecodesSheet();
    expect(state._timecodeMarks).toBeNull();
  });
});
