/*
 * Loads the radio catalogue and plays one station at a time. `RadioPlaybackService` decodes
 * stations from the API, picks a video or YouTube session for the chosen one and passes the
 * session's notifications on to its own listeners. Starting a station closes the previous session,
 * then creates, initialises, sets the volume and plays, with waits in between. Counters and flags
 * read after those waits let a newer start, a pause, the background or disposal overrule an older
 * call. The video session drives a media element directly; the YouTube session exchanges messages
 * with a page in a frame.
 */
import type { ApiClient } from '../api/api_client';
import { ApiConstants, resolveServiceUrl } from '../constants/api_constants';
import { BuildConfig } from '../build_config';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../foundation/change_notifier';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import { isJsonObject, type JsonObject, type JsonValue } from './mobile_content_policy';
import { clamp } from '../foundation/clamp';

/**
 * Signals a catalogue field of the wrong type; the load catches it and shows the general load
 * error.
 */
export class RadioDecodeError extends Error {}

function optInt(json: JsonObject, key: string): number | null {
  // Absent and null both give null, leaving the default to the caller. A wrong type is an error: 7
  // passes, while 7.5 and "7" throw.
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RadioDecodeError(`${key} is not an integer`);
  return v;
}

function optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RadioDecodeError(`${key} is not text`);
  return v;
}

/**
 * Anchored at both ends, so a longer or shorter text does not match in part.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** One station of the radio catalogue. */
export class RadioWave {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly streamUrl: string,
    readonly videoUrl: string,
    readonly isDefault: boolean,
    readonly channelId: number | null,
  ) {}

  static fromJson(json: JsonObject): RadioWave {
    const streamUrl = optText(json, 'stream_url');
    const videoUrl = optText(json, 'video_url');
    // With only `stream_url` present, both address fields hold it; with neither, both are empty
    // and the station is refused when it is started. Only a literal `true` marks the default, so 1
    // or "true" does not.
    return new RadioWave(
      optInt(json, 'id') ?? 0,
      optText(json, 'name') ?? '',
      streamUrl ?? '',
      videoUrl ?? streamUrl ?? '',
      json.is_default === true,
      optInt(json, 'channel_id'),
    );
  }

  get sourceUrl(): string {
    return this.videoUrl !== '' ? this.videoUrl : this.streamUrl;
  }

  /** The YouTube video id when the station plays as a YouTube video. */
  get youtubeVideoId(): string | null {
    let url: URL;
    try {
      // A relative path such as `/media/radio/b.mp4` throws here, since no base is given, and so
      // counts as not YouTube.
      url = new URL(this.sourceUrl);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:') return null;
    const host = url.hostname.toLowerCase();
    const segments = url.pathname.split('/').filter((s) => s !== '');
    let candidate: string | null = null;
    if (host === 'youtu.be' || host === 'www.youtu.be') {
      candidate = segments[0] ?? null;
    } else if (host === 'youtube.com' || host === 'www.youtube.com' || host === 'm.youtube.com') {
      const v = url.searchParams.get('v');
      // A `v` parameter wins even when it is not a valid id; the path is read only when `v` is
      // absent.
      if (v !== null) candidate = v;
      else if (segments.length >= 2 && ['live', 'embed', 'shorts'].includes(segments[0])) candidate = segments[1];
    } else {
      return null;
    }
    // Null is not an error: the caller then treats the address as ordinary video.
    return candidate !== null && YOUTUBE_ID.test(candidate) ? candidate : null;
  }
}

/** One channel with its stations. */
export class RadioChannel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly waves: readonly RadioWave[],
  ) {}

  static fromJson(json: JsonObject): RadioChannel {
    // The results are not kept. The calls only check the types, so a numeric `slug` fails the
    // decoding.
    optText(json, 'slug');
    optText(json, 'icon');
    const raw = json.waves;
    let waves: RadioWave[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new RadioDecodeError('waves is not a list');
      waves = raw.map((w) => {
        // Stricter than the top-level lists: one entry here that is not an object fails the whole
        // catalogue, while there it is skipped.
        if (!isJsonObject(w)) throw new RadioDecodeError('wave is not an object');
        return RadioWave.fromJson(w);
      });
    }
    return new RadioChannel(optInt(json, 'id') ?? 0, optText(json, 'name') ?? '', waves);
  }
}

