import { StoryRelations } from '../models/story_relations';
import {
  apiInt,
  asJsonMap,
  DecodeError,
  exactlyTrue,
  field,
  fieldOr,
  imageUrl,
  isJsonMap,
  objectList,
  parseIntegerLiteral,
  parseIsoDateTime,
  strictBool,
  strictInt,
  strictList,
  strictNumber,
  strictText,
  textForm,
  type JsonMap,
} from './json_read';

function frozen<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** Integer taken as is, or read from the text form; null when that does not read. */
function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  return parseIntegerLiteral(textForm(value));
}

function textList(value: unknown, key: string): string[] {
  return strictList(value, key).map((element) => {
    if (typeof element !== 'string') throw new DecodeError(`${key} element: expected a text`);
    return element;
  });
}

// ---------------------------------------------------------------------------------------------
// Titles

export interface ContentDataFields {
  readonly id: number;
  readonly title: string;
  readonly titleOrig: string;
  readonly slug: string;
  readonly type: string;
  readonly status: string;
  readonly year: number;
  readonly description: string;
  readonly poster: string;
  readonly banner: string;
  readonly rating: number;
  readonly views: number;
  readonly genres: readonly string[];
  readonly studios: readonly string[];
  readonly voiceovers: readonly string[];
  readonly episodesCount: number;
  readonly userRating: number | null;
  readonly storyRelations: StoryRelations;
}

const TYPE_DISPLAY: Readonly<Record<string, string>> = {
  anime: 'Аниме',
  donghua: 'Дунхуа',
  drama: 'Дорамы',
  movie: 'Фильмы',
  cartoon: 'Мультфильмы',
  series: 'Сериалы',
  ai_series: 'ИИ-сериалы',
};

const STATUS_DISPLAY: Readonly<Record<string, string>> = {
  ongoing: 'Онгоинг',
  completed: 'Завершён',
  finished: 'Завершён',
  announced: 'Анонс',
};

