/*
 * Exercises the title page's state object with a fake HTTP client, a fake clock, an in-memory
 * preference store and stub callbacks, so a whole load, choice or launch runs without a UI. A test
 * calls `setup`, usually awaits `attach`, drives the state's methods and then reads state fields,
 * recorded requests or the recorded events, snacks, frames and player arguments. Work that the
 * page starts without awaiting is let through with `settle`, and timeouts pass by advancing the
 * clock. Requests held open with `deferred` place a session change, a detach or a second tap at an
 * exact point of a flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EpisodeData } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { localProgressKey } from '../../core/api/watch_progress';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, deferred, json } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import { _ContentDetailScreenState, type ContentDetailScreenProps } from './content_detail_state';
import { ContentDetailViewport } from './content_detail_viewport';

// ---------------------------------------------------------------------------------------------
// Fixtures

const ID = 5;
const P = '/api/v2';
/**
 * The entries serve both as route keys in `setup` and as arguments of `http.to`. Routes are looked
 * up by the URL's pathname, so a query string does not matter but the trailing slash does.
 */
const PATHS = {
  detail: `${P}/content/${ID}/`,
  episodes: `${P}/content/${ID}/episodes/`,
  comments: `${P}/content/${ID}/comments/`,
  favorite: `${P}/content/${ID}/favorite/`,
  subscribe: `${P}/content/${ID}/subscribe/`,
  resume: `${P}/content/${ID}/resume/`,
  list: `${P}/content/`,
  resolve: `${P}/player/source/resolve/`,
  watchStart: `${P}/watch/start/`,
};
/**
 * Passing this as `access` makes the test a signed-in one: `setup` derives `isLoggedIn` from it,
 * gives it to the api and uses it for the key of the seeded local record.
 */
const USER = jwtWith({ user_id: 3 });

/**
 * What a test may change about one entry of the episodes answer. `episode` fills in whatever is
 * left out, and `from` and `to` carry the range of regular numbers that a compilation covers.
 */
interface EpisodeShape {
  playlist?: boolean;
  from?: number;
  to?: number;
  /**
   * Replaces both default sources at once. The default is chosen with `??`, so an empty array
   * stays empty and gives an episode that has nothing to play.
   */
  sources?: JsonObject[];
  /**
   * A lock on this one entry, apart from the title-wide `lock_kind` that goes beside `seasons` in
   * the answer. It defaults to an empty string.
   */
  lockKind?: string;
  lockMessage?: string;
}

/** Two sources per entry by default: Korvella ("Плеер 2") and VK ("Плеер 1"), one voiceover. */
function episode(id: number, number: number, season: number, shape: EpisodeShape = {}): JsonObject {
  // Source ids derive from the entry id: episode 13 gets sources 131 and 132, the first being the
  // `krvl` one. Assertions on requests and cached links rely on this arithmetic. `number` restarts
  // in a season while `id` does not, so id 21 is number 1 of season 2.
  return {
    id,
    number,
    season,
    is_playlist: shape.playlist ?? false,
    compilation_from: shape.from ?? null,
    compilation_to: shape.to ?? null,
    lock_kind: shape.lockKind ?? '',
    lock_message: shape.lockMessage ?? '',
    sources: shape.sources ?? [
      { id: id * 10 + 1, url: `https://media.test/${id}/k.m3u8`, host_name: 'Korvella', host_type: 'krvl', voiceover_name: 'Студия', voiceover_id: 7 },
      { id: id * 10 + 2, url: `https://media.test/${id}/v.m3u8`, host_name: 'VK', host_type: 'vk', voiceover_name: 'Студия', voiceover_id: 7 },
    ],
  };
}

/**
 * `extra` lands beside `seasons` at the top level of the answer, which is where the tests put
 * `resume`, `resume_authoritative`, `lock_kind` and similar fields. It is spread last, so a
 * `seasons` key in it would replace the first argument.
 */
function episodesAnswer(seasons: Record<string, JsonObject[]>, extra: JsonObject = {}): JsonObject {
  return { seasons, ...extra };
}

/** Two seasons of three regular episodes. */
const TWO_SEASONS = episodesAnswer({
  '1': [episode(11, 1, 1), episode(12, 2, 1), episode(13, 3, 1)],
  '2': [episode(21, 1, 2), episode(22, 2, 2), episode(23, 3, 2)],
});

/** One season whose first two episodes a compilation covers: player order 19, 13. */
const WITH_COMPILATION = episodesAnswer({
  '1': [episode(11, 1, 1), episode(12, 2, 1), episode(13, 3, 1), episode(19, 1, 1, { playlist: true, from: 1, to: 2 })],
});

/**
 * A handler may return a promise, and the request stays in flight until that promise settles.
 * Tests use this to keep an answer back while they change something else.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The knobs of `setup`. With none given, the page belongs to a phone guest without premium, who
 * opens a title of two seasons with no resume point and no radio.
 */
interface SetupOptions {
  episodes?: unknown;
  detail?: unknown;
  /**
   * Handlers by pathname, spread over the default ones. A handler given here therefore wins over
   * the `episodes` and `detail` options for the same path.
   */
  routes?: Record<string, Handler>;
  access?: string | null;
  /**
   * A local resume record that exists before the page is created, as if left by an earlier visit.
   * It is stored as JSON text, so malformed field values can be seeded too.
   */
  local?: JsonObject;
  props?: Partial<ContentDetailScreenProps>;
  tv?: boolean;
  premium?: boolean;
  loggedIn?: boolean;
  radio?: { pause(): Promise<void> } | null;
  /**
   * Replaces the default stub together with its logging: a test that passes its own function gets
   * no 'ad' entry in `events`.
   */
  showInterstitial?: () => Promise<boolean>;
  /**
   * Runs while the player counts as open, since `openPlayer` resolves after it does. It is the
   * place to write the record a real player would leave, or to look at the page in the meantime.
   */
  onPlayer?: (args: PlayerScreenArgs) => Promise<void>;
}

/**
 * The account is not connected to the api's tokens. Changing the tokens alters neither field, and
 * setting a field notifies nobody, so a test that wants the page to react calls `notifyListeners`
 * itself.
 */
class FakeAccount extends ChangeNotifier {
  isLoggedIn = false;
  isPremium = false;
}

/**
 * Wires a fresh page to fakes and returns both. It does not attach the state, so a test can still
 * press a chip, connect a viewport or hold a route before the first load starts. The returned
 * fakes are the instances the page itself uses, which lets a test change them in the middle of a
 * flow.
 */
function setup(options: SetupOptions = {}) {
  const access = options.access === undefined ? null : options.access;
  const routes: Record<string, Handler> = {
    [PATHS.detail]: () => json(200, options.detail ?? { id: ID, title: 'Тест', type: 'anime', user_rating: 7 }),
    [PATHS.episodes]: () => json(200, options.episodes ?? TWO_SEASONS),
    [PATHS.comments]: () => json(200, { comments: [] }),
    [PATHS.favorite]: () => json(200, { is_favorite: true }),
    [PATHS.subscribe]: () => json(200, { subscribed: true }),
    [PATHS.list]: () => json(200, { results: [] }),
    [PATHS.resume]: () => json(200, { resume: null }),
    [PATHS.watchStart]: () => json(200, {}),
    // The link echoes the requested source id, so source 131 gets a link ending in `131.m3u8`. A
    // cached link can thus be traced to the source it was resolved for.
    [PATHS.resolve]: (request) => {
      const body = FakeHttpClient.body(request) as { source_id: number };
      return json(200, { direct_url: `https://cdn.test/direct/${body.source_id}.m3u8` });
    },
    ...options.routes,
  };
  // A path without a route answers 404 instead of throwing, so an unplanned request looks to the
  // page like a missing resource.
  const http = new FakeHttpClient((request) => {
    const route = routes[new URL(request.url).pathname];
    return route ? route(request) : json(404, { detail: 'Not found' });
  });
  const api = testApi(http, access);
  const clock = new FakeClock();
  const initial: Record<string, unknown> = {};
  // The key is built from the same `access` that the api receives, so the page looks for the
  // record where it was put. The store takes its initial values through the constructor, hence the
  // record is prepared first.
  if (options.local) initial[localProgressKey(access, ID)!] = JSON.stringify(options.local);
  const prefs = new MemoryPreferenceStore(initial);
  const service = new ContentService(api, { preferences: prefs, clock });
  const auth = new FakeAccount();
  // Signed in follows from having a token unless the test says otherwise, which allows the account
  // and the token to disagree on purpose.
  auth.isLoggedIn = options.loggedIn ?? access !== null;
  auth.isPremium = options.premium ?? false;
  const events: string[] = [];
  const players: PlayerScreenArgs[] = [];
  const snacks: { message: string; durationMs?: number }[] = [];
  // Post-frame callbacks are collected and do not run by themselves. Tests either count them, as a
  // sign that a viewport sync was asked for, or call them by hand.
  const frames: (() => void)[] = [];
  const lifecycle = new FakeAppLifecycle();
  let routeCurrent = true;
  const state = new _ContentDetailScreenState(
    { contentId: ID, title: 'Из списка', ...options.props },
    {
      api,
      service,
      auth,
      radio: options.radio === undefined ? null : options.radio,
      showInterstitial:
        options.showInterstitial ??
        (async () => {
          // The default interstitial records itself and reports `false`. The launch goes on to the
          // player regardless, as the tests with a phone user without premium show.
          events.push('ad');
          return false;
        }),
      isTv: () => options.tv ?? false,
      // The page sees the player as closed when this promise resolves. Without `onPlayer` that is
      // almost at once, so awaiting a launch also covers what the page does after playback.
      openPlayer: async (args) => {
        events.push('player');
        players.push(args);
        await options.onPlayer?.(args);
      },
      showSnackBar: (request) => snacks.push(request),
      isRouteCurrent: () => routeCurrent,
      lifecycle,
      clock,
      postFrame: (callback) => frames.push(callback),
    },
  );
  return {
    http,
    api,
    service,
    prefs,
    clock,
    auth,
    state,
    events,
    players,
    snacks,
    frames,
    lifecycle,
    // A setter is needed because the page's `isRouteCurrent` closes over the local variable; a
    // plain value in the returned object would be a copy with no effect on it.
    setRouteCurrent: (value: boolean) => {
      routeCurrent = value;
    },
  };
}

