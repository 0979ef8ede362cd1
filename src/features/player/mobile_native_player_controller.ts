/*
 * Runs one video player behind a single object, with either a native Android view or an engine
 * object as its back end. Commands go through one private method that waits for the back end,
 * stamps the current generation and drops the command if that number changed meanwhile. Events
 * from both back ends enter one handler, which checks the same number, updates the cached state,
 * emits on the streams and re-applies the wanted voiceover and picture height to a new track list.
 * `open`, `stop` and `dispose` raise the generation, so work of an earlier playback falls away.
 * Track choices and events are ignored until `open` has been called.
 */
import { createElement, type ReactElement } from 'react';
import { EventStream } from '../../core/foundation/event_stream';
import { platformLayers } from '../../core/platform/platform_layers';
import { withoutAddresses } from '../../core/services/log_addresses';
import { MobileNativePlayerView, type NativePlayerSurface } from './mobile_native_player_view';
import {
  nativePlayerCallArgs,
  readNativePlayerEvent,
  type NativePlayerViewChannel,
  type NativePlayerViewHost,
} from './native_player_android_channel';
import type { NativePlayerEngine } from './native_player_engine';
import type { NativePlayerCallBody, NativePlayerEvent, NativePlayerTrack } from './native_player_protocol';
import { cleanPlayerAudioLabel } from './player_audio_options';
import { clamp } from '../../core/foundation/clamp';
import { errorMessage } from '../../core/foundation/error_text';

/**
 * The first group is the width. The sign is "×", so a size written with the letter "x" does not
 * match.
 */
const _SIZE_IN_LABEL = /(\d+)×(\d+)/;
const _HEIGHT_IN_LABEL = /(\d{3,4})p/i;
/**
 * Applied while the start is still in seconds, before it is multiplied by 1000.
 */
const _MAX_START_SECONDS = 2147483647;
/**
 * Used for automatic changes only; a failed explicit change reaches its caller as the original
 * error.
 */
const _TRACK_SWITCH_FAILED = 'Не удалось переключить дорожку';

/** The audio track record of the view. */
export interface MobileAudioTrack {
  readonly id: string;
  /**
   * Holds the language when the view gave no title, so it is empty only if both were.
   */
  readonly title: string;
  readonly language: string;
}

/** The video track record of the view. */
export interface MobileVideoTrack {
  readonly id: string;
  readonly width: number;
  readonly height: number;
}

/** One audio track of the current stream. */
export class MobileAudioTrackInfo {
  /**
   * `label` is the cleaned name and can be empty. `index` is the position in the audio list and
   * the value `setAudioTrack` takes, so it is valid only for the list it came with.
   */
  constructor(
    readonly track: MobileAudioTrack,
    readonly label: string,
    readonly index: number,
  ) {
    // `readonly` holds at compile time only; freezing protects the object that getters and
    // listeners share.
    Object.freeze(this);
  }
}

/** One video track (quality level) of the current stream. */
export class MobileVideoTrackInfo {
  readonly label: string;
  readonly height: number;

  constructor(
    readonly track: MobileVideoTrack,
    readonly index: number,
  ) {
    // The controller class is declared further down. This works because the constructor runs only
    // after the whole module has been evaluated.
    this.label = MobileNativePlayerController.qualityLabel(track.width, track.height);
    this.height = track.height;
    Object.freeze(this);
  }
}

/** The listening side of a controller stream. */
export type MobilePlayerStream<T> = Pick<EventStream<T>, 'listen'>;

/** What `open` plays: durations and positions of the controller are milliseconds. */
export interface MobilePlayerOpenRequest {
  readonly url: string;
  /** "User-Agent" when the resolved source names one; the browser engine cannot send it. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * An empty text means no wish. It is cleaned before it is stored or compared.
   */
  readonly preferredAudioLabel: string;
  readonly sourceKind: string;
  /**
   * A fraction is dropped, a negative value becomes 0, and so does one that is not finite.
   */
  readonly startSeconds: number;
}

/** The back end, fixed when the controller is made. */
export type MobilePlayerBackend =
  | { readonly kind: 'androidView'; readonly views: NativePlayerViewHost }
  | { readonly kind: 'engine'; readonly engine: NativePlayerEngine };

export interface MobileNativePlayerControllerOptions {
  readonly backend?: MobilePlayerBackend;
}

