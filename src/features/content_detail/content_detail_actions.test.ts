/*
 * Runs the action methods of the content detail screen's state and checks what the user sees,
 * which requests go out and what the state holds afterwards. setup connects the state to a
 * ContentService whose HTTP client is fake, and to recording fakes for snack bars, sheets, links,
 * sharing and the clipboard. loaded also attaches the state and lets its first requests finish, so
 * tests begin from a loaded screen. A test then adjusts the answers through the returned handles,
 * calls a state method and compares the recordings. Since the load itself sends requests, tests
 * count from a snapshot or filter by method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { ContentService } from '../../core/api/content_service';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { StoryAudio, StoryVideo } from '../../core/models/story_relations';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, deferred, json } from '../../core/platform/testing/fake_http';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { logShareError, TELEGRAM_BOT_URL, type CollectionChoice, type ContentAction, type MobileAction } from './content_detail_actions';
import { _ContentDetailScreenState, type ContentDetailScreenProps } from './content_detail_state';
import { ContentDetailViewport } from './content_detail_viewport';

// ---------------------------------------------------------------------------------------------
// Fixtures

const ID = 5;
const P = '/api/v2';
/**
 * The router in setup looks these up by exact pathname, so the trailing slashes matter, while host
 * and query string play no part.
 */
const PATHS = {
  detail: `${P}/content/${ID}/`,
  episodes: `${P}/content/${ID}/episodes/`,
  comments: `${P}/content/${ID}/comments/`,
  favorite: `${P}/content/${ID}/favorite/`,
  subscribe: `${P}/content/${ID}/subscribe/`,
  rating: `${P}/content/${ID}/rating/`,
  list: `${P}/content/`,
  collections: `${P}/profile/collections/`,
  // Built from the comment's id, not the title's, so reactions to two comments can be answered
  // separately.
  reaction: (id: number) => `${P}/comments/${id}/reaction/`,
};
const USER = jwtWith({ user_id: 3 });

/**
 * Source ids are ten times the episode id, so entry(11, 1, 1) carries source 110 and the two kinds
 * of id can't be confused in an assertion.
 */
function entry(id: number, number: number, season: number): JsonObject {
  return { id, number, season, is_playlist: false, sources: [{ id: id * 10, url: `https://media.test/${id}.m3u8`, host_name: 'VK', host_type: 'vk', voiceover_name: 'Студия' }] };
}

const EPISODES = { seasons: { '1': [entry(11, 1, 1), entry(12, 2, 1)] } };

/**
 * extra is spread last and overrides the defaults. The 2 likes, 1 dislike and no own reaction are
 * the baseline that the reaction tests compare with.
 */
function comment(id: number, extra: JsonObject = {}): JsonObject {
  return { id, text: `текст ${id}`, author: 'Гость', episode_id: 11, likes_count: 2, dislikes_count: 1, user_reaction: 0, ...extra };
}

/**
 * The two comments belong to different episodes, 11 and 12, which lets the reply test see that a
 * reply follows the answered comment and not the first episode.
 */
const COMMENTS = { comments: [comment(1), comment(2, { episode_id: 12 })] };

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Counts profile reloads instead of doing them. The fields are plain, so changing one notifies no
 * listener.
 */
class FakeAccount extends ChangeNotifier {
  isLoggedIn = false;
  isPremium = false;
  profileLoads = 0;
  async loadProfileContent(): Promise<void> {
    this.profileLoads++;
  }
}

/**
 * What the user picks in each dialog, with null meaning the sheet was dismissed. The fakes read it
 * when a sheet opens, so a test may change it after loaded has returned.
 */
interface Choices {
  telegram: boolean;
  collection: (rows: readonly CollectionChoice[]) => CollectionChoice | null;
  contentAction: ContentAction | null;
  mobileAction: MobileAction | null;
}

/**
 * routes is keyed by pathname, and each entry replaces the default handler for that path
 * completely, including its answer to the GET made while loading.
 */
interface SetupOptions {
  routes?: Record<string, Handler>;
  signedIn?: boolean;
  detail?: JsonObject;
  episodes?: JsonObject;
}

/**
 * Builds the state without attaching it, so no loading has been started here. Every call makes its
 * own recordings and routes, and nothing carries over between two setups in the same test.
 */