/** Lets the unawaited work (follow-up loads, pre-resolution, launches) run to its next real wait. */
async function settle(): Promise<void> {
  // One flush may not reach the end of a chain of awaits such as load, preload, request and store,
  // so it is repeated ten times. The clock is not advanced here: a request held open is still
  // waiting afterwards and its time limit has not passed.
  for (let i = 0; i < 10; i++) await flushMicrotasks();
}

/**
 * Reads the entries the page has parsed, so it needs a finished load. It finds compilations as
 * well as regular episodes, and throws with the id when nothing matches, so a wrong fixture fails
 * here and not later on an undefined value.
 */
function entry(state: _ContentDetailScreenState, id: number): EpisodeData {
  const found = state._allEpisodes.find((e) => e.id === id);
  if (!found) throw new Error(`no entry ${id}`);
  return found;
}

let info: ReturnType<typeof vi.spyOn>;
// Silences the page's log lines and keeps them for the assertions on load failures and launches.
// The spy is made anew before a test, so calls logged by an earlier one are not counted.
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
});

// ---------------------------------------------------------------------------------------------
// Load and selection

describe('load and selection precedence', () => {
  // One row of the precedence table: the inputs are optional, and the remaining fields are the
  // state expected once the load has finished.
  interface Case {
    name: string;
    episodes?: JsonObject;
    local?: JsonObject;
    props?: Partial<ContentDetailScreenProps>;
    season: number;
    /**
     * Zero-based position in the selected season's list, not the episode number:
     * `initialEpisodeNumber: 3` ends up as index 2.
     */
    index: number;
    host: string;
    voiceover: string;
    /**
     * Expected to follow the resume point and not the selection. When the page's initial arguments
     * point at another entry, this stays at the resumed id, for example 22 while the selection is
     * on 21.
     */
    lastEpisodeId: number | null;
    resumeEpisodeId: number | null;
  }
  // The flag separates two meanings of a null point. With `true` the server states that there is
  // nothing to resume, so the local record must not fill in; with `false` the local record takes
  // over.
  const serverResume = (resume: JsonObject | null, authoritative = false) =>
    episodesAnswer(TWO_SEASONS.seasons as Record<string, JsonObject[]>, { resume, resume_authoritative: authoritative });
  // The voiceover here matches no source of the fixture, whose sources carry 'Студия'. Finding it
  // in the state proves that it came from the resume point and was not picked from the sources.
  const resume22 = { episode_id: 22, season_number: 2, host_name: 'VK', voiceover_name: 'Другая', progress_seconds: 40 };
  // The local record has its own field names (`season`, `host`, `position_sec`) next to the
  // server's (`season_number`, `host_name`, `progress_seconds`). It names episode 13, away from
  // both the default 11 and the server's 22, so the winner can be told apart.
  const local13 = { episode_id: 13, season: 1, host: 'VK', voiceover: 'Местная', position_sec: 90, duration_sec: 1400 };

  // Together the rows give the order of precedence for the entry: initial id, initial season and
  // number, server point, local record, then the lowest season's first episode. Host and voiceover
  // are settled separately: with initial season 1 and number 3 the page opens index 2 but keeps
  // 'VK' from the resume point.
  const cases: Case[] = [
    { name: 'defaults: lowest season, first episode, the Korvella source', season: 1, index: 0, host: 'Korvella', voiceover: 'Студия', lastEpisodeId: null, resumeEpisodeId: null },
    { name: 'the server resume point', episodes: serverResume(resume22), season: 2, index: 1, host: 'VK', voiceover: 'Другая', lastEpisodeId: 22, resumeEpisodeId: 22 },
    { name: 'the local record without a server point', local: local13, season: 1, index: 2, host: 'VK', voiceover: 'Местная', lastEpisodeId: 13, resumeEpisodeId: 13 },
    {
      name: 'the server point wins over the local record',
      episodes: serverResume(resume22),
      local: local13,
      season: 2,
      index: 1,
      host: 'VK',
      voiceover: 'Другая',
      lastEpisodeId: 22,
      resumeEpisodeId: 22,
    },
    {
      name: 'initial season and number win over the resume point',
      episodes: serverResume(resume22),
      props: { initialSeason: 1, initialEpisodeNumber: 3 },
      season: 1,
      index: 2,
      host: 'VK',
      voiceover: 'Другая',
      lastEpisodeId: 22,
      resumeEpisodeId: 22,
    },
    {
      name: 'the initial episode id wins over both',
      episodes: serverResume(resume22),
      props: { initialSeason: 1, initialEpisodeNumber: 3, initialEpisodeId: 21 },
      season: 2,
      index: 0,
      host: 'VK',
      voiceover: 'Другая',
      lastEpisodeId: 22,
      resumeEpisodeId: 22,
    },
    {
      name: 'an initial season without regular episodes is ignored',
      props: { initialSeason: 9 },
      season: 1,
      index: 0,
      host: 'Korvella',
      voiceover: 'Студия',
      lastEpisodeId: null,
      resumeEpisodeId: null,
    },
    {
      name: 'a resume season without regular episodes is ignored; the episode is still looked up',
      episodes: serverResume({ episode_id: 12, season_number: 9 }),
      season: 1,
      index: 1,
      host: 'Korvella',
      voiceover: 'Студия',
      lastEpisodeId: 12,
      resumeEpisodeId: 12,
    },
    {
      name: 'a non-authoritative empty server point falls back to the local record',
      episodes: serverResume(null, false),
      local: local13,
      season: 1,
      index: 2,
      host: 'VK',
      voiceover: 'Местная',
      lastEpisodeId: 13,
      resumeEpisodeId: 13,
    },
    {
      name: 'a malformed local record only loses its selection',
      local: { episode_id: 'x13', season: [1], host: 4 },
      season: 1,
      index: 0,
      host: 'Korvella',
      voiceover: 'Студия',
      lastEpisodeId: null,
      resumeEpisodeId: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { state } = setup({ episodes: c.episodes, local: c.local, props: c.props });
    await state.attach();
    expect(state._isLoading).toBe(false);
    expect(state._error).toBeNull();
    expect(state._selectedSeason).toBe(c.season);
    expect(state._selectedEpisodeIndex).toBe(c.index);
    expect(state._selectedHost).toBe(c.host);
    expect(state._selectedVoiceover).toBe(c.voiceover);
    expect(state._lastEpisodeId).toBe(c.lastEpisodeId);
    // An absent resume point is turned into null by `??`, so the same column serves rows with and
    // without one.
    expect(state._resume?.episodeId ?? null).toBe(c.resumeEpisodeId);
  });

  it('an authoritative empty server point is the resume point even with a local record', async () => {
    const { state } = setup({ episodes: serverResume(null, true), local: local13 });
    await state.attach();
    // The stored record for episode 13 is ignored here. The same null point with the flag off
    // yields episode 13 in the table above, so the flag alone makes the difference.
    expect(state._resume).toBeNull();
    expect(state._hasResume).toBe(false);
  });

  it('reads the local record into a resume point', async () => {
    const { state } = setup({ local: { ...local13, is_playlist: false, quality_label: '720p' } });
    await state.attach();
    expect(state._resume).toMatchObject({ episodeId: 13, seasonNumber: 1, progressSeconds: 90, durationSeconds: 1400, hostName: 'VK', voiceoverName: 'Местная', qualityLabel: '720p' });
    // An episode id of 0 gives no resume point at all, while a valid id with no position still
    // gives one, starting at 0 seconds.
    expect(state._resumeFromLocalProgress({ episode_id: 0 })).toBeNull();
    expect(state._resumeFromLocalProgress({ episode_id: 4 })?.progressSeconds).toBe(0);
  });

  it('a title of compilations only opens the compilation tab at the lowest season and points into it', async () => {
    const episodes = episodesAnswer(
      {
        '2': [episode(40, 1, 2, { playlist: true, from: 1, to: 6 })],
        '1': [episode(30, 1, 1, { playlist: true, from: 1, to: 6 }), episode(31, 7, 1, { playlist: true, from: 7, to: 12 })],
      },
      { resume: { episode_id: 31, season_number: 1, is_playlist: true } },
    );
    const { state } = setup({ episodes });
    await state.attach();
    // Index 1 is the compilation tab and 0 the regular one. With no regular episodes the page must
    // switch by itself, and the selected index then counts within the compilations: entry 31 is
    // the second one of season 1.
    expect(state._episodeTabController.index).toBe(1);
    expect(state._selectedSeason).toBe(1);
    expect(state._selectedCompilationSeason).toBe(1);
    expect(state._compilationEpisodes[state._selectedEpisodeIndex].id).toBe(31);
  });

  it('takes the lock, premium flag and the user rating from the answers', async () => {
    const { state } = setup({ episodes: { ...TWO_SEASONS, lock_kind: 'premium', lock_message: 'Только премиум', has_premium_sources: true } });
    await state.attach();
    // The first three values come from the episodes answer, the rating from the default detail
    // answer. Both requests must have been applied for this to pass.
    expect([state._lockKind, state._lockMessage, state._hasPremiumSources, state._userRating]).toEqual(['premium', 'Только премиум', true, 7]);
  });

  // A failure of the episodes request is not a failure of the load. The title remains usable, and
  // the fields taken from that answer fall back to their neutral values.
  it('a missing episodes answer shows the title without seasons', async () => {
    const { state } = setup({ routes: { [PATHS.episodes]: () => json(500, {}) } });
    await state.attach();
    expect(state._content?.title).toBe('Тест');
    expect(state._episodesResponse).toBeNull();
    expect([state._lockKind, state._hasPremiumSources, state._selectedHost]).toEqual(['', false, null]);
  });

  it('a missing title is "not found", not an error', async () => {
    const { state } = setup({ routes: { [PATHS.detail]: () => json(404, { detail: 'Нет' }) } });
    await state.attach();
    // Three nulls and flags tell the states apart: no content with no error and no loading means
    // "not found", whereas the 500 in the next test leaves a message in `_error`.
    expect([state._content, state._error, state._isLoading]).toEqual([null, null, false]);
  });

  it('a failed detail request shows the error and logs it; retry loads again', async () => {
    let fail = true;
    // The handler reads `fail` when a request arrives, so flipping the variable later changes the
    // answer of the retry without building a new page.
    const { state, http } = setup({ routes: { [PATHS.detail]: () => (fail ? json(500, { detail: 'Сервис недоступен' }) : json(200, { id: ID, title: 'Тест' })) } });
    await state.attach();
    expect(state._error).toBe('Сервис недоступен');
    expect(state._isLoading).toBe(false);
    expect(info).toHaveBeenCalledWith(`[ContentDetail] load failed for content ${ID}: Сервис недоступен`);
    fail = false;
    const retry = state._loadAll();
    // Checked before awaiting: `_loadAll` has to set the loading flag and clear the old error
    // synchronously, or the error would stay on screen until the first answer.
    expect([state._isLoading, state._error]).toEqual([true, null]);
    await retry;
    expect(state._content?.title).toBe('Тест');
    expect(http.to(PATHS.detail)).toHaveLength(2);
  });

  it('a title id that cannot go into a path fails the load without a request', async () => {
    const { state, http } = setup({ props: { contentId: -1 } });
    await state.attach();
    expect(state._error).not.toBeNull();
    // Counts requests by path prefix and not by exact path, so that one sent for the id -1 under
    // any of the title's paths would be caught.
    expect(http.requests.filter((r) => new URL(r.url).pathname.startsWith(`${P}/content/`))).toHaveLength(0);
  });
});

