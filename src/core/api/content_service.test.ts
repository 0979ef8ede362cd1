/*
 * Pins down how ContentService turns HTTP answers into results, separating methods that reject on
 * failure from methods that resolve to a default. Each test builds its own service through
 * `setup`, whose handler plays the server and whose fake client records the requests for later
 * checks. The first group crosses a table of failures with tables of calls, then shows that a
 * successful answer of the wrong shape is an error even for the defaulting methods. The second
 * group checks what is sent: query order, authorization, retries, and the cases where no request
 * may leave at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHttpClient, json, text, type FakeHandler } from '../platform/testing/fake_http';
import { NETWORK_ERROR_MESSAGE } from './api_response';
import { ContentData, PlaybackResumeData } from './content_models';
import { ContentRequestError, ContentService } from './content_service';
import { jwtWith, testApi } from './testing/content_fixtures';
import { DecodeError } from './json_read';

// 1 December 2024 was a Sunday; local noon keeps the weekday in every zone.
const SUNDAY_NOON = new Date(2024, 11, 1, 12, 0, 0).getTime();

/**
 * The handler supplies the answer to each request. By default a token for user 3 is present, so a
 * request without an Authorization header shows that the service left it out, not that there was
 * no token to send. The clock stands still at `SUNDAY_NOON`, which makes the weekday fallback
 * predictable.
 */
function setup(handler: FakeHandler, access: string | null = jwtWith({ user_id: 3 })) {
  const http = new FakeHttpClient(handler);
  const api = testApi(http, access);
  const service = new ContentService(api, { preferences: new MemoryPreferenceStore(), clock: new FakeClock(SUNDAY_NOON) });
  return { http, api, service };
}

/**
 * Episode 77 occurs in no server answer here, so seeing it in a result proves the fallback was
 * used.
 */
const fallbackResume = new PlaybackResumeData({ episodeId: 77 });

type Call = (s: ContentService) => Promise<unknown>;
/**
 * Calls that must reject on a failed request. The label fills the `%s` of the test name; a new
 * service method belongs either here or in `defaulting`, depending on how it fails.
 */
const throwing: [string, Call][] = [
  ['getContentList', (s) => s.getContentList(15, 'popular')],
  ['getContentDetail', (s) => s.getContentDetail(5)],
  ['search', (s) => s.search('ab')],
  ['toggleFavorite', (s) => s.toggleFavorite(5)],
  ['toggleSubscription', (s) => s.toggleSubscription(5)],
];
/**
 * Calls that must swallow a failed request; the third column is the value they resolve to instead.
 */
const defaulting: [string, Call, unknown][] = [
  ['getEpisodes', (s) => s.getEpisodes(5), null],
  ['getContentResume', (s) => s.getContentResume(5, fallbackResume), fallbackResume],
  ['getGenres', (s) => s.getGenres(), []],
  ['getYears', (s) => s.getYears(), []],
  ['getFavoriteStatus', (s) => s.getFavoriteStatus(5), { is_favorite: false }],
  ['getSubscriptionStatus', (s) => s.getSubscriptionStatus(5), { subscribed: false, has_telegram: false }],
  ['submitRating', (s) => s.submitRating(5, 8), null],
];

/**
 * The third column is the message a rejecting call must carry; the defaulting calls ignore it. A
 * 200 whose body is not JSON counts as a failed request, not as a decoding error.
 */
const failures: [string, FakeHandler, string][] = [
  ['a 500 answer', () => json(500, { detail: 'Сервис недоступен' }), 'Сервис недоступен'],
  [
    'a transport failure',
    () => {
      // The text of this error must not surface: the expected message is the general network one.
      throw new Error('socket closed');
    },
    NETWORK_ERROR_MESSAGE,
  ],
  ['a 200 answer that is not JSON', () => text(200, '<html>oops</html>'), 'Request failed with status 200'],
];

