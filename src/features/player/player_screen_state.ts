// The state of the player route: what it plays, how a load finds its stream, how the native
// player is fed and watched, and how a failing stream is recovered. The view only draws it.

import type { ApiClient } from '../../core/api/api_client';
import type { ApiResponse } from '../../core/api/api_response';
import type { EpisodeData, VideoSource } from '../../core/api/content_models';
import { WatchPlaybackSession } from '../../core/api/watch_progress';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import { delay, systemClock, type Clock, type TimerHandle } from '../../core/platform/clock';
import { createPreferenceStore, type PreferenceStore } from '../../core/platform/preference_store';
import { MobileAnalytics } from '../../core/services/mobile_analytics';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/services/mobile_content_policy';
import { PlayerDiag } from '../../core/services/player_diag';
import {
  MobileNativePlayerController,
  type MobileAudioTrackInfo,
  type MobileVideoTrackInfo,
} from './mobile_native_player_controller';
import { KORVELLA_DOMAINS, MobilePlaybackKind, MobilePlaybackRoute, type ProviderQuality } from './mobile_playback_route';
import { PlayerAutoAdvance, readAutoNextPreference } from './player_auto_advance';
import type { PlayerScreenArgs } from './player_screen_args';
import type { PlayerSystemUi } from './player_system_ui';

export const PLAYER_DEFAULT_ERROR = 'Не удалось загрузить видео. Повторите или выберите другой источник.';
export const PLAYER_NO_URL_ERROR = 'Нет ссылки на видео';
export const PLAYER_PROXY_PATH = '/content/api/vk-proxy.m3u8';

const _CACHE_FRESH_MS = 600_000;
const _RESOLVE_RETRY_DELAY_MS = 450;
const _FIRST_FRAME_TIMEOUT_MS = 60_000;
const _METRICS_SAMPLE_MS = 30_000;
const _RESUME_REAPPLY_MS = 120;
const _CONTROLS_HIDE_SECONDS = 4;
const _DIAG_URL_LENGTH = 200;
// Stream addresses carry signatures; console lines and metrics get the address replaced.
const _ADDRESS_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const _HAS_ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\//i;

/** What the screen uses of the native player controller; tests stand in a scripted one. */
export type PlayerNativeController = Pick<
  MobileNativePlayerController,
  | 'playingStream'
  | 'firstFrameStream'
  | 'stallStream'
  | 'bufferingStream'
  | 'positionStream'
  | 'durationStream'
  | 'completedStream'
  | 'errorStream'
  | 'audioTracksStream'
  | 'videoTracksStream'
  | 'open'
  | 'stop'
  | 'dispose'
  | 'buildVideo'
  | 'play'
  | 'pause'
  | 'playOrPause'
  | 'seekToSeconds'
  | 'setVolume'
  | 'setAudioTrack'
  | 'setVideoTrackByIndex'
  | 'isPlaying'
  | 'actualPlaying'
  | 'position'
  | 'duration'
  | 'width'
  | 'height'
  | 'bufferMs'
  | 'segmentBytes'
  | 'segmentMs'
  | 'bandwidthBps'
  | 'loadErrors'
  | 'protocol'
  | 'loadingLabel'
  | 'audioTracks'
  | 'videoTracks'
  | 'selectedAudioIndex'
  | 'selectedVideoIndex'
>;

/** The radio as the player needs it: paused once the screen is drawn, never resumed here. */
export interface PlayerRadio {
  pause(): Promise<void>;
}

export type PlayerDiagLog = Pick<PlayerDiag, 'log' | 'logWithSession'>;
export type PlayerAnalytics = (name: string, params: Readonly<Record<string, string>>) => Promise<void>;

export interface PlayerScreenDeps {
  clock?: Clock;
  createController?: () => PlayerNativeController;
  /** Looked up once the first frame is drawn; none means nothing is paused. */
  radio?: () => PlayerRadio | null | undefined;
  diag?: PlayerDiagLog;
  analytics?: PlayerAnalytics;
  preferences?: PreferenceStore;
  lifecycle?: AppLifecycle | null;
  systemUi?: PlayerSystemUi;
  isTv?: () => boolean;
  /** Runs the callback after the screen's first frame. */
  afterFirstFrame?: (callback: () => void) => void;
  /** Leaves the route without a result. */
  pop?: () => void;
  /** A fresh playback-metrics session id. */
  newSessionId?: () => string;
}

/** One entry of the resolve cache. Seeded entries have no quality list and never count as hits. */
export class _ResolvedDirectUrl {
  constructor(
    readonly url: string,
    /** Epoch milliseconds at which the resolution began. */
    readonly resolvedAt: number,
    readonly userAgent: string,
    readonly sourceKind: string,
    readonly qualities: readonly ProviderQuality[] | null,
  ) {
    Object.freeze(this);
  }
}

/** Milliseconds since it was made, on the screen's clock. */
export class PlayerStopwatch {
  private readonly startedAt: number;
  constructor(private readonly clock: Pick<Clock, 'now'>) {
    this.startedAt = clock.now();
  }
  get elapsedMs(): number {
    return Math.max(0, Math.trunc(this.clock.now() - this.startedAt));
  }
}

