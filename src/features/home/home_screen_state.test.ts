/*
 * Drives the home screen state from attach to dispose and checks which rows, slider titles and
 * flags it exposes at each step. Each test scripts HTTP answers by source, so a request passes
 * through the real API client and content service before its result reaches the state. Time comes
 * from a fake clock: settling runs promise callbacks only, and timeouts, retry pauses and
 * scheduled reloads need an explicit advance. A test therefore attaches, settles, moves the clock
 * if a timer matters, and then reads the state's fields or the recorded requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text } from '../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { _HomeScreenState, HOME_ATTEMPT_MS, HOME_BLOG_MS, HOME_PRECACHE_MS, HOME_RETRY_PAUSE_MS, type HomeAccount } from './home_screen_state';

/**
 * A handler may return a promise, so a test can hold an answer back and choose the moment it
 * arrives, or never let it arrive.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * The first three names are also the values of the "sort" query parameter on the content path, so
 * the router can use that parameter directly as a key. The other three are told apart by path.
 */
type Source = 'newest' | 'popular' | 'rating' | 'schedule' | 'recommendations' | 'blog';

/**
 * Setting a field here tells no listener. A test changes the fields first and then calls
 * notifyListeners itself, which lets it control how many notifications one sign-in produces.
 */
class FakeAccount extends ChangeNotifier implements HomeAccount {
  isLoggedIn = false;
  continueWatching: JsonObject[] = [];
  recommendations: JsonObject[] = [];
  libraryLoads = 0;
  async loadProfileContent(): Promise<void> {
    this.libraryLoads++;
  }
}

/**
 * The extra fields are spread last, so they replace the defaults: { banner: '' } gives a title
 * without a banner, and a numeric title gives a record that does not decode.
 */
function title(id: number, type = 'anime', extra: JsonObject = {}): JsonObject {
  return { id, title: `Тайтл ${id}`, type, poster: `https://img.test/p${id}.jpg`, banner: `https://img.test/b${id}.jpg`, ...extra };
}

function page(...titles: JsonObject[]): HttpResponse {
  return json(200, { results: titles, pagination: { page: 1, pages: 1, total: titles.length } });
}

const ids = (items: readonly { id: number }[]) => items.map((i) => i.id);
/**
 * Runs pending promise callbacks without moving the fake clock, so an answer that is ready gets
 * applied while a timeout or a retry pause stays pending.
 */
const settle = () => flushMicrotasks(60);
/**
 * Such a request can end only through the state's own time limit or an abort, which is what the
 * timeout and detach tests need.
 */
const never = () => new Promise<HttpResponse>(() => {});

/** A real client and content service over a scripted service; every list answers empty unless scripted. */
function world(script: Partial<Record<Source, Handler>> = {}, extra: { firstRowPaintLimitMs?: number; warmImage?: (url: string) => void; afterPaint?: (callback: () => void) => void } = {}) {
  // The script is spread over the defaults, so a test names only the sources it cares about. The
  // defaults are successful empty answers, not failures, and so cause no retries.
  const handlers: Record<Source, Handler> = {
    newest: () => page(),
    popular: () => page(),
    rating: () => page(),
    schedule: () => json(200, { weekdays: [], today_weekday: 0 }),
    recommendations: () => json(200, { results: [] }),
    blog: () => json(200, { results: [] }),
    ...script,
  };
  const http = new FakeHttpClient((request) => {
    const url = new URL(request.url);
    // The sort value picks the handler unchecked, so a content request with a sort outside the
    // scripted names would throw here and not get the 404 below.
    if (url.pathname === '/api/v2/content/') return handlers[url.searchParams.get('sort') as Source](request);
    if (url.pathname === '/api/v2/schedule/') return handlers.schedule(request);
    if (url.pathname === '/api/v2/profile/recommendations/') return handlers.recommendations(request);
    if (url.pathname === '/api/v2/blog/') return handlers.blog(request);
    return json(404, { detail: 'Not found' });
  });
  const api = new ApiClient({
    http,
    storage: new MemorySecureStore(),
    packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }),
  });
  // The state and the content service share this clock, so one advance moves the timers of both.
  const clock = new FakeClock();
  const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
  const account = new FakeAccount();
  const precached: string[] = [];
  // Kept in a variable because the state is built before a test calls setPrecache. The callback
  // given to the state reads the variable at call time, so a later replacement still takes effect.
  let precache: (url: string) => Promise<void> = async (url) => {
    precached.push(url);
  };
  const warmed: string[] = [];
  const home = new _HomeScreenState({
    api,
    account,
    filter,
    clock,
    service: new ContentService(api, { preferences: new MemoryPreferenceStore(), clock }),
    precacheImage: (url) => precache(url),
    // The extra options are spread after this, so a test that passes its own warmImage replaces
    // the recording and "warmed" stays empty.
    warmImage: (url) => warmed.push(url),
    ...extra,
  });
  // Mirrors the routing above to pick one source's requests out of the log, in the order they were
  // sent. The length gives the number of attempts, and index 0 is the first one.
  const requests = (source: Source) =>
    http.requests.filter((r) => {
      const url = new URL(r.url);
      if (source === 'schedule') return url.pathname === '/api/v2/schedule/';
      if (source === 'recommendations') return url.pathname === '/api/v2/profile/recommendations/';
      if (source === 'blog') return url.pathname === '/api/v2/blog/';
      return url.pathname === '/api/v2/content/' && url.searchParams.get('sort') === source;
    });
  return {
    http,
    api,
    clock,
    filter,
    account,
    home,
    handlers,
    precached,
    warmed,
    requests,
    setPrecache(next: (url: string) => Promise<void>) {
      precache = next;
    },
  };
}

