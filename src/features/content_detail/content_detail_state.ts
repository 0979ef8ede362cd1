// The title page's state: the parallel load of detail, episodes and local progress,
// the selection derived from it, host and voiceover choice, the direct-link cache,
// the playback launch and the refresh when the player closes, the account actions
// (favourite, notifications, rating, collections, share) and the discussion. The views
// read the fields below and forward events; nothing here touches the DOM or React.

import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import {
  PlaybackResumeData,
  type ContentData,
  type EpisodeData,
  type EpisodesResponse,
  type VideoSource,
} from '../../core/api/content_models';
import type { ContentService } from '../../core/api/content_service';
import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';
import { ChangeNotifier, type Listenable } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { parseLirvaComments, type LirvaComment } from '../../core/models/lirva_comment';
import type { StoryAudio, StoryVideo } from '../../core/models/story_relations';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import { isPlatformChannelFailure, platformChannel, type PlatformChannel } from '../../core/platform/channels';
import { systemClock, type Clock } from '../../core/platform/clock';
import { urlLauncher, type UrlLauncher } from '../../core/platform/url_launcher';
import { openAudioCompanion } from '../../core/services/companion_link';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { orderEpisodesForPlayer, resolveTimelineEpisode } from '../player/player_episode_order';
import type { HostOption, PlayerScreenArgs } from '../player/player_screen_args';
import {
  COLLECTIONS_PATH,
  collectionChoices,
  commentAnswerMessage,
  commentWithReaction,
  mobileActionRows,
  ratingAverage,
  shareLink,
  telegramBotLink,
  type ContentDetailSheets,
  type MobileActionRow,
} from './content_detail_actions';
import {
  DetailScrollController,
  EpisodeTabController,
  TextEditingController,
  elementHandle,
  type ElementHandle,
} from './content_detail_controllers';
import {
  allEpisodes,
  calculateEpisodesHeight,
  compilationEpisodes,
  compilationLabel,
  compilationRange,
  compilationScrollOffset,
  compilationSeasons,
  currentRegularEpisodes,
  episodeLabel,
  mobileCompilationExtent,
  mobileEpisodeColumns,
  mobileEpisodeExtent,
  playerEpisodeLabel,
  regularScrollOffset,
  regularSeasons,
  seasonCompilations,
  seasonEntry,
  totalEpisodeCount,
  type CompilationRange,
} from './content_detail_episodes';
import {
  availableHosts,
  availableVoiceovers,
  directSourcesForEpisode,
  findSource,
  hostLabel,
  hostTypeForName,
  isResolvableDirectSource,
  playerHostsForEpisodes,
  preferPlayer2Source,
  voiceoversForEpisode,
} from './content_detail_hosts';

export const REGISTERED_LOCK_TEXT = 'Контент доступен после регистрации';
export const PREMIUM_LOCK_TEXT = 'Контент доступен по премиум-подписке';
export const NO_SOURCE_TEXT = 'Источник видео пока недоступен';
export const HOST_UNAVAILABLE_SUFFIX = ' недоступен для этой серии';

const LOCK_SNACK_MS = 4_000;
const DIRECT_LINK_FRESH_MS = 600_000;
const DIRECT_LINK_LIMIT_MS = 12_000;
/** The radio gets this long to pause before the player opens anyway. */
const RADIO_PAUSE_LIMIT_MS = 3_000;
const SIMILAR_LIMIT = 10;
const RATING_SNACK_MS = 2_000;
const RESOLVE_PATH = `${ApiConstants.apiRoot}/player/source/resolve/`;

/** The page's arguments, in the order callers give them. */
export interface ContentDetailScreenProps {
  readonly contentId: number;
  /** Shown until the detail loads, and when it has none ("" from deep links). */
  readonly title: string;
  readonly initialSeason?: number | null;
  readonly initialEpisodeNumber?: number | null;
  readonly initialEpisodeId?: number | null;
}

/** What the page needs of the account service. */
export interface ContentDetailAccount extends Listenable {
  readonly isLoggedIn: boolean;
  readonly isPremium: boolean;
  /** Reloads the account's title lists (favourites among them). */
  loadProfileContent?(): Promise<void>;
}

/** Where the page's clipboard fallback writes. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface SnackBarRequest {
  message: string;
  /** Default 4 s. */
  durationMs?: number;
}

export interface ContentDetailDeps {
  api: ApiClient;
  service: ContentService;
  auth: ContentDetailAccount;
  /** The radio, when the scope has one; paused before the player opens. */
  radio?: { pause(): Promise<void> } | null;
  /** The interstitial ad; resolves when it was dismissed or not shown. */
  showInterstitial: () => Promise<boolean>;
  isTv: () => boolean;
  /** Pushes the player route; resolves when the route is gone. */
  openPlayer: (args: PlayerScreenArgs) => Promise<void>;
  showSnackBar?: (request: SnackBarRequest) => void;
  /** Whether the page's route is the navigator's top route. */
  isRouteCurrent?: () => boolean;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Runs a callback after the next frame has been drawn. */
  postFrame?: (callback: () => void) => void;
  /** The dialogs and sheets of the account actions; without them every one counts as dismissed. */
  sheets?: ContentDetailSheets;
  /** Opens the bot link and the companion addresses; the browser launcher by default. */
  urlLauncher?: UrlLauncher;
  /** The platform's share sheet; the platform channel by default. */
  share?: Pick<PlatformChannel, 'shareContent'>;
  /** The share fallback; the system clipboard by default. */
  clipboard?: ClipboardWriter;
  /** Opens another title page: pushed on top, or replacing this one. */
  openTitle?: (props: ContentDetailScreenProps, options: { replace: boolean }) => void;
  /** Whether the platform asks for reduced motion; scrolls then jump. */
  prefersReducedMotion?: () => boolean;
}

/** Screen facts the phone grid metrics follow; the view keeps them current. */
export interface DetailViewMetrics {
  screenWidth: number;
  textScaleFactor: number;
}

export interface _ResolvedDirectSource {
  /** Never empty. */
  readonly directUrl: string;
  /** Clock time of the answer, in milliseconds. */
  readonly resolvedAt: number;
}

/** What the TV quick-launch panel shows and does. */
export interface QuickLaunchPanelModel {
  readonly episode: EpisodeData;
  readonly heading: string;
  readonly episodeLabel: string;
  /** 0..1 with a resume point, null without. */
  readonly progress: number | null;
  readonly watch: () => void;
  readonly fromFirst: () => void;
}

