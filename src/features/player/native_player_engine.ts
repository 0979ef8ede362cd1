// The engine back end of the native player controller: an HTMLVideoElement
// driven by hls.js (loaded on first use) that takes the same calls and sends
// the same events as the Android player view, typed.
import type { HlsConfig } from 'hls.js';
import { systemClock, type Clock } from '../../core/platform/clock';
import { clamp } from '../../core/foundation/clamp';
import type { NativePlayerCall, NativePlayerEvent, NativePlayerStatus, NativePlayerTrack } from './native_player_protocol';

/** What a media event adds to the state it sends. */
type _EventParts = { -readonly [K in 'firstFrame' | 'completed' | 'stallMs']?: NativePlayerEvent[K] };

/** What the controller needs of an engine. */
export interface NativePlayerEngine {
  /** The one-time buffering set-up; the controller awaits it before the first open. */
  configureBuffering(): Promise<void>;
  /** The view's calls ("open", "stop", "play", ...). */
  call(call: NativePlayerCall): Promise<void>;
  /** Events of the current playback, stamped with its generation. */
  listen(listener: (event: NativePlayerEvent) => void): () => void;
  /**
   * True from the play request on, so it stays true while the element waits for data.
   */
  readonly playing: boolean;
  /**
   * Narrower than `playing`: the picture is actually moving, with no wait for data and no end
   * reached.
   */
  readonly isPlaying: boolean;
  readonly positionMs: number;
  /**
   * Whole milliseconds; 0 also stands for a length that is not known yet or is endless, as with a
   * live stream.
   */
  readonly durationMs: number;
  /** Places the video surface in a container; the result takes it out again. */
  mount(container: HTMLElement): () => void;
  /**
   * Final: later calls are dropped without an error and new listeners are not kept.
   */
  dispose(): void;
}