describe('page lifecycle', () => {
  it('a detach aborts the load and leaves the page untouched; attaching again loads afresh', async () => {
    let hold = true;
    const held = deferred<HttpResponse>();
    const t = setup({ routes: { [PATHS.detail]: () => (hold ? held.promise : json(200, { id: ID, title: 'Снова', type: 'anime' })) } });
    // Not awaited, because the detail answer is held back and the load could not finish. `settle`
    // gives both requests time to reach the client.
    void t.state.attach();
    await settle();
    const first = t.http.to(PATHS.detail)[0];
    expect(first.signal?.aborted).toBe(false);
    t.state.detach();
    expect(first.signal?.aborted).toBe(true);
    // Detail and episodes belong to the same load, so one detach has to abort both, including the
    // one that was not held.
    expect(t.http.to(PATHS.episodes)[0].signal?.aborted).toBe(true);
    held.resolve(json(200, { id: ID, title: 'Поздно', type: 'anime' }));
    await settle();
    expect(t.state._content).toBeNull();
    // The loading flag stays as it was when the page was detached: a late answer must write
    // nothing, neither the title nor the end of loading. The next `attach` starts over and
    // finishes properly.
    expect(t.state._isLoading).toBe(true);

    hold = false;
    await t.state.attach();
    expect(t.http.to(PATHS.detail)).toHaveLength(2);
    expect(t.state._content?.title).toBe('Снова');
    expect(t.state._isLoading).toBe(false);
  });

  it('a detached page follows no account, tab or lifecycle change until it is attached again', async () => {
    const t = setup({ access: USER, loggedIn: true });
    await t.state.attach();
    t.state.detach();
    // The counts are taken after the detach, so the comparison below covers exactly the four
    // events that follow: a cleared session, an account change, a return to the foreground and a
    // tab move.
    const requests = t.http.requests.length;
    const frames = t.frames.length;
    // A new session: an attached page would reset and reload.
    await t.api.clearTokens();
    t.auth.notifyListeners();
    t.lifecycle.emit('resumed');
    t.state._episodeTabController.animateTo(1);
    await settle();
    expect(t.http.requests.length).toBe(requests);
    expect(t.frames).toHaveLength(frames);
    await t.state.attach();
    t.lifecycle.emit('resumed');
    await settle();
    // `clearTokens` does not touch the fake account, which is still logged in. Once attached
    // again, the page therefore reads the server's resume point on 'resumed', showing that its
    // lifecycle listener is back.
    expect(t.http.to(PATHS.resume).length).toBeGreaterThan(0);
  });
});

describe('session changes', () => {
  it.each<[string, string]>([
    ['an answer that still came through', PATHS.episodes],
    ['a request the client dropped', PATHS.detail],
  ])('a session change during the load restarts it (%s)', async (_name, heldPath) => {
    const held = deferred<HttpResponse>();
    // Counts detail requests and so tells the first load from its restart. Just the first round is
    // held or gets the old title; a later one is answered at once.
    let round = 0;
    const { state, api, http } = setup({
      routes: {
        [PATHS.detail]: () => {
          round++;
          const answer = json(200, { id: ID, title: round === 1 ? 'До входа' : 'После входа' });
          return heldPath === PATHS.detail && round === 1 ? held.promise : answer;
        },
        // `round` is raised by the detail handler, so holding this answer depends on the detail
        // request reaching the client before the episodes request of the same load.
        [PATHS.episodes]: () => (heldPath === PATHS.episodes && round === 1 ? held.promise : json(200, TWO_SEASONS)),
      },
    });
    const load = state.attach();
    await settle();
    // The session changes while one answer is outstanding. The load has to notice that on its own,
    // since no account listener is called in this test, and the promise returned by `attach` must
    // cover the second attempt too.
    await api.saveTokens(USER, 'refresh-2');
    held.resolve(heldPath === PATHS.detail ? json(200, { id: ID, title: 'До входа' }) : json(200, TWO_SEASONS));
    await load;
    expect(state._content?.title).toBe('После входа');
    expect(state._episodesResponse).not.toBeNull();
    expect(http.to(PATHS.detail)).toHaveLength(2);
  });

  it('the account listener resets the per-user state and reloads', async () => {
    const { state, api, auth, http } = setup({ access: USER, episodes: { ...TWO_SEASONS, resume: { episode_id: 12, season_number: 1 } } });
    await state.attach();
    await settle();
    state._commentController.text = 'черновик';
    // Puts a link into the cache first, so that the size of 0 checked after the reset proves that
    // it was emptied and not that it had never been filled.
    await state._resolveDirectUrl(entry(state, 13).sources[0]);
    expect([state._isFavorite, state._isSubscribed, state._resume?.episodeId]).toEqual([true, true, 12]);

    // A notification without a new session, such as a changed account field, must not reload: the
    // detail count stays at 1 and the draft comment and the link survive up to the real change
    // below.
    auth.notifyListeners();
    expect(http.to(PATHS.detail)).toHaveLength(1);

    await api.clearTokens();
    auth.notifyListeners();
    // These checks run in the same tick as the notification. The old user's state has to be gone
    // before any answer for the new session arrives, otherwise it would be visible during the
    // reload.
    expect(state._isLoading).toBe(true);
    expect(state._error).toBeNull();
    expect([state._isFavorite, state._isSubscribed, state._userRating, state._resume, state._lastEpisodeId]).toEqual([false, false, null, null, null]);
    expect(state._resolvedDirectSources.size).toBe(0);
    expect(state._commentController.text).toBe('');
    await settle();
    expect(http.to(PATHS.detail)).toHaveLength(2);
  });
});

