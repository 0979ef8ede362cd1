// @vitest-environment node
// The stand-in's release feed read through the app's own feed service and decoders.
import { describe, expect, it } from 'vitest';
import { FeedService, type FeedItem } from '../../../src/features/feed/feed_service';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

async function feedAs(login: 'viewer' | null): Promise<FeedService> {
  return new FeedService(await standInApi(stand.origin(), login));
}

/**
 * Reads the whole feed by using the number of items so far as the next offset, and records hasMore
 * of each page so that a test can check the paging itself.
 */
async function allReleases(feed: FeedService, type: string | null = null): Promise<{ items: FeedItem[]; pages: boolean[] }> {
  const items: FeedItem[] = [];
  const pages: boolean[] = [];
  for (;;) {
    const page = await feed.getReleases(type, { offset: items.length });
    items.push(...page.items);
    pages.push(page.hasMore);
    // The check for an empty page ends the loop even if the service goes on claiming that there is
    // more.
    if (!page.hasMore || page.items.length === 0) return { items, pages };
  }
}

/** The Moscow calendar date `daysAgo` days before today, as "YYYY-MM-DD". */
function moscowDate(daysAgo: number): string {
  // Adds Moscow's three hours and then reads the UTC date: 22:00 UTC already counts as the next
  // day.
  return new Date(Date.now() + 3 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

describe('stand-in release feed', () => {
  it('pages 34 releases by 12, newest first, over today, yesterday, two days ago and older', async () => {
    const { items, pages } = await allReleases(await feedAs(null));
    // 34 releases at the default limit make pages of 12, 12 and 10.
    expect(pages).toEqual([true, true, false]);
    expect(items).toHaveLength(34);
    expect(new Set(items.map((i) => i.episodeId)).size).toBe(34);
    const times = items.map((i) => i.releasedAt.getTime());
    // The copy matters because sort works in place; equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((t) => t <= Date.now())).toBe(true);

    // The raw answer is read because the app's releasedAt is a Date, which no longer holds the
    // written offset. A limit of 50 brings all 34 in one page.
    const raw = (await (await fetch(`${stand.origin()}/api/v2/releases/?limit=50`)).json()) as { results: Array<{ released_at: string }> };
    const days = raw.results.map((r) => r.released_at.slice(0, 10));
    // Day 3 stands for the "older" group; each of the four dates needs at least one release.
    for (const daysAgo of [0, 1, 2, 3]) expect(days).toContain(moscowDate(daysAgo));
    expect(raw.results.every((r) => r.released_at.endsWith('+03:00'))).toBe(true);
  });

  it('carries the variants: a relative image, an "id" only, a compilation, a movie; guests see no account state', async () => {
    const { items } = await allReleases(await feedAs(null));
    const byId = new Map(items.map((i) => [i.episodeId, i]));
    expect(byId.get(101102)?.poster).toBe(`${stand.origin()}/media/posters/klinok-rassveta.webp`);
    // This release arrives without content_id, so the decoder has to take the title's number from
    // "id".
    expect(byId.get(302104)).toMatchObject({ contentId: 302, contentTitle: 'Весна в Пусане' });
    expect(byId.get(101251)).toMatchObject({ isCompilation: true, releaseLabel: 'Весь второй сезон' });
    expect(byId.get(402101)).toMatchObject({ contentType: 'movie', releaseLabel: 'Фильм' });
    expect(byId.get(103303)).toMatchObject({ commentsCount: 5, releaseLabel: '3 сезон, 3 серия' });
    expect(items.every((i) => !i.isWatchlisted && i.progressPercent === 0)).toBe(true);
  });

  it('a signed-in viewer sees watch later and progress; a type list filters', async () => {
    const { items } = await allReleases(await feedAs('viewer'));
    // Watch later is kept per title, so both releases of title 401 are marked.
    expect(items.filter((i) => i.isWatchlisted).map((i) => i.contentId)).toEqual([401, 401]);
    expect(items.find((i) => i.episodeId === 201103)?.progressPercent).toBe(43);

    const movies = await allReleases(await feedAs(null), 'movie,cartoon');
    // Comparing sets demands that both types occur and that no other gets through; the episode
    // check below allows further releases.
    expect(new Set(movies.items.map((i) => i.contentType))).toEqual(new Set(['movie', 'cartoon']));
    expect(movies.items.map((i) => i.episodeId)).toEqual(expect.arrayContaining([402101, 401103, 401101, 501105]));
  });

  it('refuses an offset or limit that is no number', async () => {
    expect((await fetch(`${stand.origin()}/api/v2/releases/?offset=x`)).status).toBe(400);
    expect((await fetch(`${stand.origin()}/api/v2/releases/?limit=0`)).status).toBe(400);
  });
});
