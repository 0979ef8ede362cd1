/*
 * Drives the player controller through a fake Android view host and checks what it sends to the
 * view, what it stores and what it emits. The first suites call the static label helpers with
 * plain values. The later ones mount the controller's video layer, let the host report a view, and
 * compare recorded channel calls with a log of stream events. Generation numbers tie these
 * together: each open, stop or disposal raises the number, and an injected event counts only when
 * it carries the current one. Promises are held open or settled by hand, because the order in
 * which waits end is much of what is checked.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { MobileNativePlayerController } from './mobile_native_player_controller';
import { cleanPlayerAudioLabel } from './player_audio_options';
import { deferred, FakeViewHost, type FakeViewChannel } from './testing/fake_native_player';
import { recordControllerEvents } from './testing/player_fixtures';

// Either dimension alone is enough to reach a tier. 3840×1600 is 4K by its width, though a height
// of 1600 would only give 2K, and 1440×1080 is Full HD by its height. 1279×719 sits one below both
// HD limits and so falls to SD. With no width, the size is written as the height and a "p".
describe('MobileNativePlayerController.qualityLabel', () => {
  it.each([
    [0, 0, 'Исходное'],
    [-1, 0, 'Исходное'],
    [3840, 2160, '(4K) 3840×2160'],
    [3840, 1600, '(4K) 3840×1600'],
    [2560, 1440, '(2K) 2560×1440'],
    [1920, 1080, '(Full HD) 1920×1080'],
    [1440, 1080, '(Full HD) 1440×1080'],
    [1280, 534, '(HD) 1280×534'],
    [1279, 719, '(SD) 1279×719'],
    [854, 480, '(SD) 854×480'],
    [0, 720, '(HD) 720p'],
    [0, 2160, '(4K) 2160p'],
  ])('%i by %i gives %j', (width, height, expected) => {
    expect(MobileNativePlayerController.qualityLabel(width, height)).toBe(expected);
  });
});

// A label with only a height is ranked by its 16:9 width: 480 × 16 / 9 is 853.3, which rounds to
// 853. The "p" matches in either case, as "720P" shows, while the tier names do not, so "4k" ranks
// 0 together with labels that hold no size at all.
describe('MobileNativePlayerController.qualityRank', () => {
  it.each([
    ['(Full HD) 1920×1080', 1920],
    ['(HD) 1280×534', 1280],
    ['1080p', 1920],
    ['720P', 1280],
    ['480p', 853],
    ['360p', 640],
    ['(HD) 720p', 1280],
    ['4K', 3840],
    ['2K', 2560],
    ['4k', 0],
    ['Авто', 0],
    ['Исходное', 0],
    // The size wins over a height mentioned earlier in the label.
    ['2160p 1280×720', 1280],
    // A plain "x" is not the multiplication sign.
    ['1920x1080', 0],
  ])('%j ranks %i', (label, rank) => {
    expect(MobileNativePlayerController.qualityRank(label)).toBe(rank);
  });

  // The ranks compared are 854, 1280, 1920 and 3840. Sorting the labels as text would put "(4K)"
  // first, because digits come before letters, so the rank is needed for an order by picture size.
  it('orders the labels it makes by width', () => {
    const labels = [
      [1280, 720],
      [3840, 2160],
      [854, 480],
      [1920, 1080],
    ].map(([w, h]) => MobileNativePlayerController.qualityLabel(w, h));
    const sorted = [...labels].sort(
      (a, b) => MobileNativePlayerController.qualityRank(a) - MobileNativePlayerController.qualityRank(b),
    );
    expect(sorted).toEqual(['(SD) 854×480', '(HD) 1280×720', '(Full HD) 1920×1080', '(4K) 3840×2160']);
  });
});

// The expected value is computed by the shared label cleaner instead of being written out. This
// pins the two functions to the same result without fixing what that result is.
describe('MobileNativePlayerController.cleanTrackLabel', () => {
  it.each(['MVO - Студия', 'Subtitles', 'eng', 'Озвучка 1', '(MVO) Студия'])('matches the voiceover rule for %j', (raw) => {
    expect(MobileNativePlayerController.cleanTrackLabel(raw)).toBe(cleanPlayerAudioLabel(raw));
  });
});

// The check is a case-sensitive prefix match. Text after the prefix is free, so a code followed by
// an HTTP status still counts, but a leading space or lower-case letters make it false.
describe('MobileNativePlayerController.isAndroidNetworkPlaybackError', () => {
  it.each([
    ['ERROR_CODE_IO_NETWORK_CONNECTION_FAILED', true],
    ['ERROR_CODE_IO_BAD_HTTP_STATUS: manifestLoadError (HTTP 403)', true],
    ['ERROR_CODE_DECODING_FAILED', false],
    ['error_code_io_unspecified', false],
    [' ERROR_CODE_IO_UNSPECIFIED', false],
    ['Не удалось переключить дорожку', false],
  ])('%j is a network error: %s', (text, expected) => {
    expect(MobileNativePlayerController.isAndroidNetworkPlaybackError(text)).toBe(expected);
  });
});

// In the first row 6000 of 12000 is 50% and 5 × 1048576 bytes print as 5.0. The row with 999 of
// 1000 shows two roundings side by side: the percentage is cut to 99 while 0.999 s is rounded to
// 1.0. One loaded byte is enough to show the download part, as 0.0. A goal below 1 gives no
// figures.
describe('MobileNativePlayerController.playbackLoadingLabel', () => {
  it.each([
    [6000, 12000, 5 * 1048576, 'Загрузка · 50%\nГотово 6.0 из 12.0 с · Скачано 5.0 МБ'],
    [15000, 12000, 0, 'Загрузка · 100%\nГотово 12.0 из 12.0 с'],
    [-300, 12000, 0, 'Загрузка · 0%\nГотово 0.0 из 12.0 с'],
    [999, 1000, 1, 'Загрузка · 99%\nГотово 1.0 из 1.0 с · Скачано 0.0 МБ'],
    [500, 0, 100, 'Загрузка…'],
    [500, -1, 0, 'Загрузка…'],
  ])('%i ms of %i ms after %i bytes', (buffered, target, bytes, expected) => {
    expect(MobileNativePlayerController.playbackLoadingLabel(buffered, target, bytes)).toBe(expected);
  });
});

// --- the controller over the Android player view ------------------------------------

const OPEN = {
  url: 'https://cdn.example/stream/master.m3u8?sig=secret',
  headers: { 'User-Agent': 'LirvaPlayer/1' },
  preferredAudioLabel: '',
  sourceKind: 'vk_hls',
  startSeconds: 12,
};

// One mount creates one Android view, and these tests script that one creation: StrictMode's
// second mount is covered by the view's own tests.
const _oneMount = { reactStrictMode: false } as const;

/**
 * Builds a controller over a fresh fake host and attaches the log before anything is mounted or
 * opened, so the first emissions are recorded too. No view exists until `createView` is called,
 * which lets a test open, stop or dispose ahead of it.
 */
