/*
 * Mounts the whole catalogue screen over a scripted HTTP handler and checks what a user sees and
 * which list requests go out. `mountCatalog` builds the world and waits for the first load,
 * `press` clicks a button by name and waits again, and the tests then read the page or the
 * recorded queries. Opening a title is replaced by a mock, so no detail page is needed. The mock
 * is reset before each test and spies are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { json } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { homeWorld, settleViews, titleJson } from '../home/testing/home_world';
import { CatalogScreen } from './catalog_screen';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const openDetail = vi.hoisted(() => vi.fn());
vi.mock('../content_detail/content_detail_route', () => ({ contentDetailRoute: openDetail }));

beforeEach(() => openDetail.mockReset());
afterEach(() => vi.restoreAllMocks());

/**
 * `total` is the length of this one page, not the sum over all pages.
 */
function page(pageNumber: number, pages: number, titles: JsonObject[]): HttpResponse {
  return json(200, { results: titles, pagination: { page: pageNumber, pages, total: titles.length } });
}

interface Script {
  list?: (query: URLSearchParams) => HttpResponse;
  genres?: () => HttpResponse;
}

/**
 * Answers by path: list and genres can be scripted, years are fixed to 2024, and other paths get a
 * 404. Without a script the list is one empty page and the genres hold just "Драма".
 */
async function mountCatalog(script: Script = {}) {
  const world = homeWorld({
    handler: (request: HttpRequest) => {
      const url = new URL(request.url);
      if (url.pathname === '/api/v2/content/') return script.list?.(url.searchParams) ?? page(1, 1, []);
      if (url.pathname === '/api/v2/genres/') return script.genres?.() ?? json(200, { genres: [{ id: 1, name: 'Драма', slug: 'drama' }] });
      if (url.pathname === '/api/v2/years/') return json(200, { years: [2024] });
      return json(404, {});
    },
  });
  world.mount(() => <CatalogScreen />);
  await settleViews();
  // A function rather than a value, so each call also sees the requests sent since mounting.
  const listQueries = () => world.http.to('/api/v2/content/').map((r) => Object.fromEntries(new URL(r.url).searchParams));
  return { ...world, listQueries };
}

/**
 * A string name must match in full and belong to exactly one button. Labels that occur in several
 * places are therefore clicked through `within` instead.
 */
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settleViews();
};

