import type { ApiClient } from '../api/api_client';
import { ApiConstants } from '../constants/api_constants';
import { ChangeNotifier } from '../foundation/change_notifier';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import { isJsonObject, type JsonObject, type JsonValue } from './mobile_content_policy';
import { clamp } from '../foundation/clamp';

export class RadioDecodeError extends Error {}

function optInt(json: JsonObject, key: string): number | null {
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
      if (v !== null) candidate = v;
      else if (segments.length >= 2 && ['live', 'embed', 'shorts'].includes(segments[0])) candidate = segments[1];
    } else {
      return null;
    }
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
    optText(json, 'slug');
    optText(json, 'icon');
    const raw = json.waves;
    let waves: RadioWave[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new RadioDecodeError('waves is not a list');
      waves = raw.map((w) => {
        if (!isJsonObject(w)) throw new RadioDecodeError('wave is not an object');
        return RadioWave.fromJson(w);
      });
    }
    return new RadioChannel(optInt(json, 'id') ?? 0, optText(json, 'name') ?? '', waves);
  }
}

/** The contract of one playing station. */
export abstract class RadioMediaSession extends ChangeNotifier {
  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(seconds: number): Promise<void>;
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

function listOfObjects(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** The shared radio: catalogue, current station, the one running session and the volume. */
export class RadioPlaybackService extends ChangeNotifier {
  session: RadioMediaSession | null = null;
  currentWave: RadioWave | null = null;
  private _waves: RadioWave[] = [];
  private _channels: RadioChannel[] = [];
  loadFuture: Promise<void> | null = null;
  loaded = false;
  starting = false;
  disposed = false;
  foreground = true;
  wantPlaying = false;
  sessionToken = 0;
  commandToken = 0;
  volume = 0.8;
  lastError: string | null = null;
  readonly sessionFactory: (wave: RadioWave) => RadioMediaSession;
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
    if (options.lifecycle) this.foreground = options.lifecycle.state === 'resumed';
  }

  get waves(): readonly RadioWave[] {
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
    if (this.loadFuture) return this.loadFuture;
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
      const waves = listOfObjects(data.waves).map((w) => RadioWave.fromJson({ ...w }));
      const channels = listOfObjects(data.channels).map((c) => RadioChannel.fromJson({ ...c }));
      this._waves = waves;
      this._channels = channels;
      this.loaded = true;
    } catch {
      if (!this.disposed) this.lastError = LOAD_FAILED;
    }
  }

  private _createSession(wave: RadioWave, make: RadioSessionMaker): RadioMediaSession {
    const youtube = wave.youtubeVideoId;
    if (youtube !== null) return make({ kind: 'youtube', videoId: youtube });
    let source = wave.sourceUrl;
    if (source === '') throw new Error('Station has no source');
    if (!source.startsWith('http')) source = ApiConstants.baseUrl + source;
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      throw new Error('Unsupported radio source');
    }
    if (url.protocol !== 'https:') throw new Error('Unsupported radio source');
    return make({ kind: 'video', url: url.toString() });
  }

  async playWave(wave: RadioWave): Promise<void> {
    if (this.disposed || !this.foreground) return;
    this.commandToken++;
    this.wantPlaying = true;
    if (this.currentWave?.id === wave.id && this.session) {
      await this._runSession((s) => s.play());
      return;
    }
    const t = ++this.sessionToken;
    this._closeSession();
    this.currentWave = wave;
    this.starting = true;
    this.lastError = null;
    this._notify();
    try {
      const session = this.sessionFactory(wave);
      this.session = session;
      session.addListener(this.forward);
      this._notify();
      await session.initialize();
      if (this.disposed || this.sessionToken !== t) return;
      await session.setVolume(this.volume);
      if (this.foreground && this.wantPlaying) await session.play();
    } catch {
      if (!this.disposed && this.sessionToken === t) {
        this.lastError = START_FAILED;
        this._closeSession();
      }
    } finally {
      if (!this.disposed && this.sessionToken === t) {
        this.starting = false;
        this._notify();
      }
    }
  }

  async togglePlayPause(): Promise<void> {
    if (this.disposed || this.starting) return;
    if (!this.session) {
      const c = ++this.commandToken;
      this.wantPlaying = true;
      await this.loadRadio();
      if (this.disposed || !this.foreground || this.commandToken !== c || !this.wantPlaying) return;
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
    this.commandToken++;
    this.wantPlaying = false;
    if (!this.disposed) await this._runSession((s) => s.pause());
  }

  async seek(seconds: number): Promise<void> {
    if (!this.disposed) await this._runSession((s) => s.seek(seconds));
  }

  async setVolume(value: number): Promise<void> {
    if (this.disposed) return;
    this.volume = clamp(value, 0, 1);
    await this._runSession((s) => s.setVolume(this.volume));
    this._notify();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    if (!this.foreground) void this.pause();
  }

  private async _runSession(command: (s: RadioMediaSession) => Promise<void>): Promise<void> {
    const s = this.session;
    if (this.disposed || !s) return;
    try {
      await command(s);
    } catch {
      if (this.disposed || this.session !== s) return;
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
    this.session = null;
    s.removeListener(this.forward);
    try {
      s.dispose();
    } catch {
      console.warn('Radio session could not close cleanly');
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.sessionToken++;
    this.stopObserving();
    this._closeSession();
    super.dispose();
  }
}

/** Sessions of this build: looping video over a media element. */
const defaultSessionMaker: RadioSessionMaker = (source) => {
  if (source.kind === 'video') return new _VideoRadioSession(source.url);
  throw new Error('YouTube radio sessions are not available in this build');
};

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
    for (const e of ['play', 'pause', 'timeupdate', 'durationchange', 'error', 'loadedmetadata']) this.controller.addEventListener(e, this.onChange);
    await new Promise<void>((resolve, reject) => {
      if (this.controller.readyState >= 1) return resolve();
      this.controller.addEventListener('loadedmetadata', () => resolve(), { once: true });
      this.controller.addEventListener('error', () => reject(new Error('video failed to load')), { once: true });
      this.controller.load();
    });
    if (!this.disposedSession) this.controller.loop = true;
  }
  async play() {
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
    return Number.isFinite(this.controller.duration) ? this.controller.duration : 0;
  }
  get errorText() {
    return this.controller.error ? 'Трансляция временно недоступна' : null;
  }
  get videoElement() {
    return this.controller.videoWidth > 0 ? this.controller : null;
  }
  get youtubeFrame() {
    return null;
  }
  override dispose(): void {
    this.disposedSession = true;
    for (const e of ['play', 'pause', 'timeupdate', 'durationchange', 'error', 'loadedmetadata']) this.controller.removeEventListener(e, this.onChange);
    try {
      this.controller.pause();
      this.controller.removeAttribute('src');
      this.controller.load();
    } catch {
      console.warn('Radio video controller disposal failed');
    }
    super.dispose();
  }
}