/** The platform's back end: the player's code loaded its platform layer along with it. */
export function defaultMobilePlayerBackend(): MobilePlayerBackend {
  return platformLayers().player.current().createBackend();
}

/**
 * A promise that is settled from outside, at most once. It is the gate at which calls wait for the
 * view.
 */
class _Completer {
  readonly promise: Promise<void>;
  private resolve!: () => void;
  private done = false;

  constructor() {
    // The executor runs before the Promise constructor returns, so `resolve` is set by the time
    // the object can be used.
    this.promise = new Promise<void>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    // Completing twice is normal: once when the view appears and again at disposal.
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** A stream that skips a value equal to the one it emitted last. */
class _DistinctStream<T> {
  readonly stream = new EventStream<T>();
  /**
   * Tells "nothing emitted yet" apart from a last value of undefined, so the first value passes.
   */
  private hasLast = false;
  private last: T | undefined;

  add(value: T): void {
    if (this.hasLast && this.last === value) return;
    this.hasLast = true;
    this.last = value;
    this.stream.add(value);
  }
}

/**
 * For comparison only: " студия" and "Студия" become equal, while the stored labels keep their
 * spelling.
 */
function _fold(label: string): string {
  return label.toLowerCase().trim();
}

/**
 * Rounds, so 0.999 becomes "1.0".
 */
function _oneDecimal(value: number): string {
  return value.toFixed(1);
}

/**
 * Shared by all controllers in the module, so that no two of them get the same React key.
 */
let _nextViewKey = 1;

/** The player's one handle on the native video view. */
export class MobileNativePlayerController {
  /** The display label of an audio track; the same rule as every voiceover label. */
  static cleanTrackLabel(label: string): string {
    return cleanPlayerAudioLabel(label);
  }

  /** "(Full HD) 1920×1080", "(HD) 720p" when only the height is known, "Исходное" when nothing is. */
  static qualityLabel(width: number, height: number): string {
    if (width < 1 && height < 1) return 'Исходное';
    let tier: string;
    // The tiers are tried from the top and either dimension is enough, so 3840×1600 is 4K although
    // its height alone would give 2K.
    if (width >= 3840 || height >= 2160) tier = '4K';
    else if (width >= 2560 || height >= 1440) tier = '2K';
    else if (width >= 1920 || height >= 1080) tier = 'Full HD';
    else if (width >= 1280 || height >= 720) tier = 'HD';
    else tier = 'SD';
    const size = width >= 1 && height >= 1 ? `${width}×${height}` : `${height}p`;
    return `(${tier}) ${size}`;
  }

  /** Sort key of a quality label: the picture width, estimated at 16:9 from a height. */
  static qualityRank(label: string): number {
    const size = _SIZE_IN_LABEL.exec(label);
    if (size) return Number(size[1]);
    const height = _HEIGHT_IN_LABEL.exec(label);
    // Heights are whole numbers, so height × 16 / 9 never lands on a half.
    if (height) return Math.round((Number(height[1]) * 16) / 9);
    // Reached only by labels without a size or a height. The match is case-sensitive.
    if (label.includes('4K')) return 3840;
    if (label.includes('2K')) return 2560;
    return 0;
  }

  /** The view names errors by their error-code names; the I/O family are network failures. */
  static isAndroidNetworkPlaybackError(error: string): boolean {
    return error.startsWith('ERROR_CODE_IO_');
  }

  /** The text under the buffering spinner: share of the buffer goal, seconds ready, bytes loaded. */
  static playbackLoadingLabel(bufferedMs: number, targetMs: number, segmentBytes: number): string {
    // Without a goal there is no share to show, and the division below would have no meaning.
    if (targetMs < 1) return 'Загрузка…';
    // A negative buffer counts as 0 and one beyond the goal as the goal, so the share stays within
    // 0 to 100.
    const buffered = clamp(bufferedMs, 0, targetMs);
    // Cut instead of rounded: 999 of 1000 gives 99, so 100% appears only once the goal is reached.
    const percent = Math.trunc((buffered * 100) / targetMs);
    let label = `Загрузка · ${percent}%\nГотово ${_oneDecimal(buffered / 1000)} из ${_oneDecimal(targetMs / 1000)} с`;
    if (segmentBytes > 0) label += ` · Скачано ${_oneDecimal(segmentBytes / 1048576)} МБ`;
    return label;
  }

  private readonly _backend: MobilePlayerBackend;
  /**
   * Stays the same for the controller's lifetime, so React keeps the mounted view across renders
   * and mounts a new one for another controller.
   */
  private readonly _viewKey = `mobile-native-player-${_nextViewKey++}`;
  private readonly _surface: NativePlayerSurface;

  /**
   * The number of the current playback. Calls carry it to the back end, and an event counts only
   * if it brings the same number back.
   */
  private _generation = 0;
  /**
   * Null until an Android view has been created; with an engine it stays null.
   */
  private _channel: NativePlayerViewChannel | null = null;
  private readonly _viewReady = new _Completer();
  private _disposed = false;
  /**
   * Needed besides the generation: after `stop` an event could carry the current number, and this
   * flag still keeps it out.
   */
  private _opened = false;
  private _playing = false;
  private _nativeIsPlaying = false;
  private _buffering = false;
  private _bufferMs = 0;
  /**
   * Starts above zero, so the loading text shows 0% before the first status event instead of going
   * without figures.
   */
  private _bufferTargetMs = 1000;
  private _segmentBytes = 0;
  private _segmentMs = 0;
  private _bandwidthBps = 0;
  private _loadErrors = 0;
  private _protocol = 'unknown';
  private _lastPosition = 0;
  private _lastDuration = 0;
  private _width = 0;
  private _height = 0;
  private _audioTracks: readonly MobileAudioTrackInfo[] = Object.freeze([]);
  private _videoTracks: readonly MobileVideoTrackInfo[] = Object.freeze([]);
  private _selectedAudioIndex = 0;
  private _selectedVideoIndex = -1;
  /**
   * Null only before the first `open`; afterwards an empty text stands for no wish.
   */
  private _preferredAudioLabel: string | null = null;
  /**
   * Null accepts a track of any language. It is set when a track is requested.
   */
  private _preferredAudioLanguage: string | null = null;
  /**
   * The height of the last video track picked by the user, or null for automatic.
   */
  private _preferredMaxHeight: number | null = null;
  // Track changes can complete out of order; only the latest request may record its index.
  private _audioRequest = 0;
  /**
   * Counts only with an engine. The Android path records its video index before the call, so a
   * late answer has nothing to overwrite there.
   */
  private _videoRequest = 0;
  // A track list that arrives while a change is under way must not ask for the same track again.
  private _pendingAudioIndex: number | null = null;
  private _pendingVideoIndex: number | null = null;

  private readonly _playingStream = new _DistinctStream<boolean>();
  private readonly _bufferingStream = new _DistinctStream<boolean>();
  private readonly _positionStream = new EventStream<number>();
  private readonly _durationStream = new _DistinctStream<number>();
  private readonly _completedStream = new EventStream<boolean>();
  private readonly _firstFrameStream = new EventStream<void>();
  private readonly _errorStream = new EventStream<string>();
  private readonly _stallStream = new EventStream<number>();
  private readonly _audioTracksStream = new EventStream<readonly MobileAudioTrackInfo[]>();
  private readonly _videoTracksStream = new EventStream<readonly MobileVideoTrackInfo[]>();

  /**
   * Keeps the promise of the one buffering setup, which all engine opens share.
   */
  private _bufferingSetup: Promise<void> | null = null;
  private readonly _engineSubscriptions: Array<() => void> = [];

  constructor(options: MobileNativePlayerControllerOptions = {}) {
    const backend = options.backend ?? defaultMobilePlayerBackend();
    this._backend = backend;
    if (backend.kind === 'engine') {
      const engine = backend.engine;
      // Engine events join the same handler that serves the Android view.
      this._engineSubscriptions.push(engine.listen((event) => this._androidEvent(event)));
      // The engine exists from the start: nothing waits for a view.
      this._viewReady.complete();
      this._surface = { kind: 'engine', mount: (container) => engine.mount(container) };
    } else {
      const views = backend.views;
      this._surface = {
        kind: 'androidView',
        mount: () => {
          // Creation is asynchronous, so the unmount can come before the id is known. The flag
          // then makes the late view be removed on arrival, without becoming this controller's
          // channel. This also covers a mount that React's StrictMode undoes at once.
          let removed = false;
          let viewId: number | null = null;
          views.createView().then(
            (id) => {
              if (removed) {
                views.removeView(id);
                return;
              }
              viewId = id;
              this._onPlatformViewCreated(id);
            },
            () => {
              // Without a view, calls keep waiting; the screen's watchdog gives up on them.
            },
          );
          return () => {
            removed = true;
            // With no id yet there is nothing to remove; the creation callback does it later.
            if (viewId !== null) views.removeView(viewId);
          };
        },
      };
    }
  }

  // --- fields, read-only ---------------------------------------------------------

  get generation(): number {
    return this._generation;
  }
  get channel(): NativePlayerViewChannel | null {
    return this._channel;
  }
  /** Settles when the view exists (at once for the engine) or the controller is disposed. */
  get viewReady(): Promise<void> {
    return this._viewReady.promise;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get opened(): boolean {
    return this._opened;
  }
  /**
   * The flag from the last event. `isPlaying` asks the engine directly when there is one.
   */
  get playing(): boolean {
    return this._playing;
  }
  get nativeIsPlaying(): boolean {
    return this._nativeIsPlaying;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get bufferMs(): number {
    return this._bufferMs;
  }
  get bufferTargetMs(): number {
    return this._bufferTargetMs;
  }
  get segmentBytes(): number {
    return this._segmentBytes;
  }
  get segmentMs(): number {
    return this._segmentMs;
  }
  get bandwidthBps(): number {
    return this._bandwidthBps;
  }
  get loadErrors(): number {
    return this._loadErrors;
  }
  get protocol(): string {
    return this._protocol;
  }
  /** Milliseconds. */
  get lastPosition(): number {
    return this._lastPosition;
  }
  /** Milliseconds. */
  get lastDuration(): number {
    return this._lastDuration;
  }
  get width(): number {
    return this._width;
  }
  get height(): number {
    return this._height;
  }
  get audioTracks(): readonly MobileAudioTrackInfo[] {
    return this._audioTracks;
  }
  get videoTracks(): readonly MobileVideoTrackInfo[] {
    return this._videoTracks;
  }
  get selectedAudioIndex(): number {
    return this._selectedAudioIndex;
  }
  /** -1 = automatic. */
  get selectedVideoIndex(): number {
    return this._selectedVideoIndex;
  }
  get preferredAudioLabel(): string | null {
    return this._preferredAudioLabel;
  }
  get preferredAudioLanguage(): string | null {
    return this._preferredAudioLanguage;
  }
  get preferredMaxHeight(): number | null {
    return this._preferredMaxHeight;
  }

  // --- getters -------------------------------------------------------------------

  get isPlaying(): boolean {
    // With an engine the value is read live; with the Android view it is as old as the last status
    // event.
    return this._backend.kind === 'engine' ? this._backend.engine.playing : this._playing;
  }
  get actualPlaying(): boolean {
    return this._backend.kind === 'engine' ? this._backend.engine.isPlaying : this._nativeIsPlaying;
  }
  /** Milliseconds. */
  get position(): number {
    return this._backend.kind === 'engine' ? this._backend.engine.positionMs : this._lastPosition;
  }
  /** Milliseconds. */
  get duration(): number {
    return this._backend.kind === 'engine' ? this._backend.engine.durationMs : this._lastDuration;
  }
  get loadingLabel(): string {
    // These three figures come from the last status event with either back end.
    return MobileNativePlayerController.playbackLoadingLabel(this._bufferMs, this._bufferTargetMs, this._segmentBytes);
  }

  // --- streams -------------------------------------------------------------------

  get playingStream(): MobilePlayerStream<boolean> {
    return this._playingStream.stream;
  }
  get bufferingStream(): MobilePlayerStream<boolean> {
    return this._bufferingStream.stream;
  }
  /** Milliseconds. */
  get positionStream(): MobilePlayerStream<number> {
    return this._positionStream;
  }
  /** Milliseconds. */
  get durationStream(): MobilePlayerStream<number> {
    return this._durationStream.stream;
  }
  get completedStream(): MobilePlayerStream<boolean> {
    return this._completedStream;
  }
  get firstFrameStream(): MobilePlayerStream<void> {
    return this._firstFrameStream;
  }
  get errorStream(): MobilePlayerStream<string> {
    return this._errorStream;
  }
  /** Milliseconds of each stall. */
  get stallStream(): MobilePlayerStream<number> {
    return this._stallStream;
  }
  get audioTracksStream(): MobilePlayerStream<readonly MobileAudioTrackInfo[]> {
    return this._audioTracksStream;
  }
  get videoTracksStream(): MobilePlayerStream<readonly MobileVideoTrackInfo[]> {
    return this._videoTracksStream;
  }

  // --- operations ----------------------------------------------------------------

  /** The video layer: the engine's video element on black, or the Android view's place. */
  buildVideo(): ReactElement {
    // The key and the surface are the same on every call, so this can run on each render without
    // remounting the view.
    return createElement(MobileNativePlayerView, { key: this._viewKey, surface: this._surface });
  }

  /**
   * Starts a new playback and drops the old one. The synchronous part resets the track state and
   * the wishes; then the call waits for the back end and is sent only if no other `open`, `stop`
   * or `dispose` came in between.
   */
  async open(request: MobilePlayerOpenRequest): Promise<void> {
    if (this._disposed) return;
    // Raised before the first await, so calls and events of the previous playback are stale from
    // this moment.
    const generation = ++this._generation;
    this._opened = false;
    // The lists are emptied without an event; their streams speak again with the next track list.
    this._audioTracks = Object.freeze([]);
    this._videoTracks = Object.freeze([]);
    this._selectedAudioIndex = 0;
    this._selectedVideoIndex = -1;
    // A change still hanging from the old playback must not block the same index in the new one.
    this._pendingAudioIndex = null;
    this._pendingVideoIndex = null;

    const label = cleanPlayerAudioLabel(request.preferredAudioLabel);
    // Asking for the same voiceover again keeps the language of the track picked earlier, so
    // "Студия" in English is found again. Another label makes that language meaningless.
    if (this._preferredAudioLabel === null || _fold(label) !== _fold(this._preferredAudioLabel)) {
      this._preferredAudioLanguage = null;
    }
    this._preferredAudioLabel = label;

    // 12.7 becomes 12 and is sent as 12000 ms. NaN and infinite values are sorted out first and
    // start at 0.
    const start = Number.isFinite(request.startSeconds)
      ? clamp(Math.trunc(request.startSeconds), 0, _MAX_START_SECONDS) * 1000
      : 0;
    // Collected before any wait, with the headers copied, so a change the caller makes to the
    // request meanwhile does not reach the call.
    const keys = {
      url: request.url,
      sourceKind: request.sourceKind,
      start,
      headers: { ...request.headers },
    };

    if (this._backend.kind === 'engine') {
      // The engine's own state stands in for the reset: it reports the new item at once.
      this._bufferingSetup ??= this._configureBuffering(this._backend.engine);
      // Later opens await the same settled promise. A failed setup is caught inside it, so it does
      // not fail the open.
      await this._bufferingSetup;
      if (this._disposed || this._generation !== generation) return;
      // A browser picks the User-Agent of stream requests itself; the engine leaves the header out.
      this._opened = true;
      await this._androidCall({ method: 'open', ...keys });
      return;
    }

    // The fields are reset before the two emissions, so a listener that reads the getters finds
    // the new playback's values.
    this._resetPlaybackState();
    this._playingStream.add(false);
    this._bufferingStream.add(true);
    // Set before the wait for the view, so events are accepted as soon as the open has been sent.
    this._opened = true;
    await this._viewReady.promise;
    // The view may appear long after the request, and by then another playback may have taken
    // over.
    if (this._disposed || this._generation !== generation) return;
    await this._androidCall({ method: 'open', ...keys });
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    // Raised before the call, so the stop goes out with the new number and open calls still
    // waiting are dropped.
    this._generation += 1;
    this._opened = false;
    // Without a channel the view has been told nothing. Returning here also keeps `stop` from
    // waiting for a view that may not come.
    if (this._backend.kind === 'androidView' && !this._channel) return;
    await this._androidCall({ method: 'stop' });
  }

  play(): Promise<void> {
    return this._androidCall({ method: 'play' });
  }

  pause(): Promise<void> {
    return this._androidCall({ method: 'pause' });
  }

  playOrPause(): Promise<void> {
    return this.isPlaying ? this.pause() : this.play();
  }

  /** Position in milliseconds; a fraction of a millisecond is dropped. */
  seek(positionMs: number): Promise<void> {
    return this._androidCall({ method: 'seek', position: Math.trunc(positionMs) });
  }

  seekToSeconds(seconds: number): Promise<void> {
    // Negative seconds become 0 here; `seek` itself sets no lower limit. 90 becomes 90000.
    return this.seek(Math.max(0, seconds) * 1000);
  }

  /** Volume on a 0..100 scale. */
  setVolume(value: number): Promise<void> {
    return this._androidCall({ method: 'volume', value });
  }

  /**
   * Used for explicit picks and for automatic re-selection. The wish is stored at once, while the
   * selected index changes only after the back end has accepted the track.
   */
  async setAudioTrack(index: number): Promise<void> {
    if (this._disposed || !this._opened) return;
    // The range test alone would let 0.5 through, which names no element of the list.
    if (!Number.isInteger(index) || index < 0 || index >= this._audioTracks.length) return;
    const generation = this._generation;
    const request = ++this._audioRequest;
    const info = this._audioTracks[index];
    // Stored before the call, so the wish outlives a failed change and is tried again with the
    // next track list.
    this._preferredAudioLabel = info.label;
    this._preferredAudioLanguage = info.track.language;
    this._pendingAudioIndex = index;
    try {
      await this._androidCall({ method: 'track', type: 'audio', id: info.track.id });
    } finally {
      // An older request that ends late must not clear the mark of a newer one.
      if (this._audioRequest === request) this._pendingAudioIndex = null;
    }
    // If track 1 and then track 2 were requested and the answer for 1 comes last, its request
    // number is old and the index stays at 2.
    if (!this._disposed && this._generation === generation && this._audioRequest === request) {
      this._selectedAudioIndex = index;
    }
  }

  /** An index into `videoTracks`, or -1 for automatic. */
  setVideoTrackByIndex(index: number): Promise<void> {
    return this._selectVideoTrack(index, true);
  }

  /** Final: nothing is sent or emitted afterwards; the getters keep their last values. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    // `splice(0)` empties the list while returning what it held, so no cancel function is kept or
    // run twice.
    for (const cancel of this._engineSubscriptions.splice(0)) cancel();
    for (const stream of [
      this._playingStream.stream,
      this._bufferingStream.stream,
      this._positionStream,
      this._durationStream.stream,
      this._completedStream,
      this._firstFrameStream,
      this._errorStream,
      this._stallStream,
      this._audioTracksStream,
      this._videoTracksStream,
    ] as EventStream<unknown>[]) {
      stream.close();
    }
    // Wakes the calls that still wait for a view. The disposed flag is already set, so they return
    // without sending; without this step they would hang.
    this._viewReady.complete();
    this._channel?.setMethodCallHandler(null);
    // The controller owns the engine it was given and ends it together with itself.
    if (this._backend.kind === 'engine') this._backend.engine.dispose();
  }

  // --- internals -----------------------------------------------------------------

  private _onPlatformViewCreated(viewId: number): void {
    if (this._disposed) return;
    // A second view replaces the first, and the old channel must no longer deliver events.
    this._channel?.setMethodCallHandler(null);
    // Only the surface of the Android back end calls this method, so the cast holds.
    const channel = (this._backend as { views: NativePlayerViewHost }).views.channelFor(viewId);
    this._channel = channel;
    // The view speaks in maps; from here on its calls are typed events.
    channel.setMethodCallHandler((method, args) => {
      const event = readNativePlayerEvent(method, args);
      if (event) this._androidEvent(event);
    });
    // Comes last, because a waiting call uses the channel as soon as it wakes.
    this._viewReady.complete();
  }

  private async _configureBuffering(engine: NativePlayerEngine): Promise<void> {
    // A failure is logged and swallowed, so playback can go on. The promise is kept by `open`, so
    // the setup is not tried again.
    try {
      await engine.configureBuffering();
    } catch (error) {
      console.warn(`[MobileNativePlayer] failed to configure buffering: ${errorMessage(error)}`);
    }
  }

  /**
   * Changes the fields without emitting. Buffering starts as true, because a new playback has
   * nothing to show yet.
   */
  private _resetPlaybackState(): void {
    this._playing = false;
    this._nativeIsPlaying = false;
    this._buffering = true;
    this._bufferMs = 0;
    this._bufferTargetMs = 1000;
    this._segmentBytes = 0;
    this._segmentMs = 0;
    this._bandwidthBps = 0;
    this._loadErrors = 0;
    this._protocol = 'unknown';
    this._lastPosition = 0;
    this._lastDuration = 0;
    this._width = 0;
    this._height = 0;
  }

  /**
   * The one way out to either back end. It resolves without sending when the call has become
   * stale, and rejects when the back end refuses it.
   */
  private async _androidCall(body: NativePlayerCallBody): Promise<void> {
    // Taken before the wait. Even a settled promise yields for a microtask, so an `open` that
    // follows in the same turn still overtakes this call.
    const generation = this._generation;
    await this._viewReady.promise;
    if (this._disposed || this._generation !== generation) return;
    const call = { ...body, generation };
    if (this._backend.kind === 'engine') {
      await this._backend.engine.call(call);
      return;
    }
    const channel = this._channel;
    // With the Android view the gate opens after the channel is set or at disposal, and disposal
    // has returned above, so this guards an invariant.
    if (!channel) throw new Error('The player view has no channel');
    await channel.invokeMethod(call.method, nativePlayerCallArgs(call));
  }

  /**
   * Serves user picks and automatic re-selection; `byUser` decides whether the wished height
   * changes too.
   */
  private async _selectVideoTrack(index: number, byUser: boolean): Promise<void> {
    if (this._disposed || !this._opened) return;
    // Only the upper end is refused. Any negative whole number means automatic.
    if (!Number.isInteger(index) || index >= this._videoTracks.length) return;
    const automatic = index < 0;
    const info = automatic ? null : this._videoTracks[index];
    // An automatic pick for a stream without the wanted height keeps the wish for the next one.
    if (byUser) this._preferredMaxHeight = info ? info.height : null;
    const id = info ? info.track.id : 'auto';

    if (this._backend.kind === 'androidView') {
      // Recorded before the answer, so a track list that arrives meanwhile already compares
      // against the new index.
      this._selectedVideoIndex = automatic ? -1 : index;
      await this._androidCall({ method: 'track', type: 'video', id });
      return;
    }

    const generation = this._generation;
    const request = ++this._videoRequest;
    // Automatic counts at once, while a particular track counts only after the engine has accepted
    // it.
    if (automatic) this._selectedVideoIndex = -1;
    this._pendingVideoIndex = automatic ? null : index;
    try {
      await this._androidCall({ method: 'track', type: 'video', id });
    } finally {
      // Only the latest request may clear the mark; an older one would expose the newer change to
      // a duplicate request.
      if (this._videoRequest === request) this._pendingVideoIndex = null;
    }
    if (!automatic && !this._disposed && this._generation === generation && this._videoRequest === request) {
      this._selectedVideoIndex = index;
    }
  }

  /**
   * Handles one event in a fixed order: error, first frame, completion, stall, status, tracks.
   * After each emission it checks whether a listener has ended or replaced the playback, and drops
   * the rest of the event if so.
   */
  private _androidEvent(event: NativePlayerEvent): void {
    if (this._disposed) return;
    const generation = event.generation;
    // Listeners may stop or replace the playback while the event is being handled.
    const current = () => !this._disposed && this._opened && generation === this._generation;
    if (!current()) return;

    if (event.error !== undefined) {
      // Addresses inside an error text would reach the console and diagnostics with their signatures.
      this._errorStream.add(withoutAddresses(event.error));
      if (!current()) return;
    }
    if (event.firstFrame === true) {
      this._firstFrameStream.add();
      if (!current()) return;
    }
    if (event.completed === true) {
      this._completedStream.add(true);
      if (!current()) return;
    }
    if (event.stallMs !== undefined) {
      this._stallStream.add(event.stallMs);
      if (!current()) return;
    }

    const status = event.status;
    if (status !== undefined) {
      // Every field is stored before the first emission, so a listener on one stream reads
      // matching values from all the getters.
      this._playing = status.playing;
      this._nativeIsPlaying = status.isPlaying;
      this._bufferMs = status.bufferMs;
      this._bufferTargetMs = status.bufferTargetMs;
      this._segmentBytes = status.segmentBytes;
      this._segmentMs = status.segmentMs;
      this._bandwidthBps = status.bandwidthBps;
      this._loadErrors = status.loadErrors;
      this._protocol = status.protocol;
      this._buffering = status.buffering;
      this._lastPosition = status.position;
      this._lastDuration = status.duration;
      this._width = status.width;
      this._height = status.height;
      const emissions: Array<() => void> = [
        () => this._playingStream.add(this._playing),
        () => this._bufferingStream.add(this._buffering),
        () => this._positionStream.add(this._lastPosition),
        () => this._durationStream.add(this._lastDuration),
      ];
      for (const emit of emissions) {
        emit();
        if (!current()) return;
      }
    }

    // Tracks come last, because they can trigger new calls.
    if (event.tracks !== undefined) this._applyTracks(event.tracks, current);
  }

  /**
   * Splits the entries into two lists, publishes both, and then asks for the wanted voiceover and
   * height where the view's selection differs. Indexes count within each list, not over all the
   * entries.
   */
  private _applyTracks(entries: readonly NativePlayerTrack[], current: () => boolean): void {
    const audio: MobileAudioTrackInfo[] = [];
    const video: MobileVideoTrackInfo[] = [];
    for (const entry of entries) {
      const { id } = entry;
      if (entry.type === 'audio') {
        const { language } = entry;
        const title = entry.title || language;
        // Numbered from 1 by place among the audio tracks, so the third one without title or
        // language becomes "Озвучка 3" before cleaning.
        const name = title !== '' ? title : `Озвучка ${audio.length + 1}`;
        const index = audio.length;
        audio.push(new MobileAudioTrackInfo(Object.freeze({ id, title, language }), cleanPlayerAudioLabel(name), index));
        // The last selected entry wins; if none is marked, the earlier index stays.
        if (entry.selected) this._selectedAudioIndex = index;
      } else {
        video.push(new MobileVideoTrackInfo(Object.freeze({ id, width: entry.width, height: entry.height }), video.length));
      }
    }
    // Both lists are replaced before either is emitted, so an audio listener does not see the new
    // audio list beside the old video list.
    this._audioTracks = Object.freeze(audio);
    this._videoTracks = Object.freeze(video);
    this._audioTracksStream.add(this._audioTracks);
    if (!current()) return;
    this._videoTracksStream.add(this._videoTracks);
    if (!current()) return;

    // The first match in list order is taken.
    const preferredAudio = this._audioTracks.find((track) => this._matchesPreferredAudio(track));
    // Nothing is sent if the track is already selected or already requested.
    if (preferredAudio && preferredAudio.index !== this._selectedAudioIndex && preferredAudio.index !== this._pendingAudioIndex) {
      // Not awaited, since the event handler cannot wait; the catch turns a rejection into a
      // stream error.
      this.setAudioTrack(preferredAudio.index).catch(() => this._trackError());
    }

    const maxHeight = this._preferredMaxHeight;
    if (maxHeight !== null) {
      // A stable sort keeps list order among equal heights; the last fitting track wins.
      const fitting = this._videoTracks
        .filter((track) => track.height >= 1 && track.height <= maxHeight)
        .sort((a, b) => a.height - b.height);
      // With a wish of 1080 and tracks of 480 and 720 this is the 720 one. If every track is
      // taller or has no height, it is undefined and the view's choice stands.
      const choice = fitting[fitting.length - 1];
      if (choice && choice.index !== this._selectedVideoIndex && choice.index !== this._pendingVideoIndex) {
        // `false` keeps the wish, so a later stream that has the wanted height gets it.
        this._selectVideoTrack(choice.index, false).catch(() => this._trackError());
      }
    }
  }

  private _matchesPreferredAudio(track: MobileAudioTrackInfo): boolean {
    const preferred = this._preferredAudioLabel;
    // No wish (an empty label) must not pull in a track whose label cleans to nothing.
    if (preferred === null || _fold(preferred) === '') return false;
    if (_fold(track.label) !== _fold(preferred)) return false;
    // With a stored language, a track of the same name in another language is passed over.
    return this._preferredAudioLanguage === null || this._preferredAudioLanguage === track.track.language;
  }

  private _trackError(): void {
    // A change can fail after disposal, when there must be no further emission.
    if (!this._disposed) this._errorStream.add(_TRACK_SWITCH_FAILED);
  }
}
