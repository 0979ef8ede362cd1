// One opening of a release's comments sheet: the draft, the comment being answered, the send
// that runs and the notice above the input. The list itself is the feed's cache.

import type { ApiClient } from '../../core/api/api_client';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import type { LirvaComment } from '../../core/models/lirva_comment';
import { TextEditingController } from '../content_detail/content_detail_controllers';
import type { _FeedComments } from './feed_comments';
import type { FeedItem, FeedService } from './feed_service';

export const SIGN_IN_TO_COMMENT = 'Войдите в аккаунт для комментирования';

export interface FeedCommentsSheetDeps {
  item: FeedItem;
  comments: _FeedComments;
  feed: FeedService;
  api: ApiClient;
  /** Read at every use: the account may change while the sheet is open. */
  signedIn: () => boolean;
  /** Whether the feed screen is still shown. */
  feedMounted: () => boolean;
  replyTo?: LirvaComment | null;
}

export class _FeedCommentsSheetState extends ChangeNotifier implements StateObject {
  readonly _controller = new TextEditingController();
  /** The composer's input, to focus when a reply starts. */
  readonly _focusNode: { current: HTMLTextAreaElement | null } = { current: null };
  _replyTo: LirvaComment | null;
  _sending = false;
  _notice: string | null;
  private readonly _owner = new LifecycleOwner();

  constructor(private readonly deps: FeedCommentsSheetDeps) {
    super();
    this._replyTo = deps.replyTo ?? null;
    this._notice = deps.signedIn() ? null : SIGN_IN_TO_COMMENT;
  }

  get item(): FeedItem {
    return this.deps.item;
  }

  /** The release's cached comments, read anew at every redraw. */
  get _list(): readonly LirvaComment[] {
    return this.deps.comments._comments.get(this.deps.item.episodeId) ?? [];
  }

  attach(): void {
    this._owner.attach();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    this._controller.dispose();
    super.dispose();
  }

  private get _open(): boolean {
    return this._owner.attached && this.deps.feedMounted();
  }

  _reply(comment: LirvaComment): void {
    if (!this.deps.signedIn()) {
      this._notice = 'Войдите в аккаунт для ответа';
      this.notifyListeners();
      return;
    }
    this._replyTo = comment;
    this.notifyListeners();
    this._focusNode.current?.focus();
  }

  _cancelReply(): void {
    this._replyTo = null;
    this.notifyListeners();
  }

  async _react(comment: LirvaComment, value: number): Promise<void> {
    if (!this.deps.signedIn()) {
      this._notice = 'Войдите в аккаунт для реакции';
      this.notifyListeners();
      return;
    }
    await this.deps.comments._toggleCommentLike(this.deps.item.episodeId, comment, value);
    if (this._open) this.notifyListeners();
  }

  async _send(): Promise<void> {
    const text = this._controller.text.trim();
    if (text === '' || this._sending) return;
    if (!this.deps.signedIn()) {
      this._notice = SIGN_IN_TO_COMMENT;
      this.notifyListeners();
      return;
    }
    const item = this.deps.item;
    const generation = this.deps.api.authGeneration;
    this._sending = true;
    this.notifyListeners();
    const error = await this.deps.feed.addComment(item.contentId, item.episodeId, text, this._replyTo?.id ?? null);
    if (!this._open) return;
    this._sending = false;
    this.notifyListeners();
    if (this.deps.api.authGeneration !== generation) {
      this._notice = 'Сеанс завершён. Войдите в аккаунт.';
      this.notifyListeners();
      return;
    }
    if (error !== null) {
      this._notice = error;
      this.notifyListeners();
      return;
    }
    this._controller.clear();
    this._replyTo = null;
    this._notice = null;
    this.notifyListeners();
    await this.deps.comments._loadFeedComments(item);
    if (this._open) this.notifyListeners();
  }
}
