// @vitest-environment node
// The stand-in's seeded catalogue read through the app's own content service and decoders.
import { describe, expect, it } from 'vitest';
import { ContentService } from '../../../src/core/api/content_service';
import type { EpisodeData, EpisodesResponse } from '../../../src/core/api/content_models';
import { sendWatchProgress, WatchPlaybackSession } from '../../../src/core/api/watch_progress';
import { parseLirvaComments } from '../../../src/core/models/lirva_comment';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

/**
 * Each call makes its own client, so several accounts can be used side by side in one test; null
 * gives a guest.
 */
async function signedIn(login: 'viewer' | 'premium' | null): Promise<ContentService> {
  return new ContentService(await standInApi(stand.origin(), login));
}

/**
 * Flattens the seasons into one list in the order of the map. A failed load (null) becomes an
 * empty list, so the test fails on a readable comparison and not on a property of null.
 */
const entries = (episodes: EpisodesResponse | null): EpisodeData[] => [...(episodes?.seasons.values() ?? [])].flat();

describe('catalogue', () => {
  it('sends the hidden titles, which the client drops, and the quirky records decode', async () => {
    // Fetched without the client, to prove that the hidden titles really are on the wire.
    // Otherwise their absence below could just mean that they were never sent.
    const raw = (await (await fetch(`${stand.origin()}/api/v2/content/?limit=100`)).json()) as { results: Array<{ id: unknown }> };
    expect(raw.results.map((r) => r.id)).toEqual(expect.arrayContaining([347, 1026]));

    const page = await (await signedIn(null)).getContentList(100, 'newest', { publicRead: true });
    const ids = page.results.map((t) => t.id);
    // Exactly two fewer: the client drops the two hidden titles and no others, so a quirky record
    // lost in decoding would fail here.
    expect(ids).toHaveLength(raw.results.length - 2);
    expect(ids).not.toContain(347);
    expect(ids).not.toContain(1026);
    const byId = new Map(page.results.map((t) => [t.id, t]));
    expect(byId.get(106)?.title).toBe('Сияние северных огней');
    expect(byId.get(106)?.poster).toBe(`${stand.origin()}/media/posters/siyanie-severnyh-ogney.webp`);
    // The match is strict about types: a year left as the text "2021" would fail.
    expect(byId.get(202)).toMatchObject({ year: 2021, views: 15230, episodesCount: 5 });
    expect(byId.get(101)?.voiceovers).toEqual(['LunaVox', 'Студия Шёпот', 'KOTO']);
    expect(new Set(page.results.map((t) => t.type))).toEqual(
      new Set(['anime', 'donghua', 'drama', 'movie', 'cartoon', 'series', 'ai_series']),
    );
  });

  // A comma in type means any of the named types, while type and status must both hold: among
  // series and ai_series only 702 is announced.
  it.each([
    [{ type: 'movie' }, [102, 401, 402]],
    [{ type: 'series,ai_series', status: 'announced' }, [702]],
    [{ status: 'completed', type: 'anime' }, [105, 106]],
  ])('filters the list by %o', async (options, expected) => {
    const page = await (await signedIn(null)).getContentList(30, 'title', { ...options, publicRead: true });
    // sort without a comparator orders numbers as text. That agrees with the expected lists while
    // the ids all have three digits; 1026 would come before 347.
    expect(page.results.map((t) => t.id).sort()).toEqual(expected);
  });

  it('pages the list and refuses a page past the end', async () => {
    const content = await signedIn(null);
    const second = await content.getContentList(5, 'popular', { page: 2 });
    // Page 2 of 4 is full with 5 titles. The next request asks for page 5, one past the end, and
    // must be refused rather than answered with an empty list.
    expect([second.page, second.pages, second.results.length]).toEqual([2, 4, 5]);
    await expect(content.getContentList(5, 'popular', { page: 5 })).rejects.toThrow('Неверная страница.');
  });

  it('serves small pages while the page-size switch is set, until a reset', async () => {
    const content = await signedIn(null);
    // Takes any value, so that a bad size can be sent as well as a good one.
    const setSize = (size: unknown) =>
      fetch(`${stand.origin()}/__control/catalog-page-size`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ size }) });
    expect((await setSize(0)).status).toBe(400);
    expect((await setSize(4)).status).toBe(200);
    const raw = (await (await fetch(`${stand.origin()}/api/v2/content/?limit=30`)).json()) as { results: unknown[] };
    // The request asks for 30 but gets 4, so the switch overrides the caller's limit.
    expect(raw.results).toHaveLength(4);
    const first = await content.getContentList(30, 'newest', { publicRead: true });
    // The page number comes from the first answer, which shows that the announced page count fits
    // the small pages: one page too many would be refused.
    const last = await content.getContentList(30, 'newest', { publicRead: true, page: first.pages });
    expect(first.pages).toBeGreaterThan(3);
    expect(last.page).toBe(first.pages);
    // The switch lives in the service and not in the client, so it holds for later requests until
    // this reset; then a limit of 30 fits the whole list on one page again.
    await fetch(`${stand.origin()}/__control/reset`, { method: 'POST' });
    expect((await content.getContentList(30, 'newest', { publicRead: true })).pages).toBe(1);
  });

  it('decodes the detail and episodes of every visible title, for a guest and a premium account', async () => {
    const guest = await signedIn(null);
    const premium = await signedIn('premium');
    const list = await guest.getContentList(100, 'newest');
    // Each title is read by both accounts because locks change what the episodes answer contains,
    // and the decoders must accept both forms.
    for (const content of [guest, premium]) {
      for (const { id } of list.results) {
        expect((await content.getContentDetail(id))?.id).toBe(id);
        expect(await content.getEpisodes(id)).not.toBeNull();
      }
    }
  });

  it('answers the search, genres, years and schedule in the shapes the client reads', async () => {
    const content = await signedIn(null);
    expect((await content.search('клинок')).map((t) => t.id).sort()).toEqual([101, 102, 103]);
    // A one-letter query finds nothing, although the letter occurs in titles that the longer query
    // finds.
    expect(await content.search('к')).toEqual([]);
    expect((await content.getGenres()).length).toBe(10);
    expect((await content.getYears())[0]).toBe(2026);
    const schedule = await content.getSchedule();
    expect(schedule.weekdays.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // getDay counts from Sunday as 0, the schedule from Monday as 0. Adding 6 modulo 7 converts
    // between them: Sunday 0 becomes 6, Monday 1 becomes 0.
    expect(schedule.todayWeekday).toBe((new Date().getDay() + 6) % 7);
    expect(schedule.weekdays.every((d) => d.items.length > 0)).toBe(true);
  });
});