function setup() {
  const host = new FakeViewHost();
  const controller = new MobileNativePlayerController({ backend: { kind: 'androidView', views: host } });
  const log = recordControllerEvents(controller);
  return {
    host,
    controller,
    log,
    /** Puts the view on screen and lets the platform report it created. */
    async createView(viewId = 7): Promise<FakeViewChannel> {
      render(controller.buildVideo(), _oneMount);
      host.finishCreate(viewId);
      // The controller attaches to its view in a promise continuation, so the microtasks have to
      // run before the channel is used; an event sent earlier would find no handler.
      await flushMicrotasks();
      return host.channels.get(viewId)!;
    },
  };
}


/**
 * Makes a full status payload for one generation. `extra` is spread last, so it can replace a
 * default as well as add error, track or buffer fields.
 */
function state(generation: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { generation, playing: true, isPlaying: true, buffering: false, position: 1000, duration: 60000, width: 1920, height: 1080, ...extra };
}

/**
 * The id is derived from the title, so "B" becomes "a-B" and the expected calls can be written by
 * hand. `extra` can replace the id, which is needed when two tracks share a title.
 */
const AUDIO = (title: string, extra: Record<string, unknown> = {}) => ({ id: `a-${title}`, type: 'audio', title, ...extra });
/**
 * The width follows from the height at 16:9, so 720 gives 1280. Two tracks of equal height need
 * explicit ids to be told apart.
 */
const VIDEO = (height: number, id = `v${height}`) => ({ id, type: 'video', width: Math.round((height * 16) / 9), height });

/**
 * Creates the view before opening, so the open is sent without waiting for a view and the playback
 * has generation 1. That open stays in `channel.calls`; tests that compare the whole call list
 * empty it first.
 */
async function openedWithView(request = OPEN) {
  const s = setup();
  const channel = await s.createView();
  await s.controller.open(request);
  // Empties the log in place, because the recorder keeps writing to this same array. It drops the
  // playing and buffering events that `open` itself emits.
  s.log.length = 0;
  return { ...s, channel };
}

