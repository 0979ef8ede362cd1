/*
 * Exercises the catalogue's state object without a view or a network: list answers come from a
 * handler that each test scripts, and timers run on a fake clock. The world helper wires these
 * together, attaches the state and lets the first load run, so the request sequences asserted
 * later begin with that load. Tests then call the state's methods as the view would, flush
 * microtasks so that answers can land, and check both the fields and the queries sent. The last
 * group calls the genre and year filter directly, with no state around it.
 */
import { describe, expect, it } from 'vitest';
import { ContentData } from '../../core/api/content_models';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { _applyClientFilters, _CatalogScreenState, type CatalogScrollMetrics } from './catalog_screen_state';

const LIST = '/api/v2/content/';

interface TitleSpec {
  id: number;
  genres?: string[];
  year?: number;
  type?: string;
}

function titleJson({ id, genres = [], year = 2020, type = 'anime' }: TitleSpec) {
  return { id, title: `Тайтл ${id}`, type, year, genres };
}

/** One page of an answer with `pages` pages in all. */
function pageAnswer(page: number, pages: number, titles: TitleSpec[]): HttpResponse {
  // The state reads page and pages from this: pages decides whether a next page exists. The total
  // is only titles.length times pages, so it does not add up when scripted pages differ in length.
  return json(200, { results: titles.map(titleJson), pagination: { page, pages, total: titles.length * pages } });
}

/**
 * A handler may return a promise, which lets a test hold an answer back and choose what happens
 * before it lands.
 */
type ListHandler = (query: URLSearchParams, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A catalogue over a scripted content list; genres and years answer empty. */
async function world(list: ListHandler, options: { appWide?: string[]; signedIn?: boolean } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttpClient((request) => {
    const url = new URL(request.url);
    if (url.pathname === LIST) return list(url.searchParams, request);
    if (url.pathname === '/api/v2/genres/') return json(200, { genres: [{ id: 1, name: 'Драма', slug: 'drama' }] });
    if (url.pathname === '/api/v2/years/') return json(200, { years: [2024, 2020] });
    return json(404, {});
  });
  const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
  await flushMicrotasks();
  // Applied before attach, so the first load already carries the choice and no second load follows
  // for it.
  if (options.appWide) await filter.apply(options.appWide);
  const api = testApi(http, options.signedIn ? jwtWith({ user_id: 1, exp: 4_000_000_000 }) : null);
  const state = new _CatalogScreenState({ api, filter, clock });
  state.attach();
  // Lets the first load and the panel's genres and years land. If the handler holds its promise,
  // world still returns, with the state still loading.
  await flushMicrotasks();
  const listRequests = () => http.to(LIST);
  const lastQuery = () => new URL(listRequests().at(-1)!.url).searchParams;
  return { clock, http, filter, state, listRequests, lastQuery };
}

const ids = (items: readonly { id: number }[]) => items.map((i) => i.id);
/** The view when the titles do not fill it (or the user is at the end). */
const atEnd: CatalogScrollMetrics = { pixels: 0, maxExtent: 0 };
/**
 * With 2000 px of content the load threshold is 2000 - 300 = 1700, so offset 0 asks for nothing.
 */
const atTop: CatalogScrollMetrics = { pixels: 0, maxExtent: 2000 };

/** Runs the view's fill check after every answer, as the grid does after each layout. */
async function fillUntilSettled(state: _CatalogScreenState): Promise<void> {
  // Each round asks for at most one page, so 20 rounds outlast the few pages scripted here. Once
  // no page is wanted, the remaining rounds send nothing, which also shows that the filling stops.
  for (let i = 0; i < 20; i++) {
    state._fillViewport(atEnd);
    await flushMicrotasks();
  }
}

describe('catalogue: the query', () => {
  it('asks page 1 with limit 30 in the order page, limit, type, status, sort, date_filter, without the token', async () => {
    const { state, lastQuery, listRequests } = await world(() => pageAnswer(1, 1, [{ id: 1 }]), { signedIn: true });
    await state._selectStatus('ongoing');
    await state._selectDateFilter('week');
    await state._selectType('drama');
    await flushMicrotasks();
    // Compared as a list of pairs because the order of the parameters is part of the check; an
    // object comparison would ignore it.
    expect([...lastQuery().entries()]).toEqual([
      ['page', '1'],
      ['limit', '30'],
      ['type', 'drama'],
      ['status', 'ongoing'],
      ['sort', 'newest'],
      ['date_filter', 'week'],
    ]);
    // A token exists in this world, so a missing header shows that list reads leave it out, and
    // not merely that nobody is signed in.
    expect(listRequests().every((r) => r.headers?.Authorization === undefined)).toBe(true);
    expect(ids(state._items)).toEqual([1]);
  });

  type Step = { panel: string | null } | { appWide: string[] };
  // The last column holds one type per list request, starting with the load from attach; null
  // means the parameter was absent. A step that must not reload therefore adds no entry: the third
  // row has two steps but only two requests in all.
  it.each<[string, string[], Step[], (string | null)[]]>([
    ['two app-wide types are joined in order', ['donghua', 'anime'], [], ['anime,donghua']],
    ['"Все" sends no type, whatever the app-wide choice', ['anime'], [{ panel: null }], ['anime', null]],
    ['"Фильмы" sends movie, and a later app-wide change reloads nothing', ['anime'], [{ panel: 'movie' }, { appWide: ['drama'] }], ['anime', 'movie']],
    ['"Все" also holds against a later app-wide change', [], [{ panel: null }, { appWide: ['drama'] }], [null, null]],
    ['without a panel choice an app-wide change reloads with it', [], [{ appWide: ['drama', 'anime'] }], [null, 'anime,drama']],
  ])('%s', async (_name, appWide, steps, expectedTypes) => {
    const { clock, filter, state, listRequests } = await world(() => pageAnswer(1, 1, []), { appWide });
    for (const step of steps) {
      if ('panel' in step) await state._selectType(step.panel);
      else await filter.apply(step.appWide);
      // An app-wide change reloads through a zero-delay timer, which runs only when the fake clock
      // advances. Without this the last row would miss its second request, and the rows expecting
      // no reload would prove nothing.
      await clock.advance(0);
    }
    expect(listRequests().map((r) => new URL(r.url).searchParams.get('type'))).toEqual(expectedTypes);
  });
});

describe('catalogue: the sort strip and the filter panel', () => {
  it('counts the chosen filters for the badge; "Сбросить" clears them and keeps the order and the open panel', async () => {
    const { state, lastQuery } = await world(() => pageAnswer(1, 1, []));
    await state._selectSort('rating');
    state._toggleFilters();
    expect(state._hasActiveFilters).toBe(false);
    await state._toggleGenre('Драма');
    await state._toggleYear(2024);
    await state._selectStatus('ongoing');
    // One genre, one year and the status make 3; the chosen order and the open panel add nothing.
    expect(state._countActiveFilters()).toBe(3);
    await state._selectType(null);
    // "Все" in the type section is no active filter.
    expect(state._countActiveFilters()).toBe(3);
    await state._resetFilters();
    expect(state._hasActiveFilters).toBe(false);
    expect(state._allTypes).toBe(false);
    expect(state._sort).toBe('rating');
    expect(state._showFilters).toBe(true);
    // No type is sent: the reset also drops the "Все" choice, and the app-wide choice in this
    // world is empty.
    expect(Object.fromEntries(lastQuery())).toEqual({ page: '1', limit: '30', sort: 'rating' });
  });

  it('the chosen sort chip and a genre chip toggled twice each reload from page 1', async () => {
    const { state, listRequests } = await world((q) => pageAnswer(Number(q.get('page')), 3, [{ id: Number(q.get('page')) }]));
    state._onScroll(atEnd);
    await flushMicrotasks();
    expect(state._page).toBe(2);
    await state._selectSort('newest');
    await state._toggleGenre('Драма');
    await state._toggleGenre('Драма');
    // Page 1 from attach, page 2 from the scroll, then page 1 for each of the three chip taps.
    // Tapping the order already in force still reloads.
    expect(listRequests().map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '1', '1', '1']);
    expect(state._page).toBe(1);
  });
});

