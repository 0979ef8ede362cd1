/*
 * Pins down what the content decoders accept, convert and refuse, first by example and then by
 * properties over generated JSON. Two kinds of rule run through the cases: lenient fields convert
 * a value or fall back to a default, while strict fields fail the whole answer with DecodeError,
 * however deep the wrong value sits. A case passes only the fields it is about, so the rest take
 * their defaults. Expected addresses and clock times depend on process-wide settings, the base URL
 * and the time zone, which are set before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiConstants } from '../constants/api_constants';
import { StoryRelations } from '../models/story_relations';
import {
  ContentData,
  ContentListResponse,
  EpisodeData,
  EpisodesResponse,
  GenreItem,
  PlaybackResumeData,
  ScheduleItem,
  ScheduleResponse,
  TimecodeEntry,
} from './content_models';
import { DecodeError } from './json_read';

const BASE = 'https://api.example.test';
/**
 * Read while the module loads, before `beforeAll` overwrites the shared setting.
 */
const savedBase = ApiConstants.baseUrl;
const savedTz = process.env.TZ;
// Relative addresses are expected under this base, and clock times under a zone without daylight
// saving, so the results do not depend on the machine or the season.
beforeAll(() => {
  ApiConstants.baseUrl = BASE;
  process.env.TZ = 'Asia/Yekaterinburg'; // +05:00 all year
});
afterAll(() => {
  ApiConstants.baseUrl = savedBase;
  process.env.TZ = savedTz;
});