describe('remote resume refresh', () => {
  const remote = { resume: { episode_id: 23, season_number: 2, progress_seconds: 500 } };

  // The rows block the refresh by a missing login, a covered page and a running load in turn,
  // keeping the other two conditions favourable. That way a condition dropped from the page would
  // fail its own row.
  it.each<[string, { access: string | null; routeCurrent: boolean; loading: boolean }]>([
    ['a guest', { access: null, routeCurrent: true, loading: false }],
    ['another route on top', { access: USER, routeCurrent: false, loading: false }],
    ['a load running', { access: USER, routeCurrent: true, loading: true }],
  ])('is not read for %s', async (_name, c) => {
    const t = setup({ access: c.access, routes: { [PATHS.resume]: () => json(200, remote) } });
    await t.state.attach();
    t.setRouteCurrent(c.routeCurrent);
    // A reload whose answers have not come yet.
    if (c.loading) void t.state._loadAll();
    // Confirms the setup of the row itself: without it, the "load running" case could pass while
    // no load is in progress.
    expect(t.state._isLoading).toBe(c.loading);
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.http.to(PATHS.resume)).toHaveLength(0);
  });

  it('on return to the foreground a signed-in user gets the server point', async () => {
    const t = setup({ access: USER, routes: { [PATHS.resume]: () => json(200, remote) } });
    // The played entry normally takes precedence over a resume point, so the test first creates
    // one. After the refresh it must be null again, or the page would stay on 11 although the
    // server now points to 23.
    await t.state.attach();
    // Playing an entry makes it the selected one.
    await t.state._playEpisode(entry(t.state, 11));
    expect(t.state._selectedEpisode?.id).toBe(11);
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.state._resume?.episodeId).toBe(23);
    expect(t.state._lastEpisodeId).toBe(23);
    expect(t.state._selectedEpisode).toBeNull();
  });
});

