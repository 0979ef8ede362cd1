/*
 * Drives the title page through its real route: mount pushes it with contentDetailRoute over a
 * root route, and the tests check what is drawn and which routes are left. HTTP is answered by
 * handlers keyed on path, so a test shapes a load by answering, failing or holding the detail and
 * episodes requests. The layout follows TvDetector.isTv, which is why a rendering test fixes it
 * with setTv before it mounts. The last group renders nothing and feeds EdgeSwipeTracker plain
 * coordinates and times.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { testApi } from '../../core/api/testing/content_fixtures';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/provider_scope';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { FakeHttpClient, deferred, json } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { LirvaNavigation, LirvaNavigationScope } from '../../core/widgets/lirva_navigation';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { CONTENT_DETAIL_ROUTE_NAME, contentDetailRoute, prefetchPlayer } from './content_detail_route';
import { EdgeSwipeTracker } from './content_detail_screen';

// The player's code is in place before a tap, as a title page has it once idle.
beforeAll(() => prefetchPlayer());

const ID = 5;
const P = '/api/v2';
/**
 * Bare pathnames with their trailing slash, because mount looks a handler up by the exact pathname
 * of the request.
 */
const DETAIL = `${P}/content/${ID}/`;
const EPISODES = `${P}/content/${ID}/episodes/`;

/**
 * A handler may answer at once or return a promise, which is how a test keeps a request open.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Builds one episode with a single source. The source id is derived from the episode id (episode
 * 11 gets source 110), so sources stay distinct as long as the episodes do. `extra` is spread last
 * and can therefore add fields or override the defaults.
 */
function episode(id: number, number: number, season: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    number,
    season,
    sources: [{ id: id * 10, url: `https://media.test/${id}.m3u8`, host_name: 'Korvella', host_type: 'krvl', voiceover_name: 'Студия' }],
    ...extra,
  };
}

/**
 * The title differs from the 'Из списка' that mount passes to the route, so the heading on screen
 * tells whether the loaded detail or the caller's title is being shown.
 */
const SERIES = { id: ID, title: 'Тайтл', type: 'anime', status: 'ongoing', year: 2021 };
/**
 * The ids 11 to 13 differ from the numbers 1 to 3, so a lookup by the wrong one of the two fails.
 */
const ONE_SEASON = { seasons: { '1': [episode(11, 1, 1), episode(12, 2, 1), episode(13, 3, 1)] } };
/**
 * Entry 19 has the same number and season as episode 11; is_playlist and the 1 to 2 range are what
 * set it apart as a compilation.
 */
const WITH_COMPILATION = {
  seasons: { '1': [episode(11, 1, 1), episode(12, 2, 1), episode(13, 3, 1), episode(19, 1, 1, { is_playlist: true, compilation_from: 1, compilation_to: 2 })] },
};

/**
 * It extends ChangeNotifier because the screen watches its AuthService for changes. The defaults
 * describe a visitor who is neither logged in nor premium.
 */
class FakeAccount extends ChangeNotifier {
  isLoggedIn = false;
  isPremium = false;
  async loadProfileContent(): Promise<void> {}
}

/**
 * Renders the navigator under the providers the page looks up, then opens the title page on it.
 * The page is already the top route on return, but its requests may still be running, so callers
 * wait with findBy or waitFor before checking loaded content.
 */
