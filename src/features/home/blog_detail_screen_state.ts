// The blog post page's state: the post read without sign-in, then its comments (the last load
// started wins), and comments and replies sent signed in.

import type { ApiClient } from '../../core/api/api_client';
import type { ApiResponse } from '../../core/api/api_response';
import { asJsonMap, field, isJsonMap, type JsonValue } from '../../core/api/json_read';
import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';
import { ChangeNotifier, ValueNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence } from '../../core/foundation/lifecycle_owner';
import { parseLirvaComments, type LirvaComment } from '../../core/models/lirva_comment';
import { record } from '../../core/models/record';
import type { Clock } from '../../core/platform/clock';
import type { SnackBarOptions } from '../../core/widgets/snack_bar';
import { formatBlogDate } from './blog_date';
import { errorMessage } from '../../core/foundation/error_text';

export const BLOG_POST_NOT_LOADED = 'Не удалось загрузить статью';
export const BLOG_SIGN_IN_TO_COMMENT = 'Войдите в аккаунт для комментирования';
export const BLOG_SIGN_IN_TO_REPLY = 'Войдите в аккаунт для ответа';
const _snackMs = 4_000;

/** The account as the page sees it; absent when the app has none. */
export interface BlogDetailAccount {
  readonly isLoggedIn: boolean;
}

/** Shows the TV comment dialog with a start text; resolves with the trimmed text, or undefined for "Отмена". */
export type BlogCommentDialog = (text: string) => Promise<string | undefined>;

export interface BlogDetailScreenDeps {
  api: ApiClient;
  slug: string;
  /** Shown while the post has no title of its own. */
  title: string;
  auth?: BlogDetailAccount;
  showSnackBar(options: SnackBarOptions): void;
  clock?: Clock;
  /** Runs the callback after the current frame. */
  afterFrame?: (callback: () => void) => void;
  prefersReducedMotion?: () => boolean;
  /** Takes the keyboard focus away from the page. */
  unfocus?: () => void;
}

const _text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The post as the page draws it. A value of another type than a text counts as absent. */
export class BlogPost extends record({ title: '', content: '', createdAt: '', previewImage: '', author: '' }) {
  static fromJson(value: unknown, fallbackTitle: string): BlogPost {
    const json = asJsonMap(value, 'post');
    const title = _text(field(json, 'title'));
    const preview = _text(field(json, 'preview_image'));
    const author = field(json, 'author');
    return new BlogPost({
      title: title === '' && typeof field(json, 'title') !== 'string' ? fallbackTitle : title,
      content: _text(field(json, 'content')),
      createdAt: _text(field(json, 'created_at')),
      previewImage: preview === '' ? '' : (resolveServiceUrl(preview) ?? ''),
      author: isJsonMap(author) ? _text(field(author, 'username')) : '',
    });
  }
}

/** What a refused comment says: sign-in for 401, else the answer's own message (the connection text for no answer). */
export function blogCommentFailureText(answer: ApiResponse): string {
  if (answer.statusCode === 401) return BLOG_SIGN_IN_TO_COMMENT;
  return answer.errorMessage;
}

/** An element of the view the state brings into view or focuses; the view fills `current`. */
export interface BlogElementHandle {
  current: { focus?(): void; scrollIntoView?(options?: ScrollIntoViewOptions): void } | null;
}

export class _BlogDetailScreenState extends ChangeNotifier {
  _post: BlogPost | null = null;
  _loading = true;
  _error: string | null = null;
  _comments: readonly LirvaComment[] = [];
  _commentsLoading = false;
  /** The comment input's text. */
  readonly _commentController = new ValueNotifier('');
  _sending = false;
  _replyTo: LirvaComment | null = null;
  /** The comment input (on a TV, the button that opens the dialog). */
  readonly _commentFocus: BlogElementHandle = { current: null };
  /** The composer area, brought into view when a reply starts. */
  readonly _composerKey: BlogElementHandle = { current: null };

  private readonly _owner: LifecycleOwner;
  private readonly _postLoads: LoadFence;
  private readonly _commentLoads: LoadFence;

  constructor(readonly deps: BlogDetailScreenDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock);
    this._postLoads = this._owner.fence();
    this._commentLoads = this._owner.fence();
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  private get _signedIn(): boolean {
    return this.deps.auth?.isLoggedIn === true;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    // First shown, or shown again after a detach cut a load off.
    if (this._loading) void this._load();
    else if (this._commentsLoading) void this._loadComments();
  }