describe('episodes and locks', () => {
  it('lays out seasons, compilations with and without ranges, and a movie in parts', async () => {
    const content = await signedIn(null);
    const series = await content.getEpisodes(101);
    expect([...(series?.seasons.keys() ?? [])]).toEqual([1, 2]);
    const compilations = entries(series).filter((e) => e.isPlaylist);
    // A compilation that does not say which episodes it covers decodes to a pair of nulls, not to
    // a guessed range.
    expect(compilations.map((c) => [c.compilationFrom, c.compilationTo])).toEqual([[1, 3], [null, null], [1, 4]]);
    expect(new Set(entries(series).flatMap((e) => e.sources.map((s) => s.hostType)))).toEqual(new Set(['krvl', 'vk', 'ok', 'rutube']));
    const movie = entries(await content.getEpisodes(401));
    // The parts of a movie are numbered like episodes and are not marked as compilations.
    expect(movie.map((e) => [e.number, e.isPlaylist, e.isPlayable])).toEqual([[1, false, true], [2, false, true], [3, false, true]]);
  });

  // Title 601 is locked as a whole, so its episodes open together for premium. Title 201 has no
  // lock of its own but locks by episode: of eight, a guest can play five and a free account
  // seven. Title 302 asks for registration.
  it.each([
    ['a guest', null, 601, 'premium', [false, false, false, false]],
    ['a free account', 'viewer', 601, 'premium', [false, false, false, false]],
    ['a premium account', 'premium', 601, '', [true, true, true, true]],
    ['a guest', null, 201, '', [true, true, true, true, true, false, false, false]],
    ['a free account', 'viewer', 201, '', [true, true, true, true, true, true, true, false]],
    ['a guest', null, 302, 'registered', [false, false, false, false]],
  ] as const)('locks for %s (%s) on title %i', async (_who, login, id, titleLock, playable) => {
    const episodes = await (await signedIn(login)).getEpisodes(id);
    // An empty lock kind means that the title itself is open, even when some of its episodes are
    // not.
    expect(episodes?.lockKind).toBe(titleLock);
    expect(entries(episodes).map((e) => e.isPlayable)).toEqual(playable);
  });
});

