import { record, type RecordFields } from '../models/record';
import { StoryRelations } from '../models/story_relations';
import {
  apiInt,
  asJsonMap,
  DecodeError,
  exactlyTrue,
  field,
  fieldOr,
  imageUrl,
  integerOrNull,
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

function textList(value: unknown, key: string): string[] {
  return strictList(value, key).map((element) => {
    if (typeof element !== 'string') throw new DecodeError(`${key} element: expected a text`);
    return element;
  });
}

// ---------------------------------------------------------------------------------------------
// Titles

const contentDataDefaults = {
  id: 0,
  title: '',
  titleOrig: '',
  slug: '',
  type: 'anime',
  status: 'ongoing',
  year: 0,
  description: '',
  poster: '',
  banner: '',
  rating: 0,
  views: 0,
  genres: [] as readonly string[],
  studios: [] as readonly string[],
  voiceovers: [] as readonly string[],
  episodesCount: 0,
  userRating: null as number | null,
  storyRelations: StoryRelations.empty,
};
export type ContentDataFields = RecordFields<typeof contentDataDefaults>;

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
export class ContentData extends record(contentDataDefaults) {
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

const contentListDefaults = { results: [] as readonly ContentData[], page: 1, pages: 1 };
export type ContentListResponseFields = RecordFields<typeof contentListDefaults>;

/** One page of titles. */
export class ContentListResponse extends record(contentListDefaults) {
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

const videoSourceDefaults = {
  id: 0,
  url: '',
  /** Display name of the host; also the key the title page groups hosts by. */
  hostName: '',
  /** Host key: "krvl", "vk", "ok", "rutube" or another (generic). */
  hostType: '',
  voiceoverName: '',
  voiceoverId: null as number | null,
};
export type VideoSourceFields = RecordFields<typeof videoSourceDefaults>;

/** One source of an episode on one host with one voiceover. */
export class VideoSource extends record(videoSourceDefaults) {}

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

const timecodeDefaults = { time: '', title: '' };
export type TimecodeEntryFields = RecordFields<typeof timecodeDefaults>;

/** One named time mark of an episode; the time is kept as the service sends it. */
export class TimecodeEntry extends record(timecodeDefaults) {
  static fromJson(value: unknown): TimecodeEntry {
    const json = asJsonMap(value, 'timecode');
    return new TimecodeEntry({ time: textForm(field(json, 'time')), title: textForm(field(json, 'title')) });
  }
}

const episodeDataDefaults = {
  id: 0,
  number: 0,
  season: 1,
  title: '',
  sources: [] as readonly VideoSource[],
  isPlaylist: false,
  compilationFrom: null as number | null,
  compilationTo: null as number | null,
  displayNumber: null as number | null,
  displayLabel: '',
  timecodes: [] as readonly TimecodeEntry[],
  /** Non-empty means the episode is locked. */
  lockKind: '',
  lockMessage: '',
};
export type EpisodeDataFields = RecordFields<typeof episodeDataDefaults>;

/** One regular episode, or a compilation when `isPlaylist` is true. */
export class EpisodeData extends record(episodeDataDefaults) {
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

const resumeDefaults = {
  episodeId: 0,
  seasonNumber: 0,
  isPlaylist: false,
  progressSeconds: 0,
  durationSeconds: 0,
  hostName: '',
  voiceoverName: '',
  qualityLabel: '',
  timelineLabel: '',
};
export type PlaybackResumeDataFields = RecordFields<typeof resumeDefaults>;

/** A resume point: where to go on, and the host, voiceover and quality last used. */
export class PlaybackResumeData extends record(resumeDefaults) {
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

const episodesDefaults = {
  seasons: new Map() as ReadonlyMap<number, readonly EpisodeData[]>,
  lockKind: '',
  lockMessage: '',
  hasPremiumSources: false,
  resumeAuthoritative: false,
  resume: null as PlaybackResumeData | null,
};
export type EpisodesResponseFields = RecordFields<typeof episodesDefaults>;

/** A title's episodes by season, with its lock, premium-source flag and the server's resume point. */
export class EpisodesResponse extends record(episodesDefaults) {
  constructor(fields: Partial<EpisodesResponseFields> = {}) {
    const seasons = new Map<number, readonly EpisodeData[]>();
    for (const [season, episodes] of fields.seasons ?? []) seasons.set(season, frozen(episodes));
    super({ ...fields, seasons });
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

const scheduleItemDefaults = {
  contentId: 0,
  contentTitle: '',
  contentType: 'anime',
  posterUrl: '',
  episode: 0,
  /** ISO-8601 date and time as the service sends it. */
  scheduledAt: '',
};
export type ScheduleItemFields = RecordFields<typeof scheduleItemDefaults>;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** One scheduled release. */
export class ScheduleItem extends record(scheduleItemDefaults) {
  /**
   * HH:MM of the release on the device's clock: a time with a zone designator is converted to the
   * device's zone, one without is shown as written; "" when it does not parse.
   */
  get time(): string {
    const at = parseIsoDateTime(this.scheduledAt);
    return at === null ? '' : `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }
}

const weekdayDefaults = { weekday: 0, items: [] as readonly ScheduleItem[] };
export type ScheduleWeekdayFields = RecordFields<typeof weekdayDefaults>;

/** One weekday of the schedule (0 is Monday, 6 is Sunday). */
export class ScheduleWeekday extends record(weekdayDefaults) {}

const scheduleDefaults = { weekdays: [] as readonly ScheduleWeekday[], todayWeekday: 0 };
export type ScheduleResponseFields = RecordFields<typeof scheduleDefaults>;

/** The weekly release schedule with today's weekday (0 is Monday). */
export class ScheduleResponse extends record(scheduleDefaults) {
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
export class GenreItem extends record({ name: '' }) {
  /** The genre rule of the genre request: "id" and "slug" are checked, not kept. */
  static fromJson(value: unknown): GenreItem {
    const json = asJsonMap(value, 'genres element');
    strictInt(field(json, 'id'), 0, 'id');
    strictText(field(json, 'slug'), '', 'slug');
    return new GenreItem({ name: strictText(field(json, 'name'), '', 'name') });
  }
}