describe('ContentService failure table', () => {
  // Three failures against five rejecting calls, seven defaulting calls and the schedule give 39
  // tests.
  describe.each(failures)('on %s', (_name, handler, message) => {
    it.each(throwing)('%s rejects with the answer message', async (_call, call) => {
      const { service } = setup(handler);
      const result = call(service);
      // The same promise is awaited twice, which is fine because a settled promise keeps its
      // rejection; the call itself runs once.
      await expect(result).rejects.toBeInstanceOf(ContentRequestError);
      await expect(result).rejects.toThrow(message);
    });

    it.each(defaulting)('%s gives its default', async (_call, call, expected) => {
      const { service } = setup(handler);
      await expect(call(service)).resolves.toEqual(expected);
    });

    // Kept out of the `defaulting` table because its default depends on the clock. JavaScript's
    // `getDay()` gives 0 for Sunday, while the schedule counts from Monday as 0, so Sunday has to
    // come out as 6.
    it('getSchedule gives no weekdays and the device weekday (Sunday is 6)', async () => {
      const { service } = setup(handler);
      const schedule = await service.getSchedule();
      expect(schedule.weekdays).toEqual([]);
      expect(schedule.todayWeekday).toBe(6);
    });
  });

  // Defaults cover failed requests only. Each body here arrives with status 200 but breaks one
  // strict rule: a year, genre id or content id sent as text, a season that is not a list, or an
  // array where an object is due. Such a mismatch must show up as a DecodeError, not pass for an
  // empty result.
  it('a success that does not fit the record fails even where failures give defaults', async () => {
    const cases: [Call, unknown][] = [
      [(s) => s.getYears(), { years: [2020, '2021'] }],
      [(s) => s.getGenres(), { genres: [{ id: '3', name: 'Драма' }] }],
      [(s) => s.getEpisodes(5), { seasons: { '1': 'none' } }],
      [(s) => s.getFavoriteStatus(5), [true]],
      [(s) => s.getSchedule(), { weekdays: [{ items: [{ content_id: '12' }] }] }],
    ];
    for (const [call, body] of cases) {
      const { service } = setup(() => json(200, body));
      await expect(call(service)).rejects.toBeInstanceOf(DecodeError);
    }
  });
});

