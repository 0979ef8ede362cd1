import { ApiConstants, PathValueError } from '../constants/api_constants';
import { systemClock, type Clock } from '../platform/clock';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import { isJsonObject, type JsonObject } from '../services/mobile_content_policy';
import type { ApiClient, GetOptions, PostOptions } from './api_client';
import { ApiResponse } from './api_response';
import {
  ContentData,
  ContentListResponse,
  EpisodesResponse,
  GenreItem,
  PlaybackResumeData,
  ScheduleResponse,
  type EpisodeData,
} from './content_models';
import { DecodeError, field, isJsonMap, objectList, strictList } from './json_read';
import type { LocalProgressOptions, WatchPlaybackSession, WatchProgressReport } from './watch_progress';

// Progress code is needed once something plays or a title page opens, not on the first screen.
const _watchProgress = () => import('./watch_progress');

const CONTENT_LIST_PATH = `${ApiConstants.apiRoot}/content/`;
const SEARCH_PATH = `${ApiConstants.apiRoot}/search/`;
const GENRES_PATH = `${ApiConstants.apiRoot}/genres/`;
const YEARS_PATH = `${ApiConstants.apiRoot}/years/`;
const SCHEDULE_PATH = `${ApiConstants.apiRoot}/schedule/`;

/** A failed service answer; the message is the answer's text for the user. */
export class ContentRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ContentRequestError';
  }
}

export interface ContentListOptions {
  /** One content-type key or several joined by commas. */
  type?: string | null;
  status?: string | null;
  dateFilter?: string | null;
  page?: number;
  /** Anonymous, without guest fallback: no token is sent even when signed in. */
  publicRead?: boolean;
  signal?: AbortSignal;
}

/** Ends a read's requests when the load that asked for it is left. */
export interface ReadOptions {
  signal?: AbortSignal;
}

export interface ContentServiceOptions {
  preferences?: PreferenceStore;
  clock?: Clock;
}

/** A 2xx answer with a JSON body. */
function _succeeded(answer: ApiResponse): boolean {
  return answer.isSuccess && answer.data !== undefined && answer.data !== null;
}

function _object(answer: ApiResponse): JsonObject {
  const json = answer.json;
  if (json === undefined) throw new DecodeError('answer: expected an object');
  return json;
}

function _failure(answer: ApiResponse): ContentRequestError {
  return new ContentRequestError(answer.errorMessage, answer.statusCode);
}