describe('MobileNativePlayerController calls to the view', () => {
  // The open starts while no view exists, so the channel is still null after the microtasks have
  // run. Creating the view releases the waiting open, and exactly one call follows.
  it('waits for the view, then sends open with the generation first', async () => {
    const { controller, createView } = setup();
    const opening = controller.open(OPEN);
    await flushMicrotasks();
    expect(controller.channel).toBeNull();

    const channel = await createView(7);
    await opening;
    expect(channel.calls).toHaveLength(1);
    const [call] = channel.calls;
    expect(call.method).toBe('open');
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(call.args)).toEqual(['generation', 'url', 'sourceKind', 'start', 'headers']);
    // The start of 12 seconds is sent as 12000 milliseconds. The preferred voiceover is not among
    // the arguments: the controller keeps it and applies it when a track list arrives.
    expect(call.args).toEqual({
      generation: 1,
      url: OPEN.url,
      sourceKind: 'vk_hls',
      start: 12000,
      headers: { 'User-Agent': 'LirvaPlayer/1' },
    });
    expect(controller.channel?.name).toBe('ru.lirva4k/mobile_player/7');
  });

  // Negative and NaN starts become 0. 3,000,000,000 seconds is capped at 2147483647 first and
  // multiplied by 1000 afterwards, so the millisecond value goes far beyond the cap itself.
  it.each([
    [-5, 0],
    [0, 0],
    [3_000_000_000, 2147483647 * 1000],
    [Number.NaN, 0],
  ])('sends a start of %d seconds as %d ms', async (startSeconds, start) => {
    const { controller, channel } = await openedWithView();
    await controller.open({ ...OPEN, startSeconds });
    // The last open is read because the helper has already sent one of its own.
    expect(channel.callsOf('open').at(-1)?.start).toBe(start);
  });

  // Positions are sent as whole milliseconds: 1234.9 is cut to 1234, and 90 seconds become 90000.
  // A negative number of seconds turns into 0. The volume passes through with its fraction.
  it('maps the playback operations onto the protocol', async () => {
    const { controller, channel } = await openedWithView();
    channel.calls.length = 0;
    await controller.seek(1234.9);
    await controller.seekToSeconds(-3);
    await controller.seekToSeconds(90);
    await controller.setVolume(37.5);
    await controller.playOrPause(); // not playing yet: play
    // `play` does not change the controller's own flag. The flag moves when the view reports it,
    // so this event is what makes the next toggle a pause.
    channel.event(state(1, { playing: true }));
    await controller.playOrPause();
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ['seek', { generation: 1, position: 1234 }],
      ['seek', { generation: 1, position: 0 }],
      ['seek', { generation: 1, position: 90000 }],
      ['volume', { generation: 1, value: 37.5 }],
      ['play', { generation: 1 }],
      ['pause', { generation: 1 }],
    ]);
  });

  // With no channel there is nothing to tell, so `stop` only raises the generation and returns
  // instead of waiting for a view. The view created afterwards must not receive a belated stop.
  it('stops without a call before the view was ever created', async () => {
    const { controller, host } = setup();
    await controller.stop();
    expect(controller.generation).toBe(1);
    render(controller.buildVideo(), _oneMount);
    host.finishCreate(3);
    await flushMicrotasks();
    expect(host.channels.get(3)!.calls).toEqual([]);
  });

  // A rejection from the channel passes unchanged to whoever called the operation, for `open` and
  // `play` alike.
  it('fails the operation when the view reports a failure', async () => {
    const { controller, channel } = await openedWithView();
    channel.answer = async () => {
      throw new Error('PlatformException');
    };
    await expect(controller.open(OPEN)).rejects.toThrow('PlatformException');
    await expect(controller.play()).rejects.toThrow('PlatformException');
  });
});

