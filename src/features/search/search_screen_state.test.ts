/*
 * Drives `_SearchScreenState` by calling its handlers directly, over a scripted HTTP client and a
 * hand-moved clock, then checks its fields and the queries that were sent. Each test builds its
 * own `world`, which attaches the state at once, so the suggestions load has already begun when
 * the test starts typing. `clock.advance` carries a query over the 400 ms pause, while `deferred`
 * answers stay open until the test resolves them, which lets the text change or the view leave in
 * between. `flushMicrotasks` then lets the resolved answer reach the state before the fields are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { testApi } from '../../core/api/testing/content_fixtures';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { _SearchScreenState } from './search_screen_state';

/**
 * Paths are compared whole, trailing slash included; a request to any other path gets the 404 in
 * `world`.
 */
const SEARCH = '/api/v2/search/';
const LIST = '/api/v2/content/';

function title(id: number, type = 'anime') {
  return { id, title: `Тайтл ${id}`, type, year: 2020 };
}

/**
 * Called without titles this is a successful answer with an empty list, not a failure.
 */
function found(...titles: object[]): HttpResponse {
  return json(200, { results: titles });
}

/**
 * A handler may return a promise, so a test can hold an answer back and change the state before it
 * arrives.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A search page over a scripted service; suggestions answer with `suggestions`, searches with `search`. */
function world({ search = () => found(), suggestions = () => json(200, { results: [] }) }: { search?: Handler; suggestions?: Handler } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    if (path === SEARCH) return search(request);
    if (path === LIST) return suggestions(request);
    return json(404, {});
  });
  const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
  const state = new _SearchScreenState({ api: testApi(http), filter, clock });
  // The suggestions load starts here, because `_loadingSuggestions` is true from the beginning.
  state.attach();
  // Reads the request log afresh on each call. It lists what was sent, in order, so a query whose
  // answer was later dropped still counts.
  const queries = () => http.to(SEARCH).map((r) => new URL(r.url).searchParams.get('q'));
  return { clock, http, filter, state, queries };
}

const ids = (items: readonly { id: number }[]) => items.map((i) => i.id);

describe('search: the query', () => {
  // The first text trims to one character and sets no timer. The second, typed at 150 ms, trims to
  // two and sets one for 550 ms, so the clock stands at 549 when nothing has been sent yet, and
  // one more millisecond sends the query.
  it('two quick letters send one request, for both, 400 ms after the second; spaces are not sent', async () => {
    const { clock, state, queries } = world({ search: () => found(title(1)) });
    state._onSearchChanged(' к');
    await clock.advance(150);
    state._onSearchChanged(' кл ');
    await clock.advance(399);
    expect(queries()).toEqual([]);
    expect(state._hasQuery).toBe(true);
    await clock.advance(1);
    expect(queries()).toEqual(['кл']);
    await flushMicrotasks();
    expect(ids(state._results)).toEqual([1]);
    expect(state._searching).toBe(false);
    // Only the query is trimmed; the field keeps its spaces, otherwise a space typed between two
    // words would vanish.
    expect(state.text).toBe(' кл ');
  });

  it('one letter shows no results at once and asks nothing', async () => {
    const { clock, state, queries } = world();
    state._onSearchChanged('к');
    // `_hasQuery` asks only for non-blank text, while sending needs two characters, so one letter
    // counts as a query and still starts no search.
    expect(state._hasQuery).toBe(true);
    expect(state._searching).toBe(false);
    expect(state._results).toEqual([]);
    await clock.advance(2000);
    expect(queries()).toEqual([]);
  });

  it.each([
    ['extended', 'клин', true],
    ['cleared', '', false],
    ['cut below two characters', 'к', true],
  ])('an answer for a query the user has since %s is dropped', async (_name, next, hasQuery) => {
    const answer = deferred<HttpResponse>();
    const { clock, state } = world({ search: () => answer.promise });
    state._onSearchChanged('кл');
    await clock.advance(400);
    expect(state._searching).toBe(true);
    // Each of the three texts cancels the running request's token. The longer one also sets a new
    // timer, but the clock is not moved again, so any title in `_results` could only come from the
    // old answer.
    state._onSearchChanged(next);
    answer.resolve(found(title(1), title(2)));
    await flushMicrotasks();
    expect(state._results).toEqual([]);
    expect(state._hasQuery).toBe(hasQuery);
  });

  // Comparing the text would not be enough here: when the first answer lands the field holds the
  // same query again. Only the moved search generation tells the old request from the one still
  // waiting for its pause.
  it('an answer arriving after the same text was typed again waits for its own request', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    const { clock, state } = world({ search: () => (++calls === 1 ? first.promise : found(title(2))) });
    state._onSearchChanged('кл');
    await clock.advance(400);
    state._onSearchChanged('клх');
    state._onSearchChanged('кл');
    first.resolve(found(title(1)));
    await flushMicrotasks();
    expect(state._results).toEqual([]);
    // The timer for the three-letter text was cancelled by the next change, so this sends the
    // second request, which is answered with title 2.
    await clock.advance(400);
    expect(ids(state._results)).toEqual([2]);
  });

  it('a failure shows the retry; the retry asks at once with the spinner, then shows the results', async () => {
    let fail = true;
    const held = deferred<HttpResponse>();
    const { clock, state, queries } = world({ search: () => (fail ? json(500, { detail: 'x' }) : held.promise) });
    state._onSearchChanged(' кл');
    await clock.advance(400);
    expect(state._searchFailed).toBe(true);
    expect(state._searching).toBe(false);
    fail = false;
    // Not awaited, since the answer is still held and the test would hang. The spinner is set
    // before the first await in `_performSearch`, so it can be checked on the next line.
    void state._retry();
    expect(state._searching).toBe(true);
    expect(state._searchFailed).toBe(false);
    await flushMicrotasks();
    // The clock has not moved since the failure, which proves that the retry skips the pause. Both
    // queries are trimmed although the field starts with a space.
    expect(queries()).toEqual(['кл', 'кл']);
    held.resolve(found(title(3)));
    await flushMicrotasks();
    expect(ids(state._results)).toEqual([3]);
  });

  // Clearing the field makes the token stale, so the catch branch returns before it sets
  // `_searchFailed`.
  it('a failure of a query that is no longer current is ignored', async () => {
    const answer = deferred<HttpResponse>();
    const { clock, state } = world({ search: () => answer.promise });
    state._onSearchChanged('кл');
    await clock.advance(400);
    state._onSearchChanged('');
    answer.resolve(json(500, {}));
    await flushMicrotasks();
    expect(state._searchFailed).toBe(false);
  });

  it('a view that leaves drops the running answer; shown again, it asks again for the text it holds', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    const { clock, state, queries } = world({ search: () => (++calls === 1 ? first.promise : found(title(5))) });
    state._onSearchChanged('кл');
    await clock.advance(400);
    // Leaving makes the token stale but keeps `_searching` true, because the dropped answer
    // returns before resetting it. `attach` reads that flag as a search that was cut off.
    state.detach();
    first.resolve(found(title(4)));
    await flushMicrotasks();
    expect(state._results).toEqual([]);
    state.attach();
    // The repeated search goes through `_onSearchChanged`, so it waits the full pause again.
    await clock.advance(400);
    expect(queries()).toEqual(['кл', 'кл']);
    expect(ids(state._results)).toEqual([5]);
  });
});