function setup(options: SetupOptions = {}) {
  const signedIn = options.signedIn ?? true;
  const routes: Record<string, Handler> = {
    // The user_rating of 5 is the value that rating tests expect to return to when no tap was
    // saved.
    [PATHS.detail]: () => json(200, options.detail ?? { id: ID, title: 'Тест', slug: 'test-title', type: 'anime', rating: 7.5, user_rating: 5 }),
    [PATHS.episodes]: () => json(200, options.episodes ?? EPISODES),
    [PATHS.comments]: () => json(200, COMMENTS),
    [PATHS.favorite]: () => json(200, { is_favorite: false }),
    // Reading says "not subscribed" and any other method says "subscribed", so with the defaults
    // one toggle moves the bell from false to true.
    [PATHS.subscribe]: (request) => (request.method === 'GET' ? json(200, { subscribed: false }) : json(200, { subscribed: true })),
    [PATHS.list]: () => json(200, { results: [] }),
    ...options.routes,
  };
  // A path without a handler gets a 404 and doesn't throw, so a forgotten route shows up as a
  // failed request in the state.
  const http = new FakeHttpClient((request) => {
    const route = routes[new URL(request.url).pathname];
    return route ? route(request) : json(404, { detail: 'Not found' });
  });
  // The token and the account's isLoggedIn flag come from the same option and must agree,
  // otherwise the state would see a signed-in account over an anonymous API.
  const api = testApi(http, signedIn ? USER : null);
  const clock = new FakeClock();
  const service = new ContentService(api, { preferences: new MemoryPreferenceStore(), clock });
  const auth = new FakeAccount();
  auth.isLoggedIn = signedIn;
  const snacks: { message: string; durationMs?: number }[] = [];
  // Callbacks meant for after the next frame are only queued. A test has to run them itself, which
  // lets it check what happened before and after the frame.
  const frames: (() => void)[] = [];
  const launched: string[] = [];
  // results decides the outcome per exact URL: true or false is returned, an Error is thrown, and
  // a URL with no entry counts as opened.
  const launcher: UrlLauncher & { results: Map<string, boolean | Error> } = {
    results: new Map(),
    async launchUrl(url) {
      // Recorded before the outcome is known, so launched lists failed attempts too, in the order
      // they were tried.
      launched.push(url);
      const result = launcher.results.get(url) ?? true;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  // By default the Telegram dialog is confirmed, the first collection is taken (null if there are
  // no rows), and both action sheets are dismissed.
  const choices: Choices = { telegram: true, collection: (rows) => rows[0] ?? null, contentAction: null, mobileAction: null };
  const shown = { collectionRows: [] as CollectionChoice[], mobileRows: [] as string[], telegram: 0 };
  const shares: { url: string; title: string }[] = [];
  // The default answer of false means the platform did not share, so a plain share in a test ends
  // in the clipboard copy.
  let shareAnswer: () => Promise<{ value: boolean }> = async () => ({ value: false });
  const clipboard: string[] = [];
  let clipboardFails = false;
  const opened: { props: ContentDetailScreenProps; replace: boolean }[] = [];
  // The title handed in differs from the one in the detail answer, so an assertion on 'Тест'
  // proves that the loaded title was used.
  const state = new _ContentDetailScreenState(
    { contentId: ID, title: 'Из списка' },
    {
      api,
      service,
      auth,
      showInterstitial: async () => false,
      isTv: () => false,
      openPlayer: async () => undefined,
      showSnackBar: (request) => snacks.push(request),
      clock,
      postFrame: (callback) => frames.push(callback),
      urlLauncher: launcher,
      share: {
        shareContent: (args) => {
          shares.push(args);
          return shareAnswer();
        },
      },
      clipboard: {
        writeText: async (text) => {
          if (clipboardFails) throw new Error('Document is not focused.');
          clipboard.push(text);
        },
      },
      openTitle: (props, { replace }) => opened.push({ props, replace }),
      // The composer scroll test expects the behaviour 'auto' under this setting.
      prefersReducedMotion: () => true,
      sheets: {
        telegramDialog: async () => {
          shown.telegram++;
          return choices.telegram;
        },
        collectionSheet: async (rows) => {
          // Copied, so later changes to the array by the state can't alter what the test recorded.
          shown.collectionRows = [...rows];
          return choices.collection(rows);
        },
        contentActionsSheet: async () => choices.contentAction,
        mobileActionsSheet: async (rows) => {
          shown.mobileRows = rows.map((r) => r.label);
          return choices.mobileAction;
        },
      },
    },
  );
  return {
    http,
    api,
    auth,
    state,
    snacks,
    frames,
    launcher,
    launched,
    choices,
    shown,
    shares,
    clipboard,
    opened,
    routes,
    // A setter is needed because shareAnswer is a local variable: putting it in the returned
    // object would only hand out its current value, and the share fake would not notice a
    // replacement.
    setShareAnswer: (answer: () => Promise<{ value: boolean }>) => {
      shareAnswer = answer;
    },
    failClipboard: () => {
      clipboardFails = true;
    },
    // A function and not an array, so each call reflects the snack bars shown up to that moment.
    messages: () => snacks.map((s) => s.message),
  };
}

/** Lets the unawaited work run to its next real wait. */
async function settle(): Promise<void> {
  // One flush may finish an await whose continuation queues another, so the flush is repeated. Ten
  // rounds is a fixed limit: a longer chain of awaits would still be unfinished, and a deferred
  // answer stays pending until the test resolves it.
  for (let i = 0; i < 10; i++) await flushMicrotasks();
}

/**
 * The settle after attach covers work that attach starts without awaiting. Dropping it could let
 * load requests slip in after a test has taken its request count.
 */
async function loaded(options: SetupOptions = {}) {
  const t = setup(options);
  await t.state.attach();
  await settle();
  return t;
}

let info: ReturnType<typeof vi.spyOn>;
// Silences console.info for each test. The spy is restored afterwards so the replacement does not
// pile up or leak into later tests.
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
});

