// The release feed's state: pages of releases for the effective type filter (the app-wide
// choice unless a quick chip overrides it), which answers may land, and the card actions that
// change a release (rating, watch later). Comments and the player launch are its collaborators.

import type { ApiClient } from '../../core/api/api_client';
import type { AuthService } from '../../core/api/auth_service';
import { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence, type LoadToken } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import type { LirvaComment } from '../../core/models/lirva_comment';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { DetailScrollController } from '../content_detail/content_detail_controllers';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import { _FeedComments } from './feed_comments';
import { _FeedPlayerLaunch } from './feed_player_launch';
import { _dateLabel, _filterLabel, _sameDay, FEED_LOAD_AHEAD, feedEffectiveType } from './feed_rules';
import { FeedService, type FeedItem } from './feed_service';

export const FEED_LOAD_FAILED = 'Не удалось загрузить ленту';

export type FeedFilterSource = Pick<ContentFilterProvider, 'typeParam' | 'contentTypes' | 'addListener' | 'removeListener'>;
export type FeedAccount = Pick<AuthService, 'isLoggedIn' | 'isPremium' | 'addListener' | 'removeListener'>;

export interface FeedScreenDeps {
  api: ApiClient;
  filter: FeedFilterSource;
  /** The account; none counts as signed out. */
  auth: FeedAccount | null;
  clock?: Clock;
  feed?: FeedService;
  content?: ContentService;
  /** A floating snack bar of the default duration. */
  showSnackBar(message: string): void;
  /** The rating dialog with this title; the chosen value, or undefined when cancelled. */
  showRating(title: string): Promise<number | undefined>;
  /** The comments sheet of a release; resolves when it has closed. */
  openCommentsSheet(item: FeedItem, replyTo: LirvaComment | null): Promise<void>;
  showInterstitial(): Promise<unknown>;
  /** Resolves when the player has been left. */
  openPlayer(args: PlayerScreenArgs): Promise<void>;
}

/** Where the list's scroll view stands. */
export interface FeedScrollMetrics {
  /** How much of the list lies below the visible part, px. */
  readonly extentAfter: number;
}

export class _FeedScreenState extends ChangeNotifier implements StateObject {
  readonly _feed: FeedService;
  readonly _content: ContentService;
  readonly _clock: Clock;
  private readonly _owner: LifecycleOwner;
  private readonly _filter: FeedFilterSource;
  /** The list's scroll view, attached by the view. */
  readonly _scrollController = new DetailScrollController();

  _items: readonly FeedItem[] = [];
  _loading = true;
  _loadingMore = false;
  _hasMore = true;
  _error: string | null = null;
  /** The type filter of the loaded list. */
  _typeParam: string | null = null;
  /** The selected quick chip: null "Мой фильтр", "all", or a type key. */
  _quickType: string | null = null;
  _initialized = false;
  /** Reloads: a newer one makes the answers of older ones, and of their next pages, stale. */
  readonly _loadGeneration: LoadFence;
  /** The newest reload; next pages belong to it. */
  private _currentLoad: LoadToken | null = null;
  /** The newest reload's answer is awaited. */
  private _reloading = false;
  /** Releases whose watch-later request runs. */
  private readonly _watchlistInFlight = new Set<number>();
  /** The session the newest reload asked under: the releases carry its own flags (watch later, progress). */
  private _sessionGeneration: number | null = null;

  readonly comments: _FeedComments;
  readonly launch: _FeedPlayerLaunch;

  constructor(private readonly deps: FeedScreenDeps) {
    super();
    this._clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(this._clock);
    this._filter = deps.filter;
    this._feed = deps.feed ?? new FeedService(deps.api, { clock: this._clock });
    this._content = deps.content ?? new ContentService(deps.api);
    this._loadGeneration = this._owner.fence();
    const notify = () => this.notifyListeners();
    const message = (text: string) => this._message(text);
    const owner = this._owner;
    const api = deps.api;
    const feed = this._feed;
    this.comments = new _FeedComments({
      owner,
      api,
      feed,
      get signedIn() {
        return deps.auth?.isLoggedIn === true;
      },
      notify,
      message,
    });
    const content = this._content;
    this.launch = new _FeedPlayerLaunch({
      owner,
      api,
      content,
      get isPremium() {
        return deps.auth?.isPremium === true;
      },
      notify,
      message,
      showInterstitial: () => deps.showInterstitial(),
      openPlayer: (args) => deps.openPlayer(args),
    });
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.listen(this._filter, () => this._didChangeDependencies());
    if (this.deps.auth) this._owner.listen(this.deps.auth, () => this._didChangeAccount());
    this.comments._releaseRunning();
    this._watchlistInFlight.clear();
    const reloaded = this._didChangeDependencies() || this._didChangeAccount();
    // A reload or a next page that the view's absence cut off.
    if (!reloaded && this._reloading) void this._reload();
    else if (this._loadingMore) {
      this._loadingMore = false;
      this.notifyListeners();
    }
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    this._scrollController.dispose();
    super.dispose();
  }

  /** The app-wide filter (or the first pass): reload when the effective type changed. */
  _didChangeDependencies(): boolean {
    const type = feedEffectiveType(this._quickType, this._filter.typeParam);
    if (this._initialized && type === this._typeParam) return false;
    this._initialized = true;
    this._typeParam = type;
    void this._reload();
    return true;
  }

  /** Signed in, out or as someone else (also while the tab was away): the list is reloaded for that session. */
  _didChangeAccount(): boolean {
    if (this._sessionGeneration === null || this._sessionGeneration === this.deps.api.authGeneration) return false;
    void this._reload();
    return true;
  }

