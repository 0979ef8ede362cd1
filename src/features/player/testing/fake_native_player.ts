// Scripted stand-ins for the player's back ends: a view channel and view host,
// a media element, and an hls.js module.
import type {
  NativePlayerCallArgs,
  NativePlayerCallHandler,
  NativePlayerViewChannel,
  NativePlayerViewHost,
} from '../native_player_android_channel';
import type { NativePlayerMethod } from '../native_player_protocol';
import type { EngineMediaElement, HlsInstanceLike, HlsLevelLike, HlsAudioTrackLike, HlsModuleLike } from '../native_player_engine';
import { deferred, type Deferred } from '../../../core/platform/testing/fake_http';

/**
 * Lets tests play the platform's part: the fakes record what the player code asks for, and the
 * test decides what happens next. View creation stays pending until the test completes it, channel
 * events and hls.js events are sent by hand, and media state changes through update. Only the
 * media element's play and pause fire events by themselves. A typical run performs an action,
 * reads the recorded calls or writes, then feeds in the reply or event. The deferred helper is
 * passed on so tests can script late answers from the same import.
 */
export { deferred, type Deferred };

export interface RecordedCall {
  readonly method: NativePlayerMethod;
  /**
   * A shallow copy taken at call time: later changes to the caller's top-level fields don't show
   * up here, while nested objects stay shared.
   */
  readonly args: Record<string, unknown>;
}

/** A per-view channel that records calls and lets a test script answers and events. */
export class FakeViewChannel implements NativePlayerViewChannel {
  readonly calls: RecordedCall[] = [];
  /**
   * Holds the latest handler only; setting another replaces it.
   */
  handler: NativePlayerCallHandler | null = null;
  /** The answer of each call; resolves by default. */
  answer: (call: RecordedCall) => Promise<unknown> = async () => undefined;

  constructor(readonly name: string) {}

  invokeMethod(method: NativePlayerMethod, args: NativePlayerCallArgs): Promise<unknown> {
    const call = { method, args: { ...args } };
    // Recorded before the answer is asked for, so a call that rejects is still listed and an
    // answer script already finds the current call in the list.
    this.calls.push(call);
    return this.answer(call);
  }

  setMethodCallHandler(handler: NativePlayerCallHandler | null): void {
    this.handler = handler;
  }

