// The blog page's state: pages of 15 posts read without sign-in, one page request at a time, the
// next page near the end of the list, and a failed page that waits for "Повторить" or a pull.

import type { ApiClient } from '../../core/api/api_client';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { Clock } from '../../core/platform/clock';
import { BLOG_LIST_PATH, decodeBlogPage, type BlogItem } from './blog_item';

export const BLOG_PAGE_SIZE = 15;
/** The next page loads once the list is scrolled to within this many px of its end. */
export const BLOG_LOAD_AHEAD_PX = 200;
/** A slim banner follows every fifth card. */
export const BLOG_AD_EVERY = 5;

export interface BlogScreenDeps {
  api: ApiClient;
  clock?: Clock;
}

export interface BlogScrollMetrics {
  /** The scroll offset. */
  readonly pixels: number;
  /** The largest offset the content allows (0 when it does not fill the view). */
  readonly maxExtent: number;
}

export type BlogListEntry = { kind: 'post'; post: BlogItem; position: number } | { kind: 'ad'; after: number };

/** The list's entries: each post (position counted from 1), and a banner after every fifth. */
export function blogListEntries(posts: readonly BlogItem[]): BlogListEntry[] {
  const entries: BlogListEntry[] = [];
  posts.forEach((post, i) => {
    const position = i + 1;
    entries.push({ kind: 'post', post, position });
    if (position % BLOG_AD_EVERY === 0) entries.push({ kind: 'ad', after: position });
  });
  return entries;
}

export class _BlogScreenState extends ChangeNotifier {
  _posts: readonly BlogItem[] = [];
  _loading = false;
  _hasMore = true;
  _page = 1;
  /** The last page request failed; the list ends with "Повторить". */
  _failed = false;
  /** Whether the failed request was a refresh, so that "Повторить" asks the same again. */
  private _failedRefresh = false;
  private readonly _owner: LifecycleOwner;

  constructor(readonly deps: BlogScreenDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock);
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    // First shown, or shown again after a detach cut the first page off.
    if (this._posts.length === 0 && !this._failed) void this._loadPage({ refresh: true });
  }

  /** A page on its way is dropped (and its request aborted); attaching again asks anew. */
  detach(): void {
    if (!this._owner.detach()) return;
    this._loading = false;
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The next page, or page 1 again with `refresh`. Does nothing while a page is loading. */
  async _loadPage({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._loading || !this.mounted) return;
    this._loading = true;
    this._failed = false;
    if (refresh) {
      this._page = 1;
      this._hasMore = true;
    }
    this._redraw();
    const token = this._owner.lease();
    const page = this._page;
    const answer = await this.deps.api.get(BLOG_LIST_PATH, {
      queryParams: { limit: String(BLOG_PAGE_SIZE), page: String(page) },
      auth: false,
      signal: token.signal,
    });
    if (!token.current) return;
    let posts: BlogItem[];
    try {
      if (!answer.isSuccess) throw new Error(`blog page: status ${answer.statusCode}`);
      posts = decodeBlogPage(answer.data, ApiConstants.baseUrl);
    } catch {
      // The posts shown so far stay; paging waits for "Повторить" or a pull.
      this._loading = false;
      this._hasMore = false;
      this._failed = true;
      this._failedRefresh = refresh;
      this._redraw();
      return;
    }
    this._posts = refresh ? posts : [...this._posts, ...posts];
    this._hasMore = posts.length >= BLOG_PAGE_SIZE;
    this._page = page + 1;
    this._loading = false;
    this._redraw();
  }

  /** "Повторить" after a failed page: the same request again. */
  _retry(): Promise<void> {
    return this._loadPage({ refresh: this._failedRefresh });
  }

  /** The list's scroll listener; also run after each layout, so a list too short to scroll still pages. */
  _onScroll(metrics: BlogScrollMetrics): void {
    if (metrics.maxExtent - metrics.pixels <= BLOG_LOAD_AHEAD_PX && this._hasMore && !this._loading) void this._loadPage();
  }

  /** The list's last entry: a spinner while more may come, "Повторить" after a failed page, else none. */
  get listEnd(): 'spinner' | 'retry' | 'none' {
    if (this._hasMore || this._loading) return 'spinner';
    return this._failed ? 'retry' : 'none';
  }
}