export interface EngineTimeRanges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** The part of HTMLVideoElement the engine uses. */
export interface EngineMediaElement extends EventTarget {
  /**
   * In seconds, while the protocol counts in milliseconds; each crossing multiplies or divides by
   * 1000.
   */
  currentTime: number;
  volume: number;
  src: string;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly buffered: EngineTimeRanges;
  readonly error: { readonly code: number } | null;
  /**
   * May give no promise at all, which is why `startPlayback` checks the result before it attaches
   * a catch.
   */
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

// --- hls.js, as far as the engine uses it -------------------------------------------

export interface HlsLevelLike {
  readonly width?: number;
  readonly height?: number;
  readonly bitrate: number;
}

export interface HlsAudioTrackLike {
  readonly name?: string;
  readonly lang?: string;
}

export interface HlsErrorDataLike {
  readonly type: string;
  readonly details: string;
  readonly fatal: boolean;
  readonly response?: { readonly code?: number };
}

export interface HlsFragLoadedLike {
  readonly frag?: { readonly stats?: { readonly loaded?: number; readonly loading?: { start: number; end: number } } };
}

export interface HlsInstanceLike {
  /**
   * `data: never` lets each handler declare the payload type it expects without a cast, since
   * `never` is assignable to all of them.
   */
  on(event: string, listener: (event: string, data: never) => void): void;
  attachMedia(media: EngineMediaElement): void;
  loadSource(url: string): void;
  startLoad(startPosition?: number): void;
  destroy(): void;
  readonly levels: readonly HlsLevelLike[];
  readonly audioTracks: readonly HlsAudioTrackLike[];
  audioTrack: number;
  /**
   * Setting it switches at once and drops what is buffered, while `nextLevel` switches from the
   * following segment on; -1 hands the choice back to the adaptive logic.
   */
  currentLevel: number;
  nextLevel: number;
  startLevel: number;
  readonly autoLevelEnabled: boolean;
  readonly bandwidthEstimate: number;
}

export interface HlsModuleLike {
  new (config: Partial<HlsConfig>): HlsInstanceLike;
  isSupported(): boolean;
  readonly Events: {
    readonly MANIFEST_PARSED: string;
    readonly LEVELS_UPDATED: string;
    readonly AUDIO_TRACKS_UPDATED: string;
    readonly AUDIO_TRACK_SWITCHED: string;
    readonly FRAG_LOADED: string;
    readonly ERROR: string;
  };
  readonly ErrorTypes: {
    readonly NETWORK_ERROR: string;
    readonly MEDIA_ERROR: string;
    readonly MUX_ERROR: string;
    readonly KEY_SYSTEM_ERROR: string;
  };
}

// --- one playing stream of a streaming library -----------------------------------

/** A stream played through a streaming library (hls.js; dash.js once it is bundled). */
export interface EngineStreamSession {
  readonly protocol: string;
  /** The stream's audio tracks, then its video tracks (levels). */
  tracks(): NativePlayerTrack[];
  /** Throws for an id the stream does not have. */
  selectTrack(type: 'audio' | 'video', id: string): void;
  readonly segmentBytes: number;
  readonly segmentMs: number;
  readonly bandwidthBps: number;
  readonly loadErrors: number;
  destroy(): void;
}

/**
 * The engine builds one per open and ties it to that open's token, so a session may keep calling
 * it after being replaced without disturbing the newer stream.
 */
export interface EngineStreamListener {
  /** Tracks or statistics changed. */
  changed(): void;
  /** The stream cannot go on; the text is the error of the event. */
  failed(text: string): void;
}

export interface EngineStreamRequest {
  readonly element: EngineMediaElement;
  readonly url: string;
  /**
   * 0 means that no position was asked for, and the HLS session then leaves the starting point to
   * the library.
   */
  readonly startSeconds: number;
  readonly listener: EngineStreamListener;
}

export type DashSessionFactory = (request: EngineStreamRequest) => EngineStreamSession;
/** Loads the DASH player on first use; null when this build has none. */
export type DashLoader = () => Promise<DashSessionFactory | null>;


// Kept out of the first bundle: fetched with the first HLS address.
const _loadHlsJs = async (): Promise<HlsModuleLike> =>
  // hls.js's typed listener map is wider than the little the engine needs.
  (await import('hls.js')).default as unknown as HlsModuleLike;

// --- settings -----------------------------------------------------------------

/** The buffer goal the engine reports and hls.js aims at. */
export const ENGINE_BUFFER_TARGET_MS = 12_000;
const _BUFFER_BYTES = 16 * 1024 * 1024;
/**
 * Bits per second. It serves twice: as the bandwidth hls.js assumes before it has measured any,
 * and as the ceiling for the start level, so the two agree.
 */
const _START_BITRATE = 1_500_000;
const _NETWORK_TIMEOUT_MS = 60_000;
const _MAX_RETRY_DELAY_MS = 10_000;
/**
 * The media element's HAVE_FUTURE_DATA state: below it there is nothing to show beyond the current
 * position.
 */
const _HAVE_FUTURE_DATA = 3;

/**
 * A timeout is retried at once, because the wait has already been long; an error waits 1 s first,
 * and hls.js doubles that up to the cap. Six error retries thus wait 1, 2, 4, 8, 10 and 10
 * seconds.
 */
function _loadPolicy(maxLoadTimeMs: number, timeoutRetries: number, errorRetries: number) {
  return {
    default: {
      maxTimeToFirstByteMs: _NETWORK_TIMEOUT_MS,
      maxLoadTimeMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 1000, maxRetryDelayMs: _MAX_RETRY_DELAY_MS },
    },
  };
}

/**
 * hls.js settings: a 12-second forward buffer within 16 MiB, 60-second network
 * waits with reconnects backing off to 10 s, loading started by the engine so
 * that it can pick the start level first. Request headers stay the browser's:
 * it does not let a page choose the User-Agent or Referer of a stream.
 */
