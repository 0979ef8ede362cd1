/*
 * Checks the pure functions that turn an episodes answer into labels, ordered lists, TV rows and
 * grid metrics. Two small builders create the records, and one shared three-season answer feeds
 * the list tests, which can share it because the functions under test copy or filter and never
 * sort it in place. Label and range cases are tables whose first column names the rule. The metric
 * tests pin exact pixel numbers, so changing a tile size, gap or cap in the implementation means
 * changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeData, EpisodesResponse, TimecodeEntry, type EpisodeDataFields } from '../../core/api/content_models';
import {
  calculateEpisodesHeight,
  compilationEpisodes,
  compilationLabel,
  compilationListItems,
  compilationRange,
  compilationScrollOffset,
  currentRegularEpisodes,
  episodeLabel,
  highlightedCompilationItem,
  mobileEpisodeColumns,
  mobileEpisodeExtent,
  regularScrollOffset,
  regularSeasons,
  seasonCompilations,
} from './content_detail_episodes';

/**
 * Time codes are given as plain titles here, since the titles are what the range code parses.
 */
type Fields = Partial<Omit<EpisodeDataFields, 'timecodes'>> & { timecodes?: string[] };

/**
 * `timecodes` is taken out of `fields` before the spread; otherwise the raw strings would
 * overwrite the built `TimecodeEntry` list.
 */
function ep(id: number, number: number, { timecodes = [], ...fields }: Fields = {}): EpisodeData {
  return new EpisodeData({ id, number, timecodes: timecodes.map((title) => new TimecodeEntry({ title })), ...fields });
}

/**
 * The number repeats the declared start, or is 0 without one. Sorting falls back to the number
 * when `compilationFrom` is null.
 */
function comp(id: number, fields: Fields = {}): EpisodeData {
  return ep(id, fields.compilationFrom ?? 0, { isPlaylist: true, ...fields });
}

/**
 * Keeps the order of the list, so comparing the result checks sorting as well as membership.
 */
const ids = (list: readonly EpisodeData[]) => list.map((e) => e.id);

describe('compilation labels', () => {
  // Rows follow the fallback order: display label, declared range, time-code span, then title. In
  // "12 серийx" the ASCII `x` after a Cyrillic letter creates the word boundary that the count
  // pattern needs, while "12 серий" at the end of the title has none and falls through to the
  // generic label.
  it.each<[string, EpisodeData, string]>([
    ['the display label wins', comp(1, { displayLabel: 'Первая арка', compilationFrom: 1, compilationTo: 5 }), 'Первая арка'],
    ['a declared range', comp(1, { compilationFrom: 1, compilationTo: 12 }), 'с 1 по 12 серию'],
    ['a declared one-episode range with one time code', comp(1, { compilationFrom: 5, compilationTo: 5, timecodes: ['Серия 5'] }), 'серия 5'],
    [
      'a one-episode range with two time codes takes their span',
      comp(1, { compilationFrom: 5, compilationTo: 5, timecodes: ['Серия 5', 'Серия 6'] }),
      'с 5 по 6 серию',
    ],
    ['a range starting at 1000 falls to the time codes', comp(1, { compilationFrom: 1000, compilationTo: 1002, timecodes: ['Серия 7', 'Серия 8'] }), 'с 7 по 8 серию'],
    ['a range starting at 1000 without time codes falls to the title', comp(1, { compilationFrom: 1000, compilationTo: 1002, title: 'Финал' }), 'Компиляция'],
    ['a four-digit year in a time code is skipped', comp(1, { timecodes: ['Серия 5 (2019)'] }), 'серия 5'],
    ['a time code 0 does not count', comp(1, { timecodes: ['Серия 0', 'Серия 3'] }), 'серия 3'],
    ['an empty title', comp(1, { title: '   ' }), 'Компиляция'],
    ['season prefix "2 сезон:" and a hyphen range', comp(1, { title: '2 сезон: 1-12' }), 'с 1 по 12 серию'],
    ['season prefix "Сезон 3." and an equal em-dash range', comp(1, { title: 'Сезон 3. 13 — 13' }), 'серия 13'],
    ['an en-dash range keeps its digits as written', comp(1, { title: 'Серии 01–05' }), 'с 01 по 05 серию'],
    ['"С 1 по 5" stays as it is', comp(1, { title: 'С 1 по 5' }), 'С 1 по 5'],
    ['a word-only title', comp(1, { title: 'Финал' }), 'Компиляция'],
    ['"12 серий" has no closing word boundary', comp(1, { title: '12 серий' }), 'Компиляция'],
    ['a count followed by an ASCII letter', comp(1, { title: '12 серийx' }), 'с 1 по 12 серию'],
    ['a count of one', comp(1, { title: '1 эпизодa' }), 'серия 1'],
    ['the season prefix is removed before the "с" test', comp(1, { title: '1 сезон: с 3 по 4' }), 'с 3 по 4'],
  ])('%s', (_name, compilation, label) => {
    expect(compilationLabel(compilation)).toBe(label);
  });

  // In "1080p серия 4" no part of 1080 can match, because the pattern refuses a digit on either
  // side of its one to three digits; the 4 is taken instead. The 2 of "часть 2" is ignored because
  // one match is read per title.
  it.each<[string, EpisodeData, [number | null, number | null]]>([
    ['declared', comp(1, { compilationFrom: 2, compilationTo: 4 }), [2, 4]],
    ['a reversed declaration uses the time codes', comp(1, { compilationFrom: 4, compilationTo: 2, timecodes: ['9', '3 серия'] }), [3, 9]],
    ['only the first short number of a title counts', comp(1, { timecodes: ['1080p серия 4', 'Серия 6 часть 2'] }), [4, 6]],
    ['nothing usable', comp(1, { timecodes: ['Опенинг'] }), [null, null]],
  ])('range: %s', (_name, compilation, [first, last]) => {
    expect(compilationRange(compilation)).toEqual({ first, last });
  });
});

