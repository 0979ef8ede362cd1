/*
 * Mounts the continue-watching tab in the shared home test world and checks what a user sees and
 * can open. mountTab fills the fake account before mounting, so the first render already has the
 * list; later changes go through the account and its notifyListeners. Opening a title is observed
 * through a mocked contentDetailRoute, whose call arguments stand for the navigation. The last
 * group checks the two exported pure rules, compact layout and empty texts, without rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { homeWorld, settleViews } from '../home/testing/home_world';
import { ContinueWatchingScreen, continueEmptyTexts, isCompactContinueItem } from './continue_watching_screen';

/**
 * vi.mock is hoisted above the imports, so the spy its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const openDetail = vi.hoisted(() => vi.fn());
vi.mock('../content_detail/content_detail_route', () => ({ contentDetailRoute: openDetail }));

// The spy is shared by the whole module; without the reset, calls from an earlier test would break
// the check that nothing was opened.
beforeEach(() => openDetail.mockReset());

/**
 * The three items cover different reads: "content_id" with seconds, "id" as the fallback, and a
 * percent without any length or episode.
 */
const ITEMS = [
  { content_id: 201, episode_id: 201103, episode_number: 3, title: 'Нефритовый путь', progress_seconds: 615, duration_seconds: 1420 },
  { id: 602, episode_id: 602201, episode_number: 1, title: 'Северный ветер', progress_seconds: 1980, duration_seconds: 2880 },
  { content_id: 101, title: 'Клинок рассвета', progress_percent: 40, is_playlist: true },
];

/**
 * The list is typed as unknown and cast with "as never", so malformed elements can be passed in as
 * the service might send them.
 */
function mountTab(items: unknown[], signedIn = true) {
  const world = homeWorld();
  world.account.isLoggedIn = signedIn;
  world.account.continueWatching = items as never;
  world.mount(() => <ContinueWatchingScreen />);
  return world;
}

