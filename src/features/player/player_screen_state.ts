// The state of the player route: what it plays, how a load finds its stream, how the native
// player is fed and watched, how a failing stream is recovered, what is reported while it plays,
// how it moves within the playlist, and what the controls, keys and gestures do. The view only
// draws it.

import type { ApiClient } from '../../core/api/api_client';
import type { ApiResponse } from '../../core/api/api_response';
import type { EpisodeData, TimecodeEntry, VideoSource } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { scalarText } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { clamp } from '../../core/foundation/clamp';
import { LifecycleOwner, type LoadFence, type LoadToken } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';
import { platformLayers } from '../../core/platform/platform_layers';
import type { PreferenceStore } from '../../core/platform/preference_store';
import { MobileAnalytics } from '../../core/services/mobile_analytics';
import { isJsonObject, type JsonObject } from '../../core/services/mobile_content_policy';
import { namesAddress, withoutAddresses } from '../../core/services/log_addresses';
import { PlayerDiag } from '../../core/services/player_diag';
import { MobileNativePlayerController, type MobileAudioTrackInfo, type MobileVideoTrackInfo } from './mobile_native_player_controller';
import { KORVELLA_DOMAINS, MobilePlaybackKind, MobilePlaybackRoute, type ProviderQuality } from './mobile_playback_route';
import { cleanPlayerAudioLabel, playerSourceVoiceovers, resolvePlayerAudioOptions } from './player_audio_options';
import { currentPlayerLabel, isHostAvailable, parseTimecodeToSeconds, qualityLevelsFromLabels } from './player_choices';
import {
  PlayerAutoAdvance,
  clampPlaylistIndex,
  handlePlaybackEnded,
  hasNextEpisode,
  nextEpisodeIndex,
  playlistSelection,
  previousEpisodeIndex,
  readAutoNextPreference,
  selectEpisodeDiagData,
  writeAutoNextPreference,
  type PlaybackEndedHost,
} from './player_auto_advance';
import { PlayerControlsVisibility, type PlayerTvKeyResult } from './player_controls_visibility';
import {
  episodeSwipeDirection,
  revealsControlsOnVerticalFling,
  volumeDragUpdate,
  type PlayerDragEndDetails,
  type PlayerDragStartDetails,
  type PlayerDragUpdateDetails,
} from './player_gesture_recognizer';
import type { PlayerKeyLike } from './player_keys';
import type { PlayerChoicesModel, PlayerLayoutModel, PlayerQualityEntry, PlayerSettingsPage } from './player_layout_model';
import { PlayerMetrics, PlayerStopwatch } from './player_metrics';
import { PlayerProgressReporter, playerProgressTarget } from './player_progress_reporter';
import { nextRecoveryStep, type PlaybackFailure, type RecoveryAttempts, type RecoveryStep } from './player_recovery';
import type { PlayerScreenArgs } from './player_screen_args';
import type { PlayerSystemUi } from './player_system_ui';

export const PLAYER_DEFAULT_ERROR = 'Не удалось загрузить видео. Повторите или выберите другой источник.';
export const PLAYER_NO_URL_ERROR = 'Нет ссылки на видео';
export const PLAYER_PROXY_PATH = '/content/api/vk-proxy.m3u8';

const _CACHE_FRESH_MS = 600_000;
const _FIRST_FRAME_TIMEOUT_MS = 60_000;
const _RESUME_REAPPLY_MS = 120;
/** The longest the layout's first render waits for the first load to hand its stream over. */
const _LAYOUT_WAIT_MS = 400;
const _SNACK_BAR_MS = 4000;
const _QUALITY_SWITCH_WATCHDOG_MS = 60_000;
export const PLAYER_QUALITY_FALLBACK_TEXT = 'Видео не загрузилось — вернули качество «Авто»';
export const PLAYER_AUTO_QUALITY = 'Авто';
const _DIAG_URL_LENGTH = 200;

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
  /** Told as the screen closes, with the local record saves still settling (the last one among them). */
  onClosing?: (localSaved: Promise<void>) => void;
  /** A fresh playback-metrics session id. */
  newSessionId?: () => string;
  /** Width of the display area in CSS pixels, read when a drag ends or moves. */
  screenWidth?: () => number;
}

/** One floating message of the player; the state hides it when its time is up. */
export interface PlayerSnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: { readonly label: string; readonly onPressed: () => void } | null;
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

function _errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/** The resolve answer as the recovery ladder reads a failed one. */
function _resolveFailure(answer: ApiResponse): PlaybackFailure {
  const refusesRetry = isJsonObject(answer.data) && answer.data.retryable === false;
  return { kind: 'resolveFailed', status: answer.statusCode, refusesRetry };
}

function _defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

function _windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}


export class _PlayerScreenState extends ChangeNotifier implements PlayerLayoutModel, PlayerChoicesModel {
  readonly args: PlayerScreenArgs;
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
  private readonly _onClosing: ((localSaved: Promise<void>) => void) | null;
  private readonly _screenWidth: () => number;

  /** Everything the screen starts (timers, subscriptions, the native player) lives while it is attached. */
  private readonly _owner: LifecycleOwner;
  /** Latest load wins: every load and every proxy retry begins a token of this fence. */
  private readonly _loadRequestId: LoadFence;
  private _currentLoad: LoadToken | null = null;
  // The first attach captures the session generation and the launch values; later ones only resume.
  private _started = false;
  // The load whose session change has already been shown, so that it is shown once.
  private _sessionChangeShownFor: LoadToken | null = null;

  private _authGenerationValue: number | null = null;
  /** Index of the current entry in `episodes`; clamped where it is read. */
  _panelEpisodeIndex: number;
  _selectedHostIndex: number;
  _selectedVoiceoverIndex: number;
  _chosenVoiceoverName: string | null = null;
  _preferredAudioLabel: string | null = null;
  _isPremiumActive: boolean;
  _autoNextEnabled = false;
  readonly _autoAdvance: PlayerAutoAdvance;
  _loadedEpisodeId = -1;
  readonly _resolvedDirectUrls = new Map<number, _ResolvedDirectUrl>();
  _resolvedUserAgent = '';
  _resolvedSourceKind = '';
  _providerQualities: readonly ProviderQuality[] = [];
  _providerDefaultUrl: string | null = null;
  _selectedProviderQuality = -1;
  _nativeController: PlayerNativeController | null = null;
  _nativeActive = false;
  _nativeUrl: string | null = null;
  _lastNativeEpisodeId: number | null = null;
  _openStartSeconds = 0;
  _nativeProxyTried = false;
  _nativeRefreshTried = false;
  /** Cancels the first-frame watchdog of the current open. */
  private _firstFrameWatchdog: (() => void) | null = null;
  /** Cancels the watchdog of a quality switch under way. */
  private _qualitySwitchWatchdog: (() => void) | null = null;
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
  /** Watch progress: the reports, their playback session and the local resume record. */
  readonly _progress: PlayerProgressReporter;
  /** Quality-of-experience metrics, one session per load. */
  readonly _metrics: PlayerMetrics;
  /** The control overlay's auto-hide and the layers that back peels. */
  readonly _controls: PlayerControlsVisibility;
  private readonly _endedHost: PlaybackEndedHost;
  // The media stands at its end: set by the completed event, cleared by playing, seeking and loading.
  _playbackEnded = false;
  // A toggle before the stored switch was read wins over the stored value.
  private _autoNextToggled = false;
  _snackBar: PlayerSnackBar | null = null;
  private _snackBarTimer: (() => void) | null = null;
  private _snackBarCount = 0;
  _controlsVisible = true;
  /**
   * The layout is drawn. Its first render is the player's heaviest: it waits until the first
   * load has handed its stream to the engine or ended, so that the resolve's answer and the
   * stream's first requests do not queue behind it; a slow load shows it after a short wait.
   */
  _layoutShown = false;
  _episodePanelOpen = false;
  _settingsOpen = false;
  _settingsPage: PlayerSettingsPage = 'main';
  private _timecodesSheet: { readonly marks: readonly TimecodeEntry[]; readonly closed: Promise<void>; readonly close: () => void } | null = null;
  _volume = 1.0;
  _muted = false;
  _volumeDragStartX: number | null = null;
  _volumeDragAccumulated = 0.0;

