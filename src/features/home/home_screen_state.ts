// The home tab's state: two waves of loads (newest and popular first, then recommendations, the
// schedule and the blog), each request with its own retry and time limit, the owner's load fence so that
// only the last load started is applied, and the rule that reloads the home when the chosen
// content types change and the account's lists once per sign-in.

import type { ApiClient } from '../../core/api/api_client';
import { ContentData, ContentListResponse, type ScheduleResponse } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { field, isJsonMap } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier, type Listenable } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadToken } from '../../core/foundation/lifecycle_owner';
import type { Clock } from '../../core/platform/clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { BlogItem } from './blog_item';
import { errorMessage } from '../../core/foundation/error_text';

export const HOME_LIST_LIMIT = 15;
export const HOME_HERO_COUNT = 5;
export const HOME_ATTEMPT_MS = 10_000;
export const HOME_RETRY_PAUSE_MS = 300;
export const HOME_PRECACHE_MS = 4_000;
export const HOME_BLOG_LIMIT = 5;
export const HOME_BLOG_MS = 7_000;
const RECOMMENDATIONS_PATH = `${ApiConstants.apiRoot}/profile/recommendations/`;

/** What the home reads of the account service. */
export interface HomeAccount extends Listenable {
  readonly isLoggedIn: boolean;
  readonly continueWatching: readonly JsonObject[];
  readonly recommendations: readonly JsonObject[];
  loadProfileContent(): Promise<void>;
}

/** What the home reads of the content-type filter. */
export interface HomeContentFilter extends Listenable {
  readonly typeParam: string | null;
  readonly contentTypes: ReadonlySet<string>;
  allows(key: string): boolean;
  apply(keys: Iterable<string>): Promise<void>;
}

export interface HomeScreenDeps {
  api: ApiClient;
  account: HomeAccount;
  filter: HomeContentFilter;
  clock?: Clock;
  /** The screen's own content service; one over `api` by default. */
  service?: ContentService;
  /** Loads an image into the cache (1080 × 720); resolves when it is ready. */
  precacheImage?: (url: string) => Promise<void>;
  /** Starts fetching an image the page is about to draw, at high priority; nothing waits for it. */
  warmImage?: (url: string) => void;
  /** Runs a callback after the current frame. */
  afterFrame?: (callback: () => void) => void;
  /**
   * Runs a callback once the page drawn now has been painted; the second wave's requests start
   * there, out of the first frame's way. At once by default.
   */
  afterPaint?: (callback: () => void) => void;
  /**
   * With a view that reports the first row's paint (`_firstRowPainted`): the popular list, the
   * hero switch and the second wave are applied only after it, or after this many ms at most.
   */
  firstRowPaintLimitMs?: number;
}

/** How many posters of the first row can be on screen at once; they load first, at high priority. */
export const FIRST_ROW_PRIORITY_POSTERS = 6;

/** Starts an image's fetch into the browser's cache at high priority. */
export function warmNetworkImage(url: string): void {
  const image = new Image();
  image.fetchPriority = 'high';
  image.src = url;
}

/** Keeps an image in the browser's cache once it has been decoded. */
export function precacheNetworkImage(url: string): Promise<void> {
  const image = new Image(1080, 720);
  image.decoding = 'async';
  image.src = url;
  return image.decode();
}

const _emptyPage = new ContentListResponse({ results: [], page: 1, pages: 1 });

type _Outcome<T> = { ok: true; value: T } | { ok: false };

function _pageOf(outcome: _Outcome<ContentListResponse>): ContentListResponse {
  return outcome.ok ? outcome.value : _emptyPage;
}

export class _HomeScreenState extends ChangeNotifier {
  readonly _service: ContentService;
  _heroItems: readonly ContentData[] = [];
  _newest: readonly ContentData[] = [];
  _popular: readonly ContentData[] = [];
  _recommendations: readonly ContentData[] = [];
  _schedule: ScheduleResponse | null = null;
  _blogPosts: readonly BlogItem[] = [];
  _libraryGeneration: number | null = null;
  _isLoading = true;
  /**
   * The first row's posters have painted (or the wait ran out): the parts of the first screen
   * that are out of view (the hero's later slides) are drawn from then on.
   */
  _firstScreenPainted = false;
  _error: string | null = null;
  /** Newest and popular both failed: the page says so instead of showing nothing. */
  _firstWaveFailed = false;
  _lastTypeParam: string | null = null;

