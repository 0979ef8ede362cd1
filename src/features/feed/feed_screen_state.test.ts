/*
 * Drives the feed screen state, its inline comments and its comments sheet without a UI or a
 * network, and checks what they request, hold and show. `world` wires the screen to a fake clock
 * and to an HTTP client whose answers come from the test's handler, then attaches it and flushes,
 * so a test normally starts with the first page settled. Tests call the state's methods directly,
 * flush microtasks to let answers arrive, and compare the state with the recorded requests,
 * messages, sheets and jumps. Races are staged with `deferred`: the answer stays pending until the
 * test has made the competing call, so the order is exact and needs no timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LirvaComment } from '../../core/models/lirva_comment';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { _FeedCommentsSheetState } from './feed_comments_sheet_state';
import { _FeedScreenState, type FeedAccount } from './feed_screen_state';
import type { FeedItem } from './feed_service';

/**
 * Handlers compare this with `url.pathname` exactly, so the trailing slash matters; `requests`
 * also uses it to pick the list requests out of the HTTP log.
 */
const RELEASES = '/api/v2/releases/';

/**
 * The title follows from the episode number: 101 and 102 both give content 1, while 201 gives
 * content 2. That is why the comment, rating and watchlist routes below are under `content/1`.
 * `fields` is spread last, so it can add keys or override the defaults.
 */
function releaseJson(episodeId: number, fields: Record<string, unknown> = {}) {
  return { episode_id: episodeId, content_id: Math.floor(episodeId / 100), content_title: `Тайтл ${Math.floor(episodeId / 100)}`, ...fields };
}

/** A page of consecutive releases from `first`. */
function page(first: number, count: number, hasMore: boolean): HttpResponse {
  // Episode numbers run upwards from `first`: `page(113, 3, false)` holds 113, 114 and 115 and
  // tells the feed that nothing follows.
  return json(200, { results: Array.from({ length: count }, (_, i) => releaseJson(first + i)), has_more: hasMore });
}

/** An account that says when it changes, as the account service does. */
class Account extends ChangeNotifier {
  /**
   * Plain fields: assigning one notifies nobody. A test has to call `notifyListeners()` itself,
   * which lets it change the tokens and the flag first and announce them afterwards.
   */
  isLoggedIn = false;
  isPremium = false;
}

/**
 * Returning undefined means the handler does not know the route; `world` then answers 404.
 */