describe('ContinueWatchingScreen', () => {
  it('shows the latest item large, then the others under "Другие просмотры"', async () => {
    mountTab(ITEMS);
    await settleViews();
    const featured = screen.getByTestId('continue-featured');
    expect(within(featured).getByText('Последний просмотр')).toBeTruthy();
    expect(within(featured).getByText('Серия 3')).toBeTruthy();
    // 1420 - 615 = 805 s, or 13.4 minutes, shown as 14. The share is 615 / 1420 = 43.3 %, hence
    // the label with 43 %.
    expect(within(featured).getByText('Осталось 14 мин')).toBeTruthy();
    expect(within(featured).getByText('10:15 / 23:40')).toBeTruthy();
    expect(within(featured).getByLabelText('Просмотрено 43%')).toBeTruthy();
    expect(screen.getByText('Другие просмотры')).toBeTruthy();
    const regular = screen.getAllByTestId('continue-item');
    expect(regular).toHaveLength(2);
    // Without a length the share comes from the percent, and no time line is shown.
    expect(within(regular[1]).getByLabelText('Просмотрено 40%')).toBeTruthy();
    expect(within(regular[1]).getByText('Продолжить просмотр')).toBeTruthy();

    fireEvent.click(within(featured).getAllByRole('button', { name: 'Продолжить' })[0]);
    expect(openDetail).toHaveBeenLastCalledWith(expect.anything(), { contentId: 201, title: 'Нефритовый путь', initialEpisodeId: 201103 });
    // The poster box carries the same accessible name but the link role, so asking for a button
    // selects the title. This item has no "episode_id", so no initialEpisodeId is expected.
    fireEvent.click(within(regular[1]).getByRole('button', { name: 'Клинок рассвета' }));
    expect(openDetail).toHaveBeenLastCalledWith(expect.anything(), { contentId: 101, title: 'Клинок рассвета' });
  });

  it('filters by the trimmed query, features nothing, and the clear button empties the field', async () => {
    mountTab(ITEMS);
    await settleViews();
    // Trimmed and lower-cased, the input becomes "ветер" and matches only "Северный ветер". That
    // item is now first in the list, yet it must not be featured while a query is active.
    fireEvent.change(screen.getByLabelText('Найти в просмотрах'), { target: { value: '  ВЕТЕР ' } });
    expect(screen.queryByTestId('continue-featured')).toBeNull();
    expect(screen.queryByText('Другие просмотры')).toBeNull();
    expect(screen.getAllByTestId('continue-item')).toHaveLength(1);

    fireEvent.change(screen.getByLabelText('Найти в просмотрах'), { target: { value: 'нет такого' } });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByText('Попробуйте другое название.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Очистить поиск'));
    expect((screen.getByLabelText('Найти в просмотрах') as HTMLInputElement).value).toBe('');
    // Emptying the field restores the unfiltered list, and with it the large first item.
    expect(screen.getByTestId('continue-featured')).toBeTruthy();
  });

  it.each([
    [true, 'Начните просмотр, чтобы вернуться к нему здесь.'],
    [false, 'Войдите, чтобы синхронизировать просмотры на устройствах.'],
  ])('with an empty list (signed in: %s) shows no search field and its texts', async (signedIn, line) => {
    mountTab([], signedIn);
    await settleViews();
    // The field depends on the account's whole list being non-empty, not on the filtered one; a
    // search without hits therefore keeps its field.
    expect(screen.queryByLabelText('Найти в просмотрах')).toBeNull();
    expect(screen.getByText('Здесь появятся начатые сериалы')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('draws items whose values are not numbers or whose ids are missing, and they open nothing', async () => {
    mountTab([
      { title: 'Странный', progress_seconds: '600', duration_seconds: { s: 1 }, progress_percent: [50] },
      { title: 'Второй', content_id: 'abc', duration_seconds: 'x' },
    ]);
    await settleViews();
    const featured = screen.getByTestId('continue-featured');
    // Text seconds and an object as length count as 0, so the share falls back to the percent;
    // that is a list here and counts as 0 too. With no length there are no minutes left to show.
    expect(within(featured).getByLabelText('Просмотрено 0%')).toBeTruthy();
    expect(within(featured).queryByText(/Осталось/)).toBeNull();
    // Neither id key is present, so the item has no open action and its title button is disabled.
    expect(within(featured).getByRole('button', { name: 'Странный' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(featured).getAllByRole('button', { name: 'Продолжить' })[0]);
    expect(openDetail).not.toHaveBeenCalled();
  });

  it('shows a change of the account list at once and refreshes it on pull', async () => {
    const world = mountTab([ITEMS[0]]);
    await settleViews();
    expect(screen.queryByText('Другие просмотры')).toBeNull();
    // The list is replaced first and announced second, because listeners read the account when
    // they are notified. act flushes the resulting render before the next check.
    act(() => {
      world.account.continueWatching = [...ITEMS] as never;
      world.account.notifyListeners();
    });
    expect(screen.getByText('Другие просмотры')).toBeTruthy();

    const scroller = screen.getByTestId('continue-scroll');
    // A downward drag of 300 px from the top, then a release, plays the pull gesture; the reload
    // is expected only after that.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await settleViews();
    expect(world.account.profileLoads).toBe(1);
  });
});

describe('continue tab rules', () => {
  // 16 × 1.375 is exactly 22, which is not above the limit, so the boundary itself stays regular;
  // 1.5 gives 24 and switches.
  it.each([
    [1, false],
    [1.375, false],
    [1.5, true],
  ])('text scale %s compact: %s', (scale, compact) => {
    expect(isCompactContinueItem(scale)).toBe(compact);
  });

  it('names the empty situation', () => {
    // A non-empty query decides the title before the sign-in state is looked at.
    expect(continueEmptyTexts('x', false).title).toBe('Ничего не найдено');
    expect(continueEmptyTexts('', true).title).toBe('Здесь появятся начатые сериалы');
  });
});