// In each row the first open waits as generation 1 and the second action raises the number to 2
// before the view appears. Once the view exists the first open finds the number changed and sends
// nothing; only the newer open gets through, with generation 2.
describe('MobileNativePlayerController generation fencing', () => {
  it.each([
    ['a newer open', (c: MobileNativePlayerController) => void c.open({ ...OPEN, url: 'https://cdn.example/b.m3u8' }), [['open', 2]]],
    ['a stop', (c: MobileNativePlayerController) => void c.stop(), []],
    ['disposal', (c: MobileNativePlayerController) => c.dispose(), []],
  ])('drops an open waiting for the view when %s comes first', async (_name, supersede, expected) => {
    const { controller, host } = setup();
    const first = controller.open(OPEN);
    supersede(controller);
    render(controller.buildVideo(), _oneMount);
    host.finishCreate(1);
    await flushMicrotasks();
    // An overtaken open resolves instead of rejecting, so its caller does not see being replaced
    // as a failure.
    await expect(first).resolves.toBeUndefined();
    // After disposal the controller does not ask the host for a channel, so there may be none to
    // read and the call list counts as empty.
    const channel = host.channels.get(1);
    expect((channel?.calls ?? []).map((c) => [c.method, c.args.generation])).toEqual(expected);
  });

  // The view is already there, yet `play` still gives way for one microtask when it awaits the
  // settled promise. The open raises the generation synchronously in that gap, so `play` resumes
  // with the old number and is dropped.
  it('drops a call whose wait for the view was overtaken by a newer open', async () => {
    const { controller, channel } = await openedWithView();
    channel.calls.length = 0;
    const play = controller.play();
    void controller.open({ ...OPEN, url: 'https://cdn.example/b.m3u8' });
    await play;
    await flushMicrotasks();
    expect(channel.calls.map((c) => [c.method, c.args.generation])).toEqual([['open', 2]]);
  });

  // The row for stop is stamped with the generation as it stands after the stop, so the numbers
  // agree. Only the flag that a playback is open keeps that event out.
  it.each([
    ['an earlier open', (c: MobileNativePlayerController, ch: FakeViewChannel) => ch.event(state(c.generation - 1, { tracks: [AUDIO('x')], error: 'E', firstFrame: true, completed: true, stallMs: 5 }))],
    ['after stop', (c: MobileNativePlayerController, ch: FakeViewChannel) => { void c.stop(); ch.event(state(c.generation, { error: 'E' })); }],
    ['another method', (_c: MobileNativePlayerController, ch: FakeViewChannel) => ch.handler?.('state', state(1))],
    ['an argument that is not a map', (_c: MobileNativePlayerController, ch: FakeViewChannel) => ch.handler?.('event', [2, true])],
    ['no generation', (_c: MobileNativePlayerController, ch: FakeViewChannel) => ch.event({ ...state(1), generation: undefined })],
  ])('ignores an event of %s', async (_name, send) => {
    const { controller, channel, log } = await openedWithView();
    await controller.open({ ...OPEN, url: 'https://cdn.example/b.m3u8' });
    log.length = 0;
    send(controller, channel);
    expect(log).toEqual([]);
    // Payloads built by `state` carry a position of 1000, so a 0 here shows that nothing was
    // stored, not merely that nothing was emitted.
    expect(controller.position).toBe(0);
    expect(controller.audioTracks).toEqual([]);
  });

  // The controller starts at generation 0, so this event matches by number. It is ignored because
  // no open has set the flag.
  it('ignores events before any open', async () => {
    const { controller, createView, log } = setup();
    const channel = await createView();
    channel.event(state(0));
    expect(log).toEqual([]);
    expect(controller.isPlaying).toBe(false);
  });

  // The automatic change to track 1 is held open while a second open resets the selection to 0.
  // When its answer finally arrives, the generation has moved on and the index must stay at 0.
  it('never selects a track for an open that a newer open replaced', async () => {
    const { controller, channel } = await openedWithView({ ...OPEN, preferredAudioLabel: 'Студия' });
    const answer = deferred<undefined>();
    // Only track changes are held back; other calls are answered at once, so the second open can
    // complete.
    channel.answer = (call) => (call.method === 'track' ? answer.promise : Promise.resolve());
    channel.event({ generation: 1, tracks: [AUDIO('Другая', { selected: true }), AUDIO('Студия')] });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toEqual([{ generation: 1, type: 'audio', id: 'a-Студия' }]);

    await controller.open({ ...OPEN, preferredAudioLabel: 'Студия' });
    answer.resolve(undefined);
    await flushMicrotasks();
    expect(controller.selectedAudioIndex).toBe(0);
  });

  // The listener stops the playback while the track list is still being handled. The controller
  // checks again after each emission, so it must give up before it looks for the preferred
  // voiceover.
  it('sends no automatic track change when a listener replaced the playback meanwhile', async () => {
    const { controller, channel } = await openedWithView({ ...OPEN, preferredAudioLabel: 'Студия' });
    controller.audioTracksStream.listen(() => void controller.stop());
    channel.event({ generation: 1, tracks: [AUDIO('Другая', { selected: true }), AUDIO('Студия')] });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toEqual([]);
  });
});

