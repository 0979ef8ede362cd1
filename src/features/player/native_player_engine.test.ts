/*
 * Tests the browser playback engine through a real controller, with a fake media element, a fake
 * hls.js module and a hand-driven clock in place of the browser. Most cases open a stream, let
 * pending promises run, then act as hls.js or the element by raising their events. Results are
 * read from three places: the events and getters of the controller, the writes made to the fake
 * hls.js instance, and the state of the element. A stream must be opened first, because the hls.js
 * instance only exists after its module has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { MobileNativePlayerController, type MobilePlayerOpenRequest } from './mobile_native_player_controller';
import { buildHlsConfig, HtmlVideoPlayerEngine, pickHlsStartLevel, type DashLoader, type HlsModuleLike } from './native_player_engine';
import { deferred, FAKE_HLS_EVENTS as EV, FakeMediaElement, fakeHlsModule, type FakeHls } from './testing/fake_native_player';
import { recordControllerEvents } from './testing/player_fixtures';

/**
 * A recognisable marker in the stream address, so the error tests can search a reported text for
 * any trace of it.
 */
const SECRET = 'sig=5up3r-s3cr3t';
const HLS_URL = `https://cdn.example/hls/master.m3u8?${SECRET}`;

const OPEN: MobilePlayerOpenRequest = {
  url: HLS_URL,
  headers: { 'User-Agent': 'LirvaPlayer/1' },
  preferredAudioLabel: '',
  sourceKind: '',
  startSeconds: 0,
};

/**
 * Each test gets its own element, module, clock and controller, so nothing carries over. The
 * loader is wrapped in a spy even when a test supplies its own, which lets the DASH and
 * progressive cases prove that hls.js was never requested.
 */
