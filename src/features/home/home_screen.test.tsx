/*
 * Mounts the whole home over a fake world whose HTTP handler answers by path and sort, then drives
 * it with clicks and image load events and checks the drawn sections, the navigator's top page and
 * the requests sent. The route to a title page is replaced by one shared spy, reset before each
 * test. What lies below the first row is held back until that row's posters report their paint, so
 * tests of the lower sections must fire a load event first. Views settle after each step because
 * answers and lazily loaded parts arrive asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { HttpRequest } from '../../core/platform/http_client';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { deferred, json } from '../../core/platform/testing/fake_http';
import type { HttpResponse } from '../../core/platform/http_client';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { cardsInView } from './content_row';
import { HomeScreen } from './home_screen';
import { HOME_RETRY_PAUSE_MS } from './home_screen_state';
import { homeWorld, pageJson, settleViews, titleJson } from './testing/home_world';

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary constant of this
 * module; vi.hoisted creates the spy early enough.
 */
const openDetail = vi.hoisted(() => vi.fn());
// Both HomeScreen and the continue cards open titles through this module, so every such tap lands
// in the one spy and no title page is drawn.
vi.mock('../content_detail/content_detail_route', () => ({ contentDetailRoute: openDetail }));

// The spy outlives a single test; without the reset, the check that a card opens nothing could see
// calls from an earlier test.
beforeEach(() => openDetail.mockReset());

const sortOf = (r: HttpRequest) => new URL(r.url).searchParams.get('sort');
/**
 * Gives null when the request carries no type at all, which is how a load of all types is
 * recognised below.
 */
const typeOf = (r: HttpRequest) => new URL(r.url).searchParams.get('type');

/**
 * Builds a handler from answers keyed by sort. They are functions, so each request gets a new
 * response and a test can change its answer between loads.
 */
function lists(answers: Partial<Record<string, () => HttpResponse | Promise<HttpResponse>>>) {
  return (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    // A sort without an answer, or a request without a sort, falls back to a page with no titles,
    // so each test names only the lists it needs.
    if (path === '/api/v2/content/') return answers[sortOf(r) ?? '']?.() ?? pageJson();
    if (path === '/api/v2/schedule/') return pageJson();
    return pageJson();
  };
}

/**
 * Mounts the home with image precaching replaced by a promise that resolves at once. The other
 * state dependencies keep HomeScreen's defaults, including the 2500 ms limit on waiting for the
 * first row's posters.
 */
function mountHome(world: ReturnType<typeof homeWorld>, onOpenCatalog = vi.fn()) {
  const view = world.mount(() => <HomeScreen onOpenCatalog={onOpenCatalog} stateDeps={{ precacheImage: async () => undefined }} />);
  return { ...view, onOpenCatalog };
}