describe('MobileNativePlayerController state events', () => {
  // The fractions are cut, not rounded: 4500.7 gives 4500 and 61999.9 gives 61999. `playing` and
  // `isPlaying` differ on purpose, to show that each getter keeps its own flag.
  it('stores a state event and emits playing, buffering, position and duration in order', async () => {
    const { controller, channel, log } = await openedWithView();
    channel.event({
      generation: 1,
      playing: true,
      isPlaying: false,
      buffering: false,
      bufferMs: 4500.7,
      segmentBytes: 2048,
      segmentMs: 310,
      bandwidthBps: 2.5e6,
      loadErrors: 1,
      protocol: 'hls',
      position: 61999.9,
      duration: 1_440_000,
      width: 1280.4,
      height: 720,
    });
    // `open` has already emitted playing false and buffering true, so both values here are changes
    // and pass the filter for repeats. The picture size and the buffer figures have no stream and
    // are read from the getters.
    expect(log).toEqual([
      ['playing', true],
      ['buffering', false],
      ['position', 61999],
      ['duration', 1_440_000],
    ]);
    expect({
      isPlaying: controller.isPlaying,
      actualPlaying: controller.actualPlaying,
      bufferMs: controller.bufferMs,
      bufferTargetMs: controller.bufferTargetMs,
      segmentBytes: controller.segmentBytes,
      segmentMs: controller.segmentMs,
      bandwidthBps: controller.bandwidthBps,
      loadErrors: controller.loadErrors,
      protocol: controller.protocol,
      position: controller.position,
      duration: controller.duration,
      width: controller.width,
      height: controller.height,
    }).toEqual({
      isPlaying: true,
      actualPlaying: false,
      bufferMs: 4500,
      bufferTargetMs: 1000,
      segmentBytes: 2048,
      segmentMs: 310,
      bandwidthBps: 2_500_000,
      loadErrors: 1,
      protocol: 'hls',
      position: 61999,
      duration: 1_440_000,
      width: 1280,
      height: 720,
    });
    // The event names no buffer goal, so it is 1000 ms. The 4500 ms buffered are limited to that
    // goal, which gives 100%, and 2048 bytes round down to 0.0 МБ.
    expect(controller.loadingLabel).toBe('Загрузка · 100%\nГотово 1.0 из 1.0 с · Скачано 0.0 МБ');
  });

  // One event can carry several notices, and they are emitted in a fixed order: error, first
  // frame, completion, stall.
  it('emits errors, first frames, completion and stalls', async () => {
    const { channel, log } = await openedWithView();
    channel.event({ generation: 1, error: 'ERROR_CODE_IO_BAD_HTTP_STATUS', firstFrame: true, completed: true, stallMs: 812.6 });
    // False flags, a stall given as text and a null error count as absent, so this second event
    // adds nothing to the log.
    channel.event({ generation: 1, firstFrame: false, completed: false, stallMs: '5', error: null });
    expect(log).toEqual([
      ['error', 'ERROR_CODE_IO_BAD_HTTP_STATUS'],
      ['firstFrame', undefined],
      ['completed', true],
      ['stall', 812],
    ]);
  });

  // The opened address has a signature in its query. Only the address is replaced; the error code,
  // the status and the words around it survive.
  it('keeps stream addresses out of error texts', async () => {
    const { channel, log } = await openedWithView();
    channel.event({ generation: 1, error: `ERROR_CODE_IO_BAD_HTTP_STATUS: 403 for ${OPEN.url} (retry)` });
    expect(log).toEqual([['error', 'ERROR_CODE_IO_BAD_HTTP_STATUS: 403 for <address> (retry)']]);
  });

  // The second event equals the first, and only its position is emitted again. The third changes
  // the position alone. A listener of the position stream therefore hears from every status event,
  // even when the value stands still.
  it('skips repeated values only on the playing, buffering and duration streams', async () => {
    const { channel, log } = await openedWithView();
    channel.event(state(1));
    channel.event(state(1));
    channel.event(state(1, { position: 2000 }));
    expect(log).toEqual([
      ['playing', true],
      ['buffering', false],
      ['position', 1000],
      ['duration', 60000],
      ['position', 1000],
      ['position', 2000],
    ]);
  });

  // The first event leaves playing at true and buffering at false, so the reset is a change on
  // both streams. The other values go back to their start without an event, and are checked
  // through the getters.
  it('resets the state at every open and says so on the playing and buffering streams', async () => {
    const { controller, channel, log } = await openedWithView();
    channel.event(state(1, { bufferMs: 9000, bufferTargetMs: 12000, protocol: 'dash' }));
    log.length = 0;
    await controller.open(OPEN);
    expect(log).toEqual([
      ['playing', false],
      ['buffering', true],
    ]);
    expect([controller.bufferMs, controller.bufferTargetMs, controller.protocol, controller.position, controller.width]).toEqual([0, 1000, 'unknown', 0, 0]);
  });
});

describe('MobileNativePlayerController track lists', () => {
  // A track without title or language is named by its place, "Озвучка 1", and then cleaned. An
  // empty title falls back to the language, "en". Every entry that is not audio goes to the video
  // list, including the one of type "text" and the one without a type.
  it('labels the tracks and emits both lists', async () => {
    const { controller, channel, log } = await openedWithView();
    channel.event({
      generation: 1,
      tracks: [
        { id: 11, type: 'audio' },
        { id: 'en', type: 'audio', title: '', language: 'en' },
        { id: 's', type: 'audio', title: 'Русские субтитры', language: 'ru' },
        { id: 'v1', type: 'video', width: 1920, height: 1080 },
        { id: 'v2', type: 'text', width: 1280.9, height: 534 },
        { id: 'v3', width: 0, height: 720 },
      ],
    });
    // The subtitle-like title cleans to an empty label, but the track stays in the list, so the
    // indexes of the others are not disturbed.
    expect(log).toEqual([
      ['audioTracks', ['Русская озвучка', 'Английский', '']],
      ['videoTracks', ['(Full HD) 1920×1080', '(HD) 1280×534', '(HD) 720p']],
    ]);
    // Each list counts from 0 on its own. The record keeps the title before cleaning, and the
    // numeric id 11 has become text.
    expect(controller.audioTracks.map((t) => [t.index, t.track])).toEqual([
      [0, { id: '11', title: '', language: '' }],
      [1, { id: 'en', title: 'en', language: 'en' }],
      [2, { id: 's', title: 'Русские субтитры', language: 'ru' }],
    ]);
    expect(controller.videoTracks.map((t) => [t.index, t.height, t.track.id])).toEqual([
      [0, 1080, 'v1'],
      [1, 534, 'v2'],
      [2, 720, 'v3'],
    ]);
    // The getters hand out the stored array itself, so freezing it is what stops a caller from
    // changing the controller's state.
    expect(Object.isFrozen(controller.audioTracks)).toBe(true);
  });

  // Each selected entry overwrites the index, so with A and C both marked the result is 2. If none
  // is marked, the index from `open` stays, which is 0.
  it.each([
    ['the last selected track', [AUDIO('A', { selected: true }), AUDIO('B'), AUDIO('C', { selected: true })], 2],
    ['the kept index when none is selected', [AUDIO('A'), AUDIO('B')], 0],
  ])('takes %s as the selected audio track', async (_name, tracks, expected) => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks });
    expect(controller.selectedAudioIndex).toBe(expected);
  });

  // Before the second open the selection is audio 1 and video 0, so both have to move to reach the
  // start values 0 and -1.
  it('clears both lists and the selections at every open', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [AUDIO('A'), AUDIO('B', { selected: true }), VIDEO(720)] });
    await controller.setVideoTrackByIndex(0);
    await controller.open(OPEN);
    expect([controller.audioTracks, controller.videoTracks, controller.selectedAudioIndex, controller.selectedVideoIndex]).toEqual([[], [], 0, -1]);
  });
});