// The home reads posts with code it fetches with the second wave; fetched once here, it is at hand.
beforeAll(() => import('./blog_item'));

describe('_HomeScreenState first wave', () => {
  // Popular is held back by a deferred answer, so everything asserted before it resolves comes
  // from newest alone. The slider takes the first five of the six newest titles, then moves to
  // popular once the banner of title 9 has been precached.
  it('leaves the spinner as soon as the newest list arrives, before popular', async () => {
    const popular = deferred<HttpResponse>();
    const w = world({
      newest: () => page(...[1, 2, 3, 4, 5, 6].map((id) => title(id))),
      popular: () => popular.promise,
    });
    expect(w.home._isLoading).toBe(true);
    w.home.attach();
    expect(w.home._isLoading).toBe(true);
    await settle();
    expect(w.home._isLoading).toBe(false);
    expect(ids(w.home._newest)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ids(w.home._heroItems)).toEqual([1, 2, 3, 4, 5]);
    expect(w.home._popular).toEqual([]);
    expect(w.requests('newest')[0].url).toContain('limit=15');

    popular.resolve(page(title(9), title(8)));
    await settle();
    expect(ids(w.home._popular)).toEqual([9, 8]);
    // Only the first popular title's banner is precached before the switch; title 8 is not waited
    // for.
    expect(w.precached).toEqual(['https://img.test/b9.jpg']);
    expect(ids(w.home._heroItems)).toEqual([9, 8]);
  });

  // The expected lists are compared exactly, so they also fix the order, banner before posters,
  // and rule out duplicates. In the second case title 2 has a banner, but only the first slide's
  // banner counts, and title 1 has none, so p1.jpg is all that remains.
  it.each([
    {
      name: 'newest: its six visible posters and the first slide\'s banner',
      newest: [1, 2, 3, 4, 5, 6, 7, 8].map((id) => title(id)),
      popular: [title(20)],
      warmed: ['https://img.test/b1.jpg', ...[1, 2, 3, 4, 5, 6].map((id) => `https://img.test/p${id}.jpg`)],
    },
    {
      name: 'newest without banners or posters: only the pictures there are, each once',
      newest: [title(1, 'anime', { banner: '' }), title(2, 'anime', { poster: '' }), title(3, 'anime', { poster: '', banner: '' })],
      popular: [],
      warmed: ['https://img.test/p1.jpg'],
    },
    {
      name: 'no newest titles: the popular row is first, without the slider',
      newest: [],
      popular: [title(20), title(21)],
      warmed: ['https://img.test/p20.jpg', 'https://img.test/p21.jpg'],
    },
  ])('starts the first row\'s pictures before the row is drawn ($name)', async ({ newest, popular, warmed }) => {
    const seenAtDraw: string[][] = [];
    const w = world({ newest: () => page(...newest), popular: () => page(...popular) });
    // Stores a copy at each notification. Pushing the array itself would make every entry show the
    // final content, and the test could no longer tell whether warming came before the draw.
    w.home.addListener(() => seenAtDraw.push([...w.warmed]));
    w.home.attach();
    await settle();
    expect(w.warmed).toEqual(warmed);
    // The draw that shows the first row with titles finds its pictures on their way.
    const firstRowDraw = newest.length > 0 ? 1 : 2;
    // The index is zero-based: with newest titles the row appears at the second notification, and
    // without them the popular row appears at the third.
    expect(seenAtDraw[firstRowDraw]).toEqual(warmed);
  });

  // The callback throws synchronously, so the exception surfaces inside the load itself. Warming
  // pictures is optional work and must neither stop the rows nor set the error.
  it('a picture fetch that cannot start keeps the load going', async () => {
    const w = world({ newest: () => page(title(1)) }, {
      warmImage: () => {
        throw new TypeError('no images here');
      },
    });
    w.home.attach();
    await settle();
    expect(ids(w.home._newest)).toEqual([1]);
    expect(w.home._error).toBeNull();
  });

  // The popular row borrows the newest titles, but the slider is already showing them, so there is
  // no switch to prepare and nothing is precached.
  it('shows the newest titles as "Популярное" when popular is empty, and keeps the slider on newest', async () => {
    const w = world({ newest: () => page(title(1), title(2)), popular: () => page() });
    w.home.attach();
    await settle();
    expect(ids(w.home._popular)).toEqual([1, 2]);
    expect(ids(w.home._heroItems)).toEqual([1, 2]);
    expect(w.precached).toEqual([]);
  });

  // Each entry holds a name, the precache behaviour and the time until the slider may move. A
  // rejected promise and a synchronous throw are separate entries because they reach the caller by
  // different routes, yet both must let the switch go ahead at once.
  const precaches: Array<[string, () => Promise<void>, number]> = [
    ['the banner is ready', async () => undefined, 0],
    ['the precache fails', () => Promise.reject(new Error('decode')), 0],
    ['the precache throws', () => {
      throw new TypeError('decode is not a function');
    }, 0],
    ['the precache hangs until its 4 seconds pass', () => new Promise<void>(() => {}), HOME_PRECACHE_MS],
  ];
  it.each(precaches)('moves the slider to popular when %s', async (_name, precache, wait) => {
    const w = world({ newest: () => page(title(1)), popular: () => page(title(7, 'anime', { banner: '' })) });
    w.setPrecache(precache);
    w.home.attach();
    await settle();
    // Only the hanging precache has a wait. One millisecond before the limit the slider still
    // shows title 1, and the last millisecond moves it to title 7, which pins the limit exactly.
    if (wait > 0) {
      await w.clock.advance(wait - 1);
      expect(ids(w.home._heroItems)).toEqual([1]);
      await w.clock.advance(1);
    }
    expect(ids(w.home._heroItems)).toEqual([7]);
  });

  // Title 8 does have pictures, but only the first popular title decides whether there is
  // something to precache.
  it('moves the slider to popular without a precache when the first popular title has no image', async () => {
    const w = world({ newest: () => page(title(1)), popular: () => page(title(7, 'anime', { banner: '', poster: '' }), title(8)) });
    w.home.attach();
    await settle();
    expect(w.precached).toEqual([]);
    expect(ids(w.home._heroItems)).toEqual([7, 8]);
  });

  it('asks the precache for the poster when the first popular title has no banner', async () => {
    const w = world({ popular: () => page(title(7, 'anime', { banner: '' })) });
    w.home.attach();
    await settle();
    expect(w.precached).toEqual(['https://img.test/p7.jpg']);
  });

  // The first answer fails at once, so only the pause is left to wait for: at 299 ms there is
  // still one call, at 300 ms the second goes out and its answer ends the spinner.
  it('keeps the spinner until the second attempt of newest answers, 300 ms after a failure', async () => {
    let calls = 0;
    const w = world({
      newest: () => (++calls === 1 ? json(500, { detail: 'boom' }) : page(title(3))),
    });
    w.home.attach();
    await settle();
    expect(w.home._isLoading).toBe(true);
    await w.clock.advance(HOME_RETRY_PAUSE_MS - 1);
    expect(calls).toBe(1);
    await w.clock.advance(1);
    expect(calls).toBe(2);
    expect(w.home._isLoading).toBe(false);
    expect(ids(w.home._newest)).toEqual([3]);
  });

  // The clock covers two full attempts with the pause between them: 10 s, then 300 ms, then 10 s,
  // so the spinner lasts 20.3 s when newest never answers.
  it('gives each attempt 10 seconds and, after two, leaves the rows out without an error', async () => {
    const w = world({ newest: never, popular: () => page(title(5)) });
    w.home.attach();
    await settle();
    await w.clock.advance(HOME_ATTEMPT_MS);
    // The first attempt has just run out, but the second starts only after the pause, so the count
    // is still one.
    expect(w.requests('newest')).toHaveLength(1);
    await w.clock.advance(HOME_RETRY_PAUSE_MS);
    expect(w.requests('newest')).toHaveLength(2);
    // Popular answered long ago, yet it does not end the spinner by itself; newest has to answer
    // or use up both attempts first.
    expect(w.home._isLoading).toBe(true);
    await w.clock.advance(HOME_ATTEMPT_MS);
    expect(w.home._isLoading).toBe(false);
    expect(w.home._error).toBeNull();
    expect(w.home._newest).toEqual([]);
    expect(ids(w.home._popular)).toEqual([5]);
    expect(ids(w.home._heroItems)).toEqual([5]);
  });

  // The flag needs both lists to have failed. One list that answered is enough to keep it false,
  // and an empty answer counts as an answer.
  it.each<[string, Partial<Record<Source, Handler>>, boolean]>([
    ['both lists fail twice', { newest: () => json(503, {}), popular: () => json(503, {}) }, true],
    ['only newest fails', { newest: () => json(503, {}), popular: () => page(title(5)) }, false],
    ['only popular fails', { newest: () => page(title(1)), popular: () => json(503, {}) }, false],
    ['both answer empty', {}, false],
  ])('says the first wave failed only when %s', async (_name, script, failed) => {
    const w = world(script);
    w.home.attach();
    await settle();
    // A 503 arrives at once and uses none of the attempt's time limit, so advancing by the pause
    // alone completes both attempts.
    await w.clock.advance(HOME_RETRY_PAUSE_MS);
    expect(w.home._isLoading).toBe(false);
    expect(w.home._error).toBeNull();
    expect(w.home._firstWaveFailed).toBe(failed);
  });

  // The handlers read "up" at each request, so flipping it changes what the next load receives
  // without building a new world.
  it('a reload after a failed first wave clears the failure once the lists answer', async () => {
    let up = false;
    const w = world({ newest: () => (up ? page(title(1)) : json(503, {})), popular: () => (up ? page(title(2)) : json(503, {})) });
    w.home.attach();
    await settle();
    await w.clock.advance(HOME_RETRY_PAUSE_MS);
    expect(w.home._firstWaveFailed).toBe(true);
    up = true;
    const reload = w.home._loadData();
    // Read before the reload is awaited: the flag is cleared synchronously at the start of the
    // load, so the failure is not shown while the new attempt runs.
    expect(w.home._firstWaveFailed).toBe(false);
    await reload;
    expect(ids(w.home._newest)).toEqual([1]);
    expect(w.home._firstWaveFailed).toBe(false);
  });

  // The status is 200 and the body is valid JSON, so the second request can only come from the
  // numeric title failing to decode.
  it('treats an answer that does not decode as a failed attempt', async () => {
    const w = world({ newest: () => json(200, { results: [{ id: 1, title: 5 }] }) });
    w.home.attach();
    await settle();
    await w.clock.advance(HOME_RETRY_PAUSE_MS);
    expect(w.requests('newest')).toHaveLength(2);
    expect(w.home._isLoading).toBe(false);
    expect(w.home._newest).toEqual([]);
  });
});

