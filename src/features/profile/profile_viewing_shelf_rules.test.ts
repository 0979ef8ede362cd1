/*
 * Pins the pure rules behind the profile shelf: card size, reading a raw record, and the texts and
 * arguments made from the result. Most cases are tables of input and expected output, run without
 * rendering anything. The last group feeds one card to both shelf kinds to show what differs
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../../core/constants/api_constants';
import { shelfCard, shelfCardLabel, shelfCardSize, shelfOpenArgs, shelfProgressTexts } from './profile_viewing_shelf_rules';

describe('shelfCardSize', () => {
  // The rows at 1.3 and 1.31 straddle the width step: 218 or 154 becomes 248, while height keeps
  // growing by 125 per unit of scale.
  it.each<[boolean, number, number, number]>([
    [true, 1, 218, 210],
    [false, 1, 154, 158],
    [true, 1.3, 218, 247.5],
    [false, 1.3, 154, 195.5],
    [true, 1.31, 248, 248.75],
    [false, 1.31, 248, 196.75],
    [true, 1.5, 248, 272.5],
    [false, 1.5, 248, 220.5],
  ])('continue %s at scale %s is %s × %s', (isContinue, scale, width, height) => {
    const size = shelfCardSize(isContinue, scale);
    expect(size.width).toBe(width);
    // Scale arithmetic such as (1.3 - 1) × 125 is not exact in floating point, so height is
    // compared to six decimals; width is picked from constants and can match exactly.
    expect(size.height).toBeCloseTo(height, 6);
  });
});

describe('shelfCard', () => {
  // Only a missing or null `content_id` hands over to `id`; text and numbers are parsed alike.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['"57" as text opens 57', { content_id: '57' }, 57],
    ['"id" stands in', { id: 8 }, 8],
    ['a null content_id falls back to "id"', { content_id: null, id: 9 }, 9],
    ['no id at all', { title: 'X' }, null],
    ['a fraction is not an id', { content_id: 5.5 }, null],
  ])('%s', (_name, item, contentId) => {
    expect(shelfCard(item).contentId).toBe(contentId);
  });

  // Out-of-range numbers are clamped, but a numeric string such as '40' counts as no progress at
  // all.
  it.each<[unknown, number | null, string | null]>([
    [140, 100, '100%'],
    [-5, 0, '0%'],
    [49.5, 49.5, '50%'],
    [undefined, null, null],
    ['40', null, null],
  ])('progress %s', (value, progress, shown) => {
    const card = shelfCard({ progress_percent: value });
    expect(card.progress).toBe(progress);
    if (progress !== null) expect(shelfProgressTexts(progress)).toEqual({ label: `Просмотрено ${shown}`, value: shown });
  });

  it('falls back to the content fields and resolves a relative poster', () => {
    const card = shelfCard({ content_title: 'Дюна', content_poster: '/media/d.jpg' });
    expect(card.title).toBe('Дюна');
    expect(card.poster).toBe(`${ApiConstants.baseUrl}/media/d.jpg`);
    expect(shelfCard({ poster: 'javascript:alert(1)' }).poster).toBe('');
  });
});

describe('opening and labels', () => {
  const card = shelfCard({ content_id: 3, episode_id: 12, title: 'Тьма', episode_number: 4 });
  it('the episode rides on the continue shelf only', () => {
    expect(shelfOpenArgs(card, true)).toEqual({ contentId: 3, title: 'Тьма', initialEpisodeId: 12 });
    expect(shelfOpenArgs(card, false)).toEqual({ contentId: 3, title: 'Тьма' });
    expect(shelfOpenArgs(shelfCard({ title: 'Без id' }), true)).toBeNull();
  });
  it('labels', () => {
    expect(shelfCardLabel(card, true)).toBe('Продолжить Тьма, серия 4');
    // With no episode number the label keeps its "серия " ending, trailing space included.
    expect(shelfCardLabel(shelfCard({ title: 'Тьма' }), true)).toBe('Продолжить Тьма, серия ');
    expect(shelfCardLabel(card, false)).toBe('Тьма');
  });
});