describe('follow-up loads', () => {
  it('applies comments, status and up to 10 similar titles without the title itself', async () => {
    // Twelve results of which the fourth is the title itself: removing it leaves 11, and the cut
    // to 10 is then visible as well. With fewer results either rule could go unnoticed.
    const results = Array.from({ length: 12 }, (_, i) => ({ id: i === 3 ? ID : 100 + i, title: `Похожее ${i}` }));
    const t = setup({
      access: USER,
      routes: {
        [PATHS.comments]: () => json(200, { comments: [{ id: 1, text: 'Отлично' }] }),
        [PATHS.list]: () => json(200, { results }),
      },
    });
    await t.state.attach();
    await settle();
    expect(t.state._comments.map((c) => c.text)).toEqual(['Отлично']);
    expect(t.state._similar).toHaveLength(10);
    expect(t.state._similar.some((c) => c.id === ID)).toBe(false);
    expect([t.state._isFavorite, t.state._isSubscribed]).toEqual([true, true]);
    const query = new URL(t.http.to(PATHS.list)[0].url).searchParams;
    expect([query.get('limit'), query.get('sort'), query.get('type')]).toEqual(['12', 'popular', 'anime']);
  });

  it('a guest asks no favourite status but still the notification status', async () => {
    const t = setup();
    await t.state.attach();
    await settle();
    expect(t.http.to(PATHS.favorite)).toHaveLength(0);
    // The two status requests have different conditions: a guest skips the favourite status but
    // still sends one request for the subscription.
    expect(t.http.to(PATHS.subscribe)).toHaveLength(1);
    expect(t.state._isFavorite).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Hosts and direct links

describe('host and voiceover choice', () => {
  // Episode 11 is the current one and has a single host, while episode 12 has both. The refused
  // host is thus known to the title, which is how the message can carry its label, yet it has no
  // source for the episode in question.
  const oneHostEpisode = episodesAnswer({
    '1': [
      episode(11, 1, 1, { sources: [{ id: 111, url: 'https://media.test/a', host_name: 'VK', host_type: 'vk', voiceover_name: 'Студия' }] }),
      episode(12, 2, 1),
    ],
  });

  it('refuses a host that cannot play the current episode, naming it as its player', async () => {
    const { state, snacks } = setup({ episodes: oneHostEpisode });
    await state.attach();
    state._selectHost('Korvella');
    expect(snacks).toEqual([{ message: 'Плеер 2 недоступен для этой серии' }]);
    // `_selectHost` returns right after the snack, before it assigns the host, reads the premium
    // state or starts a preload, so the previous choice is left intact.
    expect(state._selectedHost).toBe('VK');
  });

  it('takes a host, captures the premium state and pre-resolves its source', async () => {
    const { state, auth, http } = setup();
    await state.attach();
    await settle();
    // Set after the load has finished, so a `_playerPremium` of true can come just from the moment
    // of the choice and not from a value captured earlier.
    auth.isPremium = true;
    state._selectHost('VK');
    await settle();
    expect([state._selectedHost, state._playerPremium]).toEqual(['VK', true]);
    // 111 was requested by the preload that follows the load, for the first source of episode 11.
    // Choosing 'VK' makes `sourceFor` return the other source, so 112 is added.
    expect(http.to(PATHS.resolve).map((r) => (FakeHttpClient.body(r) as { source_id: number }).source_id)).toEqual([111, 112]);
  });

  it('a voiceover choice is written to the local record; a host choice is not', async () => {
    const { state, service } = setup();
    await state.attach();
    state._selectHost('VK');
    await settle();
    // `_selectHost` does not write a record. The host chosen here still reaches storage later,
    // because `_saveLocalChoice` takes the selected host along when a voiceover is chosen.
    expect(await service.getLocalProgress(ID)).toBeNull();
    state._selectVoiceover('Студия');
    await settle();
    expect(await service.getLocalProgress(ID)).toMatchObject({ episode_id: 11, host: 'VK', voiceover: 'Студия', mode: 'episodes' });
  });
});

describe('direct-link pre-resolution', () => {
  it('resolves the quick-launch entry after the load with the resolve post', async () => {
    const { state, http } = setup({ access: USER });
    await state.attach();
    await settle();
    const [request] = http.to(PATHS.resolve);
    // The source id 111 is episode 11 times ten plus one. No preload is called by the test, so
    // this request comes from the page itself once the load is done.
    expect(FakeHttpClient.body(request)).toEqual({ source_id: 111, host_type: 'krvl', platform: 'mobile' });
    expect(request.headers.Authorization).toBe(`Bearer ${USER}`);
    expect(state._cachedResolvedDirectUrl(111)).toBe('https://cdn.test/direct/111.m3u8');
  });

  it('keeps a link for 600 seconds and resolves again at 601', async () => {
    const { state, http, clock } = setup();
    await state.attach();
    await settle();
    expect(http.to(PATHS.resolve)).toHaveLength(1);
    // The link was stored at the clock's starting time, so its age is now exactly 600,000 ms. The
    // comparison in `_cachedResolvedDirectUrl` is `<=`, which makes this the last moment at which
    // it still counts as fresh.
    await clock.advance(600_000);
    expect(state._preloadedDirectUrlsForEpisode(entry(state, 11))).toEqual(new Map([[111, 'https://cdn.test/direct/111.m3u8']]));
    await state._preloadDirectSourcesForEpisode(entry(state, 11));
    expect(http.to(PATHS.resolve)).toHaveLength(1);
    await clock.advance(1_000);
    // At 601,000 ms the read returns null and deletes the entry as a side effect. The check of the
    // map below therefore has to come after this call.
    expect(state._cachedResolvedDirectUrl(111)).toBeNull();
    expect(state._resolvedDirectSources.has(111)).toBe(false);
    await state._preloadDirectSourcesForEpisode(entry(state, 11));
    expect(http.to(PATHS.resolve)).toHaveLength(2);
  });

  it('shares one request between resolves of one source started back to back', async () => {
    const held = deferred<HttpResponse>();
    const { state, http } = setup({ routes: { [PATHS.resolve]: () => held.promise } });
    await state.attach();
    await settle();
    // Source 132 is one the page does not preload by itself. Its own request for 111 is held by
    // the same promise, which is why the requests are filtered by id before they are counted.
    const source = entry(state, 13).sources[1];
    const first = state._resolveDirectUrl(source);
    // The first call stores its promise in `_directUrlRequests` before it first waits, so a second
    // call made in the same tick already finds it and sends nothing.
    const second = state._resolveDirectUrl(source);
    await settle();
    expect(http.to(PATHS.resolve).filter((r) => (FakeHttpClient.body(r) as { source_id: number }).source_id === 132)).toHaveLength(1);
    held.resolve(json(200, { direct_url: 'https://cdn.test/132.m3u8' }));
    expect(await Promise.all([first, second])).toEqual(['https://cdn.test/132.m3u8', 'https://cdn.test/132.m3u8']);
    // Releasing the answer also ends the page's own resolve. Both calls remove their entry in a
    // `finally`; a leftover would hand a settled promise to later resolves long after its link had
    // expired.
    expect(state._directUrlRequests.size).toBe(0);
  });

  it('gives up after its own 12 seconds and stores nothing', async () => {
    const { state, clock } = setup({ routes: { [PATHS.resolve]: () => new Promise<HttpResponse>(() => undefined) } });
    await state.attach();
    await settle();
    // `undefined` means the promise has not settled and null means it settled without a link, so
    // the two sides of the limit can be distinguished: still waiting at 11,999 ms, given up at
    // 12,000.
    let result: string | null | undefined;
    void state._resolveDirectUrl(entry(state, 13).sources[0]).then((value) => (result = value));
    await clock.advance(11_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toBeNull();
    expect(state._resolvedDirectSources.size).toBe(0);
    // The page's own resolve timed out as well, so neither request may linger here. If one did, a
    // later attempt would join a dead request and not send a new one.
    expect(state._directUrlRequests.size).toBe(0);
  });

  it.each<[string, () => HttpResponse]>([
    ['a failed answer', () => json(500, { detail: 'нет' })],
    ['an empty link', () => json(200, { direct_url: '' })],
    ['a link that is not text', () => json(200, { direct_url: 5 })],
    ['an answer that is not an object', () => json(200, ['https://cdn.test/x'])],
    ['a link with another scheme', () => json(200, { direct_url: 'javascript:alert(1)' })],
  ])('%s gives no link and caches nothing', async (_name, answer) => {
    // The answers leave `_fetchDirectUrl` at different checks: the status, the type and emptiness
    // of `direct_url`, and the null that `resolveServiceUrl` returns for an address it does not
    // accept. Storing comes after all of them, so the cache stays empty.
    const { state } = setup({ routes: { [PATHS.resolve]: answer } });
    await state.attach();
    await settle();
    expect(await state._resolveDirectUrl(entry(state, 13).sources[0])).toBeNull();
    expect(state._resolvedDirectSources.size).toBe(0);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['a session change', (t) => t.api.saveTokens(USER, 'refresh-2')],
    ['the page going away', async (t) => t.state.dispose()],
  ])('drops an answer that arrives after %s', async (_name, interrupt) => {
    const held = deferred<HttpResponse>();
    const t = setup({ routes: { [PATHS.resolve]: () => held.promise } });
    await t.state.attach();
    // Started before the interruption, so the request has captured the old `authGeneration`. After
    // the answer, `_fetchDirectUrl` compares that number and `mounted` again; without this a link
    // resolved for the previous session would enter the cleared cache.
    const pending = t.state._resolveDirectUrl(entry(t.state, 13).sources[0]);
    await settle();
    await interrupt(t);
    held.resolve(json(200, { direct_url: 'https://cdn.test/old.m3u8' }));
    expect(await pending).toBeNull();
    expect(t.state._resolvedDirectSources.size).toBe(0);
  });

  it('never rejects, even when the client does', async () => {
    const { state, api } = setup();
    await state.attach();
    await settle();
    // Replaced after `settle`, when the page's own preload has already used the real method.
    // Episode 13 has no cached link, so this preload does reach the rejecting `post`.
    vi.spyOn(api, 'post').mockRejectedValue(new Error('boom'));
    await expect(state._preloadDirectSourcesForEpisode(entry(state, 13))).resolves.toBeUndefined();
  });

  it('never resolves a source with id 0; resolves a VK source without URL, which the launch then refuses', async () => {
    const episodes = episodesAnswer({
      '1': [
        episode(11, 1, 1, { sources: [{ id: 0, url: 'https://korvella.net/e/1', host_name: 'Korvella', host_type: 'krvl' }] }),
        episode(12, 2, 1, { sources: [{ id: 122, url: '', host_name: 'VK', host_type: 'vk' }] }),
      ],
    });
    const { state, http, players, snacks } = setup({ episodes });
    await state.attach();
    await settle();
    // Episode 11 is the one the page preloads after the load, so a count of 0 covers the automatic
    // path. The explicit call for episode 12 then raises it to 1.
    expect(http.to(PATHS.resolve)).toHaveLength(0);
    await state._preloadDirectSourcesForEpisode(entry(state, 12));
    expect(http.to(PATHS.resolve)).toHaveLength(1);
    await state._playEpisode(entry(state, 12));
    expect(players).toHaveLength(0);
    expect(snacks.at(-1)).toEqual({ message: 'Источник видео пока недоступен' });
  });
});

// ---------------------------------------------------------------------------------------------
// Playback launch

describe('playback launch', () => {
  // Follows one complete launch of episode 13, which has a compilation before it in the player
  // order. The radio, the saves, the watch start, the ad and the player write to one shared
  // `events` list, so their relative order can be checked.
  it('runs its steps in order and opens the player with the 21 values', async () => {
    const pause = vi.fn(async () => undefined);
    const t = setup({ access: USER, episodes: WITH_COMPILATION, radio: { pause } });
    await t.state.attach();
    await settle();
    // Makes a link for source 131 available before the launch. It is the one entry expected in
    // `preloadedDirectUrls`: a preload resolves the chosen source and leaves 132 alone.
    await t.state._preloadDirectSourcesForEpisode(entry(t.state, 13));
    pause.mockImplementation(async () => void t.events.push('radio'));
    // The original is bound before the spy replaces it; calling `t.service.saveLocalProgress`
    // inside the replacement would call the replacement again without end. The spies are installed
    // after the load so that its own reads do not show up in `events`.
    const save = t.service.saveLocalProgress.bind(t.service);
    vi.spyOn(t.service, 'saveLocalProgress').mockImplementation((...args) => {
      t.events.push('save');
      return save(...args);
    });
    const start = t.service.reportWatchStart.bind(t.service);
    vi.spyOn(t.service, 'reportWatchStart').mockImplementation((...args) => {
      t.events.push('watch-start');
      return start(...args);
    });
    const read = t.service.getLocalProgress.bind(t.service);
    vi.spyOn(t.service, 'getLocalProgress').mockImplementation((...args) => {
      t.events.push('read-local');
      return read(...args);
    });

    await t.state._playEpisode(entry(t.state, 13));

    // The choice is saved before the player opens, and the local record is read after it closes,
    // because that is when it can hold what the player wrote.
    expect(t.events).toEqual(['radio', 'save', 'watch-start', 'ad', 'player', 'read-local']);
    expect(info).toHaveBeenCalledWith('[PlayEp] episode=13, sources=2, found=Korvella/krvl');
    const args = t.players[0];
    // `Object.keys` pins the exact set of arguments: a value added to or dropped from the launch
    // fails here, even one that is undefined and that `toEqual` would overlook.
    expect(Object.keys(args)).toEqual([
      'episodeId', 'contentId', 'title', 'episodeNum', 'url', 'hostType', 'sourceId', 'isPremiumActive', 'isPremiumUser', 'hosts',
      'voiceovers', 'hostIndex', 'voiceoverIndex', 'apiClient', 'episodes', 'episodeLabels', 'episodeIndex', 'hostName',
      'voiceoverName', 'preloadedDirectUrls', 'startPositionSeconds',
    ]);
    // Hosts and episodes are reduced to names and ids to keep the comparison readable.
    // `episodeIndex` is 1 because 13 is second in the player order 19, 13; episodes 11 and 12 are
    // covered by the compilation and are not in the list.
    expect({ ...args, hosts: args.hosts.map((h) => [h.name, h.label]), episodes: args.episodes.map((e) => e.id) }).toEqual({
      episodeId: 13,
      contentId: ID,
      title: 'Тест',
      episodeNum: 3,
      url: 'https://media.test/13/k.m3u8',
      hostType: 'krvl',
      sourceId: 131,
      isPremiumActive: false,
      isPremiumUser: false,
      hosts: [
        ['Korvella', 'Плеер 2'],
        ['VK', 'Плеер 1'],
      ],
      voiceovers: ['Студия'],
      hostIndex: 0,
      voiceoverIndex: 0,
      apiClient: t.api,
      episodes: [19, 13],
      episodeLabels: ['с 1 по 2 серию', 'Серия 3'],
      episodeIndex: 1,
      hostName: 'Korvella',
      voiceoverName: 'Студия',
      preloadedDirectUrls: new Map([[131, 'https://cdn.test/direct/131.m3u8']]),
      startPositionSeconds: 0,
    });
    expect(FakeHttpClient.body(t.http.to(PATHS.watchStart)[0])).toEqual({ episode_id: 13, content_id: ID, voiceover_id: 7 });
    expect(await t.service.getLocalProgress(ID)).toMatchObject({ episode_id: 13, host: 'Korvella', voiceover: 'Студия', mode: 'episodes' });
    // The page's index is 2, as 13 is third among the season's regular episodes, while the player
    // was given 1 for the same episode. The two indexes refer to different lists and cannot be
    // swapped.
    expect([t.state._selectedEpisode?.id, t.state._lastEpisodeId, t.state._episodeTabController.index, t.state._selectedEpisodeIndex]).toEqual([13, 13, 0, 2]);
  });

  it('falls back to the page title when the detail has none', async () => {
    // A 404 for the detail leaves the page without content, but the episodes answer is still
    // applied, so an entry can be found and played.
    const t = setup({ routes: { [PATHS.detail]: () => json(404, {}) } });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 11));
    expect(t.players[0].title).toBe('Из списка');
  });

  it.each<[string, number, number[], number]>([
    ['a covered regular episode plays within all regular episodes', 12, [11, 12, 13], 1],
    ['an uncovered regular episode plays within the player order', 13, [19, 13], 1],
    ['a compilation plays within the player order', 19, [19, 13], 0],
  ])('%s', async (_name, id, playlist, index) => {
    const t = setup({ episodes: WITH_COMPILATION });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, id));
    // Episode 12 is hidden from the player order by compilation 19, so it could not be located
    // there. Its launch uses the regular episodes instead, where it has index 1.
    expect(t.players[0].episodes.map((e) => e.id)).toEqual(playlist);
    expect(t.players[0].episodeIndex).toBe(index);
  });

  it('a compilation switches to the compilation tab and is saved in that mode', async () => {
    const t = setup({ episodes: WITH_COMPILATION });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 19));
    expect([t.state._episodeTabController.index, t.state._selectedCompilationSeason]).toEqual([1, 1]);
    expect(await t.service.getLocalProgress(ID)).toMatchObject({ episode_id: 19, mode: 'compilations', is_playlist: true });
  });

  describe('start position', () => {
    // The resume point sits on the compilation, which is also the first entry in player order.
    // Playing it from the beginning and resuming it thus concern the same id 19 and differ just in
    // the start, 0 or 754.
    const resumed = episodesAnswer(WITH_COMPILATION.seasons as Record<string, JsonObject[]>, {
      resume: { episode_id: 19, season_number: 1, is_playlist: true, progress_seconds: 754, duration_seconds: 1400 },
    });
    it.each<[string, (s: _ContentDetailScreenState) => unknown, number, number]>([
      ['resuming opens the resume point', (s) => s._openResume(), 19, 754],
      ['playing the resume episode opens the resume point', (s) => s._playEpisode(entry(s, 19)), 19, 754],
      ['from the beginning opens at 0', (s) => s._playEpisode(entry(s, 19), { fromBeginning: true }), 19, 0],
      ['"С первой серии" opens the first entry at 0 even when it is the resume episode', (s) => s._startFromBeginning(), 19, 0],
      ['another episode starts at 0', (s) => s._playEpisode(entry(s, 13)), 13, 0],
    ])('%s', async (_name, act, id, seconds) => {
      const t = setup({ episodes: resumed });
      await t.state.attach();
      await act(t.state);
      // Some of the actions start a launch without returning its promise, so awaiting `act` is not
      // enough to see the player open.
      await settle();
      expect(t.players.map((p) => [p.episodeId, p.startPositionSeconds])).toEqual([[id, seconds]]);
    });
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a phone user without premium', false, false, true],
    ['a premium phone user', true, false, false],
    ['a TV user without premium', false, true, false],
    ['a premium TV user', true, true, false],
  ])('the interstitial for %s', async (_name, premium, tv, shown) => {
    const t = setup({ premium, tv });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 11));
    expect(t.events.includes('ad')).toBe(shown);
    // The player opens in all four rows; premium and TV decide about the interstitial and not
    // about the playback.
    expect(t.players).toHaveLength(1);
    expect(t.players[0].isPremiumActive).toBe(premium);
  });

  it.each<[string, { lockKind?: string; premium?: boolean; episodeLock?: [string, string] }, string | null]>([
    ['a title for registered users refuses everyone', { lockKind: 'registered', premium: true }, 'Контент доступен после регистрации'],
    ['a premium title refuses a user without premium', { lockKind: 'premium' }, 'Контент доступен по премиум-подписке'],
    ['a premium title plays for a premium user', { lockKind: 'premium', premium: true }, null],
    ['an episode locked on its own is refused with its message', { episodeLock: ['registered', 'Войдите, чтобы смотреть'] }, 'Войдите, чтобы смотреть'],
    ['an episode lock without message uses the lock text', { episodeLock: ['premium', ''] }, 'Контент доступен по премиум-подписке'],
  ])('%s', async (_name, c, refusal) => {
    const lockedEpisode = c.episodeLock
      ? [episode(11, 1, 1, { lockKind: c.episodeLock[0], lockMessage: c.episodeLock[1] }), episode(12, 2, 1)]
      : [episode(11, 1, 1), episode(12, 2, 1)];
    // The title-wide lock goes beside the seasons, the episode's own lock inside the entry. An
    // empty `lock_kind` keeps the first out of the way when a row tests the second.
    const t = setup({ premium: c.premium, episodes: episodesAnswer({ '1': lockedEpisode }, { lock_kind: c.lockKind ?? '' }) });
    await t.state.attach();
    await settle();
    // Taken after the load has settled and compared once the launch is refused: a refused launch
    // must leave the resume record as it was and report no watch start.
    const savesBefore = await t.service.getLocalProgress(ID);
    await t.state._playEpisode(entry(t.state, 11));
    if (refusal === null) {
      expect(t.players).toHaveLength(1);
      return;
    }
    expect(t.snacks).toEqual([{ message: refusal, durationMs: 4000 }]);
    expect(t.players).toHaveLength(0);
    expect(t.http.to(PATHS.watchStart)).toHaveLength(0);
    expect(await t.service.getLocalProgress(ID)).toEqual(savesBefore);
  });

  it('an episode without sources is refused with its lock message, else the fixed text', async () => {
    const episodes = episodesAnswer({ '1': [episode(11, 1, 1, { sources: [] }), episode(12, 2, 1, { sources: [], lockMessage: 'Скоро' })] });
    const t = setup({ episodes });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 11));
    await t.state._playEpisode(entry(t.state, 12));
    // The lock message of an entry is preferred when there is one, even though its lock kind is
    // empty; otherwise the fixed text is shown.
    expect(t.snacks).toEqual([{ message: 'Источник видео пока недоступен' }, { message: 'Скоро' }]);
  });

  it('ignores a second tap while a launch is running', async () => {
    const held = deferred<void>();
    const pause = vi.fn(() => held.promise);
    const t = setup({ radio: { pause } });
    await t.state.attach();
    const first = t.state._playEpisode(entry(t.state, 11));
    // Resolves although the first launch is still waiting for the radio, because the running
    // launch makes it return early. The same goes for the two other entry points tried below, so
    // the radio is paused once.
    await t.state._playEpisode(entry(t.state, 12));
    t.state._startFromBeginning();
    await t.state._openResume();
    held.resolve();
    await first;
    expect(pause).toHaveBeenCalledTimes(1);
    expect(t.players.map((p) => p.episodeId)).toEqual([11]);
    // The guard has to be released when a launch ends; a further tap then plays normally.
    await t.state._playEpisode(entry(t.state, 12));
    expect(t.players.map((p) => p.episodeId)).toEqual([11, 12]);
  });

  it('waits at most 3 seconds for the radio to pause', async () => {
    // A pause that does not settle would block playback for good if the launch simply awaited it.
    // The limit runs on the page's clock: no player at 2,999 ms, the player at 3,000.
    const t = setup({ radio: { pause: () => new Promise<void>(() => undefined) } });
    await t.state.attach();
    const launch = t.state._playEpisode(entry(t.state, 11));
    await t.clock.advance(2_999);
    expect(t.players).toHaveLength(0);
    await t.clock.advance(1);
    await launch;
    expect(t.players).toHaveLength(1);
  });

  it.each<[string, 'radio' | 'ad']>([
    ['the radio pause', 'radio'],
    ['the interstitial', 'ad'],
  ])('ends silently when the session changes during %s', async (_name, where) => {
    const held = deferred<void>();
    const t = setup({
      radio: { pause: () => (where === 'radio' ? held.promise : Promise.resolve()) },
      showInterstitial: () => (where === 'ad' ? held.promise.then(() => false) : Promise.resolve(false)),
    });
    await t.state.attach();
    const launch = t.state._playEpisode(entry(t.state, 11));
    await settle();
    await t.api.saveTokens(USER, 'refresh-2');
    held.resolve();
    await launch;
    expect(t.players).toHaveLength(0);
    // The watch start is sent between the radio pause and the interstitial. A session change
    // during the pause therefore prevents it, while one during the ad comes after it has been
    // sent; in both cases the player stays closed.
    expect(t.http.to(PATHS.watchStart)).toHaveLength(where === 'radio' ? 0 : 1);
  });

  it('ends silently when the page goes away during the radio pause', async () => {
    const held = deferred<void>();
    const t = setup({ radio: { pause: () => held.promise } });
    await t.state.attach();
    const launch = t.state._playEpisode(entry(t.state, 11));
    await settle();
    // Disposing does not cancel the pause that is being awaited, so the launch has to check again
    // after the wait that the page is still there.
    t.state.dispose();
    held.resolve();
    await launch;
    expect(t.players).toHaveLength(0);
    expect(t.http.to(PATHS.watchStart)).toHaveLength(0);
  });

  it('resume does nothing when its episode is no longer in the answer', async () => {
    // Episode 99 is in neither season, so the resume point exists but cannot be matched to an
    // entry.
    const t = setup({ episodes: { ...TWO_SEASONS, resume: { episode_id: 99, progress_seconds: 10 } } });
    await t.state.attach();
    await t.state._openResume();
    await settle();
    expect(t.players).toHaveLength(0);
  });

  it('"С первой серии" does nothing with an empty playlist', async () => {
    const t = setup({ episodes: episodesAnswer({}) });
    await t.state.attach();
    t.state._startFromBeginning();
    await settle();
    expect(t.players).toHaveLength(0);
  });
});