describe('ContentData.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const c = ContentData.fromJson({});
    expect(c).toMatchObject({ id: 0, title: '', type: 'anime', status: 'ongoing', rating: 0, poster: '', userRating: null });
    expect(c.genres).toEqual([]);
    // Identity and not equality: a title without relations gets the shared empty instance.
    expect(c.storyRelations).toBe(StoryRelations.empty);
  });

  // Null or missing moves on to the fallback key, but an empty text counts as a value: title ''
  // stays '' even with title_ru given, and poster '' ignores poster_url. For user_rating, null
  // means no rating, while '' is read as 0. Numbers in id are cut, so 42.9 gives 42, and an
  // unreadable '4x' gives 0.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ContentData, unknown>>]>([
    ['text id', { id: '42' }, { id: 42 }],
    ['real id', { id: 42.9 }, { id: 42 }],
    ['unreadable id', { id: '4x' }, { id: 0 }],
    ['null year', { year: null }, { year: 0 }],
    ['null title falls back to title_ru', { title: null, title_ru: 'Ру' }, { title: 'Ру' }],
    ['missing title falls back to title_ru', { title_ru: 'Ру' }, { title: 'Ру' }],
    ['empty title stays empty', { title: '', title_ru: 'Ру' }, { title: '' }],
    ['relative poster', { poster: '/media/p.jpg' }, { poster: `${BASE}/media/p.jpg` }],
    ['empty poster ignores poster_url', { poster: '', poster_url: '/x.jpg' }, { poster: '' }],
    ['null poster falls back to poster_url', { poster: null, poster_url: '/x.jpg' }, { poster: `${BASE}/x.jpg` }],
    ['absolute poster', { poster: 'https://cdn.example.test/p.jpg' }, { poster: 'https://cdn.example.test/p.jpg' }],
    ['banner_url', { banner_url: '/b.jpg' }, { banner: `${BASE}/b.jpg` }],
    ['integer rating', { rating: 8 }, { rating: 8 }],
    ['empty user_rating', { user_rating: '' }, { userRating: 0 }],
    ['text user_rating', { user_rating: '7' }, { userRating: 7 }],
    ['null user_rating', { user_rating: null }, { userRating: null }],
    ['null type keeps the default', { type: null }, { type: 'anime' }],
  ])('%s', (_name, json, expected) => {
    expect(ContentData.fromJson(json)).toMatchObject(expected);
  });

  it('reads voiceovers from texts and objects', () => {
    // Every entry keeps its place: an object without a name gives '' and a numeric name becomes
    // '3', so four inputs give four names.
    expect(ContentData.fromJson({ voiceovers: ['A', { name: 'B' }, {}, { name: 3 }] }).voiceovers).toEqual(['A', 'B', '', '3']);
  });

  // Similar fields differ in strictness: rating '8.5' fails although user_rating '7' is converted.
  // The title_ru case needs a null title, since only then is the fallback key used. One text
  // content_id inside a season relation is enough to lose the title.
  it.each<[string, Record<string, unknown>]>([
    ['rating as text', { rating: '8.5' }],
    ['title as number', { title: 5 }],
    ['title_ru as number', { title: null, title_ru: 5 }],
    ['poster as number', { poster: 1 }],
    ['genres not a list', { genres: 'Экшен' }],
    ['genre not a text', { genres: ['Экшен', 1] }],
    ['null genre', { studios: [null] }],
    ['voiceover neither text nor object', { voiceovers: [1] }],
    ['story relation with a text content_id', { story_relations: { seasons: [{ content_id: '12' }] } }],
  ])('fails the whole title on %s', (_name, json) => {
    expect(() => ContentData.fromJson(json)).toThrow(DecodeError);
  });

  it('fails on a value that is not an object', () => {
    // An array is an object to `typeof`, so it has to be refused separately.
    expect(() => ContentData.fromJson([])).toThrow(DecodeError);
  });

  // An unknown type is shown as it came. 'constructor' is tried because a careless lookup in a
  // plain object would find the inherited function of that name instead of nothing.
  it.each([
    ['anime', 'Аниме'],
    ['ai_series', 'ИИ-сериалы'],
    ['drama', 'Дорамы'],
    ['other', 'other'],
    ['constructor', 'constructor'],
  ])('typeDisplay of %s is %s', (type, label) => {
    expect(new ContentData({ type }).typeDisplay).toBe(label);
  });

  // 'completed' and 'finished' share one label, and a status without a label is returned
  // unchanged.
  it.each([
    ['ongoing', 'Онгоинг'],
    ['completed', 'Завершён'],
    ['finished', 'Завершён'],
    ['announced', 'Анонс'],
    ['paused', 'paused'],
  ])('statusDisplay of %s is %s', (status, label) => {
    expect(new ContentData({ status }).statusDisplay).toBe(label);
  });

  it('copyWith replaces only what it is given, and can clear the user rating', () => {
    const c = ContentData.fromJson({ id: 3, title: 'T', rating: 7.5, user_rating: 6, genres: ['g'] });
    const rated = c.copyWith({ rating: 8.1, userRating: 9 });
    expect(rated).toMatchObject({ id: 3, title: 'T', rating: 8.1, userRating: 9, genres: ['g'] });
    expect(c.rating).toBe(7.5);
    // An explicit null clears the rating, while leaving the key out keeps 6. Merging with `??`
    // would confuse the two, because it treats null as not given.
    expect(c.copyWith({ userRating: null }).userRating).toBeNull();
    expect(c.copyWith({}).userRating).toBe(6);
  });

  it('is immutable, lists included', () => {
    const c = ContentData.fromJson({ genres: ['a'] });
    expect(Object.isFrozen(c)).toBe(true);
    // `Object.isFrozen` looks at one level only, so the list needs its own check.
    expect(Object.isFrozen(c.genres)).toBe(true);
  });
});