describe('MobileNativePlayerController audio track choice', () => {
  // The wish is stored cleaned, and the comparison ignores case and outer spaces, so "MVO -
  // Студия" finds "[MVO] студия ". The choice follows the label, not the index: the track moves
  // from 1 to 2 between the lists and is asked for again.
  it('re-selects the preferred voiceover after every track list', async () => {
    const { controller, channel } = await openedWithView({ ...OPEN, preferredAudioLabel: 'MVO - Студия' });
    expect(controller.preferredAudioLabel).toBe('Студия');
    channel.event({ generation: 1, tracks: [AUDIO('Оригинал', { selected: true }), AUDIO('[MVO] студия ')] });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toEqual([{ generation: 1, type: 'audio', id: 'a-[MVO] студия ' }]);
    expect(controller.selectedAudioIndex).toBe(1);

    channel.event({ generation: 1, tracks: [AUDIO('Оригинал', { selected: true }), AUDIO('Другая'), AUDIO('[MVO] студия ')] });
    await flushMicrotasks();
    expect(channel.callsOf('track').at(-1)).toEqual({ generation: 1, type: 'audio', id: 'a-[MVO] студия ' });
    expect(controller.selectedAudioIndex).toBe(2);

    // Already selected: nothing to send.
    channel.calls.length = 0;
    channel.event({ generation: 1, tracks: [AUDIO('Оригинал'), AUDIO('Студия', { selected: true })] });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toEqual([]);
  });

  // Both tracks have the same label, so only the language tells them apart. Picking the second one
  // stores "en" next to the label.
  it('matches the language of a track the user picked', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [AUDIO('Студия', { language: 'ru', selected: true }), AUDIO('Студия', { language: 'en', id: 'en' })] });
    await controller.setAudioTrack(1);
    expect([controller.preferredAudioLabel, controller.preferredAudioLanguage, controller.selectedAudioIndex]).toEqual(['Студия', 'en', 1]);

    // The same label again keeps the language; the English track is found again.
    await controller.open({ ...OPEN, preferredAudioLabel: ' студия' });
    expect(controller.preferredAudioLanguage).toBe('en');
    channel.event({ generation: 2, tracks: [AUDIO('Студия', { language: 'ru', selected: true }), AUDIO('Студия', { language: 'en', id: 'en' })] });
    await flushMicrotasks();
    // The first track matches by label too, but its language is "ru", so the search goes on to the
    // English one.
    expect(channel.callsOf('track').at(-1)).toEqual({ generation: 2, type: 'audio', id: 'en' });

    // Another label forgets it.
    await controller.open({ ...OPEN, preferredAudioLabel: 'Другая' });
    expect(controller.preferredAudioLanguage).toBeNull();
  });

  // Track 1 is requested first and track 2 second, but the answer for track 2 comes first. The
  // late answer for track 1 belongs to an older request and must not replace the index 2.
  it('records the index of the last requested track when answers arrive out of order', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [AUDIO('A', { selected: true }), AUDIO('B'), AUDIO('C')] });
    const answers = [deferred<undefined>(), deferred<undefined>()];
    let next = 0;
    // The answers are handed out in the order of the calls, so `answers[0]` belongs to track 1 and
    // `answers[1]` to track 2.
    channel.answer = (call) => (call.method === 'track' ? answers[next++].promise : Promise.resolve());
    const first = controller.setAudioTrack(1);
    const second = controller.setAudioTrack(2);
    await flushMicrotasks();
    answers[1].resolve(undefined);
    answers[0].resolve(undefined);
    await Promise.all([first, second]);
    expect(controller.selectedAudioIndex).toBe(2);
    expect(controller.preferredAudioLabel).toBe('C');
  });

  // With two tracks the valid indexes are 0 and 1, so 2 is already outside. A fraction lies within
  // the range but names no element, so it has its own check.
  it.each([
    ['an index below 0', -1],
    ['an index past the list', 2],
    ['a fraction', 0.5],
  ])('ignores %s', async (_name, index) => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [AUDIO('A'), AUDIO('B')] });
    channel.calls.length = 0;
    await controller.setAudioTrack(index);
    expect(channel.calls).toEqual([]);
  });

  // `stop` does not empty the track lists, so index 1 would still be in range, and -1 needs no
  // track at all. Both are refused because no playback is open.
  it('ignores a track choice while stopped', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [AUDIO('A'), AUDIO('B')] });
    await controller.stop();
    channel.calls.length = 0;
    await controller.setAudioTrack(1);
    await controller.setVideoTrackByIndex(-1);
    expect(channel.calls).toEqual([]);
  });

  // "Subtitles commentary" cleans to an empty label, which would equal the empty wish. Without the
  // guard for an empty wish, the controller would leave the selected track 0 for track 1.
  it('does not take a track that cleans to nothing for an empty wish', async () => {
    const { controller, channel } = await openedWithView({ ...OPEN, preferredAudioLabel: '' });
    channel.event({ generation: 1, tracks: [AUDIO('Студия', { selected: true }), AUDIO('Subtitles commentary')] });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toEqual([]);
    expect(controller.selectedAudioIndex).toBe(0);
  });
});

