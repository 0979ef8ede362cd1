// The feed's small decisions: which type filter a list is loaded with, the day headers, where
// ads go between cards, and how a card shows its numbers.

import { ContentFilterProvider } from '../../core/providers/content_filter_provider';

/** A next page is asked for once less than this much of the list is left below the view, px. */
export const FEED_LOAD_AHEAD = 700;

export interface FeedQuickType {
  /** null is "Мой фильтр" (the app-wide choice), "all" sends no type, else a type key. */
  readonly key: string | null;
  readonly label: string;
}

export const FEED_QUICK_TYPES: readonly FeedQuickType[] = Object.freeze([
  { key: null, label: 'Мой фильтр' },
  { key: 'all', label: 'Все' },
  { key: 'anime', label: 'Аниме' },
  { key: 'donghua', label: 'Дунхуа' },
  { key: 'drama', label: 'Дорамы' },
  { key: 'series', label: 'Сериалы' },
]);

/** The "type" a list is loaded with: a quick chip other than "Мой фильтр" overrides the app-wide choice. */
export function feedEffectiveType(quickType: string | null, appWide: string | null): string | null {
  if (quickType === null) return appWide;
  return quickType === 'all' ? null : quickType;
}

const _MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** Same local calendar day. */
export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole calendar days from `date` to `today` in the device's zone (a clock change counts as no day). */
function _calendarDaysBefore(date: Date, today: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(today) - day(date)) / 86_400_000);
}

/** The day header of a release time: "Сегодня, 5 марта", "Вчера", "Позавчера", else "5 марта". */
export function _dateLabel(date: Date, now: Date): string {
  const dayMonth = `${date.getDate()} ${_MONTHS_GENITIVE[date.getMonth()]}`;
  switch (_calendarDaysBefore(date, now)) {
    case 0:
      return `Сегодня, ${dayMonth}`;
    case 1:
      return 'Вчера';
    case 2:
      return 'Позавчера';
    default:
      return dayMonth;
  }
}

export type FeedAdKind = 'native' | 'slim';

/** The ad after the card at list position `n` (from 1): native after 5, 11, 17…, slim after 2, 8, 14…. */
export function feedAdAfter(n: number): FeedAdKind | null {
  if ((n + 1) % 6 === 0) return 'native';
  if ((n + 1) % 3 === 0) return 'slim';
  return null;
}

/** The filter button's tooltip: the chosen types' labels in the order chosen, or "Все типы контента". */
export function _filterLabel(contentTypes: ReadonlySet<string>): string {
  if (contentTypes.size === 0) return 'Все типы контента';
  const labels = new Map(ContentFilterProvider.availableTypes.map((t) => [t.key, t.label]));
  return [...contentTypes].map((key) => labels.get(key) ?? key).join(' • ');
}

/** Large text (a 16 px text scaled past 22 px) moves a card's actions below its footer. */
export function feedActionsBelow(textScale: number): boolean {
  return 16 * textScale > 22;
}

/** A rating with one decimal, "—" for none. */
export function feedRatingText(rating: number): string {
  return rating > 0 ? rating.toFixed(1) : '—';
}

/** The share of the progress bar, 0..1; 0 draws no bar. */
export function feedProgressFraction(percent: number): number {
  return percent > 0 ? Math.min(percent, 100) / 100 : 0;
}