  /** The view calls "event" with one map. */
  event(map: Record<string, unknown>): void {
    // Dropped silently when no handler is set, as before registration or after it was cleared with
    // null.
    this.handler?.('event', map);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Arguments come in call order, and a method that wasn't called gives an empty array.
   */
  callsOf(method: NativePlayerMethod): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

/** Creates views when the test says so. */
export class FakeViewHost implements NativePlayerViewHost {
  /**
   * Holds the latest channel per view id. Removing a view leaves its channel here, so a test can
   * still inspect it or send a late event.
   */
  readonly channels = new Map<number, FakeViewChannel>();
  readonly removed: number[] = [];
  /**
   * Served first in, first out. After two createView calls, finishCreate(7) and then
   * finishCreate(8) resolve the first with 7 and the second with 8.
   */
  private readonly pending: Deferred<number>[] = [];

  get pendingCreates(): number {
    return this.pending.length;
  }

  createView(): Promise<number> {
    const creation = deferred<number>();
    this.pending.push(creation);
    return creation.promise;
  }

  /** Completes the oldest pending creation with the given id. */
  finishCreate(viewId: number): void {
    const creation = this.pending.shift();
    // Fails loudly, so a test that finishes a creation nobody started stops here instead of
    // passing by accident.
    if (!creation) throw new Error('no view is being created');
    creation.resolve(viewId);
  }

  removeView(viewId: number): void {
    this.removed.push(viewId);
  }

  /**
   * Each call builds a new channel and replaces the stored one. Tests should read the channels map
   * instead of calling this again, or they would hold a channel the player doesn't use.
   */
  channelFor(viewId: number): FakeViewChannel {
    const channel = new FakeViewChannel(`ru.lirva4k/mobile_player/${viewId}`);
    this.channels.set(viewId, channel);
    return channel;
  }
}

/**
 * The properties update() accepts. Others, such as volume or nativeHls, are set directly on the
 * element.
 */
interface MediaState {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  error: { code: number } | null;
  bufferedRanges: Array<[number, number]>;
}

/** The properties and events of a video element, set by the test. */
export class FakeMediaElement extends EventTarget implements EngineMediaElement, MediaState {
  currentTime = 0;
  volume = 1;
  src = '';
  /**
   * Matches a real media element, whose duration is NaN until metadata is available.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number } | null = null;
  bufferedRanges: Array<[number, number]> = [];
  nativeHls = false;
  playCalls = 0;
  loads = 0;
  /** What play() answers; a refused autoplay rejects. */
  playAnswer: () => Promise<void> = () => Promise.resolve();

  /**
   * Mimics TimeRanges over [start, end] pairs: with [[0, 10], [20, 30]] the length is 2, start(1)
   * is 20 and end(1) is 30. The object keeps the array it was read from, so after bufferedRanges
   * is replaced it must be read again.
   */
  get buffered() {
    const ranges = this.bufferedRanges;
    return { length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] };
  }

  play(): Promise<void> {
    this.playCalls += 1;
    // Each call is counted, but the event fires only on the change from paused to playing, and
    // synchronously, before play() returns.
    if (this.paused) {
      this.paused = false;
      this.fire('play');
    }
    return this.playAnswer();
  }

  pause(): void {
    // Pausing twice fires one event.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    this.loads += 1;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  canPlayType(type: string): string {
    // Native HLS support is claimed only when the test switches it on, and only for this exact
    // MIME type.
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Changes properties, then fires the given events in order. */
  update(state: Partial<MediaState>, ...events: string[]): void {
    // All properties are in place before the first event, so every listener sees the final state,
    // whichever event it listens to.
    Object.assign(this, state);
    for (const event of events) this.fire(event);
  }
}

export const FAKE_HLS_EVENTS = {
  MANIFEST_PARSED: 'hlsManifestParsed',
  LEVELS_UPDATED: 'hlsLevelsUpdated',
  AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
  AUDIO_TRACK_SWITCHED: 'hlsAudioTrackSwitched',
  FRAG_LOADED: 'hlsFragLoaded',
  ERROR: 'hlsError',
} as const;

export const FAKE_HLS_ERROR_TYPES = {
  NETWORK_ERROR: 'networkError',
  MEDIA_ERROR: 'mediaError',
  MUX_ERROR: 'muxError',
  KEY_SYSTEM_ERROR: 'keySystemError',
} as const;

/**
 * Read-only members report what the player did; the writable levels, audioTracks and
 * bandwidthEstimate are inputs the test fills in.
 */
export interface FakeHls extends HlsInstanceLike {
  readonly config: Record<string, unknown>;
  readonly media: EngineMediaElement | null;
  readonly source: string | null;
  readonly startLoads: number[];
  readonly destroyed: boolean;
  /** Every write of audioTrack, currentLevel and nextLevel, in order. */
  readonly writes: string[];
  levels: HlsLevelLike[];
  audioTracks: HlsAudioTrackLike[];
  bandwidthEstimate: number;
  /** Runs the listeners of an hls.js event. */
  trigger(event: string, data?: unknown): void;
}

/** An hls.js module whose instances the test drives; nothing is loaded. */
export function fakeHlsModule(options: { supported?: boolean } = {}): { module: HlsModuleLike; instances: FakeHls[] } {
  // Filled by the constructor in creation order, so a player that recreates its hls.js instance
  // shows up as a second entry.
  const instances: FakeHls[] = [];
  const supported = options.supported ?? true;

  // Declared inside the function so that each module has its own instance list and support flag,
  // and tests don't share state.
  class FakeHlsInstance implements FakeHls {
    static Events = FAKE_HLS_EVENTS;
    static ErrorTypes = FAKE_HLS_ERROR_TYPES;
    static isSupported() {
      return supported;
    }

    media: EngineMediaElement | null = null;
    source: string | null = null;
    startLoads: number[] = [];
    destroyed = false;
    writes: string[] = [];
    levels: HlsLevelLike[] = [];
    audioTracks: HlsAudioTrackLike[] = [];
    bandwidthEstimate = Number.NaN;
    startLevel = -1;
    autoLevelEnabled = true;
    private _audioTrack = -1;
    private _currentLevel = -1;
    private _nextLevel = -1;
    private readonly handlers = new Map<string, Array<(event: string, data: never) => void>>();

    constructor(readonly config: Record<string, unknown>) {
      instances.push(this);
    }

    get audioTrack() {
      return this._audioTrack;
    }
    /**
     * Writing records and stores the value but triggers no event; a test that needs the switch
     * confirmed triggers it itself.
     */
    set audioTrack(value: number) {
      this.writes.push(`audioTrack=${value}`);
      this._audioTrack = value;
    }
    get currentLevel() {
      return this._currentLevel;
    }
    set currentLevel(value: number) {
      this.writes.push(`currentLevel=${value}`);
      this._currentLevel = value;
      // A negative level means automatic choice: writing -1 turns it on, writing 2 turns it off.
      this.autoLevelEnabled = value < 0;
    }
    get nextLevel() {
      return this._nextLevel;
    }
    /**
     * Leaves currentLevel as it was, though both setters drive the same automatic flag, so the
     * last write wins.
     */
    set nextLevel(value: number) {
      this.writes.push(`nextLevel=${value}`);
      this._nextLevel = value;
      this.autoLevelEnabled = value < 0;
    }

    /**
     * Duplicates are kept: a listener added twice runs twice per trigger.
     */
    on(event: string, listener: (event: string, data: never) => void): void {
      const list = this.handlers.get(event) ?? [];
      list.push(listener);
      this.handlers.set(event, list);
    }

    trigger(event: string, data: unknown = {}): void {
      // An event without listeners is ignored. The destroyed flag isn't checked, so a test can
      // send late events to a destroyed instance.
      for (const listener of this.handlers.get(event) ?? []) listener(event, data as never);
    }

    attachMedia(media: EngineMediaElement): void {
      this.media = media;
    }

    loadSource(url: string): void {
      this.source = url;
    }

    startLoad(startPosition = -1): void {
      // A call without a position is recorded as -1, the same as an explicit -1.
      this.startLoads.push(startPosition);
    }

    destroy(): void {
      this.destroyed = true;
    }
  }

  // The class itself serves as the module: it is constructed with a config and carries the event
  // names, error types and support check as statics.
  return { module: FakeHlsInstance as unknown as HlsModuleLike, instances };
}
