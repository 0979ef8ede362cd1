/*
 * Describes how a title's entries become the player's playlist: which episode numbers an entry
 * spans, how entries are ordered and which are hidden behind a compilation, and which entry a
 * given id leads to. Two small builders make the entries, with locking, seasons and compilation
 * bounds set per case. Tables fix the individual rules, and property tests over random lists check
 * that ordering invents or repeats no id and is stable when applied to its own output.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EpisodeData, TimecodeEntry, VideoSource, type EpisodeDataFields } from '../../core/api/content_models';
import { episodeRange, orderEpisodesForPlayer, resolveTimelineEpisode } from './player_episode_order';

/**
 * Replaces two fields with shorter forms: time codes are given as bare titles, and playable stands
 * for the lock.
 */
type Fixture = Partial<Omit<EpisodeDataFields, 'sources' | 'timecodes'>> & {
  playable?: boolean;
  timecodes?: string[];
};

/** An entry; playable unless said otherwise (locked entries still carry a source). */
function entry(id: number, number: number, { playable = true, timecodes = [], ...fields }: Fixture = {}): EpisodeData {
  // The remaining fields are spread last, so they win over what is set here. The tie-break cases
  // rely on this to give a compilation number 3 although its from is null.
  return new EpisodeData({
    id,
    number,
    sources: [new VideoSource({ id, url: `https://media.test/${id}.m3u8` })],
    lockKind: playable ? '' : 'premium',
    timecodes: timecodes.map((title) => new TimecodeEntry({ title })),
    ...fields,
  });
}

/**
 * The number follows the from bound, or is 0 without one, unless the caller passes its own number.
 */
function compilation(id: number, from: number | null, to: number | null, fields: Fixture = {}): EpisodeData {
  return entry(id, from ?? 0, { isPlaylist: true, compilationFrom: from, compilationTo: to, ...fields });
}

const ids = (episodes: readonly EpisodeData[]) => episodes.map((e) => e.id);

// Compilation rows with null bounds show the fallback order: the display label, the title only
// when that label is empty, then the time codes. A label without a usable range does not bring the
// title back, but does let the time codes decide.
describe('episodeRange', () => {
  // Time codes give the span from the smallest to the largest first number. In the longest row
  // S01E05 gives 1, the title with two numbers gives 12 and 03 gives 3, while the zero and the
  // digitless title are skipped, so the range is 1 to 12.
  it.each<[string, EpisodeData, [number, number] | null]>([
    ['a regular episode covers its number', entry(1, 3), [3, 3]],
    ['a display number wins over the number', entry(1, 3, { displayNumber: 7 }), [7, 7]],
    ['a compilation covers its from..to', compilation(1, 1, 12), [1, 12]],
    ['a one-episode compilation with one time code', compilation(1, 5, 5, { timecodes: ['Серия 5'] }), [5, 5]],
    [
      'a one-episode compilation with several time codes takes their span',
      compilation(1, 5, 5, { timecodes: ['Серия 5', '6 серия', 'Эпизод 7'] }),
      [5, 7],
    ],
    ['from 0 is no range', compilation(1, 0, 12), null],
    ['a reversed from..to is no range', compilation(1, 12, 1), null],
    ['only a to is no range', compilation(1, null, 12), null],
    ['label "с 1 по 12"', compilation(1, null, null, { displayLabel: 'Серии с 1 по 12' }), [1, 12]],
    ['label in capitals', compilation(1, null, null, { displayLabel: 'С 3 ПО 4' }), [3, 4]],
    ['label with an en dash', compilation(1, null, null, { displayLabel: '1–6' }), [1, 6]],
    ['label with an em dash and blanks', compilation(1, null, null, { displayLabel: 'Эпизоды 2 — 9' }), [2, 9]],
    ['the title when there is no label', compilation(1, null, null, { title: 'Серии 4-8' }), [4, 8]],
    ['a label without a range hides the title', compilation(1, null, null, { displayLabel: 'Сборник', title: '4-8' }), null],
    ['a reversed label range is no range', compilation(1, null, null, { displayLabel: '6-1' }), null],
    [
      'a failed label match falls through to the time codes',
      compilation(1, null, null, { displayLabel: '6-1', timecodes: ['Серия 2', 'Серия 3'] }),
      [2, 3],
    ],
    ['a label starting at 0 is no range', compilation(1, null, null, { displayLabel: '0-5' }), null],
    ['label numbers too large are no range', compilation(1, null, null, { displayLabel: '1-99999999999999999999' }), null],
    ['non-ASCII digits are not numbers', compilation(1, null, null, { displayLabel: '\u0661-\u0665' }), null],
    [
      'time codes: first number of each title, zero and digitless titles skipped',
      compilation(1, null, null, { timecodes: ['Опенинг', 'Серия 0', 'S01E05', 'Серия 12 часть 2', 'Серия 03'] }),
      [1, 12],
    ],
    [
      'time codes: numbers too large are skipped',
      compilation(1, null, null, { timecodes: ['Серия 99999999999999999999', 'Серия 4'] }),
      [4, 4],
    ],
    ['a compilation with nothing to go on has no range', compilation(1, null, null, { timecodes: ['Опенинг'] }), null],
  ])('%s', (_name, episode, expected) => {
    // A null expectation stays null, and a pair is turned into the start and end object.
    expect(episodeRange(episode)).toEqual(expected && { start: expected[0], end: expected[1] });
  });
});