export function buildHlsConfig(): Partial<HlsConfig> {
  // With `autoStartLoad` off, `loadSource` fetches the manifest but no segments until the session
  // calls `startLoad`. `maxMaxBufferLength` equals `maxBufferLength` because hls.js would
  // otherwise buffer past the goal for light streams that still fit the byte limit.
  return {
    autoStartLoad: false,
    maxBufferLength: ENGINE_BUFFER_TARGET_MS / 1000,
    maxMaxBufferLength: ENGINE_BUFFER_TARGET_MS / 1000,
    maxBufferSize: _BUFFER_BYTES,
    abrEwmaDefaultEstimate: _START_BITRATE,
    manifestLoadPolicy: _loadPolicy(_NETWORK_TIMEOUT_MS, 2, 2),
    playlistLoadPolicy: _loadPolicy(_NETWORK_TIMEOUT_MS, 2, 2),
    // Whole segments may take longer than one wait; hls.js allows them 120 s.
    fragLoadPolicy: _loadPolicy(120_000, 4, 6),
  };
}

/** The best level at or below 1.5 Mb/s, else the lightest; -1 without levels. */
export function pickHlsStartLevel(levels: readonly HlsLevelLike[]): number {
  // Bitrates of 800k, 1.4M and 3M give index 1; 2M and 4M have nothing under the ceiling and give
  // index 0, the lightest. Both comparisons are strict, so the earlier of two equal levels wins.
  let best = -1;
  let lightest = -1;
  levels.forEach((level, i) => {
    if (lightest < 0 || level.bitrate < levels[lightest].bitrate) lightest = i;
    if (level.bitrate <= _START_BITRATE && (best < 0 || level.bitrate > levels[best].bitrate)) best = i;
  });
  return best >= 0 ? best : lightest;
}

/**
 * The path's extension outranks `sourceKind`, which is consulted only when the extension says
 * nothing. The query is not part of the path, so an address ending in "?file=a.m3u8" is not taken
 * for HLS by its ending.
 */
function _detectProtocol(url: string, sourceKind: string): 'hls' | 'dash' | 'progressive' {
  let path = '';
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    // an address that does not parse is left to the media element
  }
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  const kind = sourceKind.toLowerCase();
  // Tested before HLS, so a kind that names both counts as DASH.
  if (kind.includes('dash')) return 'dash';
  if (kind.includes('hls') || kind.includes('m3u8')) return 'hls';
  return 'progressive';
}

// Error texts carry a code and the library's detail name, never an address.
function _detailName(details: unknown): string {
  // Anything beyond letters, digits and underscores becomes "unknown"; the colon or slash of an
  // address is enough to reject the whole text.
  return typeof details === 'string' && /^[A-Za-z0-9_]+$/.test(details) ? details : 'unknown';
}

/**
 * Types are compared with the constants of the loaded module, so the texts follow the library's
 * own values. An unlisted type still gives a text, with the unspecified code.
 */
function _hlsErrorText(hls: HlsModuleLike, data: HlsErrorDataLike): string {
  const details = _detailName(data.details);
  switch (data.type) {
    case hls.ErrorTypes.NETWORK_ERROR: {
      const status = data.response?.code;
      // Goes before the status test, so a timeout that also carries a status is reported as a
      // timeout. The match ignores case because hls.js writes "TimeOut", as in
      // "manifestLoadTimeOut".
      if (/timeout/i.test(details)) return `ERROR_CODE_IO_NETWORK_CONNECTION_TIMEOUT: ${details}`;
      // Detail "fragLoadError" with status 404 gives "ERROR_CODE_IO_BAD_HTTP_STATUS: fragLoadError
      // (HTTP 404)". A status of 0 or below 400 is no server refusal and falls through to the
      // connection error.
      if (typeof status === 'number' && Number.isInteger(status) && status >= 400) {
        return `ERROR_CODE_IO_BAD_HTTP_STATUS: ${details} (HTTP ${status})`;
      }
      return `ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: ${details}`;
    }
    case hls.ErrorTypes.MEDIA_ERROR:
      return `ERROR_CODE_DECODING_FAILED: ${details}`;
    case hls.ErrorTypes.MUX_ERROR:
      return `ERROR_CODE_PARSING_CONTAINER_MALFORMED: ${details}`;
    case hls.ErrorTypes.KEY_SYSTEM_ERROR:
      return `ERROR_CODE_DRM_UNSPECIFIED: ${details}`;
    default:
      return `ERROR_CODE_UNSPECIFIED: ${details}`;
  }
}

/**
 * Null tells the caller to report nothing. The event handler passes 0 when the element has no
 * error object, which ends there too.
 */