describe('after the player', () => {
  it('follows the local record the player wrote, even against the server point', async () => {
    const t = setup({
      access: USER,
      episodes: { ...TWO_SEASONS, resume: { episode_id: 22, season_number: 2, progress_seconds: 5 } },
      onPlayer: async () => {
        // Stands in for the player's own progress save. Its host and voiceover differ from what
        // the launch chose, which shows that the page re-reads the record and does not keep its
        // earlier choice.
        await t.service.saveLocalProgress(ID, entry(t.state, 12), 'VK', 'Другая', { positionSeconds: 300, durationSeconds: 1400 });
      },
    });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 12));
    expect(t.state._resume).toMatchObject({ episodeId: 12, progressSeconds: 300, durationSeconds: 1400 });
    expect([t.state._lastEpisodeId, t.state._selectedEpisode?.id, t.state._selectedHost, t.state._selectedVoiceover]).toEqual([12, 12, 'VK', 'Другая']);
  });

  it.each([false, true])('selects the season of the entry the player stopped on (TV %s)', async (tv) => {
    const t = setup({
      tv,
      onPlayer: async () => {
        // Played on from season 1 into season 2.
        await settle();
        // Written after `settle`, so the page's own save at launch, which names episode 13, has
        // already landed and cannot overwrite this one.
        await t.service.saveLocalProgress(ID, entry(t.state, 22), 'VK', 'Студия', { positionSeconds: 40, durationSeconds: 1400 });
      },
    });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 13));
    // The launch was in season 1. If just the entry were updated, the season list would still show
    // 11 to 13 and the current episode 22 would not be in it.
    expect(t.state._selectedSeason).toBe(2);
    expect(t.state._currentRegularEpisodes.map((e) => e.id)).toEqual([21, 22, 23]);
    expect(t.state._currentEpisode?.id).toBe(22);
    expect(t.state._resume).toMatchObject({ episodeId: 22, progressSeconds: 40 });
    expect(t.state._mobileQuickLaunch(t.state._resolveQuickLaunchEpisode(t.state._allPlayableEpisodes))?.mainText).toBe('Продолжить · Серия 2');
  });

  it('does not redraw under the player: what the launch changed is drawn once, and its viewport sync runs, after the player closed', async () => {
    let whilePlayer: [number, number] | null = null;
    let redraws = 0;
    const t = setup({
      onPlayer: async () => {
        await settle();
        // A snapshot from inside the player: the number of redraws and of queued frames must be
        // unchanged there and may grow after it has closed.
        whilePlayer = [redraws, t.frames.length];
      },
    });
    await t.state.attach();
    await settle();
    // Registered after the load has settled, so the count covers the launch alone and starts at 0.
    t.state.addListener(() => redraws++);
    const framesBefore = t.frames.length;
    await t.state._playEpisode(entry(t.state, 12));
    expect(whilePlayer).toEqual([0, framesBefore]);
    expect(redraws).toBeGreaterThan(0);
    expect(t.frames.length).toBeGreaterThan(framesBefore);
    expect(t.state._currentEpisode?.id).toBe(12);
  });

  it('redraws again at once when a launch stops before the player', async () => {
    // The lock ends the launch before the player opens. Redraws are held back for the time of a
    // launch, and this early exit must lift that too: one toggle gives exactly one redraw.
    const t = setup({ episodes: { ...TWO_SEASONS, lock_kind: 'registered' } });
    await t.state.attach();
    await settle();
    await t.state._playEpisode(entry(t.state, 12));
    expect(t.events).not.toContain('player');
    let redraws = 0;
    t.state.addListener(() => redraws++);
    t.state._toggleDescription();
    expect(redraws).toBe(1);
  });

  it('reloads the page when the record cannot be read', async () => {
    const t = setup({
      onPlayer: async () => {
        // The page's own save of the launch lands first, as it does while a player runs.
        await settle();
        // The id is stored as the text '12', which the page does not accept as an episode id. With
        // no usable record it cannot tell where the player stopped, so it loads again, seen as a
        // second detail request.
        await t.prefs.setString(localProgressKey(null, ID)!, JSON.stringify({ episode_id: '12', host: 'VK' }));
      },
    });
    await t.state.attach();
    await t.state._playEpisode(entry(t.state, 12));
    expect(t.http.to(PATHS.detail)).toHaveLength(2);
    expect(t.state._isLoading).toBe(false);
  });
});

