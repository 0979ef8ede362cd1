// The title page's state: the one object the page holds. It owns the page's lifecycle (one
// owner for every listener, frame and load), runs the parallel load of detail, episodes and
// local progress and its follow-up loads, resets the per-user parts when the session changes,
// and hands each section to the part that keeps it: the loaded answer and the selection,
// hosts and direct links, the playback launch, the account actions and the discussion. Its
// members are the page's own names; most of them pass on to the part that keeps the value.

import type { ApiClient } from '../../core/api/api_client';
import type { ContentData, EpisodeData, EpisodesResponse, PlaybackResumeData, VideoSource } from '../../core/api/content_models';
import type { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { errorMessage } from '../../core/foundation/error_text';
import { EventStream } from '../../core/foundation/event_stream';
import { LifecycleOwner, type LoadToken } from '../../core/foundation/lifecycle_owner';
import type { LirvaComment } from '../../core/models/lirva_comment';
import type { StoryAudio, StoryVideo } from '../../core/models/story_relations';
import type { LifecycleState } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { HostOption } from '../player/player_screen_args';
import type { MobileActionRow } from './content_detail_actions';
import { _DetailAccountActions } from './content_detail_account_actions';
import {
  type ContentDetailAccount,
  type ContentDetailDeps,
  type ContentDetailScreenProps,
  type DetailPageContext,
} from './content_detail_context';
import type { EpisodeTabController, TextEditingController } from './content_detail_controllers';
import { _DetailDiscussion } from './content_detail_discussion_state';
import type { CompilationRange } from './content_detail_episodes';
import { _DetailLaunch, type MobileQuickLaunchModel, type QuickLaunchPanelModel } from './content_detail_launch';
import type { ContentDetailPageModel } from './content_detail_page_model';
import { _DetailSelection, resumeFromLocalProgress, type EpisodeMode, type MobileEpisodeSection } from './content_detail_selection';
import { _DetailSources, type _ResolvedDirectSource } from './content_detail_sources';
import type { DetailViewportRequest, EpisodeViewportTarget } from './content_detail_viewport';

export type { ClipboardWriter, ContentDetailAccount, ContentDetailDeps, ContentDetailScreenProps, SnackBarRequest } from './content_detail_context';
export { NO_SOURCE_TEXT, PREMIUM_LOCK_TEXT, REGISTERED_LOCK_TEXT, type MobileQuickLaunchModel, type QuickLaunchPanelModel } from './content_detail_launch';
export { HOST_UNAVAILABLE_SUFFIX, type _ResolvedDirectSource } from './content_detail_sources';

/**
 * Picks the frame scheduler once, when the context is built, by testing whether
 * requestAnimationFrame exists. Both branches throw away the handle, so a scheduled callback can't
 * be cancelled; postFrame makes up for that by checking mounted when the callback finally runs.
 */
function _defaultPostFrame(clock: Clock): (callback: () => void) => void {
  if (typeof requestAnimationFrame === 'function') return (callback) => void requestAnimationFrame(() => callback());
  // Without requestAnimationFrame a zero-delay timer stands in. It goes through the given clock,
  // so a clock passed in the deps also controls when these callbacks run.
  return (callback) => void clock.setTimeout(callback, 0);
}

/** The page context every part is built with; it lives as long as the page state. */
class _PageContext implements DetailPageContext {
  readonly api: ApiClient;
  readonly service: ContentService;
  readonly auth: ContentDetailAccount;
  readonly clock: Clock;
  readonly owner: LifecycleOwner;
  private readonly _frame: (callback: () => void) => void;
  /**
   * Number of holds not yet released. It is a count and not a flag because holds may overlap, and
   * redraws go through again only at 0.
   */
  private _holds = 0;
  /**
   * Remembers that at least one redraw was asked for during a hold; any number of requests
   * collapse into this one flag.
   */
  private _heldRedraw = false;
  /**
   * Callbacks passed to postFrame during a hold, kept in call order until the last hold is
   * released.
   */
  private readonly _heldFrames: Array<() => void> = [];

  constructor(
    readonly widget: ContentDetailScreenProps,
    readonly deps: ContentDetailDeps,
    private readonly _redraw: () => void,
    private readonly _viewport: EventStream<DetailViewportRequest>,
  ) {
    this.api = deps.api;
    this.service = deps.service;
    this.auth = deps.auth;
    this.clock = deps.clock ?? systemClock;
    this.owner = new LifecycleOwner(this.clock);
    // A scheduler from the deps wins over the default one, so the host can decide what counts as
    // the next frame.
    this._frame = deps.postFrame ?? _defaultPostFrame(this.clock);
  }

  get isTv(): boolean {
    return this.deps.isTv();
  }

  get mounted(): boolean {
    return this.owner.attached;
  }

  /**
   * Asks for a redraw. The request is dropped when the page is not attached, so late answers can't
   * notify the views; during a hold it only sets the flag that the last release reads.
   */
  changed(): void {
    if (!this.mounted) return;
    if (this._holds > 0) this._heldRedraw = true;
    else this._redraw();
  }

  snack(message: string, durationMs?: number): void {
    // The durationMs key is left out entirely when no duration is given, so the receiver sees an
    // absent field and not an undefined one. A duration of 0 is still passed on. Without a
    // showSnackBar dep the message is dropped.
    this.deps.showSnackBar?.(durationMs === undefined ? { message } : { message, durationMs });
  }

  /**
   * Runs the callback after the next frame, or queues it while a hold is open so that it can't run
   * before the redraw that was held back with it.
   */
  postFrame(callback: () => void): void {
    if (this._holds > 0) {
      this._heldFrames.push(callback);
      return;
    }
    this._frame(() => {
      // Checked when the frame fires, not when it was requested, because the page may have been
      // left in between.
      if (this.mounted) callback();
    });
  }

  /**
   * Opens a hold and returns the function that ends it. With two holds open the count is 2; the
   * first release brings it to 1 and returns early, the second brings it to 0 and sends at most
   * one redraw, then the queued frame callbacks. A hold that is never released keeps the page from
   * redrawing, so callers must release on every path, errors included.
   */
  holdRedraws(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      // Makes the release safe to call twice. A second decrement would cancel another caller's
      // hold or take the count below 0.
      if (released) return;
      released = true;
      this._holds -= 1;
      if (this._holds > 0) return;
      // The flag is copied and cleared before the redraw, since changed() notifies listeners
      // synchronously and one of them may open a new hold and set the flag again.
      const redraw = this._heldRedraw;
      this._heldRedraw = false;
      if (redraw) this.changed();
      // Frames go out after the redraw, so their callbacks are requested once the new state has
      // been announced. splice(0) empties the queue and loops over the removed items; if a
      // listener has just opened another hold, postFrame queues them again without this loop ever
      // seeing them twice.
      for (const callback of this._heldFrames.splice(0)) this.postFrame(callback);
    };
  }

  routeIsCurrent(): boolean {
    // Counts the page as the current route when the host supplies no way to ask.
    return this.deps.isRouteCurrent?.() ?? true;
  }

  requestViewport(request: DetailViewportRequest): void {
    this._viewport.add(request);
  }
}

