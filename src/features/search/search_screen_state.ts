// The search page's logic: popular suggestions, the debounced query and which answer may show.

import type { ApiClient } from '../../core/api/api_client';
import type { ContentData } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';

/** The pause after the last change before a query is sent. */
export const SEARCH_DEBOUNCE_MS = 400;
/** The shortest trimmed query that is sent. */
export const SEARCH_MIN_QUERY = 2;
const _suggestionCount = 8;

export interface SearchScreenDeps {
  api: ApiClient;
  /** The app-wide type choice; read when an answer arrives and when the suggestions are drawn. */
  filter: Pick<ContentFilterProvider, 'isFiltering' | 'allows'>;
  clock?: Clock;
  service?: ContentService;
}

/** Opens the TV query dialog with the current text; resolves with the chosen text, or undefined for none. */
export type SearchQueryDialog = (text: string) => Promise<string | undefined>;

export class _SearchScreenState extends ChangeNotifier implements StateObject {
  readonly _service: ContentService;
  private readonly _filter: SearchScreenDeps['filter'];
  private readonly _owner: LifecycleOwner;
  /** The field's text as typed (spaces kept). */
  private _text = '';
  _results: readonly ContentData[] = [];
  _suggestions: readonly ContentData[] = [];
  _loadingSuggestions = true;
  _searching = false;
  _hasQuery = false;
  _searchFailed = false;
  /** Cancels the pending delayed search. */
  private _debounce: (() => void) | null = null;
  /**
   * Moves on every change of the field and on every request: only the answer to the newest
   * request, started after the last change, may show.
   */
  private readonly _searchGeneration: LoadFence;
  private readonly _suggestionsLoad: LoadFence;

  constructor(deps: SearchScreenDeps) {
    super();
    this._filter = deps.filter;
    this._owner = new LifecycleOwner(deps.clock ?? systemClock);
    this._service = deps.service ?? new ContentService(deps.api);
    this._searchGeneration = this._owner.fence();
    this._suggestionsLoad = this._owner.fence();
  }

  get text(): string {
    return this._text;
  }

  /** The suggestions the app-wide type choice lets through. */
  get shownSuggestions(): readonly ContentData[] {
    if (!this._filter.isFiltering) return this._suggestions;
    return this._suggestions.filter((item) => this._filter.allows(item.type));
  }

  attach(): void {
    const resumed = this._searching || this._debounce !== null;
    this._debounce = null;
    if (!this._owner.attach()) return;
    if (this._loadingSuggestions) void this._loadSuggestions();
    // A search cut off while the view was away runs again for the text the field holds.
    if (resumed) this._onSearchChanged(this._text);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  async _loadSuggestions(): Promise<void> {
    const token = this._suggestionsLoad.begin();
    try {
      const page = await this._service.getContentList(_suggestionCount, 'popular', { signal: token.signal });
      if (token.current) this._suggestions = page.results;
    } catch {
      // No suggestions: the page invites the user to type instead.
    }
    if (!token.current) return;
    this._loadingSuggestions = false;
    this.notifyListeners();
  }

  /** The field changed (typing, the clear button with "", the TV dialog). */
  _onSearchChanged(text: string): void {
    this._text = text;
    const query = text.trim();
    this._searchGeneration.cancel();
    this._searchFailed = false;
    this._debounce?.();
    this._debounce = null;
    this._hasQuery = query !== '';
    if (query.length >= SEARCH_MIN_QUERY) {
      this._debounce = this._owner.setTimeout(() => {
        this._debounce = null;
        void this._performSearch(query);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // Too short to ask: whatever is still running for an older query is dropped.
      this._searchGeneration.cancel();
      this._results = [];
      this._searching = false;
    }
    this.notifyListeners();
  }

  async _performSearch(query: string): Promise<void> {
    const token = this._searchGeneration.begin();
    if (!token.current) return;
    this._searching = true;
    this._searchFailed = false;
    this.notifyListeners();
    let found: ContentData[];
    try {
      found = await this._service.search(query, { signal: token.signal });
    } catch {
      if (!token.current) return;
      this._searching = false;
      this._searchFailed = true;
      this.notifyListeners();
      return;
    }
    if (!token.current || this._text.trim() !== query.trim()) return;
    this._results = this._filter.isFiltering ? found.filter((item) => this._filter.allows(item.type)) : found;
    this._searching = false;
    this.notifyListeners();
  }

  /** "Повторить" after a failed query: the field's text at once, without the pause. */
  _retry(): Promise<void> {
    return this._performSearch(this._text.trim());
  }

  async _openTvSearchDialog(show: SearchQueryDialog): Promise<void> {
    const value = await show(this._text);
    if (value === undefined || !this._owner.attached) return;
    this._onSearchChanged(value);
  }
}