describe('ContentListResponse.fromJson', () => {
  it('reads results and pagination, with the requested page as default', () => {
    // The pagination gives `pages` but no `page`, so the requested page 3 is reported along with 4
    // pages.
    const page = ContentListResponse.fromJson({ results: [{ id: 1 }, { id: 2 }], pagination: { pages: 4 } }, 3);
    expect(page.results.map((r) => r.id)).toEqual([1, 2]);
    expect([page.page, page.pages]).toEqual([3, 4]);
    expect(ContentListResponse.fromJson({}, 2)).toMatchObject({ page: 2, pages: 1, results: [] });
  });

  // Paging numbers are strict: a text '2' fails here, though a title's id accepts '42'. An empty
  // array does not pass for an empty pagination object.
  it.each<[string, Record<string, unknown>]>([
    ['results not a list', { results: {} }],
    ['result not an object', { results: [1] }],
    ['pagination not an object', { pagination: [] }],
    ['page as text', { pagination: { page: '2' } }],
    ['total not an integer', { pagination: { total: 1.5 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ContentListResponse.fromJson(json)).toThrow(DecodeError);
  });
});

describe('EpisodesResponse.fromJson', () => {
  it('maps season keys to numbers; an unreadable key counts as season 1 and replaces it', () => {
    // JavaScript lists integer-like keys first, so the order is '1', '2', 'x' despite the literal.
    // The key 'x' is therefore read last as season 1, and its episode 9 replaces episode 1 instead
    // of joining it.
    const r = EpisodesResponse.fromJson({ seasons: { '1': [{ id: 1 }], x: [{ id: 9 }], '2': [{ id: 2 }, { id: 3 }] } });
    expect([...r.seasons.keys()].sort()).toEqual([1, 2]);
    expect(r.seasons.get(1)!.map((e) => e.id)).toEqual([9]);
    expect(r.seasons.get(2)!.map((e) => e.id)).toEqual([2, 3]);
  });

  it('reads lock, flags and resume', () => {
    // Flags and texts bend differently: the number 5 becomes the message '5', but the text 'true'
    // and the number 1 both count as false. Progress is cut from 90.7 to 90, and the episode id is
    // accepted as text.
    const r = EpisodesResponse.fromJson({
      lock_kind: 'premium',
      lock_message: 5,
      has_premium_sources: 'true',
      resume_authoritative: true,
      resume: { episode_id: '12', progress_seconds: 90.7, is_playlist: 1 },
    });
    expect(r).toMatchObject({ lockKind: 'premium', lockMessage: '5', hasPremiumSources: false, resumeAuthoritative: true });
    expect(r.resume).toMatchObject({ episodeId: 12, progressSeconds: 90, isPlaylist: false });
  });

  // A resume that is not an object means there is nothing to resume and does not fail the answer.
  // Each row is a list of arguments, so `[[]]` passes an empty array.
  it.each([[null], ['x'], [[]], [undefined]])('resume %j gives none', (resume) => {
    expect(EpisodesResponse.fromJson({ resume }).resume).toBeNull();
  });

  // Unlike a bad resume, a bad season fails everything. In the last case the fault lies in one
  // source of one episode, and the whole response is refused.
  it.each<[string, Record<string, unknown>]>([
    ['seasons not an object', { seasons: [] }],
    ['season list not a list', { seasons: { '1': {} } }],
    ['episode not an object', { seasons: { '1': ['e'] } }],
    ['content_title not a text', { content_title: 1 }],
    ['episode with a bad source', { seasons: { '1': [{ sources: [{ url: 1 }] }] } }],
  ])('fails on %s', (_name, json) => {
    expect(() => EpisodesResponse.fromJson(json)).toThrow(DecodeError);
  });
});

describe('EpisodeData.fromJson', () => {
  // Only a missing or unreadable season becomes 1; a real 0 is kept, so the default must not be
  // applied to every falsy value.
  it('gives season 1 for a missing or unreadable season', () => {
    expect(EpisodeData.fromJson({}).season).toBe(1);
    expect(EpisodeData.fromJson({ season: 'x' }).season).toBe(1);
    expect(EpisodeData.fromJson({ season: 0 }).season).toBe(0);
  });

  // Whole numbers only, with null as the fallback: 12.5 is not cut as an id would be, and the text
  // '12.0' is refused although the number 12.0 is accepted.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    [12.0, 12], // JSON cannot tell 12.0 from 12
    [12.5, null],
    ['12.0', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('compilation_from %j gives %j', (value, expected) => {
    // The same value goes through all three keys, which shows that they share one rule.
    const e = EpisodeData.fromJson({ compilation_from: value, compilation_to: value, display_number: value });
    expect([e.compilationFrom, e.compilationTo, e.displayNumber]).toEqual([expected, expected, expected]);
  });

  it('keeps only object timecodes, with time in text form', () => {
    // The text and the null are dropped without an error, and the numeric time 90 becomes '90'.
    // The comparison of the whole list also proves that no empty entry replaced them.
    const e = EpisodeData.fromJson({ timecodes: [{ time: 90, title: 'Опенинг' }, '01:30', null] });
    expect(e.timecodes).toEqual([new TimecodeEntry({ time: '90', title: 'Опенинг' })]);
  });

  it('decodes sources in order', () => {
    const e = EpisodeData.fromJson({
      sources: [
        { id: '5', url: 'https://v/1', host_name: 'Плеер', host_type: 'vk', voiceover_name: 'A', voiceover_id: '3', is_premium: true },
        { url: 'https://v/2', voiceover_id: null, playback_policy: 'x' },
      ],
    });
    // The second source has no id and gets 0, while its null voiceover stays null, so "no
    // voiceover" is not mistaken for a voiceover numbered 0.
    expect(e.sources.map((s) => [s.id, s.url, s.hostType, s.voiceoverId])).toEqual([
      [5, 'https://v/1', 'vk', 3],
      [0, 'https://v/2', '', null],
    ]);
  });

  // Playable takes both an absent lock and at least one source with a non-empty address; a list of
  // sources alone is not enough.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['unlocked with an address', { sources: [{ url: 'https://v/1' }] }, true],
    ['locked with an address', { lock_kind: 'premium', sources: [{ url: 'https://v/1' }] }, false],
    ['only empty addresses', { sources: [{ url: '' }, {}] }, false],
    ['no sources', {}, false],
  ])('isPlayable: %s', (_name, json, playable) => {
    expect(EpisodeData.fromJson(json).isPlayable).toBe(playable);
  });

  // An episode is stricter than a resume: is_playlist as a text fails here but only counts as
  // false there. Timecodes that are not a list fail too, although bad entries inside a list are
  // skipped.
  it.each<[string, Record<string, unknown>]>([
    ['is_playlist as text', { is_playlist: 'true' }],
    ['title as number', { title: 1 }],
    ['duration as number', { duration: 1400 }],
    ['timecodes not a list', { timecodes: {} }],
    ['source not an object', { sources: ['https://v/1'] }],
    ['is_premium not a boolean', { sources: [{ is_premium: 1 }] }],
    ['host_type not a text', { sources: [{ host_type: 2 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => EpisodeData.fromJson(json)).toThrow(DecodeError);
  });
});

describe('PlaybackResumeData.fromJson', () => {
  it('reads every key leniently', () => {
    // Each key gets a value that needs a rule: 2.2 is cut to 2, 'x' becomes 0, 3 becomes '3', null
    // becomes '' and false becomes 'false'. The full comparison leaves no field unchecked.
    expect(
      PlaybackResumeData.fromJson({
        episode_id: '7',
        season_number: 2.2,
        is_playlist: true,
        progress_seconds: 'x',
        duration_seconds: 1400,
        host_name: 3,
        voiceover_name: 'Sonora',
        quality_label: null,
        timeline_label: false,
      }),
    ).toEqual(
      new PlaybackResumeData({
        episodeId: 7,
        seasonNumber: 2,
        isPlaylist: true,
        progressSeconds: 0,
        durationSeconds: 1400,
        hostName: '3',
        voiceoverName: 'Sonora',
        qualityLabel: '',
        timelineLabel: 'false',
      }),
    );
  });
});

describe('ScheduleResponse.fromJson', () => {
  // The first item is nearly complete and the second holds only its content_id, so one answer
  // shows both the decoded values and the defaults.
  const answer = {
    today_weekday: 2,
    weekdays: [
      {
        weekday: 2,
        weekday_name: 'Среда',
        items: [
          { content_id: 5, content_title: 'T', poster_url: '/p.jpg', episode: 3, scheduled_at: '2024-12-04T18:00:00' },
          { content_id: 6 },
        ],
      },
    ],
  };

  it('decodes weekdays and items with their defaults', () => {
    const s = ScheduleResponse.fromJson(answer);
    expect(s.todayWeekday).toBe(2);
    expect(s.weekdays[0].weekday).toBe(2);
    expect(s.weekdays[0].items[0]).toMatchObject({ contentId: 5, posterUrl: `${BASE}/p.jpg`, episode: 3, contentType: 'anime' });
    // A missing poster stays empty; putting the base in front of it would give an address that
    // looks real but names no picture.
    expect(s.weekdays[0].items[1]).toMatchObject({ contentId: 6, contentTitle: '', scheduledAt: '', posterUrl: '' });
    expect(ScheduleResponse.fromJson({})).toMatchObject({ weekdays: [], todayWeekday: 0 });
  });

  // Schedule numbers are neither converted nor cut: content_id '5' and episode 1.5 both fail. A
  // single null item discards every weekday, so callers get a complete schedule or an error.
  it.each<[string, Record<string, unknown>]>([
    ['content_id as text', { weekdays: [{ items: [{ content_id: '5' }] }] }],
    ['episode as real', { weekdays: [{ items: [{ episode: 1.5 }] }] }],
    ['content_slug as number', { weekdays: [{ items: [{ content_slug: 1 }] }] }],
    ['weekday_short as number', { weekdays: [{ weekday_short: 1 }] }],
    ['weekday as text', { weekdays: [{ weekday: '1' }] }],
    ['today_weekday as text', { today_weekday: '1' }],
    ['weekday not an object', { weekdays: [1] }],
    ['item not an object', { weekdays: [{ items: [null] }] }],
    ['items not a list', { weekdays: [{ items: 'x' }] }],
  ])('fails the whole schedule on %s', (_name, json) => {
    expect(() => ScheduleResponse.fromJson(json)).toThrow(DecodeError);
  });
});

describe('ScheduleItem.time on a device at +05:00', () => {
  // A time with an offset is moved to the device: 18:00 at +03:00 is 15:00 UTC and so 20:00 here.
  // Without an offset it is taken as local and stays 18:00. A bare date has to give 00:00,
  // although the built-in Date parser reads that form as UTC midnight, which would show 05:00.
  // Unreadable text gives '' so that no broken time is displayed.
  it.each([
    ['2024-12-04T18:00:00+03:00', '20:00'],
    ['2024-12-04T18:00:00Z', '23:00'],
    ['2024-12-04T18:00:00', '18:00'],
    ['2024-12-04 07:05', '07:05'],
    ['2024-12-04', '00:00'],
    ['', ''],
    ['завтра', ''],
  ])('%j shows %j', (scheduledAt, time) => {
    expect(new ScheduleItem({ scheduledAt }).time).toBe(time);
  });
});

describe('GenreItem.fromJson', () => {
  it('keeps the name; id and slug are only checked', () => {
    expect(GenreItem.fromJson({ name: 'Экшен' }).name).toBe('Экшен');
    // An id and a slug of the right type leave no trace in the result, and a missing name becomes
    // an empty text.
    expect(GenreItem.fromJson({ id: 3, slug: 'action' }).name).toBe('');
  });

  // The unused id and slug can still fail the genre, as can a plain text in place of the object.
  it.each([[{ id: '3' }], [{ slug: 1 }], [{ name: 1 }], ['Экшен']])('fails on %j', (json) => {
    expect(() => GenreItem.fromJson(json)).toThrow(DecodeError);
  });
});

// Arbitrary JSON that uses the decoders' own keys, so that the property runs reach the nested rules.
const KEYS = [
  'id', 'title', 'title_ru', 'title_orig', 'slug', 'type', 'status', 'year', 'description', 'poster', 'poster_url',
  'banner', 'banner_url', 'rating', 'views', 'genres', 'studios', 'voiceovers', 'name', 'episodes_count', 'user_rating',
  'story_relations', 'seasons', 'adaptations', 'audio', 'content_id', 'label', 'summary', 'season_number', 'episode_id',
  'current', 'book_id', 'results', 'pagination', 'page', 'pages', 'total', 'lock_kind', 'lock_message',
  'has_premium_sources', 'resume_authoritative', 'resume', 'content_title', 'number', 'season', 'sources',
  'is_playlist', 'compilation_from', 'compilation_to', 'display_number', 'display_label', 'timecodes', 'time',
  'duration', 'url', 'host_name', 'host_type', 'voiceover_name', 'voiceover_id', 'is_premium', 'playback_policy',
  'progress_seconds', 'duration_seconds', 'weekdays', 'today_weekday', 'weekday', 'weekday_name', 'items',
  'content_type', 'episode', 'scheduled_at', 'content_slug', '1', 'x', '__proto__', 'constructor',
];
/**
 * Objects draw their keys from KEYS and their values from the same recursion, so shapes such as
 * seasons holding episodes holding sources can occur. The plain value branch and the small depth
 * setting keep the recursion finite.
 */
const { node: shapedJson } = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('object'), tie('array')),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('node'), { maxKeys: 8 }),
  array: fc.array(tie('node'), { maxLength: 4 }),
}));
/**
 * Plain JSON is mixed in for unexpected keys and shapes; by itself it would hardly ever hit a key
 * the decoders read.
 */