type Handler = (url: URL, request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * `account` has three meanings: left out gives a signed-in account, null gives a guest, and an
 * object is used as it is, so the test can change it later. `rating` is what the rating dialog
 * returns, with undefined standing for a cancelled dialog.
 */
interface WorldOptions {
  appWide?: string[];
  account?: FeedAccount | null;
  rating?: number | undefined;
}

/**
 * Builds the screen with its collaborators and returns it together with the logs the tests read.
 * The app-wide filter is applied before the screen exists, so the very first request already
 * carries it.
 */
async function world(handler: Handler, options: WorldOptions = {}) {
  // Months count from zero, so this is noon on 5 March 2026 in local time.
  const clock = new FakeClock(new Date(2026, 2, 5, 12, 0).getTime());
  // The handler is awaited before `??`, so a handler that returns a promise of undefined also
  // falls through to the 404.
  const http = new FakeHttpClient(async (request) => (await handler(new URL(request.url), request)) ?? json(404, { detail: 'Не найдено.' }));
  const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
  await flushMicrotasks();
  if (options.appWide) await filter.apply(options.appWide);
  // `exp` is in seconds and lies far beyond the fake clock's 2026, so the token does not expire
  // during a test. The client gets this token even when `account` is null: guest tests rest on the
  // account, not on absent tokens.
  const api = testApi(http, jwtWith({ user_id: 7, exp: 4_000_000_000 }));
  const messages: string[] = [];
  const sheets: Array<[number, number | null]> = [];
  const jumps: number[] = [];
  // Compared with undefined instead of using `??`, because null has to survive as the guest case.
  const account = options.account === undefined ? Object.assign(new Account(), { isLoggedIn: true }) : options.account;
  const state = new _FeedScreenState({
    api,
    filter,
    auth: account,
    clock,
    showSnackBar: (message) => messages.push(message),
    showRating: async () => options.rating,
    openCommentsSheet: async (item, replyTo) => {
      // Only the ids are kept: `[101, 3]` is a sheet for release 101 answering comment 3, and
      // `[101, null]` is one opened without a reply.
      sheets.push([item.episodeId, replyTo?.id ?? null]);
    },
    showInterstitial: async () => false,
    openPlayer: async () => {},
  });
  // Gives the screen something to scroll and logs the offsets, so a test can see a jump to the
  // top.
  state._scrollController.attach({ maxScrollExtent: 5000, jumpTo: (offset) => jumps.push(offset) });
  state.attach();
  // Once this returns, the first load has finished unless the handler is holding its answer.
  // Helpers below rely on that when they read `_items[0]` straight away.
  await flushMicrotasks(100);
  // A function, so it reads the log afresh at every call. A query parameter that was not sent
  // reads as undefined, which is how the filter tests recognise a request without a type.
  const requests = () => http.to(RELEASES).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  return { clock, http, api, filter, state, messages, sheets, jumps, requests };
}

const ids = (items: readonly FeedItem[]) => items.map((i) => i.episodeId);
/**
 * One below 700, the distance at which the paging test shows that nothing is loaded yet.
 */
const nearEnd = { extentAfter: 699 };

describe('feed: the list', () => {
  it('shows the spinner until the first page, then its releases', async () => {
    const held = deferred<HttpResponse>();
    const { state, requests } = await world(() => held.promise);
    expect(state._loading).toBe(true);
    // With an empty filter the query has no `type` at all, only the offset and the page size of
    // 12.
    expect(requests()).toEqual([{ offset: '0', limit: '12' }]);
    held.resolve(page(101, 2, false));
    await flushMicrotasks();
    expect([state._loading, state._hasMore, ids(state._items)]).toEqual([false, false, [101, 102]]);
  });

  it('a failed first load shows the error; a failed reload keeps the releases on screen', async () => {
    let fail = true;
    // `fail` is read when a request arrives, so flipping it changes the answer to later requests
    // within the same world.
    const { state } = await world(() => (fail ? json(500, {}) : page(101, 3, false)));
    expect([state._loading, state._error]).toEqual([false, 'Не удалось загрузить ленту']);
    fail = false;
    await state._reload();
    expect([state._error, ids(state._items)]).toEqual([null, [101, 102, 103]]);
    fail = true;
    // Not awaited yet, so the next line can look at the screen while the request is running: a
    // reload over existing releases must not bring back the spinner.
    const reload = state._reload();
    expect(state._loading).toBe(false);
    await reload;
    expect(ids(state._items)).toEqual([101, 102, 103]);
    // The error is set although the list is still there, so the two can be present together and a
    // non-null `_error` does not imply an empty feed.
    expect(state._error).toBe('Не удалось загрузить ленту');
  });

  it('loads the next page once near the end, not while it runs, and none after the last', async () => {
    const held = deferred<HttpResponse>();
    // Only the first page is answered at once. The second stays pending, so that both scroll
    // events fall within the same load.
    const { state, requests } = await world((url) => (url.searchParams.get('offset') === '0' ? page(101, 12, true) : held.promise));
    state._onScroll({ extentAfter: 700 });
    expect(requests()).toHaveLength(1);
    state._onScroll(nearEnd);
    // The second event arrives while the first one's request runs and must be ignored; otherwise
    // offset 12 would be asked for twice.
    state._onScroll(nearEnd);
    await flushMicrotasks();
    // The next offset is the number of releases already loaded: 12 after the first page. With
    // three more the list has 15, and `has_more: false` ends the paging.
    expect(requests().map((q) => q.offset)).toEqual(['0', '12']);
    held.resolve(page(113, 3, false));
    await flushMicrotasks();
    expect(state._items).toHaveLength(15);
    state._onScroll(nearEnd);
    expect(requests()).toHaveLength(2);
  });

  it('a failed next page is silent and asked again on the next scroll', async () => {
    let fails = 1;
    const { state, requests, messages } = await world((url) => {
      if (url.searchParams.get('offset') === '0') return page(101, 12, true);
      // `fails` goes from 1 to 0 on the first next-page request, which gets the 503; the second
      // compares 0 with 0 and gets the page.
      return fails-- > 0 ? json(503, {}) : page(113, 1, false);
    });
    state._onScroll(nearEnd);
    await flushMicrotasks();
    // `_loadingMore` has to fall back to false and `_hasMore` has to stay true, or the next scroll
    // could not ask again. The same offset 12 then appears twice in the log.
    expect([state._loadingMore, state._hasMore, state._error, messages]).toEqual([false, true, null, []]);
    state._onScroll(nearEnd);
    await flushMicrotasks();
    expect(requests().map((q) => q.offset)).toEqual(['0', '12', '12']);
    expect(state._items).toHaveLength(13);
  });

  it('a page asked for before a newer reload never joins the new list', async () => {
    const held = deferred<HttpResponse>();
    const { state, requests } = await world((url) => {
      // The old list's second page is held across the chip change, so it arrives when the list it
      // belonged to is gone.
      if (url.searchParams.get('offset') !== '0') return held.promise;
      return url.searchParams.get('type') === 'anime' ? page(501, 2, false) : page(101, 12, true);
    });
    state._onScroll(nearEnd);
    await flushMicrotasks();
    await state._setQuickType('anime');
    // This late answer carries twelve releases and `has_more: true`. Had it been accepted, 113 to
    // 124 would follow 502 in the anime list.
    held.resolve(page(113, 12, true));
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([501, 502]);
    expect(requests().map((q) => [q.offset, q.type])).toEqual([
      ['0', undefined],
      ['12', undefined],
      ['0', 'anime'],
    ]);
  });

  it('no next page starts while a reload runs, and an older reload answer is dropped', async () => {
    // Collects the pending answer of each request after the first, so the test can choose the
    // order in which the reloads finish.
    const answers: Array<ReturnType<typeof deferred<HttpResponse>>> = [];
    let first = true;
    const { state, requests } = await world(() => {
      if (first) {
        first = false;
        return page(101, 12, true);
      }
      const held = deferred<HttpResponse>();
      answers.push(held);
      return held.promise;
    });
    // Deliberately not awaited: the answer is resolved further down, so waiting here would block
    // the test for good.
    void state._reload();
    await flushMicrotasks();
    void state._reload();
    state._onScroll(nearEnd);
    await flushMicrotasks();
    expect(requests().every((q) => q.offset === '0')).toBe(true);
    // The newest reload is answered first and the older ones after it. If the last answer to
    // arrive won, the list would end as 201 instead of 301.
    answers.at(-1)!.resolve(page(301, 1, false));
    for (const held of answers.slice(0, -1)) held.resolve(page(201, 1, false));
    await flushMicrotasks();
    expect(ids(state._items)).toEqual([301]);
  });
});

describe('feed: the account', () => {
  /** Releases carry the account's own flags: watch later for the signed-in viewer only. */
  const flagged = (request: HttpRequest) =>
    json(200, { results: [releaseJson(101, { is_watchlisted: request.headers.Authorization !== undefined })], has_more: false });

  // The same sign-out and sign-in run twice. With `away` true the screen is detached when the
  // account notifies, so it has to discover the change when it is attached again.
  it.each([
    ['while the feed is shown', false],
    ['while another tab is shown', true],
  ])('signing out and in %s reloads the releases with the account\'s flags', async (_name, away) => {
    const account = new Account();
    account.isLoggedIn = true;
    const { state, api, requests } = await world((_url, request) => flagged(request), { account });
    const watchLater = () => state._items.map((i) => i.isWatchlisted);
    expect(watchLater()).toEqual([true]);
    // The order matters: tokens first, then the flag, then the notification. The handler derives
    // `is_watchlisted` from the Authorization header, so a reload started before the tokens
    // changed would bring back the previous session's flags.
    const change = async (signIn: boolean) => {
      if (away) state.detach();
      if (signIn) await api.saveTokens(jwtWith({ user_id: 7, exp: 4_000_000_000 }), 'refresh');
      else await api.clearTokens();
      account.isLoggedIn = signIn;
      account.notifyListeners();
      if (away) state.attach();
      await flushMicrotasks(100);
    };
    await change(false);
    expect(watchLater()).toEqual([false]);
    await change(true);
    expect(watchLater()).toEqual([true]);
    // The first load, one reload for signing out and one for signing in. In the detached case,
    // too, a change costs exactly one request.
    expect(requests()).toHaveLength(3);
  });

  it('a change that keeps the session (premium bought) does not reload', async () => {
    const account = new Account();
    account.isLoggedIn = true;
    const { state, requests } = await world((_url, request) => flagged(request), { account });
    account.isPremium = true;
    // The account notifies, but `isLoggedIn` is the same as before. Neither the notification nor
    // the detach and attach that follow may cause a reload, so the count stays at the first load.
    account.notifyListeners();
    state.detach();
    state.attach();
    await flushMicrotasks(100);
    expect(requests()).toHaveLength(1);
  });
});

describe('feed: quick chips and the app-wide filter', () => {
  // A step either picks a chip or changes the app-wide list. A null chip is a real choice, "Мой
  // фильтр", so the two kinds are told apart by the presence of the key and not by its value.
  type Step = { chip: string | null } | { appWide: string[] };
  // The last column lists the `type` of the list requests in order, beginning with the first load;
  // undefined means that no type was sent. A step that must not reload adds no entry: under
  // "Аниме" the change to `drama` leaves two entries for three events. The first row also shows
  // that the list is not sent in the order given: `drama`, `anime` goes out as `anime,drama`.
  it.each<[string, string[], Step[], (string | undefined)[]]>([
    ['"Мой фильтр" sends the app-wide list', ['drama', 'anime'], [], ['anime,drama']],
    ['"Аниме" sends anime whatever the app-wide choice', ['drama'], [{ chip: 'anime' }], ['drama', 'anime']],
    ['"Все" sends no type', ['drama'], [{ chip: 'all' }], ['drama', undefined]],
    ['under "Аниме" an app-wide change does not reload', [], [{ chip: 'anime' }, { appWide: ['drama'] }], [undefined, 'anime']],
    ['under "Все" neither (the chip itself reloads)', [], [{ chip: 'all' }, { appWide: ['drama'] }], [undefined, undefined]],
    ['under "Мой фильтр" it reloads with the new list', [], [{ appWide: ['series'] }], [undefined, 'series']],
    ['back to "Мой фильтр" reads the app-wide choice', ['drama'], [{ chip: 'anime' }, { chip: null }], ['drama', 'anime', 'drama']],
  ])('%s', async (_name, appWide, steps, types) => {
    const { state, filter, requests } = await world(() => page(101, 1, false), { appWide });
    for (const step of steps) {
      if ('chip' in step) await state._setQuickType(step.chip);
      else await filter.apply(step.appWide);
      await flushMicrotasks();
    }
    expect(requests().map((q) => q.type)).toEqual(types);
  });

  it('a chip jumps to the top at once; the chosen chip again does nothing', async () => {
    const { state, jumps, requests } = await world(() => page(101, 1, false));
    await state._setQuickType('drama');
    // Choosing the active chip again must add neither a jump nor a request, so there is one jump
    // to 0 and two requests: the first load and the first tap.
    await state._setQuickType('drama');
    expect(jumps).toEqual([0]);
    expect(requests()).toHaveLength(2);
    expect(state._quickType).toBe('drama');
  });
});

describe('feed: day headers', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // Day boundaries depend on the local zone. Berlin moved its clocks forward on 30 March 2025,
    // the day in the middle of the fixture, and the offsets in the dates below match that change.
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('starts a header at each new calendar day, labelled against the clock, also past the clock change', async () => {
    const { state, clock } = await world(() =>
      json(200, {
        results: [
          releaseJson(101, { released_at: '2025-03-31T00:10:00+02:00' }),
          releaseJson(102, { released_at: '2025-03-30T23:50:00+02:00' }),
          releaseJson(103, { released_at: '2025-03-30T00:30:00+01:00' }),
          releaseJson(104, { released_at: '2025-03-29T23:30:00+01:00' }),
          releaseJson(105, { released_at: '2025-03-28T12:00:00+01:00' }),
        ],
      }),
    );
    // Puts the clock at 00:30 on 31 March 2025. `world` starts in 2026, so the difference is
    // negative and moves the time back.
    await clock.advance(new Date(2025, 2, 31, 0, 30).getTime() - clock.now());
    const headers = state._items.map((item, i) => (state._startsDay(i) ? state._dateLabel(item.releasedAt) : null));
    // 30 March had only 23 hours, so the midnights of 30 and 31 March are less than 24 hours
    // apart; counting whole 24-hour spans would label release 102 as today. Releases 102 and 103
    // fall on the same local day, 23:50 and 00:30, so the second gets no header. 28 March is three
    // days back and shows its plain date.
    expect(headers).toEqual(['Сегодня, 31 марта', 'Вчера', null, 'Позавчера', '28 марта']);
  });
});