describe('the views\' choices', () => {
  /** Two seasons, each with two episodes and a compilation of them. */
  const mixed = episodesAnswer({
    '1': [episode(11, 1, 1), episode(12, 2, 1), episode(19, 1, 1, { playlist: true, from: 1, to: 2 })],
    '2': [episode(21, 1, 2), episode(22, 2, 2), episode(29, 1, 2, { playlist: true, from: 1, to: 2 })],
  });
  // Reduces the section to comparable values, with entries replaced by their ids.
  const section = (state: _ContentDetailScreenState) => {
    const { mode, items, seasons, currentSeason, chip } = state._mobileEpisodeSection;
    return { mode, items: items.map((e) => e.id), seasons, currentSeason, chip };
  };

  it.each<[string, number, number, { mode: string; items: number[]; currentSeason: number | null; chip: number }, number]>([
    ['"Все": the season in player order, a compilation covering its episodes', 0, 2, { mode: 'all', items: [29], currentSeason: 2, chip: 0 }, 2],
    ['"Серии": the season\'s regular episodes', 1, 2, { mode: 'regular', items: [21, 22], currentSeason: 2, chip: 1 }, 2],
    ['"Компиляции": the compilation season moves, the regular season stays', 2, 2, { mode: 'compilations', items: [29], currentSeason: 2, chip: 2 }, 1],
  ])('mode chip, then season: %s', async (_name, chip, season, shown, regularSeason) => {
    const t = setup({ episodes: mixed });
    await t.state.attach();
    t.state._chooseEpisodeMode(chip);
    t.state._chooseSeason(season);
    // `currentSeason` belongs to the mode shown. In the compilation mode it is 2 while
    // `_selectedSeason` is still 1, so changing the season there does not disturb the regular
    // list.
    expect(section(t.state)).toEqual({ ...shown, seasons: [1, 2] });
    expect(t.state._selectedSeason).toBe(regularSeason);
    expect(t.state._selectedEpisodeIndex).toBe(0);
  });

  it.each<[string, Partial<SetupOptions>, (state: _ContentDetailScreenState) => Promise<unknown> | void, number | null]>([
    ['nothing chosen: none', {}, () => {}, null],
    ['the last record\'s entry', { local: { episode_id: 12, season: 1 } }, () => {}, 12],
    ['the resume point wins over the record', { local: { episode_id: 12, season: 1 }, episodes: { ...TWO_SEASONS, resume: { episode_id: 22, season_number: 2 } } }, () => {}, 22],
    ['the initial entry wins over the resume point', { props: { initialEpisodeId: 13 }, episodes: { ...TWO_SEASONS, resume: { episode_id: 22, season_number: 2 } } }, () => {}, 13],
    ['the played entry wins over all', { props: { initialEpisodeId: 13 } }, (state) => state._playEpisode(entry(state, 21)), 21],
  ])('highlighted entry: %s', async (_name, options, act, expected) => {
    const t = setup(options);
    await t.state.attach();
    await act(t.state);
    // The rows give the precedence for the highlight: played entry, initial entry, resume point,
    // last record, none. A later row adds a stronger source on top of one that an earlier row has
    // shown to work.
    expect(t.state._highlightedEpisodeId).toBe(expected);
  });

  it('the TV banner plays the last entry (from any list), else the current one, else the first playable', async () => {
    const t = setup({ tv: true, local: { episode_id: 22, season: 2 } });
    await t.state.attach();
    const season1 = [entry(t.state, 11), entry(t.state, 12)];
    // Entry 22 is not in the list passed in, yet it is returned: the last watched entry is looked
    // up among the title's entries, not in the list on display.
    expect(t.state._bannerEpisode(season1)?.id).toBe(22);
    const fresh = setup({ tv: true });
    await fresh.state.attach();
    expect(fresh.state._bannerEpisode(fresh.state._allPlayableEpisodes)?.id).toBe(fresh.state._currentEpisode?.id);
    expect(fresh.state._bannerEpisode([])?.id).toBe(11);
    fresh.state._playBannerEpisode(fresh.state._allPlayableEpisodes);
    await settle();
    expect(fresh.players.map((p) => p.episodeId)).toEqual([11]);
  });

  it('the section tabs and the description toggle redraw; the episodes tab scrolls the grid again', async () => {
    const t = setup();
    await t.state.attach();
    let redraws = 0;
    t.state.addListener(() => redraws++);
    t.state._selectDetailSection(true);
    t.state._toggleDescription();
    expect([t.state._showAboutSection, t.state._descriptionExpanded, redraws]).toEqual([true, true, 2]);
    const frames = t.frames.length;
    t.state._selectDetailSection(false);
    expect(t.state._showAboutSection).toBe(false);
    // Returning to the episodes queues one frame callback, because the grid is shown again and has
    // to be scrolled to its entry once it has been laid out.
    expect(t.frames.length).toBe(frames + 1);
  });
});