describe('relations and comments', () => {
  it('decodes story relations, dropping the entries without a title id', async () => {
    const content = await signedIn(null);
    const first = (await content.getContentDetail(101))?.storyRelations;
    expect(first?.seasons.map((s) => s.seasonNumber)).toEqual([1, 2, 3]);
    expect(first?.adaptations.map((a) => a.contentId)).toEqual([102]);
    expect(first?.audio?.bookId).toBe('klinok-rassveta');
    const third = (await content.getContentDetail(103))?.storyRelations;
    // Two entries may point at the same title, as 101 does here; both are kept, and just the title
    // being viewed is marked current.
    expect(third?.seasons.map((s) => [s.contentId, s.current])).toEqual([[101, false], [101, false], [103, true]]);
  });

  it('sends comment trees with second key names and the account’s own reactions', async () => {
    const answer = await fetch(`${stand.origin()}/api/v2/content/101/comments/`);
    const comments = parseLirvaComments(await answer.json());
    // Replies are found in this map next to top-level comments, so the parser has to return the
    // tree as a flat list, with parentId keeping the links.
    const byId = new Map(comments.map((c) => [c.id, c]));
    expect(byId.get(9003)?.parentId).toBe(9002);
    expect(byId.get(9004)).toMatchObject({ author: 'Ольга', likes: 3, parentId: 9001, parentAuthor: 'sakura_fan' });
    expect(byId.get(9005)?.author).toBe('Аноним');
    // The request carries no token, and the reaction reads as 0.
    expect(byId.get(9002)?.userReaction).toBe(0);
  });
});

describe('watch reports and diagnostics', () => {
  it('confirms ordered sessions, records the events and moves the resume point', async () => {
    const content = await signedIn('viewer');
    const api = content.api;
    const session = new WatchPlaybackSession();
    // Both reports share one session and are awaited in turn. The first also opens the session, so
    // two calls leave three events: a start without a sequence number, then progress 1 and 2.
    // Sending them in parallel could upset that order.
    for (const positionSeconds of [30, 60]) {
      await sendWatchProgress(api, {
        episodeId: 101103,
        generation: api.authGeneration,
        session,
        positionSeconds,
        durationSeconds: 1440,
        isCompleted: false,
        playerType: 'krvl',
        hostName: 'Korvella',
        voiceoverName: 'LunaVox',
        qualityLabel: '',
        mode: 'episodes',
      });
    }
    expect(session.confirmed).toBe(true);
    const events = stand.service().store.watchEvents;
    expect(events.map((e) => [e.kind, (e.body as { event_sequence?: number }).event_sequence ?? null])).toEqual([
      ['start', null],
      ['progress', 1],
      ['progress', 2],
    ]);
    const resume = await content.getContentResume(101, null);
    // The resume point is the position of the last report, 60 seconds, not the 30 of the first.
    expect([resume?.episodeId, resume?.progressSeconds]).toEqual([101103, 60]);
  });

  it('accepts diagnostics batches of at most 20 entries without a token', async () => {
    const post = (count: number) =>
      fetch(`${stand.origin()}/api/v2/player/diag/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(Array.from({ length: count }, (_, i) => ({ t: i, type: 'load_video', data: {} }))),
      });
    // The batch that is too large goes first on purpose: with 20 entries stored at the end, none
    // of the 21 can have been kept.
    expect((await post(21)).status).toBe(400);
    expect((await post(20)).status).toBe(200);
    expect(stand.service().store.diag).toHaveLength(20);
  });

  it('keeps ratings, favourites and the messenger-bot rule per account', async () => {
    const viewer = await signedIn('viewer');
    expect(await viewer.submitRating(301, 10)).toMatchObject({ success: true, total_votes: 981 });
    expect((await viewer.getContentDetail(301))?.userRating).toBe(10);
    // Title 101 starts among this account's favourites, so the first toggle takes it out and
    // answers false.
    expect(await viewer.toggleFavorite(101)).toMatchObject({ is_favorite: false });
    // This account has no linked messenger bot, so the subscription is refused with a hint to link
    // it; the premium account below has one and is subscribed at once.
    expect(await viewer.toggleSubscription(101)).toMatchObject({ subscribed: false, needs_telegram: true });
    expect(await (await signedIn('premium')).toggleSubscription(101)).toMatchObject({ subscribed: true });
    // For a guest the content service gives null and does not throw, so callers must check the
    // result.
    expect(await (await signedIn(null)).submitRating(301, 10)).toBeNull();
  });
});
