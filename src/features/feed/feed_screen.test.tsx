/*
 * Mounts the whole feed screen against a fake HTTP handler and checks what a viewer would find:
 * the order of cards and ads, the state of a card's controls, inline comments, and the empty and
 * failed screens. Each test supplies the releases answer, mounts, and waits for the views to
 * settle before it looks. Later clicks that load something need another wait. Elements are found
 * by test ids and by their accessible names, so the Russian labels are part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { json } from '../../core/platform/testing/fake_http';
import { homeWorld, settleViews } from '../home/testing/home_world';
import { FeedScreen } from './feed_screen';

// The ad slots draw nothing in this build; here they mark where the list puts them.
vi.mock('../../core/widgets/yandex_native_ad', () => ({ YandexNativeAd: () => <div data-testid="ad-native" /> }));
vi.mock('../../core/widgets/yandex_ad_banner', () => ({ YandexAdBannerSlim: () => <div data-testid="ad-slim" /> }));

// The font size is set on the root element, outside the rendered tree, so without the reset an
// enlarged text scale would carry over to the next test.
afterEach(() => {
  document.documentElement.style.fontSize = '';
  vi.restoreAllMocks();
});

/**
 * Episode ids start at 1000 and content ids at 10, so the second release is episode 1001 of
 * content 11. `fields` is spread last and can override the defaults. The shared release time keeps
 * all cards on one day, and has_more is false so that no further page is expected.
 */
function releases(count: number, fields: (i: number) => Record<string, unknown> = () => ({})): HttpResponse {
  return json(200, {
    results: Array.from({ length: count }, (_, i) => ({
      episode_id: 1000 + i,
      content_id: 10 + i,
      content_title: `Тайтл ${i + 1}`,
      release_label: `${i + 1} серия`,
      released_at: '2026-03-05T10:00:00',
      ...fields(i),
    })),
    has_more: false,
  });
}

/**
 * Only the releases path reaches `answer`; other requests get a 404. The world is returned so that
 * a test can swap the handler after the first load.
 */
async function mountFeed(answer: (request: HttpRequest) => HttpResponse) {
  const world = homeWorld({ handler: (request) => (new URL(request.url).pathname === '/api/v2/releases/' ? answer(request) : json(404, {})) });
  world.mount(() => <FeedScreen />);
  await settleViews();
  return world;
}

/** What the list holds, in order: day headers, cards (by release label) and ad slots. */
function listEntries(): string[] {
  // querySelectorAll returns matches in document order, whatever the order of the selectors, and
  // that is what makes the result usable as the list's sequence.
  const entries = screen.getByTestId('feed-screen').querySelectorAll('[data-testid="feed-day"], [data-testid^="feed-poster-"], [data-testid^="ad-"]');
  return Array.from(entries, (el) => {
    const id = el.getAttribute('data-testid')!;
    if (id === 'feed-day') return `day:${el.textContent}`;
    if (id.startsWith('ad-')) return id;
    return within(el as HTMLElement).getByTestId('feed-release-label').textContent!;
  });
}

describe('FeedScreen', () => {
  it('puts a slim banner after release 2 and a native ad after release 5, under one day header', async () => {
    await mountFeed(() => releases(5));
    // The first entry is cut off because its text depends on the current date. Exact equality on
    // the rest also proves that no second day header follows.
    expect(listEntries().slice(1)).toEqual(['1 серия', '2 серия', 'ad-slim', '3 серия', '4 серия', '5 серия', 'ad-native']);
    expect(listEntries()[0]).toMatch(/^day:/);
    expect(screen.getByText('Лента')).toBeTruthy();
  });

  it('shows ratings with one decimal or "—", the bookmark state, and a progress bar only with progress', async () => {
    // A progress of 150 checks the cap at 100, and the second card leaves the field out, so it
    // must draw no bar at all.
    await mountFeed(() =>
      releases(3, (i) => [{ rating: 8, is_watchlisted: true, progress_percent: 150 }, { rating: 0 }, { rating: 7.25, progress_percent: 40 }][i]),
    );
    const cards = [0, 1, 2].map((i) => screen.getByTestId(`feed-poster-${1000 + i}`));
    expect(within(cards[0]).getByRole('button', { name: 'Оценить сериал: 8.0' })).toBeTruthy();
    expect(within(cards[1]).getByRole('button', { name: 'Оценить сериал: —' })).toBeTruthy();
    expect(within(cards[0]).getByRole('button', { name: 'Убрать из списка' })).toBeTruthy();
    expect(within(cards[1]).getByRole('button', { name: 'Смотреть позже' })).toBeTruthy();
    expect(within(cards[0]).getByRole('progressbar', { name: 'Прогресс просмотра 1 серия' }).getAttribute('aria-valuenow')).toBe('100');
    expect(within(cards[1]).queryByRole('progressbar')).toBeNull();
    expect(within(cards[2]).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  });

  it.each<[number, boolean]>([
    [1.3, true],
    [1.4, false],
  ])('at text scale %s the actions stand in the side column: %s', async (scale, side) => {
    // Must be set before mounting. The two rows give 20.8 px and 22.4 px, on either side of the 22
    // px limit.
    document.documentElement.style.fontSize = `${16 * scale}px`;
    await mountFeed(() => releases(1));
    // Only the side column carries this test id; the row below the footer has none, so its absence
    // means that the actions moved.
    expect(within(screen.getByTestId('feed-poster-1000')).queryByTestId('feed-card-actions') !== null).toBe(side);
  });

  it('a compilation is watched as "Смотреть сборник"; comments open under the card and close again', async () => {
    const world = await mountFeed(() => releases(2, (i) => ({ is_compilation: i === 1 })));
    expect(within(screen.getByTestId('feed-poster-1001')).getAllByRole('button', { name: 'Смотреть сборник' }).length).toBeGreaterThan(0);
    // Swapped in after the feed has loaded. Content 10 belongs to the first release, whose card is
    // opened next; its empty answer leads to the "no comments" text.
    world.http.handler = (request) => {
      if (new URL(request.url).pathname === '/api/v2/content/10/comments/') return json(200, { comments: [] });
      return json(404, {});
    };
    fireEvent.click(within(screen.getByTestId('feed-poster-1000')).getByRole('button', { name: 'Открыть комментарии: 0' }));
    await settleViews();
    const inline = screen.getByTestId('feed-comments-1000');
    expect(within(inline).getByText('Комментариев пока нет')).toBeTruthy();
    expect(within(inline).getByRole('button', { name: 'Написать комментарий' })).toBeTruthy();
    // The same button is now found under another name, because its label tells what the next press
    // will do.
    fireEvent.click(within(screen.getByTestId('feed-poster-1000')).getByRole('button', { name: 'Скрыть комментарии: 0' }));
    expect(screen.queryByTestId('feed-comments-1000')).toBeNull();
  });

  it('an empty feed keeps the header and says so; a failed one offers "Повторить"', async () => {
    // The handler reads this flag on each request, so flipping it changes the outcome of the next
    // load without mounting again.
    let fail = false;
    await mountFeed(() => (fail ? json(500, {}) : releases(0)));
    expect(screen.getByText('Новых видео пока нет')).toBeTruthy();
    expect(screen.getByText('Они появятся здесь сразу после публикации')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Обновить ленту' })).toBeTruthy();
    // With no releases to keep on screen, a failed refresh replaces the header and list by the
    // error view. That is why "Повторить" is the way back here.
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Обновить ленту' }));
    await settleViews();
    expect(screen.getByText('Не удалось загрузить ленту')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settleViews();
    expect(screen.getByText('Новых видео пока нет')).toBeTruthy();
  });
});