/** What one load plays: the current entry's chosen source, with the launch values for the starting entry. */
export interface PlayerLoadValues {
  readonly episode: EpisodeData | null;
  readonly source: VideoSource | null;
  readonly url: string;
  readonly hostType: string;
  readonly sourceId: number;
  readonly episodeId: number;
}

const _noop = () => {};

function _cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

function _scrub(text: string): string {
  return text.replace(_ADDRESS_IN_TEXT, '<address>');
}

function _answerText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function _errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

function _retryable(answer: ApiResponse): boolean {
  if (isJsonObject(answer.data) && answer.data.retryable === false) return false;
  return answer.statusCode === 0 || answer.statusCode === 429 || answer.statusCode >= 500;
}

function _defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class _PlayerScreenState extends ChangeNotifier {
  readonly widget: PlayerScreenArgs;
  private readonly _clock: Clock;
  private readonly _createController: () => PlayerNativeController;
  private readonly _radio: () => PlayerRadio | null | undefined;
  private readonly _diag: PlayerDiagLog;
  private readonly _analytics: PlayerAnalytics;
  private readonly _preferencesDep: PreferenceStore | undefined;
  private _preferencesValue: PreferenceStore | null = null;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _systemUi: PlayerSystemUi | null;
  private readonly _isTv: () => boolean;
  private readonly _afterFirstFrame: (callback: () => void) => void;
  private readonly _pop: () => void;
  private readonly _newSessionId: () => string;

  mounted = false;
  private _attached = false;
  private _lifecycleSubscription: (() => void) | null = null;
  // The load whose session change has already been shown, so that it is shown once.
  private _sessionChangeShownFor = -1;

  private _authGenerationValue: number | null = null;
  private _panelEpisodeIndexValue: number | null = null;
  _selectedHostIndex: number;
  _selectedVoiceoverIndex: number;
  _chosenVoiceoverName: string | null = null;
  _preferredAudioLabel: string | null = null;
  _isPremiumActive: boolean;
  _autoNextEnabled = false;
  readonly _autoAdvance: PlayerAutoAdvance;
  _loadRequestId = 0;
  _loadedEpisodeId = -1;
  readonly _resolvedDirectUrls = new Map<number, _ResolvedDirectUrl>();
  _resolvedUserAgent = '';
  _resolvedSourceKind = '';
  _providerQualities: readonly ProviderQuality[] = [];
  _providerDefaultUrl: string | null = null;
  _selectedProviderQuality = -1;
  _nativeController: PlayerNativeController | null = null;
  _nativeSubscriptions: Array<() => void> = [];
  _nativeActive = false;
  _nativeUrl: string | null = null;
  _lastNativeEpisodeId: number | null = null;
  _openStartSeconds = 0;
  _nativeProxyTried = false;
  _nativeRefreshTried = false;
  _firstFrameWatchdog: TimerHandle | null = null;
  _qualitySwitchWatchdog: TimerHandle | null = null;
  _isLoading = true;
  _isBuffering = false;
  _isPaused = true;
  _errorMessage: string | null = null;
  _positionSeconds = 0;
  _durationSeconds = 0;
  _audioTrackLabels: readonly string[] = [];
  _audioTrackIndices: readonly number[] = [];
  _selectedAudioOption = 0;
  _qualityLabels: readonly string[] = [];
  _qualityTrackIndices: readonly number[] = [];
  _selectedQualityTrack = -1;
  _pendingQualityLabel: string | null = null;
  _qualitySwitchPositionSeconds = 0;
  _watchSession = new WatchPlaybackSession();
  _progressEpisodeId: number | null = null;
  /** Epoch milliseconds; 1 January 2000, 00:00 local time, until the first report. */
  _lastProgressReportAt = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();
  _lastReportedPositionSeconds = 0;
  _metricsSessionId = '';
  _metricsProvider = '';
  _metricsSourceId = 0;
  _metricsEpisodeId = 0;
  _metricsStopwatch: PlayerStopwatch | null = null;
  _metricsSampleTimer: TimerHandle | null = null;
  _firstFrameReported = false;
  _controlsVisible = true;
  _controlsHideTimer: TimerHandle | null = null;
  _episodePanelOpen = false;
  _settingsOpen = false;
  _settingsPage = 'main';
  _volume = 1.0;
  _muted = false;
  _volumeDragStartX: number | null = null;
  _volumeDragAccumulated = 0.0;

  constructor(widget: PlayerScreenArgs, deps: PlayerScreenDeps = {}) {
    super();
    this.widget = widget;
    this._clock = deps.clock ?? systemClock;
    this._createController = deps.createController ?? (() => new MobileNativePlayerController());
    this._radio = deps.radio ?? (() => null);
    this._diag = deps.diag ?? PlayerDiag.instance;
    this._analytics = deps.analytics ?? ((name, params) => MobileAnalytics.event(name, params));
    this._preferencesDep = deps.preferences;
    this._lifecycle = deps.lifecycle ?? null;
    this._systemUi = deps.systemUi ?? null;
    this._isTv = deps.isTv ?? (() => false);
    this._afterFirstFrame = deps.afterFirstFrame ?? _defaultFrame;
    this._pop = deps.pop ?? _noop;
    this._newSessionId = deps.newSessionId ?? (() => new WatchPlaybackSession().id);
    this._selectedHostIndex = widget.hostIndex;
    this._selectedVoiceoverIndex = widget.voiceoverIndex;
    this._isPremiumActive = widget.isPremiumActive;
    this._autoAdvance = new PlayerAutoAdvance(this._clock);
  }

  // --- fields set at start-up -----------------------------------------------------------

  /** The API client's session generation when the screen opened; never changes afterwards. */
  get _authGeneration(): number {
    if (this._authGenerationValue === null) throw new Error('The player has not started yet');
    return this._authGenerationValue;
  }

  /** Index of the current entry in `episodes`; clamped where it is read. */
  get _panelEpisodeIndex(): number {
    if (this._panelEpisodeIndexValue === null) throw new Error('The player has not started yet');
    return this._panelEpisodeIndexValue;
  }
  set _panelEpisodeIndex(value: number) {
    this._panelEpisodeIndexValue = value;
  }

  private get _api(): ApiClient {
    return this.widget.apiClient;
  }

  // --- lifecycle ------------------------------------------------------------------------

  /** Start-up: call once when the view is attached. */
  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this.mounted = true;
    this._afterFirstFrame(() => {
      if (!this.mounted) return;
      const radio = this._radio();
      if (radio) void radio.pause().catch(_noop);
    });
    this._authGenerationValue = this._api.authGeneration;
    this._lifecycleSubscription = this._lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this._selectedHostIndex = this.widget.hostIndex;
    this._selectedVoiceoverIndex = this.widget.voiceoverIndex;
    this._isPremiumActive = this.widget.isPremiumActive;
    this._panelEpisodeIndex = this.widget.episodeIndex;
    void this._readAutoNextPreference();
    this._seedResolvedDirectUrls();
    void this._enforceFullscreenPlayerUi();
    void this._loadCurrentVideo();
    this._scheduleControlsAutoHide();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') {
      this._autoAdvance.cancel();
      return;
    }
    void this._enforceFullscreenPlayerUi();
    this._clock.setTimeout(() => {
      if (this.mounted) void this._enforceFullscreenPlayerUi();
    }, _RESUME_REAPPLY_MS);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.mounted = false;
    this._autoAdvance.cancel();
    this._metric('qoe_end', { position_ms: this._positionSeconds * 1000 });
    this._cancelTimer(this._metricsSampleTimer, true);
    this._metricsSampleTimer = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._loadRequestId += 1;
    this._cancelControlsAutoHide();
    this._cancelFirstFrameWatchdog();
    this._cancelTimer(this._qualitySwitchWatchdog);
    this._qualitySwitchWatchdog = null;
    for (const cancel of this._nativeSubscriptions) cancel();
    this._nativeSubscriptions = [];
    this._nativeController?.dispose();
    if (this._durationSeconds > 0 && this._positionSeconds > 0) {
      this._reportProgressToServer(this._positionSeconds, this._durationSeconds);
    }
    void this._restoreAppUi();
    super.dispose();
  }

  private async _readAutoNextPreference(): Promise<void> {
    const enabled = await readAutoNextPreference(this._preferences);
    if (!this.mounted) return;
    this._autoNextEnabled = enabled;
    this.notifyListeners();
  }

  /** The app's preference store, opened on first use. */
  get _preferences(): PreferenceStore {
    return (this._preferencesValue ??= this._preferencesDep ?? createPreferenceStore());
  }

  private _seedResolvedDirectUrls(): void {
    const now = this._clock.now();
    for (const [sourceId, url] of this.widget.preloadedDirectUrls) {
      const trimmed = url.trim();
      if (sourceId === 0 || trimmed === '') continue;
      this._resolvedDirectUrls.set(sourceId, new _ResolvedDirectUrl(trimmed, now, '', '', null));
    }
  }

  async _enforceFullscreenPlayerUi(): Promise<void> {
    const ui = this._systemUi;
    if (!ui) return;
    try {
      await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await ui.setSystemUiMode('immersiveSticky');
    } catch {
      // The platform refused; the player works in whatever mode the page has.
    }
  }

  async _restoreAppUi(): Promise<void> {
    const ui = this._systemUi;
    if (!ui) return;
    try {
      await ui.setPreferredOrientations(this._isTv() ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
      await ui.setSystemUiMode('edgeToEdge');
    } catch {
      // As above.
    }
  }

  /** The back control: restore the app's orientation and bars, then leave the route. */
  async _exitFullscreen(): Promise<void> {
    await this._restoreAppUi();
    if (this.mounted) this._pop();
  }

  /** The playlist entry at the (clamped) current index, or none for an empty playlist. */
  get _currentPlaybackEpisode(): EpisodeData | null {
    const episodes = this.widget.episodes;
    if (episodes.length === 0) return null;
    const index = Math.min(Math.max(this._panelEpisodeIndex, 0), episodes.length - 1);
    return episodes[index] ?? null;
  }

  // --- source choice --------------------------------------------------------------------

  get _selectedSourceVoiceoverName(): string {
    if (this._chosenVoiceoverName !== null) return this._chosenVoiceoverName;
    const voiceovers = this.widget.voiceovers;
    const index = this._selectedVoiceoverIndex;
    if (index >= 0 && index < voiceovers.length) return voiceovers[index];
    return this.widget.voiceoverName;
  }

  _selectedHostName(): string {
    const hosts = this.widget.hosts;
    const index = this._selectedHostIndex;
    if (hosts.length > 0 && index >= 0 && index < hosts.length) return hosts[index].name;
    return this.widget.hostName;
  }

  _pickSourceForEpisode(episode: EpisodeData): VideoSource | null {
    const sources = episode.sources;
    const hostName = this._selectedHostName();
    const voiceover = this._selectedSourceVoiceoverName;
    const usable = (source: VideoSource | undefined) => (source !== undefined && source.url !== '' ? source : null);
    if (hostName !== '' && voiceover !== '') {
      const match = usable(sources.find((s) => s.hostName === hostName && s.voiceoverName === voiceover));
      if (match) return match;
    }
    if (hostName !== '') {
      const match = usable(sources.find((s) => s.hostName === hostName));
      if (match) return match;
    }
    if (voiceover !== '') {
      const match = usable(sources.find((s) => s.voiceoverName === voiceover));
      if (match) return match;
    }
    const korvella = usable(
      sources.find((s) => {
        const url = s.url.toLowerCase();
        return s.hostType.toLowerCase() === 'krvl' || KORVELLA_DOMAINS.some((domain) => url.includes(domain));
      }),
    );
    return korvella ?? sources[0] ?? null;
  }

  /**
   * The values of a load. The launch address, host type and source id belong to the entry the
   * player was opened with; any other entry plays only its own source, so an entry without a
   * usable source never plays the starting entry's stream.
   */
  _currentLoadValues(): PlayerLoadValues {
    const episode = this._currentPlaybackEpisode;
    const source = episode ? this._pickSourceForEpisode(episode) : null;
    const episodeId = episode ? episode.id : this.widget.episodeId;
    const starting = episode === null || episode.id === this.widget.episodeId;
    const own = source !== null && source.url.trim() !== '' ? source : null;
    if (own) {
      const hostType = own.hostType.trim() !== '' || !starting ? own.hostType : this.widget.hostType;
      return { episode, source, url: own.url.trim(), hostType: hostType.trim(), sourceId: own.id, episodeId };
    }
    if (!starting) return { episode, source, url: '', hostType: (source?.hostType ?? '').trim(), sourceId: 0, episodeId };
    return { episode, source, url: this.widget.url.trim(), hostType: this.widget.hostType.trim(), sourceId: this.widget.sourceId, episodeId };
  }

  // --- loads ----------------------------------------------------------------------------

  _isLoadRequestActive(loadId: number): boolean {
    return this.mounted && loadId === this._loadRequestId && this._api.authGeneration === this._authGenerationValue;
  }

  /**
   * Whether a step of the load may go on. A load that lost its account session ends on the
   * error panel instead of leaving the spinner up; a superseded load ends silently.
   */
  private _continueLoad(loadId: number): boolean {
    if (this._isLoadRequestActive(loadId)) return true;
    if (this.mounted && loadId === this._loadRequestId && this._sessionChangeShownFor !== loadId) {
      this._sessionChangeShownFor = loadId;
      this._showDirectPlaybackError();
    }
    return false;
  }

  async _loadCurrentVideo({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this._autoAdvance.reset();
    const loadId = ++this._loadRequestId;
    this._cancelFirstFrameWatchdog();
    this._cancelTimer(this._qualitySwitchWatchdog);
    this._qualitySwitchWatchdog = null;
    this._providerQualities = [];
    this._providerDefaultUrl = null;
    this._resolvedUserAgent = '';
    this._resolvedSourceKind = '';
    this._selectedProviderQuality = -1;
    if (!forceRefresh) {
      this._nativeRefreshTried = false;
      this._nativeProxyTried = false;
    }

    const { episode, url, hostType, sourceId, episodeId } = this._currentLoadValues();
    const resolverId = MobilePlaybackRoute.resolverSourceId(episodeId, hostType, sourceId, url);
    this._beginPlaybackMetrics(hostType, resolverId ?? 0, episodeId);
    void this._analytics('playback_start', {
      provider: hostType,
      kind: episode?.isPlaylist === true ? 'compilation' : 'episode',
    }).catch(_noop);
    this._diag.log('load_video', {
      hostType,
      url: _cut(url, _DIAG_URL_LENGTH),
      sourceId: resolverId,
      episodeId,
      episodeNum: this.widget.episodeNum,
      isPremiumActive: this._isPremiumActive,
      isPremiumUser: this.widget.isPremiumUser,
      panelEpisodeIndex: this._panelEpisodeIndex,
    });

    if (url === '') {
      this._diag.log('load_error', { reason: 'empty_url' });
      if (!this._continueLoad(loadId)) return;
      this._showNoUrl();
      return;
    }

    if (this._loadedEpisodeId > 0 && this._loadedEpisodeId !== episodeId) {
      await this._detachCurrentPlaybackBeforeSwitch();
      if (!this._continueLoad(loadId)) return;
    }

    const kind = MobilePlaybackRoute.select(resolverId !== null && resolverId !== 0, hostType, url);
    switch (kind) {
      case MobilePlaybackKind.customResolved:
        this._loadedEpisodeId = episodeId;
        await this._resolveAndLoadDirect(url, forceRefresh, MobilePlaybackRoute.hostKey(hostType, url), loadId, resolverId as number);
        return;
      case MobilePlaybackKind.customDirect:
        this._loadedEpisodeId = episodeId;
        await this._loadDirectVideo(url, loadId);
        return;
      case MobilePlaybackKind.unavailable:
        if (!this._continueLoad(loadId)) return;
        this._loadedEpisodeId = episodeId;
        this._showDirectPlaybackError();
        return;
    }
  }

  /** "Нет ссылки на видео": the stream of the previous entry must not go on under the panel. */
  private _showNoUrl(): void {
    void this._detachCurrentPlaybackBeforeSwitch();
    this._cancelFirstFrameWatchdog();
    this._errorMessage = PLAYER_NO_URL_ERROR;
    this._isLoading = false;
    this._isBuffering = false;
    this._isPaused = true;
    this._controlsVisible = true;
    this.notifyListeners();
  }

  async _detachCurrentPlaybackBeforeSwitch(): Promise<void> {
    const controller = this._nativeController;
    if (!controller) return;
    try {
      await controller.stop();
    } catch {
      // The old stream is being replaced either way.
    }
  }

  async _resolveAndLoadDirect(url: string, forceRefresh: boolean, hostKey: string, loadId: number, resolverId: number): Promise<void> {
    if (!this._continueLoad(loadId)) return;
    const now = this._clock.now();
    const cached = this._resolvedDirectUrls.get(resolverId);
    if (!forceRefresh && cached && now - cached.resolvedAt <= _CACHE_FRESH_MS && cached.qualities !== null) {
      this._diag.log('resolve_cache_hit', { hostType: hostKey, sourceId: resolverId });
      if (!this._continueLoad(loadId)) return;
      this._resolvedUserAgent = cached.userAgent;
      this._resolvedSourceKind = cached.sourceKind;
      this._providerQualities = cached.qualities;
      this._providerDefaultUrl = cached.url;
      await this._loadDirectVideo(cached.url, loadId);
      return;
    }

    this._diag.log('resolve_start', { hostType: hostKey, sourceId: resolverId, isKrvl: hostKey === 'krvl' });
    const stopwatch = new PlayerStopwatch(this._clock);
    if (this._isLoadRequestActive(loadId)) {
      this._isLoading = true;
      this._errorMessage = null;
      this._audioTrackLabels = [];
      this._audioTrackIndices = [];
      this._qualityLabels = [];
      this._qualityTrackIndices = [];
      this._selectedAudioOption = 0;
      this._selectedQualityTrack = -1;
      this.notifyListeners();
    }

    const body: JsonObject = { source_id: resolverId, host_type: hostKey, platform: 'mobile' };
    if (forceRefresh) body.refresh = true;

    let answer: ApiResponse | null = null;
    let playable: { url: string; qualities: ProviderQuality[] } | null = null;
    try {
      for (let attempt = 1; ; attempt++) {
        if (!this._continueLoad(loadId)) return;
        answer = await this._api.resolvePlayerSource(body);
        if (attempt === 1 && _retryable(answer)) {
          await delay(this._clock, _RESOLVE_RETRY_DELAY_MS);
          continue;
        }
        break;
      }
      if (!this._continueLoad(loadId)) return;
      const data = answer.data;
      if (answer.isSuccess && isJsonObject(data)) {
        this._resolvedUserAgent = _answerText(data.user_agent);
        this._resolvedSourceKind = _answerText(data.source_kind);
        const mediaUrl = MobilePlaybackRoute.resolvedMediaUrl(data, ApiConstants.baseUrl);
        if (mediaUrl !== null) {
          this._metric('qoe_resolve', { elapsed_ms: stopwatch.elapsedMs });
          const qualities = MobilePlaybackRoute.providerQualities(data, ApiConstants.baseUrl);
          this._diag.log('resolve_ok', { hostType: hostKey, url: _cut(mediaUrl, _DIAG_URL_LENGTH) });
          this._resolvedDirectUrls.set(
            resolverId,
            new _ResolvedDirectUrl(mediaUrl, now, this._resolvedUserAgent, this._resolvedSourceKind, qualities),
          );
          playable = { url: mediaUrl, qualities };
        }
      }
    } catch (error) {
      if (!this._continueLoad(loadId)) return;
      this._diag.log('resolve_error', { hostType: hostKey, error_type: _errorTypeName(error) });
      console.warn(`[Player] resolve error: ${_scrub(String(error))}`);
      this._metric('qoe_error', { reason: 'source_resolve_exception' });
      this._resolvedDirectUrls.delete(resolverId);
      if (MobilePlaybackRoute.isDirectMediaUrl(url)) await this._loadDirectVideo(url, loadId);
      else this._showDirectPlaybackError();
      return;
    }

    if (playable !== null) {
      if (!this._continueLoad(loadId)) return;
      this._providerQualities = playable.qualities;
      this._providerDefaultUrl = playable.url;
      await this._loadDirectVideo(playable.url, loadId);
      return;
    }

    const failed = answer as ApiResponse;
    this._diag.log('resolve_fail', { hostType: hostKey, status: failed.statusCode, reason: 'resolve_failed' });
    console.warn(`[Player] ${hostKey} resolve failed`);
    this._metric('qoe_error', { reason: 'source_resolve_failed', http_status: failed.statusCode });
    this._resolvedDirectUrls.delete(resolverId);
    if (MobilePlaybackRoute.isDirectMediaUrl(url)) await this._loadDirectVideo(url, loadId);
    else this._showDirectPlaybackError(_shownServiceMessage(failed));
  }

  async _loadDirectVideo(url: string, loadId: number): Promise<void> {
    this._diag.log('load_direct', {
      url: _cut(url, _DIAG_URL_LENGTH),
      isHls: url.includes('.m3u8'),
      isDash: url.includes('.mpd'),
    });
    if (!this._continueLoad(loadId)) return;
    this._loadNativeVideo(url);
  }

  /** The error panel, with the service's message or the default text. */
  _showDirectPlaybackError(message?: string): void {
    this._metric('qoe_error', { reason: 'direct_playback_failed' });
    if (!this.mounted) return;
    void this._detachCurrentPlaybackBeforeSwitch();
    // The stream is stopped: waiting for its first frame would climb the ladder again later.
    this._cancelFirstFrameWatchdog();
    this._errorMessage = message ?? PLAYER_DEFAULT_ERROR;
    this._isLoading = false;
    this._isBuffering = false;
    this._isPaused = true;
    this._controlsVisible = true;
    this.notifyListeners();
  }

  /** "Повторить": drop the current source's cached answer and load again with a fresh resolution. */
  _retryCurrentVideo(): void {
    this._resolvedDirectUrls.delete(this._currentLoadValues().sourceId);
    void this._loadCurrentVideo({ forceRefresh: true });
  }

  // --- native playback ------------------------------------------------------------------

  _initNativePlayerIfNeeded(): void {
    if (this._nativeController) return;
    const controller = this._createController();
    this._nativeController = controller;
    this._nativeSubscriptions = [
      controller.playingStream.listen((playing) => this._onNativePlaying(playing)),
      controller.firstFrameStream.listen(() => this._onNativeFirstFrame()),
      controller.stallStream.listen((ms) => this._onNativeStall(ms)),
      controller.bufferingStream.listen((buffering) => this._onNativeBuffering(buffering)),
      controller.positionStream.listen((ms) => this._onNativePosition(ms)),
      controller.durationStream.listen((ms) => this._onNativeDuration(ms)),
      controller.completedStream.listen(() => this._onNativeCompleted()),
      controller.errorStream.listen((text) => this._onNativeError(text)),
      controller.audioTracksStream.listen((tracks) => this._handleAudioTracks(tracks)),
      controller.videoTracksStream.listen((tracks) => this._handleVideoTracks(tracks)),
    ];
  }

  /**
   * The same entry again (quality, voiceover, recovery, retry) goes on where it was; the
   * starting entry starts at the launch offset; every other entry from the beginning.
   */
  private _startSecondsFor(episodeId: number): number {
    if (episodeId === this._lastNativeEpisodeId) return Math.max(this._positionSeconds, this._openStartSeconds);
    if (episodeId === this.widget.episodeId) return this.widget.startPositionSeconds;
    return 0;
  }

  _loadNativeVideo(url: string): void {
    const episodeId = this._currentPlaybackEpisode?.id ?? this.widget.episodeId;
    const startSeconds = this._startSecondsFor(episodeId);
    this._lastNativeEpisodeId = episodeId;
    this._initNativePlayerIfNeeded();
    this._nativeUrl = url;
    this._nativeActive = true;
    this._isLoading = true;
    this._isBuffering = false;
    this._isPaused = true;
    this._errorMessage = null;
    this._positionSeconds = 0;
    this._durationSeconds = 0;
    this._audioTrackLabels = [];
    this._audioTrackIndices = [];
    this._qualityLabels = [];
    this._qualityTrackIndices = [];
    this._selectedAudioOption = 0;
    this._selectedQualityTrack = -1;
    this._pendingQualityLabel = null;
    this._settingsOpen = false;
    this.notifyListeners();
    void this._openNativeWithRecovery(
      this._preferredAudioLabel ?? this._selectedSourceVoiceoverName,
      this._loadRequestId,
      startSeconds,
      url,
    );
  }

  async _openNativeWithRecovery(preferredAudioLabel: string, loadId: number, startSeconds: number, url: string): Promise<void> {
    this._openStartSeconds = startSeconds;
    this._cancelFirstFrameWatchdog();
    this._firstFrameWatchdog = this._clock.setTimeout(() => this._onFirstFrameTimeout(loadId, url), _FIRST_FRAME_TIMEOUT_MS);
    const controller = this._nativeController;
    if (!controller) return;
    const headers: Record<string, string> = this._resolvedUserAgent !== '' ? { 'User-Agent': this._resolvedUserAgent } : {};
    try {
      await controller.open({
        url,
        headers,
        preferredAudioLabel,
        sourceKind: this._resolvedSourceKind,
        startSeconds,
      });
    } catch {
      if (!this._continueLoad(loadId)) return;
      this._metric('qoe_error', { reason: 'native_open_exception' });
      if (!this._refreshNativeSource()) this._showDirectPlaybackError();
    }
  }

  private _onFirstFrameTimeout(loadId: number, url: string): void {
    this._firstFrameWatchdog = null;
    if (!this._continueLoad(loadId)) return;
    if (!this._nativeActive || this._nativeUrl !== url) return;
    if (this._positionSeconds > this._openStartSeconds + 1) return;
    this._metric('qoe_error', { reason: 'first_frame_timeout' });
    if (this._retryNativeProxy()) return;
    if (this._refreshNativeSource()) return;
    this._showDirectPlaybackError();
  }

  /** One retry of a VK or RuTube playlist through the service's proxy; true when it started. */
  _retryNativeProxy(): boolean {
    if (this._nativeProxyTried || this._nativeUrl === null) return false;
    if (this._metricsProvider !== 'vk' && this._metricsProvider !== 'rutube') return false;
    let failing: URL;
    try {
      failing = new URL(this._nativeUrl);
    } catch {
      return false;
    }
    if (!failing.pathname.endsWith('.m3u8')) return false;
    this._nativeProxyTried = true;
    this._metric('qoe_error', { reason: 'network_proxy_retry' });
    const proxy = new URL(PLAYER_PROXY_PATH, `${ApiConstants.baseUrl}/`);
    proxy.search = new URLSearchParams({ url: this._nativeUrl }).toString();
    const loadId = ++this._loadRequestId;
    void this._loadDirectVideo(proxy.toString(), loadId);
    return true;
  }

  /** One forced re-resolution of the current source; true when it started. */
  _refreshNativeSource(): boolean {
    if (this._nativeRefreshTried || !this._nativeActive) return false;
    const { url, hostType, sourceId, episodeId } = this._currentLoadValues();
    const resolverId = MobilePlaybackRoute.resolverSourceId(episodeId, hostType, sourceId, url);
    if (resolverId === null || resolverId === 0) return false;
    this._nativeRefreshTried = true;
    this._resolvedDirectUrls.delete(resolverId);
    void this._loadCurrentVideo({ forceRefresh: true });
    return true;
  }

  private _cancelFirstFrameWatchdog(): void {
    this._cancelTimer(this._firstFrameWatchdog);
    this._firstFrameWatchdog = null;
  }

  private _cancelTimer(handle: TimerHandle | null, interval = false): void {
    if (handle === null) return;
    if (interval) this._clock.clearInterval(handle);
    else this._clock.clearTimeout(handle);
  }

  // --- stream handlers ------------------------------------------------------------------

  private _onNativePlaying(playing: boolean): void {
    if (!this.mounted) return;
    this._isPaused = !playing;
    if (playing) {
      this._isLoading = false;
      this._isBuffering = false;
    } else {
      this._controlsVisible = true;
    }
    this.notifyListeners();
    if (playing && this._controlsVisible) this._scheduleControlsAutoHide();
    if (!playing) this._cancelControlsAutoHide();
  }

  private _onNativeFirstFrame(): void {
    this._cancelFirstFrameWatchdog();
    if (this._firstFrameReported || this._metricsSessionId === '') return;
    this._firstFrameReported = true;
    const controller = this._nativeController;
    this._metric('qoe_first_frame', {
      duration_ms: this._metricsStopwatch?.elapsedMs ?? 0,
      width: controller?.width ?? 0,
      height: controller?.height ?? 0,
    });
  }

  private _onNativeStall(ms: number): void {
    const controller = this._nativeController;
    this._metric('qoe_stall', {
      duration_ms: ms,
      buffer_ms: controller?.bufferMs ?? 0,
      bandwidth_bps: controller?.bandwidthBps ?? 0,
      load_errors: controller?.loadErrors ?? 0,
    });
  }

  private _onNativeBuffering(buffering: boolean): void {
    if (!this.mounted) return;
    this._isBuffering = buffering;
    if (buffering) this._isLoading = false;
    this.notifyListeners();
  }

  private _onNativePosition(positionMs: number): void {
    const position = Math.trunc(positionMs / 1000);
    const duration = Math.trunc((this._nativeController?.duration ?? 0) / 1000);
    const rebuild = position !== this._positionSeconds || (duration >= 1 && duration !== this._durationSeconds);
    this._positionSeconds = position;
    if (position > this._openStartSeconds + 1) {
      this._cancelFirstFrameWatchdog();
      this._openStartSeconds = 0;
    }
    if (this._pendingQualityLabel !== null && position > this._qualitySwitchPositionSeconds + 1) {
      this._cancelTimer(this._qualitySwitchWatchdog);
      this._qualitySwitchWatchdog = null;
      this._pendingQualityLabel = null;
      this._isBuffering = false;
    }
    if (duration > 0) this._durationSeconds = duration;
    this._checkPeriodicProgress(position);
    if (this.mounted && (rebuild || this._isBuffering)) this.notifyListeners();
  }

  private _onNativeDuration(durationMs: number): void {
    if (!this.mounted) return;
    this._durationSeconds = Math.trunc(durationMs / 1000);
    this.notifyListeners();
  }

  private _onNativeCompleted(): void {
    this._onPlaybackEnded();
    if (this._durationSeconds > 0) {
      this._reportProgressToServer(this._durationSeconds, this._durationSeconds, { completed: true });
    }
    if (!this.mounted) return;
    this._isPaused = true;
    this._controlsVisible = true;
    this.notifyListeners();
  }

  private _onNativeError(text: string): void {
    if (!this.mounted) return;
    console.warn(`[Player] native error: ${_scrub(text)}`);
    this._metric('qoe_error', { reason: 'native_player_error', exception_name: _scrub(text) });
    if (MobileNativePlayerController.isAndroidNetworkPlaybackError(text) && this._retryNativeProxy()) return;
    if (!this._refreshNativeSource()) this._showDirectPlaybackError();
  }

  // --- hooks of the other player topics -------------------------------------------------
  // Quality levels, audio tracks, watch progress and auto-advance attach here.

  /** In-stream audio tracks of the current open. */
  _handleAudioTracks(tracks: readonly MobileAudioTrackInfo[]): void {
    void tracks;
  }

  /** Video tracks (quality levels) of the current open. */
  _handleVideoTracks(tracks: readonly MobileVideoTrackInfo[]): void {
    void tracks;
  }

  /** A position event: the periodic progress report. */
  _checkPeriodicProgress(positionSeconds: number): void {
    void positionSeconds;
  }

  _reportProgressToServer(positionSeconds: number, durationSeconds: number, options: { completed?: boolean } = {}): void {
    void positionSeconds;
    void durationSeconds;
    void options;
  }

  /** The media played to its end. */
  _onPlaybackEnded(): void {}

  // --- controls auto-hide ---------------------------------------------------------------

  _scheduleControlsAutoHide(seconds: number = _CONTROLS_HIDE_SECONDS): void {
    this._cancelControlsAutoHide();
    if (this._isPaused || this._episodePanelOpen || this._settingsOpen || !this._controlsVisible) return;
    this._controlsHideTimer = this._clock.setTimeout(() => {
      this._controlsHideTimer = null;
      if (!this.mounted || this._isPaused || !this._controlsVisible || this._episodePanelOpen || this._settingsOpen) return;
      this._controlsVisible = false;
      this.notifyListeners();
    }, seconds * 1000);
  }

  _cancelControlsAutoHide(): void {
    this._cancelTimer(this._controlsHideTimer);
    this._controlsHideTimer = null;
  }

  // --- playback metrics -----------------------------------------------------------------

  /** One metric of the current playback session; nothing before the first load. */
  _metric(type: string, keys: Readonly<Record<string, unknown>> = {}): void {
    if (this._metricsSessionId === '') return;
    this._diag.logWithSession(type, this._metricsSessionId, {
      platform: 'mobile',
      provider: this._metricsProvider,
      source_id: this._metricsSourceId,
      episode_id: this._metricsEpisodeId,
      is_playing: this._nativeController?.actualPlaying ?? false,
      test_session: false,
      ...keys,
    });
  }

  _beginPlaybackMetrics(provider: string, sourceId: number, episodeId: number): void {
    if (this._metricsSessionId !== '') this._metric('qoe_end', { position_ms: this._positionSeconds * 1000 });
    this._cancelTimer(this._metricsSampleTimer, true);
    this._metricsSampleTimer = null;
    this._metricsSessionId = this._newSessionId();
    this._metricsStopwatch = new PlayerStopwatch(this._clock);
    this._firstFrameReported = false;
    this._metricsSourceId = sourceId;
    this._metricsProvider = provider.toLowerCase();
    this._metricsEpisodeId = episodeId;
    this._metric('qoe_start');
    this._metricsSampleTimer = this._clock.setInterval(() => this._sampleMetrics(), _METRICS_SAMPLE_MS);
  }

  private _sampleMetrics(): void {
    const controller = this._nativeController;
    if (!this.mounted || !controller || !this._nativeActive) return;
    this._metric('qoe_sample', {
      position_ms: controller.position,
      duration_ms: controller.duration,
      width: controller.width,
      height: controller.height,
      buffer_ms: controller.bufferMs,
      segment_bytes: controller.segmentBytes,
      segment_ms: controller.segmentMs,
      protocol: controller.protocol,
      bandwidth_bps: controller.bandwidthBps,
      load_errors: controller.loadErrors,
    });
  }
}

/** The service's message for the panel; a text that names an address is replaced by the default. */
function _shownServiceMessage(answer: ApiResponse): string {
  const message = answer.errorMessage;
  return _HAS_ADDRESS.test(message) ? PLAYER_DEFAULT_ERROR : message;
}
