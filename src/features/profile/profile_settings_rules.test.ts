/*
 * Checks the pure helpers behind the settings sheet, the content-type chooser and the library
 * rows. Plain values go in and results are compared directly, so nothing is rendered and no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { chooserApplyLabel, toggledChoice } from '../../core/widgets/content_type_choice';
import { siteHost, themeSubtitle, updateSubtitle } from './profile_settings_rules';
import { libraryRow } from './profile_library_page';

describe('settings subtitles', () => {
  // Index 5 stands for the out-of-range case: everything above 1 takes the last branch, just as 2
  // does.
  it.each<[number, string]>([
    [0, 'Neon'],
    [1, 'Тёмная'],
    [2, 'Светлая'],
    [5, 'Светлая'],
  ])('theme %s → %s', (index, text) => expect(themeSubtitle(index)).toBe(text));

  it.each<[string, string]>([
    ['', 'Приложение'],
    ['2.4.1', 'Текущая версия: 2.4.1'],
  ])('version %j', (version, text) => expect(updateSubtitle(version)).toBe(text));

  // The second input has no scheme, so the URL constructor throws and the helper answers with an
  // empty text.
  it('the site row shows the bare host', () => {
    expect(siteHost('https://www.lirva.test')).toBe('lirva.test');
    expect(siteHost('не адрес')).toBe('');
  });
});

// A spread Set lists its keys in insertion order, which is why the arrays can be compared exactly.
describe('content-type chooser', () => {
  it('toggles keys without touching the set it was given (a cancel applies nothing)', () => {
    const start = new Set(['anime']);
    const added = toggledChoice(start, 'drama');
    expect([...added]).toEqual(['anime', 'drama']);
    expect([...toggledChoice(added, 'anime')]).toEqual(['drama']);
    expect([...start]).toEqual(['anime']);
  });
  it.each<[string[], string]>([
    [[], 'Показать всё'],
    [['movie'], 'Применить'],
  ])('%j → %s', (keys, label) => expect(chooserApplyLabel(new Set(keys))).toBe(label));
});

// toMatchObject looks only at the listed fields, so each case pins down one rule.
describe('libraryRow', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof libraryRow>>]>([
    ['"42" as text is id 42', { content_id: '42' }, { contentId: 42 }],
    ['a null content_id falls back to "id"', { content_id: null, id: 7 }, { contentId: 7 }],
    ['no usable id', { content_id: 'abc' }, { contentId: null }],
    ['episode number as "Серия N"', { episode_number: 3 }, { subtitle: 'Серия 3' }],
    ['no episode number, no subtitle', {}, { subtitle: '' }],
    ['the content title stands in', { content_title: 'Дюна' }, { title: 'Дюна' }],
    ['a "/" poster is kept for the address rule', { poster: '/' }, { poster: '/' }],
  ])('%s', (_name, item, expected) => expect(libraryRow(item)).toMatchObject(expected));
});
