// The catalogue's logic: server pages in one of four orders, server filters (type, status, date
// added), the device's genre and year filters on every received page, and which answer may land.

import type { ApiClient } from '../../core/api/api_client';
import type { ContentData, GenreItem } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence, type LoadToken } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { errorMessage } from '../../core/foundation/error_text';

/** Titles per server page. */
export const CATALOG_PAGE_LIMIT = 30;
/** A next page is asked for once the list is scrolled within this distance of its end, px. */
export const CATALOG_LOAD_AHEAD = 300;

/** The four orders, in strip order: the key is the query value "sort". */
export const CATALOG_SORT_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['newest', 'Новинки'],
  ['popular', 'Популярное'],
  ['rating', 'Рейтинг'],
  ['title', 'По названию'],
]);

/** Where the catalogue's scroll view stands. */
export interface CatalogScrollMetrics {
  /** The scroll offset. */
  readonly pixels: number;
  /** The largest offset the content allows (0 when it does not fill the view). */
  readonly maxExtent: number;
}

export type CatalogFilterSource = Pick<ContentFilterProvider, 'typeParam' | 'isFiltering' | 'addListener' | 'removeListener'>;

export interface CatalogScreenDeps {
  api: ApiClient;
  /** The app-wide type choice; followed while the panel does not override it. */
  filter: CatalogFilterSource;
  clock?: Clock;
  service?: ContentService;
}

/** The panel's choice of type, which overrides the app-wide one when set. */
export interface CatalogTypeChoice {
  readonly selectedType: string | null;
  readonly allTypes: boolean;
}

/** The "type" sent: none for "Все", the panel's type, else the app-wide choice (null: all types). */
export function catalogTypeParam(choice: CatalogTypeChoice, appWide: string | null): string | null {
  if (choice.allTypes) return null;
  return choice.selectedType ?? appWide;
}

/** Whether a type chip is selected; `key` null is "Все". */
export function catalogTypeChipSelected(choice: CatalogTypeChoice, key: string | null, appWideFiltering: boolean): boolean {
  if (key !== null) return choice.selectedType === key;
  return choice.selectedType === null && (choice.allTypes || !appWideFiltering);
}

export interface CatalogClientFilter {
  readonly genres: ReadonlySet<string>;
  readonly years: ReadonlySet<number>;
}

/** The device's filter: at least one chosen genre (exact name), then a chosen year; empty sets pass all. */
export function _applyClientFilters(items: readonly ContentData[], filter: CatalogClientFilter): ContentData[] {
  let kept = [...items];
  if (filter.genres.size > 0) kept = kept.filter((item) => item.genres.some((genre) => filter.genres.has(genre)));
  if (filter.years.size > 0) kept = kept.filter((item) => filter.years.has(item.year));
  return kept;
}

export class _CatalogScreenState extends ChangeNotifier implements StateObject {
  readonly _service: ContentService;
  private readonly _filter: CatalogFilterSource;
  private readonly _owner: LifecycleOwner;

  _items: readonly ContentData[] = [];
  _loading = true;
  _error: string | null = null;
  _page = 1;
  _totalPages = 1;
  _loadingMore = false;
  /** Full loads: a newer one makes the answers of the older one, and of its page loads, stale. */
  private readonly _loadGeneration: LoadFence;
  /** The running (or last) full load; page loads are checked against it. */
  private _currentLoad: LoadToken | null = null;
  _lastTypeParam: string | null = null;
  _sort = 'newest';
  readonly _sortOptions = CATALOG_SORT_OPTIONS;
  _selectedType: string | null = null;
  _allTypes = false;
  _selectedGenres: ReadonlySet<string> = new Set();
  _selectedYears: ReadonlySet<number> = new Set();
  _status: string | null = null;
  _dateFilter: string | null = null;
  _showFilters = false;
  _genres: readonly GenreItem[] = [];
  _years: readonly number[] = [];
  private _filtersLoaded = false;
  private readonly _filtersLoad: LoadFence;
  /** A page load failed: filling a short grid waits for the user's next scroll. */
  private _pageFailed = false;
  private _started = false;

  constructor(deps: CatalogScreenDeps) {
    super();
    this._filter = deps.filter;
    this._owner = new LifecycleOwner(deps.clock ?? systemClock);
    this._service = deps.service ?? new ContentService(deps.api);
    this._loadGeneration = this._owner.fence();
    this._filtersLoad = this._owner.fence();
  }