function setup(options: { loadHls?: () => Promise<HlsModuleLike>; loadDash?: DashLoader; hlsSupported?: boolean } = {}) {
  const element = new FakeMediaElement();
  const hls = fakeHlsModule({ supported: options.hlsSupported });
  const loadHls = vi.fn(options.loadHls ?? (async () => hls.module));
  const clock = new FakeClock();
  const log = vi.fn();
  const engine = new HtmlVideoPlayerEngine({ createMediaElement: () => element, loadHls, loadDash: options.loadDash, clock, log });
  const controller = new MobileNativePlayerController({ backend: { kind: 'engine', engine } });
  const events = recordControllerEvents(controller);
  return {
    element,
    hls,
    loadHls,
    clock,
    log,
    engine,
    controller,
    events,
    // The recorder keeps name and value pairs; this returns the values of one name in the order
    // they were emitted.
    named: (name: string) => events.filter(([n]) => n === name).map(([, v]) => v),
    /** The hls.js instance of the latest open. */
    get instance(): FakeHls {
      // Read anew on each access, so after a second open it gives the newer instance. Keep the
      // returned object in a variable to go on acting on an older stream.
      const instance = hls.instances.at(-1);
      if (!instance) throw new Error('no hls.js instance');
      return instance;
    },
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Stands in for hls.js finishing the manifest. Lists and the starting audio track are filled in
 * before the event, since the handlers read them when it fires. The write log is emptied in
 * between, so it shows only what the engine wrote in answer to the manifest or later.
 */
function parseManifest(instance: FakeHls, manifest: { levels?: FakeHls['levels']; audio?: FakeHls['audioTracks']; audioTrack?: number }) {
  instance.levels = manifest.levels ?? [];
  instance.audioTracks = manifest.audio ?? [];
  if (manifest.audioTrack !== undefined) instance.audioTrack = manifest.audioTrack;
  instance.writes.length = 0;
  instance.trigger(EV.MANIFEST_PARSED, {});
}

/**
 * The start level for this list is index 1: 1,400,000 is the highest bitrate that does not exceed
 * 1,500,000.
 */
const LEVELS = [
  { width: 640, height: 360, bitrate: 800_000 },
  { width: 1280, height: 720, bitrate: 1_400_000 },
  { width: 1920, height: 1080, bitrate: 3_000_000 },
];

/**
 * Flushing after open lets the module loading settle. Reading the instance at the end throws if
 * none was created, so a test that expects no HLS stream has to catch that or call open directly.
 */
async function openHls(s: Setup, request: Partial<MobilePlayerOpenRequest> = {}) {
  await s.controller.open({ ...OPEN, ...request });
  await flushMicrotasks();
  return s.instance;
}

// Undoes the console.warn and configureBuffering spies even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('engine buffering set-up', () => {
  it('configures hls.js once, prints the values it uses and never sends the chosen User-Agent', async () => {
    const s = setup();
    await openHls(s);
    await openHls(s, { url: 'https://cdn.example/other.m3u8' });
    // Two opens, one line: the set-up belongs to the engine and is not repeated for each stream,
    // although each open gets its own hls.js instance.
    expect(s.log.mock.calls).toEqual([
      ['[MobileNativePlayer] buffering: cache=12s, demuxer=16MB, start-bitrate=1500000, network-timeout=60s'],
    ]);
    expect(s.hls.instances).toHaveLength(2);
    const config = s.instance.config;
    // These must agree with the printed line: 12 seconds of cache, 16 MB as 16 * 1024 * 1024
    // bytes, and a start bitrate of 1,500,000. Loading does not start by itself, because the start
    // level has to be chosen first.
    expect(config).toMatchObject({
      autoStartLoad: false,
      maxBufferLength: 12,
      maxMaxBufferLength: 12,
      maxBufferSize: 16 * 1024 * 1024,
      abrEwmaDefaultEstimate: 1_500_000,
    });
    // The 60_000 ms here is the 60s network time-out of the log line, applied alike to manifests,
    // playlists and fragments.
    for (const policy of ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy']) {
      expect(config[policy]).toMatchObject({ default: { maxTimeToFirstByteMs: 60_000, errorRetry: { maxRetryDelayMs: 10_000 } } });
    }
    // xhrSetup is where hls.js would let request headers be set. The open request does carry a
    // User-Agent, so its absence from the config shows that it is left out on purpose.
    expect(config).not.toHaveProperty('xhrSetup');
    expect(JSON.stringify(config)).not.toContain('LirvaPlayer');
  });

  it('goes on with the open when the set-up fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    // Buffering is only tuning, so its failure must end in a warning and not in a failed open.
    vi.spyOn(s.engine, 'configureBuffering').mockRejectedValue(new Error('boom'));
    await openHls(s);
    expect(warn).toHaveBeenCalledWith('[MobileNativePlayer] failed to configure buffering: boom');
    expect(s.instance.source).toBe(HLS_URL);
  });

  it.each([
    ['the best level at or below 1.5 Mb/s', [3_000_000, 800_000, 1_400_000], 2],
    ['exactly 1.5 Mb/s', [1_500_000, 1_600_000], 0],
    ['the lightest when all are heavier', [4_000_000, 2_000_000, 6_000_000], 1],
    ['none without levels', [], -1],
  ])('starts at %s', (_name, bitrates, expected) => {
    // The answer is an index into the list as given, not into a sorted one. For 3,000,000, 800,000
    // and 1,400,000 it is 2, the position of the heaviest level within the limit; with 4, 2 and 6
    // million none fits, and the lightest is at 1.
    expect(pickHlsStartLevel(bitrates.map((bitrate) => ({ bitrate })))).toBe(expected);
  });

  it.each([
    [0, -1],
    [95, 95],
  ])('starts loading at %i seconds after choosing the start level', async (startSeconds, startLoad) => {
    const s = setup();
    const instance = await openHls(s, { startSeconds });
    // Nothing may load before the manifest is known, or hls.js would begin at a level of its own
    // choice.
    expect(instance.startLoads).toEqual([]);
    parseManifest(instance, { levels: LEVELS });
    expect(instance.startLevel).toBe(1);
    // A start of 0 becomes -1, the hls.js value for its default position, while 95 is passed as it
    // is.
    expect(instance.startLoads).toEqual([startLoad]);
    expect(s.element.playCalls).toBe(1);
  });

  it('is a fresh object each time, so a caller cannot change the next stream', () => {
    const first = buildHlsConfig();
    first.maxBufferLength = 99;
    expect(buildHlsConfig().maxBufferLength).toBe(12);
  });
});

