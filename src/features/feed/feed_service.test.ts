/*
 * Pins how release JSON turns into feed records and what the feed service sends and returns for
 * each request. The decoding tests call the fromJson methods directly with a fixed time, so no
 * client is involved. The service tests build a fake HTTP client, an API client on top of it and a
 * service through one helper, then check both the returned value and the recorded requests. Each
 * helper call makes a fresh set, so no recorded request carries over from one test to another.
 * Failures take different forms by method: reading releases or comments rejects, posting a comment
 * resolves to a text, and the two toggles resolve to null.
 */
import { describe, expect, it } from 'vitest';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json, text } from '../../core/platform/testing/fake_http';
import type { HttpResponse } from '../../core/platform/http_client';
import { FeedItem, FeedPage, FeedService, RELEASES_PATH } from './feed_service';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 09:30 UTC. It is the value a release
 * gets when its own time is absent or unreadable.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 30);
const base = ApiConstants.baseUrl;

function decode(fields: Record<string, unknown>): FeedItem {
  return FeedItem.fromJson(fields, NOW);
}

describe('FeedItem.fromJson', () => {
  // Each row gives the raw fields and only the decoded fields it cares about. The fallback from
  // one key to another happens on a missing or null value, not on an empty text, which is why an
  // empty "poster" still hides "image". The zoned time shows the conversion: 23:10 at +03:00 is
  // 20:10 UTC on the same day.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof FeedItem, unknown>>]>([
    ['"id" stands in for a missing "episode_id"', { id: 42 }, { episodeId: 42 }],
    ['"episode_id" wins over "id"', { episode_id: 7, id: 42 }, { episodeId: 7 }],
    ['a null "episode_id" falls back to "id"', { episode_id: null, id: 42 }, { episodeId: 42 }],
    ['neither gives 0', {}, { episodeId: 0, contentId: 0, commentsCount: 0, progressPercent: 0 }],
    ['an integral real counts as an integer', { comments_count: 3.0 }, { commentsCount: 3 }],
    ['a relative "image" stands in for a null "poster"', { poster: null, image: '/media/p.svg' }, { poster: `${base}/media/p.svg` }],
    ['a relative path without a slash resolves on the base', { poster: 'media/p.svg' }, { poster: `${base}/media/p.svg` }],
    ['an absolute https poster stays', { poster: 'https://cdn.example/p.jpg' }, { poster: 'https://cdn.example/p.jpg' }],
    ['an empty poster stays empty and hides "image"', { poster: '', image: '/media/p.svg' }, { poster: '' }],
    ['a poster on another scheme is refused', { poster: 'javascript:alert(1)' }, { poster: '' }],
    ['a relative path that leaves the base is refused', { poster: '//evil.example/p.svg' }, { poster: '' }],
    ['rating 8 is 8.0', { rating: 8 }, { rating: 8 }],
    ['rating absent is 0', {}, { rating: 0 }],
    ['texts take the text form of numbers', { release_label: 5, content_title: null }, { releaseLabel: '5', contentTitle: '' }],
    ['flags are true only for the boolean true', { is_compilation: 'true', is_watchlisted: 1 }, { isCompilation: false, isWatchlisted: false }],
    ['flags of the boolean true', { is_compilation: true, is_watchlisted: true }, { isCompilation: true, isWatchlisted: true }],
    ['"released_at" absent is now', {}, { releasedAt: new Date(NOW) }],
    ['"released_at" garbage is now', { released_at: 'вчера' }, { releasedAt: new Date(NOW) }],
    ['"released_at" with a zone is that instant', { released_at: '2026-03-04T23:10:00+03:00' }, { releasedAt: new Date(Date.UTC(2026, 2, 4, 20, 10)) }],
  ])('%s', (_name, fields, expected) => {
    // A partial match: fields a row does not name may hold anything, so a new default in the
    // record does not break these rows.
    expect(decode(fields)).toMatchObject(expected);
  });

  // Numbers are read strictly, unlike texts and flags: a wrong type throws instead of falling back
  // to 0. The real 3.0 passes as a count because it is integral, while 2.5 does not.
  it.each<[string, Record<string, unknown>]>([
    ['rating as text', { rating: '8.0' }],
    ['an id as text', { episode_id: '12' }],
    ['a count as a real', { comments_count: 2.5 }],
    ['a progress as a boolean', { progress_percent: true }],
  ])('%s fails the release', (_name, fields) => {
    expect(() => decode(fields)).toThrow();
  });

  it('copyWith replaces only the flag and the rating it is given', () => {
    const item = decode({ episode_id: 1, content_title: 'A', rating: 7, is_watchlisted: false });
    expect(item.copyWith({ isWatchlisted: true })).toMatchObject({ episodeId: 1, contentTitle: 'A', rating: 7, isWatchlisted: true });
    // The flag stays false here because an omitted change keeps the item's current value.
    expect(item.copyWith({ rating: 7.5 })).toMatchObject({ rating: 7.5, isWatchlisted: false });
  });
});

