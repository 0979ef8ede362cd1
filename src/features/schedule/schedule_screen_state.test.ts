/*
 * Checks the schedule page in two layers. The helpers that sort, group and date the releases are
 * called directly on hand-built models; the page state then runs against a fake HTTP client, a
 * fake clock and an in-memory filter store. The state picks its day in the constructor but loads
 * nothing until `attach()`, so tests that need data attach first and then flush microtasks or
 * await a load. Day indexes start at 0 for Monday, and the default clock stands on a Wednesday,
 * index 2.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScheduleItem, ScheduleResponse, ScheduleWeekday } from '../../core/api/content_models';
import type { ContentService } from '../../core/api/content_service';
import { testApi } from '../../core/api/testing/content_fixtures';
import type { HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { scheduleGroupOf, scheduleGroups, scheduleItemsOf, weekDays } from './schedule_days';
import { _ScheduleScreenState } from './schedule_screen_state';

/**
 * An empty `at` makes a release without a time. The id also goes into the title, so tests can tell
 * items apart by id alone.
 */
const item = (at: string, type = 'anime', id = 1) => new ScheduleItem({ contentId: id, contentTitle: `Тайтл ${id}`, contentType: type, scheduledAt: at });

describe('schedule: time of day', () => {
  // The pairs sit on both sides of each border: 11:59 is still "Утро" and 12:00 is "День", 17:59
  // is "День" and 18:00 is "Вечер". Midnight counts as morning. Empty or unreadable text falls
  // into "День".
  it.each([
    ['2026-12-21T11:59:00', 'Утро'],
    ['2026-12-21T12:00:00', 'День'],
    ['2026-12-21T17:59:00', 'День'],
    ['2026-12-21T18:00:00', 'Вечер'],
    ['2026-12-21T00:00:00', 'Утро'],
    ['', 'День'],
    ['не время', 'День'],
  ])('%s → %s', (at, group) => {
    // Goes through the model's `time`, so a change in how the item derives it from `scheduledAt`
    // shows up here too.
    expect(scheduleGroupOf(item(at).time)).toBe(group);
  });

  it('a release without a time sorts first, so "День" comes above "Утро" on such a day', () => {
    const schedule = new ScheduleResponse({
      weekdays: [new ScheduleWeekday({ weekday: 2, items: [item('2026-12-23T09:00:00', 'anime', 1), item('', 'anime', 2), item('2026-12-23T13:00:00', 'anime', 3)] })],
    });
    // With 'all' and a callback that accepts everything, nothing is filtered out, so the order
    // below comes from sorting alone.
    const items = scheduleItemsOf(schedule, 2, 'all', () => true);
    expect(items.map((i) => i.contentId)).toEqual([2, 1, 3]);
    expect(items[0].time).toBe('');
    // Groups come in the order their first item appears: 2 opens "День", 1 opens "Утро", and 3
    // (13:00) joins the "День" already there instead of opening a second one.
    expect(scheduleGroups(items).map((g) => [g.label, g.items.map((i) => i.contentId)])).toEqual([
      ['День', [2, 3]],
      ['Утро', [1]],
    ]);
  });

  it('a weekday the answer lacks has no releases', () => {
    // Holds Monday only, so asking for index 4 (Friday) finds no entry.
    const schedule = new ScheduleResponse({ weekdays: [new ScheduleWeekday({ weekday: 0, items: [item('2026-12-21T10:00:00')] })] });
    expect(scheduleItemsOf(schedule, 4, 'all', () => true)).toEqual([]);
    // A null schedule is what the page state holds until a load succeeds, so the list must be
    // readable before then.
    expect(scheduleItemsOf(null, 0, 'all', () => true)).toEqual([]);
  });
});

describe('schedule: the week strip', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('dates are calendar days, also across a clock change and a month end', () => {
    // Set before the dates are built, because `new Date(y, m, d, h)` reads its parts in the local
    // zone.
    process.env.TZ = 'Europe/Berlin';
    // Late on a Monday in the week the clocks go forward (Sunday 29 March 2026).
    const days = weekDays(new Date(2026, 2, 23, 23, 30));
    // Stepping by 24 hours would fail here: Sunday has 23 hours, so Monday 23:30 plus six times 24
    // hours is already 00:30 on the 30th.
    expect(days.map((d) => d.getDate())).toEqual([23, 24, 25, 26, 27, 28, 29]);
    // Month index 3 is April. The 1st is a Wednesday, so the strip starts two days back, on 30
    // March.
    expect(weekDays(new Date(2026, 3, 1, 8, 0)).map((d) => d.getDate())).toEqual([30, 31, 1, 2, 3, 4, 5]);
  });
});

/**
 * Builds the state without attaching it. `answer` is called again for each request, so a test can
 * change the reply between two loads.
 */
function world(answer: () => HttpResponse | Promise<HttpResponse>, now: Date = new Date(2026, 11, 23, 12, 0)) {
  const clock = new FakeClock(now.getTime());
  const http = new FakeHttpClient(() => answer());
  const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
  const state = new _ScheduleScreenState({ api: testApi(http), filter, clock });
  return { clock, http, filter, state };
}

/**
 * `today_weekday` stays 0 whatever `weekday` is given; the state takes its day from its own clock,
 * so items placed on day 2 still show on the default Wednesday.
 */