describe('feed: comments', () => {
  // Comment 2 is the newest but answers comment 1, so ordering by time alone would put it first.
  // The expected order keeps it below its parent: 1, 2, then 3, 4, 5 from newer to older.
  const comments = [
    { id: 1, text: 'Первый', created_at: '2026-03-05T10:00:00Z' },
    { id: 2, text: 'Ответ', parent_id: 1, created_at: '2026-03-05T11:00:00Z' },
    { id: 3, text: 'Второй', created_at: '2026-03-05T09:00:00Z' },
    { id: 4, text: 'Третий', created_at: '2026-03-05T08:00:00Z' },
    { id: 5, text: 'Четвёртый', created_at: '2026-03-05T07:00:00Z' },
  ];

  // Serves the comments of title 1 through `answer`, which is called again for each fetch, so a
  // test can change the outcome between fetches. `fetches` is returned as a function because a
  // plain number would be frozen at its value on return.
  async function commentsWorld(answer: () => HttpResponse | Promise<HttpResponse>, options: WorldOptions = {}) {
    let fetches = 0;
    const w = await world((url) => {
      if (url.pathname === RELEASES) return page(101, 2, false);
      if (url.pathname === '/api/v2/content/1/comments/') {
        fetches++;
        return answer();
      }
      return undefined;
    }, options);
    return { ...w, fetches: () => fetches, item: w.state._items[0] };
  }

  it('opens inline with the first three ordered, closes without a fetch and opens again from the cache', async () => {
    const { state, item, fetches } = await commentsWorld(() => json(200, { comments }));
    state._toggleInlineComments(item);
    // Read before any flush: the loading state has to be there as soon as the toggle returns, not
    // when the answer comes.
    expect(state.comments._inlineComments(item)).toEqual({ kind: 'loading' });
    await flushMicrotasks();
    const shown = state.comments._inlineComments(item);
    // The check on `kind` narrows the union so that the list fields can be read; for another kind
    // the expression is false and the comparison fails.
    expect(shown.kind === 'list' && [shown.shown.map((c) => c.id), shown.empty, shown.moreLabel]).toEqual([
      [1, 2, 3],
      false,
      'Все комментарии · Ответить',
    ]);
    state._toggleInlineComments(item);
    expect(state.comments._expandedComments.has(item.episodeId)).toBe(false);
    // The thread was closed, but its comments stayed cached, so opening it again leaves the fetch
    // count at 1. The reload after that must not collapse it either.
    state._toggleInlineComments(item);
    expect(fetches()).toBe(1);
    await state._reload();
    expect(state.comments._expandedComments.has(item.episodeId)).toBe(true);
  });

  it('an empty thread asks to write the first comment', async () => {
    const { state, item } = await commentsWorld(() => json(200, { comments: [] }));
    state._toggleInlineComments(item);
    await flushMicrotasks();
    // An empty answer counts as loaded: the kind is `list` with `empty` set, distinct from both
    // `loading` and `failed`.
    expect(state.comments._inlineComments(item)).toEqual({ kind: 'list', shown: [], empty: true, moreLabel: 'Написать комментарий' });
  });

  it('a failed fetch offers the retry, keeps the sheet shut, and a retry that works fills the cache', async () => {
    let fail = true;
    const { state, item, sheets } = await commentsWorld(() => (fail ? json(500, {}) : json(200, { comments })));
    state._toggleInlineComments(item);
    await flushMicrotasks();
    expect(state.comments._inlineComments(item)).toEqual({ kind: 'failed' });
    // The service is still failing, so there is no list to show and the sheet must not open. After
    // the successful retry the same call opens it.
    await state._showCommentsSheet(item);
    expect(sheets).toEqual([]);
    fail = false;
    expect(await state.comments._loadFeedComments(item)).toBe(true);
    expect(state.comments._inlineComments(item).kind).toBe('list');
    await state._showCommentsSheet(item);
    expect(sheets).toEqual([[101, null]]);
  });

  it('a second fetch of the same release while one runs returns false at once', async () => {
    const held = deferred<HttpResponse>();
    const { state, item, fetches } = await commentsWorld(() => held.promise);
    const first = state.comments._loadFeedComments(item);
    // The first fetch is still pending, so this await only finishes because the second call
    // returns without waiting for it. False here means that this call loaded nothing, not that the
    // fetch failed.
    expect(await state.comments._loadFeedComments(item)).toBe(false);
    held.resolve(json(200, { comments }));
    expect(await first).toBe(true);
    expect(fetches()).toBe(1);
  });

  it('a reply from the inline thread needs an account; with one it opens the sheet answering it', async () => {
    const guest = await commentsWorld(() => json(200, { comments }), { account: null });
    // The guest is turned away before any asynchronous work, so the message can be checked without
    // a flush; the signed-in case below needs one before the sheet is recorded.
    guest.state._replyInline(guest.item, new LirvaComment({ id: 3 }));
    expect([guest.messages, guest.sheets]).toEqual([['Войдите в аккаунт для ответа'], []]);

    const viewer = await commentsWorld(() => json(200, { comments }));
    viewer.state._replyInline(viewer.item, new LirvaComment({ id: 3 }));
    await flushMicrotasks();
    expect(viewer.sheets).toEqual([[101, 3]]);
  });
});