  private readonly _owner: LifecycleOwner;
  private readonly _precache: (url: string) => Promise<void>;
  private readonly _warm: (url: string) => void;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _afterPaint: (callback: () => void) => void;
  private readonly _onDependency = () => this._dependencyRule();
  private _rowPaint: { done: Promise<void>; open: () => void } | null = null;
  private _shown: { source: readonly JsonObject[]; loggedIn: boolean; filterKey: string | null; own: readonly ContentData[]; value: readonly ContentData[] } | null =
    null;

  constructor(readonly deps: HomeScreenDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock);
    this._service = deps.service ?? new ContentService(deps.api);
    this._precache = deps.precacheImage ?? precacheNetworkImage;
    this._warm = deps.warmImage ?? warmNetworkImage;
    this._afterFrame = deps.afterFrame ?? ((callback) => this._owner.setTimeout(callback, 0));
    this._afterPaint = deps.afterPaint ?? ((callback) => callback());
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The screen is shown: start the load and follow the filter and the account. */
  attach(): void {
    if (!this._owner.attach()) return;
    void this._loadData();
    this._owner.listen(this.deps.filter, this._onDependency);
    this._owner.listen(this.deps.account, this._onDependency);
    this._dependencyRule();
  }

  /** The screen left: results still on their way are dropped and their requests aborted. */
  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- the load ----

  /** Resolves once the newest and popular lists and the hero switch are done; the second wave may still run. */
  _loadData(): Promise<void> {
    const token = this._owner.begin();
    this._isLoading = true;
    this._firstScreenPainted = false;
    this._error = null;
    this._firstWaveFailed = false;
    this._redraw();
    // Steps up to starting both requests run before the first await, so a load started right
    // after this one always sees this load's type.
    let type: string | null;
    let authGeneration: number;
    let newestRequest: Promise<_Outcome<ContentListResponse>>;
    let popularRequest: Promise<_Outcome<ContentListResponse>>;
    try {
      type = this.deps.filter.typeParam;
      this._lastTypeParam = type;
      authGeneration = this.deps.api.authGeneration;
      newestRequest = this._contentListAttempts('newest', type, token);
      popularRequest = this._contentListAttempts('popular', type, token);
    } catch (error) {
      this._fail(token, error);
      return Promise.resolve();
    }
    return this._finishLoad(token, type, authGeneration, newestRequest, popularRequest);
  }

  private async _finishLoad(
    token: LoadToken,
    type: string | null,
    authGeneration: number,
    newestRequest: Promise<_Outcome<ContentListResponse>>,
    popularRequest: Promise<_Outcome<ContentListResponse>>,
  ): Promise<void> {
    const live = () => token.current;
    try {
      const newestOutcome = await newestRequest;
      const newest = this.applyFilter(_pageOf(newestOutcome).results);
      if (!live()) return;
      this._heroItems = newest.slice(0, HOME_HERO_COUNT);
      this._newest = newest;
      this._isLoading = false;
      const painted = this._awaitRowPaint(newest.length > 0);
      this._warmFirstScreen(newest, true);
      this._redraw();
      // Without newest titles there is no hero to complete.
      if (newest.length === 0) this._firstScreenPainted = true;
      else
        void painted.then(() => {
          if (!live() || this._firstScreenPainted) return;
          this._firstScreenPainted = true;
          this._redraw();
        });

      this._afterPaint(() => {
        if (live()) void this._secondWave(token, type, authGeneration, painted);
      });

      const popularOutcome = await popularRequest;
      const popular = this.applyFilter(_pageOf(popularOutcome).results);
      // The first row's posters paint before anything else is drawn.
      await painted;
      if (!live()) return;
      this._popular = popular.length > 0 ? popular : newest;
      this._firstWaveFailed = !newestOutcome.ok && !popularOutcome.ok;
      // Without newest titles the popular row is the page's first.
      if (newest.length === 0) this._warmFirstScreen(this._popular, false);
      this._redraw();

      if (popular.length === 0 || !live()) return;
      const first = popular[0];
      const image = first.banner !== '' ? first.banner : first.poster;
      // Only the precache needs an address; the slider moves to popular either way.
      if (image !== '') await this._withLimit(this._startPrecache(image), HOME_PRECACHE_MS);
      if (!live()) return;
      this._heroItems = popular.slice(0, HOME_HERO_COUNT);
      this._redraw();
    } catch (error) {
      this._fail(token, error);
    }
  }