/** The contract of one playing station. */
export abstract class RadioMediaSession extends ChangeNotifier {
  /**
   * `playWave` awaits this before it sets the volume or plays. A rejection ends the start and
   * closes the session.
   */
  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(seconds: number): Promise<void>;
  /**
   * Takes 0 to 1; each session converts to its player's own scale.
   */
  abstract setVolume(volume: number): Promise<void>;
  abstract get isPlaying(): boolean;
  abstract get position(): number;
  abstract get duration(): number;
  /** A user-facing error of the session, or null. */
  abstract get errorText(): string | null;
  /** The element the radio host draws, once it exists. */
  abstract get videoElement(): HTMLVideoElement | null;
  abstract get youtubeFrame(): HTMLIFrameElement | null;
}

export type RadioSessionKind = { kind: 'video'; url: string } | { kind: 'youtube'; videoId: string };
export type RadioSessionMaker = (source: RadioSessionKind) => RadioMediaSession;

const START_FAILED = 'Станция временно недоступна. Выберите другую или повторите.';
const COMMAND_FAILED = 'Не удалось управлять эфиром. Включите станцию заново.';
const LOAD_FAILED = 'Не удалось загрузить радиостанции';

/**
 * Anything but an array counts as an empty list, and entries that are not objects are dropped.
 */