  /** Makes the state; it starts nothing until `attach`. */
  constructor(args: PlayerScreenArgs, deps: PlayerScreenDeps = {}) {
    super();
    this.args = args;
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
    this._onClosing = deps.onClosing ?? null;
    this._screenWidth = deps.screenWidth ?? _windowWidth;
    this._owner = new LifecycleOwner(this._clock);
    this._loadRequestId = this._owner.fence();
    this._panelEpisodeIndex = args.episodeIndex;
    this._selectedHostIndex = args.hostIndex;
    this._selectedVoiceoverIndex = args.voiceoverIndex;
    this._isPremiumActive = args.isPremiumActive;
    this._autoAdvance = new PlayerAutoAdvance(this._owner);
    this._progress = new PlayerProgressReporter({
      api: args.apiClient,
      contentId: args.contentId,
      generation: () => this._authGenerationValue,
      target: () => this._progressTarget(),
      content: new ContentService(args.apiClient, { preferences: this._preferences, clock: this._clock }),
      clock: this._clock,
    });
    const state = this;
    this._metrics = new PlayerMetrics(
      {
        get mounted() {
          return state.mounted;
        },
        get nativeActive() {
          return state._nativeActive;
        },
        get controller() {
          return state._nativeController;
        },
        get positionSeconds() {
          return state._positionSeconds;
        },
      },
      { timers: this._owner, diag: this._diag, newSessionId: deps.newSessionId },
    );
    this._controls = new PlayerControlsVisibility(this, this._owner, this._isTv);
    this._endedHost = {
      get mounted() {
        return state.mounted;
      },
      get premiumUser() {
        return state.args.isPremiumUser;
      },
      get autoNextEnabled() {
        return state._autoNextEnabled;
      },
      get loadedEpisodeId() {
        return state._loadedEpisodeId;
      },
      get playbackEnded() {
        return state._playbackEnded;
      },
      get episodes() {
        return state.args.episodes;
      },
      get panelEpisodeIndex() {
        return state._panelEpisodeIndex;
      },
      get autoAdvance() {
        return state._autoAdvance;
      },
      goNextEpisode: () => this._goNextEpisode(),
      showAutoAdvanceNotice: (notice) =>
        this._showSnackBar(notice.text, { durationMs: notice.durationMs, action: { label: notice.actionLabel, onPressed: notice.onAction } }),
      showLockMessage: (message) => this._showSnackBar(message),
    };
  }

  // --- fields set at start-up -----------------------------------------------------------

  /** The API client's session generation when the screen opened; never changes afterwards. */
  get _authGeneration(): number {
    if (this._authGenerationValue === null) throw new Error('The player has not started yet');
    return this._authGenerationValue;
  }

  private get _api(): ApiClient {
    return this.args.apiClient;
  }

  /** True while the view shows the screen. */
  get mounted(): boolean {
    return this._owner.attached;
  }

  // --- lifecycle ------------------------------------------------------------------------

  /**
   * The view shows the screen. The first attach starts up (session generation, seeded links,
   * the stored auto-advance switch, full screen, the radio paused after the first frame; the
   * app's bars come back only on dispose); every attach follows the app's lifecycle and loads
   * the current entry, going on where it was.
   */
  attach(): void {
    if (!this._owner.attach()) return;
    if (!this._started) {
      this._started = true;
      this._afterFirstFrame(() => {
        if (!this.mounted) return;
        const radio = this._radio();
        if (radio) void radio.pause().catch(_noop);
      });
      this._authGenerationValue = this._api.authGeneration;
      void this._readAutoNextPreference();
      this._seedResolvedDirectUrls();
      void this._enforceFullscreenPlayerUi();
    }
    if (this._lifecycle) this._owner.subscribe(this._lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    if (!this._layoutShown) this._owner.setTimeout(() => this._showLayout(), _LAYOUT_WAIT_MS);
    void this._loadCurrentVideo();
    this._scheduleControlsAutoHide();
    this.notifyListeners();
  }

  private _showLayout(): void {
    if (this._layoutShown) return;
    this._layoutShown = true;
    if (this.mounted) this.notifyListeners();
  }

  /** The view stops showing the screen: every timer, subscription and load ends, and the native player goes. */
  detach(): void {
    this._closeTimecodesSheet();
    this._owner.detach();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') {
      this._autoAdvance.cancel();
      // A backgrounded app is often ended: the resume point must not wait for the next report.
      void this._progress.saveLocalNow(this._positionSeconds, this._durationSeconds);
      return;
    }
    void this._progress.resendFailed();
    void this._enforceFullscreenPlayerUi();
    this._owner.setTimeout(() => void this._enforceFullscreenPlayerUi(), _RESUME_REAPPLY_MS);
  }

  /** The screen is gone for good: the metrics session ends, the last point is reported and the app's bars come back. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._metrics.dispose();
    this._owner.dispose();
    if (this._durationSeconds > 0 && this._positionSeconds > 0) {
      this._reportProgressToServer(this._positionSeconds, this._durationSeconds);
    }
    this._onClosing?.(this._progress.localSaved);
    void this._restoreAppUi();
    super.dispose();
  }

  private async _readAutoNextPreference(): Promise<void> {
    const enabled = await readAutoNextPreference(this._preferences);
    if (this.isDisposed || this._autoNextToggled) return;
    this._autoNextEnabled = enabled;
    if (this.mounted) this.notifyListeners();
  }

  /** The app's preference store, opened on first use. */
  get _preferences(): PreferenceStore {
    return (this._preferencesValue ??= this._preferencesDep ?? platformLayers().preferences);
  }