describe('_HomeScreenState first row paint', () => {
  // Sets a limit of 1500 ms on waiting for the first row's paint and answers all sources at once,
  // so anything still not applied is held back by that wait and not by the network.
  const rows = () => world(
    {
      newest: () => page(title(1), title(2)),
      popular: () => page(title(9), title(8)),
      rating: () => page(title(7)),
      schedule: () => json(200, { weekdays: [{ weekday: 0, items: [] }], today_weekday: 0 }),
    },
    { firstRowPaintLimitMs: 1500 },
  );
  const applied = (w: ReturnType<typeof rows>) => ({
    popular: ids(w.home._popular),
    hero: ids(w.home._heroItems),
    recommendations: ids(w.home._recommendations),
  });
  // The slider already shows the newest titles 1 and 2, because it belongs to the first draw. Only
  // the switch to popular is held back.
  const before = { popular: [], hero: [1, 2], recommendations: [] };
  const after = { popular: [9, 8], hero: [9, 8], recommendations: [7] };

  it.each([
    ['the view reports the paint', (w: ReturnType<typeof rows>) => w.home._firstRowPainted()],
    ['no report comes within the limit', (w: ReturnType<typeof rows>) => w.clock.advance(1500)],
  ])('popular, the hero switch and the second wave wait for the first row; they follow once %s', async (_, open) => {
    const w = rows();
    w.home.attach();
    await settle();
    // Every answer is in: only the first row is drawn.
    expect(w.home._isLoading).toBe(false);
    expect(ids(w.home._newest)).toEqual([1, 2]);
    expect(applied(w)).toEqual(before);
    // One millisecond short of the limit nothing may have moved. In the first case the paint
    // report must therefore open the wait by itself; in the second, a further 1500 ms takes the
    // clock past the limit.
    await w.clock.advance(1499);
    await settle();
    expect(applied(w)).toEqual(before);
    await open(w);
    await settle();
    expect(applied(w)).toEqual(after);
  });

  // Two separate gates are at work: the afterPaint callback decides when the second wave is
  // requested, and the row's report decides when its result is shown. The clock never moves here,
  // so the 1500 ms limit cannot open either of them.
  it('marks the first screen painted with the row\'s report, and asks for the second wave only once the page drawn has been painted', async () => {
    const painted: (() => void)[] = [];
    const w = world(
      { newest: () => page(title(1), title(2)), popular: () => page(title(9)), rating: () => page(title(7)) },
      { firstRowPaintLimitMs: 1500, afterPaint: (callback) => painted.push(callback) },
    );
    w.home.attach();
    await settle();
    expect(w.home._firstScreenPainted).toBe(false);
    expect([w.requests('rating'), w.requests('schedule'), w.requests('blog')].map((r) => r.length)).toEqual([0, 0, 0]);
    // Running the collected callbacks stands for the page having been painted; the request counts
    // then go from zero to one for each source.
    painted.forEach((callback) => callback());
    await settle();
    expect([w.requests('rating'), w.requests('schedule'), w.requests('blog')].map((r) => r.length)).toEqual([1, 1, 1]);
    w.home._firstRowPainted();
    await settle();
    expect(w.home._firstScreenPainted).toBe(true);
    expect(ids(w.home._recommendations)).toEqual([7]);
  });

  // No report is made and the clock stays still, so popular could not appear here if the state
  // waited for a newest row that has no titles.
  it('an empty newest list has no row to wait for', async () => {
    const w = world({ newest: () => page(), popular: () => page(title(9)) }, { firstRowPaintLimitMs: 1500 });
    w.home.attach();
    await settle();
    expect(ids(w.home._popular)).toEqual([9]);
  });
});