function listOfObjects(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** The shared radio: catalogue, current station, the one running session and the volume. */
export class RadioPlaybackService extends ChangeNotifier {
  /**
   * Set by `playWave` and cleared by `_closeSession`, which also detaches the listener and
   * disposes the session.
   */
  session: RadioMediaSession | null = null;
  /**
   * Kept when the session closes, so a toggle after a failure tries the same station again.
   */
  currentWave: RadioWave | null = null;
  private _waves: RadioWave[] = [];
  private _channels: RadioChannel[] = [];
  /**
   * The load in progress, shared by callers that arrive meanwhile; null between loads.
   */
  loadFuture: Promise<void> | null = null;
  loaded = false;
  starting = false;
  disposed = false;
  foreground = true;
  /**
   * The latest wish of the user. A start reads it after its waits, so a pause made meanwhile still
   * counts.
   */
  wantPlaying = false;
  /**
   * Names the current start. A new start, a failed command and disposal raise it, and a start
   * holding an older number must not touch the shared state.
   */
  sessionToken = 0;
  /**
   * Raised by play and pause commands, so a toggle waiting for the catalogue can tell that a later
   * command overtook it.
   */
  commandToken = 0;
  volume = 0.8;
  lastError: string | null = null;
  readonly sessionFactory: (wave: RadioWave) => RadioMediaSession;
  /**
   * Kept in a field because `removeListener` needs the same function that was added.
   */
  private readonly forward = () => this._notify();
  private readonly stopObserving: () => void;

  constructor(
    readonly api: ApiClient,
    options: { lifecycle?: AppLifecycle; makeSession?: RadioSessionMaker } = {},
  ) {
    super();
    const make = options.makeSession ?? defaultSessionMaker;
    this.sessionFactory = (wave) => this._createSession(wave, make);
    this.stopObserving = options.lifecycle?.subscribe((s) => this.didChangeAppLifecycleState(s)) ?? (() => {});
    // Without a lifecycle the radio counts as being in the foreground.
    if (options.lifecycle) this.foreground = options.lifecycle.state === 'resumed';
  }

  get waves(): readonly RadioWave[] {
    // A copy, so a caller cannot change the catalogue through it.
    return [...this._waves];
  }
  get channels(): readonly RadioChannel[] {
    return [...this._channels];
  }
  get position(): number {
    return this.session?.position ?? 0;
  }
  get duration(): number {
    return this.session?.duration ?? 0;
  }
  get isPlaying(): boolean {
    return this.session?.isPlaying ?? false;
  }
  get error(): string | null {
    // The service's own error hides the session's until it is cleared by a new start or a
    // catalogue load.
    return this.lastError ?? this.session?.errorText ?? null;
  }
  get channelName(): string | null {
    const id = this.currentWave?.channelId;
    if (id === null || id === undefined) return null;
    return this._channels.find((c) => c.id === id)?.name ?? null;
  }
  get videoController(): HTMLVideoElement | null {
    return this.session?.videoElement ?? null;
  }
  get youtubeController(): HTMLIFrameElement | null {
    return this.session?.youtubeFrame ?? null;
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  loadRadio({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.disposed || (this.loaded && !force)) return Promise.resolve();
    // This comes before `force` can matter, so a forced call during a load joins that load instead
    // of starting another.
    if (this.loadFuture) return this.loadFuture;
    // Callers get a promise that does not reject; a failure is read from `error`. Clearing
    // `loadFuture` in `finally` lets a later call try again after a failure.
    const future = this._loadCatalogue()
      .catch(() => undefined)
      .finally(() => {
        this.loadFuture = null;
        this._notify();
      });
    this.loadFuture = future;
    return future;
  }

  private async _loadCatalogue(): Promise<void> {
    this.lastError = null;
    const answer = await this.api.get('/api/v2/chat/radio/', { auth: false });
    if (this.disposed) return;
    const data = answer.json;
    if (!answer.isSuccess || !data) {
      this.lastError = LOAD_FAILED;
      return;
    }
    try {
      // Both lists are decoded before either is stored, so a bad channel leaves the previous
      // stations and channels in place together.
      const waves = listOfObjects(data.waves).map((w) => RadioWave.fromJson({ ...w }));
      const channels = listOfObjects(data.channels).map((c) => RadioChannel.fromJson({ ...c }));
      this._waves = waves;
      this._channels = channels;
      this.loaded = true;
    } catch {
      if (!this.disposed) this.lastError = LOAD_FAILED;
    }
  }

  /**
   * Throws for a source that cannot be played. `playWave` calls it inside its `try`, so the user
   * sees the start error.
   */
  private _createSession(wave: RadioWave, make: RadioSessionMaker): RadioMediaSession {
    const youtube = wave.youtubeVideoId;
    if (youtube !== null) return make({ kind: 'youtube', videoId: youtube });
    const source = wave.sourceUrl;
    if (source === '') throw new Error('Station has no source');
    // A path is taken from the base origin (and its scheme); an address of its own must be https.
    const url = resolveServiceUrl(source, { requireHttps: true });
    if (url === null) throw new Error('Unsupported radio source');
    return make({ kind: 'video', url });
  }

  async playWave(wave: RadioWave): Promise<void> {
    // Playing is refused in the background, and the call is not remembered for later.
    if (this.disposed || !this.foreground) return;
    this.commandToken++;
    this.wantPlaying = true;
    // The same station with an open session only needs `play`; making a new session would load the
    // stream again.
    if (this.currentWave?.id === wave.id && this.session) {
      await this._runSession((s) => s.play());
      return;
    }
    // For example, station A starts with token 1 and B with token 2. When A's `initialize` ends, 1
    // no longer equals 2 and A stops there.
    const t = ++this.sessionToken;
    this._closeSession();
    this.currentWave = wave;
    this.starting = true;
    this.lastError = null;
    this._notify();
    try {
      const session = this.sessionFactory(wave);
      this.session = session;
      // Attached before `initialize`, because the YouTube session notifies from inside it when its
      // frame exists, and views must hear that to place the frame.
      session.addListener(this.forward);
      this._notify();
      await session.initialize();
      // While this call waited, the session may have been closed or replaced; its volume and
      // playback are then no longer this call's business.
      if (this.disposed || this.sessionToken !== t) return;
      await session.setVolume(this.volume);
      // A pause or a move to the background during the start leaves the session ready but silent,
      // so the next play command is quick.
      if (this.foreground && this.wantPlaying) await session.play();
    } catch {
      if (!this.disposed && this.sessionToken === t) {
        this.lastError = START_FAILED;
        this._closeSession();
      }
    } finally {
      // Only the current start may clear `starting`; an older one would otherwise hide that a
      // newer one is still running.
      if (!this.disposed && this.sessionToken === t) {
        this.starting = false;
        this._notify();
      }
    }
  }

  async togglePlayPause(): Promise<void> {
    if (this.disposed || this.starting) return;
    if (!this.session) {
      // A pause, another toggle or a direct `playWave` during the load changes the counter, and
      // this call then gives up.
      const c = ++this.commandToken;
      this.wantPlaying = true;
      await this.loadRadio();
      if (this.disposed || !this.foreground || this.commandToken !== c || !this.wantPlaying) return;
      // The last station comes first, then the marked default, then the first in the list. With an
      // empty catalogue nothing starts.
      const wave = this.currentWave ?? this._waves.find((w) => w.isDefault) ?? this._waves[0];
      if (wave) await this.playWave(wave);
      return;
    }
    if (this.session.isPlaying) {
      await this.pause();
    } else if (this.foreground) {
      this.wantPlaying = true;
      await this._runSession((s) => s.play());
    }
  }

  async pause(): Promise<void> {
    // Raised even without a session, so that pausing also cancels a toggle still waiting for the
    // catalogue.
    this.commandToken++;
    this.wantPlaying = false;
    if (!this.disposed) await this._runSession((s) => s.pause());
  }

  async seek(seconds: number): Promise<void> {
    if (!this.disposed) await this._runSession((s) => s.seek(seconds));
  }

  async setVolume(value: number): Promise<void> {
    if (this.disposed) return;
    // 1.7 becomes 1 and -0.2 becomes 0. The value is kept without a session too and applied at the
    // next start.
    this.volume = clamp(value, 0, 1);
    await this._runSession((s) => s.setVolume(this.volume));
    this._notify();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Any state but `resumed` pauses. Returning only lifts the block on playing; the pause has
    // already cleared `wantPlaying`.
    this.foreground = state === 'resumed';
    if (!this.foreground) void this.pause();
  }

  /**
   * Runs a command on the open session and does nothing without one. A failure does not reach the
   * caller: it closes the session and sets the command error.
   */
  private async _runSession(command: (s: RadioMediaSession) => Promise<void>): Promise<void> {
    const s = this.session;
    if (this.disposed || !s) return;
    try {
      await command(s);
    } catch {
      // The session was replaced or closed while the command ran, so its failure must not close
      // the new one.
      if (this.disposed || this.session !== s) return;
      // Makes a start still waiting on this session give up instead of going on with a disposed
      // one.
      this.sessionToken++;
      this.starting = false;
      this.wantPlaying = false;
      this.lastError = COMMAND_FAILED;
      this._closeSession();
      this._notify();
    }
  }

  private _closeSession(): void {
    const s = this.session;
    if (!s) return;
    // Cleared before disposal, so the service already reports no session whatever `dispose` does,
    // including throwing.
    this.session = null;
    s.removeListener(this.forward);
    try {
      s.dispose();
    } catch {
      console.warn('Radio session could not close cleanly');
    }
  }

  override dispose(): void {
    // Set first, so `_notify` stays silent during the closing steps and waiting calls see it when
    // they resume.
    this.disposed = true;
    this.sessionToken++;
    this.stopObserving();
    this._closeSession();
    super.dispose();
  }
}

/** The sessions of this build: looping video over a media element, YouTube in a sandboxed frame. */
const defaultSessionMaker: RadioSessionMaker = (source) =>
  source.kind === 'video' ? new _VideoRadioSession(source.url) : new _YouTubeRadioSession(source.videoId);

/** Plays an https stream or video file in a looping media element. */
export class _VideoRadioSession extends RadioMediaSession {
  readonly controller: HTMLVideoElement;
  private disposedSession = false;
  private readonly onChange = () => {
    if (!this.disposedSession) this.notifyListeners();
  };

  constructor(url: string, doc: Document = document) {
    super();
    this.controller = doc.createElement('video');
    this.controller.src = url;
    this.controller.playsInline = true;
    this.controller.preload = 'auto';
  }

  async initialize(): Promise<void> {
    // `dispose` removes these by the same list of names, so the two lists have to stay equal.
    for (const e of ['play', 'pause', 'timeupdate', 'durationchange', 'error', 'loadedmetadata']) this.controller.addEventListener(e, this.onChange);
    await new Promise<void>((resolve, reject) => {
      // At 1 or above the metadata is already there and its event has passed; waiting for it could
      // wait forever.
      if (this.controller.readyState >= 1) return resolve();
      this.controller.addEventListener('loadedmetadata', () => resolve(), { once: true });
      this.controller.addEventListener('error', () => reject(new Error('video failed to load')), { once: true });
      this.controller.load();
    });
    if (!this.disposedSession) this.controller.loop = true;
  }
  async play() {
    // The browser may reject this, for example when it blocks playback without a user gesture. The
    // rejection goes to the service, which closes the session.
    if (!this.disposedSession) await this.controller.play();
  }
  async pause() {
    if (!this.disposedSession) this.controller.pause();
  }
  async seek(seconds: number) {
    if (!this.disposedSession) this.controller.currentTime = seconds;
  }
  async setVolume(volume: number) {
    if (!this.disposedSession) this.controller.volume = volume;
  }
  get isPlaying() {
    return !this.disposedSession && !this.controller.paused;
  }
  get position() {
    return this.controller.currentTime || 0;
  }
  get duration() {
    // The element reports NaN before the metadata and Infinity for an endless stream; both become
    // 0.
    return Number.isFinite(this.controller.duration) ? this.controller.duration : 0;
  }
  get errorText() {
    return this.controller.error ? 'Трансляция временно недоступна' : null;
  }
  get videoElement() {
    return this.controller;
  }
  get youtubeFrame() {
    return null;
  }
  override dispose(): void {
    this.disposedSession = true;
    // Done before the source is removed, so events caused by the teardown do not reach listeners.
    for (const e of ['play', 'pause', 'timeupdate', 'durationchange', 'error', 'loadedmetadata']) this.controller.removeEventListener(e, this.onChange);
    try {
      this.controller.pause();
      // Pausing alone would keep the media resource. Removing `src` and calling `load` makes the
      // element let go of it.
      this.controller.removeAttribute('src');
      this.controller.load();
    } catch {
      console.warn('Radio video controller disposal failed');
    }
    super.dispose();
  }
}

export const YOUTUBE_RADIO_ERROR = 'YouTube не разрешает показать трансляцию';
/** How long the YouTube page may take to report its player ready. */
export const YOUTUBE_READY_TIMEOUT_MS = 25_000;
/** The data messages of the page to the app, and of the app to the page. */
const BRIDGE_CHANNEL = 'RadioBridge';
const COMMAND_CHANNEL = 'RadioCommand';

type YouTubeCommand = 'play' | 'pause' | 'seek' | 'volume' | 'stop';

/** JSON that stays inert inside an inline script. */
function scriptJson(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

function htmlAttribute(value: string): string {
  // The ampersand goes first; replaced last, it would turn a finished `&quot;` into `&amp;quot;`.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The YouTube page of one session. It runs in a frame without the app's origin; the app reaches
 * its player only through data messages that its own script maps to the five player calls. The
 * API's ready callback is defined before the API's script loads, so it cannot be missed.
 */
export function _youtubeRadioPage(videoId: string, origin: string, apiScriptUrl: string): string {
  // The page reports `ready`, `state:N`, `error:N` and, once a second after it is ready,
  // `time:position:duration`. Commands that arrive before the player object exists are dropped,
  // unknown names are ignored, and a value that is not a finite number becomes 0.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><base href="${htmlAttribute(origin + '/')}">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body,#player{margin:0;width:100%;height:100%;background:#000;overflow:hidden}</style>
</head><body><div id="player"></div>
<script>
(function () {
  var host = window.parent;
  var bridge = { postMessage: function (text) { host.postMessage({ channel: ${scriptJson(BRIDGE_CHANNEL)}, message: String(text) }, '*'); } };
  var calls = {
    play: function (p) { p.playVideo(); },
    pause: function (p) { p.pauseVideo(); },
    seek: function (p, v) { p.seekTo(v, true); },
    volume: function (p, v) { p.setVolume(v); },
    stop: function (p) { p.stopVideo(); }
  };
  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.channel !== ${scriptJson(COMMAND_CHANNEL)}) return;
    if (!Object.prototype.hasOwnProperty.call(calls, data.command)) return;
    var value = typeof data.value === 'number' && isFinite(data.value) ? data.value : 0;
    var player = window.radioPlayer;
    if (player) calls[data.command](player, value);
  });
  window.onYouTubeIframeAPIReady = function () {
    window.radioPlayer = new YT.Player('player', {
      videoId: ${scriptJson(videoId)},
      playerVars: { autoplay: 0, playsinline: 1, controls: 0, origin: ${scriptJson(origin)} },
      events: {
        onReady: function () {
          bridge.postMessage('ready');
          setInterval(function () {
            var p = window.radioPlayer;
            if (p && typeof p.getCurrentTime === 'function') bridge.postMessage('time:' + p.getCurrentTime() + ':' + p.getDuration());
          }, 1000);
        },
        onStateChange: function (event) { bridge.postMessage('state:' + event.data); },
        onError: function (event) { bridge.postMessage('error:' + event.data); }
      }
    });
  };
})();
</script>
<script src="${htmlAttribute(apiScriptUrl)}"></script>
</body></html>`;
}

/** A decimal number of seconds cut to whole seconds; anything unreadable is 0. */
function wholeSeconds(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  // "12.7" gives 12, while "undefined" parses to NaN and gives 0.
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  // `Math.round` alone takes -2.5 to -2; working on the absolute value gives -3, matching 2.5 to
  // 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Each option replaces a browser global, the system clock or the configured script address, so the
 * session can run without them.
 */
export interface YouTubeRadioSessionOptions {
  clock?: Clock;
  /** Runs the callback once the current frame has been drawn (the host has placed the frame). */
  afterFrame?: (callback: () => void) => void;
  doc?: Document;
  /** The window the page's messages arrive at. */
  win?: Window;
  apiScriptUrl?: string;
}

/** Plays a YouTube video through the IFrame Player API in a sandboxed page of its own. */
export class _YouTubeRadioSession extends RadioMediaSession {
  private _controller: HTMLIFrameElement | null = null;
  controllerReady = false;
  disposed = false;
  /**
   * Follows the page's state messages, except that `pause` clears it at once.
   */
  playing = false;
  positionSeconds = 0;
  durationSeconds = 0;
  private _errorText: string | null = null;
  private _readySettled = false;
  private _resolveReady!: () => void;
  private _rejectReady!: (error: Error) => void;
  /**
   * Settles once: resolved by the page's `ready` or by `dispose`, rejected by a player error that
   * comes first.
   */
  readonly ready: Promise<void>;
  private _stopListening: () => void = () => {};
  private readonly clock: Clock;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly apiScriptUrl: string;

  constructor(
    readonly videoId: string,
    options: YouTubeRadioSessionOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.afterFrame = options.afterFrame ?? ((callback) => void requestAnimationFrame(() => callback()));
    this.doc = options.doc ?? document;
    this.win = options.win ?? window;
    this.apiScriptUrl = options.apiScriptUrl ?? BuildConfig.youtubeIframeApiUrl;
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      this._rejectReady = reject;
    });
    // A failure nobody waits for (an error after the start gave up) is not an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** The page's frame; it exists once `initialize` has made it. */
  get controller(): HTMLIFrameElement {
    if (!this._controller) throw new Error('The YouTube radio frame is not made yet');
    return this._controller;
  }

  /**
   * Makes the frame, listens for its messages, lets the views place it, then fills it and waits
   * for the player. It rejects on a player error or a timeout.
   */
  async initialize(): Promise<void> {
    const frame = this.doc.createElement('iframe');
    // Scripts are needed for the player. Adding `allow-same-origin` would give the `srcdoc` page
    // the app's own origin.
    frame.setAttribute('sandbox', 'allow-scripts allow-presentation');
    frame.setAttribute('allow', 'autoplay');
    frame.setAttribute('title', 'YouTube');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.background = '#000';
    this._controller = frame;
    this.controllerReady = true;
    const onMessage = (event: MessageEvent) => {
      // `contentWindow` is null until the frame is in the document, so without the first check a
      // message with no source would match it.
      if (event.source === null || event.source !== frame.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { channel, message } = data as { channel?: unknown; message?: unknown };
      if (channel === BRIDGE_CHANNEL && typeof message === 'string') this._onBridgeMessage(message);
    };
    this.win.addEventListener('message', onMessage);
    this._stopListening = () => this.win.removeEventListener('message', onMessage);
    // Tells the views that `youtubeFrame` now exists; the wait on the next line gives them a drawn
    // frame in which to insert it.
    this.notifyListeners();
    await new Promise<void>((resolve) => this.afterFrame(resolve));
    // Disposed while waiting: resolve quietly, since the service finds its token outdated and
    // stops by itself.
    if (this.disposed) return;
    frame.srcdoc = _youtubeRadioPage(this.videoId, new URL(ApiConstants.baseUrl).origin, this.apiScriptUrl);
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new Error('YouTube radio page timed out')), YOUTUBE_READY_TIMEOUT_MS);
    });
    try {
      // Disposal resolves `ready`, so closing the session ends this wait without running out the
      // 25 seconds.
      await Promise.race([this.ready, timeout]);
    } finally {
      // Needed on success and failure alike, or the timer would stay scheduled after the wait is
      // over.
      this.clock.clearTimeout(timer);
    }
  }

  /** One message of the page. */
  _onBridgeMessage(message: string): void {
    if (this.disposed) return;
    if (message === 'ready') {
      this._settleReady(null);
    } else if (message.startsWith('state:')) {
      // Only state 1, the player API's playing state, counts; paused, buffering or ended all turn
      // the flag off.
      this.playing = message === 'state:1';
    } else if (message.startsWith('time:')) {
      // `time:12.7:300.2` splits into three parts and gives position 12 and duration 300.
      const parts = message.split(':');
      this.positionSeconds = wholeSeconds(parts[1]);
      this.durationSeconds = wholeSeconds(parts[2]);
    } else if (message.startsWith('error:')) {
      this.playing = false;
      this._errorText = YOUTUBE_RADIO_ERROR;
      // During a start this rejects `ready` and fails the start. After `ready` it changes nothing
      // there, and the error shows through `errorText`.
      this._settleReady(new Error('YouTube source unavailable'));
    }
    this.notifyListeners();
  }

  private _settleReady(error: Error | null): void {
    if (this._readySettled) return;
    this._readySettled = true;
    if (error) this._rejectReady(error);
    else this._resolveReady();
  }

  /**
   * Does nothing before the frame is made or after disposal. The promise resolves once the message
   * is posted, which does not mean that the player obeyed.
   */
  private async _command(command: YouTubeCommand, value?: number): Promise<void> {
    if (this.disposed || !this._controller) return;
    const page = this._controller.contentWindow;
    // The window disappears when the frame leaves the document. The rejection makes the service
    // close this session.
    if (!page) throw new Error('The YouTube radio page is gone');
    // The sandboxed page has an opaque origin that no target address can match, so the target has
    // to be `*`.
    page.postMessage({ channel: COMMAND_CHANNEL, command, value }, '*');
  }

  play(): Promise<void> {
    // Leaves `playing` as it is; the flag turns on when the page reports the new state.
    return this._command('play');
  }
  async pause(): Promise<void> {
    // Set before the command is sent, so views show the pause without waiting for the page's
    // answer.
    this.playing = false;
    await this._command('pause');
    if (!this.disposed) this.notifyListeners();
  }
  seek(seconds: number): Promise<void> {
    // Whole seconds only: 42.9 seeks to 42.
    return this._command('seek', Math.trunc(seconds));
  }
  setVolume(volume: number): Promise<void> {
    // The player's scale is 0 to 100, so 0.8 becomes 80. Rounding also absorbs float error: 0.29 *
    // 100 is slightly below 29 and still gives 29.
    return this._command('volume', roundHalfAway(volume * 100));
  }
  get isPlaying() {
    return this.playing;
  }
  get position() {
    return this.positionSeconds;
  }
  get duration() {
    return this.durationSeconds;
  }
  get errorText() {
    return this._errorText;
  }
  get videoElement() {
    return null;
  }
  get youtubeFrame() {
    return this.controllerReady ? this._controller : null;
  }

  override dispose(): void {
    // Has to come before `disposed` is set, because `_command` ignores calls after that. It posts
    // the message synchronously, and a frame already gone is no reason to fail the disposal.
    this._command('stop').catch(() => undefined);
    this.disposed = true;
    this._stopListening();
    // Releases an `initialize` still waiting for the page; the first outcome stands if there
    // already was one.
    this._settleReady(null);
    super.dispose();
  }
}