describe('engine generation fencing', () => {
  it('drops an open whose hls.js download was overtaken by a newer open', async () => {
    // A download the test finishes by hand, so a second open can arrive while the first is still
    // waiting for the module.
    const download = deferred<HlsModuleLike>();
    const s = setup({ loadHls: () => download.promise });
    // Not awaited, since this open cannot get its stream until the download is resolved further
    // down.
    void s.controller.open({ ...OPEN, preferredAudioLabel: 'A' });
    await flushMicrotasks();
    void s.controller.open({ ...OPEN, url: 'https://cdn.example/b.m3u8' });
    await flushMicrotasks();
    download.resolve(s.hls.module);
    await flushMicrotasks();
    // Both opens were waiting for the same module, yet only the newer may create an instance once
    // it arrives.
    expect(s.hls.instances.map((i) => i.source)).toEqual(['https://cdn.example/b.m3u8']);
  });

  it.each([
    ['a stop', (c: MobileNativePlayerController) => void c.stop()],
    ['disposal', (c: MobileNativePlayerController) => c.dispose()],
  ])('creates no stream when %s comes during the download', async (_name, supersede) => {
    const download = deferred<HlsModuleLike>();
    const s = setup({ loadHls: () => download.promise });
    void s.controller.open(OPEN);
    await flushMicrotasks();
    supersede(s.controller);
    // The module arrives after the stream was given up. The engine has to notice this after its
    // wait, otherwise playback would start with nobody left to stop it.
    download.resolve(s.hls.module);
    await flushMicrotasks();
    expect(s.hls.instances).toEqual([]);
    expect(s.element.playCalls).toBe(0);
  });

  it('lets nothing of a replaced stream reach the controller', async () => {
    const s = setup();
    const old = await openHls(s, { preferredAudioLabel: 'B' });
    await openHls(s, { url: 'https://cdn.example/b.m3u8', preferredAudioLabel: 'B' });
    expect(old.destroyed).toBe(true);
    // Drops what the two opens emitted, so anything recorded from here on must come from the
    // replaced stream.
    s.events.length = 0;

    // Track B would match the preferred label, so a late manifest that was still heeded would show
    // up as a write on the old instance as well as an event.
    parseManifest(old, { levels: LEVELS, audio: [{ name: 'A' }, { name: 'B' }], audioTrack: 0 });
    old.trigger(EV.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: true });
    await flushMicrotasks();
    expect(s.events).toEqual([]);
    expect(old.writes).toEqual([]);
    expect(s.controller.audioTracks).toEqual([]);
  });

  it('ignores calls of an older generation that arrive late', async () => {
    const s = setup();
    await openHls(s);
    // Calls go straight to the engine to carry a generation of the test's choosing. Generation 0
    // is older than the open stream's, so neither the seek nor the stop may take effect.
    await s.engine.call({ method: 'seek', generation: 0, position: 5000 });
    await s.engine.call({ method: 'stop', generation: 0 });
    expect(s.element.currentTime).toBe(0);
    expect(s.instance.destroyed).toBe(false);
  });
});

