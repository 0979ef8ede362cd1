// The release feed's requests and records: pages of newly published episodes, a release's
// comments, comment reactions and watch later. Holds nothing between calls.

import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import { ContentRequestError } from '../../core/api/content_service';
import {
  asJsonMap,
  exactlyTrue,
  field,
  fieldOr,
  isJsonMap,
  parseIsoDateTime,
  serviceAddress,
  strictInt,
  strictList,
  strictNumber,
  textForm,
  type JsonMap,
} from '../../core/api/json_read';
import { ApiConstants, PathValueError, pathId, pathOrNull } from '../../core/constants/api_constants';
import { record, type RecordFields } from '../../core/models/record';
import { parseLirvaComments, type LirvaComment } from '../../core/models/lirva_comment';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';

export const RELEASES_PATH = `${ApiConstants.apiRoot}/releases/`;
/** Releases per page. */
export const FEED_PAGE_LIMIT = 12;
export const FEED_COMMENTS_FAILED = 'Не удалось загрузить комментарии';

const feedItemDefaults = {
  /** The card's identity. */
  episodeId: 0,
  contentId: 0,
  contentTitle: '',
  /** Type key such as "movie". */
  contentType: '',
  contentTypeDisplay: '',
  /** Image address under the address rule; "" for none. */
  poster: '',
  /** Short text naming the release, for example its episode. */
  releaseLabel: '',
  duration: '',
  voiceover: '',
  releasedAt: new Date(0),
  commentsCount: 0,
  /** Average rating of the title; 0 for none. */
  rating: 0,
  /** The user's watch progress of the release, in percent. */
  progressPercent: 0,
  isCompilation: false,
  isWatchlisted: false,
};
export type FeedItemFields = RecordFields<typeof feedItemDefaults>;

/** One release of the feed. */
export class FeedItem extends record(feedItemDefaults) {
  /**
   * Integers must be JSON integers and the rating a number (anything else fails the whole page);
   * texts take the text form of any value; a missing or unreadable release time is `now`.
   */
  static fromJson(value: unknown, now: number): FeedItem {
    const json = asJsonMap(value, 'release');
    const releasedAt = parseIsoDateTime(textForm(field(json, 'released_at')));
    return new FeedItem({
      episodeId: strictInt(fieldOr(json, 'episode_id', 'id'), 0, 'episode_id'),
      contentId: strictInt(field(json, 'content_id'), 0, 'content_id'),
      contentTitle: textForm(field(json, 'content_title')),
      contentType: textForm(field(json, 'content_type')),
      contentTypeDisplay: textForm(field(json, 'content_type_display')),
      poster: serviceAddress(textForm(fieldOr(json, 'poster', 'image'))),
      releaseLabel: textForm(field(json, 'release_label')),
      duration: textForm(field(json, 'duration')),
      voiceover: textForm(field(json, 'voiceover')),
      releasedAt: releasedAt ?? new Date(now),
      commentsCount: strictInt(field(json, 'comments_count'), 0, 'comments_count'),
      rating: strictNumber(field(json, 'rating'), 0, 'rating'),
      progressPercent: strictInt(field(json, 'progress_percent'), 0, 'progress_percent'),
      isCompilation: exactlyTrue(field(json, 'is_compilation')),
      isWatchlisted: exactlyTrue(field(json, 'is_watchlisted')),
    });
  }

  /** The only change a release takes after decoding: its watch-later flag or its title's rating. */
  copyWith(changes: { readonly isWatchlisted?: boolean; readonly rating?: number }): FeedItem {
    return new FeedItem({ ...this, isWatchlisted: changes.isWatchlisted ?? this.isWatchlisted, rating: changes.rating ?? this.rating });
  }
}

/** One answer of releases, in the order received. */
export class FeedPage {
  constructor(
    /** Owned by the screen, which appends later pages to the first. */
    readonly items: FeedItem[],
    readonly hasMore: boolean,
  ) {}

  /** Entries that are not objects are skipped; one object that does not decode fails the page. */
  static fromJson(value: unknown, now: number): FeedPage {
    const json = asJsonMap(value, 'releases');
    const items = strictList(field(json, 'results'), 'results')
      .filter(isJsonMap)
      .map((entry: JsonMap) => FeedItem.fromJson(entry, now));
    return new FeedPage(items, exactlyTrue(field(json, 'has_more')));
  }
}

export interface FeedServiceOptions {
  clock?: Clock;
}

function _commentsPath(contentId: number): string {
  return `${ApiConstants.contentDetail(contentId)}comments/`;
}

function _refused(path: string | null): path is null {
  return path === null;
}

export class FeedService {
  readonly api: ApiClient;
  private readonly _clock: Clock;

  constructor(api: ApiClient, options: FeedServiceOptions = {}) {
    this.api = api;
    this._clock = options.clock ?? systemClock;
  }

  /** One page from `offset`; `type` is a type key or a comma-joined key list (none when null or ""). */
  async getReleases(type: string | null, { offset = 0, signal }: { offset?: number; signal?: AbortSignal } = {}): Promise<FeedPage> {
    const query: Record<string, string> = { offset: String(offset), limit: String(FEED_PAGE_LIMIT) };
    if (type !== null && type !== '') query.type = type;
    const answer = await this.api.get(RELEASES_PATH, { queryParams: query, allowGuestFallback: true, signal });
    if (!answer.isSuccess || answer.json === undefined) throw new ContentRequestError(answer.errorMessage, answer.statusCode);
    return FeedPage.fromJson(answer.json, this._clock.now());
  }

  /** The comments of one release, in the comment reader's order. */
  async getComments(contentId: number, episodeId: number, { signal }: { signal?: AbortSignal } = {}): Promise<LirvaComment[]> {
    const path = pathOrNull(() => _commentsPath(contentId));
    const episode = pathOrNull(() => pathId(episodeId));
    const answer =
      _refused(path) || _refused(episode)
        ? null
        : await this.api.get(path, { queryParams: { episode_id: episode }, allowGuestFallback: true, signal });
    if (answer === null || !answer.isSuccess || answer.json === undefined) throw new Error(FEED_COMMENTS_FAILED);
    return parseLirvaComments(answer.json);
  }

  /** Null when posted, else the text to show. */
  async addComment(contentId: number, episodeId: number, text: string, parentId: number | null): Promise<string | null> {
    const path = pathOrNull(() => _commentsPath(contentId));
    const body: JsonObject = { episode_id: episodeId, text };
    if (parentId !== null) body.parent_id = parentId;
    const answer = _refused(path) ? ApiResponse.networkError(new PathValueError(String(contentId))) : await this.api.post(path, { body });
    return answer.isSuccess ? null : answer.errorMessage;
  }

  /** +1 likes, −1 dislikes; the service decides what that does to an earlier reaction. Null on failure. */
  async toggleCommentLike(commentId: number, value: number): Promise<JsonObject | null> {
    const path = pathOrNull(() => ApiConstants.commentReaction(commentId));
    if (_refused(path)) return null;
    const answer = await this.api.post(path, { body: { value } });
    return answer.isSuccess && answer.json !== undefined ? { ...answer.json } : null;
  }

  /** The title's new watch-later state, or null on failure. */
  async toggleWatchlist(contentId: number): Promise<boolean | null> {
    const path = pathOrNull(() => ApiConstants.contentWatchlist(contentId));
    if (_refused(path)) return null;
    const answer = await this.api.post(path);
    return answer.isSuccess && answer.json !== undefined ? exactlyTrue(answer.json.is_watchlist) : null;
  }
}
