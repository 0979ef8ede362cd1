/*
 * Exercises the reading rules of one resume map and the text helpers built on them, as plain
 * function calls without rendering or mocks. Most cases in the first group hand a small map to
 * continueItemValues and compare derived fields; where time matters, the same result goes on into
 * continueTimeLine, so reading and formatting are checked as one chain. A fast-check property
 * covers shapes the tables do not list. The second group calls the clock, label and filter helpers
 * directly, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiConstants } from '../../core/constants/api_constants';
import { _clock, continueItemValues, continueProgressLabel, continueTimeLine, filterContinueItems } from './continue_item';

describe('continueItemValues', () => {
  // Each row ends with the expected bar share, time line and minutes left. Minutes round up: 3599
  // s to go is 59.98 min, so 60. In the fractions row 120.9 and 59.9 are cut to 120 and 59 first,
  // which leaves 61 s and therefore 2 minutes.
  it.each([
    ['zero length, 150 %: full bar, no time line, no minutes', { duration_seconds: 0, progress_percent: 150 }, 1, null, 0],
    ['position past the length', { duration_seconds: 600, progress_seconds: 900 }, 1, '10:00 / 10:00', 0],
    ['59:59 still to go', { duration_seconds: 3599, progress_seconds: 0 }, 0, '0:00 / 59:59', 60],
    ['negative seconds count as 0', { duration_seconds: -20, progress_seconds: -5, progress_percent: 40 }, 0.4, null, 0],
    ['fractions of seconds are dropped', { duration_seconds: 120.9, progress_seconds: 59.9 }, 59 / 120, '0:59 / 2:00', 2],
    ['the seconds win over the percent once the length is known', { duration_seconds: 100, progress_seconds: 25, progress_percent: 90 }, 0.25, '0:25 / 1:40', 2],
  ])('%s', (_name, item, fraction, timeLine, minutes) => {
    const values = continueItemValues(item);
    expect(values.fraction).toBeCloseTo(fraction, 10);
    expect(continueTimeLine(values)).toBe(timeLine);
    expect(values.minutesLeft).toBe(minutes);
  });

  it.each([
    ['numeric text', '600'],
    ['a boolean', true],
    ['a list', [600]],
    ['an object', { value: 600 }],
    ['null', null],
  ])('counts %s in a numeric key as 0', (_name, value) => {
    const values = continueItemValues({ duration_seconds: value, progress_seconds: value, progress_percent: value, title: 'Т' });
    // toMatchObject compares only the listed keys, so the title in the input plays no part in this
    // check.
    expect(values).toMatchObject({ durationSeconds: 0, progressSeconds: 0, fraction: 0, percentFraction: 0, minutesLeft: 0 });
    expect(continueTimeLine(values)).toBeNull();
  });

  it('never fails, whatever the element holds', () => {
    // Arbitrary JSON would rarely contain the keys that are read, so the second generator builds
    // objects from exactly those key names with arbitrary values behind them.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('content_id', 'id', 'episode_id', 'title', 'poster', 'banner', 'progress_percent', 'progress_seconds', 'duration_seconds', 'is_playlist', 'episode_number'), fc.jsonValue())), (item) => {
        const values = continueItemValues(item);
        expect(values.fraction).toBeGreaterThanOrEqual(0);
        expect(values.fraction).toBeLessThanOrEqual(1);
        // Number.isInteger also rejects NaN and Infinity, so a bad division could not slip through
        // here.
        expect(Number.isInteger(values.minutesLeft)).toBe(true);
      }),
    );
  });

  // "id" is consulted only when "content_id" is absent or null. A "content_id" that is present but
  // does not parse gives null, even beside a usable "id", as the last row shows.
  it.each([
    ['"content_id" as a number', { content_id: 12, id: 99 }, 12],
    ['"content_id" as numeric text', { content_id: '12' }, 12],
    ['"id" when "content_id" is missing', { id: 7 }, 7],
    ['"id" when "content_id" is null', { content_id: null, id: '7' }, 7],
    ['none when both are missing', {}, null],
    ['none for a fraction', { content_id: 1.5 }, null],
    ['none for a word', { content_id: 'abc', id: 3 }, null],
  ])('reads the title id: %s', (_name, item, expected) => {
    expect(continueItemValues(item).contentId).toBe(expected);
  });

  it('reads texts, images and the compilation flag', () => {
    const values = continueItemValues({ title: 'Путь', episode_number: 3, poster: '', banner: '/media/b.svg', is_playlist: 'true' });
    expect(values.title).toBe('Путь');
    expect(values.subtitle).toBe('Серия 3');
    // The empty poster stays empty for the strip, while image falls back to the banner, whose
    // relative path gets the service's base address in front.
    expect(values.poster).toBe('');
    expect(values.image).toBe(`${ApiConstants.baseUrl}/media/b.svg`);
    // Only the boolean true sets the flag; the text 'true' does not.
    expect(values.isPlaylist).toBe(false);
    expect(values.episodeId).toBeNull();
    expect(continueItemValues({ is_playlist: true }).isPlaylist).toBe(true);
    expect(continueItemValues({}).subtitle).toBe('Продолжить просмотр');
    expect(continueItemValues({ poster: 'javascript:alert(1)' }).image).toBe('');
  });
});

describe('continue item texts', () => {
  // The hour part appears from 3600 s on, and only then are minutes padded: 3725 = 1 × 3600 + 2 ×
  // 60 + 5 gives 1:02:05, while 65 gives 1:05.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('_clock(%i) is %s', (seconds, text) => {
    expect(_clock(seconds)).toBe(text);
  });

  it('rounds the watched share half away from zero in the bar label', () => {
    // 0.125 is exact in binary, so the product is exactly 12.5 and the case really tests the half.
    expect(continueProgressLabel(0.125)).toBe('Просмотрено 13%');
    expect(continueProgressLabel(1)).toBe('Просмотрено 100%');
  });

  it('matches the query anywhere in the title without regard to letter case', () => {
    const items = [{ title: 'Нефритовый путь' }, { title: 'Хроники облаков' }, { title: 12 }, 'junk'];
    // toBe compares identity: an empty query must hand back the very same array, not a copy.
    expect(filterContinueItems(items, '')).toBe(items);
    expect(filterContinueItems(items, 'ПУТЬ')).toEqual([{ title: 'Нефритовый путь' }]);
    // A numeric title is matched by its text form, and the bare string 'junk' is read as an empty
    // map, so neither query keeps it.
    expect(filterContinueItems(items, '12')).toEqual([{ title: 12 }]);
  });
});
