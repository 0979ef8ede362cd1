// The schedule's calendar and grouping rules, pure so they are tested as tables.

import { parseIntegerLiteral } from '../../core/api/json_read';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/content_models';

export const SCHEDULE_DAY_LABELS: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** The day index of a local date: 0 is Monday … 6 is Sunday. */
export function localDayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The seven calendar days of the local week holding `now`, Monday first. */
export function weekDays(now: Date): Date[] {
  const monday = now.getDate() - localDayIndex(now);
  // Calendar arithmetic: a day that a clock change makes 23 or 25 hours long is still one day.
  return Array.from({ length: 7 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), monday + i));
}

export type ScheduleGroupLabel = 'Утро' | 'День' | 'Вечер';

/** Morning before 12, day until 18, evening after; a time that does not read counts as 12. */
export function scheduleGroupOf(time: string): ScheduleGroupLabel {
  const colon = time.indexOf(':');
  const hour = parseIntegerLiteral(colon < 0 ? time : time.slice(0, colon)) ?? 12;
  if (hour < 12) return 'Утро';
  if (hour < 18) return 'День';
  return 'Вечер';
}

export interface ScheduleGroup {
  readonly label: ScheduleGroupLabel;
  readonly items: readonly ScheduleItem[];
}

/** The groups in the order of their first item; within a group, the items' own order. */
export function scheduleGroups(items: readonly ScheduleItem[]): ScheduleGroup[] {
  const groups: { label: ScheduleGroupLabel; items: ScheduleItem[] }[] = [];
  for (const item of items) {
    const label = scheduleGroupOf(item.time);
    const group = groups.find((g) => g.label === label);
    if (group) group.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

/** The type chip's value: null follows the app-wide choice, "all" shows every release, else one type. */
export type ScheduleTypeFilter = string | null;

/**
 * The chosen day's releases after the type chip, in time order (the service's texts compared
 * by character code; an empty time sorts first).
 */
export function scheduleItemsOf(
  schedule: ScheduleResponse | null,
  day: number,
  typeFilter: ScheduleTypeFilter,
  allows: (type: string) => boolean,
): ScheduleItem[] {
  const weekday = schedule?.weekdays.find((w) => w.weekday === day);
  if (!weekday) return [];
  const passes =
    typeFilter === 'all' ? () => true : typeFilter === null ? (item: ScheduleItem) => allows(item.contentType) : (item: ScheduleItem) => item.contentType === typeFilter;
  return weekday.items.filter(passes).sort((a, b) => (a.scheduledAt < b.scheduledAt ? -1 : a.scheduledAt > b.scheduledAt ? 1 : 0));
}
