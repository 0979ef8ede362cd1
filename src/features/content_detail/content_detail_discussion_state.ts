// The title page's discussion and related titles: the comments with the composer, replies and
// reactions (one request per comment at a time), the similar titles, and the related seasons,
// adaptations and audiobooks a tap opens.

import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import type { ContentData } from '../../core/api/content_models';
import { ApiConstants } from '../../core/constants/api_constants';
import { parseLirvaComments, type LirvaComment } from '../../core/models/lirva_comment';
import type { StoryAudio, StoryVideo } from '../../core/models/story_relations';
import { openAudioCompanion } from '../../core/services/companion_link';
import { commentAnswerMessage, commentWithReaction } from './content_detail_actions';
import { detailLauncher, type DetailPageContext } from './content_detail_context';
import { TextEditingController } from './content_detail_controllers';

const SIMILAR_LIMIT = 10;

function _systemPrefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** What the discussion reads of the rest of the page. */
export interface DiscussionHost {
  /** The entry a new comment belongs to when it answers nobody: the played one, else the current one, else the first. */
  pageEpisodeId(): number | null;
}

export class _DetailDiscussion {
  _comments: LirvaComment[] = [];
  _similar: readonly ContentData[] = [];
  _commentsExpanded = true;
  _isSubmittingComment = false;
  _replyTo: LirvaComment | null = null;
  _reactingCommentIds = new Set<number>();
  readonly _commentController = new TextEditingController();

  constructor(
    private readonly _page: DetailPageContext,
    private readonly _host: DiscussionHost,
  ) {}

  /** A new session: a draft and a reply target were the previous user's. */
  resetForSession(): void {
    this._commentController.clear();
    this._replyTo = null;
  }

  // ---- loads ----

  async _loadComments(api: ApiClient): Promise<LirvaComment[]> {
    return (await this._fetchComments(api)) ?? [];
  }

  /** The comments a page load read. */
  applyComments(comments: LirvaComment[]): void {
    this._comments = comments;
    this._page.changed();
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
    return `${ApiConstants.contentDetail(this._page.widget.contentId)}comments/`;
  }

  async _loadSimilar(content: ContentData): Promise<void> {
    const page = this._page;
    try {
      const list = await page.service.getContentList(12, 'popular', { type: content.type });
      if (!page.mounted) return;
      this._similar = list.results.filter((title) => title.id !== content.id).slice(0, SIMILAR_LIMIT);
      page.changed();
    } catch {
      // The row keeps what it had.
    }
  }

  // ---- the composer ----

  /** The discussion header's button. */
  _toggleCommentsExpanded(): void {
    this._commentsExpanded = !this._commentsExpanded;
    this._page.changed();
  }

  /** The composer's cancel of a reply. */
  _cancelReply(): void {
    this._replyTo = null;
    this._page.changed();
  }

  /** The episode a new comment belongs to: the answered comment's, else the page's. */
  private _commentEpisodeId(): number | null {
    const replyEpisode = this._replyTo?.episodeId ?? null;
    if (replyEpisode !== null) return replyEpisode;
    return this._host.pageEpisodeId();
  }

  /** Sends the composer's text as a comment or a reply, then reloads the comments. */
  async _submitComment(): Promise<void> {
    const page = this._page;
    if (!page.auth.isLoggedIn) {
      page.snack('Войдите в аккаунт для комментирования');
      return;
    }
    const text = this._commentController.text.trim();
    const episodeId = this._commentEpisodeId();
    if (text === '' || episodeId === null || this._isSubmittingComment) return;

    this._isSubmittingComment = true;
    page.changed();
    const api = page.api;
    const generation = api.authGeneration;
    const replyTo = this._replyTo;
    const body: { [key: string]: number | string } = { episode_id: episodeId, text };
    if (replyTo !== null) body.parent_id = replyTo.id;
    const answer = await api.post(this._commentsPath(), { body });

    if (!page.mounted) return;
    const finish = () => {
      this._isSubmittingComment = false;
      page.changed();
    };
    if (api.authGeneration !== generation) return finish();
    if (!answer.isSuccess) {
      finish();
      page.snack(answer.errorMessage);
      return;
    }
    this._commentController.clear();
    this._replyTo = null;
    page.changed();
    const comments = await this._fetchComments(api);
    if (!page.mounted) return;
    if (api.authGeneration !== generation) return finish();
    // A reload that failed keeps the list the user had; the comment itself was accepted.
    if (comments !== null) this._comments = comments;
    this._isSubmittingComment = false;
    page.changed();
    page.snack(commentAnswerMessage(answer.json) ?? 'Комментарий отправлен');
  }

  /** Makes the comment the composer's reply target and brings the composer into view. */
  _replyToComment(comment: LirvaComment): void {
    const page = this._page;
    if (!page.auth.isLoggedIn) {
      page.snack('Войдите в аккаунт для ответа');
      return;
    }
    this._replyTo = comment;
    this._commentsExpanded = true;
    page.changed();
    page.postFrame(() => {
      const reducedMotion = (page.deps.prefersReducedMotion ?? _systemPrefersReducedMotion)();
      page.requestViewport({ kind: 'composer', reducedMotion });
    });
  }

  /** Likes (+1) or dislikes (-1) a comment; one request per comment at a time, counts from the answer. */
  async _toggleCommentLike(comment: LirvaComment, value: number): Promise<void> {
    const page = this._page;
    if (!page.auth.isLoggedIn) {
      page.snack('Войдите в аккаунт, чтобы ставить лайки');
      return;
    }
    const id = comment.id;
    if (this._reactingCommentIds.has(id)) return;
    this._reactingCommentIds.add(id);
    const api = page.api;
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
    if (!page.mounted || api.authGeneration !== generation) return;
    const json = answer.isSuccess ? answer.json : undefined;
    if (json === undefined) {
      page.snack(answer.errorMessage);
      return;
    }
    const index = this._comments.findIndex((c) => c.id === id);
    if (index < 0) return;
    const comments = [...this._comments];
    comments[index] = commentWithReaction(comments[index], json);
    this._comments = comments;
    page.changed();
  }

  // ---- related titles ----

  /** A similar title replaces this page. */
  _openSimilar(content: ContentData): void {
    this._page.deps.openTitle?.({ contentId: content.id, title: content.title }, { replace: true });
  }

  /** A related season or adaptation opens on top of this page. */
  _openStoryVideo(video: StoryVideo): void {
    this._page.deps.openTitle?.(
      { contentId: video.contentId, title: video.title, initialSeason: video.seasonNumber, initialEpisodeId: video.episodeId },
      { replace: false },
    );
  }

  /** The audiobook in the companion app or on its site. */
  async _openStoryAudio(audio: StoryAudio): Promise<void> {
    const opened = await openAudioCompanion(audio.appUri, audio.webUri, detailLauncher(this._page.deps));
    if (!opened && this._page.mounted) this._page.snack('Не удалось открыть аудиокнигу. Попробуйте ещё раз.');
  }

  dispose(): void {
    this._commentController.dispose();
  }
}