describe('FeedPage.fromJson', () => {
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['the text true', 'true', false],
    ['true', true, true],
  ])('"has_more" %s gives %s', (_name, value, expected) => {
    // The undefined row leaves the key out altogether, so an absent key and an explicit null are
    // tested separately.
    const answer = value === undefined ? { results: [] } : { results: [], has_more: value };
    expect(FeedPage.fromJson(answer, NOW).hasMore).toBe(expected);
  });

  it('skips entries that are not objects and keeps the order of the rest', () => {
    // Null and the empty array are the entries to watch, since typeof calls both of them objects;
    // the filter must still drop them before decoding.
    const page = FeedPage.fromJson({ results: [{ episode_id: 1 }, 5, 'x', null, [], { episode_id: 2 }] }, NOW);
    expect(page.items.map((i) => i.episodeId)).toEqual([1, 2]);
  });

  it('one release that does not decode fails the page; "results" must be a list when present', () => {
    // The first release is valid, yet nothing of the page survives: the text rating throws inside
    // the map, and that ends the whole decode.
    expect(() => FeedPage.fromJson({ results: [{ episode_id: 1 }, { episode_id: 2, rating: '8' }] }, NOW)).toThrow();
    expect(() => FeedPage.fromJson({ results: { episode_id: 1 } }, NOW)).toThrow();
    expect(FeedPage.fromJson({ results: null }, NOW).items).toEqual([]);
  });
});

/**
 * The handler answers every request and receives the parsed URL and body. Signed in means the
 * client holds a token whose exp, in seconds, lies decades after NOW; signed out means it holds
 * none. The fixed clock goes to the service, which uses it to date releases without a time.
 */
function world(handler: (url: URL, body: unknown) => HttpResponse, signedIn = true) {
  const http = new FakeHttpClient((request) => handler(new URL(request.url), FakeHttpClient.body(request)));
  const api = testApi(http, signedIn ? jwtWith({ user_id: 7, exp: 4_000_000_000 }) : null);
  return { http, feed: new FeedService(api, { clock: new FakeClock(NOW) }) };
}

describe('FeedService.getReleases', () => {
  // Pairs are compared as an ordered list, so the test also fixes the parameter order: offset,
  // limit, then type. An absent type must add no pair at all.
  it.each<[string, string | null, number, [string, string][]]>([
    ['without a type', null, 0, [['offset', '0'], ['limit', '12']]],
    ['an empty type sends none', '', 12, [['offset', '12'], ['limit', '12']]],
    ['a type list', 'anime,drama', 24, [['offset', '24'], ['limit', '12'], ['type', 'anime,drama']]],
  ])('%s', async (_name, type, offset, query) => {
    const { http, feed } = world(() => json(200, { results: [], has_more: false }));
    await feed.getReleases(type, { offset });
    expect([...new URL(http.to(RELEASES_PATH)[0].url).searchParams]).toEqual(query);
  });

  it('a signed-in answer of 401 is asked again as a guest', async () => {
    const { http, feed } = world(() => json(500, {}));
    // Replaces the handler given above, because this answer depends on a header that the helper's
    // handler does not receive. A request with Authorization gets 401 and one without it gets the
    // page, so the result can only come from the guest request.
    http.handler = (request) =>
      request.headers.Authorization ? json(401, { detail: 'expired' }) : json(200, { results: [{ episode_id: 3 }], has_more: true });
    const page = await feed.getReleases(null);
    expect(page.items.map((i) => i.episodeId)).toEqual([3]);
    expect(page.hasMore).toBe(true);
    expect(http.to(RELEASES_PATH).at(-1)?.headers.Authorization).toBeUndefined();
  });

  it.each<[string, HttpResponse, string]>([
    ['a failed status rejects with its message', json(503, { detail: 'Сервис недоступен' }), 'Сервис недоступен'],
    ['a list answer rejects', json(200, [{ episode_id: 1 }]), ''],
    ['a text answer rejects', text(200, 'oops'), ''],
  ])('%s', async (_name, answer, message) => {
    const { feed } = world(() => answer, false);
    // One call, and so one promise, serves both assertions below; a settled rejection can be
    // awaited again without a second request.
    const call = feed.getReleases(null);
    await expect(call).rejects.toThrow();
    if (message !== '') await expect(call).rejects.toThrow(message);
  });
});

