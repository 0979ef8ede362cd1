/*
 * Runs the schedule page against one canned service answer and a clock fixed at a Wednesday noon,
 * then checks what reaches the DOM. Each screen test mounts through mountSchedule, which settles
 * the views before anything is queried, and then drives tabs, chips and cards by role and label.
 * The detail route is replaced by a spy, so a tap on a card is checked by its arguments alone. The
 * strip's height is tested apart, as a plain table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { json } from '../../core/platform/testing/fake_http';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { homeWorld, settleViews } from '../home/testing/home_world';
import { ScheduleScreen, scheduleStripHeight } from './schedule_screen';

/**
 * vi.mock is moved above the imports and its factory needs this spy, so the spy must be created
 * through vi.hoisted; an ordinary const would not be initialised yet.
 */
const openDetail = vi.hoisted(() => vi.fn());
vi.mock('../content_detail/content_detail_route', () => ({ contentDetailRoute: openDetail }));

beforeEach(() => openDetail.mockReset());
// Undoes the TvDetector.isTv getter spy of the last test, so the TV mode does not leak into other
// tests.
afterEach(() => vi.restoreAllMocks());

// Wednesday 23 December 2026, noon on the device's clock.
const wednesday = new Date(2026, 11, 23, 12, 0);

/**
 * The evening release comes first on purpose: the cards appear in time order only if the page
 * sorts them. today_weekday says 0 while the clock says Wednesday, so the expected "Ср" shows that
 * the clock decides the day.
 */
const answer = json(200, {
  today_weekday: 0,
  weekdays: [
    {
      weekday: 2,
      weekday_name: 'Среда',
      weekday_short: 'Ср',
      items: [
        { content_id: 7, content_title: 'Вечерний', content_type: 'anime', poster_url: '', episode: 4, scheduled_at: '2026-12-23T19:30:00' },
        { content_id: 8, content_title: 'Утренний', content_type: 'anime', poster_url: '', episode: 2, scheduled_at: '2026-12-23T09:05:00' },
      ],
    },
  ],
});

async function mountSchedule() {
  const world = homeWorld({ handler: () => answer });
  world.mount(() => <ScheduleScreen stateDeps={{ clock: new FakeClock(wednesday.getTime()) }} />);
  await settleViews();
  return world;
}

/**
 * Reads aria-label because the tab's text also holds the date, as in "Ср23".
 */
const selectedDay = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('aria-label');

describe('scheduleStripHeight', () => {
  it.each([
    [1, 68],
    [0.8, 68],
    [2, 104],
    [3, 140],
    [4, 140],
  ])('text scale %s → %s px', (scale, height) => expect(scheduleStripHeight(scale)).toBe(height));
});

describe('ScheduleScreen', { timeout: 20_000 }, () => {
  it('opens on today, Monday first with the dates of this week, and groups the releases by time of day', async () => {
    await mountSchedule();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Пн21', 'Вт22', 'Ср23', 'Чт24', 'Пт25', 'Сб26', 'Вс27']);
    expect(selectedDay()).toBe('Ср');
    expect(tabs[2].getAttribute('data-today')).toBe('true');
    // 09:05 falls before 12 and 19:30 after 18, so no "День" section appears.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Утро', 'Вечер']);
    const cards = screen.getAllByTestId('schedule-card');
    expect(cards.map((c) => c.textContent)).toEqual(['УтреннийСерия 209:05', 'ВечернийСерия 419:30']);
    fireEvent.click(cards[1]);
    expect(openDetail).toHaveBeenCalledWith(expect.anything(), { contentId: 7, title: 'Вечерний' });
  });

  it('another day without releases says so; "Сегодня" comes back; chips ask nothing', async () => {
    const world = await mountSchedule();
    fireEvent.click(screen.getByRole('tab', { name: 'Пт' }));
    expect(screen.getByText('Нет релизов')).toBeTruthy();
    expect(screen.getByText('На Пт релизы не запланированы')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Сегодня' }));
    expect(selectedDay()).toBe('Ср');
    const chips = screen.getByRole('group', { name: 'Типы' });
    fireEvent.click(within(chips).getByRole('button', { name: 'Фильмы' }));
    expect(screen.getByText('На Ср релизы не запланированы')).toBeTruthy();
    fireEvent.click(within(chips).getByRole('button', { name: 'Все' }));
    expect(screen.getAllByTestId('schedule-card')).toHaveLength(2);
    // The load at mount stays the only request: days and chips work on the answer already held.
    expect(world.http.requests).toHaveLength(1);
  });

  it('on a TV, moving the focus along the strip selects the day', async () => {
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    await mountSchedule();
    // The focus handler belongs to the wrapper around the tab, hence the parent element.
    const friday = screen.getByRole('tab', { name: 'Пт' }).parentElement!;
    fireEvent.focus(friday);
    expect(selectedDay()).toBe('Пт');
  });
});
