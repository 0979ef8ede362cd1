/*
 * Drives the blog list's paging state through a real ApiClient over a fake HTTP client, so request
 * addresses, headers and abort signals can be checked along with the list. Each test attaches the
 * state, lets the pending promises settle, then scrolls, pulls or retries as the view would. The
 * cases cover appending, the end of the list, failures, refreshes and closing during a load. The
 * last group checks separately where banners fall between posts.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { BlogItem } from './blog_item';
import { _BlogScreenState, BLOG_LOAD_AHEAD_PX, blogListEntries } from './blog_screen_state';

/**
 * An answer passes through several promise steps before the state changes, so tests wait here
 * before they look.
 */
const settle = () => flushMicrotasks(40);
/**
 * Numbers run on from the start: posts(16, 3) gives p16, p17 and p18.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ slug: `p${from + i}`, title: `Пост ${from + i}` }));
const slugs = (state: _BlogScreenState) => state._posts.map((p) => p.slug);
const pageOf = (request: HttpRequest) => new URL(request.url).searchParams.get('page');

/** A blog whose pages answer from `answer` (page number → response). */
function world(answer: (page: number) => HttpResponse | Promise<HttpResponse>) {
  // The page number is read back from the request's own address, so a wrong page parameter also
  // brings the wrong posts.
  const http = new FakeHttpClient((request) => answer(Number(pageOf(request))));
  const api = new ApiClient({ http, storage: new MemorySecureStore(), packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const state = new _BlogScreenState({ api, clock: new FakeClock() });
  // Counts redraw requests, which lets a test show that a closed page stays silent.
  let notified = 0;
  state.addListener(() => notified++);
  return { http, api, state, notified: () => notified };
}

/**
 * Exactly at the threshold, which already counts as near the end; one pixel less does not.
 */
const nearEnd = { pixels: 1000 - BLOG_LOAD_AHEAD_PX, maxExtent: 1000 };

describe('_BlogScreenState paging', () => {
  it('asks page 1 of 15 without sign-in when shown; 15 posts offer more, and near the end page 2 is appended', async () => {
    const w = world((page) => json(200, { results: page === 1 ? posts(1, 15) : posts(16, 3) }));
    // Tokens are stored first, so the missing Authorization header below shows that the request
    // leaves them out, not that there were none.
    await w.api.saveTokens('access', 'refresh');
    w.state.attach();
    expect(w.state._loading).toBe(true);
    await settle();
    expect(slugs(w.state)).toHaveLength(15);
    expect(w.state._hasMore).toBe(true);
    expect(w.state.listEnd).toBe('spinner');
    const first = new URL(w.http.requests[0].url);
    expect(Object.fromEntries(first.searchParams)).toEqual({ limit: '15', page: '1' });
    expect(w.http.requests[0].headers.Authorization).toBeUndefined();

    // Not yet within 200 px of the end.
    w.state._onScroll({ pixels: 1000 - BLOG_LOAD_AHEAD_PX - 1, maxExtent: 1000 });
    expect(w.http.requests).toHaveLength(1);
    // Two calls in a row must lead to one request, because the first has already started the load.
    w.state._onScroll(nearEnd);
    w.state._onScroll(nearEnd);
    await settle();
    expect(w.http.requests.map(pageOf)).toEqual(['1', '2']);
    expect(slugs(w.state)).toEqual(posts(1, 18).map((p) => p.slug));
    expect(w.state._hasMore).toBe(false);
    expect(w.state.listEnd).toBe('none');
    // Holds the page to ask next, not the last one read, so it is 3 after two pages.
    expect(w.state._page).toBe(3);
  });

  it('a page of 14 ends paging: no spinner, and scrolling asks nothing more', async () => {
    // One post fewer than the limit of 15 is taken as the last page.
    const w = world(() => json(200, { results: posts(1, 14) }));
    w.state.attach();
    await settle();
    expect(w.state._hasMore).toBe(false);
    expect(w.state.listEnd).toBe('none');
    w.state._onScroll(nearEnd);
    await settle();
    expect(w.http.requests).toHaveLength(1);
  });

  it.each([
    ['a refused status', () => json(503, { detail: 'busy' })],
    ['"results" that is not a list', () => json(200, { results: 'none' })],
    ['a post with a number for its title', () => json(200, { results: [...posts(16, 2), { slug: 'x', title: 5 }] })],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ] as const)('a failed page 2 (%s) keeps the posts, offers "Повторить", and that asks page 2 again', async (_name, failure) => {
    let failing = true;
    // Page 1 succeeds every time, so only the second page fails, until the flag is switched.
    const w = world((page) => (page === 1 ? json(200, { results: posts(1, 15) }) : failing ? failure() : json(200, { results: posts(16, 2) })));
    w.state.attach();
    await settle();
    w.state._onScroll(nearEnd);
    await settle();
    // In the case with a numeric title, p16 and p17 are readable, yet neither is added: a page is
    // taken whole or not at all.
    expect(slugs(w.state)).toHaveLength(15);
    expect(w.state.listEnd).toBe('retry');
    // Paging waits for the button: scrolling asks nothing.
    w.state._onScroll(nearEnd);
    await settle();
    expect(w.http.requests).toHaveLength(2);

    failing = false;
    await w.state._retry();
    expect(w.http.requests.map(pageOf)).toEqual(['1', '2', '2']);
    // The 15 kept posts plus the 2 from the repeated page; a page that short also ends the paging.
    expect(slugs(w.state)).toHaveLength(17);
    expect(w.state.listEnd).toBe('none');
  });

  it('a failed first page offers "Повторить" on an empty list, which asks page 1 again', async () => {
    let failing = true;
    const w = world(() => (failing ? json(500, {}) : json(200, { results: posts(1, 2) })));
    w.state.attach();
    await settle();
    expect(w.state._posts).toEqual([]);
    expect(w.state._failed).toBe(true);
    failing = false;
    await w.state._retry();
    expect(slugs(w.state)).toEqual(['p1', 'p2']);
    expect(w.http.requests.map(pageOf)).toEqual(['1', '1']);
  });

  it('a pull replaces the list with page 1; a pull that fails keeps the posts and its retry refreshes again', async () => {
    // Selects the server's behaviour: 0 serves full pages, 1 a short new list and 2 an error.
    let round = 0;
    const w = world((page) => {
      if (round === 2) return json(500, {});
      return json(200, { results: round === 0 ? posts(page === 1 ? 1 : 16, 15) : posts(100, 3) });
    });
    w.state.attach();
    await settle();
    w.state._onScroll(nearEnd);
    await settle();
    expect(slugs(w.state)).toHaveLength(30);

    round = 1;
    await w.state._loadPage({ refresh: true });
    expect(slugs(w.state)).toEqual(['p100', 'p101', 'p102']);
    // The refresh starts the count again: 30 posts from two pages are replaced, and page 2 is
    // next.
    expect(w.state._page).toBe(2);

    round = 2;
    await w.state._loadPage({ refresh: true });
    expect(slugs(w.state)).toEqual(['p100', 'p101', 'p102']);
    round = 1;
    await w.state._retry();
    // These are the failed pull and its retry. A retry that only continued paging would have asked
    // for page 2 here.
    expect(w.http.requests.map(pageOf).slice(-2)).toEqual(['1', '1']);
    expect(slugs(w.state)).toEqual(['p100', 'p101', 'p102']);
  });

  it('a pull while a page is loading does nothing', async () => {
    const answer = deferred<HttpResponse>();
    const w = world(() => answer.promise);
    w.state.attach();
    await settle();
    // The answer is still held back, so this await can finish only because the pull returns
    // without waiting for the running load.
    await w.state._loadPage({ refresh: true });
    w.state._onScroll(nearEnd);
    expect(w.http.requests).toHaveLength(1);
    answer.resolve(json(200, { results: posts(1, 3) }));
    await settle();
    expect(slugs(w.state)).toEqual(['p1', 'p2', 'p3']);
  });

  it('closing the page before the answer drops it and aborts the request; shown again, it asks anew', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    // Only the first request hangs; the one made after reopening is answered at once.
    const w = world(() => (++calls === 1 ? first.promise : json(200, { results: posts(1, 2) })));
    w.state.attach();
    await settle();
    w.state.detach();
    expect(w.http.requests[0].signal?.aborted).toBe(true);
    const before = w.notified();
    // The late answer is delivered on purpose: its posts must neither appear nor cause a redraw.
    first.resolve(json(200, { results: posts(50, 2) }));
    await settle();
    expect(w.state._posts).toEqual([]);
    expect(w.notified()).toBe(before);

    w.state.attach();
    await settle();
    expect(slugs(w.state)).toEqual(['p1', 'p2']);
  });
});

describe('blogListEntries', () => {
  const items = (count: number) => posts(1, count).map((p) => BlogItem.fromJson(p));
  // Flattens the entries to post positions and banner marks, so order and numbering are compared
  // together.
  const shape = (count: number) => blogListEntries(items(count)).map((e) => (e.kind === 'post' ? e.position : `ad after ${e.after}`));

  // Banners do not use up a position: post 6 follows the banner after 5. A list of exactly five
  // ends with a banner, and an empty list has none.
  it.each([
    [12, [1, 2, 3, 4, 5, 'ad after 5', 6, 7, 8, 9, 10, 'ad after 10', 11, 12]],
    [4, [1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 5, 'ad after 5']],
    [0, []],
  ])('%i posts', (count, expected) => {
    expect(shape(count)).toEqual(expected);
  });
});