  detach(): void {
    if (!this._owner.detach()) return;
    this._sending = false;
  }

  override dispose(): void {
    this._owner.dispose();
    this._commentController.dispose();
    super.dispose();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _snack(message: string): void {
    if (this.mounted) this.deps.showSnackBar({ message, durationMs: _snackMs });
  }

  /** Loads the post, then (without waiting) its comments. "Повторить" runs it again. */
  async _load(): Promise<void> {
    const token = this._postLoads.begin();
    this._loading = true;
    this._error = null;
    this._redraw();
    let path: string;
    try {
      path = ApiConstants.blogDetail(this.deps.slug);
    } catch {
      // A slug that cannot be a path segment asks nothing and fails like a refused answer.
      this._error = BLOG_POST_NOT_LOADED;
      this._loading = false;
      this._redraw();
      return;
    }
    const answer = await this.deps.api.get(path, { auth: false, signal: token.signal });
    if (!token.current) return;
    let loaded = false;
    if (!answer.isSuccess || answer.data === undefined) {
      this._error = BLOG_POST_NOT_LOADED;
    } else {
      try {
        this._post = BlogPost.fromJson(answer.data, this.deps.title);
        loaded = true;
      } catch (error) {
        this._error = errorMessage(error);
      }
    }
    this._loading = false;
    this._redraw();
    if (loaded) void this._loadComments();
  }

  /** Loads the comment list; a failure keeps the list shown before. The last load started wins. */
  async _loadComments(): Promise<void> {
    const token = this._commentLoads.begin();
    this._commentsLoading = true;
    this._redraw();
    try {
      const answer = await this.deps.api.get(ApiConstants.blogComments(this.deps.slug), { auth: false, signal: token.signal });
      if (!token.current) return;
      if (answer.isSuccess && answer.data !== undefined) this._comments = parseLirvaComments(answer.data);
    } catch {
      // An answer that does not read keeps the list shown before.
    }
    if (!token.current) return;
    this._commentsLoading = false;
    this._redraw();
  }

  /** Sends the input's text as a comment, or as a reply to `_replyTo`, then reloads the comments. */
  async _sendComment(): Promise<void> {
    if (!this._signedIn) {
      this._snack(BLOG_SIGN_IN_TO_COMMENT);
      return;
    }
    const text = this._commentController.value.trim();
    if (text === '' || this._sending) return;
    this._sending = true;
    this._redraw();
    const api = this.deps.api;
    const generation = api.authGeneration;
    const token = this._owner.lease();
    try {
      const body: { [key: string]: JsonValue } = { text };
      if (this._replyTo !== null) body.parent_id = this._replyTo.id;
      const answer = await api.post(ApiConstants.blogComments(this.deps.slug), { body, signal: token.signal });
      // Closed meanwhile, or another account now: nothing to show.
      if (!token.current || api.authGeneration !== generation) return;
      if (!answer.isSuccess) {
        this._snack(blogCommentFailureText(answer));
        return;
      }
      this._commentController.value = '';
      this._replyTo = null;
      this.deps.unfocus?.();
      this._redraw();
      await this._loadComments();
    } catch {
      this._snack(BLOG_SIGN_IN_TO_COMMENT);
    } finally {
      this._sending = false;
      this._redraw();
    }
  }

  /** Makes the comment the reply target and brings the composer into view with the focus in it. */
  _replyToComment(comment: LirvaComment): void {
    if (!this._signedIn) {
      this._snack(BLOG_SIGN_IN_TO_REPLY);
      return;
    }
    this._replyTo = comment;
    this._redraw();
    const afterFrame = this.deps.afterFrame ?? ((callback: () => void) => this._owner.setTimeout(callback, 0));
    afterFrame(() => {
      if (!this.mounted) return;
      const reduced = this.deps.prefersReducedMotion?.() ?? false;
      this._composerKey.current?.scrollIntoView?.({ block: 'end', behavior: reduced ? 'auto' : 'smooth' });
      this._commentFocus.current?.focus?.();
    });
  }

  /** The composer's cancel of a reply. */
  _cancelReply(): void {
    this._replyTo = null;
    this._redraw();
  }

  /** The TV way to write: the dialog's text replaces the input's and is sent. */
  async _openTvCommentDialog(show: BlogCommentDialog): Promise<void> {
    const text = await show(this._commentController.value);
    if (text === undefined || text === '' || !this.mounted) return;
    this._commentController.value = text;
    await this._sendComment();
  }

  _formatDate(text: string): string {
    return formatBlogDate(text);
  }
}