// Whole screens under MUI render slowly on a busy machine; the default 5 s is too tight there.
describe('CatalogScreen', { timeout: 20_000 }, () => {
  it('shows the titles as cards with their badges and count; a card opens its title', async () => {
    // The row count below depends on this width: at 412 there are two columns, while from 700 on
    // three cards would fit into one row of four.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
    const world = await mountCatalog({
      list: () =>
        page(1, 1, [
          titleJson(1, { title: 'Первый', rating: 8.25, status: 'ongoing' }),
          titleJson(2, { title: 'Второй', rating: 0, status: 'paused', poster: '' }),
          titleJson(3, { title: 'Третий' }),
        ]),
    });
    expect(screen.getByText('Каталог')).toBeTruthy();
    expect(screen.getByTestId('catalog-found').textContent).toBe('Найдено: 3');
    const cards = screen.getAllByTestId('catalog-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Первый', 'Второй', 'Третий']);
    // One decimal is shown, so 8.25 appears as 8.3.
    expect(within(cards[0]).getByTestId('catalog-rating').textContent).toBe('8.3');
    expect(within(cards[0]).getByTestId('catalog-status').textContent).toBe('Онгоинг');
    // An unknown status shows as sent; no rating, no badge.
    expect(within(cards[1]).getByTestId('catalog-status').textContent).toBe('paused');
    expect(within(cards[1]).queryByTestId('catalog-rating')).toBeNull();
    // Two columns: the third card starts the second row.
    expect(screen.getAllByTestId('catalog-row')).toHaveLength(2);
    // The card has no click handler itself; the click bubbles to the focus wrapper around it,
    // which opens the title.
    fireEvent.click(cards[2]);
    expect(openDetail).toHaveBeenCalledWith(world.navigator, { contentId: 3, title: 'Третий' });
  });

  it('an answer without titles shows "Найдено: 0" and no further message', async () => {
    await mountCatalog();
    expect(screen.getByTestId('catalog-found').textContent).toBe('Найдено: 0');
    expect(screen.queryAllByTestId('catalog-card')).toEqual([]);
  });

  it('a failed load shows the offline view; "Повторить" loads again', async () => {
    // The handler reads this flag on each request, so flipping it changes the next answer without
    // mounting again.
    let down = true;
    await mountCatalog({ list: () => (down ? json(503, { detail: 'Нет связи' }) : page(1, 1, [titleJson(1)])) });
    expect(screen.queryByTestId('catalog-found')).toBeNull();
    expect(screen.getByTestId('lirva-glyph-wifi_off')).toBeTruthy();
    down = false;
    await press('Повторить');
    expect(screen.getByTestId('catalog-found').textContent).toBe('Найдено: 1');
  });

  // Sets one sort order and three filters: genre, year and status. The order is not a filter,
  // which is why the badge test expects 3 and not 4. The three chips are clicked without waiting
  // in between, and the screen settles once at the end.
  async function chooseThree() {
    const world = await mountCatalog();
    await press('Рейтинг');
    await press('Фильтры');
    const panel = screen.getByTestId('catalog-filter-panel');
    fireEvent.click(within(panel).getByRole('button', { name: 'Драма' }));
    fireEvent.click(within(panel).getByRole('button', { name: '2024' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Онгоинг' }));
    await settleViews();
    return { ...world, panel };
  }

  it('the badge counts the chosen filters and the genre and year sections count theirs', async () => {
    const { panel } = await chooseThree();
    expect(screen.getByTestId('catalog-filter-badge').textContent).toBe('3');
    expect(within(panel).getByRole('group', { name: 'Жанры (1)' })).toBeTruthy();
    expect(within(panel).getByRole('group', { name: 'Год (1)' })).toBeTruthy();
  });

  it('"Сбросить" removes the badge and itself and keeps the chosen order', async () => {
    const { panel, listQueries } = await chooseThree();
    await press('Сбросить');
    expect(screen.queryByTestId('catalog-filter-badge')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сбросить' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Рейтинг' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getByRole('group', { name: 'Жанры' })).toBeTruthy();
    // `toEqual` compares the whole query, so a leftover status or other filter parameter would
    // fail here, while the chosen sort must still be present.
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '30', sort: 'rating' });
  });

  it('with the genre list failed, its section shows only its title', async () => {
    await mountCatalog({ genres: () => json(500, {}) });
    await press('Фильтры');
    const genres = screen.getByRole('group', { name: 'Жанры' });
    expect(within(genres).queryAllByRole('button')).toEqual([]);
  });

  it('"Все" of the type section is selected only while no app-wide choice is active, or after it was chosen', async () => {
    const world = await mountCatalog();
    await press('Фильтры');
    const types = screen.getByRole('group', { name: 'Тип' });
    // Asks for the button anew on each call, because `aria-pressed` changes between the steps. The
    // search stays inside the type section since status and date have a "Все" too.
    const all = () => within(types).getByRole('button', { name: 'Все' }).getAttribute('aria-pressed');
    expect(all()).toBe('true');
    // The choice is changed from outside any React event, so `act` is needed to apply the
    // resulting updates before going on.
    await act(() => world.filter.apply(['anime']));
    await settleViews();
    expect(all()).toBe('false');
    // The app-wide choice is "anime", yet the chip stays unpressed: an app-wide choice does not
    // mark the type chips as chosen on this screen.
    expect(within(types).getByRole('button', { name: 'Аниме' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(types).getByRole('button', { name: 'Все' }));
    await settleViews();
    expect(all()).toBe('true');
  });

  it('a genre that empties the first pages loads on until later pages fill the grid', async () => {
    // Only page 3 holds a title that passes the "Драма" chip, so the grid is still empty after the
    // first two pages.
    const pages: Record<string, JsonObject[]> = {
      '1': [titleJson(1, { genres: ['Экшен'] })],
      '2': [titleJson(2)],
      '3': [titleJson(3, { title: 'Драма на третьей', genres: ['Драма'] })],
    };
    // The page number picks the titles, so requests must stay within 1 to 3; another number would
    // find no list to measure.
    const { listQueries } = await mountCatalog({ list: (q) => page(Number(q.get('page')), 3, pages[q.get('page')!]) });
    await press('Фильтры');
    fireEvent.click(within(screen.getByTestId('catalog-filter-panel')).getByRole('button', { name: 'Драма' }));
    // Loading goes page by page: the next request starts after the previous answer has been laid
    // out, so one wait is not enough.
    for (let i = 0; i < 5; i++) await settleViews();
    expect(screen.getAllByTestId('catalog-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Драма на третьей']);
    expect(screen.getByTestId('catalog-found').textContent).toBe('Найдено: 1');
    // The short grid filled itself before the chip too; the chip restarted from page 1.
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '3', '1', '2', '3']);
  });
});