describe('_HomeScreenState load generations', () => {
  it('applies only the last load when a chip is tapped while a load runs', async () => {
    const first = deferred<HttpResponse>();
    // The key is the request's "type" parameter, and null stands for a request without one, which
    // is the first load before a chip is chosen.
    const byType = new Map<string | null, HttpResponse | Promise<HttpResponse>>([
      [null, first.promise],
      ['donghua', page(title(21, 'donghua'), title(22, 'anime'))],
    ]);
    const w = world({ newest: (r) => byType.get(new URL(r.url).searchParams.get('type'))! });
    w.home.attach();
    await settle();
    expect(w.home._isLoading).toBe(true);

    const tap = w.home._selectTypes(['donghua']);
    await tap;
    // The reload is scheduled on the clock and not run inside the tap, so a zero-length advance is
    // needed to start it.
    await w.clock.advance(0);
    expect(w.home._lastTypeParam).toBe('donghua');
    expect(ids(w.home._newest)).toEqual([21]);

    // The first load's answer arrives last and is dropped.
    first.resolve(page(title(1), title(2)));
    await settle();
    expect(ids(w.home._newest)).toEqual([21]);
    expect(ids(w.home._heroItems)).toEqual([21]);
  });

  it('a chip tap whose preference write rejects still reloads, logs the failure and rejects nothing', async () => {
    // Both possible titles are dramas, so the type filter would let either through. Seeing 31
    // proves that the reload really asked for type=drama.
    const w = world({ newest: (r) => page(title(new URL(r.url).searchParams.get('type') === 'drama' ? 31 : 1, 'drama')) });
    const prefs = new MemoryPreferenceStore();
    prefs.setStringList = () => Promise.reject(new Error('quota exceeded'));
    const filter = new ContentFilterProvider({ preferences: prefs });
    // A second state is needed because the filter with the failing store must be given at
    // construction. It reuses the world's client, service and clock, and the world's own state is
    // never attached.
    const home = new _HomeScreenState({ api: w.api, account: w.account, filter, clock: w.clock, service: w.home._service, precacheImage: async () => {} });
    home.attach();
    await settle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(home._selectTypes(['drama'])).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('_HomeScreenState._selectTypes error: quota exceeded');
    } finally {
      // Restored in a finally block so that a failed expectation does not leave console.warn
      // silenced for later tests.
      warn.mockRestore();
    }
    await w.clock.advance(0);
    expect(home._lastTypeParam).toBe('drama');
    expect(ids(home._newest)).toEqual([31]);
  });

  it('reloads once after the frame when the chosen types change elsewhere, sorted and joined', async () => {
    const w = world({ newest: () => page(title(1, 'anime'), title(2, 'movie'), title(3, 'drama')) });
    w.home.attach();
    await settle();
    // The types are given as drama, anime but requested as "anime,drama": sorting makes the
    // parameter independent of the order of choice. The movie with id 2 is then filtered out,
    // leaving [1, 3].
    await w.filter.apply(['drama', 'anime']);
    expect(w.requests('newest')).toHaveLength(1);
    await w.clock.advance(0);
    expect(w.requests('newest')).toHaveLength(2);
    expect(new URL(w.requests('newest')[1].url).searchParams.get('type')).toBe('anime,drama');
    await settle();
    expect(ids(w.home._newest)).toEqual([1, 3]);
  });

  it('drops every result of a load once the screen is disposed', async () => {
    const newest = deferred<HttpResponse>();
    const w = world({ newest: () => newest.promise });
    w.home.attach();
    let notified = 0;
    // Added after attach so that notifications from starting the load are not counted; zero then
    // means that neither dispose nor the late answer notified anyone.
    w.home.addListener(() => notified++);
    w.home.dispose();
    newest.resolve(page(title(1)));
    await settle();
    expect(w.home._newest).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('_HomeScreenState lifecycle', () => {
  // A detach is not a dispose: it cancels the work, but the same state can be attached again and
  // start over. The spinner stays on meanwhile, since no load has finished.
  it('a detach aborts the load in flight and asks no second attempt; attaching again loads afresh', async () => {
    let held = true;
    const w = world({ newest: () => (held ? never() : page(title(1))), popular: () => (held ? never() : page(title(2))) });
    w.home.attach();
    await settle();
    const first = w.requests('newest')[0];
    expect(first.signal?.aborted).toBe(false);
    w.home.detach();
    expect(first.signal?.aborted).toBe(true);
    expect(w.requests('popular')[0].signal?.aborted).toBe(true);
    // Long enough for a retry pause and a whole attempt, so a second request would have shown up
    // by now if the abort were treated as an ordinary failure.
    await w.clock.advance(HOME_RETRY_PAUSE_MS + HOME_ATTEMPT_MS);
    await settle();
    expect(w.requests('newest')).toHaveLength(1);
    expect(w.home._isLoading).toBe(true);

    held = false;
    w.home.attach();
    await settle();
    expect(w.requests('newest')).toHaveLength(2);
    expect(ids(w.home._newest)).toEqual([1]);
    expect(ids(w.home._popular)).toEqual([2]);
  });

  it('a newer load aborts the older one\'s requests', async () => {
    const w = world({ newest: never });
    w.home.attach();
    await settle();
    // Not awaited, because this load also gets no answer and would finish only after its time
    // limits on a clock that nobody advances.
    void w.home._loadData();
    await settle();
    const [older, newer] = w.requests('newest');
    expect(older.signal?.aborted).toBe(true);
    expect(newer.signal?.aborted).toBe(false);
  });
});

describe('_HomeScreenState second wave', () => {
  const schedule = { weekdays: [{ weekday: 0, name: 'Понедельник', items: [] }], today_weekday: 0 };

  // Nobody is signed in, so the recommendations come from the top-rated list and the account
  // endpoint is never asked.
  it('applies recommendations and the schedule of the current session', async () => {
    const w = world({ rating: () => page(title(40), title(41, 'movie')), schedule: () => json(200, schedule) });
    w.home.attach();
    await settle();
    expect(ids(w.home._recommendations)).toEqual([40, 41]);
    expect(w.home._schedule?.weekdays).toHaveLength(1);
    expect(w.requests('recommendations')).toHaveLength(0);
  });

  // The top-rated list has already answered when the tokens are cleared, yet it is dropped
  // together with the late schedule: the wave is checked against the session and applied as a
  // whole.
  it('drops the second wave when the session changed during the load', async () => {
    const scheduleAnswer = deferred<HttpResponse>();
    const w = world({ rating: () => page(title(40)), schedule: () => scheduleAnswer.promise });
    w.home.attach();
    await settle();
    expect(w.home._isLoading).toBe(false);
    await w.api.clearTokens();
    scheduleAnswer.resolve(json(200, schedule));
    await settle();
    expect(w.home._recommendations).toEqual([]);
    expect(w.home._schedule).toBeNull();
  });

  // The last number is how many top-rated requests are expected: none when the account list has
  // titles, one as a fallback. The string 'junk' is skipped because it is not an object, so it
  // does not spoil the titles around it.
  it.each([
    ['a non-empty list is used as it is', json(200, { results: [title(60), 'junk', title(61)] }), [60, 61], 0],
    ['an empty list falls back to the top-rated titles', json(200, { results: [] }), [40], 1],
    ['a refused answer falls back to the top-rated titles', json(500, { detail: 'boom' }), [40], 1],
  ] as const)('signed in: %s', async (_name, answer, expected, ratingRequests) => {
    const w = world({ recommendations: () => answer, rating: () => page(title(40)) });
    w.account.isLoggedIn = true;
    w.home.attach();
    await settle();
    expect(ids(w.home._recommendations)).toEqual(expected);
    expect(w.requests('rating')).toHaveLength(ratingRequests);
    expect(new URL(w.requests('recommendations')[0].url).search).toBe('');
  });

  // Unlike a refused or empty answer, an object with a numeric title does not lead to the
  // fallback. The whole wave is abandoned and the row keeps title 60 from the load before.
  it('keeps the old second wave when one of its parts fails to decode', async () => {
    let bad = false;
    const w = world({
      recommendations: () => (bad ? json(200, { results: [{ id: 1, title: 7 }] }) : json(200, { results: [title(60)] })),
      schedule: () => json(200, schedule),
    });
    w.account.isLoggedIn = true;
    w.home.attach();
    await settle();
    expect(ids(w.home._recommendations)).toEqual([60]);
    bad = true;
    await w.home._loadData();
    await settle();
    expect(ids(w.home._recommendations)).toEqual([60]);
  });
});

describe('_HomeScreenState blog strip', () => {
  const post = (n: number, extra: JsonObject = {}) => ({ slug: `post-${n}`, title: `Пост ${n}`, ...extra });
  const slugs = (items: readonly { slug: string }[]) => items.map((i) => i.slug);

  it('asks for five posts without sign-in and keeps at most five, in server order', async () => {
    const w = world({ blog: () => json(200, { results: [1, 2, 3, 4, 5, 6, 7].map((n) => post(n)) }) });
    // Tokens are saved before the load so that the missing Authorization header on the blog
    // request means something; without them no request would carry one.
    await w.api.saveTokens('access', 'refresh');
    w.home.attach();
    await settle();
    expect(slugs(w.home._blogPosts)).toEqual(['post-1', 'post-2', 'post-3', 'post-4', 'post-5']);
    const request = w.requests('blog')[0];
    expect(new URL(request.url).search).toBe('?limit=5');
    expect(request.headers.Authorization).toBeUndefined();
    // The other requests of the load are signed.
    expect(w.requests('newest')[0].headers.Authorization).toBe('Bearer access');
  });

  // A blog failure is contained: it yields an empty strip while the schedule and recommendations
  // are still applied. One bad record empties the whole strip, so the valid post 1 beside the
  // numeric title is dropped too.
  it.each([
    ['a refused status', () => json(500, { results: [post(1)] })],
    ['a body that is not JSON', () => text(200, '<html>')],
    ['"results" that is not a list', () => json(200, { results: { slug: 'x' } })],
    ['a post whose title is a number', () => json(200, { results: [post(1), post(2, { title: 3 })] })],
    ['a dropped connection', () => Promise.reject(new Error('reset'))],
  ] as const)('gives no posts for %s, and the rest of the second wave still shows', async (_name, answer) => {
    const schedule = { weekdays: [{ weekday: 0, items: [] }], today_weekday: 0 };
    const w = world({ blog: answer, schedule: () => json(200, schedule), rating: () => page(title(40)) });
    w.home.attach();
    await settle();
    expect(w.home._blogPosts).toEqual([]);
    expect(w.home._schedule?.weekdays).toHaveLength(1);
    expect(ids(w.home._recommendations)).toEqual([40]);
  });

  it('gives the blog 7 seconds; the second wave waits for it, then shows without posts', async () => {
    const w = world({ blog: never, schedule: () => json(200, { weekdays: [{ weekday: 0, items: [] }], today_weekday: 0 }) });
    w.home.attach();
    await settle();
    // The schedule answered at once, but the wave is applied in one go, so it stays null until the
    // blog's time limit runs out.
    await w.clock.advance(HOME_BLOG_MS - 1);
    await settle();
    expect(w.home._schedule).toBeNull();
    await w.clock.advance(1);
    await settle();
    expect(w.home._schedule?.weekdays).toHaveLength(1);
    expect(w.home._blogPosts).toEqual([]);
  });

  // Public posts follow the same session rule as the rest of the wave, even though their request
  // carries no sign-in.
  it('drops the posts of a load started before a sign-out', async () => {
    const blog = deferred<HttpResponse>();
    const w = world({ blog: () => blog.promise });
    w.home.attach();
    await settle();
    await w.api.clearTokens();
    blog.resolve(json(200, { results: [post(1)] }));
    await settle();
    expect(w.home._blogPosts).toEqual([]);
  });
});

describe('_HomeScreenState account rules', () => {
  // Two notifications for one sign-in give one load. A sign-out followed by a new sign-in counts
  // as another, even though the clock does not move between them, so the total is 2 and not 3.
  it('reloads the account lists once per sign-in while shown', async () => {
    const w = world();
    w.home.attach();
    await w.clock.advance(0);
    expect(w.account.libraryLoads).toBe(0);

    w.account.isLoggedIn = true;
    await w.api.saveTokens('access-1', 'refresh-1');
    w.account.notifyListeners();
    w.account.notifyListeners();
    await w.clock.advance(0);
    expect(w.account.libraryLoads).toBe(1);

    w.account.isLoggedIn = false;
    await w.api.clearTokens();
    w.account.notifyListeners();
    w.account.isLoggedIn = true;
    await w.api.saveTokens('access-2', 'refresh-2');
    w.account.notifyListeners();
    await w.clock.advance(0);
    expect(w.account.libraryLoads).toBe(2);
  });

  // The shown list is worked out on each read from the account, the filter and the loaded row, so
  // it changes here without a notification or a clock advance.
  it('shows the account recommendations of the chosen types, without the records that do not decode', async () => {
    const w = world({ rating: () => page(title(40)) });
    w.home.attach();
    await settle();
    w.account.recommendations = [title(70, 'drama'), { id: 71, title: 3 }, title(72, 'anime')];
    // The account list is already filled, but it is ignored until the account is signed in, so the
    // loaded top-rated title 40 is shown.
    expect(ids(w.home.shownRecommendations)).toEqual([40]);

    w.account.isLoggedIn = true;
    // With no types chosen everything passes, and only record 71 is left out because its title is
    // a number.
    expect(ids(w.home.shownRecommendations)).toEqual([70, 72]);
    await w.filter.apply(['drama']);
    expect(ids(w.home.shownRecommendations)).toEqual([70]);
    await w.filter.apply(['movie']);
    // No account recommendation is a movie, so the list falls back to the loaded row. Title 40 is
    // an anime and still appears, because the reload that the filter change schedules has not run
    // yet.
    expect(ids(w.home.shownRecommendations)).toEqual([40]);
  });
});