function mount(routes: Record<string, Handler>, options: { navigation?: LirvaNavigation } = {}) {
  // Empty answers for the side requests, so a test names just the paths it cares about. `routes`
  // comes last and wins over a default for the same path.
  const handlers: Record<string, Handler> = {
    [`${P}/content/${ID}/comments/`]: () => json(200, { comments: [] }),
    [`${P}/content/`]: () => json(200, { results: [] }),
    [`${P}/content/${ID}/subscribe/`]: () => json(200, { subscribed: false }),
    ...routes,
  };
  // The query string plays no part in the lookup. A path without a handler gets a 404 instead of
  // throwing, so a missing DETAIL entry would show up as the "Не найдено" view.
  const http = new FakeHttpClient((request) => {
    const handler = handlers[new URL(request.url).pathname];
    return handler ? handler(request) : json(404, { detail: 'Not found' });
  });
  const api = testApi(http);
  const navigator = new AppNavigator();
  // Something for the title page to be popped back to; the tests that leave the page expect this
  // route to remain.
  navigator.push(() => <div>Главная</div>, { name: 'root' });
  const registry = new ProviderRegistry()
    .value(ApiClient, api)
    .value(AuthService, new FakeAccount() as unknown as AuthService)
    .value(SnackBarMessenger, new SnackBarMessenger());
  const view = render(
    <ProviderScope registry={registry}>
      <MuiThemeProvider theme={AppTheme.of(AppThemeType.hardJapan)}>
        {options.navigation ? (
          <LirvaNavigationScope navigation={options.navigation}>
            <NavigatorView navigator={navigator} />
          </LirvaNavigationScope>
        ) : (
          <NavigatorView navigator={navigator} />
        )}
      </MuiThemeProvider>
    </ProviderScope>,
  );
  // Turns true when the promise of contentDetailRoute resolves, that is, once the route is gone.
  // It is returned through a function because a plain value would be copied while still false.
  let closed = false;
  // The push changes what NavigatorView draws, so act flushes that render before mount returns.
  act(() => {
    void contentDetailRoute(navigator, { contentId: ID, title: 'Из списка' }).then(() => {
      closed = true;
    });
  });
  return { http, navigator, view, isClosed: () => closed };
}

/**
 * isTv is a getter, hence the 'get' spy. Call this before mount, because the screen reads the
 * value while rendering.
 */
function setTv(isTv: boolean) {
  vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(isTv);
}

// Puts the real isTv getter back, so a TV test does not decide the layout of the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