// ---------------------------------------------------------------------------------------------

describe('guests', () => {
  // run receives the state instead of closing over it, because s._comments[0] exists only after
  // the load has finished.
  const cases: { name: string; run: (s: _ContentDetailScreenState) => unknown; text: string }[] = [
    { name: 'favourite', run: (s) => s._toggleFavorite(), text: 'Войдите в аккаунт, чтобы добавить в избранное' },
    { name: 'collection', run: (s) => s._addToCollection(), text: 'Войдите, чтобы использовать коллекции' },
    { name: 'comment', run: (s) => s._submitComment(), text: 'Войдите в аккаунт для комментирования' },
    { name: 'reply', run: (s) => s._replyToComment(s._comments[0]), text: 'Войдите в аккаунт для ответа' },
    { name: 'reaction', run: (s) => s._toggleCommentLike(s._comments[0], 1), text: 'Войдите в аккаунт, чтобы ставить лайки' },
  ];

  it.each(cases)('a $name tap shows the sign-in text and sends nothing', async ({ run, text }) => {
    const t = await loaded({ signedIn: false });
    // Filled in so the comment case really reaches the sign-in check: blank text also sends
    // nothing, but shows no message.
    t.state._commentController.text = 'Привет';
    // Loading has already sent requests and may have queued frames, so both are compared with
    // their counts just before the tap.
    const before = t.http.requests.length;
    const frames = t.frames.length;
    await run(t.state);
    await settle();
    expect(t.messages()).toEqual([text]);
    expect(t.http.requests.length).toBe(before);
    expect(t.state._replyTo).toBeNull();
    // No new frame callback means the refused reply did not ask for the composer to be scrolled or
    // focused.
    expect(t.frames).toHaveLength(frames);
  });

  // Unlike the actions above, this toggle has no sign-in check of its own: the request goes out,
  // the 401 leaves the bell off, and no snack bar appears.
  it('the notification toggle is sent for guests and a refusal stays silent', async () => {
    const t = await loaded({
      signedIn: false,
      routes: { [PATHS.subscribe]: (r) => json(r.method === 'GET' ? 200 : 401, r.method === 'GET' ? { subscribed: false } : { detail: 'Нужен вход' }) },
    });
    await t.state._toggleSubscription();
    expect(t.http.to(PATHS.subscribe).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(t.state._isSubscribed).toBe(false);
    expect(t.snacks).toEqual([]);
  });
});

describe('favourite and notifications', () => {
  it('the heart follows the answer and the account lists reload', async () => {
    // GET answers false and POST answers true, so the heart can only end up filled by taking over
    // the answer to the toggle.
    const t = await loaded({ routes: { [PATHS.favorite]: (r) => json(200, { is_favorite: r.method === 'POST' }) } });
    await t.state._toggleFavorite();
    expect(t.state._isFavorite).toBe(true);
    expect(t.auth.profileLoads).toBe(1);
  });

  it('a failed favourite toggle keeps the heart and shows nothing', async () => {
    // The load reports true, so a heart flipped before the answer and not restored after the 500
    // would show as false.
    const t = await loaded({ routes: { [PATHS.favorite]: (r) => (r.method === 'POST' ? json(500, { detail: 'boom' }) : json(200, { is_favorite: true })) } });
    await t.state._toggleFavorite();
    expect(t.state._isFavorite).toBe(true);
    expect(t.snacks).toEqual([]);
    expect(t.auth.profileLoads).toBe(0);
  });

  describe('the messenger bot link', () => {
    // opens is the address that must be launched. Only an https link given as text is used, and
    // every other row falls back to TELEGRAM_BOT_URL. The relative row depends on the http base
    // set below, since joining the path to it gives a link that isn't https.
    const cases: { name: string; answer: JsonObject; opens: string }[] = [
      { name: 'an https link from the answer', answer: { bot_url: 'https://t.me/other_bot?start=abc' }, opens: 'https://t.me/other_bot?start=abc' },
      { name: 'no link: the built-in bot', answer: {}, opens: TELEGRAM_BOT_URL },
      { name: 'plain http is refused', answer: { bot_url: 'http://t.me/other_bot' }, opens: TELEGRAM_BOT_URL },
      { name: 'a script address is refused', answer: { bot_url: 'javascript:alert(1)' }, opens: TELEGRAM_BOT_URL },
      { name: 'an app scheme is refused', answer: { bot_url: 'tg://resolve?domain=x' }, opens: TELEGRAM_BOT_URL },
      { name: 'a relative path on the plain-http base is refused', answer: { bot_url: '/bot/' }, opens: TELEGRAM_BOT_URL },
      { name: 'a link that is not text', answer: { bot_url: 42 }, opens: TELEGRAM_BOT_URL },
    ];

    // baseUrl is a static field shared by everything that imports the class, so it is put back
    // after each test even when an assertion fails.
    const saved = ApiConstants.baseUrl;
    beforeEach(() => {
      ApiConstants.baseUrl = 'http://127.0.0.1:4000';
    });
    afterEach(() => {
      ApiConstants.baseUrl = saved;
    });

    it.each(cases)('$name', async ({ answer, opens }) => {
      const t = await loaded({
        routes: { [PATHS.subscribe]: (r) => json(200, r.method === 'GET' ? { subscribed: false } : { subscribed: false, needs_telegram: true, ...answer }) },
      });
      await t.state._toggleSubscription();
      await settle();
      expect(t.shown.telegram).toBe(1);
      expect(t.launched).toEqual([opens]);
      // needs_telegram leaves the bell as it was: opening the bot is not yet a subscription.
      expect(t.state._isSubscribed).toBe(false);
    });

    it('"Отмена" opens nothing and the bell stays', async () => {
      // The bell starts on while the answer says subscribed: false, so a bell that stays on proves
      // the needs_telegram answer is not copied into the state.
      const t = await loaded({
        routes: { [PATHS.subscribe]: (r) => json(200, r.method === 'GET' ? { subscribed: true } : { subscribed: false, needs_telegram: true }) },
      });
      t.choices.telegram = false;
      await t.state._toggleSubscription();
      expect(t.shown.telegram).toBe(1);
      expect(t.launched).toEqual([]);
      expect(t.state._isSubscribed).toBe(true);
    });
  });
});

describe('rating', () => {
  /** Each rating request waits until the test answers it, in any order. */
  function ratingRoute() {
    const pending: { rating: number; answer: ReturnType<typeof deferred<HttpResponse>> }[] = [];
    const handler: Handler = (request) => {
      const answer = deferred<HttpResponse>();
      // Stored with its rating so a step can pick the request to answer by value. This is what
      // makes out-of-order answers possible.
      pending.push({ rating: (FakeHttpClient.body(request) as { rating: number }).rating, answer });
      return answer.promise;
    };
    const ok = (rating: number, avg = 8.1) => json(200, { success: true, user_rating: rating, avg_rating: avg, total_votes: 12 });
    // A refusal is a 200 with success false, so the state has to read the body and can't rely on
    // the status code.
    const refused = () => json(200, { success: false });
    return { pending, handler, ok, refused };
  }

  // An answer step names the rating whose request it resolves. The lookup takes the first match,
  // so a case must not tap the same rating twice.
  type Step = { tap: number } | { answer: number; ok: boolean };
  // The loaded rating is 5. With taps 7 and 8 both refused, the display goes 7, 8, then back to 5
  // and not to the unsaved 7. If 7 was saved and 8 refused, it returns to 7, whichever answer
  // comes first. Only the answer to the newest tap produces a snack bar, so two taps give one
  // message.
  const cases: { name: string; steps: Step[]; shows: number | null; snacks: string[] }[] = [
    {
      name: 'two taps answered out of order: the newest shows',
      steps: [{ tap: 7 }, { tap: 8 }, { answer: 8, ok: true }, { answer: 7, ok: true }],
      shows: 8,
      snacks: ['Оценка 8 сохранена'],
    },
    {
      name: 'both fail: back to the loaded rating, not the unsaved first tap',
      steps: [{ tap: 7 }, { tap: 8 }, { answer: 7, ok: false }, { answer: 8, ok: false }],
      shows: 5,
      snacks: ['Не удалось сохранить оценку. Попробуйте ещё раз'],
    },
    {
      name: 'the first saved, the newest failed: the saved one shows',
      steps: [{ tap: 7 }, { tap: 8 }, { answer: 7, ok: true }, { answer: 8, ok: false }],
      shows: 7,
      snacks: ['Не удалось сохранить оценку. Попробуйте ещё раз'],
    },
    {
      name: 'the newest failed first, then the first was saved: the saved one shows',
      steps: [{ tap: 7 }, { tap: 8 }, { answer: 8, ok: false }, { answer: 7, ok: true }],
      shows: 7,
      snacks: ['Не удалось сохранить оценку. Попробуйте ещё раз'],
    },
    {
      name: 'a saved tap is what a later failure returns to',
      steps: [{ tap: 7 }, { answer: 7, ok: true }, { tap: 3 }, { answer: 3, ok: false }],
      shows: 7,
      snacks: ['Оценка 7 сохранена', 'Не удалось сохранить оценку. Попробуйте ещё раз'],
    },
  ];

  it.each(cases)('$name', async ({ steps, shows, snacks }) => {
    const route = ratingRoute();
    const t = await loaded({ routes: { [PATHS.rating]: route.handler } });
    const runs: Promise<void>[] = [];
    for (const step of steps) {
      if ('tap' in step) {
        // Not awaited, because the promise can't settle before a later step answers the request.
        // Collecting it lets the end of the test wait for all of them.
        runs.push(t.state._submitRating(step.tap));
        await settle();
        // The tapped value shows at once, while its request is still unanswered.
        expect(t.state._userRating).toBe(step.tap);
      } else {
        route.pending.find((p) => p.rating === step.answer)!.answer.resolve(step.ok ? route.ok(step.answer) : route.refused());
        await settle();
      }
    }
    await Promise.all(runs);
    expect(t.state._userRating).toBe(shows);
    expect(t.messages()).toEqual(snacks);
    expect(t.snacks.every((s) => s.durationMs === 2000)).toBe(true);
  });

  it('a saved rating replaces only the average and the user rating of the title', async () => {
    // The answer has no avg_rating, so the average becomes 0 instead of keeping the loaded 7.5,
    // while the user rating takes the tapped 9.
    const t = await loaded({ routes: { [PATHS.rating]: () => json(200, { success: true }) } });
    const before = t.state._content!;
    await t.state._submitRating(9);
    expect(t.state._content).toMatchObject({ rating: 0, userRating: 9, title: before.title, slug: before.slug });
  });

  it('a tap before the title loaded still saves and confirms', async () => {
    // With the detail request failing there is no title object to update, so the tapped rating has
    // to live in its own field, _userRating.
    const t = await loaded({ routes: { [PATHS.detail]: () => json(404, {}), [PATHS.rating]: () => json(200, { success: true, avg_rating: 6 }) } });
    expect(t.state._content).toBeNull();
    await t.state._submitRating(6);
    expect(t.state._userRating).toBe(6);
    expect(t.messages()).toEqual(['Оценка 6 сохранена']);
  });

  it('an answer after a session change is dropped', async () => {
    const route = ratingRoute();
    const t = await loaded({ routes: { [PATHS.rating]: route.handler } });
    const run = t.state._submitRating(4);
    // Lets the request reach the handler first, otherwise route.pending would still be empty when
    // the answer is given.
    await settle();
    // The tokens go while the rating is in flight. The answer that follows is a success, so the
    // missing confirmation shows it was dropped because of the session change.
    await t.api.clearTokens();
    route.pending[0].answer.resolve(route.ok(4));
    await run;
    expect(t.snacks).toEqual([]);
  });
});

describe('collections', () => {
  // results is typed unknown so that malformed rows can be passed. The returned object is a route
  // fragment to spread into routes.
  const list = (results: unknown) => ({ [PATHS.collections]: () => json(200, { results }) });

  it('lists the collections and adds the title to the chosen one', async () => {
    const t = await loaded({
      routes: {
        ...list([{ id: 3, title: 'Любимое', is_public: true, items_count: 4 }, 'мусор', { id: 9, title: 'Тайное' }]),
        [`${P}/profile/collections/9/items/`]: () => json(201, { success: true }),
      },
    });
    // The text entry between the two collections is dropped from the rows, so index 1 is
    // collection 9. That row has no count and no public flag, which gives '0 видео' and isPublic
    // false.
    t.choices.collection = (rows) => rows[1];
    await t.state._addToCollection();
    expect(t.shown.collectionRows).toEqual([
      { id: 3, title: 'Любимое', subtitle: '4 видео', isPublic: true },
      { id: 9, title: 'Тайное', subtitle: '0 видео', isPublic: false },
    ]);
    const posts = t.http.to(`${P}/profile/collections/9/items/`);
    expect(posts.map((r) => [r.method, FakeHttpClient.body(r)])).toEqual([['POST', { content_id: ID }]]);
    expect(t.messages()).toEqual(['Добавлено в коллекцию']);
  });

  // Three different ends of the same action, each with its own text. For a refused add the
  // server's detail is not shown, unlike a refused comment or reaction.
  const outcomes: { name: string; routes: Record<string, Handler>; text: string }[] = [
    { name: 'the list fails', routes: { [PATHS.collections]: () => json(500, {}) }, text: 'Не удалось загрузить коллекции' },
    { name: 'there are none', routes: list([]), text: 'Сначала создайте коллекцию в профиле' },
    {
      name: 'the add is refused',
      routes: { ...list([{ id: 3, title: 'A' }]), [`${P}/profile/collections/3/items/`]: () => json(400, { detail: 'Уже в коллекции' }) },
      text: 'Не удалось добавить в коллекцию',
    },
  ];
  it.each(outcomes)('$name', async ({ routes, text }) => {
    const t = await loaded({ routes });
    await t.state._addToCollection();
    expect(t.messages()).toEqual([text]);
  });

  // The string id is written as JSON so the test name shows its quotes, and JSON.parse removes
  // them again. The last number lies above Number.MAX_SAFE_INTEGER, where neighbouring integers
  // can't be told apart. The sole request allowed is the one that lists the collections.
  it.each([['"3/../../x"'], [1.5], [-2], [9007199254740993]])('an id of %s goes into no path and counts as a failed add', async (id) => {
    const t = await loaded({ routes: list([{ id: typeof id === 'string' ? JSON.parse(id) : id, title: 'A' }]) });
    const before = t.http.requests.length;
    await t.state._addToCollection();
    expect(t.http.requests.slice(before).map((r) => new URL(r.url).pathname)).toEqual([PATHS.collections]);
    expect(t.messages()).toEqual(['Не удалось добавить в коллекцию']);
  });

  it('a dismissed sheet adds nothing', async () => {
    const t = await loaded({ routes: list([{ id: 3, title: 'A' }]) });
    t.choices.collection = () => null;
    const before = t.http.requests.length;
    await t.state._addToCollection();
    // The one GET is the collection list. No POST follows because null means the sheet was closed
    // without a choice.
    expect(t.http.requests.slice(before).map((r) => r.method)).toEqual(['GET']);
    expect(t.snacks).toEqual([]);
  });
});

describe('share', () => {
  const saved = ApiConstants.baseUrl;
  afterEach(() => {
    ApiConstants.baseUrl = saved;
  });

  // Made of the base set in the tests and the slug from the default detail answer.
  const link = 'https://lirva.test/watch/test-title/';
  // Only an answer of true counts as shared. False, undefined and a rejection with
  // CapacitorException all lead to the copied link.
  const shareCases: { name: string; answer: () => Promise<{ value: boolean }>; copied: boolean }[] = [
    { name: 'the platform answers true', answer: async () => ({ value: true }), copied: false },
    { name: 'the platform answers false', answer: async () => ({ value: false }), copied: true },
    { name: 'the platform answers nothing', answer: async () => undefined as unknown as { value: boolean }, copied: true },
    {
      name: 'the platform has no share method',
      // The rejection is created inside the function, so it exists only once the state asks for it
      // and can't surface earlier as an unhandled one.
      answer: () => Promise.reject(new CapacitorException('"ru.quillon4k/platform.shareContent()" is not implemented on android', ExceptionCode.Unimplemented)),
      copied: true,
    },
    { name: 'the platform reports a failure', answer: () => Promise.reject(new CapacitorException('No activity found')), copied: true },
  ];
  it.each(shareCases)('$name: the channel gets url and title, the clipboard only as the fallback', async ({ answer, copied }) => {
    ApiConstants.baseUrl = 'https://lirva.test';
    const t = await loaded();
    t.setShareAnswer(answer);
    await t.state._shareContent();
    // The platform is asked first in every row, also in those that end with the clipboard.
    expect(t.shares).toEqual([{ url: link, title: 'Тест' }]);
    expect(t.clipboard).toEqual(copied ? [link] : []);
    expect(t.messages()).toEqual(copied ? ['Ссылка скопирована'] : []);
  });

  it('another error reaches the caller, which logs it, and nothing is copied', async () => {
    const t = await loaded();
    // A TypeError is not a CapacitorException, so it isn't taken as "the platform can't share": it
    // passes through and skips the clipboard fallback.
    t.setShareAnswer(() => Promise.reject(new TypeError('Cannot read properties of undefined')));
    await expect(t.state._shareContent()).rejects.toThrow(TypeError);
    expect(t.clipboard).toEqual([]);
    // The spy is removed in finally, so console.warn works again for later tests even if an
    // expectation in between throws.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      t.choices.contentAction = 'share';
      // The views end every share with this logger, so no rejection is left unhandled.
      await t.state._openContentActions().catch(logShareError);
      expect(warn).toHaveBeenCalledWith('[ContentDetail] share failed: Cannot read properties of undefined');
    } finally {
      warn.mockRestore();
    }
  });

  it('a clipboard that refuses the link is logged, shows nothing and rejects nothing', async () => {
    const t = await loaded();
    t.failClipboard();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The default share answer of false leads to the copy, which then fails. The state logs that
      // itself and resolves, so callers need no handling for this case.
      await expect(t.state._shareContent()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[ContentDetail] copying the link failed: Document is not focused.');
    } finally {
      warn.mockRestore();
    }
    expect(t.snacks).toEqual([]);
  });

  // Left unescaped, the slash would split the slug into two segments, and ? and # would start a
  // query and a fragment. Cyrillic letters become their percent-encoded UTF-8 bytes.
  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['сезон 2', '%D1%81%D0%B5%D0%B7%D0%BE%D0%BD%202'],
  ])('the slug %s is one path segment', async (slug, segment) => {
    ApiConstants.baseUrl = 'https://lirva.test';
    const t = await loaded({ detail: { id: ID, title: 'Т', slug } });
    await t.state._shareContent();
    expect(t.clipboard).toEqual([`https://lirva.test/watch/${segment}/`]);
  });

  // Percent-encoding leaves dots unchanged, and URL parsers resolve "." and ".." as path steps, so
  // escaping alone would not keep such a slug in the link.
  it.each(['..', '.', ''])('a slug of "%s" shares nothing', async (slug) => {
    const t = await loaded({ detail: { id: ID, title: 'Т', slug } });
    await t.state._shareContent();
    expect(t.shares).toEqual([]);
    expect(t.clipboard).toEqual([]);
  });

  it('the content actions sheet runs the chosen action', async () => {
    const t = await loaded();
    t.choices.contentAction = 'share';
    await t.state._openContentActions();
    expect(t.messages()).toEqual(['Ссылка скопирована']);
  });
});