describe('episode labels', () => {
  // The numbers 3, 7 and 9 differ from the positions 1, 2 and 3, so a label built from the wrong
  // one would fail.
  const parts = [ep(1, 3), ep(2, 7), ep(3, 9)];
  it.each<[string, EpisodeData, boolean, EpisodeData[], string]>([
    ['a movie with one part', ep(1, 1), true, [ep(1, 1)], 'Фильм'],
    ['the second of three parts is numbered by position, not by number', parts[1], true, parts, 'Фильм 2'],
    ['a part outside the list is numbered by its number', ep(9, 4), true, parts, 'Фильм 4'],
    ['a series episode with a display label', ep(1, 3, { displayLabel: 'Спешл' }), false, [], 'Спешл'],
    ['a series episode without one', ep(1, 3), false, [], 'Серия 3'],
  ])('%s', (_name, episode, isMovie, regular, label) => {
    expect(episodeLabel(episode, isMovie, regular)).toBe(label);
  });
});

describe('episode lists', () => {
  // Seasons come as 2, 1, 3 and entries run backwards inside them, so answer order and sorted
  // order give different results. Season 3 holds a compilation only.
  const response = new EpisodesResponse({
    seasons: new Map([
      [2, [ep(21, 2, { season: 2 }), ep(20, 1, { season: 2 }), comp(29, { season: 2, compilationFrom: 1, compilationTo: 2 })]],
      [1, [comp(19, { season: 1, compilationFrom: 7, compilationTo: 8 }), comp(18, { season: 1, compilationFrom: 1, compilationTo: 6 }), ep(10, 1, { season: 1 })]],
      [3, [comp(39, { season: 3, compilationFrom: 1, compilationTo: 4 })]],
    ]),
  });

  it('series keep answer order within the selected season; movies sort every part by season and number', () => {
    expect(ids(currentRegularEpisodes(response, false, 2))).toEqual([21, 20]);
    expect(ids(currentRegularEpisodes(response, false, 4))).toEqual([]);
    // The selected season is ignored for a movie: season 1 gives 10, then season 2 gives 20
    // (number 1) and 21 (number 2).
    expect(ids(currentRegularEpisodes(response, true, 2))).toEqual([10, 20, 21]);
  });

  it('regular seasons ascend and skip seasons of compilations only; compilations sort by season, then start', () => {
    expect(regularSeasons(response)).toEqual([1, 2]);
    expect(ids(compilationEpisodes(response))).toEqual([18, 19, 29, 39]);
    expect(ids(seasonCompilations(response, 1))).toEqual([18, 19]);
    // A null season means no filter, not an empty result.
    expect(ids(seasonCompilations(response, null))).toEqual([18, 19, 29, 39]);
  });

  it('the TV compilation list gets a header per season only when it spans several', () => {
    const items = compilationListItems(compilationEpisodes(response));
    // A header is added wherever the season differs from the previous entry's, so the input must
    // already be grouped by season or headers would repeat.
    expect(items.map((i) => (i.isHeader ? `h${i.season}` : i.ep!.id))).toEqual(['h1', 18, 19, 'h2', 29, 'h3', 39]);
    expect(compilationListItems(seasonCompilations(response, 1)).some((i) => i.isHeader)).toBe(false);
    expect(highlightedCompilationItem(items, 29)?.ep?.id).toBe(29);
    // An unknown id falls back to the first compilation, skipping the header row that precedes it.
    expect(highlightedCompilationItem(items, 999)?.ep?.id).toBe(18);
  });
});