describe('search: suggestions and the type choice', () => {
  it('asks for 8 popular titles, signed in with the guest retry, without a type', async () => {
    const { http, state } = world({ suggestions: () => json(200, { results: [title(1), title(2)] }) });
    expect(state._loadingSuggestions).toBe(true);
    await flushMicrotasks();
    const [request] = http.to(LIST);
    // The whole parameter set is compared, so an added type parameter would fail the test.
    expect(Object.fromEntries(new URL(request.url).searchParams)).toEqual({ page: '1', limit: '8', sort: 'popular' });
    expect(state._loadingSuggestions).toBe(false);
    expect(ids(state.shownSuggestions)).toEqual([1, 2]);
  });

  it('failed suggestions leave the list empty and end the loading', async () => {
    const { state } = world({ suggestions: () => json(503, {}) });
    await flushMicrotasks();
    // The error is swallowed but the token is still current, so the loading flag is cleared all
    // the same.
    expect(state._loadingSuggestions).toBe(false);
    expect(state.shownSuggestions).toEqual([]);
  });

  // Results are filtered once, when the answer arrives; suggestions are filtered on each read of
  // `shownSuggestions`. The choice must therefore be applied before the search is sent and
  // answered.
  it('with anime chosen app-wide, movies drop out of the results and the suggestions', async () => {
    const { clock, filter, state } = world({
      search: () => found(title(1, 'movie'), title(2, 'anime')),
      suggestions: () => json(200, { results: [title(3, 'movie'), title(4, 'anime')] }),
    });
    await filter.apply(['anime']);
    await flushMicrotasks();
    expect(ids(state.shownSuggestions)).toEqual([4]);
    state._onSearchChanged('тайтл');
    await clock.advance(400);
    expect(ids(state._results)).toEqual([2]);
    // The stored suggestions still hold both titles, so the new choice swaps 4 for 3 without
    // another request.
    await filter.apply(['movie']);
    expect(ids(state.shownSuggestions)).toEqual([3]);
  });
});

describe('search: the TV dialog', () => {
  // Starts the dialog tests from a finished search: one request sent, title 7 shown and no timer
  // pending.
  async function searched() {
    const w = world({ search: () => found(title(7)) });
    w.state._onSearchChanged('кл');
    await w.clock.advance(400);
    return w;
  }

  it('"Отмена" (no value) keeps the query and the results', async () => {
    const { clock, state, queries } = await searched();
    let shown: string | null = null;
    await state._openTvSearchDialog(async (text) => {
      shown = text;
      return undefined;
    });
    // Far longer than the 400 ms pause, so a search wrongly set off by the cancelled dialog would
    // show up in `queries`.
    await clock.advance(1000);
    expect(shown).toBe('кл');
    expect(state.text).toBe('кл');
    expect(ids(state._results)).toEqual([7]);
    expect(queries()).toEqual(['кл']);
  });

  it('"Очистить" empties the field and returns to the suggestions', async () => {
    const { state } = await searched();
    // An empty string is a chosen value, unlike undefined, so it passes through `_onSearchChanged`
    // and clears the results at once, with no clock step.
    await state._openTvSearchDialog(async () => '');
    expect(state.text).toBe('');
    expect(state._hasQuery).toBe(false);
    expect(state._results).toEqual([]);
  });

  // `_onSearchChanged` does not compare the new text with the old one, so confirming an unchanged
  // query sets a fresh timer.
  it('"Искать" with the same text runs the same query again after 400 ms', async () => {
    const { clock, state, queries } = await searched();
    await state._openTvSearchDialog(async (text) => text);
    await clock.advance(399);
    expect(queries()).toEqual(['кл']);
    await clock.advance(1);
    expect(queries()).toEqual(['кл', 'кл']);
  });
});