describe('phone actions sheet', () => {
  it('offers "С первой серии" only with a resume point', async () => {
    const t = await loaded();
    await t.state._mobileActions();
    expect(t.shown.mobileRows).toEqual(['Уведомлять о новых сериях', 'Поделиться и другие действия']);
    // The resume point comes with the episodes answer, so a second screen has to be loaded to
    // compare the two row lists.
    const withResume = await loaded({ episodes: { ...EPISODES, resume: { episode_id: 12, season_number: 1 } } });
    await withResume.state._mobileActions();
    expect(withResume.shown.mobileRows).toEqual(['Уведомлять о новых сериях', 'Поделиться и другие действия', 'С первой серии']);
  });

  it('the notifications row toggles the subscription', async () => {
    const t = await loaded();
    t.choices.mobileAction = 'notifications';
    await t.state._mobileActions();
    expect(t.state._isSubscribed).toBe(true);
  });
});

describe('comments', () => {
  // Reading and posting share one path, so this handler splits them by method. The first GET
  // serves the initial load with COMMENTS and later ones go to reload, which by default returns
  // three comments. The counter belongs to one call, so each screen needs its own postRoute.
  function postRoute(handler: Handler, reload: Handler = () => json(200, { comments: [comment(1), comment(2), comment(3)] })): Record<string, Handler> {
    let loads = 0;
    return {
      [PATHS.comments]: (request) => {
        if (request.method === 'POST') return handler(request);
        return loads++ === 0 ? json(200, COMMENTS) : reload(request);
      },
    };
  }

  it('a post whose reload fails keeps the old list and still confirms', async () => {
    const t = await loaded({ routes: postRoute(() => json(201, { message: 'Комментарий опубликован' }), () => json(500, {})) });
    const old = t.state._comments;
    t.state._commentController.text = '  Отлично  ';
    await t.state._submitComment();
    // Checked by identity: the failed reload must leave the very same array in place, not an equal
    // or emptied one.
    expect(t.state._comments).toBe(old);
    expect(t.state._comments.map((c) => c.id)).toEqual([1, 2]);
    expect(t.state._isSubmittingComment).toBe(false);
    expect(t.state._commentController.text).toBe('');
    expect(t.messages()).toEqual(['Комментарий опубликован']);
  });

  it('a post replaces the list with the reloaded one', async () => {
    const t = await loaded({ routes: postRoute(() => json(201, {})) });
    t.state._commentController.text = 'Да';
    await t.state._submitComment();
    expect(t.state._comments.map((c) => c.id)).toEqual([1, 2, 3]);
    // The empty answer brings no message, so the built-in text appears; the test above shows the
    // server's own message being preferred.
    expect(t.messages()).toEqual(['Комментарий отправлен']);
  });

  it('a reply goes to the answered comment\'s episode with its parent id', async () => {
    const t = await loaded({ routes: postRoute(() => json(201, {})) });
    const target = t.state._comments.find((c) => c.id === 2)!;
    t.state._replyToComment(target);
    expect(t.state._replyTo).toBe(target);
    t.state._commentController.text = 'Ответ';
    await t.state._submitComment();
    const post = t.http.to(PATHS.comments).find((r) => r.method === 'POST')!;
    // Episode 12 belongs to comment 2. The first episode is 11, so a post that ignored the reply
    // target would differ here.
    expect(FakeHttpClient.body(post)).toEqual({ episode_id: 12, text: 'Ответ', parent_id: 2 });
    expect(t.state._replyTo).toBeNull();
  });

  it('a refused post keeps the text and the reply target and shows the answer\'s message', async () => {
    const t = await loaded({ routes: postRoute(() => json(400, { detail: 'Слишком коротко' })) });
    const target = t.state._comments[0];
    t.state._replyToComment(target);
    t.state._commentController.text = 'Х';
    await t.state._submitComment();
    // Text and target survive a refusal, so the user can correct the reply and send it again
    // without starting over.
    expect(t.state._commentController.text).toBe('Х');
    expect(t.state._replyTo).toBe(target);
    expect(t.state._isSubmittingComment).toBe(false);
    expect(t.messages()).toEqual(['Слишком коротко']);
  });

  // A post carries an episode_id, and an empty season map offers no episode to take it from. _name
  // is unused in the body but needed to keep the row's values in position.
  it.each([
    ['spaces only', '   ', EPISODES],
    ['a title without episodes', 'Текст', { seasons: {} }],
  ])('%s sends nothing and shows nothing', async (_name, text, episodes) => {
    const t = await loaded({ episodes });
    t.state._commentController.text = text;
    const before = t.http.requests.length;
    await t.state._submitComment();
    expect(t.http.requests.length).toBe(before);
    expect(t.snacks).toEqual([]);
  });

  it('a second send while one is in flight is ignored', async () => {
    const answer = deferred<HttpResponse>();
    const t = await loaded({ routes: postRoute(() => answer.promise) });
    t.state._commentController.text = 'Раз';
    const first = t.state._submitComment();
    // Lets the first POST go out and stay in flight before the second send is tried.
    await settle();
    // This await returns while the first answer is still pending, so the ignored send neither
    // queues itself nor waits for the one in flight.
    await t.state._submitComment();
    answer.resolve(json(201, {}));
    await first;
    expect(t.http.to(PATHS.comments).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a reply scrolls the composer into view and focuses it after the frame', async () => {
    const t = await loaded();
    // Comments start expanded, so this collapses them. The reply below must open them again for
    // the composer to be reachable.
    t.state._toggleCommentsExpanded();
    expect(t.state._commentsExpanded).toBe(false);
    const calls: string[] = [];
    const viewport = new ContentDetailViewport();
    // The state holds no elements itself: it issues viewport requests, and the viewport turns them
    // into scroll and focus calls on the refs set below.
    viewport.follow(t.state.viewportRequests);
    viewport._composerKey.current = { scrollIntoView: (o) => calls.push(`scroll:${o?.block}:${o?.behavior}`) };
    viewport._commentFocusNode.current = { focus: () => calls.push('focus') };
    t.state._replyToComment(t.state._comments[0]);
    expect(t.state._commentsExpanded).toBe(true);
    expect(calls).toEqual([]);
    // splice empties the queue before the callbacks run, so none runs twice. Until this point
    // calls was empty, which proves that scrolling waits for the frame, and the list after it
    // fixes the order: scroll, then focus.
    t.frames.splice(0).forEach((f) => f());
    expect(calls).toEqual(['scroll:end:auto', 'focus']);
  });
});

describe('comment reactions', () => {
  it('one request per comment at a time; other comments in parallel', async () => {
    // Holds the latest unanswered request per comment id; a new request for the same comment would
    // replace the entry.
    const answers = new Map<number, ReturnType<typeof deferred<HttpResponse>>>();
    const handler = (id: number): Handler => () => {
      const answer = deferred<HttpResponse>();
      answers.set(id, answer);
      return answer.promise;
    };
    const t = await loaded({ routes: { [PATHS.reaction(1)]: handler(1), [PATHS.reaction(2)]: handler(2) } });
    const [one, two] = t.state._comments;
    // All three taps happen before any waiting. The second one on comment 1 must be dropped at
    // once, while comment 2 goes ahead on its own.
    const runs = [t.state._toggleCommentLike(one, 1), t.state._toggleCommentLike(one, 1), t.state._toggleCommentLike(two, -1)];
    await settle();
    expect(t.http.to(PATHS.reaction(1))).toHaveLength(1);
    expect(t.http.to(PATHS.reaction(2))).toHaveLength(1);
    // Holds the comments with a request in flight, which is what blocks the repeated tap.
    expect(t.state._reactingCommentIds).toEqual(new Set([1, 2]));

    answers.get(1)!.resolve(json(200, { likes_count: 3, dislikes_count: 1, user_reaction: 1 }));
    // This answer is partial: likes_count is missing, so the 2 likes stay, dislikes become 2, and
    // user_liked false gives a reaction of 0 although -1 was tapped.
    answers.get(2)!.resolve(json(200, { dislikes_count: 2, user_liked: false }));
    await Promise.all(runs);
    expect(t.state._reactingCommentIds.size).toBe(0);
    expect(t.state._comments.map((c) => [c.id, c.likes, c.dislikes, c.userReaction])).toEqual([
      [1, 3, 1, 1],
      [2, 2, 2, 0],
    ]);

    // Once answered, the comment takes a new tap.
    void t.state._toggleCommentLike(t.state._comments[0], -1);
    // This third request is never answered. Settling only gives it time to be sent, which is
    // enough to show that the comment was released.
    await settle();
    expect(t.http.to(PATHS.reaction(1))).toHaveLength(2);
  });

  it('a refused reaction shows the answer\'s message and frees the comment', async () => {
    const t = await loaded({ routes: { [PATHS.reaction(1)]: () => json(429, { detail: 'Слишком часто' }) } });
    await t.state._toggleCommentLike(t.state._comments[0], 1);
    expect(t.messages()).toEqual(['Слишком часто']);
    // The id is released after a failure as well, otherwise the comment would ignore taps for as
    // long as the screen lives.
    expect(t.state._reactingCommentIds.size).toBe(0);
    expect(t.state._comments[0].likes).toBe(2);
  });
});

describe('related titles', () => {
  it('a season opens on top, a similar title replaces the page', async () => {
    const t = await loaded();
    // The season and episode travel along as the starting point of the new page, while a similar
    // title passes only its id and name.
    t.state._openStoryVideo(new StoryVideo({ contentId: 8, title: 'Сезон 2', seasonNumber: 2, episodeId: 801 }));
    t.state._openSimilar(t.state._content!.copyWith({ id: 9, title: 'Похожий' }));
    expect(t.opened).toEqual([
      { props: { contentId: 8, title: 'Сезон 2', initialSeason: 2, initialEpisodeId: 801 }, replace: false },
      { props: { contentId: 9, title: 'Похожий' }, replace: true },
    ]);
  });

  it('an audiobook that opens nowhere shows the failure text', async () => {
    const t = await loaded();
    const book = new StoryAudio({ bookId: 'kniga' });
    // The two links fail in different ways, one by answering false and one by throwing. The app
    // link is tried first, and the text appears once, after both.
    t.launcher.results.set(book.appUri, false);
    t.launcher.results.set(book.webUri, new Error('no browser'));
    await t.state._openStoryAudio(book);
    expect(t.launched).toEqual([book.appUri, book.webUri]);
    expect(t.messages()).toEqual(['Не удалось открыть аудиокнигу. Попробуйте ещё раз.']);
  });
});