  /**
   * Settles once the view reports the first row painted, or after the limit; at once without a
   * limit (no view reports it) or without a row to paint.
   */
  private _awaitRowPaint(hasRow: boolean): Promise<void> {
    this._rowPaint?.open();
    this._rowPaint = null;
    const limit = this.deps.firstRowPaintLimitMs;
    if (limit === undefined || !hasRow) return Promise.resolve();
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    this._rowPaint = { done, open };
    return this._withLimit(done, limit).then(() => undefined);
  }

  /** The view: the first row's posters have painted (or failed). */
  readonly _firstRowPainted = (): void => {
    this._rowPaint?.open();
    this._rowPaint = null;
  };

  /**
   * The first row's visible posters (and with the hero the first slide's picture) start loading
   * before the page is drawn, so that their bytes arrive while it is being built.
   */
  private _warmFirstScreen(row: readonly ContentData[], withHero: boolean): void {
    const urls = row.slice(0, FIRST_ROW_PRIORITY_POSTERS).map((item) => item.poster);
    const hero = withHero ? row[0] : undefined;
    if (hero !== undefined) urls.unshift(hero.banner !== '' ? hero.banner : hero.poster);
    for (const url of new Set(urls)) {
      if (url === '') continue;
      try {
        this._warm(url);
      } catch {
        // A fetch that cannot start is made again by the page's own image.
      }
    }
  }