function _mediaErrorText(code: number): string | null {
  switch (code) {
    case 2:
      return 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED: MEDIA_ERR_NETWORK';
    case 3:
      return 'ERROR_CODE_DECODING_FAILED: MEDIA_ERR_DECODE';
    case 4:
      return 'ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED: MEDIA_ERR_SRC_NOT_SUPPORTED';
    default:
      // MEDIA_ERR_ABORTED: the engine itself dropped the source
      return null;
  }
}

/**
 * Makes a media number fit for an event: NaN, Infinity and missing values become 0, and fractions
 * are cut, not rounded, so 1999.9 gives 1999.
 */
function _int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Only plain digits count, so "", "-1" and "1.5" all give -1. With three tracks "2" is the last
 * valid id and "3" gives -1.
 */
function _trackIndex(id: string, length: number): number {
  if (!/^\d+$/.test(id)) return -1;
  const index = Number(id);
  return index < length ? index : -1;
}

/**
 * Turns hls.js events into the two listener calls. It keeps only counters itself; tracks,
 * selection and bandwidth are read from the library whenever they are asked for.
 */
class _HlsSession implements EngineStreamSession {
  readonly protocol = 'hls';
  /**
   * Sum over all segments loaded in this session, whereas `segmentMs` holds the loading time of
   * the latest one only.
   */
  segmentBytes = 0;
  segmentMs = 0;
  loadErrors = 0;
  private readonly hls: HlsInstanceLike;

  constructor(
    private readonly module: HlsModuleLike,
    config: Partial<HlsConfig>,
    request: EngineStreamRequest,
  ) {
    const hls = new module(config);
    this.hls = hls;
    const { listener, startSeconds } = request;
    const events = module.Events;
    // The handlers are registered before `attachMedia` and `loadSource` at the end of the
    // constructor, so none of the events those calls set off is missed.
    hls.on(events.MANIFEST_PARSED, () => {
      const start = pickHlsStartLevel(hls.levels);
      // Has to precede `startLoad`, which begins fetching segments at whatever start level is set
      // by then.
      if (start >= 0) hls.startLevel = start;
      // -1 lets hls.js choose the position: the beginning of a recording or near the live edge.
      hls.startLoad(startSeconds > 0 ? startSeconds : -1);
      listener.changed();
    });
    for (const event of [events.LEVELS_UPDATED, events.AUDIO_TRACKS_UPDATED, events.AUDIO_TRACK_SWITCHED]) {
      hls.on(event, () => listener.changed());
    }
    hls.on(events.FRAG_LOADED, (_event, data: HlsFragLoadedLike) => {
      const stats = data?.frag?.stats;
      this.segmentBytes += _int(stats?.loaded);
      // Without timing data the previous segment's value stays; an end before the start counts as
      // 0.
      if (stats?.loading) this.segmentMs = Math.max(0, _int(stats.loading.end - stats.loading.start));
      listener.changed();
    });
    hls.on(events.ERROR, (_event, data: HlsErrorDataLike) => {
      // Counts network errors that hls.js recovers from by itself as well as fatal ones; only a
      // fatal error ends the stream for the engine.
      if (data.type === module.ErrorTypes.NETWORK_ERROR) this.loadErrors += 1;
      if (data.fatal) listener.failed(_hlsErrorText(module, data));
      else listener.changed();
    });
    hls.attachMedia(request.element);
    hls.loadSource(request.url);
  }

  get bandwidthBps(): number {
    return _int(this.hls.bandwidthEstimate);
  }

  tracks(): NativePlayerTrack[] {
    const hls = this.hls;
    // An id is the index within its own list, so audio "0" and video "0" can both exist and the
    // type is needed to tell them apart.
    const audio = hls.audioTracks.map((track, i): NativePlayerTrack => ({
      id: String(i),
      type: 'audio',
      title: track.name ?? '',
      language: track.lang ?? '',
      selected: i === hls.audioTrack,
    }));
    const video = hls.levels.map((level, i): NativePlayerTrack => ({
      id: String(i),
      type: 'video',
      width: _int(level.width),
      height: _int(level.height),
    }));
    return [...audio, ...video];
  }