  private _seedResolvedDirectUrls(): void {
    const now = this._clock.now();
    for (const [sourceId, url] of this.args.preloadedDirectUrls) {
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
    const episodes = this.args.episodes;
    if (episodes.length === 0) return null;
    return episodes[clampPlaylistIndex(this._panelEpisodeIndex, episodes.length)] ?? null;
  }

  // --- source choice --------------------------------------------------------------------

  get _selectedSourceVoiceoverName(): string {
    if (this._chosenVoiceoverName !== null) return this._chosenVoiceoverName;
    const voiceovers = this.args.voiceovers;
    const index = this._selectedVoiceoverIndex;
    if (index >= 0 && index < voiceovers.length) return voiceovers[index];
    return this.args.voiceoverName;
  }

  _selectedHostName(): string {
    const hosts = this.args.hosts;
    const index = this._selectedHostIndex;
    if (hosts.length > 0 && index >= 0 && index < hosts.length) return hosts[index].name;
    return this.args.hostName;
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
    const episodeId = episode ? episode.id : this.args.episodeId;
    const starting = episode === null || episode.id === this.args.episodeId;
    const own = source !== null && source.url.trim() !== '' ? source : null;
    if (own) {
      const hostType = own.hostType.trim() !== '' || !starting ? own.hostType : this.args.hostType;
      return { episode, source, url: own.url.trim(), hostType: hostType.trim(), sourceId: own.id, episodeId };
    }
    if (!starting) return { episode, source, url: '', hostType: (source?.hostType ?? '').trim(), sourceId: 0, episodeId };
    return { episode, source, url: this.args.url.trim(), hostType: this.args.hostType.trim(), sourceId: this.args.sourceId, episodeId };
  }

  // --- loads ----------------------------------------------------------------------------

  /** The load is the newest one of a shown screen, and the account session is the one it began with. */
  _isLoadRequestActive(load: LoadToken): boolean {
    return load.current && this._api.authGeneration === this._authGenerationValue;
  }

  /**
   * Whether a step of the load may go on. A load that lost its account session ends on the
   * error panel instead of leaving the spinner up; a superseded load ends silently.
   */
  private _continueLoad(load: LoadToken): boolean {
    if (this._isLoadRequestActive(load)) return true;
    if (load.current && this._sessionChangeShownFor !== load) {
      this._sessionChangeShownFor = load;
      this._showDirectPlaybackError();
    }
    return false;
  }

  /** Begins a load: the one before it goes stale and its requests are aborted. */
  private _beginLoad(): LoadToken {
    const load = this._loadRequestId.begin();
    this._currentLoad = load;
    return load;
  }

  async _loadCurrentVideo({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this._autoAdvance.reset();
    this._playbackEnded = false;
    const load = this._beginLoad();
    this._cancelFirstFrameWatchdog();
    this._cancelQualitySwitchWatchdog();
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
    this._metrics._beginPlaybackMetrics(hostType, resolverId ?? 0, episodeId);
    void this._analytics('playback_start', {
      provider: hostType,
      kind: episode?.isPlaylist === true ? 'compilation' : 'episode',
    }).catch(_noop);
    this._diag.log('load_video', {
      hostType,
      url: _cut(url, _DIAG_URL_LENGTH),
      sourceId: resolverId,
      episodeId,
      episodeNum: this.args.episodeNum,
      isPremiumActive: this._isPremiumActive,
      isPremiumUser: this.args.isPremiumUser,
      panelEpisodeIndex: this._panelEpisodeIndex,
    });

    if (url === '') {
      this._diag.log('load_error', { reason: 'empty_url' });
      if (!this._continueLoad(load)) return;
      this._showNoUrl();
      return;
    }

    if (this._loadedEpisodeId > 0 && this._loadedEpisodeId !== episodeId) {
      await this._detachCurrentPlaybackBeforeSwitch();
      if (!this._continueLoad(load)) return;
    }

    const kind = MobilePlaybackRoute.select(resolverId !== null && resolverId !== 0, hostType, url);
    switch (kind) {
      case MobilePlaybackKind.customResolved:
        this._loadedEpisodeId = episodeId;
        await this._resolveAndLoadDirect(url, forceRefresh, MobilePlaybackRoute.hostKey(hostType, url), load, resolverId as number);
        return;
      case MobilePlaybackKind.customDirect:
        this._loadedEpisodeId = episodeId;
        await this._loadDirectVideo(url, load);
        return;
      case MobilePlaybackKind.unavailable:
        if (!this._continueLoad(load)) return;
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
    this._layoutShown = true;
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

  async _resolveAndLoadDirect(url: string, forceRefresh: boolean, hostKey: string, load: LoadToken, resolverId: number): Promise<void> {
    if (!this._continueLoad(load)) return;
    const now = this._clock.now();
    const cached = this._resolvedDirectUrls.get(resolverId);
    if (!forceRefresh && cached && now - cached.resolvedAt <= _CACHE_FRESH_MS && cached.qualities !== null) {
      this._diag.log('resolve_cache_hit', { hostType: hostKey, sourceId: resolverId });
      if (!this._continueLoad(load)) return;
      this._resolvedUserAgent = cached.userAgent;
      this._resolvedSourceKind = cached.sourceKind;
      this._providerQualities = cached.qualities;
      this._providerDefaultUrl = cached.url;
      await this._loadDirectVideo(cached.url, load);
      return;
    }

    this._diag.log('resolve_start', { hostType: hostKey, sourceId: resolverId, isKrvl: hostKey === 'krvl' });
    const stopwatch = new PlayerStopwatch(this._clock);
    if (this._isLoadRequestActive(load)) {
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

    const sourceIsDirect = MobilePlaybackRoute.isDirectMediaUrl(url);
    let outcome: { playable: { url: string; qualities: ProviderQuality[] } } | { failed: ApiResponse; step: RecoveryStep };
    try {
      for (let attempt = 1; ; attempt++) {
        if (!this._continueLoad(load)) return;
        const answer = await this._api.resolvePlayerSource(body, { signal: load.signal });
        if (!this._continueLoad(load)) return;
        const playable = this._readResolveAnswer(answer, hostKey, resolverId, now, stopwatch);
        if (playable !== null) {
          outcome = { playable };
          break;
        }
        const step = nextRecoveryStep(_resolveFailure(answer), this._recoveryAttempts({ resolveAttempt: attempt, sourceIsDirect }));
        if (step.kind !== 'retryResolve') {
          outcome = { failed: answer, step };
          break;
        }
        await this._owner.delay(step.delayMs);
      }
    } catch (error) {
      if (!this._continueLoad(load)) return;
      this._diag.log('resolve_error', { hostType: hostKey, error_type: _errorTypeName(error) });
      console.warn(`[Player] resolve error: ${withoutAddresses(String(error))}`);
      this._metrics.onError('source_resolve_exception');
      this._resolvedDirectUrls.delete(resolverId);
      const step = nextRecoveryStep({ kind: 'resolveThrew' }, this._recoveryAttempts({ sourceIsDirect }));
      if (step.kind === 'playSourceDirectly') await this._loadDirectVideo(url, load);
      else this._showDirectPlaybackError();
      return;
    }

    if ('playable' in outcome) {
      this._providerQualities = outcome.playable.qualities;
      this._providerDefaultUrl = outcome.playable.url;
      await this._loadDirectVideo(outcome.playable.url, load);
      return;
    }
    const { failed, step } = outcome;
    this._diag.log('resolve_fail', { hostType: hostKey, status: failed.statusCode, reason: 'resolve_failed' });
    console.warn(`[Player] ${hostKey} resolve failed`);
    this._metrics.onResolveFailed(failed.statusCode);
    this._resolvedDirectUrls.delete(resolverId);
    if (step.kind === 'playSourceDirectly') await this._loadDirectVideo(url, load);
    else this._showDirectPlaybackError(_shownServiceMessage(failed));
  }

  /**
   * A successful answer's stream, cached under the resolver id; null when the answer is no
   * success or names no playable address. The user agent and source kind of a successful
   * answer are taken either way. Throws for a quality list it cannot read.
   */
  private _readResolveAnswer(
    answer: ApiResponse,
    hostKey: string,
    resolverId: number,
    resolvedAt: number,
    stopwatch: PlayerStopwatch,
  ): { url: string; qualities: ProviderQuality[] } | null {
    const data = answer.data;
    if (!answer.isSuccess || !isJsonObject(data)) return null;
    this._resolvedUserAgent = scalarText(data.user_agent);
    this._resolvedSourceKind = scalarText(data.source_kind);
    const mediaUrl = MobilePlaybackRoute.resolvedMediaUrl(data, ApiConstants.baseUrl);
    if (mediaUrl === null) return null;
    this._metrics.onResolved(stopwatch.elapsedMs);
    const qualities = MobilePlaybackRoute.providerQualities(data, ApiConstants.baseUrl);
    this._diag.log('resolve_ok', { hostType: hostKey, url: _cut(mediaUrl, _DIAG_URL_LENGTH) });
    this._resolvedDirectUrls.set(
      resolverId,
      new _ResolvedDirectUrl(mediaUrl, resolvedAt, this._resolvedUserAgent, this._resolvedSourceKind, qualities),
    );
    return { url: mediaUrl, qualities };
  }

  async _loadDirectVideo(url: string, load: LoadToken): Promise<void> {
    this._diag.log('load_direct', {
      url: _cut(url, _DIAG_URL_LENGTH),
      isHls: url.includes('.m3u8'),
      isDash: url.includes('.mpd'),
    });
    if (!this._continueLoad(load)) return;
    this._loadNativeVideo(url, load);
  }

  /** The error panel, with the service's message or the default text. */
  _showDirectPlaybackError(message?: string): void {
    this._metrics.onError('direct_playback_failed');
    if (!this.mounted) return;
    void this._detachCurrentPlaybackBeforeSwitch();
    // The stream is stopped: waiting for its first frame would climb the ladder again later.
    this._cancelFirstFrameWatchdog();
    this._errorMessage = message ?? PLAYER_DEFAULT_ERROR;
    this._layoutShown = true;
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

  /** The controller, made on the first native load of an attachment; it goes when the screen is detached. */
  _initNativePlayerIfNeeded(): void {
    if (this._nativeController) return;
    const controller = this._createController();
    this._nativeController = controller;
    this._owner.own(() => {
      controller.dispose();
      this._nativeController = null;
      this._nativeActive = false;
    });
    for (const unsubscribe of this._nativeSubscriptions(controller)) this._owner.subscribe(unsubscribe);
  }

  /** The controller's streams the screen follows, in this order. */
  private _nativeSubscriptions(controller: PlayerNativeController): Array<() => void> {
    return [
      controller.playingStream.listen((playing) => this._onNativePlaying(playing)),
      controller.firstFrameStream.listen(() => this._onNativeFirstFrame()),
      controller.stallStream.listen((ms) => this._metrics.onStall(ms)),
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
    if (episodeId === this.args.episodeId) return this.args.startPositionSeconds;
    return 0;
  }

  /** Opens the URL for the current entry; `load` is the load it belongs to, the current one by default. */
  _loadNativeVideo(url: string, load: LoadToken = this._currentLoad ?? this._beginLoad()): void {
    const episodeId = this._currentPlaybackEpisode?.id ?? this.args.episodeId;
    const startSeconds = this._startSecondsFor(episodeId);
    this._lastNativeEpisodeId = episodeId;
    this._initNativePlayerIfNeeded();
    this._nativeUrl = url;
    this._nativeActive = true;
    this._playbackEnded = false;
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
    // A switch belongs to the stream it began on: the new one starts without its watchdog.
    this._cancelQualitySwitchWatchdog();
    this._settingsOpen = false;
    this.notifyListeners();
    void this._openNativeWithRecovery(this._preferredAudioLabel ?? this._selectedSourceVoiceoverName, load, startSeconds, url);
  }

  async _openNativeWithRecovery(preferredAudioLabel: string, load: LoadToken, startSeconds: number, url: string): Promise<void> {
    this._openStartSeconds = startSeconds;
    this._cancelFirstFrameWatchdog();
    this._firstFrameWatchdog = this._owner.setTimeout(() => this._onFirstFrameTimeout(load, url), _FIRST_FRAME_TIMEOUT_MS);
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
      if (!this._continueLoad(load)) return;
      this._metrics.onError('native_open_exception');
      this._recover({ kind: 'openThrew' });
    }
    // The stream has its requests out: the layout's first render no longer holds them up.
    this._showLayout();
  }

  private _onFirstFrameTimeout(load: LoadToken, url: string): void {
    this._firstFrameWatchdog = null;
    if (!this._continueLoad(load)) return;
    if (!this._nativeActive || this._nativeUrl !== url) return;
    if (this._positionSeconds > this._openStartSeconds + 1) return;
    this._metrics.onError('first_frame_timeout');
    this._recover({ kind: 'firstFrameTimeout' });
  }

  /** What the recovery ladder reads of the screen: the rungs used and the ones that apply. */
  private _recoveryAttempts(resolve: { resolveAttempt?: number; sourceIsDirect?: boolean } = {}): RecoveryAttempts {
    return {
      resolveAttempt: resolve.resolveAttempt ?? 1,
      proxyTried: this._nativeProxyTried,
      refreshTried: this._nativeRefreshTried,
      proxyApplies: this._proxyRetryUrl() !== null,
      refreshApplies: this._nativeActive && this._currentResolverId() !== null,
      sourceIsDirect: resolve.sourceIsDirect ?? false,
    };
  }

  /** The next rung of the ladder after a failure of the native stream. */
  private _recover(failure: PlaybackFailure): void {
    const step = nextRecoveryStep(failure, this._recoveryAttempts());
    if (step.kind === 'proxyRetry' && this._retryNativeProxy()) return;
    if (step.kind === 'forcedResolve' && this._refreshNativeSource()) return;
    this._showDirectPlaybackError();
  }

  /** The current VK or RuTube playlist through the service's proxy; null for any other stream. */
  private _proxyRetryUrl(): string | null {
    const url = this._nativeUrl;
    if (url === null) return null;
    const provider = this._metrics.provider;
    if (provider !== 'vk' && provider !== 'rutube') return null;
    let failing: URL;
    try {
      failing = new URL(url);
    } catch {
      return null;
    }
    if (!failing.pathname.endsWith('.m3u8')) return null;
    const proxy = new URL(PLAYER_PROXY_PATH, `${ApiConstants.baseUrl}/`);
    proxy.search = new URLSearchParams({ url }).toString();
    return proxy.toString();
  }

  /** The resolver id of the current source, as the load computes it; null when it has none. */
  private _currentResolverId(): number | null {
    const { url, hostType, sourceId, episodeId } = this._currentLoadValues();
    const resolverId = MobilePlaybackRoute.resolverSourceId(episodeId, hostType, sourceId, url);
    return resolverId === null || resolverId === 0 ? null : resolverId;
  }

  /** The proxy rung: the failing playlist again through the service's proxy; true when it started. */
  _retryNativeProxy(): boolean {
    const proxy = this._proxyRetryUrl();
    if (proxy === null) return false;
    this._nativeProxyTried = true;
    this._metrics.onError('network_proxy_retry');
    void this._loadDirectVideo(proxy, this._beginLoad());
    return true;
  }

  /** The forced re-resolution rung of the current source; true when it started. */
  _refreshNativeSource(): boolean {
    const resolverId = this._currentResolverId();
    if (resolverId === null) return false;
    this._nativeRefreshTried = true;
    this._resolvedDirectUrls.delete(resolverId);
    void this._loadCurrentVideo({ forceRefresh: true });
    return true;
  }

  private _cancelFirstFrameWatchdog(): void {
    this._firstFrameWatchdog?.();
    this._firstFrameWatchdog = null;
  }

  private _cancelQualitySwitchWatchdog(): void {
    this._qualitySwitchWatchdog?.();
    this._qualitySwitchWatchdog = null;
  }

  // --- stream handlers ------------------------------------------------------------------

  private _onNativePlaying(playing: boolean): void {
    if (!this.mounted) return;
    this._isPaused = !playing;
    if (playing) {
      this._playbackEnded = false;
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
    this._metrics.onFirstFrame();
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
    const changed = position !== this._positionSeconds || (duration >= 1 && duration !== this._durationSeconds);
    this._positionSeconds = position;
    if (position > this._openStartSeconds + 1) {
      this._cancelFirstFrameWatchdog();
      this._openStartSeconds = 0;
    }
    if (this._pendingQualityLabel !== null && position > this._qualitySwitchPositionSeconds + 1) {
      this._cancelQualitySwitchWatchdog();
      this._pendingQualityLabel = null;
      this._isBuffering = false;
    }
    if (duration > 0) this._durationSeconds = duration;
    void this._progress.onPosition(position, this._durationSeconds);
    if (this.mounted && (changed || this._isBuffering)) this.notifyListeners();
  }

  private _onNativeDuration(durationMs: number): void {
    if (!this.mounted) return;
    this._durationSeconds = Math.trunc(durationMs / 1000);
    this.notifyListeners();
  }

  private _onNativeCompleted(): void {
    this._playbackEnded = true;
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
    console.warn(`[Player] native error: ${withoutAddresses(text)}`);
    this._metrics.onNativeError(text);
    this._recover({ kind: 'nativeError', network: MobileNativePlayerController.isAndroidNetworkPlaybackError(text) });
  }

  // --- quality label -------------------------------------------------------------------

  /** The label of the chosen quality: provider quality, native level, else the automatic one. */
  get _currentQualityLabel(): string {
    const provider = this._providerQualities;
    if (provider.length > 0) {
      const index = this._selectedProviderQuality;
      return index >= 0 && index < provider.length ? provider[index].label : this._defaultQualityLabel;
    }
    const track = this._selectedQualityTrack;
    if (track >= 0) {
      const position = this._qualityTrackIndices.indexOf(track);
      if (position >= 0 && position < this._qualityLabels.length) return this._qualityLabels[position];
    }
    return this._defaultQualityLabel;
  }

  get _defaultQualityLabel(): string {
    const controller = this._nativeController;
    if (this._nativeActive && controller !== null && controller.height > 0) {
      return `Авто — ${MobileNativePlayerController.qualityLabel(controller.width, controller.height)}`;
    }
    return 'Авто';
  }

  /** The stream's video tracks as quality levels, best first. */
  _handleVideoTracks(tracks: readonly MobileVideoTrackInfo[]): void {
    this._applyQualityLevels(
      tracks.map((t) => t.label),
      this._nativeController?.selectedVideoIndex ?? -1,
    );
  }

  _applyQualityLevels(labels: readonly string[], selectedIndex: number): void {
    if (!this.mounted) return;
    const levels = qualityLevelsFromLabels(labels);
    this._qualityLabels = levels.labels;
    this._qualityTrackIndices = levels.indices;
    this._selectedQualityTrack = selectedIndex;
    this.notifyListeners();
  }

  /** A provider quality (−1: the main address): another address reopens at the position within the same load. */
  _switchProviderQuality(index: number): void {
    const qualities = this._providerQualities;
    if (index >= qualities.length || index <= -2) return;
    const url = index === -1 ? this._providerDefaultUrl : qualities[index].url;
    if (url === null || url === '') return;
    this._selectedProviderQuality = index;
    this.notifyListeners();
    if (url !== this._nativeUrl) this._loadNativeVideo(url);
  }

  /** A level of the stream (−1: automatic); a level that loads nothing for a minute goes back to automatic. */
  async _switchHlsQualityLevel(trackIndex: number): Promise<void> {
    const controller = this._nativeController;
    if (!this._nativeActive || controller === null) return;
    this._cancelQualitySwitchWatchdog();
    const tracks = controller.videoTracks;
    const target = trackIndex >= 0 && trackIndex < tracks.length ? tracks[trackIndex].label : PLAYER_AUTO_QUALITY;
    this._qualitySwitchPositionSeconds = this._positionSeconds;
    const bytesAtStart = controller.segmentBytes;
    if (this.mounted) {
      this._selectedQualityTrack = trackIndex;
      this._isBuffering = true;
      this._pendingQualityLabel = target;
      this._controlsVisible = true;
      this.notifyListeners();
    }
    try {
      await controller.setVideoTrackByIndex(trackIndex);
    } catch {
      if (this.mounted) this._showDirectPlaybackError();
      return;
    }
    // The switch may have been overtaken (a new open or another choice) while it was sent.
    if (!this.mounted || trackIndex < 0 || this._nativeController !== controller || this._selectedQualityTrack !== trackIndex) return;
    this._cancelQualitySwitchWatchdog();
    this._qualitySwitchWatchdog = this._owner.setTimeout(() => {
      this._qualitySwitchWatchdog = null;
      this._onQualitySwitchTimeout(controller, bytesAtStart);
    }, _QUALITY_SWITCH_WATCHDOG_MS);
  }

  private _onQualitySwitchTimeout(controller: PlayerNativeController, bytesAtStart: number): void {
    if (!this.mounted) return;
    if (this._positionSeconds > this._qualitySwitchPositionSeconds + 1) return;
    if (controller.segmentBytes > bytesAtStart) return;
    void controller.setVideoTrackByIndex(-1).catch(_noop);
    this._selectedQualityTrack = -1;
    this._pendingQualityLabel = PLAYER_AUTO_QUALITY;
    this._isBuffering = true;
    this.notifyListeners();
    this._showSnackBar(PLAYER_QUALITY_FALLBACK_TEXT, { durationMs: _SNACK_BAR_MS });
  }

  /** One entry per level, best first, then automatic (−1). */
  private _levelEntries(): PlayerQualityEntry[] {
    const entries = this._qualityLabels.map((label, i) => {
      const track = this._qualityTrackIndices[i];
      return { label, selected: track === this._selectedQualityTrack, choose: () => void this._switchHlsQualityLevel(track) };
    });
    entries.push({
      label: this._qualityLabels.length > 0 ? this._defaultQualityLabel : 'Исходное',
      selected: this._selectedQualityTrack === -1,
      choose: () => void this._switchHlsQualityLevel(-1),
    });
    return entries;
  }

  get _tvQualityEntries(): readonly PlayerQualityEntry[] {
    return this._levelEntries();
  }

  get _phoneQualityEntries(): readonly PlayerQualityEntry[] {
    const provider = this._providerQualities;
    if (provider.length === 0) return this._levelEntries();
    const entries: PlayerQualityEntry[] = provider.map((quality, i) => ({
      label: quality.label,
      selected: i === this._selectedProviderQuality,
      choose: () => this._switchProviderQuality(i),
    }));
    entries.push({ label: this._defaultQualityLabel, selected: this._selectedProviderQuality === -1, choose: () => this._switchProviderQuality(-1) });
    return entries;
  }

  // --- voiceovers and audio tracks ------------------------------------------------------

  /** The source voiceover names of the current entry on the current host, in the label rules' order. */
  get _availableVoiceoverOptions(): string[] {
    const hosts = this.args.hosts;
    const index = this._selectedHostIndex;
    let hostName = index >= 0 && index < hosts.length ? hosts[index].name : this.args.hostName;
    const episode = this._currentPlaybackEpisode;
    let names: readonly string[];
    if (episode !== null) {
      const picked = this._pickSourceForEpisode(episode);
      if (picked !== null) hostName = picked.hostName;
      const candidates = episode.sources.filter((s) => hostName === '' || s.hostName === hostName);
      names = playerSourceVoiceovers(candidates.map((s) => ({ name: s.voiceoverName, url: s.url })));
    } else {
      names = this.args.voiceovers;
    }
    const options = resolvePlayerAudioOptions(names, names.indexOf(this._selectedSourceVoiceoverName));
    return options.map((option) => names[option.index]);
  }

  /** Display labels of the stream's audio tracks; sets the track index behind each. */
  _resolveDisplayAudioTrackLabels(
    labels: readonly string[],
    selectedIndex: number,
    languages: readonly (string | null)[],
  ): string[] {
    const episode = this._currentPlaybackEpisode;
    const source = episode !== null ? this._pickSourceForEpisode(episode) : null;
    let sourceName: string | null = null;
    if (source !== null) sourceName = source.voiceoverName;
    else {
      const offered = this._availableVoiceoverOptions;
      if (offered.length === 1) sourceName = offered[0];
    }
    const options = resolvePlayerAudioOptions(labels, selectedIndex, { languages, singleSourceName: sourceName });
    this._audioTrackIndices = options.map((o) => o.index);
    return options.map((o) => o.label);
  }

  _handleAudioTracks(tracks: readonly MobileAudioTrackInfo[]): void {
    if (!this.mounted) return;
    const selected = this._nativeController?.selectedAudioIndex ?? 0;
    const labels = this._resolveDisplayAudioTrackLabels(
      tracks.map((t) => t.label),
      selected,
      tracks.map((t) => (t.track.language !== '' ? t.track.language : null)),
    );
    this._audioTrackLabels = labels;
    const position = this._audioTrackIndices.indexOf(selected);
    this._selectedAudioOption = labels.length === 0 ? 0 : clamp(position, 0, labels.length - 1);
    this.notifyListeners();
  }

  get _currentVoiceoverLabel(): string {
    const labels = this._audioTrackLabels;
    if (labels.length > 0) {
      const option = this._selectedAudioOption;
      return option >= 0 && option < labels.length ? cleanPlayerAudioLabel(labels[option]) : '';
    }
    const options = this._availableVoiceoverOptions;
    const active = this._activeSourceVoiceoverIndex(options);
    return cleanPlayerAudioLabel(active >= 0 ? options[active] : (options[0] ?? ''));
  }

  _activeSourceVoiceoverIndex(options: readonly string[]): number {
    const chosen = options.indexOf(this._selectedSourceVoiceoverName);
    if (chosen >= 0) return chosen;
    const episode = this._currentPlaybackEpisode;
    if (episode === null) return -1;
    const picked = this._pickSourceForEpisode(episode);
    if (picked === null) return -1;
    for (const s of episode.sources) {
      if (s.url !== picked.url) continue;
      const at = options.indexOf(s.voiceoverName);
      if (at >= 0) return at;
    }
    return -1;
  }

  /** A source voiceover: a full load of the same entry, going on at the position. */
  _selectSourceVoiceover(name: string): void {
    this._chosenVoiceoverName = name;
    this._preferredAudioLabel = name;
    const index = this.args.voiceovers.indexOf(name);
    if (index >= 0) this._selectedVoiceoverIndex = index;
    this.notifyListeners();
    void this._loadCurrentVideo();
  }

  /** An in-stream track; its raw label is preferred by every later open. */
  async _switchHlsAudioTrack(option: number): Promise<void> {
    const controller = this._nativeController;
    if (!this._nativeActive || controller === null) return;
    if (option < 0 || option >= this._audioTrackIndices.length) return;
    const trackIndex = this._audioTrackIndices[option];
    if (option < this._audioTrackLabels.length) {
      const track = controller.audioTracks[trackIndex];
      if (track !== undefined) this._preferredAudioLabel = track.label;
    }
    try {
      await controller.setAudioTrack(trackIndex);
    } catch {
      if (this.mounted) this._showDirectPlaybackError();
      return;
    }
    if (!this.mounted) return;
    this._selectedAudioOption = option;
    this.notifyListeners();
  }

  /** The voiceover list the panel and the settings offer: the stream's tracks, else the host's voiceovers. */
  get _voiceoverChoices(): { readonly labels: readonly string[]; readonly selected: number; readonly tracks: boolean } {
    if (this._audioTrackLabels.length > 0) {
      return { labels: this._audioTrackLabels, selected: this._selectedAudioOption, tracks: true };
    }
    const options = this._availableVoiceoverOptions;
    return { labels: options, selected: this._activeSourceVoiceoverIndex(options), tracks: false };
  }

  /** Entry i of the voiceover list. */
  _chooseVoiceover(index: number): void {
    const choices = this._voiceoverChoices;
    if (index < 0 || index >= choices.labels.length) return;
    if (choices.tracks) void this._switchHlsAudioTrack(index);
    else this._selectSourceVoiceover(choices.labels[index]);
  }

  // --- host choice ----------------------------------------------------------------------

  get _currentPlayerLabel(): string {
    return currentPlayerLabel(this._isPremiumActive, this.args.hosts, this._selectedHostIndex);
  }

  _isHostAvailableForCurrentEpisode(index: number): boolean {
    return isHostAvailable(this.args.hosts, index, this.args.episodes, this._panelEpisodeIndex);
  }

  /** The host choice of the settings and the panel; a host without a source for the entry is refused. */
  _selectHostAt(index: number, { closePanel = false, closeSettings = false }: { closePanel?: boolean; closeSettings?: boolean } = {}): void {
    if (!this._isHostAvailableForCurrentEpisode(index)) {
      this._showSnackBar(`${this.args.hosts[index].label} недоступен для этой серии`);
      return;
    }
    this._selectedHostIndex = index;
    this._isPremiumActive = this.args.isPremiumUser;
    if (closePanel) this._episodePanelOpen = false;
    this.notifyListeners();
    void this._loadCurrentVideo();
    if (closeSettings) this._closeSettings();
  }

  // --- watch progress -------------------------------------------------------------------

  /** Every report goes through the reporter: it keeps a finished episode finished in its session. */
  _reportProgressToServer(positionSeconds: number, durationSeconds: number, options: { completed?: boolean } = {}): void {
    void this._progress.report(positionSeconds, durationSeconds, options);
  }

  private _progressTarget() {
    const current = this._currentPlaybackEpisode;
    return playerProgressTarget({
      episodes: this.args.episodes,
      panelEpisodeIndex: this._panelEpisodeIndex,
      source: current !== null ? this._pickSourceForEpisode(current) : null,
      launchEpisodeId: this.args.episodeId,
      launchHostType: this.args.hostType,
      launchHostName: this.args.hostName,
      streamVoiceoverLabel: this._audioTrackLabels.length > 0 ? this._currentVoiceoverLabel : null,
      selectedVoiceoverName: this._selectedSourceVoiceoverName,
      streamQualityLabel: this._qualityLabels.length > 0 ? this._currentQualityLabel : null,
    });
  }


  // --- episode navigation and auto-advance ----------------------------------------------

  get _hasNextEpisode(): boolean {
    return hasNextEpisode(this.args.episodes.length, this._panelEpisodeIndex);
  }

  _goNextEpisode(): void {
    const index = nextEpisodeIndex(this.args.episodes.length, this._panelEpisodeIndex);
    if (index !== null) this._selectEpisodeFromPanel(index);
  }

  _goPrevEpisode(): void {
    const index = previousEpisodeIndex(this.args.episodes.length, this._panelEpisodeIndex);
    if (index !== null) this._selectEpisodeFromPanel(index);
  }

  /**
   * Switches playback to a playlist entry (the same entry again reloads it). A locked entry is
   * refused with its lock message; one without a source for the host leaves playback alone.
   */
  _selectEpisodeFromPanel(index: number): void {
    const selection = playlistSelection(this.args.episodes, index, this.args.isPremiumUser);
    if (selection.kind === 'none') return;
    this._autoAdvance.cancel();
    this._autoAdvance.reset();
    if (selection.kind === 'locked') {
      this._showSnackBar(selection.message);
      return;
    }
    const entry = selection.entry;
    const source = this._pickSourceForEpisode(entry);
    if (source === null || source.url === '') return;
    this._diag.log('select_episode', selectEpisodeDiagData(index, entry.id, source.hostType, source.url));
    // The entry being left is reported before the index moves; the next report opens a new session.
    void this._progress.onEpisodeChange(this._positionSeconds, this._durationSeconds);
    this._panelEpisodeIndex = index;
    this._episodePanelOpen = false;
    this._isLoading = true;
    this.notifyListeners();
    void this._loadCurrentVideo();
  }

  /** The media played to its end: the jump to the next entry, when switched on and allowed. */
  _onPlaybackEnded(): void {
    handlePlaybackEnded(this._endedHost);
  }

  _toggleAutoNext(): void {
    this._autoNextToggled = true;
    this._autoNextEnabled = !this._autoNextEnabled;
    this.notifyListeners();
    this._autoAdvance.cancel();
    writeAutoNextPreference(this._preferences, this._autoNextEnabled);
  }

  // --- snack bar ------------------------------------------------------------------------

  /** Shows one floating message in place of the current one, for its time. */
  _showSnackBar(
    text: string,
    { durationMs = _SNACK_BAR_MS, action = null }: { durationMs?: number; action?: PlayerSnackBar['action'] } = {},
  ): void {
    if (!this.mounted) return;
    this._snackBarTimer?.();
    const id = ++this._snackBarCount;
    this._snackBar = { id, text, durationMs, action };
    this._snackBarTimer = this._owner.setTimeout(() => {
      this._snackBarTimer = null;
      this._dismissSnackBar(id);
    }, durationMs);
    this.notifyListeners();
  }

  _dismissSnackBar(id: number): void {
    if (this._snackBar?.id !== id) return;
    this._snackBarTimer?.();
    this._snackBarTimer = null;
    this._snackBar = null;
    if (this.mounted) this.notifyListeners();
  }

  /** The bar's action: the bar goes, then its action runs. */
  _pressSnackBarAction(id: number): void {
    const bar = this._snackBar;
    if (bar?.id !== id || bar.action === null) return;
    this._dismissSnackBar(id);
    bar.action.onPressed();
  }

  // --- controls, panel and settings -----------------------------------------------------

  _scheduleControlsAutoHide(seconds?: number): void {
    this._controls.scheduleAutoHide(seconds);
  }

  _cancelControlsAutoHide(): void {
    this._controls.cancelAutoHide();
  }

  _showControlsTemporarily(): void {
    this._controls.showControlsTemporarily();
  }

  _toggleControls(): void {
    this._controls.toggleControls();
  }

  _togglePanel(): void {
    this._controls.togglePanel();
  }

  _showControlsFromHiddenSurface(): void {
    this._controls.showControlsFromHiddenSurface();
  }

  _closePanelFromScrim(): void {
    this._controls.closePanelFromScrim();
  }

  /** Removes the top layer (settings page, settings, panel, controls); false when none is up. */
  _closeActiveOverlay(): boolean {
    return this._controls.closeActiveOverlay();
  }

  /** A key inside the screen; only a TV acts on it. */
  _handleTvKey(event: PlayerKeyLike): PlayerTvKeyResult {
    return this._controls.handleTvKey(event);
  }

  /**
   * The navigator's back (the remote's Back button, the browser's back) while the player is on
   * top: on a TV it peels one layer and reports it handled; with nothing left, or on a phone,
   * the route pops.
   */
  _handleRouteBack(): boolean {
    if (this._timecodesSheet !== null) {
      this._closeTimecodesSheet();
      return true;
    }
    return this._isTv() && this._closeActiveOverlay();
  }

  /** A phone's Escape: the sheet, the settings (one page at a time) or the panel goes; false when none is open. */
  _closeOpenLayer(): boolean {
    if (this._timecodesSheet !== null) {
      this._closeTimecodesSheet();
      return true;
    }
    if (this._settingsOpen) {
      this._settingsBack();
      return true;
    }
    if (this._episodePanelOpen) {
      this._closePanelFromScrim();
      return true;
    }
    return false;
  }

  /** A TV with more than one playlist entry shows the episode rail beside the controls. */
  get _showTvRail(): boolean {
    return this._isTv() && this.args.episodes.length > 1;
  }

  _openSettings(): void {
    this._cancelControlsAutoHide();
    this._settingsOpen = true;
    this._settingsPage = 'main';
    this._controlsVisible = false;
    this.notifyListeners();
  }

  _closeSettings(): void {
    this._settingsOpen = false;
    this._controlsVisible = true;
    this.notifyListeners();
    this._scheduleControlsAutoHide();
  }

  /** A TV settings page; only the TV leaves "main". */
  _openSettingsPage(page: PlayerSettingsPage): void {
    if (!this._settingsOpen) return;
    this._settingsPage = page;
    this.notifyListeners();
  }

  /** A tap on the overlay beside its safe area acts as back. */
  _settingsBack(): void {
    if (!this._settingsOpen) return;
    if (this._settingsPage === 'main') this._closeSettings();
    else this._openSettingsPage('main');
  }

  /** The phone panel's own close button: the controls stay without a new auto-hide. */
  _closeEpisodePanel(): void {
    if (!this._episodePanelOpen) return;
    this._episodePanelOpen = false;
    this.notifyListeners();
  }

  /** The marks of the current entry in a sheet; completes when the sheet closes. Nothing opens without marks. */
  _openTimecodesSheet(): Promise<void> {
    const entry = this._currentPlaybackEpisode;
    if (entry === null || entry.timecodes.length === 0) return Promise.resolve();
    if (this._timecodesSheet !== null) return this._timecodesSheet.closed;
    let close: () => void = _noop;
    const closed = new Promise<void>((resolve) => (close = resolve));
    this._timecodesSheet = { marks: entry.timecodes, closed, close };
    this._cancelControlsAutoHide();
    this.notifyListeners();
    return closed;
  }

  get _timecodeMarks(): readonly TimecodeEntry[] | null {
    return this._timecodesSheet?.marks ?? null;
  }

  _closeTimecodesSheet(): void {
    const sheet = this._timecodesSheet;
    if (sheet === null) return;
    this._timecodesSheet = null;
    sheet.close();
    if (this.mounted) {
      this.notifyListeners();
      this._scheduleControlsAutoHide();
    }
  }

  _parseTimecodeToSeconds(time: string): number {
    return parseTimecodeToSeconds(time);
  }

  /** A mark: seek there, play, close the sheet. */
  async _jumpToTimecode(time: string): Promise<void> {
    const seconds = this._parseTimecodeToSeconds(time);
    const controller = this._nativeController;
    if (this._nativeActive && controller !== null) {
      try {
        this._playbackEnded = false;
        await controller.seekToSeconds(seconds);
        await controller.play();
      } catch {
        // The stream was replaced meanwhile; the sheet closes either way.
      }
    }
    this._closeTimecodesSheet();
  }

  // --- seeking, play and pause, volume --------------------------------------------------

  _seekBy(seconds: number): Promise<void> {
    if (this._durationSeconds <= 0) return Promise.resolve();
    return this._seekTo(clamp(this._positionSeconds + seconds, 0, this._durationSeconds));
  }

  _seekToRatio(fraction: number): Promise<void> {
    if (this._durationSeconds <= 0 || !Number.isFinite(fraction)) return Promise.resolve();
    return this._seekTo(clamp(Math.round(this._durationSeconds * fraction), 0, this._durationSeconds));
  }

  private async _seekTo(target: number): Promise<void> {
    const controller = this._nativeController;
    if (!this._nativeActive || controller === null) return;
    this._playbackEnded = false;
    try {
      await controller.seekToSeconds(target);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._positionSeconds = target;
    this._showControlsTemporarily();
  }

  /** Play or pause; at the last second or after the end the episode starts again. */
  async _togglePlayback(): Promise<void> {
    const controller = this._nativeController;
    if (!this._nativeActive || controller === null) return;
    try {
      if (this._durationSeconds < 1 || this._positionSeconds < this._durationSeconds - 1) {
        await controller.playOrPause();
      } else {
        this._playbackEnded = false;
        await controller.seekToSeconds(0);
        await controller.play();
      }
    } catch {
      // The playback was replaced meanwhile.
    }
    if (this.mounted) this._showControlsTemporarily();
  }

  /** The volume button's cycle: full, half, muted, full again. */
  _toggleMute(): Promise<void> {
    if (this._muted || this._volume <= 0.01) return this._applyVolume(1.0, false);
    if (this._volume > 0.66) return this._applyVolume(0.5, false);
    return this._applyVolume(0.0, true);
  }

  _adjustPlayerVolumeBy(delta: number): Promise<void> {
    const base = this._muted ? 0 : this._volume;
    const volume = clamp(base + delta, 0.0, 1.0);
    return this._applyVolume(volume, volume <= 0.01);
  }

  private async _applyVolume(volume: number, muted: boolean): Promise<void> {
    const controller = this._nativeController;
    if (!this._nativeActive || controller === null) return;
    this._volume = volume;
    this._muted = muted;
    this.notifyListeners();
    try {
      await controller.setVolume(muted ? 0 : volume * 100);
    } catch {
      // As above.
    }
    if (this.mounted) this._showControlsTemporarily();
  }

  // --- gestures -------------------------------------------------------------------------

  private get _overlayOpen(): boolean {
    return this._episodePanelOpen || this._settingsOpen;
  }

  _handleDoubleTapSeek(seconds: number): Promise<void> {
    if (this._overlayOpen) return Promise.resolve();
    return this._seekBy(seconds);
  }

  _handleGestureHorizontalDragStart(details: PlayerDragStartDetails): void {
    this._volumeDragStartX = details.globalPosition.x;
  }

  /** A horizontal swipe: to the right the previous entry, to the left the next one. */
  _handleEpisodeSwipe(details: PlayerDragEndDetails): void {
    const startX = this._volumeDragStartX;
    this._volumeDragStartX = null;
    if (this._overlayOpen) return;
    const direction = episodeSwipeDirection({
      startX,
      velocity: details.primaryVelocity,
      screenWidth: this._screenWidth(),
      playlistLength: this.args.episodes.length,
    });
    if (direction === null) return;
    if (direction === 'previous') this._goPrevEpisode();
    else this._goNextEpisode();
    this._showControlsTemporarily();
  }

  _handleHiddenSurfaceVerticalDragStart(details: PlayerDragStartDetails): void {
    this._volumeDragStartX = details.globalPosition.x;
    this._volumeDragAccumulated = 0;
  }

  /** Only the right 40 % of the screen turns vertical drags into volume steps. */
  _handleHiddenSurfaceVerticalDragUpdate(details: PlayerDragUpdateDetails): void {
    if (this._overlayOpen) return;
    const update = volumeDragUpdate({
      startX: this._volumeDragStartX,
      screenWidth: this._screenWidth(),
      accumulated: this._volumeDragAccumulated,
      deltaY: details.primaryDelta,
    });
    if (update === null) return;
    this._volumeDragAccumulated = update.accumulated;
    if (update.volumeDelta !== null) void this._adjustPlayerVolumeBy(update.volumeDelta);
  }

  _handleHiddenSurfaceVerticalDragEnd(details: PlayerDragEndDetails): void {
    const startX = this._volumeDragStartX;
    this._volumeDragStartX = null;
    this._volumeDragAccumulated = 0;
    const reveal = revealsControlsOnVerticalFling({
      startX,
      screenWidth: this._screenWidth(),
      velocity: details.primaryVelocity,
      controlsVisible: this._controlsVisible,
    });
    if (reveal) this._showControlsFromHiddenSurface();
  }
}

/** The service's message for the panel; a text that names an address is replaced by the default. */
function _shownServiceMessage(answer: ApiResponse): string {
  const message = answer.errorMessage;
  return namesAddress(message) ? PLAYER_DEFAULT_ERROR : message;
}