// Whole screens under MUI render slowly on a busy machine; the default 5 s is too tight there.
describe('ContentDetailScreen shell', { timeout: 20_000 }, () => {
  it('shows the spinner until the detail arrives, then the page', async () => {
    setTv(false);
    // Holding the detail while the episodes answer at once keeps the page in its loading state for
    // as long as the checks need.
    const held = deferred<HttpResponse>();
    const { navigator } = mount({ [DETAIL]: () => held.promise, [EPISODES]: () => json(200, ONE_SEASON) });
    expect(navigator.top?.name).toBe(CONTENT_DETAIL_ROUTE_NAME);
    expect(await screen.findByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByTestId('mobile-detail-scroll')).toBeNull();

    // The state updates that follow the answer run inside act, so they are applied before the next
    // query.
    await act(async () => held.resolve(json(200, SERIES)));
    await screen.findByTestId('mobile-detail-scroll');
    expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Тайтл' })).toBeTruthy();
  });

  // Both rows are 404s that differ in their body: the view has to be the same whatever the message
  // says.
  it.each([
    ['a missing title', 404, { detail: 'Not found' }],
    ['a title the content policy blocks', 404, { detail: 'Контент недоступен в мобильном приложении' }],
  ])('says "Не найдено" for %s', async (_, status, body) => {
    setTv(false);
    mount({ [DETAIL]: () => json(status, body), [EPISODES]: () => json(200, ONE_SEASON) });
    await screen.findByText('Не найдено');
    // A missing title is not a failed load, so neither the error text nor a retry button may
    // appear.
    expect(screen.queryByText('Ошибка загрузки')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows "Ошибка загрузки" for a failed load, and "Повторить" loads again', async () => {
    setTv(false);
    let detailAnswers = 0;
    const second = deferred<HttpResponse>();
    const { http } = mount({
      // The first request fails and later ones get the held promise. Without the hold, the retry
      // could finish before the spinner is checked.
      [DETAIL]: () => (++detailAnswers === 1 ? json(500, { detail: 'Сервер недоступен' }) : second.promise),
      [EPISODES]: () => json(200, ONE_SEASON),
    });
    await screen.findByText('Ошибка загрузки');
    expect(screen.queryByText('Не найдено')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The retry is a full load: spinner first, all three requests again.
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    // One request from the first load and one from the retry, for each of the two paths.
    await waitFor(() => expect(http.to(DETAIL)).toHaveLength(2));
    expect(http.to(EPISODES)).toHaveLength(2);

    await act(async () => second.resolve(json(200, SERIES)));
    await screen.findByTestId('mobile-detail-scroll');
    expect(screen.queryByText('Ошибка загрузки')).toBeNull();
  });
});

describe('ContentDetailScreen states without a page', { timeout: 20_000 }, () => {
  // Each row gives the detail handler that leads to a state and the query that waits for it. The
  // loading row's promise never settles, so that page stays on its spinner.
  it.each<[string, Handler, () => Promise<unknown>]>([
    ['loading', () => new Promise<HttpResponse>(() => {}), () => screen.findByRole('progressbar', { name: 'Загрузка' })],
    ['"Ошибка загрузки"', () => json(500, { detail: 'Сервер недоступен' }), () => screen.findByText('Ошибка загрузки')],
    ['"Не найдено"', () => json(404, { detail: 'Not found' }), () => screen.findByText('Не найдено')],
  ])('%s shows the page bar whose back arrow leaves the page', async (_name, detail, shown) => {
    // Both layouts run in one case, each with its own mount, which is why the pass ends with an
    // unmount: leftovers of the phone pass would give the TV pass duplicate matches.
    for (const tv of [false, true]) {
      setTv(tv);
      const { navigator, isClosed, view } = mount({ [DETAIL]: detail, [EPISODES]: () => json(200, ONE_SEASON) });
      await shown();
      // No detail was loaded in these states, so the bar can only show the title the caller
      // passed.
      expect(screen.getByRole('heading', { name: 'Из списка' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
      await waitFor(() => expect(isClosed()).toBe(true));
      expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
      view.unmount();
    }
  });

  it('the page itself draws no page bar', async () => {
    setTv(false);
    mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) });
    // The loading view has a page bar too, so the check below means something only once the page
    // itself is drawn.
    await screen.findByTestId('mobile-detail-scroll');
    // The hero has a back button of its own; the page bar is what must be missing.
    expect(document.querySelector('.MuiAppBar-root')).toBeNull();
  });
});

describe('ContentDetailScreen phone layout', { timeout: 20_000 }, () => {
  it('marks the play control, the grid and its tiles with their keys', async () => {
    setTv(false);
    mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) });
    const play = await screen.findByTestId('mobile-hero-play');
    expect(play.textContent).toBe('Начать просмотр · Серия 1');
    // The key joins the mode and the season: 'all' before a mode is chosen, then 'true' for
    // compilations and 'false' for single episodes, as the next test shows.
    const grid = screen.getByTestId('detail-episodes-all-1');
    for (const id of [11, 12, 13]) expect(within(grid).getByTestId(`detail-episode-${id}`)).toBeTruthy();
    // Nothing played, no resume point and no initial episode: no tile is current.
    expect(within(grid).queryAllByRole('button', { current: true })).toHaveLength(0);
    // No compilations: no mode chips.
    expect(screen.queryByRole('button', { name: 'Компиляции' })).toBeNull();
  });

  it('starts a fresh grid under a new key when the mode changes', async () => {
    setTv(false);
    mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, WITH_COMPILATION) });
    const all = await screen.findByTestId('detail-episodes-all-1');
    // Player order: the compilation covers 1 and 2, then episode 3.
    expect(within(all).queryByTestId('detail-episode-11')).toBeNull();
    // Entry 19 takes the place of episodes 1 and 2 in this mode.
    expect(within(all).getByTestId('detail-episode-19')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Компиляции' }));
    const compilations = await screen.findByTestId('detail-episodes-true-1');
    // The label comes from the entry's range, compilation_from 1 and compilation_to 2, not from
    // its number.
    expect(within(compilations).getByTestId('detail-episode-19').textContent).toContain('с 1 по 2 серию');

    fireEvent.click(screen.getByRole('button', { name: 'Серии' }));
    const regular = await screen.findByTestId('detail-episodes-false-1');
    // Comparing the whole list checks the order and also that compilation 19 is gone.
    expect(within(regular).getAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual([
      'detail-episode-11',
      'detail-episode-12',
      'detail-episode-13',
    ]);
  });

  // The player's first load brings its engines; a busy machine needs more than the default time.
  it('opens the player from the play control, and the route completes on back', async () => {
    setTv(false);
    const { navigator } = mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) });
    fireEvent.click(await screen.findByTestId('mobile-hero-play'));
    // The player's code is loaded on first use, which takes a while on a busy machine.
    const player = await screen.findByTestId('player-screen', {}, { timeout: 5_000 });
    // The id of the first episode, matching the "Серия 1" on the play control.
    expect(player.getAttribute('data-episode-id')).toBe('11');
    // The layers render in a task after the screen's start-up.
    expect(await within(player).findByText('Тайтл')).toBeTruthy();
    // The episode line of the top bar (the playlist panel lists the entry too).
    const topBar = player.querySelector<HTMLElement>('[data-player-layer="top-bar"]')!;
    expect(within(topBar).getByText('Серия 1')).toBeTruthy();

    // Scoped to the player, since the title page beneath may have a "Назад" button of its own.
    fireEvent.click(within(player).getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(navigator.top?.name).toBe(CONTENT_DETAIL_ROUTE_NAME));
    expect(screen.queryByTestId('player-screen')).toBeNull();
    // Back on the page, the played episode is the current tile.
    await waitFor(() => expect(screen.getByTestId('detail-episode-11').getAttribute('aria-current')).toBe('true'));
  }, 15_000);

  it('shows the floating bar only under a tab navigation scope; a tap goes back to the shell on that tab', async () => {
    setTv(false);
    const navigation = new LirvaNavigation();
    const { navigator, isClosed } = mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) }, { navigation });
    const bar = await screen.findByTestId('navigationShell');
    fireEvent.click(within(bar).getByText('Каталог'));
    // The tap pops the title page before it switches the tab, so the route's promise resolves as
    // well.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(navigator.routes).toHaveLength(1);
    expect(navigation.index).toBe(2);
  });

  it('has no floating bar without a tab navigation scope', async () => {
    setTv(false);
    mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) });
    await screen.findByTestId('mobile-detail-scroll');
    expect(screen.queryByTestId('navigationShell')).toBeNull();
  });
});