describe('quick launch', () => {
  it('the phone control continues with a resume point and offers "С начала"', async () => {
    const t = setup({ episodes: { ...TWO_SEASONS, resume: { episode_id: 22, season_number: 2, progress_seconds: 60 } } });
    await t.state.attach();
    const control = t.state._mobileQuickLaunch(t.state._resolveQuickLaunchEpisode(t.state._allPlayableEpisodes))!;
    expect(control.episode.id).toBe(22);
    expect(control.mainText).toBe('Продолжить · Серия 2');
    expect(control.fromStart).not.toBeNull();
    control.main();
    await settle();
    expect(t.players.map((p) => [p.episodeId, p.startPositionSeconds])).toEqual([[22, 60]]);
  });

  // The page loaded with the server's point at episode 22; the refresh of the tap answers `refreshed`.
  it.each<[string, { tv?: boolean; refreshed: JsonObject | null; local?: JsonObject }, [number, number]]>([
    ['refreshed to none: the button\'s episode from the start', { refreshed: null }, [22, 0]],
    ['refreshed to none, a local record for it: from its position', { refreshed: null, local: { episode_id: 22, number: 2, season: 2, position_sec: 300, duration_sec: 1400 } }, [22, 300]],
    ['refreshed to none, a local record for another episode: from the start', { refreshed: null, local: { episode_id: 12, position_sec: 300 } }, [22, 0]],
    ['refreshed to an episode gone from the answer: the button\'s episode', { refreshed: { episode_id: 99, progress_seconds: 40 } }, [22, 0]],
    ['on TV, refreshed to none: the panel\'s episode from its local position', { tv: true, refreshed: null, local: { episode_id: 22, position_sec: 120 } }, [22, 120]],
  ])('the first tap on the continue button always plays: %s', async (_name, c, [episodeId, start]) => {
    const t = setup({
      access: USER,
      tv: c.tv,
      local: c.local,
      episodes: { ...TWO_SEASONS, resume: { episode_id: 22, season_number: 2, progress_seconds: 60 } },
      routes: { [PATHS.resume]: () => json(200, { resume: c.refreshed }) },
    });
    await t.state.attach();
    const list = t.state._allPlayableEpisodes;
    // The control is built while the page still has the server's point at 22, as a button already
    // on screen would be. The refresh happens inside the tap, so the answer may contradict what
    // the button says.
    const tap = c.tv ? t.state._quickLaunchPanel(list)!.watch : t.state._mobileQuickLaunch(t.state._resolveQuickLaunchEpisode(list))!.main;
    tap();
    await settle();
    // The tap reads the resume point from the server once. Whatever comes back, the launch must
    // still happen, falling back to the button's own episode, 22, and to a local position when the
    // record is for that episode.
    expect(t.http.to(PATHS.resume)).toHaveLength(1);
    expect(t.players.map((p) => [p.episodeId, p.startPositionSeconds])).toEqual([[episodeId, start]]);
  });

  it('the TV panel starts with the current episode and shows the resume progress', async () => {
    const t = setup({ tv: true, episodes: { ...TWO_SEASONS, resume: { episode_id: 12, season_number: 1, progress_seconds: 700, duration_seconds: 1400 } } });
    await t.state.attach();
    const panel = t.state._quickLaunchPanel(t.state._allPlayableEpisodes)!;
    // The progress is a fraction: 700 of 1,400 seconds gives 0.5. Without a resume point it is
    // null and not 0, as the second panel shows.
    expect([panel.episode.id, panel.heading, panel.episodeLabel, panel.progress]).toEqual([12, 'Продолжить просмотр', 'Серия 2', 0.5]);
    const fresh = setup({ tv: true });
    await fresh.state.attach();
    const start = fresh.state._quickLaunchPanel(fresh.state._allPlayableEpisodes)!;
    expect([start.episode.id, start.heading, start.progress]).toEqual([11, 'Начать просмотр', null]);
  });
});

describe('episode viewport', () => {
  // Ids 100 to 114 are the regular episodes 1 to 15, and compilation 190 covers 1 to 6. The player
  // order is therefore 190 followed by 106 to 114, ten entries.
  const long = episodesAnswer({
    '1': [
      ...Array.from({ length: 15 }, (_, i) => episode(100 + i, i + 1, 1)),
      episode(190, 1, 1, { playlist: true, from: 1, to: 6 }),
    ],
  });

  it.each<[string, boolean, boolean, number, number]>([
    ['TV regular grid: row of the 15th episode', true, false, 114, 2 * 48 - 8],
    ['phone grid of one season: row of the 15th episode in 3 columns', false, false, 114, 4 * 58],
    ['phone "Все" view: an episode the player order leaves out scrolls to the top', false, true, 101, 0],
    ['phone "Все" view: two columns once a compilation is in the season', false, true, 114, Math.trunc(9 / 2) * 66],
  ])('%s', async (_name, tv, showAll, targetId, offset) => {
    // In the regular list 114 has index 14, so three columns put it in row 4: 4 × 58 = 232. In the
    // "Все" view its index is 9, and two columns give row 4 again: 4 × 66 = 264. Entry 101 is
    // covered by the compilation, so it has no index there and the offset is 0.
    const t = setup({ tv, episodes: long, props: { initialEpisodeId: targetId } });
    const jumps: number[] = [];
    const viewport = new ContentDetailViewport();
    // The viewport is connected and has its scroll position before `attach`, so the request made
    // by the first load is not lost. The extent of 10,000 is far above the expected offsets and
    // keeps clamping out of these cases.
    viewport.follow(t.state.viewportRequests);
    viewport._episodeGridScrollController.attach({ maxScrollExtent: 10_000, jumpTo: (value) => jumps.push(value) });
    // Chip 1 ("Серии") leaves the "Все" view.
    if (!showAll) t.state._chooseEpisodeMode(1);
    await t.state.attach();
    // `splice(0)` empties the queue while handing over the callbacks, which are then run in order
    // as the frame would. The last jump is the one that counts, as earlier requests may have
    // caused jumps of their own.
    for (const frame of t.frames.splice(0)) frame();
    expect(jumps.at(-1)).toBe(offset);
  });

  it('clamps to the scrollable range and does nothing once the page is gone', async () => {
    const t = setup({ tv: true, episodes: long, props: { initialEpisodeId: 114 } });
    const jumps: number[] = [];
    const viewport = new ContentDetailViewport();
    viewport.follow(t.state.viewportRequests);
    // The unclamped offset for this entry is 2 × 48 − 8 = 88, above the extent of 50, so the jump
    // has to stop at 50.
    viewport._episodeGridScrollController.attach({ maxScrollExtent: 50, jumpTo: (value) => jumps.push(value) });
    await t.state.attach();
    const frames = t.frames.splice(0);
    frames[0]();
    expect(jumps).toEqual([50]);
    t.state.dispose();
    // Runs the same callback a second time after the page is disposed. A frame queued shortly
    // before the page closes can still fire, and it must not scroll any more.
    frames[0]();
    expect(jumps).toEqual([50]);
  });
});