describe('orderEpisodesForPlayer', () => {
  it('gives an empty list for no entries and one entry unchanged', () => {
    expect(orderEpisodesForPlayer([])).toEqual([]);
    // The reversed range, negative season and lock would each be awkward for the rules, yet a
    // single entry must come back as the very same object.
    const odd = compilation(4, 9, 2, { season: -3, playable: false });
    const result = orderEpisodesForPlayer([odd]);
    expect(result).toHaveLength(1);
    expect(result[0]).toBe(odd);
  });

  it('keeps one entry per id, holding the last one given', () => {
    const first = entry(7, 1);
    const second = entry(7, 4, { title: 'Новая' });
    // The position shows which copy was kept: with number 4 the entry sorts last, whereas the
    // first copy's number 1 would have put id 7 in front.
    const result = orderEpisodesForPlayer([first, entry(3, 2), entry(5, 3), second]);
    expect(ids(result)).toEqual([3, 5, 7]);
    expect(result[2]).toBe(second);
  });

  // The order depends on whether a later season starts again at 1. In the first case season 2
  // begins at 5, so numbers are compared across seasons and its 5 and 6 go before season 1's 10.
  // In the third case season 3 has a 1, so seasons come first; by number alone the ids would be 1,
  // 4, 3, 2.
  it.each([
    {
      name: 'numbers running on across seasons are ordered by number',
      input: [entry(1, 1), entry(2, 2), entry(3, 10), entry(4, 5, { season: 2 }), entry(5, 6, { season: 2 })],
      expected: [1, 2, 4, 5, 3],
    },
    {
      name: 'numbers restarting each season are ordered season by season',
      input: [entry(21, 1, { season: 2 }), entry(11, 2), entry(22, 2, { season: 2 }), entry(12, 1)],
      expected: [12, 11, 21, 22],
    },
    {
      name: 'one later season restarting at 1 makes the order season by season',
      input: [entry(1, 1), entry(2, 5), entry(3, 3, { season: 2 }), entry(4, 1, { season: 3 })],
      expected: [1, 2, 3, 4],
    },
    {
      name: 'equal numbers across running-on seasons: lower season first',
      input: [entry(1, 1), entry(9, 5), entry(2, 5, { season: 2 }), entry(3, 6, { season: 2 })],
      expected: [1, 9, 2, 3],
    },
    {
      name: 'equal numbers: playable first, then compilations, then by end, then by id',
      input: [
        entry(1, 3, { playable: false }),
        entry(2, 3),
        compilation(3, null, 8, { number: 3 }),
        compilation(4, null, 5, { number: 3 }),
        compilation(6, null, null, { number: 3 }),
        compilation(5, null, null, { number: 3 }),
      ],
      expected: [5, 6, 4, 3, 2, 1],
    },
  ])('$name', ({ input, expected }) => {
    // In the tie-break case all numbers are 3 and no compilation has a valid range, so nothing is
    // hidden. Ids 5 and 6 have no end and go first, then ends 5 and 8, then the regular episode,
    // and the locked one last.
    expect(ids(orderEpisodesForPlayer(input))).toEqual(expected);
  });

  // Hiding depends on who covers whom. A playable compilation removes everything inside its range,
  // a locked one only what could not play anyway, so the viewer never loses a playable entry to a
  // locked one. The season matters only when numbers restart: episode 1 of season 2 survives a 1
  // to 12 compilation of season 1, but with numbers running on a 1 to 24 compilation hides episode
  // 13 of season 2.
  it.each([
    {
      name: 'a playable compilation hides the episodes it covers in its season, playable or not',
      input: [
        entry(1, 1),
        entry(2, 2, { playable: false }),
        entry(12, 12),
        entry(13, 13),
        compilation(100, 1, 12),
        entry(201, 1, { season: 2 }),
      ],
      expected: [100, 13, 201],
    },
    {
      name: 'a locked compilation hides only the episodes that cannot play',
      input: [entry(1, 1), entry(2, 2, { playable: false }), compilation(100, 1, 12, { playable: false })],
      expected: [1, 100],
    },
    {
      name: 'of two compilations with the same range the smaller id stays',
      input: [compilation(101, 1, 6), compilation(100, 1, 6), entry(3, 3)],
      expected: [100],
    },
    {
      name: 'a playable compilation is not hidden by a locked one of the same range',
      input: [compilation(100, 1, 6, { playable: false }), compilation(101, 1, 6)],
      expected: [101, 100],
    },
    {
      name: 'a compilation inside a larger one is hidden',
      input: [compilation(100, 1, 12), compilation(101, 3, 6), entry(13, 13)],
      expected: [100, 13],
    },
    {
      name: 'with numbers running on, a compilation hides episodes of other seasons',
      input: [compilation(100, 1, 24), entry(13, 13, { season: 2 }), entry(25, 25, { season: 2 })],
      expected: [100, 25],
    },
    {
      name: 'entries without a range are never hidden',
      input: [compilation(100, 1, 12), compilation(101, null, null, { number: 5 })],
      expected: [100, 101],
    },
  ])('$name', ({ input, expected }) => {
    expect(ids(orderEpisodesForPlayer(input))).toEqual(expected);
  });

  it('leaves its input as it was', () => {
    // The entries are out of order and two of them are covered by the compilation, so both sorting
    // and removing in place would be noticed.
    const input = [entry(2, 2), compilation(100, 1, 2), entry(1, 1)];
    const copy = [...input];
    orderEpisodesForPlayer(input);
    expect(input).toEqual(copy);
  });

  // The ranges are kept small so that entries collide. There are 13 possible ids, so a list of 14
  // must repeat one, and the bounds are drawn independently, which also yields reversed, missing
  // and non-positive ranges.
  const arbitraryEntry = fc
    .record({
      id: fc.integer({ min: 0, max: 12 }),
      number: fc.integer({ min: -1, max: 30 }),
      season: fc.integer({ min: 0, max: 3 }),
      isPlaylist: fc.boolean(),
      compilationFrom: fc.option(fc.integer({ min: -1, max: 30 })),
      compilationTo: fc.option(fc.integer({ min: -1, max: 30 })),
      displayNumber: fc.option(fc.integer({ min: 0, max: 30 }), { freq: 4 }),
      displayLabel: fc.constantFrom('', 'с 1 по 12', 'Серии 3–6', '6-1', '13 — 24'),
      title: fc.constantFrom('', 'Серии 1-5', 'Финал'),
      timecodes: fc.array(fc.constantFrom('Опенинг', 'Серия 2', 'Серия 7', '14 серия', 'Серия 0'), { maxLength: 3 }),
      playable: fc.boolean(),
    })
    .map(({ id, number, playable, timecodes, ...fields }) => entry(id, number, { playable, timecodes, ...fields }));
  const entries = fc.array(arbitraryEntry, { maxLength: 14 });

  it('never holds an id twice, nor one that was not given', () => {
    fc.assert(
      fc.property(entries, (input) => {
        const result = ids(orderEpisodesForPlayer(input));
        expect(new Set(result).size).toBe(result.length);
        // Hidden entries may be absent from the result, so the check runs one way only: each id
        // returned must have been given.
        const given = new Set(ids(input));
        expect(result.every((id) => given.has(id))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  // The second pass sees a list from which the hidden entries are already gone. Whatever was
  // decided from the full list, such as whether numbers restart, must therefore come out the same
  // without them.
  it('gives the same list when ordering its own output', () => {
    fc.assert(
      fc.property(entries, (input) => {
        const once = orderEpisodesForPlayer(input);
        const twice = orderEpisodesForPlayer(once);
        expect(twice).toHaveLength(once.length);
        // Compares identity, not equality, so an entry swapped for an equal copy would fail too.
        twice.forEach((episode, i) => expect(episode).toBe(once[i]));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('resolveTimelineEpisode', () => {
  // These entries give no season and still belong with the season 1 compilation, so a missing
  // season counts as season 1.
  const locked3 = entry(3, 3, { playable: false });
  const playable4 = entry(4, 4);
  const season1 = compilation(100, 1, 12, { season: 1 });
  const season2 = compilation(200, 1, 12, { season: 2 });
  const locked2x3 = entry(203, 3, { season: 2, playable: false });
  const lockedOnly = entry(13, 13, { playable: false });
  const titleEpisodes = [season1, locked3, playable4, season2, locked2x3, lockedOnly];

  // Only a locked episode is redirected. Number 3 exists in both seasons, so ids 3 and 203 show
  // that the season picks the compilation, while id 4 lies inside 1 to 12 as well but can play and
  // is returned itself.
  it.each([
    ['a covered locked episode gives the compilation of its season', 3, season1],
    ['the same number in season 2 gives the season-2 compilation', 203, season2],
    ['a playable episode gives itself, even when covered', 4, playable4],
    ['a locked episode nothing covers gives itself', 13, lockedOnly],
    ['a compilation gives itself', 200, season2],
    ['an unknown id gives none', 999, null],
  ])('%s', (_name, id, expected) => {
    expect(resolveTimelineEpisode(titleEpisodes, id)).toBe(expected);
  });

  it('with numbers running on, looks only at compilations of the episode’s own season', () => {
    const wholeRun = compilation(100, 1, 24, { playable: false });
    const secondSeason = compilation(200, 13, 24, { season: 2 });
    const episode15 = entry(15, 15, { season: 2, playable: false });
    // Both compilations cover number 15, so the episode is gone from the playlist. The playable 13
    // to 24 one stays although it lies inside 1 to 24, because the larger one is locked.
    expect(ids(orderEpisodesForPlayer([wholeRun, secondSeason, episode15]))).toEqual([100, 200]);
    // The 1 to 24 compilation belongs to season 1, so it is passed over here even though it may
    // hide this episode in the ordered list.
    expect(resolveTimelineEpisode([wholeRun, secondSeason, episode15], 15)).toBe(secondSeason);
  });

  it('prefers the first playable entry given with the id over the one the order keeps', () => {
    const playableCopy = entry(5, 5);
    const lockedCopy = entry(5, 5, { playable: false });
    // The ordered list would hold the locked copy, being the last one given with id 5, so the
    // lookup has to search the entries as given before it turns to that list.
    expect(resolveTimelineEpisode([playableCopy, entry(6, 6), lockedCopy], 5)).toBe(playableCopy);
    expect(resolveTimelineEpisode([lockedCopy, entry(6, 6)], 5)).toBe(lockedCopy);
  });

  it('gives none for a covered episode whose season has no covering compilation', () => {
    const wholeRun = compilation(100, 1, 24, { playable: false });
    const episode15 = entry(15, 15, { season: 2, playable: false });
    // The season 1 compilation hides episode 15 from the playlist, but the lookup considers season
    // 2 alone and finds no cover there. The result is null, unlike the locked episode 13 above,
    // which nothing covers and which therefore stays in the list and resolves to itself.
    expect(resolveTimelineEpisode([wholeRun, episode15], 15)).toBeNull();
  });
});