describe('grid metrics', () => {
  // Widths below 370 give two columns at any scale. The scale limit is exclusive: 1.3 still gives
  // three columns and 1.31 gives two.
  it.each<[number, number, number]>([
    [360, 1, 2],
    [360, 0.8, 2],
    [400, 1.3, 3],
    [400, 1.31, 2],
  ])('width %d at text scale %d gives %d phone columns', (width, scale, columns) => {
    expect(mobileEpisodeColumns(width, scale)).toBe(columns);
  });

  it('the phone tile grows with the text size and is capped', () => {
    expect(mobileEpisodeExtent(14)).toBe(58);
    expect(mobileEpisodeExtent(20)).toBeCloseTo(6 * 4.2 + 58);
    // The growth 200 - 14 = 186 is capped at 42, so the tile stops at 234.4 pixels.
    expect(mobileEpisodeExtent(200)).toBeCloseTo(42 * 4.2 + 58);
  });

  it('TV panel heights', () => {
    const many = (n: number, make: (i: number) => EpisodeData) => Array.from({ length: n }, (_, i) => make(i));
    // 15 episodes fill three rows of seven: 3 * 50 + 16 = 166.
    expect(calculateEpisodesHeight(0, many(15, (i) => ep(i, i)), [])).toBe(166);
    // At most five rows count towards the height: 5 * 62 + 8 = 318.
    expect(calculateEpisodesHeight(1, [], many(8, (i) => comp(i)))).toBe(318);
    expect(calculateEpisodesHeight(1, many(3, (i) => ep(i, i)), [])).toBe(60);
    // 29 rows would need 1466 pixels, so the upper limit of 680 applies.
    expect(calculateEpisodesHeight(0, many(200, (i) => ep(i, i)), [])).toBe(680);
  });

  it('scroll offsets never go below 0 and count season headers on TV', () => {
    expect(regularScrollOffset(0, null)).toBe(0);
    // Index 14 is in the third row: 2 * 48 - 8 = 88. Index 0 would give -8 and is raised to 0.
    expect(regularScrollOffset(14, null)).toBe(88);
    expect(regularScrollOffset(7, { columns: 3, extent: 58 })).toBe(116);
    const twoSeasons = [comp(1, { season: 1 }), comp(2, { season: 1 }), comp(3, { season: 2 })];
    // Both season headers up to and including the entry's own are counted: 124 + 56 - 12 = 168.
    expect(compilationScrollOffset(twoSeasons, 2, null)).toBe(2 * 62 + 2 * 28 - 12);
    expect(compilationScrollOffset(twoSeasons.slice(0, 2), 0, null)).toBe(0);
    // The phone grid has two columns and no headers, so index 3 is in the second row: 1 * (58 + 8)
    // = 66. The list itself is not consulted.
    expect(compilationScrollOffset(twoSeasons, 3, 58)).toBe(66);
  });
});