function _decodeRecord(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The content endpoints. Holds nothing between calls; cheap to make per screen. Calls either
 * reject with the answer's message or give an empty result, per call.
 */
export class ContentService {
  readonly api: ApiClient;
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Clock;

  constructor(api: ApiClient, options: ContentServiceOptions = {}) {
    this.api = api;
    this._preferences = options.preferences ?? platformLayers().preferences;
    this._clock = options.clock ?? systemClock;
  }

  /** A path built from a record's value; a refused value fails like a request that never got through. */
  private _send(path: () => string, send: (built: string) => Promise<ApiResponse>): Promise<ApiResponse> {
    let built: string;
    try {
      built = path();
    } catch (error) {
      if (error instanceof PathValueError) return Promise.resolve(ApiResponse.networkError(error));
      throw error;
    }
    return send(built);
  }

  private _get(path: () => string, options: GetOptions): Promise<ApiResponse> {
    return this._send(path, (built) => this.api.get(built, options));
  }

  private _post(path: () => string, options: PostOptions = {}): Promise<ApiResponse> {
    return this._send(path, (built) => this.api.post(built, options));
  }

  async getContentList(limit: number, sort: string, options: ContentListOptions = {}): Promise<ContentListResponse> {
    const page = options.page ?? 1;
    const query: Record<string, string> = { page: String(page), limit: String(limit) };
    if (options.type != null) query.type = options.type;
    if (options.status != null) query.status = options.status;
    query.sort = sort;
    if (options.dateFilter != null) query.date_filter = options.dateFilter;
    const { signal } = options;
    const answer = options.publicRead
      ? await this.api.get(CONTENT_LIST_PATH, { queryParams: query, auth: false, signal })
      : await this.api.get(CONTENT_LIST_PATH, { queryParams: query, allowGuestFallback: true, signal });
    if (!_succeeded(answer)) throw _failure(answer);
    return ContentListResponse.fromJson(answer.data, page);
  }

  /** The title, or null when the service does not have it (404). */
  async getContentDetail(contentId: number, { signal }: ReadOptions = {}): Promise<ContentData | null> {
    const path = () => ApiConstants.contentDetail(contentId);
    const first = await this._get(path, { signal });
    if (_succeeded(first)) return ContentData.fromJson(first.data);
    if (first.statusCode === 401 || first.statusCode === 403) {
      const second = await this._get(path, { auth: false, signal });
      if (_succeeded(second)) return ContentData.fromJson(second.data);
      if (second.statusCode === 404) return null;
      throw _failure(second);
    }
    if (first.statusCode === 404) return null;
    throw _failure(first);
  }

  async getEpisodes(contentId: number, { signal }: ReadOptions = {}): Promise<EpisodesResponse | null> {
    const answer = await this._get(() => ApiConstants.contentEpisodes(contentId), { allowGuestFallback: true, signal });
    if (!_succeeded(answer)) return null;
    return EpisodesResponse.fromJson(answer.data);
  }

  /** The service's resume point (null when it has none), or `fallback` when the request fails in any way. */
  async getContentResume(
    contentId: number,
    fallback: PlaybackResumeData | null,
    { signal }: ReadOptions = {},
  ): Promise<PlaybackResumeData | null> {
    try {
      const answer = await this._get(() => ApiConstants.contentResume(contentId), { signal });
      if (!_succeeded(answer)) return fallback;
      const resume = field(_object(answer), 'resume');
      return isJsonMap(resume) ? PlaybackResumeData.fromJson(resume) : null;
    } catch {
      return fallback;
    }
  }

  /** Titles matching the text as typed; a text of fewer than 2 characters asks nothing. */
  async search(query: string, { signal }: ReadOptions = {}): Promise<ContentData[]> {
    if (query.length < 2) return [];
    const answer = await this.api.get(SEARCH_PATH, { queryParams: { q: query }, allowGuestFallback: true, signal });
    if (!_succeeded(answer)) throw _failure(answer);
    return objectList(field(_object(answer), 'results'), 'results', ContentData.fromJson);
  }

  async getGenres({ signal }: ReadOptions = {}): Promise<GenreItem[]> {
    const answer = await this.api.get(GENRES_PATH, { allowGuestFallback: true, signal });
    if (!_succeeded(answer)) return [];
    return objectList(field(_object(answer), 'genres'), 'genres', GenreItem.fromJson);
  }

  async getYears({ signal }: ReadOptions = {}): Promise<number[]> {
    const answer = await this.api.get(YEARS_PATH, { allowGuestFallback: true, signal });
    if (!_succeeded(answer)) return [];
    return strictList(field(_object(answer), 'years'), 'years').map((year) => {
      if (typeof year !== 'number' || !Number.isInteger(year)) throw new DecodeError('years element: expected an integer');
      return year + 0;
    });
  }

  /** The week's schedule; on failure an empty one whose today is the device's weekday (0 is Monday). */
  async getSchedule(options: { type?: string | null } & ReadOptions = {}): Promise<ScheduleResponse> {
    const answer = await this.api.get(SCHEDULE_PATH, {
      queryParams: options.type != null ? { type: options.type } : undefined,
      allowGuestFallback: true,
      signal: options.signal,
    });
    if (!_succeeded(answer)) {
      const sundayFirst = new Date(this._clock.now()).getDay();
      return new ScheduleResponse({ weekdays: [], todayWeekday: (sundayFirst + 6) % 7 });
    }
    return ScheduleResponse.fromJson(answer.data);
  }

  async getFavoriteStatus(contentId: number): Promise<JsonObject> {
    const answer = await this._get(() => ApiConstants.contentFavorite(contentId), {});
    if (!_succeeded(answer)) return { is_favorite: false };
    return _object(answer);
  }

  async getSubscriptionStatus(contentId: number): Promise<JsonObject> {
    const answer = await this._get(() => ApiConstants.contentSubscribe(contentId), {});
    if (!_succeeded(answer)) return { subscribed: false, has_telegram: false };
    return _object(answer);
  }

  async toggleFavorite(contentId: number): Promise<JsonObject> {
    const answer = await this._post(() => ApiConstants.contentFavorite(contentId));
    if (!_succeeded(answer)) throw _failure(answer);
    return _object(answer);
  }

  async toggleSubscription(contentId: number): Promise<JsonObject> {
    const answer = await this._post(() => ApiConstants.contentSubscribe(contentId));
    if (!_succeeded(answer)) throw _failure(answer);
    return _object(answer);
  }

  /** The service's answer object (its "success" may still be false), or null. Never rejects. */
  async submitRating(contentId: number, rating: number): Promise<JsonObject | null> {
    const answer = await this._post(() => ApiConstants.contentRating(contentId), { body: { rating } });
    return _succeeded(answer) ? (answer.json ?? null) : null;
  }

  async reportWatchStart(episodeId: number, contentId: number, voiceoverId: number | null = null): Promise<void> {
    const { sendWatchStart } = await _watchProgress();
    return sendWatchStart(this.api, episodeId, contentId, voiceoverId);
  }

  async reportWatchProgress(report: WatchProgressReport): Promise<void> {
    const { sendWatchProgress } = await _watchProgress();
    return sendWatchProgress(this.api, report);
  }

  /** Sends the session's failed report again, if it keeps one. Never rejects. */
  async resendWatchProgress(session: WatchPlaybackSession): Promise<void> {
    try {
      const { resendWatchProgress } = await _watchProgress();
      return await resendWatchProgress(this.api, session);
    } catch {
      // The report stays kept for the next chance.
    }
  }

  /** Writes the title's local resume record for the current account. Never rejects. */
  async saveLocalProgress(
    contentId: number,
    episode: EpisodeData,
    hostName: string | null,
    voiceoverName: string | null,
    options: LocalProgressOptions = {},
  ): Promise<void> {
    try {
      const generation = this.api.authGeneration;
      const key = await this._localProgressKey(contentId);
      if (key === null || this.api.authGeneration !== generation) return;
      const stored = _decodeRecord(await this._preferences.getString(key));
      const { localProgressRecord } = await _watchProgress();
      const record = localProgressRecord(stored, episode, hostName, voiceoverName, options, this._clock.now());
      await this._preferences.setString(key, JSON.stringify(record));
    } catch {
      // Local progress is a convenience; the service keeps its own resume point.
    }
  }

  /** The title's local resume record for the current account, or null. Never rejects. */
  async getLocalProgress(contentId: number): Promise<JsonObject | null> {
    try {
      const generation = this.api.authGeneration;
      const key = await this._localProgressKey(contentId);
      if (key === null || this.api.authGeneration !== generation) return null;
      return _decodeRecord(await this._preferences.getString(key));
    } catch {
      return null;
    }
  }

  private async _localProgressKey(contentId: number): Promise<string | null> {
    const { localProgressKey } = await _watchProgress();
    return localProgressKey(await this.api.accessToken, contentId);
  }
}