describe('engine tracks', () => {
  it('reports renditions as audio tracks and levels as video tracks, and takes the preferred voiceover', async () => {
    const s = setup();
    // The label has a prefix that the rendition name lacks, yet it must still match the second
    // rendition. Since hls.js starts on 0, exactly one write to 1 follows.
    const instance = await openHls(s, { preferredAudioLabel: 'MVO - Студия' });
    parseManifest(instance, {
      levels: LEVELS,
      audio: [{ name: 'Оригинал', lang: 'ja' }, { name: 'Студия', lang: 'ru' }],
      audioTrack: 0,
    });
    await flushMicrotasks();
    expect(s.named('audioTracks')[0]).toEqual(['Оригинал', 'Студия']);
    expect(s.named('videoTracks')[0]).toEqual(['(SD) 640×360', '(HD) 1280×720', '(Full HD) 1920×1080']);
    expect(instance.writes).toEqual(['audioTrack=1']);
    expect(s.controller.selectedAudioIndex).toBe(1);
    expect(s.controller.audioTracks[1].track).toEqual({ id: '1', title: 'Студия', language: 'ru' });
  });

  it('re-selects the preferred voiceover and the wanted height after the track list changes', async () => {
    const s = setup();
    const instance = await openHls(s);
    parseManifest(instance, { levels: LEVELS, audio: [{ name: 'A' }, { name: 'B' }], audioTrack: 0 });
    await s.controller.setAudioTrack(1);
    await s.controller.setVideoTrackByIndex(1);
    expect(instance.writes).toEqual(['audioTrack=1', 'currentLevel=1']);
    // Choosing level 1 is remembered as a height of 720, not as an index, so the wish can outlive
    // this stream's level order.
    expect([s.controller.selectedAudioIndex, s.controller.selectedVideoIndex, s.controller.preferredMaxHeight]).toEqual([1, 1, 720]);

    // The next episode lists its renditions and levels in another order.
    await s.controller.open({ ...OPEN, preferredAudioLabel: 'B' });
    await flushMicrotasks();
    const next = s.instance;
    // B moves from index 1 to 0, and hls.js starts on 2, so the voiceover has to be found again by
    // name. The 720 level is the middle one, so it is found at index 1 in both orders.
    parseManifest(next, { levels: [LEVELS[2], LEVELS[1], LEVELS[0]], audio: [{ name: 'B' }, { name: 'C' }, { name: 'A' }], audioTrack: 2 });
    await flushMicrotasks();
    expect(next.writes).toEqual(['audioTrack=0', 'currentLevel=1']);
    expect([s.controller.selectedAudioIndex, s.controller.selectedVideoIndex]).toEqual([0, 1]);
  });

  it('goes adaptive on -1 only when a level is fixed', async () => {
    const s = setup();
    const instance = await openHls(s);
    parseManifest(instance, { levels: LEVELS });
    await s.controller.setVideoTrackByIndex(-1);
    // The stream is already adaptive, so asking for it again must not touch hls.js.
    expect(instance.writes).toEqual([]);
    await s.controller.setVideoTrackByIndex(2);
    await s.controller.setVideoTrackByIndex(-1);
    // A fixed level is set through currentLevel, which switches at once. The return goes through
    // nextLevel, which lets hls.js change over without dropping the picture being played.
    expect(instance.writes).toEqual(['currentLevel=2', 'nextLevel=-1']);
    expect([s.controller.selectedVideoIndex, s.controller.preferredMaxHeight]).toEqual([-1, null]);
  });

  it('fails a choice of a track the stream does not have', async () => {
    const s = setup();
    const instance = await openHls(s);
    parseManifest(instance, { levels: LEVELS });
    // The current generation is passed so that the calls are not discarded as outdated. The video
    // ids run from 0 to 2 and there is no audio rendition, so both choices must be rejected.
    await expect(s.engine.call({ method: 'track', generation: s.controller.generation, type: 'video', id: '7' })).rejects.toThrow();
    await expect(s.engine.call({ method: 'track', generation: s.controller.generation, type: 'audio', id: '0' })).rejects.toThrow();
  });
});