  selectTrack(type: 'audio' | 'video', id: string): void {
    const hls = this.hls;
    if (type === 'audio') {
      const index = _trackIndex(id, hls.audioTracks.length);
      if (index < 0) throw new Error('Unknown audio track');
      hls.audioTrack = index;
      return;
    }
    // Checked before the index lookup, which would reject the word as an unknown track.
    if (id === 'auto') {
      // Already adaptive: nothing to change, and no buffer to drop.
      if (!hls.autoLevelEnabled) hls.nextLevel = -1;
      return;
    }
    const index = _trackIndex(id, hls.levels.length);
    if (index < 0) throw new Error('Unknown video track');
    // A chosen quality shows at once, at the price of refilling the buffer; the way back to
    // automatic uses `nextLevel` and keeps what is loaded.
    hls.currentLevel = index;
  }

  destroy(): void {
    this.hls.destroy();
  }
}

/**
 * One list for adding and removing the handlers. Names without a case of their own in
 * `handleMediaEvent` still matter: they make it send a fresh state, which is how position and
 * buffer progress reach the listeners.
 */
const _MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'canplay',
  'ended',
  'resize',
  'error',
] as const;

function _createVideoElement(): EngineMediaElement {
  const video = document.createElement('video');
  video.controls = false;
  // Keeps phone browsers from switching to their full-screen player when playback starts.
  video.playsInline = true;
  video.preload = 'auto';
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    display: 'block',
    objectFit: 'contain',
    background: '#000',
  });
  return video;
}

/**
 * Replaceable collaborators; each one left out falls back to the browser, the bundled libraries or
 * the system clock.
 */
export interface HtmlVideoPlayerEngineOptions {
  createMediaElement?: () => EngineMediaElement;
  loadHls?: () => Promise<HlsModuleLike>;
  loadDash?: DashLoader;
  clock?: Pick<Clock, 'now'>;
  log?: (line: string) => void;
}

/** The engine over one video element; it belongs to one controller. */
export class HtmlVideoPlayerEngine implements NativePlayerEngine {
  private readonly element: EngineMediaElement;
  private readonly loadHls: () => Promise<HlsModuleLike>;
  private readonly loadDash: DashLoader;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<(event: NativePlayerEvent) => void>();
  /**
   * Kept as a field so that `dispose` removes the same function the constructor added; a new arrow
   * function would not match.
   */
  private readonly onMediaEvent = (event: Event) => this.handleMediaEvent(event.type);

  private hlsModule: Promise<HlsModuleLike> | null = null;
  /**
   * Null until `configureBuffering` has run; `open` builds the settings itself in that case.
   */
  private hlsConfig: Partial<HlsConfig> | null = null;
  /** Generation of the last open or stop. */
  private generation = 0;
  /** Moves with every open, stop and dispose; fences the steps after a wait. */
  private token = 0;
  /**
   * True from an open until the next stop or dispose, and also after a failure. While it is false
   * no state is sent and times read as 0.
   */
  private active = false;
  /**
   * Whether the element has been given a stream. It lets media events through and tells `teardown`
   * that there is something to unload.
   */
  private hasSource = false;
  /**
   * Null for progressive files and for HLS played by the browser itself, which therefore offer no
   * track selection and report zero statistics.
   */
  private session: EngineStreamSession | null = null;
  private protocol = 'unknown';
  private failed = false;
  private firstFrameSent = false;
  private stallStartedAt: number | null = null;
  /**
   * Start position for a source the element plays by itself, held until its metadata is there; a
   * session gets the position in its request instead.
   */
  private pendingStartSeconds = 0;
  /**
   * The JSON of an empty list, so a stream that has no tracks yet does not send an empty list
   * first.
   */
  private lastTracksKey = '[]';
  private disposed = false;