describe('feed: comment reactions', () => {
  // Loads one thread into the cache before returning, because reactions are applied to cached
  // comments. Comment 9 starts at 4 likes, 1 dislike and no reaction, the values the tests compare
  // against. `account` is passed on unchanged: left out means signed in, null means guest.
  async function reactionWorld(reaction: (body: unknown) => HttpResponse | Promise<HttpResponse>, account?: FeedAccount | null) {
    const bodies: unknown[] = [];
    const w = await world(
      (url, request) => {
        if (url.pathname === RELEASES) return page(101, 1, false);
        if (url.pathname === '/api/v2/content/1/comments/')
          return json(200, { comments: [{ id: 9, likes_count: 4, dislikes_count: 1, user_reaction: 0 }, { id: 10 }] });
        if (url.pathname === '/api/v2/comments/9/reaction/') {
          bodies.push(FakeHttpClient.body(request));
          return reaction(FakeHttpClient.body(request));
        }
        return undefined;
      },
      { account },
    );
    const item = w.state._items[0];
    await w.state.comments._loadFeedComments(item);
    // Looks the comment up in the cache at each call, so an assertion sees the current entry even
    // if the reaction replaced the object.
    const cached = () => w.state.comments._comments.get(101)![0];
    return { ...w, item, bodies, cached };
  }

  // The last column is likes, dislikes and own reaction after the answer, starting from 4, 1 and
  // 0. An absent count leaves the old number, but an absent reaction becomes 0.
  it.each<[string, Record<string, unknown>, [number, number, number]]>([
    ['counts and reaction from the answer', { likes_count: 5, dislikes_count: 0, user_reaction: 1 }, [5, 0, 1]],
    ['missing counts keep the old ones', { user_reaction: -1 }, [4, 1, -1]],
    ['a boolean "user_liked" true counts 1', { likes_count: 5, user_liked: true }, [5, 1, 1]],
    ['a boolean "user_liked" false counts 0', { user_liked: false }, [4, 1, 0]],
    ['neither reaction key is 0', { likes_count: 4 }, [4, 1, 0]],
  ])('%s', async (_name, answer, [likes, dislikes, reaction]) => {
    const { state, item, cached, bodies } = await reactionWorld(() => json(200, answer));
    await state.comments._toggleCommentLike(item.episodeId, cached(), 1);
    expect([cached().likes, cached().dislikes, cached().userReaction]).toEqual([likes, dislikes, reaction]);
    // The request carries the tapped value 1 in all rows, while the stored reaction follows the
    // answer: in the second row it ends at -1.
    expect(bodies).toEqual([{ value: 1 }]);
  });

  it('one reaction per comment at a time; a failure says so; a guest is asked to sign in', async () => {
    const held = deferred<HttpResponse>();
    const { state, item, cached, bodies, messages } = await reactionWorld(() => held.promise);
    const first = state.comments._toggleCommentLike(item.episodeId, cached(), 1);
    // Sent while the first reaction is pending, so it has to return without a request; only one
    // body is recorded, although the value differs.
    await state.comments._toggleCommentLike(item.episodeId, cached(), -1);
    held.resolve(json(500, {}));
    await first;
    expect(bodies).toHaveLength(1);
    expect(messages).toEqual(['Не удалось изменить лайк']);

    const guest = await reactionWorld(() => json(200, {}), null);
    await guest.state.comments._toggleCommentLike(guest.item.episodeId, guest.cached(), 1);
    expect([guest.messages, guest.bodies]).toEqual([['Войдите в аккаунт, чтобы ставить лайки'], []]);
  });

  it('an answer after the account changed is dropped without a message', async () => {
    const held = deferred<HttpResponse>();
    const { state, item, cached, api, messages } = await reactionWorld(() => held.promise);
    const reaction = state.comments._toggleCommentLike(item.episodeId, cached(), 1);
    // Ends the API session while the reaction is under way. The answer is a success with 99 likes,
    // yet it belongs to the former session, so the count stays at 4 and no message appears.
    await api.clearTokens();
    held.resolve(json(200, { likes_count: 99 }));
    await reaction;
    expect([cached().likes, messages]).toEqual([4, []]);
  });
});

