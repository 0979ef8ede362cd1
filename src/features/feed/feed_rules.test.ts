/*
 * Checks the feed's pure decisions without drawing anything: day headers, ad positions, the type
 * filter sent to the server, and how a card's numbers are shown. Most cases are table rows that go
 * straight into one function and are compared with its exact result. The day header cases share a
 * time zone with clock changes, which has to be set before a local date is built. The rows sit on
 * the boundaries of each rule, so a change of comparison or rounding shows up as a failed row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _dateLabel,
  _filterLabel,
  _sameDay,
  feedActionsBelow,
  feedAdAfter,
  feedEffectiveType,
  feedProgressFraction,
  feedRatingText,
} from './feed_rules';

describe('day headers', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // Summer time starts on 30 March 2025 at 02:00: that day has 23 hours.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Built inside the tests: the zone is set only once they run.
  type Local = [number, number, number, number?, number?];
  // Takes months from 1, as people write them, and shifts them to the 0-based months of Date. A
  // row without a time means noon, far from midnight on both sides.
  const local = (...[y, m, d, h = 12, min = 0]: Local) => new Date(y, m - 1, d, h, min);

  // The clock change rows tell calendar days from elapsed hours. From 29 March 23:30 to 31 March
  // 00:30 only 24 hours pass, yet the label must be two days back. From 26 October 00:30 to 27
  // October 23:30 a full 48 hours pass, yet it is still "Вчера".
  it.each<[string, Local, Local, string]>([
    ['today, early', [2025, 3, 5, 0, 1], [2025, 3, 5, 23, 59], 'Сегодня, 5 марта'],
    ['yesterday late evening', [2025, 3, 4, 23, 59], [2025, 3, 5, 0, 1], 'Вчера'],
    ['two days back', [2025, 3, 3, 0, 0], [2025, 3, 5, 23, 0], 'Позавчера'],
    ['three days back shows day and month', [2025, 3, 2, 12], [2025, 3, 5, 12], '2 марта'],
    ['across the year', [2024, 12, 31, 22], [2025, 1, 1, 1], 'Вчера'],
    ['across a leap day', [2024, 2, 28, 12], [2024, 3, 1, 12], 'Позавчера'],
    ['a later time of day the clock has not reached yet is still today', [2025, 3, 5, 23], [2025, 3, 5, 8], 'Сегодня, 5 марта'],
    ['the day before the clock change, seen just after midnight', [2025, 3, 30, 12], [2025, 3, 31, 0, 30], 'Вчера'],
    ['two days back over the 23-hour day', [2025, 3, 29, 23, 30], [2025, 3, 31, 0, 30], 'Позавчера'],
    ['over the 25-hour day in autumn', [2025, 10, 26, 0, 30], [2025, 10, 27, 23, 30], 'Вчера'],
    ['a date in the future shows day and month', [2025, 3, 7], [2025, 3, 5], '7 марта'],
    ['December in the genitive', [2025, 12, 1], [2025, 12, 20], '1 декабря'],
  ])('%s', (_name, date, now, expected) => {
    expect(_dateLabel(local(...date), local(...now))).toBe(expected);
  });

  it('two times share a header exactly when they share the local calendar day', () => {
    expect(_sameDay(local(2025, 3, 30, 0, 0), local(2025, 3, 30, 23, 59))).toBe(true);
    expect(_sameDay(local(2025, 3, 30, 23, 59), local(2025, 3, 31, 0, 0))).toBe(false);
    expect(_sameDay(local(2025, 3, 30), local(2024, 3, 30))).toBe(false);
  });
});

describe('ads between cards', () => {
  // Asks for each position from 1 to `count` and drops those without an ad, so "5:native" reads as
  // a native ad after the fifth card.
  const placements = (count: number) =>
    Array.from({ length: count }, (_, i) => feedAdAfter(i + 1))
      .map((kind, i) => (kind === null ? null : `${i + 1}:${kind}`))
      .filter((p) => p !== null);

  // Position 5 satisfies both divisions, since 6 divides by 6 and by 3. The native rule must
  // therefore be tried first, or 5 and 11 would turn slim.
  it.each<[number, string[]]>([
    [5, ['2:slim', '5:native']],
    [11, ['2:slim', '5:native', '8:slim', '11:native']],
  ])('%i releases', (count, expected) => {
    expect(placements(count)).toEqual(expected);
  });
});

describe('the card and header', () => {
  // null and "all" differ on purpose: null falls through to the app-wide choice, while "all" sends
  // no type even when the app-wide choice is set.
  it.each<[string | null, string | null, string | null]>([
    [null, null, null],
    [null, 'anime,drama', 'anime,drama'],
    ['all', 'anime,drama', null],
    ['anime', 'drama', 'anime'],
    ['series', null, 'series'],
  ])('quick chip %s over the app-wide %s sends %s', (quick, appWide, expected) => {
    expect(feedEffectiveType(quick, appWide)).toBe(expected);
  });

  // A Set iterates in insertion order, which is what keeps "drama" ahead of "anime" here. "legacy"
  // has no label to look up and falls back to its key.
  it('names the chosen types in the order chosen, unknown keys as they are', () => {
    expect(_filterLabel(new Set())).toBe('Все типы контента');
    expect(_filterLabel(new Set(['drama', 'anime', 'legacy']))).toBe('Дорамы • Аниме • legacy');
  });

  // 1.375 is the exact limit: 16 × 1.375 = 22, which is not past 22, so the actions stay at the
  // side. At 1.4 the text is 22.4 px and they move.
  it.each<[number, boolean]>([
    [1, false],
    [1.3, false],
    [1.375, false],
    [1.4, true],
  ])('text scale %s puts the actions below: %s', (scale, below) => {
    expect(feedActionsBelow(scale)).toBe(below);
  });

  it('shows ratings with one decimal and the progress share capped at the whole', () => {
    expect([0, 8, 7.46].map(feedRatingText)).toEqual(['—', '8.0', '7.5']);
    expect([0, -5, 40, 150].map(feedProgressFraction)).toEqual([0, 0, 0.4, 1]);
  });
});