/** What the phone play control shows and does. */
export interface MobileQuickLaunchModel {
  readonly episode: EpisodeData;
  readonly mainText: string;
  readonly main: () => void;
  /** The "С начала" action; null without a resume point. */
  readonly fromStart: (() => void) | null;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An integer, null for a missing value; another type fails, as a malformed record must. */
function _strictIntOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key}: expected an integer`);
  return value + 0;
}

function _strictTextOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
  return value;
}

function _intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null;
}

function _textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function _own(record: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function _systemClipboard(): ClipboardWriter {
  return {
    writeText: (text) => {
      const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
      if (clipboard === undefined) return Promise.reject(new Error('Clipboard unavailable'));
      return clipboard.writeText(text);
    },
  };
}

function _systemPrefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

function _defaultPostFrame(clock: Clock): (callback: () => void) => void {
  if (typeof requestAnimationFrame === 'function') return (callback) => void requestAnimationFrame(() => callback());
  return (callback) => void clock.setTimeout(callback, 0);
}

/** The title page's state. Fields with a leading underscore are the page's own; views read them. */
export class _ContentDetailScreenState extends ChangeNotifier {
  readonly widget: ContentDetailScreenProps;
  readonly _service: ContentService;
  readonly _auth: ContentDetailAccount;
  _authGeneration: number;

  _content: ContentData | null = null;
  _episodesResponse: EpisodesResponse | null = null;
  _playlistSource: EpisodesResponse | null = null;
  _playlistCache: readonly EpisodeData[] = [];
  _comments: LirvaComment[] = [];
  _similar: readonly ContentData[] = [];
  _isLoading = true;
  _error: string | null = null;
  _selectedSeason = 0;
  _selectedCompilationSeason: number | null = null;
  _showAllEpisodes = true;
  _selectedEpisodeIndex = 0;
  _selectedVoiceover: string | null = null;
  _selectedHost: string | null = null;
  _playerPremium = false;
  _descriptionExpanded = false;
  _commentsExpanded = true;
  _showAboutSection = false;
  _isFavorite = false;
  _isSubscribed = false;
  _lockKind = '';
  _lockMessage = '';
  _hasPremiumSources = false;
  _userRating: number | null = null;
  _isSubmittingComment = false;
  _replyTo: LirvaComment | null = null;
  _reactingCommentIds = new Set<number>();
  readonly _commentFocusNode: ElementHandle = elementHandle();
  readonly _composerKey: ElementHandle = elementHandle();
  _selectedEpisode: EpisodeData | null = null;
  _lastEpisodeId: number | null = null;
  _resume: PlaybackResumeData | null = null;
  readonly _resolvedDirectSources = new Map<number, _ResolvedDirectSource>();
  readonly _directUrlRequests = new Map<number, Promise<string | null>>();
  readonly _episodeTabController = new EpisodeTabController(2);
  readonly _commentController = new TextEditingController();
  readonly _pageScrollController = new DetailScrollController();
  readonly _episodeGridScrollController = new DetailScrollController();
  readonly _compilationScrollController = new DetailScrollController();

  /** Kept current by the view; the phone grid metrics follow it. */
  _viewMetrics: DetailViewMetrics = { screenWidth: 400, textScaleFactor: 1 };

  private readonly _api: ApiClient;
  private readonly _deps: ContentDetailDeps;
  private readonly _clock: Clock;
  private readonly _frame: (callback: () => void) => void;
  private readonly _owner: LifecycleOwner;
  private _launching = false;
  /** The user's rating as the service last confirmed it (or the loaded one); what a failed tap goes back to. */
  private _confirmedUserRating: number | null = null;
  /** Moves with every rating tap and every loaded rating; only the newest tap's answer shows. */
  private _ratingSeq = 0;
  /** Tap number of `_confirmedUserRating`; older confirmations never replace it. */
  private _confirmedRatingSeq = 0;
  /** Tap number whose failure was shown last; a later older confirmation may still correct the stars. */
  private _failedRatingSeq = -1;

  constructor(widget: ContentDetailScreenProps, deps: ContentDetailDeps) {
    super();
    this.widget = widget;
    this._deps = deps;
    this._api = deps.api;
    this._service = deps.service;
    this._auth = deps.auth;
    this._clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(this._clock);
    this._frame = deps.postFrame ?? _defaultPostFrame(this._clock);
    this._authGeneration = deps.api.authGeneration;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** A launch is between the tap and the player's close. */
  get _isLaunching(): boolean {
    return this._launching;
  }

  get _hasResume(): boolean {
    return this._resume !== null && this._resume.episodeId > 0;
  }

  get _isTv(): boolean {
    return this._deps.isTv();
  }

  // ---- lifecycle ----

  /** initState: listens to the account, the tabs and the app lifecycle, and starts the load. */
  attach(): Promise<void> {
    if (!this._owner.attach()) return Promise.resolve();
    const lifecycle = this._deps.lifecycle;
    if (lifecycle) this._owner.subscribe(lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this._owner.listen(this._episodeTabController, this._handleEpisodeTabChanged);
    this._authGeneration = this._api.authGeneration;
    this._owner.listen(this._auth, this._handleAuthChanged);
    return this._loadAll();
  }

  /** The page left the screen: listeners stop and the running load is dropped with its requests. */
  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    this._episodeTabController.dispose();
    this._commentController.dispose();
    this._commentFocusNode.current = null;
    this._composerKey.current = null;
    this._pageScrollController.dispose();
    this._episodeGridScrollController.dispose();
    this._compilationScrollController.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this._refreshRemoteResume();
  }

  /** setState: views re-render on the notification. */
  _setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  private _snack(message: string, durationMs?: number): void {
    this._deps.showSnackBar?.(durationMs === undefined ? { message } : { message, durationMs });
  }

  /** Runs `callback` after the next frame while the page is still shown. */
  private _postFrame(callback: () => void): void {
    this._frame(() => {
      if (this.mounted) callback();
    });
  }

  private _routeIsCurrent(): boolean {
    return this._deps.isRouteCurrent?.() ?? true;
  }

  // ---- load ----

  async _loadAll(): Promise<void> {
    const token = this._owner.begin();
    const api = this._api;
    const generation = api.authGeneration;
    const contentId = this.widget.contentId;
    this._setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    const stale = () => !token.current;
    try {
      const { signal } = token;
      const [detail, episodes, local] = await Promise.all([
        this._service.getContentDetail(contentId, { signal }),
        this._service.getEpisodes(contentId, { signal }),
        this._service.getLocalProgress(contentId),
      ]);
      if (stale()) return;
      if (api.authGeneration !== generation) return this._loadAll();
      this._showAboutSection = false;
      this._setState(() => this._applyLoaded(detail, episodes, local));
      this._scheduleEpisodeViewportSync();
      void this._preloadDirectSourcesForEpisode(this._resolveQuickLaunchEpisode(this._allPlayableEpisodes));
      const content = this._content;
      if (content !== null) void this._loadSimilar(content);
      void this._loadComments(api).then((comments) => {
        if (stale() || api.authGeneration !== generation) return;
        this._setState(() => {
          this._comments = comments;
        });
      });
      void this._loadFavoriteStatus();
      void this._loadSubscriptionStatus();
    } catch (error) {
      if (stale()) return;
      if (api.authGeneration !== generation) return this._loadAll();
      console.info(`[ContentDetail] load failed for content ${contentId}: ${_errorText(error)}`);
      this._setState(() => {
        this._error = _errorText(error);
        this._isLoading = false;
      });
    }
  }

  private _applyLoaded(detail: ContentData | null, response: EpisodesResponse | null, local: JsonObject | null): void {
    this._content = detail;
    this._episodesResponse = response;

    if (response !== null && response.resumeAuthoritative) {
      this._resume = response.resume;
    } else {
      this._resume = response?.resume ?? this._resumeFromLocalProgress(local);
    }
    this._lockKind = response?.lockKind ?? '';
    this._lockMessage = response?.lockMessage ?? '';
    this._hasPremiumSources = response?.hasPremiumSources ?? false;
    this._userRating = detail?.userRating ?? null;
    // The loaded rating supersedes the answers of taps still in flight.
    this._confirmedUserRating = this._userRating;
    this._confirmedRatingSeq = ++this._ratingSeq;

    if (response !== null && response.seasons.size > 0) this._applySelection(response, local);
    this._isLoading = false;
  }

  /** Defaults, then the resume point, then the initial season and number, then the initial episode id. */
  private _applySelection(response: EpisodesResponse, local: JsonObject | null): void {
    const regularSeasonList = regularSeasons(response);
    const defaults = regularSeasonList.length > 0 ? regularSeasonList : [...response.seasons.keys()].sort((a, b) => a - b);
    this._selectedSeason = defaults[0];
    const compilationSeasonList = compilationSeasons(response);
    if (compilationSeasonList.length > 0) this._selectedCompilationSeason = compilationSeasonList[0];

    const regular = this._currentRegularEpisodes;
    const compilations = this._compilationEpisodes;
    const playlist = this._orderedPlayerPlaylist;
    if (playlist.length === 0) return;

    this._selectedEpisodeIndex = 0;
    if (regular.length === 0 && compilations.length > 0) this._episodeTabController.animateTo(1);

    const first = playlist[0];
    if (first.sources.length > 0) {
      const preferred = preferPlayer2Source(first.sources);
      if (preferred !== null) {
        this._selectedHost = preferred.hostName;
        this._selectedVoiceover = preferred.voiceoverName;
      }
    }

    const record = this._selectionRecord(local);
    if (record !== null) {
      // A record of the wrong shape only loses its selection, never the page.
      const episodeId = _intOrNull(_own(record, 'episode_id'));
      const voiceover = _textOrNull(_own(record, 'voiceover'));
      const host = _textOrNull(_own(record, 'host'));
      const isPlaylist = _own(record, 'is_playlist') === true;
      this._lastEpisodeId = episodeId;
      if (episodeId !== null) {
        if (isPlaylist) {
          const index = compilations.findIndex((e) => e.id === episodeId);
          if (index >= 0) {
            this._selectedCompilationSeason = compilations[index].season;
            this._selectedSeason = compilations[index].season;
            this._episodeTabController.animateTo(1);
            if (regular.length === 0) this._selectedEpisodeIndex = index;
          }
        } else {
          const season = _intOrNull(_own(record, 'season'));
          if (season !== null && regularSeasonList.includes(season)) this._selectedSeason = season;
          const index = this._currentRegularEpisodes.findIndex((e) => e.id === episodeId);
          if (index >= 0) this._selectedEpisodeIndex = index;
        }
      }
      if (voiceover !== null && voiceover !== '') this._selectedVoiceover = voiceover;
      if (host !== null && host !== '') this._selectedHost = host;
    }

    const { initialSeason, initialEpisodeNumber, initialEpisodeId } = this.widget;
    if (initialSeason != null && regularSeasonList.includes(initialSeason)) this._selectedSeason = initialSeason;
    if (initialEpisodeNumber != null) {
      const index = this._currentRegularEpisodes.findIndex((e) => e.number === initialEpisodeNumber);
      if (index >= 0) this._selectedEpisodeIndex = index;
    }
    if (initialEpisodeId != null) {
      const target = allEpisodes(response).find((e) => e.id === initialEpisodeId);
      if (target !== undefined) {
        this._selectedSeason = target.season;
        if (target.isPlaylist) {
          this._selectedCompilationSeason = target.season;
          this._episodeTabController.animateTo(1);
        } else {
          this._episodeTabController.animateTo(0);
          this._selectedEpisodeIndex = this._currentRegularEpisodes.findIndex((e) => e.id === target.id);
        }
      }
    }
  }

  private _selectionRecord(local: JsonObject | null): JsonObject | null {
    const resume = this._resume;
    if (resume === null) return local;
    return {
      episode_id: resume.episodeId,
      season: resume.seasonNumber,
      is_playlist: resume.isPlaylist,
      voiceover: resume.voiceoverName,
      host: resume.hostName,
      quality_label: resume.qualityLabel,
      timeline_label: resume.timelineLabel,
    };
  }

  /** A local resume record as a resume point; null without a positive episode id. */
  _resumeFromLocalProgress(record: JsonObject | null): PlaybackResumeData | null {
    if (record === null) return null;
    const episodeId = _intOrNull(_own(record, 'episode_id'));
    if (episodeId === null || episodeId <= 0) return null;
    return PlaybackResumeData.fromJson({
      episode_id: _own(record, 'episode_id'),
      episode_number: _own(record, 'number'),
      season_number: _own(record, 'season'),
      is_playlist: _own(record, 'is_playlist'),
      progress_seconds: _own(record, 'position_sec') ?? 0,
      duration_seconds: _own(record, 'duration_sec') ?? 0,
      voiceover_name: _own(record, 'voiceover'),
      host_name: _own(record, 'host'),
      quality_label: _own(record, 'quality_label'),
      timeline_label: _own(record, 'timeline_label'),
    });
  }

  /** Re-reads the service's resume point for a signed-in user while the page is on top and idle. */
  async _refreshRemoteResume(): Promise<void> {
    if (!this._auth.isLoggedIn || this._isLoading || !this._routeIsCurrent()) return;
    const generation = this._api.authGeneration;
    const resume = await this._service.getContentResume(this.widget.contentId, this._resume);
    if (!this.mounted || this._api.authGeneration !== generation || !this._routeIsCurrent()) return;
    this._setState(() => {
      this._resume = resume;
      this._lastEpisodeId = resume?.episodeId ?? null;
      this._selectedEpisode = null;
    });
  }

  /** Listener of the account: a new session resets the per-user state and reloads. */
  readonly _handleAuthChanged = (): void => {
    const generation = this._api.authGeneration;
    if (!this.mounted || generation === this._authGeneration) return;
    this._authGeneration = generation;
    this._isFavorite = false;
    this._isSubscribed = false;
    this._userRating = null;
    this._confirmedUserRating = null;
    this._resume = null;
    this._lastEpisodeId = null;
    this._selectedEpisode = null;
    this._selectedVoiceover = null;
    this._selectedHost = null;
    this._resolvedDirectSources.clear();
    this._directUrlRequests.clear();
    this._commentController.clear();
    this._replyTo = null;
    void this._loadAll();
  };

  // ---- follow-up loads ----

  async _loadFavoriteStatus(): Promise<void> {
    const generation = this._api.authGeneration;
    try {
      if (!this._auth.isLoggedIn) return;
      const status = await this._service.getFavoriteStatus(this.widget.contentId);
      if (!this.mounted || this._api.authGeneration !== generation) return;
      this._setState(() => {
        this._isFavorite = status.is_favorite === true;
      });
    } catch {
      // The heart stays empty.
    }
  }

  async _loadSubscriptionStatus(): Promise<void> {
    const generation = this._api.authGeneration;
    try {
      const status = await this._service.getSubscriptionStatus(this.widget.contentId);
      if (!this.mounted || this._api.authGeneration !== generation) return;
      this._setState(() => {
        this._isSubscribed = status.subscribed === true;
      });
    } catch {
      // The bell stays off.
    }
  }

  async _loadComments(api: ApiClient): Promise<LirvaComment[]> {
    return (await this._fetchComments(api)) ?? [];
  }

  /** The title's comments, or null when they could not be loaded. */
  private async _fetchComments(api: ApiClient): Promise<LirvaComment[] | null> {
    try {
      const answer = await api.get(this._commentsPath());
      if (!answer.isSuccess || answer.data === undefined || answer.data === null) return null;
      return parseLirvaComments(answer.data);
    } catch {
      return null;
    }
  }

  private _commentsPath(): string {
    return `${ApiConstants.contentDetail(this.widget.contentId)}comments/`;
  }

  async _loadSimilar(content: ContentData): Promise<void> {
    try {
      const page = await this._service.getContentList(12, 'popular', { type: content.type });
      if (!this.mounted) return;
      this._setState(() => {
        this._similar = page.results.filter((title) => title.id !== content.id).slice(0, SIMILAR_LIMIT);
      });
    } catch {
      // The row keeps what it had.
    }
  }

  // ---- episode model ----

  get _allEpisodes(): EpisodeData[] {
    return allEpisodes(this._episodesResponse);
  }

  get _isMovie(): boolean {
    return this._content?.type === 'movie';
  }

  get _currentRegularEpisodes(): EpisodeData[] {
    return currentRegularEpisodes(this._episodesResponse, this._isMovie, this._selectedSeason);
  }

  get _compilationEpisodes(): EpisodeData[] {
    return compilationEpisodes(this._episodesResponse);
  }

  get _currentSeasonCompilations(): EpisodeData[] {
    return seasonCompilations(this._episodesResponse, this._selectedCompilationSeason);
  }

  get _regularSeasons(): number[] {
    return regularSeasons(this._episodesResponse);
  }

  get _totalEpisodeCount(): number {
    return totalEpisodeCount(this._episodesResponse);
  }

  /** The player ordering, computed once per answer. */
  get _orderedPlayerPlaylist(): readonly EpisodeData[] {
    if (this._episodesResponse !== this._playlistSource) {
      this._playlistSource = this._episodesResponse;
      this._playlistCache = orderEpisodesForPlayer(this._allEpisodes);
    }
    return this._playlistCache;
  }

  get _allPlayableEpisodes(): readonly EpisodeData[] {
    if (!this._isTv && this._showAllEpisodes) return this._orderedPlayerPlaylist;
    if (this._selectedEpisode?.isPlaylist === true) return this._compilationEpisodes;
    if (this._episodeTabController.index === 1) return this._compilationEpisodes;
    const regular = this._currentRegularEpisodes;
    return regular.length > 0 ? regular : this._compilationEpisodes;
  }

  get _currentEpisode(): EpisodeData | null {
    const { initialEpisodeId, initialEpisodeNumber, initialSeason } = this.widget;
    const firstOfPlaylist = (): EpisodeData | null => this._orderedPlayerPlaylist[0] ?? null;
    if (this._isTv) {
      const list = this._allPlayableEpisodes;
      if (list.length === 0) return null;
      const hasResumePoint = this._resume !== null && this._resume.episodeId >= 1;
      if (!hasResumePoint && initialEpisodeId == null && initialEpisodeNumber == null && this._selectedEpisode === null) {
        return firstOfPlaylist();
      }
      return list[Math.min(Math.max(this._selectedEpisodeIndex, 0), list.length - 1)];
    }
    if (this._selectedEpisode !== null) return this._selectedEpisode;
    const all = this._allEpisodes;
    const id = initialEpisodeId ?? this._resume?.episodeId ?? this._lastEpisodeId;
    if (id != null) return resolveTimelineEpisode(all, id) ?? firstOfPlaylist();
    if (initialEpisodeNumber != null) {
      const season = initialSeason ?? this._selectedSeason;
      const found = all.find((e) => !e.isPlaylist && e.season === season && e.number === initialEpisodeNumber);
      // The number names an episode; a compilation that covers it is what plays.
      if (found !== undefined) return resolveTimelineEpisode(all, found.id);
      return firstOfPlaylist();
    }
    return firstOfPlaylist();
  }

  /** The episode the play control offers. */
  _resolveQuickLaunchEpisode(list: readonly EpisodeData[]): EpisodeData | null {
    if (!this._isTv) return this._currentEpisode;
    if (list.length === 0) return null;
    const all = this._allEpisodes;
    const byId = (id: number): EpisodeData | null => list.find((e) => e.id === id) ?? all.find((e) => e.id === id) ?? null;
    if (this._resume !== null && this._resume.episodeId > 0) {
      const resumed = byId(this._resume.episodeId);
      if (resumed !== null) return resumed;
    }
    if (this._lastEpisodeId !== null) {
      const last = byId(this._lastEpisodeId);
      if (last !== null) return last;
    }
    return this._currentEpisode ?? list[0];
  }

  _episodeLabel(episode: EpisodeData): string {
    return episodeLabel(episode, this._isMovie, this._isMovie ? this._currentRegularEpisodes : []);
  }

  _compilationLabel(compilation: EpisodeData): string {
    return compilationLabel(compilation);
  }

  _compilationRange(compilation: EpisodeData): CompilationRange {
    return compilationRange(compilation);
  }

  _playerEpisodeLabel(entry: EpisodeData): string {
    return playerEpisodeLabel(entry, this._isMovie, this._isMovie ? this._currentRegularEpisodes : []);
  }

  private get _scaledFourteen(): number {
    return 14 * this._viewMetrics.textScaleFactor;
  }

  get _mobileEpisodeExtent(): number {
    return mobileEpisodeExtent(this._scaledFourteen);
  }

  get _mobileCompilationExtent(): number {
    return mobileCompilationExtent(this._scaledFourteen);
  }

  get _mobileEpisodeColumns(): number {
    return mobileEpisodeColumns(this._viewMetrics.screenWidth, this._viewMetrics.textScaleFactor);
  }

  _calculateEpisodesHeight(tab: number, regular: readonly EpisodeData[], compilations: readonly EpisodeData[]): number {
    return calculateEpisodesHeight(tab, regular, compilations);
  }

  // ---- episode viewport ----

  readonly _handleEpisodeTabChanged = (): void => {
    if (!this._episodeTabController.indexIsChanging) this._scheduleEpisodeViewportSync();
  };

  _scheduleEpisodeViewportSync(): void {
    if (!this.mounted) return;
    this._postFrame(() => this._syncEpisodeViewport());
  }

  _regularScrollOffset(index: number): number {
    return regularScrollOffset(
      index,
      this._isTv ? null : { columns: this._mobileEpisodeColumns, extent: this._mobileEpisodeExtent },
    );
  }

  _compilationScrollOffset(list: readonly EpisodeData[], index: number): number {
    return compilationScrollOffset(list, index, this._isTv ? null : this._mobileEpisodeExtent);
  }

  _jumpScrollController(controller: DetailScrollController, offset: number): void {
    controller.jumpTo(offset);
  }

  _syncEpisodeViewport(): void {
    const targetId =
      this._selectedEpisode?.id ?? this.widget.initialEpisodeId ?? this._resume?.episodeId ?? this._lastEpisodeId ?? null;
    if (this._isTv || !this._showAllEpisodes) {
      if (this._episodeTabController.index === 1) {
        const list = this._selectedCompilationSeason === null ? this._compilationEpisodes : this._currentSeasonCompilations;
        if (list.length === 0) return;
        const index = Math.max(0, list.findIndex((e) => e.id === targetId));
        this._jumpScrollController(this._compilationScrollController, this._compilationScrollOffset(list, index));
      } else {
        const list = this._currentRegularEpisodes;
        if (list.length === 0) return;
        let index = list.findIndex((e) => e.id === targetId);
        if (index < 0) index = this._selectedEpisodeIndex >= 0 && this._selectedEpisodeIndex < list.length ? this._selectedEpisodeIndex : 0;
        this._jumpScrollController(this._episodeGridScrollController, this._regularScrollOffset(index));
      }
      return;
    }
    const list = this._orderedPlayerPlaylist.filter((e) => e.season === this._selectedSeason);
    const target = targetId === null ? null : resolveTimelineEpisode(this._allEpisodes, targetId);
    const index = target === null ? -1 : list.findIndex((e) => e.id === target.id);
    const hasCompilation = list.some((e) => e.isPlaylist);
    const columns = hasCompilation ? 2 : this._mobileEpisodeColumns;
    const extent = hasCompilation ? this._mobileCompilationExtent : this._mobileEpisodeExtent;
    this._jumpScrollController(this._episodeGridScrollController, Math.max(Math.trunc(index / columns), 0) * extent);
  }

  // ---- hosts and voiceovers ----

  _preferPlayer2Source(sources: readonly VideoSource[]): VideoSource | null {
    return preferPlayer2Source(sources);
  }

  _findSource(episode: EpisodeData, host: string | null, voiceover: string | null): VideoSource | null {
    return findSource(episode, host, voiceover);
  }

  get _availableHosts(): string[] {
    return availableHosts(this._allEpisodes);
  }

  _hostTypeForName(name: string): string {
    return hostTypeForName(this._allEpisodes, name);
  }

  _hostLabel(name: string): string {
    return hostLabel(this._allEpisodes, name);
  }

  get _playerHostsForEpisodes(): HostOption[] {
    return playerHostsForEpisodes(this._allEpisodes);
  }

  get _availableVoiceovers(): string[] {
    return availableVoiceovers(this._allEpisodes);
  }

  _voiceoversForEpisode(episode: EpisodeData | null, host: string | null): string[] {
    return voiceoversForEpisode(this._allEpisodes, episode, host);
  }

  /** Host choice (TV chips); a host that cannot play the current episode is refused. */
  _selectHost(name: string): void {
    const episode = this._selectedEpisode ?? this._currentEpisode;
    if (episode !== null && !episode.sources.some((s) => s.hostName === name && s.url.trim() !== '')) {
      this._snack(`${this._hostLabel(name)}${HOST_UNAVAILABLE_SUFFIX}`);
      return;
    }
    this._setState(() => {
      this._selectedHost = name;
      this._playerPremium = this._auth.isPremium;
    });
    void this._preloadDirectSourcesForEpisode(episode);
  }

  /** Voiceover choice (TV chips); it is remembered in the local resume record. */
  _selectVoiceover(name: string): void {
    this._setState(() => {
      this._selectedVoiceover = name;
    });
    const episode = this._selectedEpisode ?? this._currentEpisode;
    if (episode !== null) this._saveLocalChoice(episode, name);
    void this._preloadDirectSourcesForEpisode(episode);
  }

  private _saveLocalChoice(episode: EpisodeData, voiceover: string | null): void {
    this._service
      .saveLocalProgress(this.widget.contentId, episode, this._selectedHost, voiceover, {
        mode: episode.isPlaylist ? 'compilations' : 'episodes',
      })
      .catch(() => undefined);
  }

  // ---- direct links ----

  _isResolvableDirectSource(source: VideoSource): boolean {
    return isResolvableDirectSource(source);
  }

  _directSourcesForEpisode(episode: EpisodeData): VideoSource[] {
    return directSourcesForEpisode(episode);
  }

  /** A cached link at most 600 seconds old; an older one is dropped. */
  _cachedResolvedDirectUrl(sourceId: number): string | null {
    const entry = this._resolvedDirectSources.get(sourceId);
    if (entry === undefined) return null;
    if (this._clock.now() - entry.resolvedAt <= DIRECT_LINK_FRESH_MS) return entry.directUrl;
    this._resolvedDirectSources.delete(sourceId);
    return null;
  }

  /** The source's direct link: cached, shared with a resolve in flight, or asked for once. */
  async _resolveDirectUrl(source: VideoSource): Promise<string | null> {
    const cached = this._cachedResolvedDirectUrl(source.id);
    if (cached !== null && cached !== '') return cached;
    const pending = this._directUrlRequests.get(source.id);
    if (pending !== undefined) return pending;
    const request = this._fetchDirectUrl(source);
    this._directUrlRequests.set(source.id, request);
    try {
      return await request;
    } finally {
      // A request started after a session change must not be removed by an older one.
      if (this._directUrlRequests.get(source.id) === request) this._directUrlRequests.delete(source.id);
    }
  }

  /** One resolve request, limited to 12 seconds by the page. Never rejects. */
  async _fetchDirectUrl(source: VideoSource): Promise<string | null> {
    const generation = this._api.authGeneration;
    let timer: unknown = null;
    try {
      const limit = new Promise<null>((resolve) => {
        timer = this._clock.setTimeout(() => resolve(null), DIRECT_LINK_LIMIT_MS);
      });
      const request = this._api.post(RESOLVE_PATH, {
        body: { source_id: source.id, host_type: source.hostType, platform: 'mobile' },
        timeoutMs: DIRECT_LINK_LIMIT_MS,
      });
      const answer: ApiResponse | null = await Promise.race([request, limit]);
      if (answer === null) return null;
      if (!this.mounted || this._api.authGeneration !== generation) return null;
      if (!answer.isSuccess) return null;
      const link = answer.json?.direct_url;
      if (typeof link !== 'string' || link === '') return null;
      // The link goes to the player as an address from the service.
      const directUrl = resolveServiceUrl(link);
      if (directUrl === null) return null;
      this._resolvedDirectSources.set(source.id, { directUrl, resolvedAt: this._clock.now() });
      return directUrl;
    } catch {
      return null;
    } finally {
      if (timer !== null) this._clock.clearTimeout(timer);
    }
  }

  /** Resolves the chosen source of an episode ahead of playback. Never rejects; callers do not wait. */
  async _preloadDirectSourcesForEpisode(episode: EpisodeData | null): Promise<void> {
    try {
      if (episode === null) return;
      const source = this._findSource(episode, this._selectedHost, this._selectedVoiceover);
      if (source !== null && this._isResolvableDirectSource(source)) await this._resolveDirectUrl(source);
    } catch {
      // The player resolves on its own.
    }
  }

  /** Fresh links of an episode's resolvable sources, by source id. */
  _preloadedDirectUrlsForEpisode(episode: EpisodeData): Map<number, string> {
    const links = new Map<number, string>();
    for (const source of this._directSourcesForEpisode(episode)) {
      const link = this._cachedResolvedDirectUrl(source.id);
      if (link !== null) links.set(source.id, link);
    }
    return links;
  }

  // ---- playback ----

  private _launchStale(generation: number): boolean {
    return !this.mounted || this._api.authGeneration !== generation;
  }

  /**
   * Plays an entry; completes when the player has closed or the launch stopped. One launch at a
   * time. The start position comes from `resume` when given, else from the page's resume point.
   */
  async _playEpisode(
    episode: EpisodeData,
    { fromBeginning = false, resume }: { fromBeginning?: boolean; resume?: PlaybackResumeData | null } = {},
  ): Promise<void> {
    if (this._launching) return;
    this._launching = true;
    try {
      await this._launch(episode, fromBeginning, resume === undefined ? this._resume : resume);
    } catch (error) {
      console.warn(`[ContentDetail] playback launch failed: ${_errorText(error)}`);
    } finally {
      this._launching = false;
    }
  }

  private async _launch(tapped: EpisodeData, fromBeginning: boolean, resume: PlaybackResumeData | null): Promise<void> {
    const episode = resolveTimelineEpisode(this._allEpisodes, tapped.id) ?? tapped;
    const generation = this._api.authGeneration;

    if (this._lockKind === 'registered') {
      this._snack(REGISTERED_LOCK_TEXT, LOCK_SNACK_MS);
      return;
    }
    if (this._lockKind === 'premium' && !this._auth.isPremium) {
      this._snack(PREMIUM_LOCK_TEXT, LOCK_SNACK_MS);
      return;
    }
    const episodeLock = this._episodeLockText(episode);
    if (episodeLock !== null) {
      this._snack(episodeLock, LOCK_SNACK_MS);
      return;
    }

    const premium = this._auth.isPremium;
    const source = this._findSource(episode, this._selectedHost, this._selectedVoiceover);
    console.info(
      `[PlayEp] episode=${episode.id}, sources=${episode.sources.length}, found=${source?.hostName ?? 'null'}/${source?.hostType ?? 'null'}`,
    );
    if (source === null || source.url === '') {
      this._snack(episode.lockMessage !== '' ? episode.lockMessage : NO_SOURCE_TEXT);
      return;
    }

    await this._pauseRadio();
    if (this._launchStale(generation)) return;

    const seasonList = this._episodesResponse?.seasons.get(episode.season) ?? [];
    const regularIndex = episode.isPlaylist ? -1 : seasonList.filter((e) => !e.isPlaylist).findIndex((e) => e.id === episode.id);
    this._setState(() => {
      this._selectedEpisode = episode;
      this._selectedSeason = episode.season;
      this._lastEpisodeId = episode.id;
      if (episode.isPlaylist) {
        this._selectedCompilationSeason = episode.season;
        this._episodeTabController.animateTo(1);
      } else {
        this._episodeTabController.animateTo(0);
        if (regularIndex >= 0) this._selectedEpisodeIndex = regularIndex;
      }
      this._selectedHost = source.hostName;
      if (source.voiceoverName !== '') this._selectedVoiceover = source.voiceoverName;
      this._playerPremium = premium;
    });
    this._scheduleEpisodeViewportSync();

    this._saveLocalChoice(episode, this._selectedVoiceover);
    this._service.reportWatchStart(episode.id, this.widget.contentId, source.voiceoverId).catch(() => undefined);
    if (this._launchStale(generation)) return;

    const start = fromBeginning || resume === null || resume.episodeId !== episode.id ? 0 : resume.progressSeconds;

    if (!premium && !this._isTv) {
      try {
        await this._deps.showInterstitial();
      } catch {
        // No ad is no reason to keep the viewer waiting.
      }
      if (this._launchStale(generation)) return;
    }
    await this._openPlayerScreen(episode, source, start);
  }

  /**
   * The refusal text of an entry locked on its own, as the title lock is refused; null when it
   * may play. The service decides the lock for the requesting user, so a premium lock still
   * lets a premium account through.
   */
  private _episodeLockText(episode: EpisodeData): string | null {
    const kind = episode.lockKind;
    if (kind === '' || (kind === 'premium' && this._auth.isPremium)) return null;
    if (episode.lockMessage !== '') return episode.lockMessage;
    if (kind === 'registered') return REGISTERED_LOCK_TEXT;
    if (kind === 'premium') return PREMIUM_LOCK_TEXT;
    return NO_SOURCE_TEXT;
  }

  /** Waits for the radio to pause, but never longer than a few seconds. */
  private async _pauseRadio(): Promise<void> {
    const radio = this._deps.radio;
    if (radio == null) return;
    let timer: unknown = null;
    try {
      const limit = new Promise<void>((resolve) => {
        timer = this._clock.setTimeout(resolve, RADIO_PAUSE_LIMIT_MS);
      });
      await Promise.race([radio.pause(), limit]);
    } catch {
      // A radio that cannot pause does not stop playback.
    } finally {
      if (timer !== null) this._clock.clearTimeout(timer);
    }
  }

  /** The playlist an entry plays within: the player ordering, or all regular entries for a covered episode. */
  _playlistFor(episode: EpisodeData): readonly EpisodeData[] {
    const ordered = this._orderedPlayerPlaylist;
    if (episode.isPlaylist || ordered.some((e) => e.id === episode.id)) return ordered;
    return this._allEpisodes.filter((e) => !e.isPlaylist);
  }

  /** Opens the player and, once it has closed, re-reads the local resume record. */
  async _openPlayerScreen(episode: EpisodeData, source: VideoSource, startSeconds: number): Promise<void> {
    const playlist = this._playlistFor(episode);
    const hosts = this._playerHostsForEpisodes;
    const voiceovers = this._voiceoversForEpisode(episode, source.hostName);
    const args: PlayerScreenArgs = {
      episodeId: episode.id,
      contentId: this.widget.contentId,
      title: this._content?.title ?? this.widget.title,
      episodeNum: episode.number,
      url: source.url,
      hostType: source.hostType,
      sourceId: source.id,
      isPremiumActive: this._playerPremium,
      isPremiumUser: this._auth.isPremium,
      hosts,
      voiceovers,
      hostIndex: Math.max(0, hosts.findIndex((h) => h.name === source.hostName)),
      voiceoverIndex: Math.max(0, voiceovers.indexOf(source.voiceoverName)),
      apiClient: this._api,
      episodes: playlist,
      episodeLabels: playlist.map((entry) => this._playerEpisodeLabel(entry)),
      episodeIndex: Math.max(0, playlist.findIndex((e) => e.id === episode.id)),
      hostName: source.hostName,
      voiceoverName: source.voiceoverName,
      preloadedDirectUrls: this._preloadedDirectUrlsForEpisode(episode),
      startPositionSeconds: startSeconds,
    };
    try {
      await this._deps.openPlayer(args);
    } finally {
      if (this.mounted) await this._refreshAfterPlayerExit();
    }
  }

  /** Follows the local resume record the player wrote; an unreadable record reloads the page. */
  async _refreshAfterPlayerExit(): Promise<void> {
    try {
      const generation = this._api.authGeneration;
      const record = await this._service.getLocalProgress(this.widget.contentId);
      if (!this.mounted || record === null || this._api.authGeneration !== generation) return;
      const episodeId = _strictIntOrNull(_own(record, 'episode_id'), 'episode_id');
      const voiceover = _strictTextOrNull(_own(record, 'voiceover'), 'voiceover');
      const host = _strictTextOrNull(_own(record, 'host'), 'host');
      if (episodeId === null) return;
      const found = seasonEntry(this._episodesResponse, episodeId);
      const resume = this._resumeFromLocalProgress(record);
      this._setState(() => {
        this._lastEpisodeId = episodeId;
        this._resume = resume;
        if (found !== null) {
          // The grid follows the entry the player stopped on, also when it played into another season.
          const { season, entry } = found;
          this._selectedEpisode = entry;
          this._selectedSeason = season;
          if (entry.isPlaylist) {
            this._selectedCompilationSeason = season;
          } else {
            const index = this._currentRegularEpisodes.findIndex((e) => e.id === entry.id);
            if (index >= 0) this._selectedEpisodeIndex = index;
          }
        }
        if (voiceover !== null && voiceover !== '') this._selectedVoiceover = voiceover;
        if (host !== null && host !== '') this._selectedHost = host;
      });
    } catch {
      if (this.mounted) await this._loadAll();
    }
  }

  /**
   * Selects the resume point (after re-reading the service's) and plays it. When the refreshed
   * point is gone, or names no entry of the answer, the tapped button's own entry `fallback`
   * plays instead, so that a tap never does nothing.
   */
  async _openResume({ autoplay = true, fallback = null }: { autoplay?: boolean; fallback?: EpisodeData | null } = {}): Promise<void> {
    if (this._launching) return;
    await this._refreshRemoteResume();
    const resume = this._resume;
    const response = this._episodesResponse;
    if (!this.mounted || response === null) return;
    const found = resume === null ? null : seasonEntry(response, resume.episodeId);
    if (resume === null || found === null) {
      if (autoplay && fallback !== null) void this._playWithoutResume(fallback);
      return;
    }
    const { season, entry } = found;
    this._setState(() => {
      this._selectedSeason = season;
      let index: number;
      if (entry.isPlaylist) {
        this._selectedCompilationSeason = season;
        this._episodeTabController.animateTo(1);
        index = this._compilationEpisodes.findIndex((e) => e.id === entry.id);
      } else {
        this._episodeTabController.animateTo(0);
        index = this._currentRegularEpisodes.findIndex((e) => e.id === entry.id);
      }
      if (index >= 0) this._selectedEpisodeIndex = index;
      if (resume.voiceoverName !== '') this._selectedVoiceover = resume.voiceoverName;
      if (resume.hostName !== '') this._selectedHost = resume.hostName;
    });
    this._scheduleEpisodeViewportSync();
    if (autoplay) void this._playEpisode(entry);
  }

  /** The plain play of `episode`, from the local record's position when the record is for it. */
  private async _playWithoutResume(episode: EpisodeData): Promise<void> {
    let local: PlaybackResumeData | null = null;
    try {
      local = this._resumeFromLocalProgress(await this._service.getLocalProgress(this.widget.contentId));
    } catch {
      // An unreadable record only costs the position.
    }
    if (this.mounted) await this._playEpisode(episode, { resume: local });
  }

  /** Plays the first entry of the player ordering from 0. */
  _startFromBeginning(): void {
    if (this._launching) return;
    const first = this._orderedPlayerPlaylist[0];
    if (first === undefined) return;
    this._episodeTabController.animateTo(first.isPlaylist ? 1 : 0);
    this._scheduleEpisodeViewportSync();
    void this._playEpisode(first, { fromBeginning: true });
  }

  /** The TV quick-launch panel for list `list`; null draws nothing. */
  _quickLaunchPanel(list: readonly EpisodeData[]): QuickLaunchPanelModel | null {
    const episode = this._resolveQuickLaunchEpisode(list);
    if (episode === null) return null;
    const resume = this._hasResume ? this._resume : null;
    return {
      episode,
      heading: resume !== null ? 'Продолжить просмотр' : 'Начать просмотр',
      episodeLabel: this._playerEpisodeLabel(episode),
      progress:
        resume === null ? null : resume.durationSeconds < 1 ? 0 : Math.min(Math.max(resume.progressSeconds / resume.durationSeconds, 0), 1),
      watch: () => {
        if (resume !== null) void this._openResume({ fallback: episode });
        else void this._playEpisode(episode);
      },
      fromFirst: () => this._startFromBeginning(),
    };
  }

  /** The phone play control for `episode`; null shows "Нет доступных серий". */
  _mobileQuickLaunch(episode: EpisodeData | null): MobileQuickLaunchModel | null {
    if (episode === null) return null;
    const hasResume = this._hasResume;
    const lead = hasResume || this._lastEpisodeId !== null ? 'Продолжить' : 'Начать просмотр';
    return {
      episode,
      mainText: `${lead} · ${this._playerEpisodeLabel(episode)}`,
      main: () => {
        if (hasResume) void this._openResume({ fallback: episode });
        else void this._playEpisode(episode);
      },
      fromStart: hasResume ? () => this._startFromBeginning() : null,
    };
  }

  // ---- account actions ----

  private get _sheets(): ContentDetailSheets | null {
    return this._deps.sheets ?? null;
  }

  private get _launcher(): UrlLauncher {
    return this._deps.urlLauncher ?? urlLauncher;
  }

  /** Adds or removes the title in the favourites; only the service's answer moves the heart. */
  async _toggleFavorite(): Promise<void> {
    if (!this._auth.isLoggedIn) {
      this._snack('Войдите в аккаунт, чтобы добавить в избранное');
      return;
    }
    try {
      const answer = await this._service.toggleFavorite(this.widget.contentId);
      if (this.mounted) {
        this._setState(() => {
          this._isFavorite = answer.is_favorite === true;
        });
      }
      await this._auth.loadProfileContent?.();
    } catch {
      // The heart keeps what it showed.
    }
  }

  /** Switches new-episode notifications; the service may ask for the messenger bot first. */
  async _toggleSubscription(): Promise<void> {
    try {
      const answer = await this._service.toggleSubscription(this.widget.contentId);
      if (answer.needs_telegram === true) {
        if (!this.mounted) return;
        const link = telegramBotLink(answer);
        const open = (await this._sheets?.telegramDialog()) ?? false;
        if (open) void this._launcher.launchUrl(link, { mode: 'externalApplication' }).catch(() => false);
        return;
      }
      if (this.mounted) {
        this._setState(() => {
          this._isSubscribed = answer.subscribed === true;
        });
      }
    } catch {
      // Guests and refusals: the bell keeps what it showed.
    }
  }

  /**
   * Rates the title at once and sends it. Only the newest tap's answer shows; when it fails the
   * stars go back to the rating the service last confirmed.
   */
  async _submitRating(rating: number): Promise<void> {
    const seq = ++this._ratingSeq;
    const generation = this._api.authGeneration;
    this._setState(() => {
      this._userRating = rating;
    });
    const answer = await this._service.submitRating(this.widget.contentId, rating);
    if (!this.mounted || this._api.authGeneration !== generation) return;

    const saved = answer !== null && answer.success === true;
    const newest = seq === this._ratingSeq;
    if (saved && seq > this._confirmedRatingSeq) {
      this._confirmedUserRating = rating;
      this._confirmedRatingSeq = seq;
      // The newest tap already failed and showed the older value; this confirmation is newer.
      const correctsFailure = !newest && this._failedRatingSeq === this._ratingSeq;
      if (newest || correctsFailure) this._applySavedRating(rating, ratingAverage(answer));
      if (newest) this._snack(`Оценка ${rating} сохранена`, RATING_SNACK_MS);
      return;
    }
    if (!newest) return;
    if (saved) {
      // A newer confirmation already holds; this answer of the same tap changes nothing.
      return;
    }
    this._failedRatingSeq = seq;
    this._snack('Не удалось сохранить оценку. Попробуйте ещё раз', RATING_SNACK_MS);
    this._setState(() => {
      this._userRating = this._confirmedUserRating;
    });
  }

  private _applySavedRating(rating: number, average: number): void {
    this._setState(() => {
      this._userRating = rating;
      const content = this._content;
      if (content !== null) this._content = content.copyWith({ rating: average, userRating: rating });
    });
  }

  /** Lets the user pick one of their collections and adds the title to it. */
  async _addToCollection(): Promise<void> {
    const api = this._api;
    const generation = api.authGeneration;
    if (!this._auth.isLoggedIn) {
      this._snack('Войдите, чтобы использовать коллекции');
      return;
    }
    const list = await api.get(COLLECTIONS_PATH);
    if (!this.mounted || api.authGeneration !== generation) return;
    if (!list.isSuccess) {
      this._snack('Не удалось загрузить коллекции');
      return;
    }
    const collections = collectionChoices(list.json);
    if (collections.length === 0) {
      this._snack('Сначала создайте коллекцию в профиле');
      return;
    }
    const chosen = (await this._sheets?.collectionSheet(collections)) ?? null;
    if (chosen === null || !this.mounted || api.authGeneration !== generation) return;

    let path: string | null = null;
    try {
      // An id that cannot go into a path fails like a refused request, and nothing is sent.
      if (chosen.id !== null) path = ApiConstants.profileCollectionItems(chosen.id);
    } catch {
      path = null;
    }
    const added = path === null ? null : await api.post(path, { body: { content_id: this.widget.contentId } });
    if (!this.mounted || api.authGeneration !== generation) return;
    this._snack(added !== null && added.isSuccess ? 'Добавлено в коллекцию' : 'Не удалось добавить в коллекцию');
  }

  /** Hands the title's link to the platform's share sheet, or copies it. */
  async _shareContent(): Promise<void> {
    const content = this._content;
    if (content === null) return;
    const link = shareLink(content.slug);
    if (link === null) return;
    const channel = this._deps.share ?? platformChannel;
    try {
      const answer = await channel.shareContent({ url: link, title: content.title });
      if (answer?.value === true) return;
    } catch (error) {
      // No share method on this platform, or it failed: the clipboard takes the link.
      if (!isPlatformChannelFailure(error)) throw error;
    }
    try {
      await (this._deps.clipboard ?? _systemClipboard()).writeText(link);
    } catch (error) {
      console.warn(`[ContentDetail] copying the link failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.mounted) this._snack('Ссылка скопирована');
  }

  /** The sheet with share and collection. */
  async _openContentActions(): Promise<void> {
    const choice = (await this._sheets?.contentActionsSheet()) ?? null;
    if (choice === 'share') await this._shareContent();
    else if (choice === 'collection') await this._addToCollection();
  }

  /** The rows the phone actions sheet shows now. */
  get _mobileActionRows(): MobileActionRow[] {
    return mobileActionRows(this._isSubscribed, this._hasResume);
  }

  /** The phone actions sheet: notifications, more actions and, with a resume point, start over. */
  async _mobileActions(): Promise<void> {
    const choice = (await this._sheets?.mobileActionsSheet(this._mobileActionRows)) ?? null;
    if (choice === 'notifications') await this._toggleSubscription();
    else if (choice === 'more') await this._openContentActions();
    else if (choice === 'fromStart') this._startFromBeginning();
  }

  // ---- discussion ----

  /** The discussion header's button. */
  _toggleCommentsExpanded(): void {
    this._setState(() => {
      this._commentsExpanded = !this._commentsExpanded;
    });
  }

  /** The composer's cancel of a reply. */
  _cancelReply(): void {
    this._setState(() => {
      this._replyTo = null;
    });
  }

  /** The episode a new comment belongs to: the answered comment's, else the page's. */
  private _commentEpisodeId(): number | null {
    const replyEpisode = this._replyTo?.episodeId ?? null;
    if (replyEpisode !== null) return replyEpisode;
    return this._selectedEpisode?.id ?? this._currentEpisode?.id ?? this._allEpisodes[0]?.id ?? null;
  }

  /** Sends the composer's text as a comment or a reply, then reloads the comments. */
  async _submitComment(): Promise<void> {
    if (!this._auth.isLoggedIn) {
      this._snack('Войдите в аккаунт для комментирования');
      return;
    }
    const text = this._commentController.text.trim();
    const episodeId = this._commentEpisodeId();
    if (text === '' || episodeId === null || this._isSubmittingComment) return;

    this._setState(() => {
      this._isSubmittingComment = true;
    });
    const api = this._api;
    const generation = api.authGeneration;
    const replyTo = this._replyTo;
    const body: { [key: string]: number | string } = { episode_id: episodeId, text };
    if (replyTo !== null) body.parent_id = replyTo.id;
    const answer = await api.post(this._commentsPath(), { body });

    if (!this.mounted) return;
    const finish = () =>
      this._setState(() => {
        this._isSubmittingComment = false;
      });
    if (api.authGeneration !== generation) return finish();
    if (!answer.isSuccess) {
      finish();
      this._snack(answer.errorMessage);
      return;
    }
    this._commentController.clear();
    this._setState(() => {
      this._replyTo = null;
    });
    const comments = await this._fetchComments(api);
    if (!this.mounted) return;
    if (api.authGeneration !== generation) return finish();
    this._setState(() => {
      // A reload that failed keeps the list the user had; the comment itself was accepted.
      if (comments !== null) this._comments = comments;
      this._isSubmittingComment = false;
    });
    this._snack(commentAnswerMessage(answer.json) ?? 'Комментарий отправлен');
  }

  /** Makes the comment the composer's reply target and brings the composer into view. */
  _replyToComment(comment: LirvaComment): void {
    if (!this._auth.isLoggedIn) {
      this._snack('Войдите в аккаунт для ответа');
      return;
    }
    this._setState(() => {
      this._replyTo = comment;
      this._commentsExpanded = true;
    });
    this._postFrame(() => {
      const reduced = (this._deps.prefersReducedMotion ?? _systemPrefersReducedMotion)();
      this._composerKey.current?.scrollIntoView?.({ block: 'end', behavior: reduced ? 'auto' : 'smooth' });
      this._commentFocusNode.current?.focus?.();
    });
  }

  /** Likes (+1) or dislikes (-1) a comment; one request per comment at a time, counts from the answer. */
  async _toggleCommentLike(comment: LirvaComment, value: number): Promise<void> {
    if (!this._auth.isLoggedIn) {
      this._snack('Войдите в аккаунт, чтобы ставить лайки');
      return;
    }
    const id = comment.id;
    if (this._reactingCommentIds.has(id)) return;
    this._reactingCommentIds.add(id);
    const api = this._api;
    const generation = api.authGeneration;
    let answer: ApiResponse;
    try {
      let path: string | null = null;
      try {
        path = ApiConstants.commentReaction(id);
      } catch {
        path = null;
      }
      answer = path === null ? ApiResponse.networkError(new Error('comment id')) : await api.post(path, { body: { value } });
    } finally {
      this._reactingCommentIds.delete(id);
    }
    if (!this.mounted || api.authGeneration !== generation) return;
    const json = answer.isSuccess ? answer.json : undefined;
    if (json === undefined) {
      this._snack(answer.errorMessage);
      return;
    }
    const index = this._comments.findIndex((c) => c.id === id);
    if (index < 0) return;
    this._setState(() => {
      const comments = [...this._comments];
      comments[index] = commentWithReaction(comments[index], json);
      this._comments = comments;
    });
  }

  // ---- related titles ----

  /** A similar title replaces this page. */
  _openSimilar(content: ContentData): void {
    this._deps.openTitle?.({ contentId: content.id, title: content.title }, { replace: true });
  }

  /** A related season or adaptation opens on top of this page. */
  _openStoryVideo(video: StoryVideo): void {
    this._deps.openTitle?.(
      { contentId: video.contentId, title: video.title, initialSeason: video.seasonNumber, initialEpisodeId: video.episodeId },
      { replace: false },
    );
  }

  /** The audiobook in the companion app or on its site. */
  async _openStoryAudio(audio: StoryAudio): Promise<void> {
    const opened = await openAudioCompanion(audio.appUri, audio.webUri, this._launcher);
    if (!opened && this.mounted) this._snack('Не удалось открыть аудиокнигу. Попробуйте ещё раз.');
  }
}