  attach(): void {
    if (!this._owner.attach()) return;
    if (!this._filtersLoaded) void this._loadFilters();
    // A load that the view's absence cut off starts again.
    if (!this._started || this._loading) void this._loadContent();
    else if (this._loadingMore) {
      this._loadingMore = false;
      this.notifyListeners();
    }
    this._started = true;
    this._owner.listen(this._filter, () => this._didChangeDependencies());
    this._didChangeDependencies();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** The "type" the title loads send now. */
  get typeParam(): string | null {
    return catalogTypeParam({ selectedType: this._selectedType, allTypes: this._allTypes }, this._filter.typeParam);
  }

  get isAppWideFiltering(): boolean {
    return this._filter.isFiltering;
  }

  get _hasActiveFilters(): boolean {
    return this._countActiveFilters() > 0;
  }

  _countActiveFilters(): number {
    const set = [this._selectedType, this._status, this._dateFilter].filter((value) => value !== null).length;
    return this._selectedGenres.size + this._selectedYears.size + set;
  }

  /** The full reload: page 1 for the current order and filters (also pull-to-refresh and retry). */
  async _loadContent(): Promise<void> {
    const token = this._loadGeneration.begin();
    this._currentLoad = token;
    this._loading = true;
    this._loadingMore = false;
    this._error = null;
    this._page = 1;
    this._pageFailed = false;
    this._lastTypeParam = this._filter.typeParam;
    this.notifyListeners();
    try {
      const answer = await this._service.getContentList(CATALOG_PAGE_LIMIT, this._sort, {
        page: 1,
        type: this.typeParam,
        status: this._status,
        dateFilter: this._dateFilter,
        publicRead: true,
        signal: token.signal,
      });
      const filtered = _applyClientFilters(answer.results, this._clientFilter());
      if (!token.current) return;
      this._items = filtered;
      this._totalPages = answer.pages;
      this._loading = false;
    } catch (error) {
      if (!token.current) return;
      this._error = errorMessage(error);
      this._loading = false;
    }
    this.notifyListeners();
  }

  /** The scroll position changed: near the end, the next page loads. */
  _onScroll(metrics: CatalogScrollMetrics): void {
    // The user moved the list: a page that failed may be asked for again.
    this._pageFailed = false;
    if (this._wantsNextPage(metrics)) void this._loadMore();
  }

  /**
   * After the grid was laid out: while the titles that passed the device's filters do not fill the
   * view, the next page loads, until the view is filled or the pages run out. After a failed page
   * this waits for the next scroll, so a failing page is not asked for again and again.
   */
  _fillViewport(metrics: CatalogScrollMetrics): void {
    if (!this._pageFailed && this._wantsNextPage(metrics)) void this._loadMore();
  }

  private _wantsNextPage(metrics: CatalogScrollMetrics): boolean {
    // Not while page 1 is being replaced: a next page of the new list would land before its first.
    if (this._loading || this._error !== null) return false;
    return metrics.pixels > metrics.maxExtent - CATALOG_LOAD_AHEAD && !this._loadingMore && this._page < this._totalPages;
  }

  async _loadMore(): Promise<void> {
    const token = this._currentLoad;
    if (this._loadingMore || token === null || !token.current) return;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const answer = await this._service.getContentList(CATALOG_PAGE_LIMIT, this._sort, {
        page: this._page + 1,
        type: this.typeParam,
        status: this._status,
        dateFilter: this._dateFilter,
        publicRead: true,
        signal: token.signal,
      });
      const filtered = _applyClientFilters(answer.results, this._clientFilter());
      if (!this._loadGeneration.isCurrent(token)) return;
      this._items = [...this._items, ...filtered];
      this._page = answer.page;
      this._totalPages = answer.pages;
      this._loadingMore = false;
    } catch {
      if (!this._loadGeneration.isCurrent(token)) return;
      // No message: the same page is asked for again on the next qualifying scroll.
      this._loadingMore = false;
      this._pageFailed = true;
    }
    this.notifyListeners();
  }

  /** Genres and years for the panel; a failure leaves the sections without chips. */
  async _loadFilters(): Promise<void> {
    const token = this._filtersLoad.begin();
    try {
      const { signal } = token;
      const [genres, years] = await Promise.all([this._service.getGenres({ signal }), this._service.getYears({ signal })]);
      if (!token.current) return;
      this._genres = genres;
      this._years = years;
    } catch {
      if (!token.current) return;
    }
    this._filtersLoaded = true;
    this.notifyListeners();
  }

  /** The app-wide type choice changed: reload unless the panel's choice wins or nothing moved. */
  _didChangeDependencies(): void {
    if (this._allTypes || this._selectedType !== null) return;
    if (this._filter.typeParam === this._lastTypeParam) return;
    this._owner.setTimeout(() => {
      if (this._allTypes || this._selectedType !== null) return;
      if (this._filter.typeParam !== this._lastTypeParam) void this._loadContent();
    }, 0);
  }

  // -- the sort strip and the filter panel ---------------------------------------------------

  /** A sort chip: also the chosen one reloads from page 1. */
  _selectSort(key: string): Promise<void> {
    this._sort = key;
    return this._loadContent();
  }

  _toggleFilters(): void {
    this._showFilters = !this._showFilters;
    this.notifyListeners();
  }

  /** A type chip; null is "Все", which sends no type whatever the app-wide choice. */
  _selectType(key: string | null): Promise<void> {
    this._selectedType = key;
    this._allTypes = key === null;
    return this._loadContent();
  }

  _selectStatus(status: string | null): Promise<void> {
    this._status = status;
    return this._loadContent();
  }

  _selectDateFilter(dateFilter: string | null): Promise<void> {
    this._dateFilter = dateFilter;
    return this._loadContent();
  }

  _toggleGenre(name: string): Promise<void> {
    this._selectedGenres = _toggled(this._selectedGenres, name);
    return this._loadContent();
  }

  _toggleYear(year: number): Promise<void> {
    this._selectedYears = _toggled(this._selectedYears, year);
    return this._loadContent();
  }

  /** "Сбросить": every filter back to none; the order and the panel's open state stay. */
  _resetFilters(): Promise<void> {
    this._selectedType = null;
    this._allTypes = false;
    this._selectedGenres = new Set();
    this._selectedYears = new Set();
    this._status = null;
    this._dateFilter = null;
    return this._loadContent();
  }

  private _clientFilter(): CatalogClientFilter {
    return { genres: this._selectedGenres, years: this._selectedYears };
  }
}

function _toggled<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}
