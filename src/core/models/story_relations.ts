import {
  asJsonMap,
  exactlyTrue,
  field,
  isJsonMap,
  serviceAddress,
  strictNumber,
  strictText,
  type JsonMap,
} from '../api/json_read';
import { record, type RecordFields } from './record';

/** Host of the companion audio site; the companion link accepts only this host. */
export const companionAudioHost = 'audio.lirva4k.ru';

function truncatedOrNull(value: unknown, key: string): number | null {
  const n = strictNumber(value, Number.NaN, key);
  return Number.isNaN(n) ? null : Math.trunc(n) + 0;
}

const storyVideoDefaults = {
  contentId: 0,
  title: '',
  label: '',
  poster: '',
  summary: '',
  seasonNumber: null as number | null,
  episodeId: null as number | null,
  current: false,
};
export type StoryVideoFields = RecordFields<typeof storyVideoDefaults>;

/** One related season or adaptation, published as a title of its own. */
export class StoryVideo extends record(storyVideoDefaults) {
  static fromJson(value: unknown): StoryVideo {
    const json = asJsonMap(value, 'story video');
    return new StoryVideo({
      contentId: truncatedOrNull(field(json, 'content_id'), 'content_id') ?? 0,
      title: strictText(field(json, 'title'), '', 'title'),
      label: strictText(field(json, 'label'), '', 'label'),
      poster: serviceAddress(strictText(field(json, 'poster'), '', 'poster')),
      summary: strictText(field(json, 'summary'), '', 'summary'),
      seasonNumber: truncatedOrNull(field(json, 'season_number'), 'season_number'),
      episodeId: truncatedOrNull(field(json, 'episode_id'), 'episode_id'),
      current: exactlyTrue(field(json, 'current')),
    });
  }
}

const storyAudioDefaults = { bookId: '', title: '', poster: '', summary: '' };
export type StoryAudioFields = RecordFields<typeof storyAudioDefaults>;

/** The audiobook of the story in the companion audio app. */
export class StoryAudio extends record(storyAudioDefaults) {
  static fromJson(value: unknown): StoryAudio {
    const json = asJsonMap(value, 'story audio');
    return new StoryAudio({
      bookId: strictText(field(json, 'book_id'), '', 'book_id'),
      title: strictText(field(json, 'title'), '', 'title'),
      poster: serviceAddress(strictText(field(json, 'poster'), '', 'poster')),
      summary: strictText(field(json, 'summary'), '', 'summary'),
    });
  }

  /** Opens the book in the companion app. */
  get appUri(): string {
    return `lirvaaudio://book/${encodeURIComponent(this.bookId)}`;
  }

  /** The book's page on the companion site. */
  get webUri(): string {
    return `https://${companionAudioHost}/book/${encodeURIComponent(this.bookId)}/`;
  }
}

const storyRelationsDefaults = {
  seasons: [] as readonly StoryVideo[],
  adaptations: [] as readonly StoryVideo[],
  audio: null as StoryAudio | null,
};
export type StoryRelationsFields = RecordFields<typeof storyRelationsDefaults>;

function videoList(value: unknown): readonly StoryVideo[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const videos: StoryVideo[] = [];
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const video = StoryVideo.fromJson(element);
    if (video.contentId >= 1) videos.push(video);
  }
  return Object.freeze(videos);
}

/** Other seasons, other adaptations and the audiobook of a title's story. */
export class StoryRelations extends record(storyRelationsDefaults) {
  /** No seasons, no adaptations, no audio. */
  static readonly empty: StoryRelations = new StoryRelations();

  /** Anything but an object gives the empty value; a wrong-typed entry key still fails. */
  static fromJson(value: unknown): StoryRelations {
    if (!isJsonMap(value)) return StoryRelations.empty;
    const json: JsonMap = value;
    const audio = field(json, 'audio');
    return new StoryRelations({
      seasons: videoList(field(json, 'seasons')),
      adaptations: videoList(field(json, 'adaptations')),
      audio: isJsonMap(audio) ? StoryAudio.fromJson(audio) : null,
    });
  }
}