describe('ContentDetailScreen TV layout', { timeout: 20_000 }, () => {
  it('gives the focus to the banner play button and leaves the page on Escape', async () => {
    setTv(true);
    const { navigator, isClosed } = mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, ONE_SEASON) });
    const play = await screen.findByTestId('detail-banner-play');
    // The focused element may be a wrapper around the button, hence contains. The page root and
    // the body would pass this check too; the tile check that follows rules them out, as they
    // contain both.
    await waitFor(() => expect(document.activeElement?.contains(play)).toBe(true));
    // The grid's tile asks for the focus too, but the banner asked first.
    expect(document.activeElement?.contains(screen.getByTestId('detail-tv-episode-11'))).toBe(false);
    expect(screen.queryByTestId('mobile-hero-play')).toBeNull();

    // Sent to the focused element, so the key has to bubble up to the page root's handler to close
    // the page.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(navigator.top?.name).toBe('root');
  });

  it('has no banner play button without a playable entry, and the page root keeps the focus', async () => {
    setTv(true);
    // With no seasons there is nothing to play, so no banner button exists to ask for the focus.
    mount({ [DETAIL]: () => json(200, SERIES), [EPISODES]: () => json(200, { seasons: {} }) });
    await screen.findByTestId('detail-tv-banner');
    expect(screen.queryByTestId('detail-banner-play')).toBeNull();
    expect(screen.getByText('Нет серий')).toBeTruthy();
    await waitFor(() => expect(document.activeElement?.getAttribute('data-testid')).toBe('content-detail'));
  });
});

describe('EdgeSwipeTracker', () => {
  // Columns: start x, moves as [x, ms], release x, release ms, expected result. The fling covers
  // 130 px in 100 ms, 1300 px/s. The second row covers 28 px in 100 ms, exactly 280, and the limit
  // has to be exceeded. In the slow drag the last 100 ms cover just 10 px, 100 px/s. Row four
  // starts at 40, beyond the 28 px strip.
  it.each([
    ['a fast rightward fling from the edge', 10, [[40, 40], [90, 80]], 140, 100, true],
    ['a fling at 280 px/s', 10, [[30, 30]], 38, 100, false],
    ['a slow drag', 10, [[30, 100], [50, 200]], 60, 300, false],
    ['a start outside the strip', 40, [[80, 20], [160, 40]], 240, 60, false],
    ['a vertical drag', 10, [], 12, 100, false],
  ] as const)('%s', (_, startX, moves, endX, endT, pops) => {
    const tracker = new EdgeSwipeTracker();
    tracker.down(startX, 300, 0);
    // The empty move list marks the vertical case: y goes from 300 to 360 while x shifts by 2,
    // which makes the tracker drop the drag.
    if (moves.length === 0) tracker.move(startX + 2, 360, 50);
    for (const [x, t] of moves) tracker.move(x, 300, t);
    expect(tracker.up(endX, endT)).toBe(pops);
  });
});