/** The title page's state. Fields with a leading underscore are the page's own; views read them. */
export class _ContentDetailScreenState extends ChangeNotifier implements ContentDetailPageModel {
  readonly widget: ContentDetailScreenProps;
  readonly _service: ContentService;
  readonly _auth: ContentDetailAccount;
  /**
   * The session that the per-user state belongs to. _handleAuthChanged compares it with the api's
   * value to tell a new session from any other account notification.
   */
  _authGeneration: number;
  /** What the view's geometry is asked to bring into view. */
  readonly viewportRequests = new EventStream<DetailViewportRequest>();
  /** The running load's token; it reads stale once a newer load begins or the page is left. */
  _loadToken: LoadToken | null = null;

  private readonly page: _PageContext;
  private readonly selection: _DetailSelection;
  private readonly sources: _DetailSources;
  private readonly launch: _DetailLaunch;
  private readonly account: _DetailAccountActions;
  private readonly discussion: _DetailDiscussion;

  /**
   * Builds the parts in dependency order: the context first, then the selection, then the sources
   * that read from it, then the launch that needs both. The parts get small closures instead of
   * this object, and each closure reads its value when called, so they see the state after a load
   * and not the empty state of this moment.
   */
  constructor(widget: ContentDetailScreenProps, deps: ContentDetailDeps) {
    super();
    this.widget = widget;
    this._service = deps.service;
    this._auth = deps.auth;
    this._authGeneration = deps.api.authGeneration;
    // viewportRequests can be passed here because field initialisers run right after super(),
    // before the rest of this constructor.
    const page = new _PageContext(widget, deps, () => this.notifyListeners(), this.viewportRequests);
    this.page = page;
    const selection = new _DetailSelection(page);
    this.selection = selection;
    this.sources = new _DetailSources(page, {
      allEpisodes: () => selection._allEpisodes,
      // An explicit selection comes before the current episode; null when there is neither.
      choiceEpisode: () => selection._selectedEpisode ?? selection._currentEpisode,
    });
    // The launch gets the whole load as a callback, so a reload it asks for passes through the
    // same token and session checks as any other.
    this.launch = new _DetailLaunch(page, selection, this.sources, () => this._loadAll());
    this.account = new _DetailAccountActions(page, {
      content: () => selection._content,
      replaceContent: (content) => selection.replaceContent(content),
      hasResume: () => selection._hasResume,
      // Looks up this.launch only when invoked, which ties the account actions to the launch
      // without handing them the part itself.
      startFromBeginning: () => this.launch._startFromBeginning(),
    });
    this.discussion = new _DetailDiscussion(page, {
      // Falls back step by step: the selected episode, the current one, the first in the list,
      // then null. With nothing selected, no current episode and a list with ids 41 and 42, the
      // result is 41.
      pageEpisodeId: () => selection._selectedEpisode?.id ?? selection._currentEpisode?.id ?? selection._allEpisodes[0]?.id ?? null,
    });
  }