  /** A quick chip; the chosen one again changes nothing. */
  _setQuickType(key: string | null): Promise<void> {
    if (key === this._quickType) return Promise.resolve();
    this._quickType = key;
    this._typeParam = feedEffectiveType(key, this._filter.typeParam);
    this._scrollController.jumpTo(0);
    return this._reload();
  }

  /** Page 1 again (also pull-to-refresh, the refresh button and "Повторить"); a list on screen stays meanwhile. */
  async _reload(): Promise<void> {
    const token = this._loadGeneration.begin();
    if (!token.current) return;
    this._currentLoad = token;
    this._reloading = true;
    this._sessionGeneration = this.deps.api.authGeneration;
    const type = this._typeParam;
    this._loading = this._items.length === 0;
    this._error = null;
    this._hasMore = true;
    // A next page of the list being replaced no longer belongs anywhere.
    this._loadingMore = false;
    this.notifyListeners();
    try {
      const page = await this._feed.getReleases(type, { offset: 0, signal: token.signal });
      if (!token.current) return;
      this._items = page.items;
      this._hasMore = page.hasMore;
    } catch {
      if (!token.current) return;
      this._error = FEED_LOAD_FAILED;
    }
    this._loading = false;
    this._reloading = false;
    this.notifyListeners();
  }

  /** Every scroll change: close to the end, the next page loads. */
  _onScroll(metrics: FeedScrollMetrics): void {
    if (metrics.extentAfter < FEED_LOAD_AHEAD) void this._loadMore();
  }

  /**
   * The next page, for the list of the newest reload only: none starts while that reload runs,
   * and an answer that finds a newer reload begun is dropped, so a page of an old filter never
   * joins a new list. A failure is silent; the next scroll asks again.
   */
  async _loadMore(): Promise<void> {
    const token = this._currentLoad;
    if (this._loading || this._loadingMore || !this._hasMore || this._reloading) return;
    if (token === null || !this._loadGeneration.isCurrent(token)) return;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._feed.getReleases(this._typeParam, { offset: this._items.length, signal: token.signal });
      if (!this._loadGeneration.isCurrent(token)) return;
      this._items = [...this._items, ...page.items];
      this._hasMore = page.hasMore;
    } catch {
      if (!this._loadGeneration.isCurrent(token)) return;
    }
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** The day header of a release time, against the clock's today. */
  _dateLabel(date: Date): string {
    return _dateLabel(date, new Date(this._clock.now()));
  }

  /** Whether the release at `index` starts a new day in the list. */
  _startsDay(index: number): boolean {
    return index === 0 || !_sameDay(this._items[index - 1].releasedAt, this._items[index].releasedAt);
  }

  get _filterLabel(): string {
    return _filterLabel(this._filter.contentTypes);
  }

  /** A floating snack bar, only while the feed is shown. */
  _message(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  private get _signedIn(): boolean {
    return this.deps.auth?.isLoggedIn === true;
  }

  // -- card actions ------------------------------------------------------------------------

  _toggleInlineComments(item: FeedItem): void {
    this.comments._toggleInlineComments(item);
  }

  /** The comments sheet, after the release's comments are cached; not when they cannot be fetched. */
  async _showCommentsSheet(item: FeedItem, { replyTo = null }: { replyTo?: LirvaComment | null } = {}): Promise<void> {
    if (!this.comments._comments.has(item.episodeId) && !(await this.comments._loadFeedComments(item))) return;
    if (!this.mounted) return;
    await this.deps.openCommentsSheet(item, replyTo);
  }

  /** A reply from the inline thread: the sheet answering that comment, for signed-in accounts. */
  _replyInline(item: FeedItem, comment: LirvaComment): void {
    if (!this._signedIn) {
      this._message('Войдите в аккаунт для ответа');
      return;
    }
    void this._showCommentsSheet(item, { replyTo: comment });
  }

  /** Rates the release's title; every card of that title shows the new average. */
  async _showRatingSheet(item: FeedItem): Promise<void> {
    if (!this._signedIn) {
      this._message('Войдите в аккаунт, чтобы поставить оценку');
      return;
    }
    const lease = this._owner.lease();
    const value = await this.deps.showRating(`Оценить «${item.contentTitle}»`);
    if (value === undefined || !lease.current) return;
    const answer = await this._content.submitRating(item.contentId, value);
    if (!lease.current) return;
    if (answer === null || answer.success !== true) {
      this._message('Не удалось сохранить оценку');
      return;
    }
    const average = typeof answer.avg_rating === 'number' ? answer.avg_rating : item.rating;
    this._items = this._items.map((other) => (other.contentId === item.contentId ? other.copyWith({ rating: average }) : other));
    this.notifyListeners();
    this._message(`Оценка ${value} сохранена`);
  }

  /**
   * Watch later for the release's title. One request per release at a time: a tap meanwhile sends
   * nothing, and the card shows what the service confirmed. A failure shows nothing.
   */
  async _toggleWatchlist(item: FeedItem): Promise<void> {
    if (!this._signedIn) {
      this._message('Войдите в аккаунт, чтобы сохранить видео на потом');
      return;
    }
    const id = item.episodeId;
    if (this._watchlistInFlight.has(id)) return;
    const lease = this._owner.lease();
    if (!lease.current) return;
    this._watchlistInFlight.add(id);
    let answer: boolean | null;
    try {
      answer = await this._feed.toggleWatchlist(item.contentId);
    } finally {
      if (lease.current) this._watchlistInFlight.delete(id);
    }
    if (!lease.current || answer === null) return;
    const index = this._items.findIndex((other) => other.episodeId === id);
    if (index < 0) return;
    const next = [...this._items];
    next[index] = next[index].copyWith({ isWatchlisted: answer });
    this._items = next;
    this.notifyListeners();
  }

  _openPlayer(item: FeedItem): Promise<void> {
    return this.launch._openPlayer(item);
  }
}