function display(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

/** One title of the catalogue. */
export class ContentData implements ContentDataFields {
  readonly id: number;
  readonly title: string;
  readonly titleOrig: string;
  readonly slug: string;
  readonly type: string;
  readonly status: string;
  readonly year: number;
  readonly description: string;
  readonly poster: string;
  readonly banner: string;
  readonly rating: number;
  readonly views: number;
  readonly genres: readonly string[];
  readonly studios: readonly string[];
  readonly voiceovers: readonly string[];
  readonly episodesCount: number;
  readonly userRating: number | null;
  readonly storyRelations: StoryRelations;

  constructor(fields: Partial<ContentDataFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.titleOrig = fields.titleOrig ?? '';
    this.slug = fields.slug ?? '';
    this.type = fields.type ?? 'anime';
    this.status = fields.status ?? 'ongoing';
    this.year = fields.year ?? 0;
    this.description = fields.description ?? '';
    this.poster = fields.poster ?? '';
    this.banner = fields.banner ?? '';
    this.rating = fields.rating ?? 0;
    this.views = fields.views ?? 0;
    this.genres = frozen(fields.genres);
    this.studios = frozen(fields.studios);
    this.voiceovers = frozen(fields.voiceovers);
    this.episodesCount = fields.episodesCount ?? 0;
    this.userRating = fields.userRating ?? null;
    this.storyRelations = fields.storyRelations ?? StoryRelations.empty;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced (`userRating: null` clears it). */
  copyWith(changes: Partial<ContentDataFields>): ContentData {
    return new ContentData({
      ...this,
      ...changes,
      userRating: 'userRating' in changes ? changes.userRating : this.userRating,
    });
  }

  /** Uses no `this`, so it can be passed around as a plain function. */
  static fromJson(value: unknown): ContentData {
    const json = asJsonMap(value, 'title');
    const userRating = field(json, 'user_rating');
    return new ContentData({
      id: apiInt(field(json, 'id')),
      title: strictText(fieldOr(json, 'title', 'title_ru'), '', 'title'),
      titleOrig: strictText(field(json, 'title_orig'), '', 'title_orig'),
      slug: strictText(field(json, 'slug'), '', 'slug'),
      type: strictText(field(json, 'type'), 'anime', 'type'),
      status: strictText(field(json, 'status'), 'ongoing', 'status'),
      year: apiInt(field(json, 'year')),
      description: strictText(field(json, 'description'), '', 'description'),
      poster: imageUrl(fieldOr(json, 'poster', 'poster_url'), 'poster'),
      banner: imageUrl(fieldOr(json, 'banner', 'banner_url'), 'banner'),
      rating: strictNumber(field(json, 'rating'), 0, 'rating'),
      views: apiInt(field(json, 'views')),
      genres: textList(field(json, 'genres'), 'genres'),
      studios: textList(field(json, 'studios'), 'studios'),
      voiceovers: strictList(field(json, 'voiceovers'), 'voiceovers').map((element) =>
        typeof element === 'string' ? element : textForm(field(asJsonMap(element, 'voiceovers element'), 'name')),
      ),
      episodesCount: apiInt(field(json, 'episodes_count')),
      userRating: userRating === undefined || userRating === null ? null : apiInt(userRating),
      storyRelations: StoryRelations.fromJson(field(json, 'story_relations')),
    });
  }

  get typeDisplay(): string {
    return display(TYPE_DISPLAY, this.type);
  }

  get statusDisplay(): string {
    return display(STATUS_DISPLAY, this.status);
  }
}

export interface ContentListResponseFields {
  readonly results: readonly ContentData[];
  readonly page: number;
  readonly pages: number;
}

/** One page of titles. */
export class ContentListResponse implements ContentListResponseFields {
  readonly results: readonly ContentData[];
  readonly page: number;
  readonly pages: number;

  constructor(fields: Partial<ContentListResponseFields> = {}) {
    this.results = frozen(fields.results);
    this.page = fields.page ?? 1;
    this.pages = fields.pages ?? 1;
    Object.freeze(this);
  }

  /** Decodes a content list answer; `requestedPage` stands in for a missing page number. */
  static fromJson(value: unknown, requestedPage = 1): ContentListResponse {
    const json = asJsonMap(value, 'content list');
    const results = objectList(field(json, 'results'), 'results', ContentData.fromJson);
    const paginationValue = field(json, 'pagination');
    const pagination: JsonMap =
      paginationValue === undefined || paginationValue === null ? {} : asJsonMap(paginationValue, 'pagination');
    const page = strictInt(field(pagination, 'page'), requestedPage, 'page');
    const pages = strictInt(field(pagination, 'pages'), 1, 'pages');
    strictInt(field(pagination, 'total'), results.length, 'total');
    return new ContentListResponse({ results, page, pages });
  }
}

// ---------------------------------------------------------------------------------------------
// Episodes

export interface VideoSourceFields {
  readonly id: number;
  readonly url: string;
  readonly hostName: string;
  readonly hostType: string;
  readonly voiceoverName: string;
  readonly voiceoverId: number | null;
}

/** One source of an episode on one host with one voiceover. */
export class VideoSource implements VideoSourceFields {
  readonly id: number;
  readonly url: string;
  /** Display name of the host; also the key the title page groups hosts by. */
  readonly hostName: string;
  /** Host key: "krvl", "vk", "ok", "rutube" or another (generic). */
  readonly hostType: string;
  readonly voiceoverName: string;
  readonly voiceoverId: number | null;

  constructor(fields: Partial<VideoSourceFields> = {}) {
    this.id = fields.id ?? 0;
    this.url = fields.url ?? '';
    this.hostName = fields.hostName ?? '';
    this.hostType = fields.hostType ?? '';
    this.voiceoverName = fields.voiceoverName ?? '';
    this.voiceoverId = fields.voiceoverId ?? null;
    Object.freeze(this);
  }
}

/** One element of an episode's "sources"; "is_premium" is checked, not kept. */
function _videoSourceFromJson(json: JsonMap): VideoSource {
  strictBool(field(json, 'is_premium'), false, 'is_premium');
  const voiceoverId = field(json, 'voiceover_id');
  return new VideoSource({
    id: apiInt(field(json, 'id')),
    url: strictText(field(json, 'url'), '', 'url'),
    hostName: strictText(field(json, 'host_name'), '', 'host_name'),
    hostType: strictText(field(json, 'host_type'), '', 'host_type'),
    voiceoverName: strictText(field(json, 'voiceover_name'), '', 'voiceover_name'),
    voiceoverId: voiceoverId === undefined || voiceoverId === null ? null : apiInt(voiceoverId),
  });
}

export interface TimecodeEntryFields {
  readonly time: string;
  readonly title: string;
}

/** One named time mark of an episode; the time is kept as the service sends it. */
export class TimecodeEntry implements TimecodeEntryFields {
  readonly time: string;
  readonly title: string;

  constructor(fields: Partial<TimecodeEntryFields> = {}) {
    this.time = fields.time ?? '';
    this.title = fields.title ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): TimecodeEntry {
    const json = asJsonMap(value, 'timecode');
    return new TimecodeEntry({ time: textForm(field(json, 'time')), title: textForm(field(json, 'title')) });
  }
}

export interface EpisodeDataFields {
  readonly id: number;
  readonly number: number;
  readonly season: number;
  readonly title: string;
  readonly sources: readonly VideoSource[];
  readonly isPlaylist: boolean;
  readonly compilationFrom: number | null;
  readonly compilationTo: number | null;
  readonly displayNumber: number | null;
  readonly displayLabel: string;
  readonly timecodes: readonly TimecodeEntry[];
  readonly lockKind: string;
  readonly lockMessage: string;
}

/** One regular episode, or a compilation when `isPlaylist` is true. */
export class EpisodeData implements EpisodeDataFields {
  readonly id: number;
  readonly number: number;
  readonly season: number;
  readonly title: string;
  readonly sources: readonly VideoSource[];
  readonly isPlaylist: boolean;
  readonly compilationFrom: number | null;
  readonly compilationTo: number | null;
  readonly displayNumber: number | null;
  readonly displayLabel: string;
  readonly timecodes: readonly TimecodeEntry[];
  /** Non-empty means the episode is locked. */
  readonly lockKind: string;
  readonly lockMessage: string;

  constructor(fields: Partial<EpisodeDataFields> = {}) {
    this.id = fields.id ?? 0;
    this.number = fields.number ?? 0;
    this.season = fields.season ?? 1;
    this.title = fields.title ?? '';
    this.sources = frozen(fields.sources);
    this.isPlaylist = fields.isPlaylist ?? false;
    this.compilationFrom = fields.compilationFrom ?? null;
    this.compilationTo = fields.compilationTo ?? null;
    this.displayNumber = fields.displayNumber ?? null;
    this.displayLabel = fields.displayLabel ?? '';
    this.timecodes = frozen(fields.timecodes);
    this.lockKind = fields.lockKind ?? '';
    this.lockMessage = fields.lockMessage ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): EpisodeData {
    const json = asJsonMap(value, 'episode');
    strictText(field(json, 'duration'), '', 'duration');
    return new EpisodeData({
      id: apiInt(field(json, 'id')),
      number: apiInt(field(json, 'number')),
      season: apiInt(field(json, 'season'), 1),
      title: strictText(field(json, 'title'), '', 'title'),
      sources: objectList(field(json, 'sources'), 'sources', _videoSourceFromJson),
      isPlaylist: strictBool(field(json, 'is_playlist'), false, 'is_playlist'),
      compilationFrom: integerOrNull(field(json, 'compilation_from')),
      compilationTo: integerOrNull(field(json, 'compilation_to')),
      displayNumber: integerOrNull(field(json, 'display_number')),
      displayLabel: textForm(field(json, 'display_label')),
      timecodes: strictList(field(json, 'timecodes'), 'timecodes').filter(isJsonMap).map(TimecodeEntry.fromJson),
      lockKind: textForm(field(json, 'lock_kind')),
      lockMessage: textForm(field(json, 'lock_message')),
    });
  }

  /** Unlocked, with at least one source that has an address. */
  get isPlayable(): boolean {
    return this.lockKind === '' && this.sources.some((source) => source.url !== '');
  }
}

export interface PlaybackResumeDataFields {
  readonly episodeId: number;
  readonly seasonNumber: number;
  readonly isPlaylist: boolean;
  readonly progressSeconds: number;
  readonly durationSeconds: number;
  readonly hostName: string;
  readonly voiceoverName: string;
  readonly qualityLabel: string;
  readonly timelineLabel: string;
}

/** A resume point: where to go on, and the host, voiceover and quality last used. */
export class PlaybackResumeData implements PlaybackResumeDataFields {
  readonly episodeId: number;
  readonly seasonNumber: number;
  readonly isPlaylist: boolean;
  readonly progressSeconds: number;
  readonly durationSeconds: number;
  readonly hostName: string;
  readonly voiceoverName: string;
  readonly qualityLabel: string;
  readonly timelineLabel: string;

  constructor(fields: Partial<PlaybackResumeDataFields> = {}) {
    this.episodeId = fields.episodeId ?? 0;
    this.seasonNumber = fields.seasonNumber ?? 0;
    this.isPlaylist = fields.isPlaylist ?? false;
    this.progressSeconds = fields.progressSeconds ?? 0;
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.hostName = fields.hostName ?? '';
    this.voiceoverName = fields.voiceoverName ?? '';
    this.qualityLabel = fields.qualityLabel ?? '';
    this.timelineLabel = fields.timelineLabel ?? '';
    Object.freeze(this);
  }

  /** Lenient throughout: only a value that is not an object fails. */
  static fromJson(value: unknown): PlaybackResumeData {
    const json = asJsonMap(value, 'resume');
    return new PlaybackResumeData({
      episodeId: apiInt(field(json, 'episode_id')),
      seasonNumber: apiInt(field(json, 'season_number')),
      isPlaylist: exactlyTrue(field(json, 'is_playlist')),
      progressSeconds: apiInt(field(json, 'progress_seconds')),
      durationSeconds: apiInt(field(json, 'duration_seconds')),
      hostName: textForm(field(json, 'host_name')),
      voiceoverName: textForm(field(json, 'voiceover_name')),
      qualityLabel: textForm(field(json, 'quality_label')),
      timelineLabel: textForm(field(json, 'timeline_label')),
    });
  }
}

export interface EpisodesResponseFields {
  readonly seasons: ReadonlyMap<number, readonly EpisodeData[]>;
  readonly lockKind: string;
  readonly lockMessage: string;
  readonly hasPremiumSources: boolean;
  readonly resumeAuthoritative: boolean;
  readonly resume: PlaybackResumeData | null;
}

/** A title's episodes by season, with its lock, premium-source flag and the server's resume point. */
export class EpisodesResponse implements EpisodesResponseFields {
  readonly seasons: ReadonlyMap<number, readonly EpisodeData[]>;
  readonly lockKind: string;
  readonly lockMessage: string;
  readonly hasPremiumSources: boolean;
  readonly resumeAuthoritative: boolean;
  readonly resume: PlaybackResumeData | null;

  constructor(fields: Partial<EpisodesResponseFields> = {}) {
    const seasons = new Map<number, readonly EpisodeData[]>();
    for (const [season, episodes] of fields.seasons ?? []) seasons.set(season, frozen(episodes));
    this.seasons = seasons;
    this.lockKind = fields.lockKind ?? '';
    this.lockMessage = fields.lockMessage ?? '';
    this.hasPremiumSources = fields.hasPremiumSources ?? false;
    this.resumeAuthoritative = fields.resumeAuthoritative ?? false;
    this.resume = fields.resume ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): EpisodesResponse {
    const json = asJsonMap(value, 'episodes');
    strictText(field(json, 'content_title'), '', 'content_title');
    const seasonsValue = field(json, 'seasons');
    const seasons = new Map<number, readonly EpisodeData[]>();
    if (seasonsValue !== undefined && seasonsValue !== null) {
      // Entries in the object's order: a later key landing on the same number replaces the list.
      for (const [key, list] of Object.entries(asJsonMap(seasonsValue, 'seasons'))) {
        seasons.set(parseIntegerLiteral(key) ?? 1, objectList(list, `seasons.${key}`, EpisodeData.fromJson));
      }
    }
    const resume = field(json, 'resume');
    return new EpisodesResponse({
      seasons,
      lockKind: textForm(field(json, 'lock_kind')),
      lockMessage: textForm(field(json, 'lock_message')),
      hasPremiumSources: exactlyTrue(field(json, 'has_premium_sources')),
      resumeAuthoritative: exactlyTrue(field(json, 'resume_authoritative')),
      resume: isJsonMap(resume) ? PlaybackResumeData.fromJson(resume) : null,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Schedule

export interface ScheduleItemFields {
  readonly contentId: number;
  readonly contentTitle: string;
  readonly contentType: string;
  readonly posterUrl: string;
  readonly episode: number;
  readonly scheduledAt: string;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** One scheduled release. */
export class ScheduleItem implements ScheduleItemFields {
  readonly contentId: number;
  readonly contentTitle: string;
  readonly contentType: string;
  readonly posterUrl: string;
  readonly episode: number;
  /** ISO-8601 date and time as the service sends it. */
  readonly scheduledAt: string;

  constructor(fields: Partial<ScheduleItemFields> = {}) {
    this.contentId = fields.contentId ?? 0;
    this.contentTitle = fields.contentTitle ?? '';
    this.contentType = fields.contentType ?? 'anime';
    this.posterUrl = fields.posterUrl ?? '';
    this.episode = fields.episode ?? 0;
    this.scheduledAt = fields.scheduledAt ?? '';
    Object.freeze(this);
  }

  /**
   * HH:MM of the release on the device's clock: a time with a zone designator is converted to the
   * device's zone, one without is shown as written; "" when it does not parse.
   */
  get time(): string {
    const at = parseIsoDateTime(this.scheduledAt);
    return at === null ? '' : `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }
}

export interface ScheduleWeekdayFields {
  readonly weekday: number;
  readonly items: readonly ScheduleItem[];
}

/** One weekday of the schedule (0 is Monday, 6 is Sunday). */
export class ScheduleWeekday implements ScheduleWeekdayFields {
  readonly weekday: number;
  readonly items: readonly ScheduleItem[];

  constructor(fields: Partial<ScheduleWeekdayFields> = {}) {
    this.weekday = fields.weekday ?? 0;
    this.items = frozen(fields.items);
    Object.freeze(this);
  }
}

export interface ScheduleResponseFields {
  readonly weekdays: readonly ScheduleWeekday[];
  readonly todayWeekday: number;
}

/** The weekly release schedule with today's weekday (0 is Monday). */
export class ScheduleResponse implements ScheduleResponseFields {
  readonly weekdays: readonly ScheduleWeekday[];
  readonly todayWeekday: number;

  constructor(fields: Partial<ScheduleResponseFields> = {}) {
    this.weekdays = frozen(fields.weekdays);
    this.todayWeekday = fields.todayWeekday ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ScheduleResponse {
    const json = asJsonMap(value, 'schedule');
    return new ScheduleResponse({
      weekdays: objectList(field(json, 'weekdays'), 'weekdays', ScheduleResponse._weekday),
      todayWeekday: strictInt(field(json, 'today_weekday'), 0, 'today_weekday'),
    });
  }

  private static _weekday(json: JsonMap): ScheduleWeekday {
    strictText(field(json, 'weekday_name'), '', 'weekday_name');
    strictText(field(json, 'weekday_short'), '', 'weekday_short');
    return new ScheduleWeekday({
      weekday: strictInt(field(json, 'weekday'), 0, 'weekday'),
      items: objectList(field(json, 'items'), 'items', ScheduleResponse._item),
    });
  }

  private static _item(json: JsonMap): ScheduleItem {
    strictText(field(json, 'content_slug'), '', 'content_slug');
    return new ScheduleItem({
      contentId: strictInt(field(json, 'content_id'), 0, 'content_id'),
      contentTitle: strictText(field(json, 'content_title'), '', 'content_title'),
      contentType: strictText(field(json, 'content_type'), 'anime', 'content_type'),
      posterUrl: ScheduleResponse._fixScheduleUrl(field(json, 'poster_url')),
      episode: strictInt(field(json, 'episode'), 0, 'episode'),
      scheduledAt: strictText(field(json, 'scheduled_at'), '', 'scheduled_at'),
    });
  }

  private static _fixScheduleUrl(value: unknown): string {
    return imageUrl(value, 'poster_url');
  }
}

// ---------------------------------------------------------------------------------------------
// Genres

/** One genre of the catalogue's filter. */
export class GenreItem {
  readonly name: string;

  constructor(fields: { readonly name?: string } = {}) {
    this.name = fields.name ?? '';
    Object.freeze(this);
  }

  /** The genre rule of the genre request: "id" and "slug" are checked, not kept. */
  static fromJson(value: unknown): GenreItem {
    const json = asJsonMap(value, 'genres element');
    strictInt(field(json, 'id'), 0, 'id');
    strictText(field(json, 'slug'), '', 'slug');
    return new GenreItem({ name: strictText(field(json, 'name'), '', 'name') });
  }
}