  get mounted(): boolean {
    return this.page.mounted;
  }

  get _isTv(): boolean {
    return this.page.isTv;
  }

  // ---- lifecycle ----

  /** The page is shown: follows the account, the tabs and the app lifecycle, and starts the load. */
  attach(): Promise<void> {
    const owner = this.page.owner;
    // When the owner refuses the attach, the call ends here, so no listener is added and no load
    // is started.
    if (!owner.attach()) return Promise.resolve();
    const lifecycle = this.page.deps.lifecycle;
    // The app lifecycle is optional in the deps. Its subscription is handed to the owner, like the
    // two listeners below, so there is nothing to unsubscribe by hand in detach.
    if (lifecycle) owner.subscribe(lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    owner.listen(this.selection._episodeTabController, this.selection._handleEpisodeTabChanged);
    // Read again because the session may have changed since the constructor ran. It has to come
    // before listening: the load below already runs under this generation, and an outdated value
    // would make the next account notification look like a new session and cause a second load.
    this._authGeneration = this.page.api.authGeneration;
    owner.listen(this._auth, this._handleAuthChanged);
    return this._loadAll();
  }

  /** The page left the screen: listeners stop and the running load is dropped with its requests. */
  detach(): void {
    this.page.owner.detach();
  }

  /**
   * Ends the page for good. The owner goes first, so listeners and loads stop before the things
   * they use are torn down; the stream and the base notifier go last because the parts reach both
   * through the context.
   */
  override dispose(): void {
    this.page.owner.dispose();
    this.selection.dispose();
    this.discussion.dispose();
    this.viewportRequests.close();
    super.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Only the return to the foreground matters, and it refreshes just the resume point instead of
    // repeating the full load. Other states are ignored.
    if (state === 'resumed') void this._refreshRemoteResume();
  }

  // ---- load ----

  async _loadAll(): Promise<void> {
    const page = this.page;
    const token = page.owner.begin();
    this._loadToken = token;
    const api = page.api;
    // Taken before the requests go out, so that a session change at any time during the wait shows
    // up as a difference afterwards.
    const generation = api.authGeneration;
    const contentId = this.widget.contentId;
    this.selection.beginLoad();
    const stale = () => !token.current;
    try {
      const { signal } = token;
      // All three answers are needed for a single update, and the first failure sends the whole
      // load to the catch. The local progress call takes no signal, so an abort doesn't reach it;
      // its late result is dropped by the stale check.
      const [detail, episodes, local] = await Promise.all([
        this._service.getContentDetail(contentId, { signal }),
        this._service.getEpisodes(contentId, { signal }),
        this._service.getLocalProgress(contentId),
      ]);
      // This check must come before the session check. A superseded run that tested the session
      // first would start yet another load and displace the newer one that already owns the page.
      if (stale()) return;
      // The token is still current but the answer belongs to another session, so it is thrown away
      // and the load starts over. This covers a change for which the account listener has not
      // begun a load itself.
      if (api.authGeneration !== generation) return this._loadAll();
      // Applied before any follow-up starts, because the lines below read the episodes and the
      // content from the selection.
      this._applyLoaded(detail, episodes, local);
      this._scheduleEpisodeViewportSync();
      // Starts resolving links for the episode that quick launch would pick, ahead of the user
      // pressing play. The episode may be null, which the preload accepts.
      void this._preloadDirectSourcesForEpisode(this._resolveQuickLaunchEpisode(this._allPlayableEpisodes));
      const content = this._content;
      // A load can succeed without a detail answer; there is then no title to find similar ones
      // for.
      if (content !== null) void this._loadSimilar(content);
      void this._loadComments(api).then((comments) => {
        // Comments arrive after the main answer, so both conditions are tested again. Otherwise
        // comments fetched for an earlier session or load could replace the ones now on the page.
        if (stale() || api.authGeneration !== generation) return;
        this.discussion.applyComments(comments);
      });
      void this._loadFavoriteStatus();
      void this._loadSubscriptionStatus();
    } catch (error) {
      // Requests aborted because a newer load began, or because the page was left, end up here
      // too. They are not failures to show, and writing an error would overwrite the newer load's
      // state.
      if (stale()) return;
      // An error caught after a session change says nothing about the new session, so the load is
      // tried again instead of showing it.
      if (api.authGeneration !== generation) return this._loadAll();
      console.info(`[ContentDetail] load failed for content ${contentId}: ${errorMessage(error)}`);
      this.selection.failLoad(errorMessage(error));
    }
  }

  /** One state update: the answer and its selection, the source choice it names and the loaded rating. */
  private _applyLoaded(detail: ContentData | null, response: EpisodesResponse | null, local: JsonObject | null): void {
    this.account.applyLoadedRating(detail);
    // The inner call runs first: the selection takes in the answer and returns the source choice,
    // which is then given to the sources. Those read the episodes back through the selection, so
    // the order can't be turned round.
    this.sources.choose(this.selection.applyLoaded(detail, response, local));
    // One redraw after all parts are filled, so this method doesn't announce a state with new
    // episodes and the old source choice.
    this.page.changed();
  }

  /** A local resume record as a resume point; null without a positive episode id. */
  _resumeFromLocalProgress(record: JsonObject | null): PlaybackResumeData | null {
    return resumeFromLocalProgress(record);
  }

  _refreshRemoteResume(): Promise<void> {
    return this.selection._refreshRemoteResume();
  }

  /** Listener of the account: a new session resets the per-user state and reloads. */
  readonly _handleAuthChanged = (): void => {
    const generation = this.page.api.authGeneration;
    // The account also notifies without a change of session. With 3 stored, a notification at
    // generation 3 returns here, while one at generation 4 goes on to the reset and reload.
    if (!this.mounted || generation === this._authGeneration) return;
    // Stored before the resets and the load, so a further notification for the same session is
    // ignored and doesn't start a second load.
    this._authGeneration = generation;
    // Every part that holds per-user values is reset before the load begins, so the previous
    // user's values don't stay in place while the new answers are on their way. A part that gains
    // per-user state must be added to this list.
    this.account.resetForSession();
    this.selection.resetForSession();
    this.sources.resetForSession();
    this.discussion.resetForSession();
    void this._loadAll();
  };

  // ---- follow-up loads ----

  _loadFavoriteStatus(): Promise<void> {
    return this.account._loadFavoriteStatus();
  }

  _loadSubscriptionStatus(): Promise<void> {
    return this.account._loadSubscriptionStatus();
  }

  /**
   * Returns the comments without applying them; _loadAll does that after its own checks. A caller
   * that wants them on the page has to pass them to the discussion itself.
   */
  _loadComments(api: ApiClient): Promise<LirvaComment[]> {
    return this.discussion._loadComments(api);
  }

  _loadSimilar(content: ContentData): Promise<void> {
    return this.discussion._loadSimilar(content);
  }

  // ---- the loaded answer and the selection ----

  get _content(): ContentData | null {
    // Like the getters below, this reads through to the part on each access and keeps no copy
    // here. Read it again after an await, since a load or a session change may have replaced the
    // value.
    return this.selection._content;
  }
  get _episodesResponse(): EpisodesResponse | null {
    return this.selection._episodesResponse;
  }
  get _isLoading(): boolean {
    return this.selection._isLoading;
  }
  get _error(): string | null {
    return this.selection._error;
  }
  get _lockKind(): string {
    return this.selection._lockKind;
  }
  get _lockMessage(): string {
    return this.selection._lockMessage;
  }
  get _hasPremiumSources(): boolean {
    return this.selection._hasPremiumSources;
  }
  get _resume(): PlaybackResumeData | null {
    return this.selection._resume;
  }
  get _hasResume(): boolean {
    return this.selection._hasResume;
  }
  get _lastEpisodeId(): number | null {
    return this.selection._lastEpisodeId;
  }
  get _selectedEpisode(): EpisodeData | null {
    return this.selection._selectedEpisode;
  }
  get _selectedSeason(): number {
    return this.selection._selectedSeason;
  }
  get _selectedCompilationSeason(): number | null {
    return this.selection._selectedCompilationSeason;
  }
  get _showAllEpisodes(): boolean {
    return this.selection._showAllEpisodes;
  }
  get _selectedEpisodeIndex(): number {
    return this.selection._selectedEpisodeIndex;
  }
  get _descriptionExpanded(): boolean {
    return this.selection._descriptionExpanded;
  }
  get _showAboutSection(): boolean {
    return this.selection._showAboutSection;
  }
  /**
   * The controller that attach listens to. Replacing it in the selection while the page is
   * attached would leave that listener on the old one.
   */
  get _episodeTabController(): EpisodeTabController {
    return this.selection._episodeTabController;
  }
  get _allEpisodes(): EpisodeData[] {
    return this.selection._allEpisodes;
  }
  get _isMovie(): boolean {
    return this.selection._isMovie;
  }
  get _currentRegularEpisodes(): EpisodeData[] {
    return this.selection._currentRegularEpisodes;
  }
  get _compilationEpisodes(): EpisodeData[] {
    return this.selection._compilationEpisodes;
  }
  get _currentSeasonCompilations(): EpisodeData[] {
    return this.selection._currentSeasonCompilations;
  }
  get _regularSeasons(): number[] {
    return this.selection._regularSeasons;
  }
  get _totalEpisodeCount(): number {
    return this.selection._totalEpisodeCount;
  }
  get _orderedPlayerPlaylist(): readonly EpisodeData[] {
    return this.selection._orderedPlayerPlaylist;
  }
  get _allPlayableEpisodes(): readonly EpisodeData[] {
    return this.selection._allPlayableEpisodes;
  }
  get _currentEpisode(): EpisodeData | null {
    return this.selection._currentEpisode;
  }
  get _highlightedEpisodeId(): number | null {
    return this.selection._highlightedEpisodeId;
  }
  get _episodeMode(): EpisodeMode {
    return this.selection._episodeMode;
  }
  get _mobileEpisodeSection(): MobileEpisodeSection {
    return this.selection._mobileEpisodeSection;
  }

  /**
   * _loadAll passes all playable episodes here to choose what to preload; a different rule in this
   * method therefore also changes which links are fetched ahead.
   */
  _resolveQuickLaunchEpisode(list: readonly EpisodeData[]): EpisodeData | null {
    return this.selection._resolveQuickLaunchEpisode(list);
  }
  _episodeLabel(episode: EpisodeData): string {
    return this.selection._episodeLabel(episode);
  }
  _compilationLabel(compilation: EpisodeData): string {
    return this.selection._compilationLabel(compilation);
  }
  _compilationRange(compilation: EpisodeData): CompilationRange {
    return this.selection._compilationRange(compilation);
  }
  _playerEpisodeLabel(entry: EpisodeData): string {
    return this.selection._playerEpisodeLabel(entry);
  }
  _calculateEpisodesHeight(tab: number, regular: readonly EpisodeData[], compilations: readonly EpisodeData[]): number {
    return this.selection._calculateEpisodesHeight(tab, regular, compilations);
  }

  _selectDetailSection(about: boolean): void {
    this.selection._selectDetailSection(about);
  }
  _selectEpisodeTab(index: number): void {
    this.selection._selectEpisodeTab(index);
  }
  _chooseEpisodeMode(chip: number): void {
    this.selection._chooseEpisodeMode(chip);
  }
  _chooseSeason(season: number): void {
    this.selection._chooseSeason(season);
  }
  _toggleDescription(): void {
    this.selection._toggleDescription();
  }

  // ---- episode viewport ----

  get _handleEpisodeTabChanged(): () => void {
    return this.selection._handleEpisodeTabChanged;
  }
  _scheduleEpisodeViewportSync(): void {
    this.selection._scheduleEpisodeViewportSync();
  }
  _syncEpisodeViewport(): void {
    this.selection._syncEpisodeViewport();
  }
  _episodeViewportTarget(): EpisodeViewportTarget | null {
    return this.selection._episodeViewportTarget();
  }

  // ---- hosts, voiceovers and direct links ----

  get _selectedHost(): string | null {
    return this.sources._selectedHost;
  }
  get _selectedVoiceover(): string | null {
    return this.sources._selectedVoiceover;
  }
  get _playerPremium(): boolean {
    return this.sources._playerPremium;
  }
  /**
   * ReadonlyMap limits callers at compile time only; changes to the resolved links belong in the
   * sources part.
   */
  get _resolvedDirectSources(): ReadonlyMap<number, _ResolvedDirectSource> {
    return this.sources._resolvedDirectSources;
  }
  get _directUrlRequests(): ReadonlyMap<number, Promise<string | null>> {
    return this.sources._directUrlRequests;
  }
  get _availableHosts(): string[] {
    return this.sources._availableHosts;
  }
  get _availableVoiceovers(): string[] {
    return this.sources._availableVoiceovers;
  }
  get _playerHostsForEpisodes(): HostOption[] {
    return this.sources._playerHostsForEpisodes;
  }

  _preferPlayer2Source(sources: readonly VideoSource[]): VideoSource | null {
    return this.sources._preferPlayer2Source(sources);
  }
  _findSource(episode: EpisodeData, host: string | null, voiceover: string | null): VideoSource | null {
    return this.sources._findSource(episode, host, voiceover);
  }
  _hostTypeForName(name: string): string {
    return this.sources._hostTypeForName(name);
  }
  _hostLabel(name: string): string {
    return this.sources._hostLabel(name);
  }
  _voiceoversForEpisode(episode: EpisodeData | null, host: string | null): string[] {
    return this.sources._voiceoversForEpisode(episode, host);
  }
  _selectHost(name: string): void {
    this.sources._selectHost(name);
  }
  _selectVoiceover(name: string): void {
    this.sources._selectVoiceover(name);
  }
  _isResolvableDirectSource(source: VideoSource): boolean {
    return this.sources._isResolvableDirectSource(source);
  }
  _directSourcesForEpisode(episode: EpisodeData): VideoSource[] {
    return this.sources._directSourcesForEpisode(episode);
  }
  _cachedResolvedDirectUrl(sourceId: number): string | null {
    return this.sources._cachedResolvedDirectUrl(sourceId);
  }
  _resolveDirectUrl(source: VideoSource): Promise<string | null> {
    return this.sources._resolveDirectUrl(source);
  }
  _fetchDirectUrl(source: VideoSource): Promise<string | null> {
    return this.sources._fetchDirectUrl(source);
  }
  _preloadDirectSourcesForEpisode(episode: EpisodeData | null): Promise<void> {
    return this.sources._preloadDirectSourcesForEpisode(episode);
  }
  _preloadedDirectUrlsForEpisode(episode: EpisodeData): Map<number, string> {
    return this.sources._preloadedDirectUrlsForEpisode(episode);
  }

  // ---- playback ----

  get _isLaunching(): boolean {
    return this.launch._isLaunching;
  }

  /**
   * The options default to an empty object, so an episode alone is enough; an omitted resume
   * arrives as undefined, which the launch can tell apart from an explicit null.
   */
  _playEpisode(episode: EpisodeData, options: { fromBeginning?: boolean; resume?: PlaybackResumeData | null } = {}): Promise<void> {
    return this.launch._playEpisode(episode, options);
  }
  _playlistFor(episode: EpisodeData): readonly EpisodeData[] {
    return this.launch._playlistFor(episode);
  }
  _openPlayerScreen(episode: EpisodeData, source: VideoSource, startSeconds: number): Promise<void> {
    return this.launch._openPlayerScreen(episode, source, startSeconds);
  }
  _refreshAfterPlayerExit(): Promise<void> {
    return this.launch._refreshAfterPlayerExit();
  }
  _openResume(options: { autoplay?: boolean; fallback?: EpisodeData | null } = {}): Promise<void> {
    return this.launch._openResume(options);
  }
  /**
   * Also reached from the account actions, through the callback given to them in the constructor.
   */
  _startFromBeginning(): void {
    this.launch._startFromBeginning();
  }
  _bannerEpisode(playable: readonly EpisodeData[]): EpisodeData | null {
    return this.launch._bannerEpisode(playable);
  }
  _playBannerEpisode(playable: readonly EpisodeData[]): void {
    this.launch._playBannerEpisode(playable);
  }
  _quickLaunchPanel(list: readonly EpisodeData[]): QuickLaunchPanelModel | null {
    return this.launch._quickLaunchPanel(list);
  }
  _mobileQuickLaunch(episode: EpisodeData | null): MobileQuickLaunchModel | null {
    return this.launch._mobileQuickLaunch(episode);
  }

  // ---- account actions ----

  get _isFavorite(): boolean {
    return this.account._isFavorite;
  }
  get _isSubscribed(): boolean {
    return this.account._isSubscribed;
  }
  /**
   * Set from the detail answer in _applyLoaded, in the same update as the content, so no separate
   * rating request is started by the load.
   */
  get _userRating(): number | null {
    return this.account._userRating;
  }
  get _mobileActionRows(): MobileActionRow[] {
    return this.account._mobileActionRows;
  }

  _toggleFavorite(): Promise<void> {
    return this.account._toggleFavorite();
  }
  _toggleSubscription(): Promise<void> {
    return this.account._toggleSubscription();
  }
  _submitRating(rating: number): Promise<void> {
    return this.account._submitRating(rating);
  }
  _addToCollection(): Promise<void> {
    return this.account._addToCollection();
  }
  _shareContent(): Promise<void> {
    return this.account._shareContent();
  }
  _openContentActions(): Promise<void> {
    return this.account._openContentActions();
  }
  _mobileActions(): Promise<void> {
    return this.account._mobileActions();
  }

  // ---- discussion and related titles ----

  get _comments(): LirvaComment[] {
    // Filled by a follow-up of _loadAll, so the page can already show its content while the
    // comments have yet to arrive.
    return this.discussion._comments;
  }
  get _similar(): readonly ContentData[] {
    return this.discussion._similar;
  }
  get _commentsExpanded(): boolean {
    return this.discussion._commentsExpanded;
  }
  get _isSubmittingComment(): boolean {
    return this.discussion._isSubmittingComment;
  }
  get _replyTo(): LirvaComment | null {
    return this.discussion._replyTo;
  }
  get _reactingCommentIds(): ReadonlySet<number> {
    return this.discussion._reactingCommentIds;
  }
  get _commentController(): TextEditingController {
    return this.discussion._commentController;
  }

  _toggleCommentsExpanded(): void {
    this.discussion._toggleCommentsExpanded();
  }
  _cancelReply(): void {
    this.discussion._cancelReply();
  }
  _submitComment(): Promise<void> {
    return this.discussion._submitComment();
  }
  _replyToComment(comment: LirvaComment): void {
    this.discussion._replyToComment(comment);
  }
  _toggleCommentLike(comment: LirvaComment, value: number): Promise<void> {
    return this.discussion._toggleCommentLike(comment, value);
  }
  _openSimilar(content: ContentData): void {
    this.discussion._openSimilar(content);
  }
  _openStoryVideo(video: StoryVideo): void {
    this.discussion._openStoryVideo(video);
  }
  /**
   * Returns a promise, unlike the two calls above, so the caller can wait for it or has to discard
   * it on purpose.
   */
  _openStoryAudio(audio: StoryAudio): Promise<void> {
    return this.discussion._openStoryAudio(audio);
  }
}