const anyJson = fc.oneof(fc.jsonValue(), shapedJson);

describe('decoders on arbitrary JSON', () => {
  // Most decoders are passed as bare functions and called without their class, so they must not
  // rely on `this`. The list response is wrapped to fix its page argument at 1.
  const decoders: [string, (json: unknown) => unknown][] = [
    ['ContentData', ContentData.fromJson],
    ['ContentListResponse', (json) => ContentListResponse.fromJson(json, 1)],
    ['EpisodesResponse', EpisodesResponse.fromJson],
    ['EpisodeData', EpisodeData.fromJson],
    ['ScheduleResponse', ScheduleResponse.fromJson],
    ['GenreItem', GenreItem.fromJson],
  ];

  it.each(decoders)('%s gives a record or fails with DecodeError only', (_name, decode) => {
    fc.assert(
      fc.property(anyJson, (json) => {
        // Any returned value is accepted, because the property concerns failures only. A TypeError
        // from reading into null, for instance, would break it, since callers are promised
        // DecodeError.
        try {
          decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 500 },
    );
  });

  // These two decoders have only lenient rules, so any object must decode. The generators make
  // objects only, and nothing is claimed here about other values.
  it.each<[string, (json: unknown) => unknown]>([
    ['PlaybackResumeData', PlaybackResumeData.fromJson],
    ['TimecodeEntry', TimecodeEntry.fromJson],
  ])('%s never fails on an object', (_name, decode) => {
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue()), fc.object()), (json) => {
        // No expectation is needed: an exception thrown here fails the property by itself.
        decode(json);
      }),
    );
  });

  it('schedule times never throw and are HH:MM or empty', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())), (scheduledAt) => {
        // The optional group admits the empty text, and the anchors rule out partial results such
        // as 'NaN:NaN' or a one-digit hour.
        expect(new ScheduleItem({ scheduledAt }).time).toMatch(/^(\d\d:\d\d)?$/);
      }),
    );
  });
});
