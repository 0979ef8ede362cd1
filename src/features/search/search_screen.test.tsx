/*
 * Tests the search page from the inside out: the subtitle text, the query dialog with a spy for
 * `close`, then the whole screen in a fake app world. The screen gets its own fake clock, so a
 * typed query is searched when the test advances that clock, not after real time. Requests are
 * answered by path, which separates the popular titles from the search results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ContentData } from '../../core/api/content_models';
import type { HttpRequest } from '../../core/platform/http_client';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { json } from '../../core/platform/testing/fake_http';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { homeWorld, pageJson, settleViews, titleJson } from '../home/testing/home_world';
import { SearchQueryDialog, SearchScreen, searchResultSubtitle } from './search_screen';

// Undoes the `TvDetector.isTv` spy, which would otherwise leave later tests in the TV layout.
afterEach(() => vi.restoreAllMocks());

describe('searchResultSubtitle', () => {
  // Year 0 leaves the separator with nothing after it, and a type without a label is shown as it
  // came.
  it.each([
    [{ type: 'anime', year: 2024 }, 'Аниме • 2024'],
    [{ type: 'movie', year: 0 }, 'Фильмы • '],
    [{ type: 'unknown_type', year: 1999 }, 'unknown_type • 1999'],
  ])('%o → %s', (fields, expected) => {
    expect(searchResultSubtitle(new ContentData(fields))).toBe(expected);
  });
});

describe('SearchQueryDialog', () => {
  function open(initialText: string) {
    const close = vi.fn();
    renderThemed(<SearchQueryDialog initialText={initialText} close={close} />);
    const field = screen.getByLabelText('Запрос') as HTMLInputElement;
    return { close, field };
  }

  // All three cases type the same padded text, so the table shows which button uses it: "Искать"
  // passes it trimmed, the other two drop it.
  it.each([
    ['Отмена', undefined],
    ['Очистить', ''],
    ['Искать', 'клинок'],
  ])('"%s" closes with %o', (button, expected) => {
    const { close, field } = open('кл');
    fireEvent.change(field, { target: { value: '  клинок ' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // "Искать" closes through the form's submit event, so a click handler added to it as well
    // would make this two calls.
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(expected);
  });

  it('is pre-filled, and the keyboard\'s search action submits the trimmed text', () => {
    const { close, field } = open(' кл ');
    // The field keeps the spaces it was given; trimming happens on submit.
    expect(field.value).toBe(' кл ');
    fireEvent.submit(field.closest('form')!);
    expect(close).toHaveBeenCalledWith('кл');
  });
});

function searchWorld(handler: (r: HttpRequest) => ReturnType<typeof json>) {
  const world = homeWorld({ handler });
  const clock = new FakeClock();
  world.mount(() => <SearchScreen stateDeps={{ clock }} />);
  return { ...world, clock };
}

/**
 * The search path returns a single title; any other path gets the popular page, so each title on
 * screen tells which request it came from.
 */
const suggestions = (r: HttpRequest) => {
  const path = new URL(r.url).pathname;
  if (path === '/api/v2/search/') return json(200, { results: [titleJson(9, { title: 'Найденный', rating: 4.25, year: 2021 })] });
  return pageJson(titleJson(1, { title: 'Популярный тайтл' }));
};

describe('SearchScreen', { timeout: 20_000 }, () => {
  it('on a phone shows the popular titles, then "Ничего не найдено" for one letter', async () => {
    searchWorld(suggestions);
    await settleViews();
    expect(screen.getByText('Популярное')).toBeTruthy();
    expect(screen.getByText('Пока вы не ввели запрос')).toBeTruthy();
    expect(screen.getByText('Популярный тайтл')).toBeTruthy();
    // The clock is not advanced: a single letter counts as a query at once but shows no spinner,
    // so the empty result appears immediately.
    fireEvent.change(screen.getByLabelText('Поиск', { selector: 'input' }), { target: { value: 'к' } });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    // No settling is needed, since the suggestions loaded earlier are still held by the state.
    expect(screen.getByText('Популярный тайтл')).toBeTruthy();
  });

  it('with no suggestions invites the user to type', async () => {
    // The suggestions request fails too, and the page falls back to the invitation instead of an
    // error.
    searchWorld(() => json(500, {}));
    await settleViews();
    expect(screen.getByText('Начните вводить название для поиска')).toBeTruthy();
  });

  it('on a TV the query box opens the dialog, and its text comes back into the box', async () => {
    // Must come before rendering, because the screen reads `isTv` while it renders.
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    const world = searchWorld(suggestions);
    await settleViews();
    expect(screen.getByText('Нажмите OK, чтобы ввести запрос')).toBeTruthy();
    // The key goes to the parent element: the focus wrapper around the box handles Enter, not the
    // box itself.
    fireEvent.keyDown(screen.getByTestId('search-tv-box').parentElement!, { key: 'Enter' });
    await settleViews();
    expect(world.navigator.top?.name).toBe('search-dialog');
    fireEvent.change(screen.getByLabelText('Запрос'), { target: { value: 'найден' } });
    fireEvent.click(screen.getByRole('button', { name: 'Искать' }));
    await settleViews();
    expect(world.navigator.top?.name).toBe('root');
    // The query and the "Изменить" hint are neighbouring spans, so their texts join without a
    // space.
    expect(screen.getByTestId('search-tv-box').textContent).toBe('найденИзменить');
    // The search waits on the injected clock; until it moves, the results are not there to find.
    await act(() => world.clock.advance(400));
    await settleViews();
    expect(screen.getByText('Найденный')).toBeTruthy();
    expect(screen.getByText('Аниме • 2021')).toBeTruthy();
    // The rating is shown with one decimal, so 4.25 becomes 4.3.
    expect(screen.getByTestId('search-rating').textContent).toBe('4.3');
  });
});