describe('catalogue: pages', () => {
  it('a page answered after a reload is not appended to the reloaded list', async () => {
    const held = deferred<HttpResponse>();
    let reloaded = false;
    const { state } = await world((q) => {
      if (q.get('page') === '2') return held.promise;
      return pageAnswer(1, 3, [{ id: reloaded ? 100 : 1 }]);
    });
    state._onScroll(atEnd);
    // True without a flush, because the flag is set before the page load first awaits.
    expect(state._loadingMore).toBe(true);
    reloaded = true;
    // The reload starts a newer generation and clears the loading flag, so the held page 2 belongs
    // to an outdated list by the time it is answered.
    await state._loadContent();
    held.resolve(pageAnswer(2, 3, [{ id: 2 }]));
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([100]);
    expect(state._page).toBe(1);
    expect(state._loadingMore).toBe(false);
  });

  it('a genre that empties page 1 still finds its titles on page 3, and "Найдено" counts what passed', async () => {
    // Page 2 holds a genre that merely starts with the chosen name, so it must be passed over like
    // page 1.
    const pages: Record<string, TitleSpec[]> = {
      '1': [{ id: 1, genres: ['Комедия'] }, { id: 2 }],
      '2': [{ id: 3, genres: ['Драматургия'] }],
      '3': [{ id: 4, genres: ['Драма'] }, { id: 5, genres: ['Экшен', 'Драма'] }, { id: 6 }],
      '4': [{ id: 7, genres: ['Драма'] }],
    };
    const { state, listRequests } = await world((q) => pageAnswer(Number(q.get('page')), 4, pages[q.get('page')!]));
    await state._toggleGenre('Драма');
    expect(state._items).toEqual([]);
    await fillUntilSettled(state);
    expect(ids(state._items)).toEqual([4, 5, 7]);
    // The first 1 is the unfiltered load from attach, the second the reload for the genre. Pages 2
    // to 4 come from the fill rounds, which end when the page number reaches the total of 4.
    expect(listRequests().map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '1', '2', '3', '4']);
  });

  it('filling stops at a filled view, and scrolling to the end loads on', async () => {
    const { state, listRequests } = await world((q) => pageAnswer(Number(q.get('page')), 3, [{ id: Number(q.get('page')) }]));
    state._fillViewport(atTop);
    state._onScroll({ pixels: 1600, maxExtent: 2000 });
    await flushMicrotasks();
    expect(listRequests()).toHaveLength(1);
    // The threshold is 2000 - 300 = 1700 and the comparison is strict: 1600 asks for nothing, 1701
    // loads page 2.
    state._onScroll({ pixels: 1701, maxExtent: 2000 });
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([1, 2]);
  });

  it('after a failed page the filling waits for the next scroll, which asks for the same page again', async () => {
    let failing = true;
    const { state, listRequests } = await world((q) =>
      q.get('page') === '2' && failing ? json(500, { detail: 'Ошибка' }) : pageAnswer(Number(q.get('page')), 2, [{ id: Number(q.get('page')) }]),
    );
    await fillUntilSettled(state);
    // Page 2 appears once although 20 fill rounds ran: the failure sets a flag that holds the
    // filling back until a scroll clears it.
    expect(listRequests().map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(state._loadingMore).toBe(false);
    expect(state._page).toBe(1);
    // A page failure must stay out of the error field, since a set error blocks further page loads
    // and the scroll below could not retry.
    expect(state._error).toBeNull();
    failing = false;
    state._onScroll(atEnd);
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([1, 2]);
  });

  it('at the last page, scrolling to the end asks nothing', async () => {
    const { state, listRequests } = await world(() => pageAnswer(1, 1, [{ id: 1 }]));
    state._onScroll(atEnd);
    state._fillViewport(atEnd);
    await flushMicrotasks();
    expect(listRequests()).toHaveLength(1);
  });

  it('a failed full load sets the error; no page loads until a reload succeeds', async () => {
    let down = true;
    const { state, listRequests } = await world(() => (down ? json(503, { detail: 'Сервис недоступен' }) : pageAnswer(1, 2, [{ id: 1 }])));
    expect(state._error).toBe('Сервис недоступен');
    expect(state._loading).toBe(false);
    state._onScroll(atEnd);
    expect(listRequests()).toHaveLength(1);
    down = false;
    await state._loadContent();
    expect(state._error).toBeNull();
    expect(ids(state._items)).toEqual([1]);
  });

  it('a load cut off by the view going away starts again when it comes back', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    const { state } = await world(() => (++calls === 1 ? first.promise : pageAnswer(1, 1, [{ id: 2 }])));
    // Detaching outdates the running load, so its answer is dropped and the loading flag stays
    // true. That flag is what makes the next attach start the load again.
    state.detach();
    first.resolve(pageAnswer(1, 1, [{ id: 1 }]));
    await flushMicrotasks();
    expect(state._loading).toBe(true);
    state.attach();
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([2]);
    expect(state._loading).toBe(false);
  });

  it('loads the panel\'s genres and years once', async () => {
    const { state, http } = await world(() => pageAnswer(1, 1, []));
    expect(state._genres.map((g) => g.name)).toEqual(['Драма']);
    expect(state._years).toEqual([2024, 2020]);
    state.detach();
    state.attach();
    await flushMicrotasks();
    // Neither a second attach nor a finished list load repeats this request, because a completed
    // filter load is remembered.
    expect(http.to('/api/v2/genres/')).toHaveLength(1);
  });
});

describe('_applyClientFilters', () => {
  // Title 2 has a genre that begins with the name of title 1's genre, which tells exact matching
  // from prefix matching.
  const items = [
    new ContentData({ id: 1, genres: ['Драма'], year: 2020 }),
    new ContentData({ id: 2, genres: ['Драматургия', 'Экшен'], year: 2021 }),
    new ContentData({ id: 3, genres: ['Экшен'], year: 2020 }),
  ];
  it.each<[string, string[], number[], number[]]>([
    ['no filter passes all', [], [], [1, 2, 3]],
    ['a genre matches its exact name only', ['Драма'], [], [1]],
    ['any chosen genre', ['Драма', 'Экшен'], [], [1, 2, 3]],
    ['a year', [], [2020], [1, 3]],
    ['genre and year both', ['Экшен'], [2020], [3]],
    ['a page where none passes', ['Комедия'], [], []],
  ])('%s', (_name, genres, years, expected) => {
    expect(ids(_applyClientFilters(items, { genres: new Set(genres), years: new Set(years) }))).toEqual(expected);
  });
});