function scheduleJson(weekday: number, items: Array<{ id: number; type: string; at: string }>) {
  return json(200, {
    today_weekday: 0,
    weekdays: [
      {
        weekday,
        weekday_name: '',
        weekday_short: '',
        items: items.map(({ id, type, at }) => ({ content_id: id, content_title: `Тайтл ${id}`, content_type: type, poster_url: '', episode: 1, scheduled_at: at })),
      },
    ],
  });
}

describe('schedule: the page state', () => {
  // One minute before and one minute after midnight at the two ends of the week. JavaScript's
  // `getDay()` gives 0 for Sunday, whereas the index here must be 6.
  it.each([
    ['a Sunday', new Date(2026, 11, 27, 23, 59), 6, 'Вс'],
    ['a Monday', new Date(2026, 11, 21, 0, 1), 0, 'Пн'],
  ])('on %s it opens on that day', (_name, now, day, label) => {
    const { state } = world(() => json(200, { weekdays: [] }), now);
    expect(state._selectedDay).toBe(day);
    expect(state._dayLabels[state._selectedDay]).toBe(label);
  });

  it('the chips filter on the device and send nothing; "Мой фильтр" follows the app-wide choice', async () => {
    const { http, filter, state } = world(() =>
      scheduleJson(2, [
        { id: 1, type: 'anime', at: '2026-12-23T10:00:00' },
        { id: 2, type: 'movie', at: '2026-12-23T11:00:00' },
        { id: 3, type: 'drama', at: '2026-12-23T12:00:00' },
      ]),
    );
    // The null chip asks the filter, so the app-wide choice is in place before the first list is
    // read.
    await filter.apply(['anime']);
    state.attach();
    await flushMicrotasks();
    // A function, because `_currentItems` is computed afresh on each read from the chip, the day
    // and the filter.
    const shown = () => state._currentItems.map((i) => i.contentId);
    expect(shown()).toEqual([1]);
    state._selectType('all');
    expect(shown()).toEqual([1, 2, 3]);
    state._selectType('movie');
    expect(shown()).toEqual([2]);
    state._selectType(null);
    expect(shown()).toEqual([1]);
    // Still the one request from `attach()`: four reads under three chip changes worked on the
    // same loaded schedule.
    expect(http.requests).toHaveLength(1);
    expect(new URL(http.requests[0].url).search).toBe('');
  });

  it('an older answer arriving last does not replace the newer one', async () => {
    // A transport that ignores the abort of the older request: the page's own fence decides.
    const answers = [deferred<ScheduleResponse>(), deferred<ScheduleResponse>()];
    let calls = 0;
    // Hands out the promises in call order and ignores the abort signal, so the first load can
    // still answer after it was superseded.
    const service = { getSchedule: () => answers[calls++].promise } as unknown as ContentService;
    const clock = new FakeClock(new Date(2026, 11, 23, 12, 0).getTime());
    const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
    const state = new _ScheduleScreenState({ api: testApi(new FakeHttpClient()), filter, clock, service });
    state.attach();
    // `attach()` has already taken `answers[0]`; this second load takes `answers[1]` and makes the
    // first token stale.
    const newer = state._loadSchedule();
    const day = (id: number) => new ScheduleResponse({ weekdays: [new ScheduleWeekday({ weekday: 2, items: [item('2026-12-23T10:00:00', 'anime', id)] })] });
    answers[1].resolve(day(2));
    await newer;
    // The stale load returns at its `token.current` check, before it can write the schedule or the
    // flags.
    answers[0].resolve(day(1));
    await flushMicrotasks();
    expect(state._currentItems.map((i) => i.contentId)).toEqual([2]);
    expect(state._loading).toBe(false);
  });

  it('a failed answer shows every day empty; one that does not decode is the error', async () => {
    // The arrow function passed to `world` reads this variable on each request, so reassigning it
    // changes the next reply.
    let answer: HttpResponse = json(500, { detail: 'x' });
    const { state } = world(() => answer);
    state.attach();
    await flushMicrotasks();
    // A 500 does not reach the `catch` in `_loadSchedule`, so the page shows empty days and no
    // error text.
    expect(state._error).toBeNull();
    expect(state._currentItems).toEqual([]);
    // Text where a list belongs makes decoding throw, and that does reach the `catch`.
    answer = json(200, { weekdays: 'нет' });
    await state._loadSchedule();
    expect(state._error).not.toBeNull();
    expect(state._loading).toBe(false);
  });

  it('"Сегодня" returns to the device\'s day; the chosen day and chip survive a reload', async () => {
    const { state } = world(() => json(200, { weekdays: [] }));
    state.attach();
    state._selectDay(5);
    state._selectType('all');
    await state._loadSchedule();
    // A load writes the schedule and its flags, not the day or the chip.
    expect([state._selectedDay, state._typeFilter]).toEqual([5, 'all']);
    state._selectToday();
    // The clock stands on Wednesday 23 December, hence 2.
    expect(state._selectedDay).toBe(2);
  });

  // The three calls run with no await between them, so the first load is aborted before its
  // request reaches the HTTP client. It leaves `_loading` true, which is what makes the second
  // `attach()` load again.
  it('a load cut off by the view going away is not sent, and starts again when the view comes back', async () => {
    const { state, http } = world(() => json(200, { weekdays: [] }));
    state.attach();
    state.detach();
    state.attach();
    await flushMicrotasks();
    expect(http.requests).toHaveLength(1);
    expect(state._loading).toBe(false);
  });
});