describe('MobileNativePlayerController video track choice', () => {
  // The wish is 720, set by an explicit pick of index 0. In both rows that send something the
  // choice sits at index 2; a choice at the index already selected would cause no call.
  it.each([
    ['the tallest track within the wish', [VIDEO(360), VIDEO(1080), VIDEO(720)], 'v720'],
    ['the later of two equal heights', [VIDEO(720, 'first'), VIDEO(360), VIDEO(720, 'second')], 'second'],
    ['nothing when every track is taller', [VIDEO(1080)], null],
    ['nothing for tracks without a height', [VIDEO(0)], null],
  ])('re-selects %s after a new track list', async (_name, tracks, expectedId) => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [VIDEO(720)] });
    await controller.setVideoTrackByIndex(0);
    expect(controller.preferredMaxHeight).toBe(720);
    channel.calls.length = 0;

    channel.event({ generation: 1, tracks });
    await flushMicrotasks();
    const sent = channel.callsOf('track').map((args) => args.id);
    expect(sent).toEqual(expectedId === null ? [] : [expectedId]);
    if (expectedId !== null) expect(controller.videoTracks[controller.selectedVideoIndex].track.id).toBe(expectedId);
  });

  // The pick stores a wish for 1080. The next stream offers at most 720, which is taken
  // automatically without lowering the wish, so the third stream goes back to 1080.
  it('keeps the wanted height while a stream lacks it', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [VIDEO(720), VIDEO(1080)] });
    await controller.setVideoTrackByIndex(1);

    await controller.open(OPEN);
    channel.event({ generation: 2, tracks: [VIDEO(480), VIDEO(720)] });
    await flushMicrotasks();
    expect(channel.callsOf('track').at(-1)).toEqual({ generation: 2, type: 'video', id: 'v720' });
    expect(controller.preferredMaxHeight).toBe(1080);

    await controller.open(OPEN);
    channel.event({ generation: 3, tracks: [VIDEO(720), VIDEO(1080)] });
    await flushMicrotasks();
    expect(channel.callsOf('track').at(-1)).toEqual({ generation: 3, type: 'video', id: 'v1080' });
  });

  // Automatic is sent as the id "auto" and clears the wished height. With no wish left, a later
  // track list gives the controller nothing to compare, and it sends nothing.
  it('goes automatic with -1 and stops re-selecting', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [VIDEO(720)] });
    await controller.setVideoTrackByIndex(0);
    await controller.setVideoTrackByIndex(-1);
    expect(channel.callsOf('track').at(-1)).toEqual({ generation: 1, type: 'video', id: 'auto' });
    expect([controller.preferredMaxHeight, controller.selectedVideoIndex]).toEqual([null, -1]);
    channel.calls.length = 0;
    channel.event({ generation: 1, tracks: [VIDEO(360), VIDEO(720)] });
    await flushMicrotasks();
    expect(channel.calls).toEqual([]);
  });

  // The answer never arrives, so the index can only have been set before the call was awaited.
  // This holds for the Android view; with an engine an explicit index waits for the answer.
  it('records the chosen video index before the call completes', async () => {
    const { controller, channel } = await openedWithView();
    channel.event({ generation: 1, tracks: [VIDEO(720), VIDEO(1080)] });
    channel.answer = () => new Promise(() => {});
    void controller.setVideoTrackByIndex(1);
    expect(controller.selectedVideoIndex).toBe(1);
  });

  // An automatic change has no caller who could handle a rejection, so its failure goes to the
  // error stream as a fixed text. An explicit pick rejects to its caller, and the error count
  // stays at one.
  it('reports a failed automatic change on the error stream, and an explicit one to its caller', async () => {
    const { controller, channel, log } = await openedWithView({ ...OPEN, preferredAudioLabel: 'B' });
    channel.answer = async (call) => {
      if (call.method === 'track') throw new Error('rejected');
    };
    channel.event({ generation: 1, tracks: [AUDIO('A', { selected: true }), AUDIO('B')] });
    await flushMicrotasks();
    expect(log.filter(([name]) => name === 'error')).toEqual([['error', 'Не удалось переключить дорожку']]);
    await expect(controller.setAudioTrack(0)).rejects.toThrow('rejected');
    expect(log.filter(([name]) => name === 'error')).toHaveLength(1);
  });

  // The change is under way when the controller is disposed and is rejected only afterwards. The
  // failure must neither reach a listener nor surface as an unhandled rejection.
  it('stays silent about a failed automatic change after disposal', async () => {
    const { controller, channel, log } = await openedWithView({ ...OPEN, preferredAudioLabel: 'B' });
    const answer = deferred<undefined>();
    channel.answer = (call) => (call.method === 'track' ? answer.promise : Promise.resolve());
    let errors = 0;
    controller.errorStream.listen(() => errors++);
    channel.event({ generation: 1, tracks: [AUDIO('A', { selected: true }), AUDIO('B')] });
    await flushMicrotasks();
    controller.dispose();
    answer.reject(new Error('gone'));
    await flushMicrotasks();
    expect(errors).toBe(0);
    expect(log.filter(([name]) => name === 'error')).toEqual([]);
  });
});