describe('feed: the comments sheet', () => {
  async function sheetWorld(post: (body: unknown) => HttpResponse | Promise<HttpResponse>, account?: FeedAccount | null) {
    // The handler reads this variable at each GET, so `setListed` decides what the next refresh
    // returns.
    let listed: Array<Record<string, unknown>> = [{ id: 1, text: 'Первый' }];
    const posts: unknown[] = [];
    const w = await world(
      (url, request) => {
        if (url.pathname === RELEASES) return page(101, 1, false);
        if (url.pathname !== '/api/v2/content/1/comments/') return undefined;
        if (request.method === 'GET') return json(200, { comments: listed });
        posts.push(FakeHttpClient.body(request));
        return post(FakeHttpClient.body(request));
      },
      { account },
    );
    const item = w.state._items[0];
    // The sheet gets the same comments object as the screen, so loading here fills the list the
    // tests read as `sheet._list`.
    await w.state.comments._loadFeedComments(item);
    // Only null means guest. An omitted account is undefined here and counts as signed in, in line
    // with the default in `world`.
    const signedIn = () => account !== null;
    const sheet = new _FeedCommentsSheetState({
      item,
      comments: w.state.comments,
      feed: w.state._feed,
      api: w.api,
      signedIn,
      feedMounted: () => w.state.mounted,
    });
    sheet.attach();
    return { ...w, item, sheet, posts, setListed: (next: typeof listed) => (listed = next) };
  }

  it('sends the trimmed text as a reply, clears draft and reply, and shows the refreshed list', async () => {
    const { sheet, posts, setListed } = await sheetWorld(() => json(201, { success: true }));
    sheet._reply(sheet._list[0]);
    sheet._controller.text = '  Согласен  ';
    // Set before sending, because the sheet fetches the thread again after a successful post and
    // has to find the new comment there.
    setListed([{ id: 1, text: 'Первый' }, { id: 2, text: 'Согласен', parent_id: 1 }]);
    await sheet._send();
    expect(posts).toEqual([{ episode_id: 101, text: 'Согласен', parent_id: 1 }]);
    expect([sheet._controller.text, sheet._replyTo, sheet._notice, sheet._sending]).toEqual(['', null, null, false]);
    expect(sheet._list.map((c) => c.id)).toEqual([1, 2]);
  });

  it('blank text or a send that runs sends nothing', async () => {
    const held = deferred<HttpResponse>();
    const { sheet, posts } = await sheetWorld(() => held.promise);
    sheet._controller.text = '   ';
    // Three spaces trim to nothing, so this stops before a request is made and the held answer is
    // left for the real send.
    await sheet._send();
    expect(posts).toEqual([]);
    sheet._controller.text = 'Текст';
    const first = sheet._send();
    // The flag is up as soon as `_send` has been called, without a flush; that is what turns away
    // a second tap in the same moment.
    expect(sheet._sending).toBe(true);
    await sheet._send();
    held.resolve(json(201, {}));
    await first;
    expect(posts).toHaveLength(1);
  });

  it('a failed send shows the service text and keeps the draft', async () => {
    const { sheet } = await sheetWorld(() => json(400, { detail: 'Комментарий слишком длинный.' }));
    sheet._controller.text = 'Текст';
    await sheet._send();
    // The `detail` text of the answer becomes the notice. The draft stays and `_sending` is
    // released, so the user can shorten the text and send again.
    expect([sheet._notice, sheet._controller.text, sheet._sending]).toEqual(['Комментарий слишком длинный.', 'Текст', false]);
  });

  it('an account change during the send ends the session notice', async () => {
    const held = deferred<HttpResponse>();
    const { sheet, api } = await sheetWorld(() => held.promise);
    sheet._controller.text = 'Текст';
    const send = sheet._send();
    // The tokens go while the post is pending, but `signedIn` still returns true, so the sheet has
    // to notice the change through the API session. Even a 201 then leaves the draft in place and
    // shows the session notice.
    await api.clearTokens();
    held.resolve(json(201, {}));
    await send;
    expect([sheet._notice, sheet._controller.text]).toEqual(['Сеанс завершён. Войдите в аккаунт.', 'Текст']);
  });

  it('a guest gets a notice for each action instead of the request', async () => {
    const { sheet, posts } = await sheetWorld(() => json(201, {}), null);
    expect(sheet._notice).toBe('Войдите в аккаунт для комментирования');
    sheet._reply(sheet._list[0]);
    // The refused reply must not be remembered: `_replyTo` stays null, and only the notice
    // changes.
    expect([sheet._notice, sheet._replyTo]).toEqual(['Войдите в аккаунт для ответа', null]);
    await sheet._react(sheet._list[0], 1);
    expect(sheet._notice).toBe('Войдите в аккаунт для реакции');
    sheet._controller.text = 'Текст';
    await sheet._send();
    expect([sheet._notice, posts]).toEqual(['Войдите в аккаунт для комментирования', []]);
  });

  it('a sheet closed during the send changes nothing afterwards', async () => {
    const held = deferred<HttpResponse>();
    const { sheet } = await sheetWorld(() => held.promise);
    sheet._controller.text = 'Текст';
    const send = sheet._send();
    // Closed before the failure arrives. The late answer must not write its text into the notice
    // of a sheet that is no longer shown.
    sheet.detach();
    held.resolve(json(400, { detail: 'Ошибка' }));
    await send;
    expect(sheet._notice).toBeNull();
  });
});