  constructor(options: HtmlVideoPlayerEngineOptions = {}) {
    this.element = (options.createMediaElement ?? _createVideoElement)();
    this.loadHls = options.loadHls ?? _loadHlsJs;
    this.loadDash = options.loadDash ?? (() => import('./native_player_dash').then((m) => m.loadDashJs()));
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.info(line));
    for (const name of _MEDIA_EVENTS) this.element.addEventListener(name, this.onMediaEvent);
  }

  async configureBuffering(): Promise<void> {
    const config = buildHlsConfig();
    this.hlsConfig = config;
    // The values are read back from the built settings, so the line shows what hls.js is given:
    // cache=12s, demuxer=16MB, start-bitrate=1500000, network-timeout=60s.
    const cache = config.maxBufferLength ?? 0;
    const bytes = (config.maxBufferSize ?? 0) / (1024 * 1024);
    const timeout = (config.fragLoadPolicy?.default.maxTimeToFirstByteMs ?? 0) / 1000;
    this.log(
      `[MobileNativePlayer] buffering: cache=${cache}s, demuxer=${bytes}MB, ` +
        `start-bitrate=${config.abrEwmaDefaultEstimate}, network-timeout=${timeout}s`,
    );
  }

  listen(listener: (event: NativePlayerEvent) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get playing(): boolean {
    return this.active && !this.element.paused;
  }

  get isPlaying(): boolean {
    return this.playing && !this.buffering && !this.element.ended;
  }

  get positionMs(): number {
    // The element's 12.3456 seconds become 12345.
    return this.active ? Math.max(0, _int(this.element.currentTime * 1000)) : 0;
  }

  get durationMs(): number {
    return this.active ? Math.max(0, _int(this.element.duration * 1000)) : 0;
  }

  /**
   * Already true while a library is still downloading, since the element then has no data. A
   * failure or the end turns it off, so listeners are not left waiting for data that will not
   * come.
   */
  private get buffering(): boolean {
    return this.active && !this.failed && !this.element.ended && this.element.readyState < _HAVE_FUTURE_DATA;
  }

  /**
   * Counts only the range around the current position: with 10 to 22 s loaded and the position at
   * 15 s it gives 7000. Ranges further ahead are ignored because a gap lies before them; outside
   * every range the result is 0.
   */
  private get bufferMs(): number {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      // hls.js leaves small gaps at the start of a range; it jumps them itself.
      if (buffered.start(i) - 0.1 <= currentTime && currentTime <= buffered.end(i)) {
        return Math.max(0, _int((buffered.end(i) - currentTime) * 1000));
      }
    }
    return 0;
  }

  async call(call: NativePlayerCall): Promise<void> {
    if (this.disposed) return;
    const generation = _int(call.generation);
    // These two set the generation, so they accept an equal or higher one; the other calls need an
    // exact match.
    if (call.method === 'open' || call.method === 'stop') {
      // Calls of an older playback arrive late at most; they must not undo a newer one.
      if (generation < this.generation) return;
      // Awaited so that a library that fails to load rejects the caller's promise; unsupported
      // formats and stream errors arrive as error events instead.
      if (call.method === 'open') await this.open(generation, call);
      else this.stop(generation);
      return;
    }
    // A late pause or seek for a playback that was replaced or stopped is dropped silently.
    if (generation !== this.generation || !this.active) return;
    const element = this.element;
    switch (call.method) {
      case 'play':
        this.startPlayback();
        return;
      case 'pause':
        element.pause();
        return;
      case 'seek':
        // 2500.7 ms becomes 2.5 s; negative or non-numeric positions go to the start.
        element.currentTime = Math.max(0, _int(call.position)) / 1000;
        return;
      case 'volume': {
        // The protocol counts in percent: 50 gives 0.5, 150 is held at 1, and a value that is no
        // finite number means full volume.
        const value = Number.isFinite(call.value) ? call.value : 100;
        element.volume = clamp(value / 100, 0, 1);
        return;
      }
      case 'track': {
        if (!this.session) throw new Error('The stream has no selectable tracks');
        this.session.selectTrack(call.type, call.id);
        // Sent right away, without waiting for the library to announce the switch.
        this.emitState();
        return;
      }
    }
  }

  mount(container: HTMLElement): () => void {
    const element = this.element;
    // Outside a browser there is no `Node`, and a substitute element may not be one; mounting then
    // does nothing.
    if (typeof Node === 'undefined' || !(element instanceof Node)) return () => {};
    container.appendChild(element);
    return () => {
      // Appending moves the element, so it may sit in a newer container by now; an outdated
      // clean-up must not take it out of there.
      if (element.parentNode === container) container.removeChild(element);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Makes an `open` still waiting for its library give up when the wait ends, instead of
    // attaching a stream to a disposed element.
    this.token += 1;
    this.teardown();
    this.active = false;
    for (const name of _MEDIA_EVENTS) this.element.removeEventListener(name, this.onMediaEvent);
    this.listeners.clear();
    const element = this.element as Partial<ChildNode>;
    element.remove?.();
  }

  /**
   * Clears the old playback, resets the state of the new one and announces it, then attaches the
   * source by protocol. After each wait it compares tokens, because another open, a stop or a
   * dispose may have run in between.
   */
  private async open(generation: number, call: Extract<NativePlayerCall, { method: 'open' }>): Promise<void> {
    this.teardown();
    const token = ++this.token;
    this.generation = generation;
    this.active = true;
    this.failed = false;
    this.firstFrameSent = false;
    this.stallStartedAt = null;
    this.pendingStartSeconds = 0;
    this.lastTracksKey = '[]';
    const { url, sourceKind } = call;
    const startSeconds = Math.max(0, _int(call.start)) / 1000;
    const protocol = _detectProtocol(url, sourceKind);
    this.protocol = protocol;
    // Goes out before any download, so listeners see the new generation as buffering, with its
    // protocol, right away.
    this.emitState();

    const listener: EngineStreamListener = {
      changed: () => {
        if (this.token === token) this.emitState();
      },
      failed: (text) => {
        if (this.token === token) this.fail(text);
      },
    };
    const request = { element: this.element, url, startSeconds, listener };

    if (protocol === 'hls') {
      const hls = await this.hlsLibrary();
      if (this.token !== token) return;
      if (hls.isSupported()) {
        // Set before the session is created, so that `teardown` still resets the element if
        // creating it throws.
        this.hasSource = true;
        this.session = new _HlsSession(hls, this.hlsConfig ?? buildHlsConfig(), request);
      } else if (this.element.canPlayType('application/vnd.apple.mpegurl') !== '') {
        this.playNatively(url, startSeconds);
      } else {
        this.fail('HLS unsupported');
        return;
      }
    } else if (protocol === 'dash') {
      let factory: DashSessionFactory | null = null;
      try {
        factory = await this.loadDash();
      } catch {
        // A failed import is treated like a build without DASH, so both end in the same error
        // event.
        factory = null;
      }
      if (this.token !== token) return;
      if (!factory) {
        this.fail('DASH unsupported');
        return;
      }
      this.hasSource = true;
      this.session = factory(request);
    } else {
      this.playNatively(url, startSeconds);
    }
    this.startPlayback();
  }

  /**
   * Sends no closing event: once `active` is false, `emitState` returns at once. Taking over the
   * generation makes late opens of older playbacks fail the check in `call`.
   */
  private stop(generation: number): void {
    this.token += 1;
    this.generation = generation;
    this.teardown();
    this.active = false;
  }

  /**
   * Keeps the promise, not the module, so opens that overlap share one download.
   */
  private hlsLibrary(): Promise<HlsModuleLike> {
    if (!this.hlsModule) {
      const loading = this.loadHls();
      this.hlsModule = loading;
      // A failed download may succeed on a later open.
      loading.catch(() => {
        // Clears only its own attempt; a newer download started meanwhile stays cached.
        if (this.hlsModule === loading) this.hlsModule = null;
      });
    }
    return this.hlsModule.catch(() => {
      // Callers get this fixed text in place of the import error, whose message can contain an
      // address.
      throw new Error('The HLS player could not be loaded');
    });
  }

  private playNatively(url: string, startSeconds: number): void {
    this.pendingStartSeconds = startSeconds;
    this.hasSource = true;
    this.element.src = url;
  }

  private startPlayback(): void {
    try {
      const started = this.element.play();
      // Refused autoplay leaves the engine paused; the state events say so.
      if (started && typeof started.catch === 'function') started.catch(() => {});
    } catch {
      // as above
    }
  }

  private teardown(): void {
    const session = this.session;
    // Cleared before `destroy`, so the engine no longer refers to the session even if destroying
    // it throws.
    this.session = null;
    if (session) {
      try {
        session.destroy();
      } catch {
        // the stream is gone either way
      }
    }
    if (this.hasSource) {
      // Lowered first, so the events that pausing and unloading set off are ignored while no new
      // source is set. Removing `src` alone does not unload the media; `load` makes the element
      // drop it.
      this.hasSource = false;
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  private fail(text: string): void {
    // One error per open: the first is usually the cause, and those that follow from it are not
    // sent.
    if (this.failed) return;
    this.failed = true;
    this.emit({ generation: this.generation, error: text });
  }

  private handleMediaEvent(type: string): void {
    if (this.disposed || !this.active || !this.hasSource) return;
    const element = this.element;
    const extra: _EventParts = {};
    switch (type) {
      case 'error': {
        const text = _mediaErrorText(element.error?.code ?? 0);
        if (text) this.fail(text);
        return;
      }
      case 'loadedmetadata':
        // Before the metadata is known the element cannot seek reliably. The value is cleared
        // after use, so another metadata event does not jump back.
        if (this.pendingStartSeconds > 0) {
          element.currentTime = this.pendingStartSeconds;
          this.pendingStartSeconds = 0;
        }
        break;
      case 'loadeddata':
        // The element can fire this again for the same source; the flag keeps `firstFrame` to once
        // per open.
        if (!this.firstFrameSent) {
          this.firstFrameSent = true;
          extra.firstFrame = true;
        }
        break;
      case 'waiting':
        // Only a running playback that ran dry is a stall; a seek's wait is not.
        if (this.firstFrameSent && !element.paused && !element.seeking && this.stallStartedAt === null) {
          this.stallStartedAt = this.clock.now();
        }
        break;
      case 'playing':
        if (this.stallStartedAt !== null) {
          // A `waiting` at 5000 and a `playing` at 5800 on the clock give 800. Clearing the start
          // afterwards keeps the same stall from being reported twice.
          extra.stallMs = Math.max(0, this.clock.now() - this.stallStartedAt);
          this.stallStartedAt = null;
        }
        break;
      case 'pause':
      case 'seeking':
        // The wait no longer measures the network once the user pauses or seeks, so it is dropped
        // without being reported.
        this.stallStartedAt = null;
        break;
      case 'ended':
        extra.completed = true;
        break;
    }
    this.emitState(extra);
  }

  /**
   * Each event carries the whole status, so a listener that missed one is current again with the
   * next. Tracks are the exception: they are added only when they differ from the last list sent.
   */
  private emitState(extra: _EventParts = {}): void {
    if (!this.active) return;
    const element = this.element;
    const session = this.session;
    const status: NativePlayerStatus = {
      playing: this.playing,
      isPlaying: this.isPlaying,
      buffering: this.buffering,
      bufferMs: this.bufferMs,
      bufferTargetMs: ENGINE_BUFFER_TARGET_MS,
      segmentBytes: session?.segmentBytes ?? 0,
      segmentMs: session?.segmentMs ?? 0,
      bandwidthBps: session?.bandwidthBps ?? 0,
      loadErrors: session?.loadErrors ?? 0,
      protocol: this.protocol,
      position: this.positionMs,
      duration: this.durationMs,
      width: _int(element.videoWidth),
      height: _int(element.videoHeight),
    };
    let tracks: NativePlayerTrack[] | undefined;
    if (session) {
      const list = session.tracks();
      // Compares the content, since `tracks` builds a new array on every call; a changed selection
      // alters the key as well.
      const key = JSON.stringify(list);
      if (key !== this.lastTracksKey) {
        this.lastTracksKey = key;
        tracks = list;
      }
    }
    this.emit({ generation: this.generation, ...extra, status, ...(tracks ? { tracks } : {}) });
  }

  private emit(event: NativePlayerEvent): void {
    // Walks a copy, so listeners may add or remove others while being called; one removed during
    // the round still gets this event.
    for (const listener of [...this.listeners]) listener(event);
  }
}