  /** The precache's own failures, thrown or rejected, never end the load. */
  private _startPrecache(url: string): Promise<void> {
    try {
      return this._precache(url);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _fail(token: LoadToken, error: unknown): void {
    if (!token.current) return;
    this._error = error instanceof Error ? error.message || error.name : String(error);
    this._isLoading = false;
    this._redraw();
  }

  /** Recommendations, the schedule and the blog, applied together or not at all. */
  private async _secondWave(token: LoadToken, type: string | null, authGeneration: number, painted: Promise<void>): Promise<void> {
    let recommendations: ContentListResponse;
    let schedule: ScheduleResponse | null;
    let posts: readonly BlogItem[];
    try {
      [recommendations, schedule, posts] = await Promise.all([
        this._homeRecommendations(type, token),
        this._safeSchedule(type, token),
        this._loadBlog(this.deps.api, token),
      ]);
    } catch {
      return;
    }
    await painted;
    if (!token.current || this.deps.api.authGeneration !== authGeneration) return;
    this._recommendations = this.applyFilter(recommendations.results);
    this._schedule = schedule;
    this._blogPosts = posts;
    this._redraw();
  }

  /** The latest posts, without sign-in, within 7 seconds; an empty list on any failure. Never rejects. */
  async _loadBlog(api: ApiClient, token: LoadToken = this._owner.lease()): Promise<readonly BlogItem[]> {
    // The reading of posts comes with the second wave, not with the first screen.
    const posts = import('./blog_item').then((m) => m.fetchBlogPosts(api, HOME_BLOG_LIMIT, token.signal));
    const outcome = await this._withLimit(posts, HOME_BLOG_MS);
    return outcome.ok ? outcome.value : [];
  }

  /** With types chosen, only the titles of those types; otherwise the list itself. */
  applyFilter(items: readonly ContentData[]): readonly ContentData[] {
    const filter = this.deps.filter;
    if (filter.contentTypes.size === 0) return items;
    return items.filter((item) => filter.allows(item.type));
  }

  /** Settles with the value, or with a failure on an error or when `ms` pass first. */
  private _withLimit<T>(work: Promise<T>, ms: number): Promise<_Outcome<T>> {
    return new Promise((resolve) => {
      const cancel = this._owner.setTimeout(() => resolve({ ok: false }), ms);
      work.then(
        (value) => {
          cancel();
          resolve({ ok: true, value });
        },
        () => {
          cancel();
          resolve({ ok: false });
        },
      );
    });
  }

  /** Two attempts of 10 seconds, 300 ms apart; a failure after the second. */
  private async _twoAttempts<T>(attempt: () => Promise<T>, token?: LoadToken): Promise<_Outcome<T>> {
    for (let i = 0; i < 2; i++) {
      if (i > 0) {
        // A left load asks no second time.
        if (token !== undefined && !token.current) return { ok: false };
        await this._owner.delay(HOME_RETRY_PAUSE_MS);
      }
      let work: Promise<T>;
      try {
        work = attempt();
      } catch (error) {
        work = Promise.reject(error);
      }
      const outcome = await this._withLimit(work, HOME_ATTEMPT_MS);
      if (outcome.ok) return outcome;
    }
    return { ok: false };
  }

  /** A first page of 15 titles, or a failure after two attempts. Never rejects. */
  private _contentListAttempts(sort: string, type: string | null, token?: LoadToken): Promise<_Outcome<ContentListResponse>> {
    const signal = token?.signal;
    return this._twoAttempts(() => this._service.getContentList(HOME_LIST_LIMIT, sort, { type, signal }), token);
  }

  /** A first page of 15 titles; an empty page after two failed attempts. Never rejects. */
  async _safeContentList(sort: string, type: string | null, token?: LoadToken): Promise<ContentListResponse> {
    return _pageOf(await this._contentListAttempts(sort, type, token));
  }

  /** The week's schedule, or none after two failed attempts. Never rejects. */
  async _safeSchedule(type: string | null, token?: LoadToken): Promise<ScheduleResponse | null> {
    const signal = token?.signal;
    const outcome = await this._twoAttempts(() => this._service.getSchedule({ type, signal }), token);
    return outcome.ok ? outcome.value : null;
  }

  /** The account's recommendations, or the top-rated titles; empty when the session moved meanwhile. */
  async _homeRecommendations(type: string | null, token: LoadToken = this._owner.lease()): Promise<ContentListResponse> {
    if (this.deps.account.isLoggedIn) {
      const api = this.deps.api;
      const generation = api.authGeneration;
      const answer = await api.get(RECOMMENDATIONS_PATH, { signal: token.signal });
      if (!token.current || api.authGeneration !== generation) return _emptyPage;
      const results = answer.isSuccess && answer.json !== undefined ? field(answer.json, 'results') : undefined;
      if (Array.isArray(results) && results.length > 0) {
        return new ContentListResponse({ results: results.filter(isJsonMap).map(ContentData.fromJson), page: 1, pages: 1 });
      }
    }
    return this._safeContentList('rating', type, token);
  }

  // ---- reloads from the filter and the account ----

  private _dependencyRule(): void {
    if (!this.mounted) return;
    const filter = this.deps.filter;
    if (filter.typeParam !== this._lastTypeParam) {
      this._afterFrame(() => {
        if (this.mounted && filter.typeParam !== this._lastTypeParam) void this._loadData();
      });
    }
    const account = this.deps.account;
    const generation = this.deps.api.authGeneration;
    if (account.isLoggedIn && generation !== this._libraryGeneration) {
      this._libraryGeneration = generation;
      this._afterFrame(() => {
        if (this.mounted) void account.loadProfileContent();
      });
    }
  }

  // ---- the type chips and sheet ----

  /** A chip tap: store the chip's set, then reload (a load the filter's change started first is superseded). */
  async _selectTypes(keys: Iterable<string>): Promise<void> {
    try {
      await this.deps.filter.apply(keys);
    } catch (error) {
      // The choice holds for this run even when the store refused it; the home follows it.
      console.warn(`_HomeScreenState._selectTypes error: ${errorMessage(error)}`);
    }
    if (this.mounted) await this._loadData();
  }

  // ---- what the page shows ----

  /**
   * The "Рекомендации" row: the account's own list when signed in and non-empty after the type
   * filter, otherwise the home's. A record that does not decode is left out of the row.
   */
  get shownRecommendations(): readonly ContentData[] {
    const account = this.deps.account;
    const source = account.recommendations;
    const loggedIn = account.isLoggedIn;
    const filterKey = this.deps.filter.typeParam;
    const cached = this._shown;
    if (cached && cached.source === source && cached.loggedIn === loggedIn && cached.filterKey === filterKey && cached.own === this._recommendations) {
      return cached.value;
    }
    let value: readonly ContentData[] = [];
    if (loggedIn) {
      const decoded: ContentData[] = [];
      for (const map of source) {
        try {
          decoded.push(ContentData.fromJson(map));
        } catch {
          // One malformed record must not take the home down.
        }
      }
      value = this.applyFilter(decoded);
    }
    if (value.length === 0) value = this._recommendations;
    this._shown = { source, loggedIn, filterKey, own: this._recommendations, value };
    return value;
  }

  get continueWatching(): readonly JsonObject[] {
    return this.deps.account.continueWatching;
  }
}