describe('MobileNativePlayerController disposal', () => {
  it('closes the streams, removes the handler, wakes waiting calls and keeps its getters', async () => {
    const { controller, host, log } = setup();
    const opening = controller.open(OPEN);
    controller.dispose();
    // This open waits for a view that never came. Disposal settles the wait, and the call then
    // sees the disposed state and returns.
    await expect(opening).resolves.toBeUndefined();
    await expect(controller.viewReady).resolves.toBeUndefined();

    // A view created afterwards gets no channel.
    render(controller.buildVideo(), _oneMount);
    host.finishCreate(9);
    await flushMicrotasks();
    expect(host.channels.size).toBe(0);

    log.length = 0;
    await controller.open(OPEN);
    await controller.play();
    controller.dispose();
    expect(log).toEqual([]);
    // These are the values that `open` reset before the disposal, with the initial buffer goal of
    // 1000 ms giving "1.0 с".
    expect([controller.position, controller.duration, controller.isPlaying, controller.actualPlaying, controller.loadingLabel]).toEqual([
      0,
      0,
      false,
      false,
      'Загрузка · 0%\nГотово 0.0 из 1.0 с',
    ]);
  });

  it('drops events that arrive after disposal', async () => {
    const { controller, channel, log } = await openedWithView();
    // The handler is taken before the disposal, because disposal clears it on the channel. Calling
    // it afterwards stands for an event that was already on its way.
    const handler = channel.handler!;
    controller.dispose();
    expect(channel.handler).toBeNull();
    // The first event carries the raised generation and the second the one that was open, so
    // neither number brings an event back to life.
    handler('event', state(controller.generation));
    handler('event', state(1));
    expect(log).toEqual([]);
  });
});

describe('MobileNativePlayerController automatic changes under way', () => {
  // The view still reports A as selected in the second list, because the change to B has not
  // completed. The pending index is what prevents a second request.
  it('asks once for a track whose change has not completed when the next list arrives', async () => {
    const { channel } = await openedWithView({ ...OPEN, preferredAudioLabel: 'B' });
    channel.answer = (call) => (call.method === 'track' ? new Promise(() => {}) : Promise.resolve());
    const tracks = [AUDIO('A', { selected: true }), AUDIO('B')];
    channel.event({ generation: 1, tracks });
    channel.event({ generation: 1, tracks });
    await flushMicrotasks();
    expect(channel.callsOf('track')).toHaveLength(1);
  });

  // The pending index belongs to one playback and is cleared by `open`. Otherwise the hanging
  // change of generation 1 would block the same index in generation 2.
  it('asks again in a new playback although the old change never completed', async () => {
    const { controller, channel } = await openedWithView({ ...OPEN, preferredAudioLabel: 'B' });
    channel.answer = (call) => (call.method === 'track' ? new Promise(() => {}) : Promise.resolve());
    const tracks = [AUDIO('A', { selected: true }), AUDIO('B')];
    channel.event({ generation: 1, tracks });
    await flushMicrotasks();
    void controller.open({ ...OPEN, preferredAudioLabel: 'B' });
    await flushMicrotasks();
    channel.event({ generation: 2, tracks });
    await flushMicrotasks();
    expect(channel.callsOf('track').map((args) => args.generation)).toEqual([1, 2]);
  });
});

describe('MobileNativePlayerController streams', () => {
  it('offers ten separate streams, the same object on every read', () => {
    const controller = new MobileNativePlayerController({ backend: { kind: 'androidView', views: new FakeViewHost() } });
    const read = () => [
      controller.playingStream,
      controller.bufferingStream,
      controller.positionStream,
      controller.durationStream,
      controller.completedStream,
      controller.firstFrameStream,
      controller.errorStream,
      controller.stallStream,
      controller.audioTracksStream,
      controller.videoTracksStream,
    ];
    expect(new Set(read()).size).toBe(10);
    expect(read()).toEqual(read());
    // `toEqual` compares contents, so two different but similar streams would pass it. `toBe`
    // checks that each getter returns the very same object.
    read().forEach((stream, i) => expect(stream).toBe(read()[i]));
  });
});