describe('engine state', () => {
  it('feeds the streams and the statistics from the element and hls.js', async () => {
    const s = setup();
    const instance = await openHls(s, { startSeconds: 0 });
    // Asked to play at once; not rendering while nothing is buffered.
    expect(s.named('playing')).toEqual([false, true]);
    expect(s.named('buffering')).toEqual([true]);
    // isPlaying tells what was asked for, actualPlaying whether the picture is really moving. They
    // differ while the first data is awaited.
    expect([s.controller.isPlaying, s.controller.actualPlaying]).toEqual([true, false]);

    parseManifest(instance, { levels: LEVELS });
    instance.bandwidthEstimate = 2_345_678.9;
    // Bytes add up over fragments, 1,000,000 + 500,000 = 1,500,000, while the duration is that of
    // the last one, 520 - 400 = 120 ms.
    instance.trigger(EV.FRAG_LOADED, { frag: { stats: { loaded: 1_000_000, loading: { start: 100, end: 350 } } } });
    instance.trigger(EV.FRAG_LOADED, { frag: { stats: { loaded: 500_000, loading: { start: 400, end: 520 } } } });
    // Not fatal, so hls.js goes on by itself; it is only counted in loadErrors.
    instance.trigger(EV.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: false });
    // The buffer is measured from the playing position to the end of its range: 9.75 - 3.25 = 6.5
    // s, reported as 6500 ms. Times turn into whole milliseconds, so 1440.5 s becomes 1,440,500.
    s.element.update(
      { readyState: 4, duration: 1440.5, currentTime: 3.25, videoWidth: 1280, videoHeight: 720, bufferedRanges: [[0, 9.75]] },
      'loadedmetadata',
      'durationchange',
      'loadeddata',
      'playing',
      'timeupdate',
    );
    expect(s.controller.actualPlaying).toBe(true);
    expect({
      bufferMs: s.controller.bufferMs,
      bufferTargetMs: s.controller.bufferTargetMs,
      segmentBytes: s.controller.segmentBytes,
      segmentMs: s.controller.segmentMs,
      bandwidthBps: s.controller.bandwidthBps,
      loadErrors: s.controller.loadErrors,
      protocol: s.controller.protocol,
      position: s.controller.position,
      duration: s.controller.duration,
      width: s.controller.width,
      height: s.controller.height,
    }).toEqual({
      bufferMs: 6500,
      bufferTargetMs: 12000,
      segmentBytes: 1_500_000,
      segmentMs: 120,
      bandwidthBps: 2_345_678,
      loadErrors: 1,
      protocol: 'hls',
      position: 3250,
      duration: 1_440_500,
      width: 1280,
      height: 720,
    });
    // Only changes are emitted: the element's "playing" event adds no second true.
    expect(s.named('playing')).toEqual([false, true]);
    expect(s.named('buffering')).toEqual([true, false]);
    expect(s.named('firstFrame')).toHaveLength(1);
    // 6500 of 12000 ms is 54.2 percent, shown as 54, and 1,500,000 bytes are about 1.43 units of
    // 1024 * 1024, shown as 1.4.
    expect(s.controller.loadingLabel).toBe('Загрузка · 54%\nГотово 6.5 из 12.0 с · Скачано 1.4 МБ');

    s.element.update({ paused: true, ended: true }, 'pause', 'ended');
    expect(s.named('completed')).toEqual([true]);
    expect(s.named('playing').at(-1)).toBe(false);
  });

  it('measures a stall from running dry to playing again, but not a seek', async () => {
    const s = setup();
    const instance = await openHls(s);
    parseManifest(instance, { levels: LEVELS });
    s.element.update({ readyState: 4 }, 'loadeddata', 'playing');
    s.element.update({ readyState: 2 }, 'waiting');
    // The fake clock provides the time, so the stall is exactly 1500 ms and the test does not
    // really wait.
    await s.clock.advance(1500);
    s.element.update({ readyState: 4 }, 'playing');
    // The element also runs dry here, but because of the seek, so the following 800 ms must not
    // appear as a stall.
    s.element.update({ readyState: 1, seeking: true }, 'seeking', 'waiting');
    await s.clock.advance(800);
    s.element.update({ readyState: 4, seeking: false }, 'seeked', 'playing');
    expect(s.named('stall')).toEqual([1500]);
  });

  it('keeps the getters readable after disposal and stops listening to the element', async () => {
    const s = setup();
    const instance = await openHls(s);
    s.element.update({ readyState: 4, currentTime: 12, duration: 60 }, 'timeupdate');
    s.controller.dispose();
    expect(instance.destroyed).toBe(true);
    s.events.length = 0;
    // The element outlives the controller and keeps firing. The position stays at the 12 seconds
    // seen before disposal, not the later 13.
    s.element.update({ currentTime: 13 }, 'timeupdate', 'ended');
    expect(s.events).toEqual([]);
    expect(() => [s.controller.position, s.controller.duration, s.controller.isPlaying, s.controller.actualPlaying, s.controller.loadingLabel]).not.toThrow();
    expect(s.controller.lastPosition).toBe(12000);
  });

  it('tears the stream down on stop and ignores the element until the next open', async () => {
    const s = setup();
    const instance = await openHls(s);
    await s.controller.stop();
    expect(instance.destroyed).toBe(true);
    expect(s.element.src).toBe('');
    s.events.length = 0;
    // The same element serves the next open, so its events between streams must not be taken for
    // playback.
    s.element.update({ readyState: 4 }, 'playing', 'timeupdate');
    expect(s.events).toEqual([]);
  });
});

