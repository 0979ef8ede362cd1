// The comments of the feed's releases: one cached list per release, fetched when its comments
// are first opened (inline or in the sheet), the inline view's first three, and reactions that
// patch the cached comment in place.

import type { ApiClient } from '../../core/api/api_client';
import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { orderLirvaComments, type LirvaComment } from '../../core/models/lirva_comment';
import { commentWithReaction } from '../content_detail/content_detail_actions';
import type { FeedItem, FeedService } from './feed_service';

/** Comments shown under a card. */
const INLINE_COUNT = 3;

export interface FeedCommentsHost {
  readonly owner: LifecycleOwner;
  readonly api: ApiClient;
  readonly feed: FeedService;
  /** An account is present and signed in. */
  readonly signedIn: boolean;
  notify(): void;
  message(text: string): void;
}

/** What the inline view under an open card shows. */
export type FeedInlineComments =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'list'; readonly shown: readonly LirvaComment[]; readonly empty: boolean; readonly moreLabel: string };

export class _FeedComments {
  /** The list last fetched per episode id. */
  readonly _comments = new Map<number, readonly LirvaComment[]>();
  /** Releases whose inline comments are open; kept across reloads of the feed. */
  readonly _expandedComments = new Set<number>();
  readonly _loadingComments = new Set<number>();
  readonly _failedComments = new Set<number>();
  /** Comments whose reaction request runs. */
  readonly _reactingCommentIds = new Set<number>();

  constructor(private readonly host: FeedCommentsHost) {}

  /** The card's comments action: open (fetching once) or close the inline comments. */
  _toggleInlineComments(item: FeedItem): void {
    const id = item.episodeId;
    if (this._expandedComments.delete(id)) {
      this.host.notify();
      return;
    }
    this._expandedComments.add(id);
    this.host.notify();
    if (!this._comments.has(id)) void this._loadFeedComments(item);
  }

  /** Fetches and caches the release's comments; true when a fresh list was stored. */
  async _loadFeedComments(item: FeedItem): Promise<boolean> {
    const id = item.episodeId;
    if (this._loadingComments.has(id)) return false;
    const lease = this.host.owner.lease();
    if (!lease.current) return false;
    this._loadingComments.add(id);
    this._failedComments.delete(id);
    this.host.notify();
    try {
      const list = await this.host.feed.getComments(item.contentId, id, { signal: lease.signal });
      if (!lease.current) return false;
      this._comments.set(id, list);
      return true;
    } catch {
      if (lease.current) this._failedComments.add(id);
      return false;
    } finally {
      if (lease.current) {
        this._loadingComments.delete(id);
        this.host.notify();
      }
    }
  }

  _inlineComments(item: FeedItem): FeedInlineComments {
    const id = item.episodeId;
    if (this._loadingComments.has(id)) return { kind: 'loading' };
    if (this._failedComments.has(id)) return { kind: 'failed' };
    const list = this._comments.get(id) ?? [];
    return {
      kind: 'list',
      shown: orderLirvaComments(list).slice(0, INLINE_COUNT),
      empty: list.length === 0,
      moreLabel: list.length === 0 ? 'Написать комментарий' : 'Все комментарии · Ответить',
    };
  }

  /** A like (+1) or dislike (−1) of a cached comment; one request per comment at a time. */
  async _toggleCommentLike(episodeId: number, comment: LirvaComment, value: number): Promise<void> {
    if (!this.host.signedIn) {
      this.host.message('Войдите в аккаунт, чтобы ставить лайки');
      return;
    }
    if (this._reactingCommentIds.has(comment.id)) return;
    const lease = this.host.owner.lease();
    if (!lease.current) return;
    this._reactingCommentIds.add(comment.id);
    const generation = this.host.api.authGeneration;
    let answer: Awaited<ReturnType<FeedService['toggleCommentLike']>>;
    try {
      answer = await this.host.feed.toggleCommentLike(comment.id, value);
    } catch {
      answer = null;
    }
    this._reactingCommentIds.delete(comment.id);
    if (!lease.current || this.host.api.authGeneration !== generation) return;
    if (answer === null) {
      this.host.message('Не удалось изменить лайк');
      return;
    }
    const list = this._comments.get(episodeId);
    const index = list?.findIndex((c) => c.id === comment.id) ?? -1;
    if (list === undefined || index < 0) return;
    const patched = [...list];
    patched[index] = commentWithReaction(list[index], answer);
    this._comments.set(episodeId, patched);
    this.host.notify();
  }

  /** Requests the view's absence cut off are not running any more. */
  _releaseRunning(): void {
    this._loadingComments.clear();
    this._reactingCommentIds.clear();
  }
}