describe('FeedService: comments, reactions, watch later', () => {
  it('reads the comments of one episode and fails with the fixed text', async () => {
    const { http, feed } = world((url) =>
      url.pathname === '/api/v2/content/5/comments/' ? json(200, { comments: [{ id: 1, text: 'Привет', replies: [{ id: 2, text: 'Ответ' }] }] }) : json(404, {}),
    );
    const comments = await feed.getComments(5, 501);
    // The nested reply comes out as its own entry after its parent, linked by parentId, so the
    // result is a flat list.
    expect(comments.map((c) => [c.id, c.parentId])).toEqual([[1, null], [2, 1]]);
    expect(new URL(http.requests[0].url).searchParams.get('episode_id')).toBe('501');
    await expect(feed.getComments(6, 601)).rejects.toThrow('Не удалось загрузить комментарии');
  });

  it('posts a comment without "parent_id" unless answering, and gives the error text', async () => {
    const bodies: unknown[] = [];
    const { feed } = world((_url, body) => {
      // The body is recorded before the count is checked, so the first two posts see lengths 1 and
      // 2 and succeed, and the third sees 3 and gets the 400.
      bodies.push(body);
      return bodies.length < 3 ? json(201, { success: true }) : json(400, { detail: 'Введите текст комментария.' });
    });
    expect(await feed.addComment(5, 501, '  Текст  ', null)).toBeNull();
    expect(await feed.addComment(5, 501, 'Ответ', 9)).toBeNull();
    expect(await feed.addComment(5, 501, 'x', null)).toBe('Введите текст комментария.');
    // Strict equality tells a missing key from one set to undefined, so this proves "parent_id" is
    // left out. The spaces around the text show that the service does not trim it.
    expect(bodies[0]).toStrictEqual({ episode_id: 501, text: '  Текст  ' });
    expect(bodies[1]).toStrictEqual({ episode_id: 501, text: 'Ответ', parent_id: 9 });
  });

  it('sends a reaction value and gives the answer object, null on failure', async () => {
    const { http, feed } = world((url) =>
      url.pathname === '/api/v2/comments/9/reaction/' ? json(200, { likes_count: 3, user_reaction: 1 }) : json(500, {}),
    );
    expect(await feed.toggleCommentLike(9, 1)).toEqual({ likes_count: 3, user_reaction: 1 });
    expect(FakeHttpClient.body(http.requests[0])).toEqual({ value: 1 });
    expect(await feed.toggleCommentLike(10, -1)).toBeNull();
  });

  // The answer's key is "is_watchlist", whereas a release carries "is_watchlisted"; the second row
  // guards against mixing them up. False means the service answered without confirming, null means
  // there was no usable answer, and the screen leaves the card unchanged only on null.
  it.each<[string, HttpResponse, boolean | null]>([
    ['"is_watchlist" true', json(200, { is_watchlist: true }), true],
    ['an object without "is_watchlist" is false', json(200, { is_watchlisted: true }), false],
    ['a failed status is null', json(500, { is_watchlist: true }), null],
    ['a body that is no object is null', json(200, [true]), null],
  ])('watch later: %s', async (_name, answer, expected) => {
    const { http, feed } = world(() => answer);
    expect(await feed.toggleWatchlist(5)).toBe(expected);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: `${base}/api/v2/content/5/watchlist/` });
  });

  // Ids are checked before a request is built, and each method reports a refusal in its own
  // failure form. The last call has a valid content id and a bad episode id, which is refused too
  // although it travels in the query.
  it('an id that may not go into a path sends nothing', async () => {
    const { http, feed } = world(() => json(200, {}));
    expect(await feed.toggleWatchlist(-1)).toBeNull();
    expect(await feed.toggleCommentLike(1.5, 1)).toBeNull();
    expect(await feed.addComment(Number.NaN, 1, 'x', null)).not.toBeNull();
    await expect(feed.getComments(1, -2)).rejects.toThrow('Не удалось загрузить комментарии');
    expect(http.requests).toHaveLength(0);
  });
});