describe('feed: rating and watch later', () => {
  // Routes are keyed by exact path, and a path without an entry ends as a 404. Releases 101 and
  // 102 belong to title 1 and 201 to title 2, so a test can tell a change to one card from a
  // change to the whole title. Release 201 has no rating and reads as 0.
  async function actionsWorld(routes: Record<string, () => HttpResponse | Promise<HttpResponse>>, options: WorldOptions = {}) {
    return world((url) => {
      if (url.pathname === RELEASES)
        return json(200, { results: [releaseJson(101, { rating: 7 }), releaseJson(102, { rating: 7 }), releaseJson(201)] });
      return routes[url.pathname]?.();
    }, options);
  }

  // The numbers are the ratings of 101, 102 and 201 after the user picks 8. The new average goes
  // to both cards of title 1 and leaves title 2 alone. A 200 without `success` counts as a
  // failure, even when it brings an average.
  it.each<[string, HttpResponse, number[], string]>([
    ['a new average on every card of the title', json(200, { success: true, avg_rating: 7.5 }), [7.5, 7.5, 0], 'Оценка 8 сохранена'],
    ['no average keeps the rating', json(200, { success: true }), [7, 7, 0], 'Оценка 8 сохранена'],
    ['"success" absent', json(200, { avg_rating: 9 }), [7, 7, 0], 'Не удалось сохранить оценку'],
    ['a failed request', json(500, {}), [7, 7, 0], 'Не удалось сохранить оценку'],
  ])('rating: %s', async (_name, answer, ratings, message) => {
    const { state, messages } = await actionsWorld({ '/api/v2/content/1/rating/': () => answer }, { rating: 8 });
    await state._showRatingSheet(state._items[0]);
    expect(state._items.map((i) => i.rating)).toEqual(ratings);
    expect(messages).toEqual([message]);
  });

  it('rating: a cancelled dialog sends nothing; a guest is asked to sign in', async () => {
    const cancelled = await actionsWorld({}, { rating: undefined });
    await cancelled.state._showRatingSheet(cancelled.state._items[0]);
    expect([cancelled.messages, cancelled.http.to('/api/v2/content/1/rating/')]).toEqual([[], []]);
    // The dialog would return 8 here, so it is the missing account alone that stops the rating.
    const guest = await actionsWorld({}, { account: null, rating: 8 });
    await guest.state._showRatingSheet(guest.state._items[0]);
    expect(guest.messages).toEqual(['Войдите в аккаунт, чтобы поставить оценку']);
  });

  it('watch later: the tapped card only; a second tap while it runs sends nothing; a failure shows nothing', async () => {
    const held = deferred<HttpResponse>();
    const { state, http, messages } = await actionsWorld({ '/api/v2/content/1/watchlist/': () => held.promise });
    const first = state._toggleWatchlist(state._items[1]);
    // The first tap's request is still held, so this call has to return at once; otherwise the
    // test would hang before the answer is released.
    await state._toggleWatchlist(state._items[1]);
    held.resolve(json(200, { is_watchlist: true }));
    await first;
    expect(http.to('/api/v2/content/1/watchlist/')).toHaveLength(1);
    // Release 101 shares its title with the tapped 102 but stays unmarked: unlike a rating, this
    // flag is changed on one card only.
    expect(state._items.map((i) => i.isWatchlisted)).toEqual([false, true, false]);

    const failing = await actionsWorld({ '/api/v2/content/1/watchlist/': () => json(500, {}) });
    await failing.state._toggleWatchlist(failing.state._items[0]);
    // A failed request leaves the flag as it was and, unlike a failed rating, shows no message.
    expect([failing.state._items[0].isWatchlisted, failing.messages]).toEqual([false, []]);
  });

  it('watch later: a guest is asked to sign in', async () => {
    const { state, messages, http } = await actionsWorld({}, { account: null });
    await state._toggleWatchlist(state._items[0]);
    expect(messages).toEqual(['Войдите в аккаунт, чтобы сохранить видео на потом']);
    expect(http.to('/api/v2/content/1/watchlist/')).toHaveLength(0);
  });
});