describe('ContentService requests', () => {
  it('builds the list query in its fixed order and reads anonymously for publicRead', async () => {
    // The pagination leaves out `page`, so the 2 expected below can only come from the requested
    // page; `pages` is taken from the answer.
    const { http, service } = setup(() => json(200, { results: [{ id: 1, title: 'A' }], pagination: { pages: 4 } }));
    const page = await service.getContentList(30, 'new', {
      type: 'anime,drama',
      status: 'ongoing',
      dateFilter: 'week',
      page: 2,
      publicRead: true,
    });
    const url = new URL(http.requests[0].url);
    expect(url.pathname).toBe('/api/v2/content/');
    // Comparing the entries as a list checks their order as well as their values.
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['limit', '30'],
      ['type', 'anime,drama'],
      ['status', 'ongoing'],
      ['sort', 'new'],
      ['date_filter', 'week'],
    ]);
    expect(http.requests[0].headers.Authorization).toBeUndefined();
    expect([page.page, page.pages, page.results.map((t) => t.title)]).toEqual([2, 4, ['A']]);

    await service.getContentList(15, 'popular');
    // The filters left out of the call must be absent from the query, not sent empty, and the page
    // defaults to 1.
    expect(new URL(http.requests[1].url).search).toBe('?page=1&limit=15&sort=popular');
    expect(http.requests[1].headers.Authorization).toMatch(/^Bearer /);
  });

  it('a publicRead 401 throws without a refresh or guest retry', async () => {
    const { http, service } = setup(() => json(401, { detail: 'Требуется вход' }));
    await expect(service.getContentList(30, 'new', { publicRead: true })).rejects.toThrow('Требуется вход');
    // A refresh or a guest retry would show up as a second request.
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['403 then 200 gives the title', [json(403, {}), json(200, { id: 5, title: 'Аниме' })], 'Аниме', 2],
    ['403 then 404 gives none', [json(403, {}), json(404, { detail: 'нет' })], null, 2],
    ['403 then 500 throws the second message', [json(403, { detail: 'первый' }), json(500, { detail: 'второй' })], 'второй', 2],
    ['404 gives none without a second request', [json(404, { detail: 'нет' })], null, 1],
  ] as const)('detail: %s', async (_name, answers, expected, requestCount) => {
    // Answers are handed out in request order, so the first serves the authorized try and the
    // second the retry after a 403.
    let i = 0;
    const { http, service } = setup(() => answers[i++]);
    const result = service.getContentDetail(5);
    // In this row `expected` holds the error message; in the others it is the title, or null for
    // no result. The message must come from the second answer, not from the 403.
    if (expected === 'второй') await expect(result).rejects.toThrow('второй');
    else expect(((await result) as ContentData | null)?.title ?? null).toBe(expected);
    expect(http.requests).toHaveLength(requestCount);
    // The retry goes out without the token, as a guest.
    if (requestCount === 2) expect(http.requests[1].headers.Authorization).toBeUndefined();
  });

  // A well-formed answer without a resume point means there is none, so the result is null and the
  // fallback stays unused. Only an answer that is not an object brings back episode 77. The id
  // sent as the text "9" is read as the number 9, since resume fields are decoded leniently.
  it.each([
    ['no "resume" gives none', { other: 1 }, null],
    ['"resume" null gives none', { resume: null }, null],
    ['a resume object is decoded', { resume: { episode_id: '9', progress_seconds: 30 } }, 9],
    ['a success that is not an object gives the fallback', [1, 2], 77],
  ])('resume: %s', async (_name, body, episodeId) => {
    const { service } = setup(() => json(200, body));
    const resume = await service.getContentResume(5, fallbackResume);
    expect(resume?.episodeId ?? null).toBe(episodeId);
  });

  // The length is counted without trimming: two spaces make a valid query and reach the server as
  // they are.
  it('search sends no request under two characters and sends spaces unchanged', async () => {
    const { http, service } = setup(() => json(200, { results: [{ id: 2, title: 'Б' }] }));
    expect(await service.search('a')).toEqual([]);
    expect(http.requests).toHaveLength(0);
    const found = await service.search('  ');
    expect(new URL(http.requests[0].url).searchParams.get('q')).toBe('  ');
    expect(found.map((t) => t.id)).toEqual([2]);
  });

  it('schedule sends "type" only when given', async () => {
    const { http, service } = setup(() => json(200, { weekdays: [], today_weekday: 3 }));
    // The server's weekday wins over the clock: 3 is expected although the fixed clock says
    // Sunday, which would be 6.
    expect((await service.getSchedule()).todayWeekday).toBe(3);
    await service.getSchedule({ type: 'anime' });
    expect(http.requests.map((r) => new URL(r.url).search)).toEqual(['', '?type=anime']);
  });

  it('reads years, accepting integral numbers only', async () => {
    const { service } = setup(() => json(200, { years: [2024, 2023] }));
    expect(await service.getYears()).toEqual([2024, 2023]);
  });

  // `success: false` inside a 200 is not treated as a failure. The null default is kept for failed
  // requests, so callers have to check the flag themselves.
  it('returns a rating answer whose "success" is false; the caller decides', async () => {
    const { http, service } = setup(() => json(200, { success: false, avg_rating: 7.5 }));
    expect(await service.submitRating(5, 9)).toEqual({ success: false, avg_rating: 7.5 });
    expect(FakeHttpClient.body(http.requests[0])).toEqual({ rating: 9 });
    expect(new URL(http.requests[0].url).pathname).toBe('/api/v2/content/5/rating/');
  });

  it('toggles post without a body and return the answer object', async () => {
    const { http, service } = setup(() => json(200, { is_favorite: true }));
    expect(await service.toggleFavorite(5)).toEqual({ is_favorite: true });
    expect(http.requests[0].method).toBe('POST');
    expect(http.requests[0].body).toBeUndefined();
  });

  // Ids that are negative, fractional, NaN or beyond the safe integer range (2 ** 53 is one past
  // the largest) are refused before sending. Each method then behaves as it does for a failed
  // request: it rejects with the network message or gives its default.
  it.each<[string, Call, unknown]>([
    ['detail rejects', (s) => s.getContentDetail(-1), ContentRequestError],
    ['toggle rejects', (s) => s.toggleFavorite(2 ** 53), ContentRequestError],
    ['episodes give none', (s) => s.getEpisodes(1.5), null],
    ['resume gives the fallback', (s) => s.getContentResume(-3, fallbackResume), fallbackResume],
    ['rating gives none', (s) => s.submitRating(Number.NaN, 5), null],
  ])('an id unfit for a path sends nothing: %s', async (_name, call, outcome) => {
    // The handler would answer with success, so the expected outcomes cannot stem from a failing
    // server.
    const { http, service } = setup(() => json(200, { id: 1 }));
    if (outcome === ContentRequestError) await expect(call(service)).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    else await expect(call(service)).resolves.toBe(outcome);
    expect(http.requests).toHaveLength(0);
  });
});