// Whole screens under MUI render slowly on a busy machine; the default 5 s is too tight there.
describe('HomeScreen', { timeout: 20_000 }, () => {
  it('shows the spinner until newest arrives, then the rows; tiles open the title and "Все" the catalogue', async () => {
    // Held open so that the loading state can be observed: the popular list can answer at once,
    // yet the spinner has to stay until this one resolves.
    const newest = deferred<HttpResponse>();
    const world = homeWorld({
      handler: lists({
        newest: () => newest.promise,
        popular: () => pageJson(titleJson(2, { title: 'Популярный', rating: 4 })),
        rating: () => pageJson(titleJson(3, { title: 'Лучший' })),
      }),
    });
    const { onOpenCatalog } = mountHome(world);
    await settleViews();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    // The bar and its chips are drawn outside the loading body, so they can be used while the
    // spinner shows.
    expect(screen.getByText('Все')).toBeTruthy();

    newest.resolve(pageJson(titleJson(1, { title: 'Новый' })));
    await settleViews();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    // Popular and the second wave wait until the first row's posters have painted.
    expect(screen.getAllByTestId('content-row').map((row) => row.getAttribute('aria-label'))).toEqual(['Новинки']);
    const poster = screen.getByRole('region', { name: 'Новинки' }).querySelector('img')!;
    expect([poster.getAttribute('loading'), poster.getAttribute('fetchpriority'), poster.getAttribute('elementtiming')]).toEqual(['eager', 'high', 'home-first-row']);
    // Fired by hand, as the signal that the first row's poster is there; this is what releases the
    // rows below.
    fireEvent.load(poster);
    // A real wait, long enough for an animation frame and the task after it, and far shorter than
    // the 2500 ms limit that would bring the rows without any load event.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await settleViews();
    const rows = screen.getAllByTestId('content-row').map((row) => row.getAttribute('aria-label'));
    expect(rows).toEqual(['Новинки', 'Популярное', 'Рекомендации']);
    // Later rows load their posters lazily.
    expect(screen.getByRole('region', { name: 'Популярное' }).querySelector('img')!.getAttribute('loading')).toBe('lazy');
    // The hero has one tab per slide, and the single newest title makes a single slide.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Слайд 1']);

    const popularRow = screen.getByRole('region', { name: 'Популярное' });
    expect(within(popularRow).getByTestId('poster-rating').textContent).toBe('4.0');
    fireEvent.click(within(popularRow).getByRole('link', { name: /Популярный/ }));
    expect(openDetail).toHaveBeenCalledWith(world.navigator, { contentId: 2, title: 'Популярный' });
    // The row's button carries the row's title in its name, which keeps it apart from the "Все"
    // chip.
    fireEvent.click(within(popularRow).getByRole('button', { name: 'Популярное: все' }));
    expect(onOpenCatalog).toHaveBeenCalledTimes(1);
  });

  it('draws the first row\'s cards in view and the shown slide first, the rest once those posters have painted', async () => {
    const titles = Array.from({ length: 12 }, (_, i) => titleJson(i + 1));
    // Popular gets the same twelve titles with ids moved by 40, so 1..12 becomes 41..52 and the
    // two lists share no id.
    const world = homeWorld({ handler: lists({ newest: () => pageJson(...titles), popular: () => pageJson(...titles.map((t) => ({ ...t, id: Number(t.id) + 40 }))) }) });
    mountHome(world);
    await settleViews();
    // A function, so that the row is looked up again after each redraw.
    const row = () => screen.getByRole('region', { name: 'Новинки' });
    // Uses the same function and window width as HomeScreen, so the expected count follows the
    // test window instead of a fixed number.
    const inView = cardsInView(window.innerWidth);
    expect(within(row()).getAllByTestId('poster-card')).toHaveLength(inView);
    expect(screen.getAllByTestId('hero-slide')).toHaveLength(1);
    // The tabs already stand for all five slides while only the shown slide is drawn; twelve
    // titles are cut to five.
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.getAllByTestId('content-row')).toHaveLength(1);

    // Only the cards in view are drawn at this point, so these are their posters, six at most.
    for (const poster of [...row().querySelectorAll('img')].slice(0, 6)) fireEvent.load(poster);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await settleViews();
    expect(within(row()).getAllByTestId('poster-card')).toHaveLength(12);
    expect(screen.getAllByTestId('hero-slide')).toHaveLength(5);
    // No answer is given for the rating sort, so the recommendations stay empty and their row is
    // left out.
    expect(screen.getAllByTestId('content-row').map((r) => r.getAttribute('aria-label'))).toEqual(['Новинки', 'Популярное']);
  });

  it('shows only the bar, the chips and free space when every list is empty', async () => {
    // Every list answers successfully but without titles, which must not be mistaken for a
    // failure: no spinner, no rows and no hero.
    const world = homeWorld({ handler: lists({}) });
    mountHome(world);
    await settleViews();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(screen.queryAllByTestId('content-row')).toEqual([]);
    expect(screen.queryByTestId('homeHeroSlider')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Lirva' })).toBeTruthy();
    expect(screen.getByLabelText('Чат и радио')).toBeTruthy();
    expect(screen.getByLabelText('Тема оформления')).toBeTruthy();
    act(() => fireEvent.click(screen.getByLabelText('Поиск')));
    expect(world.navigator.top?.name).toBe('search');
    // The search page is closed first, so that the next check sees the page opened by the schedule
    // button.
    act(() => void world.navigator.pop());
    act(() => fireEvent.click(screen.getByLabelText('Расписание')));
    expect(world.navigator.top?.name).toBe('schedule');
  });

  it('says "Не удалось загрузить" when newest and popular both fail, and "Повторить" loads again', async () => {
    // Read anew at each request, so switching it later brings the service back without mounting
    // the home again.
    let up = false;
    const down = () => json(503, { detail: 'Сервис недоступен' });
    const world = homeWorld({
      handler: lists({ newest: () => (up ? pageJson(titleJson(1, { title: 'Новый' })) : down()), popular: () => (up ? pageJson() : down()) }),
    });
    // The state waits on this clock before its own second attempt, so the test can skip the pause.
    // It mounts the screen directly because mountHome takes no clock.
    const clock = new FakeClock();
    world.mount(() => <HomeScreen onOpenCatalog={vi.fn()} stateDeps={{ clock, precacheImage: async () => undefined }} />);
    await settleViews();
    // The order matters: the first requests must have failed and started the pause before the
    // clock moves. The notice is expected only after the second attempt has failed too.
    await act(() => clock.advance(HOME_RETRY_PAUSE_MS));
    await settleViews();
    expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
    expect(screen.queryAllByTestId('content-row')).toEqual([]);

    up = true;
    // Popular now answers with an empty page, so the notice has to go and the first row appear on
    // the strength of newest alone.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settleViews();
    expect(screen.queryByText('Не удалось загрузить')).toBeNull();
    expect(screen.getByRole('region', { name: 'Новинки' })).toBeTruthy();
  });

  it('a chip tap stores its type and reloads the home with it', async () => {
    // The handler returns both titles whatever type is asked for, so the proof of filtering is the
    // request's type, not the cards drawn.
    const world = homeWorld({ handler: lists({ newest: () => pageJson(titleJson(1), titleJson(5, { type: 'drama' })) }) });
    mountHome(world);
    await settleViews();
    fireEvent.click(screen.getByRole('button', { name: 'Дорамы' }));
    await settleViews();
    expect([...world.filter.contentTypes]).toEqual(['drama']);
    const newest = world.http.requests.filter((r) => sortOf(r) === 'newest');
    // The last request is the one that counts: the first load, before the tap, was made with
    // nothing chosen.
    expect(typeOf(newest.at(-1)!)).toBe('drama');
    expect(screen.getByRole('button', { name: 'Дорамы' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Все' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('the sheet opens on the stored choice; "Сбросить" and apply show all types again', async () => {
    const world = homeWorld({ handler: lists({}) });
    mountHome(world);
    await settleViews();
    await act(() => world.filter.apply(['anime', 'drama']));
    await settleViews();
    // With two types chosen no chip is pressed: "Все" needs an empty set, and the others need
    // exactly their own type.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);

    fireEvent.click(screen.getByLabelText('Все типы контента'));
    // The sheet's code is loaded on first opening, so it is not there right after the click.
    await settleViews();
    const sheet = screen.getByTestId('content-type-sheet');
    expect(within(sheet).getByRole('checkbox', { name: 'Аниме' }).getAttribute('aria-checked')).toBe('true');
    expect(within(sheet).getByRole('checkbox', { name: 'Фильмы' }).getAttribute('aria-checked')).toBe('false');
    expect(within(sheet).getByText('Применить')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Сбросить'));
    // Once nothing is ticked, the reset button disappears and the apply button reads "Показать
    // всё" in place of "Применить".
    expect(within(sheet).queryByText('Сбросить')).toBeNull();
    // Counted after the reset and before applying, so that the growth checked below comes from
    // applying the choice.
    const loadsBefore = world.http.requests.filter((r) => sortOf(r) === 'newest').length;
    fireEvent.click(within(sheet).getByText('Показать всё'));
    await settleViews();
    expect(screen.queryByTestId('content-type-sheet')).toBeNull();
    expect(world.filter.contentTypes.size).toBe(0);
    const newest = world.http.requests.filter((r) => sortOf(r) === 'newest');
    expect(newest.length).toBeGreaterThan(loadsBefore);
    // An empty set means all types and is sent as no type parameter at all.
    expect(typeOf(newest.at(-1)!)).toBeNull();
    expect(screen.getByRole('button', { name: 'Все' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('"Отмена" keeps the stored choice and does not reload', async () => {
    const world = homeWorld({ handler: lists({}) });
    mountHome(world);
    await settleViews();
    fireEvent.click(screen.getByLabelText('Все типы контента'));
    await settleViews();
    const sheet = screen.getByTestId('content-type-sheet');
    // This changes only the sheet's own draft; the stored set is still empty when the sheet is
    // cancelled.
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Фильмы' }));
    expect(within(sheet).getByText('Применить')).toBeTruthy();
    // Counts requests of every kind, so any reload caused by closing the sheet would show.
    const loadsBefore = world.http.requests.length;
    fireEvent.click(within(sheet).getByText('Отмена'));
    await settleViews();
    expect(world.filter.contentTypes.size).toBe(0);
    expect(world.http.requests.length).toBe(loadsBefore);
  });

  it('shows at most six continue cards; a card without a title id opens nothing', async () => {
    const world = homeWorld({ handler: lists({}) });
    // Set before mounting, so the first drawing already sees a signed-in account with entries.
    world.account.isLoggedIn = true;
    // Ten entries: one without a title id and with progress that is not a number, then nine with
    // ids 10 to 18. Six are drawn, so the last four are left out.
    world.account.continueWatching = [
      { title: 'Без id', episode_number: 2, progress_percent: 'много' },
      ...Array.from({ length: 9 }, (_, i) => ({ content_id: 10 + i, episode_id: String(500 + i), title: `Т${i}`, is_playlist: i === 0 })),
    ];
    mountHome(world);
    await settleViews();
    const cards = screen.getAllByTestId('home-continue-card');
    expect(cards).toHaveLength(6);
    expect(within(cards[1]).getByText('Компиляция')).toBeTruthy();
    expect(within(cards[0]).getByText('Серия 2')).toBeTruthy();
    // Found by label, since a card that opens nothing has no link role.
    fireEvent.click(within(cards[0]).getByLabelText('Без id'));
    expect(openDetail).not.toHaveBeenCalled();
    fireEvent.click(within(cards[1]).getByRole('link', { name: /Т0/ }));
    // The episode id arrives as the string "500" and is handed on as a number; the title is passed
    // empty.
    expect(openDetail).toHaveBeenCalledWith(world.navigator, { contentId: 10, title: '', initialEpisodeId: 500 });
  });

  it.each([
    [AppThemeType.neon, true],
    [AppThemeType.hardJapan, false],
  ])('draws the brand mark of %s with glow %s', async (type, glow) => {
    const world = homeWorld({ handler: lists({}) });
    // The theme is set before mounting, so the brand mark is drawn with it from the start.
    await act(() => world.themeProvider.setTheme(type));
    mountHome(world);
    await settleViews();
    expect(screen.getByTestId(`home-logo-filter-${type.id}`)).toBeTruthy();
    expect(screen.getByTestId(`home-logo-${type.id}`)).toBeTruthy();
    const shadow = (screen.getByTestId('homeLogoGlow') as HTMLElement).ownerDocument.defaultView!.getComputedStyle(screen.getByTestId('homeLogoGlow')).boxShadow;
    // An absent shadow can be reported either as an empty string or as "none", so both count as no
    // glow.
    expect(shadow !== '' && shadow !== 'none').toBe(glow);
  });
});

describe('HomeScreen schedule and blog strips', { timeout: 20_000 }, () => {
  // Extra fields are spread last, so a test can replace any default, such as the poster or the
  // time.
  const release = (id: number, extra: Record<string, unknown> = {}) => ({
    content_id: id,
    content_title: `Релиз ${id}`,
    poster_url: `https://img.test/r${id}.jpg`,
    episode: id,
    scheduled_at: '2026-12-21T18:30:00',
    ...extra,
  });
  // Only post 1 lacks a preview; the others have a path without a host.
  const post = (n: number) => ({ slug: `post-${n}`, title: `Пост ${n}`, preview_image: n === 1 ? '' : `/media/p${n}.svg` });

  /** The first row's posters paint; the second wave follows. */
  async function firstRowPainted() {
    await settleViews();
    // Needs a first row with at least one poster, which strips provides by answering all other
    // requests with one title.
    fireEvent.load(screen.getByRole('region', { name: 'Новинки' }).querySelector('img')!);
    await settleViews();
  }

  // Answers the schedule and the blog with the given bodies; the blog is empty unless a test
  // passes posts.
  function strips(schedule: unknown, blog: unknown = { results: [] }) {
    return homeWorld({
      handler: (r) => {
        const path = new URL(r.url).pathname;
        if (path === '/api/v2/schedule/') return json(200, schedule);
        if (path === '/api/v2/blog/') return json(200, blog);
        return pageJson(titleJson(1));
      },
    });
  }

  it('shows today by the server\'s weekday, at most eight releases, each opening its title by id and title', async () => {
    // Day 0 holds release 90, which must not appear, and day 3 holds twelve, of which eight are
    // shown. The first of them has no poster, episode 0 and a time that cannot be parsed.
    const world = strips({
      today_weekday: 3,
      weekdays: [
        { weekday: 0, items: [release(90)] },
        { weekday: 3, items: Array.from({ length: 12 }, (_, i) => release(i + 1, i === 0 ? { poster_url: null, episode: 0, scheduled_at: 'скоро' } : {})) },
      ],
    });
    mountHome(world);
    await firstRowPainted();
    // Waits for the strip, because its code is loaded only once there is a schedule or a post to
    // show.
    const strip = await screen.findByTestId('home-schedule');
    expect(within(strip).getByRole('heading').textContent).toBe('Расписание на сегодня');
    const cards = within(strip).getAllByTestId('home-release-card');
    expect(cards.map((c) => within(c).getByRole('link').getAttribute('aria-label'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Релиз ${n}`));
    // Episode 0 still shows its number; a time that does not parse shows no time line.
    expect(cards[0].textContent).toBe('Релиз 1Серия 0');
    // The text of the three lines runs together: "Релиз 2", "Серия 2" and "18:30". The hour is the
    // one written in scheduled_at, which names no zone.
    expect(cards[1].textContent).toBe('Релиз 2Серия 218:30');
    expect(within(cards[0]).getByTestId('cover-image').getAttribute('data-state')).toBe('empty');
    fireEvent.click(within(cards[1]).getByRole('link'));
    expect(openDetail).toHaveBeenCalledWith(world.navigator, { contentId: 2, title: 'Релиз 2' });
    act(() => fireEvent.click(within(strip).getByRole('button', { name: 'Все' })));
    expect(world.navigator.top?.name).toBe('schedule');
  });

  // In both cases the week itself has an entry, and that is enough for the strip to be drawn with
  // its header.
  it.each([
    ['no entry for today', { today_weekday: 5, weekdays: [{ weekday: 0, items: [release(1)] }] }],
    ['an empty day', { today_weekday: 0, weekdays: [{ weekday: 0, items: [] }] }],
  ])('%s shows the header and "Нет релизов на сегодня"', async (_name, schedule) => {
    mountHome(strips(schedule));
    await firstRowPainted();
    const strip = await screen.findByTestId('home-schedule');
    expect(within(strip).getByText('Нет релизов на сегодня')).toBeTruthy();
    expect(within(strip).queryAllByTestId('home-release-card')).toEqual([]);
  });

  it.each([
    ['an empty week leaves the schedule strip out', { today_weekday: 0, weekdays: [] }, { results: [post(1)] }, 'home-blog', 'home-schedule'],
    ['no posts leave the blog strip out', { today_weekday: 0, weekdays: [{ weekday: 0, items: [] }] }, { results: [] }, 'home-schedule', 'home-blog'],
  ])('%s', async (_name, schedule, blog, shown, absent) => {
    mountHome(strips(schedule, blog));
    await firstRowPainted();
    // The strip that is expected must be found first; checking for the absent one earlier would
    // pass merely because nothing had loaded yet.
    await screen.findByTestId(shown);
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it('shows at most five posts in server order; a card opens the post and "Все посты" the blog', async () => {
    // The server sends seven although the request asks for five, so the screen has to cut the list
    // itself as well.
    const world = strips({ today_weekday: 0, weekdays: [] }, { results: [1, 2, 3, 4, 5, 6, 7].map(post) });
    mountHome(world);
    await firstRowPainted();
    const strip = await screen.findByTestId('home-blog');
    const cards = within(strip).getAllByTestId('home-blog-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Пост 1', 'Пост 2', 'Пост 3', 'Пост 4', 'Пост 5']);
    // Without a preview, the chip-coloured band; a relative preview is read from the service's host.
    expect(within(cards[0]).getByTestId('cover-image').getAttribute('data-state')).toBe('empty');
    expect(cards[1].querySelector('img')?.getAttribute('src')).toBe('https://api.test.lirva/media/p2.svg');
    const blogRequest = world.http.to('/api/v2/blog/')[0];
    expect(new URL(blogRequest.url).search).toBe('?limit=5');
    // The blog is requested without the account's credentials.
    expect(blogRequest.headers.Authorization).toBeUndefined();

    act(() => fireEvent.click(within(cards[2]).getByRole('link')));
    expect(world.navigator.top?.name).toBe('blog-post');
    // Back to the home, so that the next check sees the page opened by "Все посты" on top.
    act(() => world.navigator.pop());
    act(() => fireEvent.click(within(strip).getByRole('button', { name: 'Все посты' })));
    expect(world.navigator.top?.name).toBe('blog');
  });
});