describe('engine errors', () => {
  it.each([
    ['a time-out', { type: 'networkError', details: 'manifestLoadTimeOut', fatal: true }, 'ERROR_CODE_IO_NETWORK_CONNECTION_TIMEOUT: manifestLoadTimeOut'],
    ['an HTTP status', { type: 'networkError', details: 'fragLoadError', fatal: true, response: { code: 403, text: HLS_URL } }, 'ERROR_CODE_IO_BAD_HTTP_STATUS: fragLoadError (HTTP 403)'],
    ['a lost connection', { type: 'networkError', details: 'levelLoadError', fatal: true, response: { code: 0 } }, 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: levelLoadError'],
    ['a decoder failure', { type: 'mediaError', details: 'bufferAppendError', fatal: true }, 'ERROR_CODE_DECODING_FAILED: bufferAppendError'],
    ['a detail that is not a plain name', { type: 'otherError', details: HLS_URL, fatal: true }, 'ERROR_CODE_UNSPECIFIED: unknown'],
  ])('names %s by an error code, without the address', async (_name, data, text) => {
    const s = setup();
    const instance = await openHls(s);
    // The address is put into the url and the error message, and in some rows also into the
    // response text or the details. The reported text may be built only from the type, the status
    // and a detail that is a plain name.
    instance.trigger(EV.ERROR, { ...data, url: HLS_URL, error: new Error(`failed ${HLS_URL}`) });
    expect(s.named('error')).toEqual([text]);
    expect(String(s.named('error')[0])).not.toContain(SECRET);
  });

  it('reports one error per open', async () => {
    const s = setup();
    const instance = await openHls(s);
    instance.trigger(EV.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: true });
    // The element often fails as a result of the first error, so a second report for the same open
    // would hide the real cause.
    s.element.update({ error: { code: 3 } }, 'error');
    expect(s.named('error')).toEqual(['ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: fragLoadError']);
    // A new open makes reporting possible again, which brings the total to two.
    await openHls(s);
    s.element.update({ error: { code: 3 } }, 'error');
    expect(s.named('error')).toHaveLength(2);
  });

  it.each([
    [2, ['ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: MEDIA_ERR_NETWORK']],
    [4, ['ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED: MEDIA_ERR_SRC_NOT_SUPPORTED']],
    [1, []],
  ])('maps a media element error %i', async (code, expected) => {
    const s = setup();
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/film.mp4' });
    // Code 1 is MEDIA_ERR_ABORTED, a load that was cancelled and did not fail, so nothing is
    // reported for it.
    s.element.update({ error: { code } }, 'error');
    expect(s.named('error')).toEqual(expected);
  });

  it('fails the open with a plain text when hls.js cannot be loaded, and loads again next time', async () => {
    let attempt = 0;
    const s = setup({
      loadHls: async () => {
        attempt += 1;
        // A failed dynamic import names an address in its message, so the controller's caller must
        // get a fixed text in its place.
        if (attempt === 1) throw new Error(`Failed to fetch dynamically imported module ${HLS_URL}`);
        return s.hls.module;
      },
    });
    const failure = await s.controller.open(OPEN).catch((error: Error) => error.message);
    expect(failure).toBe('The HLS player could not be loaded');
    // The failed load must not be remembered: the second open calls the loader again and gets the
    // module.
    await openHls(s);
    expect(s.hls.instances).toHaveLength(1);
  });

  it('says "HLS unsupported" without media source extensions or native HLS', async () => {
    const s = setup({ hlsSupported: false });
    // No hls.js instance exists here, so the helper itself throws when it reads one. The catch
    // absorbs that, and the emitted error is what counts.
    await openHls(s).catch(() => undefined);
    expect(s.named('error')).toEqual(['HLS unsupported']);
  });

  it('plays HLS natively where the browser can', async () => {
    const s = setup({ hlsSupported: false });
    s.element.nativeHls = true;
    await s.controller.open(OPEN);
    await flushMicrotasks();
    // The address goes directly to the element, since hls.js cannot run without media source
    // support.
    expect(s.element.src).toBe(HLS_URL);
    expect(s.named('error')).toEqual([]);
  });
});

