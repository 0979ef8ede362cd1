/*
 * Pins down how raw voiceover and track names become display labels and how those labels become
 * choice lists. The cleaning rule comes first, because the choice lists and the per-address
 * grouping are both built on it; the anonymous check then decides whether a cleaned label counts
 * as a name. The later tables feed raw labels through that chain and compare the resulting text,
 * position and order. The functions are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cleanPlayerAudioLabel,
  isAnonymousPlayerAudioLabel,
  playerSourceVoiceovers,
  resolvePlayerAudioOptions,
} from './player_audio_options';

/**
 * Reduces options to literals, so the expectations don't depend on PlayerAudioOption or on fields
 * added to it later.
 */
const plain = (options: { label: string; index: number }[]) =>
  options.map(({ label, index }) => ({ label, index }));

describe('cleanPlayerAudioLabel', () => {
  // Neighbouring rows mark where a rule stops. "Дубляж" stays because a role word is dropped only
  // when a blank or separator follows it. "Дубляж 2" loses the role word, and the bare "2" left
  // over becomes the default label. In "Дубляж [2]" the bracketed number turns into a blank first,
  // so the role word goes too and nothing remains. "Студия 2" keeps its digit because trailing
  // numbering needs a separator before it.
  it.each([
    ['MVO - Студия', 'Студия'],
    ['Voice: Студия', 'Студия'],
    ['voiceover | Студия', 'Студия'],
    ['Дубляж', 'Дубляж'],
    ['Дубляж 2', 'Русская озвучка'],
    ['Audio Track 1', 'Русская озвучка'],
    ['Track 3', 'Русская озвучка'],
    ['2', 'Русская озвучка'],
    ['und', 'Русская озвучка'],
    ['на   выбор', 'Русская озвучка'],
    ['eng', 'Английский'],
    ['JPN', 'Японский'],
    ['KOR', 'Корейский'],
    ['zh', 'Китайский'],
    ['RUS', 'Русская озвучка'],
    ['Original', 'Оригинал'],
    ['Subtitles (English)', ''],
    ['Русские СУБТИТРЫ', ''],
    ['[01] Студия', 'Студия'],
    ['1. Студия', 'Студия'],
    ['Студия - 2', 'Студия'],
    ['Студия 2', 'Студия 2'],
    ['Многоголосый (MVO)', 'Многоголосый MVO'],
    ['Дубляж [2]', ''],
    ['   ', ''],
    ['', ''],
    ['Студия\uFFFDПлюс', 'Студия Плюс'],
    ['  ** Студия  Плюс !! ', 'Студия Плюс'],
    // Uppercase Cyrillic role word: case folding covers Cyrillic too.
    ['ДУБЛЯЖ: Студия', 'Студия'],
  ])('%j gives %j', (raw, expected) => {
    expect(cleanPlayerAudioLabel(raw)).toBe(expected);
  });

  // Decorations uncovered by stripping others are stripped as well, so a
  // cleaned label survives being cleaned again.
  it.each([
    ['(MVO) Студия', 'Студия'],
    ['[Dub] Студия', 'Студия'],
    ['- MVO Студия', 'Студия'],
    ['1. MVO Студия', 'Студия'],
    ['1. 2. Студия', 'Студия'],
    ['Студия - 2 - 3', 'Студия'],
    ['MVO MVO Студия', 'Студия'],
  ])('%j gives %j', (raw, expected) => {
    // One pass is not enough for these rows. In "(MVO) Студия" the bracket becomes a leading
    // blank, which hides MVO from the start-anchored role pattern until the text is trimmed; the
    // second pass removes it. "1. 2. Студия" loses one number per pass for the same reason.
    expect(cleanPlayerAudioLabel(raw)).toBe(expected);
  });

  // The hyphen survives as well: edge trimming stops at the final digit, which is not in its
  // punctuation set.
  it('digits outside ASCII are not numbering', () => {
    // Arabic-Indic two: \d is ASCII only.
    expect(cleanPlayerAudioLabel('Студия - \u0662')).toBe('Студия - \u0662');
  });

  // Pieces chosen to hit the cleaning patterns when combined: role words, numbers, brackets,
  // separators and language codes. Some matter only in combination, such as "Sub" and "titles",
  // which form a subtitle label when joined without a blank.
  const fragment = fc.constantFrom(
    'MVO', 'mvo', 'Dub', 'Voice', 'voiceover', 'Audio', 'audio', 'Track', 'Озвучка', 'ОЗВУЧКА',
    'Дубляж', 'дорожка', 'ТВО', 'Студия', 'Lunavox', 'en', 'eng', 'ru', 'und', 'на', 'выбор',
    'Sub', 'titles', 'Субтитры', '1', '02', '3', '[', ']', '(', ')', '{', '}', '[1]', '-', '–',
    ':', ';', ',', '|', '/', '.', '!', '*', ' ', '  ', '\t', '\uFFFD', 'Основная', 'Русская',
  );
  // Joining without blanks creates new words, joining with blanks creates word boundaries, and the
  // free strings cover input nobody listed.
  const label = fc.oneof(
    fc.array(fragment, { maxLength: 8 }).map((parts) => parts.join('')),
    fc.array(fragment, { maxLength: 8 }).map((parts) => parts.join(' ')),
    fc.string({ maxLength: 20 }),
  );

  it('is idempotent on its output', () => {
    fc.assert(
      fc.property(label, (raw) => {
        const once = cleanPlayerAudioLabel(raw);
        // The mapped labels must hold too: "eng" gives "Английский", which has to come back as
        // itself. A new entry in the label map whose result is cleaned further would fail here.
        expect(cleanPlayerAudioLabel(once)).toBe(once);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isAnonymousPlayerAudioLabel', () => {
  // Blank input is anonymous because the whole pattern is optional, and "AUDIO3" because the blank
  // before the digits is optional and case is ignored.
  it.each(['', '  ', 'Озвучка', 'дорожка 2', 'AUDIO3', 'Основная дорожка', 'und', ' Track 12 ', 'Русская озвучка', 'На выбор'])(
    '%j is anonymous',
    (value) => {
      expect(isAnonymousPlayerAudioLabel(value)).toBe(true);
    },
  );

  // The pattern must match the full label, so a word after "Озвучка" makes it a name. Digits are
  // accepted only after the generic track words, which is why "und 2" counts as named.
  it.each(['Студия', 'Английский', 'Дубляж', 'Озвучка Студия', 'und 2'])('%j is named', (value) => {
    expect(isAnonymousPlayerAudioLabel(value)).toBe(false);
  });
});

describe('resolvePlayerAudioOptions', () => {
  // An index in the expectations is the position in the input, not in the result: after the
  // subtitle track is dropped, "Студия" still reports 1. A subtitle label and a blank one both
  // clean to "", and the raw text tells them apart, so the blank one stays as an anonymous track.
  it.each([
    {
      name: 'two numbered tracks without languages stay two choices',
      labels: ['Audio 1', 'Audio 2'],
      selected: 0,
      languages: undefined,
      source: undefined,
      expected: [
        { label: 'Русская озвучка', index: 0 },
        { label: 'Русская озвучка', index: 1 },
      ],
    },
    {
      name: 'anonymous tracks are named by a non-Russian language',
      labels: ['Audio 1', 'Audio 2'],
      selected: 0,
      languages: ['ru', ' EN '],
      source: undefined,
      expected: [
        { label: 'Русская озвучка', index: 0 },
        { label: 'Английский', index: 1 },
      ],
    },
    {
      name: 'tracks past the end of the languages have none',
      labels: ['Audio 1', 'Audio 2'],
      selected: 0,
      languages: ['jpn'],
      source: undefined,
      expected: [
        { label: 'Японский', index: 0 },
        { label: 'Русская озвучка', index: 1 },
      ],
    },
    {
      name: 'a null language counts as none',
      labels: ['Audio 1', 'Audio 2'],
      selected: 0,
      languages: [null, 'en'],
      source: undefined,
      expected: [
        { label: 'Русская озвучка', index: 0 },
        { label: 'Английский', index: 1 },
      ],
    },
    {
      name: 'same-named tracks of different languages get the language appended',
      labels: ['Дубляж', 'Дубляж'],
      selected: 0,
      languages: ['ru', 'en'],
      source: undefined,
      expected: [
        { label: 'Дубляж · Русская озвучка', index: 0 },
        { label: 'Дубляж · Английский', index: 1 },
      ],
    },
    {
      name: 'subtitle tracks make no choice',
      labels: ['Subtitles', 'Студия'],
      selected: 0,
      languages: undefined,
      source: undefined,
      expected: [{ label: 'Студия', index: 1 }],
    },
    {
      name: 'a blank label alone becomes the default voiceover',
      labels: ['  '],
      selected: 0,
      languages: undefined,
      source: undefined,
      expected: [{ label: 'Русская озвучка', index: 0 }],
    },
    {
      name: 'an anonymous source name is no name',
      labels: ['Audio 1', 'Audio 2'],
      selected: 1,
      languages: undefined,
      source: 'Озвучка 1',
      expected: [
        { label: 'Русская озвучка', index: 0 },
        { label: 'Русская озвучка', index: 1 },
      ],
    },
  ])('$name', ({ labels, selected, languages, source, expected }) => {
    const options = resolvePlayerAudioOptions(labels, selected, { languages, singleSourceName: source });
    expect(plain(options)).toEqual(expected);
  });

  // Both tracks take the source's name and share one key, so they collapse. The selected position
  // wins if it is among them; 5 and -1 match no track, so the first position, 0, stays.
  it.each([
    [0, 0],
    [1, 1],
    [5, 0],
    [-1, 0],
  ])('anonymous tracks of a named source merge into one choice (selected %i gives index %i)', (selected, index) => {
    const options = resolvePlayerAudioOptions(['Audio 1', 'Audio 2'], selected, { singleSourceName: 'MVO: Студия' });
    expect(plain(options)).toEqual([{ label: 'Студия', index }]);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])('repeated names merge at the selected position (selected %i gives index %i)', (selected, index) => {
    // Keys ignore case, but the shown spelling comes from the track that was kept, so selecting 1
    // changes the label as well as the index.
    expect(plain(resolvePlayerAudioOptions(['Студия', 'студия'], selected))).toEqual([
      { label: selected === 1 ? 'студия' : 'Студия', index },
    ]);
  });

  it('keeps tracks that differ only by language apart and does not merge across languages', () => {
    // The third track has the same name and language as the first and is selected, so it takes
    // over the first slot. That is why index 2 is listed before index 1. The language suffix is
    // added after merging, when two choices still share a name.
    const options = resolvePlayerAudioOptions(['Студия', 'Студия', 'Студия'], 2, { languages: ['ru', 'en', 'ru'] });
    expect(plain(options)).toEqual([
      { label: 'Студия · Русская озвучка', index: 2 },
      { label: 'Студия · Английский', index: 1 },
    ]);
  });
});

describe('playerSourceVoiceovers', () => {
  // Names are cleaned only to judge whether they are anonymous; the raw text is returned, blanks
  // and role words included. "Третья" moves ahead of "MVO: Другая" because address A was seen
  // first, and the blank name never opens a group for C.
  it.each([
    {
      name: 'named voiceovers hide anonymous ones of the same address only',
      pairs: [
        { name: 'Озвучка', url: 'A' },
        { name: 'Студия', url: 'A' },
        { name: 'Озвучка 2', url: 'B' },
      ],
      expected: ['Студия', 'Озвучка 2'],
    },
    {
      name: 'groups follow the first occurrence of their address and keep raw names',
      pairs: [
        { name: ' Студия ', url: 'A' },
        { name: 'MVO: Другая', url: 'B' },
        { name: 'Третья', url: 'A' },
        { name: '   ', url: 'C' },
      ],
      expected: [' Студия ', 'Третья', 'MVO: Другая'],
    },
    {
      name: 'an address with only anonymous names keeps them all',
      pairs: [
        { name: 'Озвучка 1', url: 'A' },
        { name: 'und', url: 'A' },
      ],
      expected: ['Озвучка 1', 'und'],
    },
    { name: 'nothing in, nothing out', pairs: [], expected: [] },
  ])('$name', ({ pairs, expected }) => {
    expect(playerSourceVoiceovers(pairs)).toEqual(expected);
  });
});