describe('engine protocols', () => {
  it('reports "DASH unsupported" for a DASH address when the DASH player cannot be loaded', async () => {
    const s = setup({ loadDash: async () => null });
    // The extension is recognised in upper case and with a query behind it. A null from the loader
    // then means there is no DASH player, and the address must not fall through to hls.js or the
    // element.
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/dash/manifest.MPD?token=1' });
    await flushMicrotasks();
    expect(s.named('error')).toEqual(['DASH unsupported']);
    expect(s.loadHls).not.toHaveBeenCalled();
    expect(s.element.src).toBe('');
  });

  it('hands a DASH address to the DASH player once one is provided', async () => {
    const destroy = vi.fn();
    const factory = vi.fn(() => ({
      protocol: 'dash',
      tracks: () => [{ id: '0', type: 'video' as const, width: 1280, height: 720 }],
      selectTrack: () => {},
      segmentBytes: 0,
      segmentMs: 0,
      bandwidthBps: 0,
      loadErrors: 0,
      destroy,
    }));
    const s = setup({ loadDash: async () => factory });
    // The address has no .mpd ending, so only the source kind marks it as DASH. The start is
    // handed over in seconds.
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/a/manifest', sourceKind: 'DASH', startSeconds: 30 });
    await flushMicrotasks();
    expect(factory).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://cdn.example/a/manifest', startSeconds: 30 }));
    await s.controller.stop();
    expect(destroy).toHaveBeenCalled();
  });

  it('plays a progressive file on the element and seeks to the start once the metadata is known', async () => {
    const s = setup();
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/film.mp4', startSeconds: 42 });
    await flushMicrotasks();
    expect(s.loadHls).not.toHaveBeenCalled();
    expect(s.element.src).toBe('https://cdn.example/film.mp4');
    expect(s.element.playCalls).toBe(1);
    // A position can be set reliably only once the metadata is known, so the seek to 42 waits for
    // this event although play was already requested.
    s.element.update({ readyState: 1, duration: 100 }, 'loadedmetadata');
    expect(s.element.currentTime).toBe(42);
    expect(s.controller.protocol).toBe('progressive');
  });

  it('maps seek, volume, play and pause onto the element', async () => {
    const s = setup();
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/film.mp4' });
    // The controller takes milliseconds and the element seconds; the fraction of a millisecond is
    // cut, so 61,500.7 becomes 61.5.
    await s.controller.seek(61_500.7);
    expect(s.element.currentTime).toBe(61.5);
    // Volume is a percentage: 150 is limited to the element's maximum of 1, and 25 becomes 0.25.
    await s.controller.setVolume(150);
    expect(s.element.volume).toBe(1);
    await s.controller.setVolume(25);
    expect(s.element.volume).toBe(0.25);
    await s.controller.playOrPause();
    expect(s.element.paused).toBe(true);
    await s.controller.playOrPause();
    expect(s.element.paused).toBe(false);
  });

  it('stays paused without an error when the browser refuses autoplay', async () => {
    const s = setup();
    // Browsers reject play() with NotAllowedError when no user gesture came first. The stream
    // itself is fine and can be started later, so this is no playback error.
    s.element.playAnswer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await s.controller.open({ ...OPEN, url: 'https://cdn.example/film.mp4' });
    await flushMicrotasks();
    expect(s.named('error')).toEqual([]);
  });
});
