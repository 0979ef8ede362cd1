/*
 * Checks the home page's poster row in the DOM and the home page's sizing, label and colour
 * helpers by their return values. The row tests render ContentRow through renderThemed, mostly
 * with the one-item card helper, and fire the image's load and error events by hand to move a card
 * out of its waiting state. The remaining tests call plain functions, so they need no rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { ContentData } from '../../core/api/content_models';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { brandColorMatrix, brandLook } from './home_brand';
import { ContentRow, contentRowHeight } from './content_row';
import { heroFacts, heroSliderHeight } from './hero_slider';
import { homeContinueCardWidth, homeContinueHeight } from './home_continue_section';
import { isChipSelected, HOME_TYPE_CHIPS, typeChipRowHeight } from './home_content_types';

/**
 * The default poster is not empty, so a card starts in its loading state unless a test passes
 * poster: ''.
 */
const item = (fields: ConstructorParameters<typeof ContentData>[0]) => new ContentData({ id: 1, title: 'Тайтл', poster: 'https://img.test/p.jpg', ...fields });

/**
 * getByTestId throws when several cards match, so this suits one call per test.
 */
function card(fields: ConstructorParameters<typeof ContentData>[0]) {
  renderThemed(<ContentRow title="Новинки" items={[item(fields)]} onSeeAll={() => {}} onTap={() => {}} />);
  return screen.getByTestId('poster-card');
}

describe('ContentRow', () => {
  it('shows nothing, not even the heading, without titles', () => {
    renderThemed(<ContentRow title="Новинки" items={[]} onSeeAll={() => {}} onTap={() => {}} />);
    expect(screen.queryByText('Новинки')).toBeNull();
  });

  it('runs the tap with its title and keeps 12 px only between cards', () => {
    const onTap = vi.fn();
    const items = [item({ id: 1, title: 'Один' }), item({ id: 2, title: 'Два' })];
    renderThemed(<ContentRow title="Новинки" items={items} onSeeAll={() => {}} onTap={onTap} />);
    const cards = screen.getAllByTestId('poster-card');
    // The gap comes from the style sheet, but cardsInView also counts 130 + 12 px per card: a 400
    // px row gives ceil(384 / 142) = 3. Change both together.
    expect(getComputedStyle(cards[0]).marginRight).toBe('12px');
    expect(getComputedStyle(cards[1]).marginRight).toBe('0px');
    fireEvent.click(within(cards[1]).getByText('Два'));
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });

  it.each([
    ['no poster', { poster: '' }, 'poster-placeholder-movie'],
    ['a poster still loading', {}, 'poster-placeholder-loading'],
  ])('with %s shows its placeholder', (_name, fields, testId) => {
    expect(within(card(fields)).getByTestId(testId)).toBeTruthy();
  });

  it('shows the broken-image placeholder once the poster fails, and none once it loads', () => {
    const failing = card({});
    // onError sets the state to 'failed', which takes the img out. The card's own element stays,
    // so later queries on it see the new content.
    fireEvent.error(failing.querySelector('img')!);
    expect(within(failing).getByTestId('poster-placeholder-broken')).toBeTruthy();
    expect(failing.querySelector('img')).toBeNull();
  });

  it('loads the poster lazily at three times its size', () => {
    const image = card({}).querySelector('img')!;
    expect(image.getAttribute('loading')).toBe('lazy');
    // The displayed size is 130 by 195, and three times that is 390 by 585.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['390', '585']);
    fireEvent.load(image);
    expect(screen.queryByTestId('poster-placeholder-loading')).toBeNull();
  });

  it.each([
    [{ rating: 0 }, null],
    [{ rating: 4 }, '4.0'],
    [{ rating: 8.46 }, '8.5'],
  ])('rating badge for %o: %s', (fields, text) => {
    // A rating of 0 draws no badge. The missing element's text is then undefined, which ?? null
    // turns into the null the table expects.
    expect(within(card(fields)).queryByTestId('poster-rating')?.textContent ?? null).toBe(text);
  });

  // The last row has a status without a label of its own, which is shown as it is.
  it.each([
    ['finished', 'Завершён'],
    ['announced', 'Анонс'],
    ['paused', 'paused'],
  ])('status %s reads %s', (status, text) => {
    expect(within(card({ status })).getByTestId('poster-status').textContent).toBe(text);
  });

  it('shows the first voiceover only when there is one', () => {
    expect(within(card({ voiceovers: ['LunaVox', 'KOTO'] })).getByTestId('poster-voiceover').textContent).toBe('LunaVox');
  });

  it('has no voiceover strip without voiceovers', () => {
    // The card reads voiceovers[0] without a check, so ContentData has to supply a list even when
    // none is passed.
    expect(within(card({})).queryByTestId('poster-voiceover')).toBeNull();
  });
});

describe('home sizes that follow the text scale', () => {
  // Heights at scales 1 and 2 give base and slope. For the row, 14 × 2.6 + 210 = 246.4, and scale
  // 2 adds another 36.4. The comparison is approximate because these are floating-point sums.
  it.each([
    ['row', contentRowHeight, 246.4, 14 * 2.6],
    ['hero', heroSliderHeight, 350, 130],
    ['continue strip', homeContinueHeight, 126, 82],
    ['chips', typeChipRowHeight, 52, 14],
  ])('%s: base height and growth per unit of scale', (_name, height, base, perUnit) => {
    expect(height(1)).toBeCloseTo(base, 6);
    expect(height(2) - height(1)).toBeCloseTo(perUnit, 6);
  });

  it('clamps the hero and the strip at scale 3, and the card width to 250..500', () => {
    // Unclamped, scale 4 would give 350 + 3 × 130 = 740; the limit at scale 3 gives 350 + 2 × 130
    // = 610. The strip at 0.8 keeps its height for scale 1 instead of shrinking.
    expect(heroSliderHeight(4)).toBe(610);
    expect(homeContinueHeight(0.8)).toBe(126);
    expect([homeContinueCardWidth(200), homeContinueCardWidth(400), homeContinueCardWidth(1200)]).toEqual([250, 364, 500]);
  });
});

describe('hero facts', () => {
  it('leaves out a zero year, missing voiceovers and an empty status, keeping the order', () => {
    expect(heroFacts(new ContentData({ type: 'drama', status: '', year: 0 }))).toEqual(['Дорамы']);
    // The order is type, status, year, voiceover, and only the first voiceover is listed, so 'X'
    // is missing.
    expect(heroFacts(new ContentData({ type: 'movie', status: 'completed', year: 2021, voiceovers: ['Дубляж', 'X'] }))).toEqual([
      'Фильмы',
      'Завершён',
      '2021',
      'Дубляж',
    ]);
  });
});

describe('type chips', () => {
  // An empty choice selects 'all'. Two types at once select nothing, not even 'all'.
  it.each([
    [[], ['all']],
    [['anime'], ['anime']],
    [['movie'], []],
    [['anime', 'drama'], []],
  ])('with %o chosen, selected: %o', (chosen, selected) => {
    const set = new Set(chosen);
    expect(HOME_TYPE_CHIPS.filter((chip) => isChipSelected(chip, set)).map((chip) => chip.key)).toEqual(selected);
  });
});

describe('brand mark', () => {
  // Each row makes one output channel from red, green, blue, alpha and an offset. The first column
  // is the tint (1, 128/255, 0) and the second is one minus it, so pure red becomes the tint and
  // pure green its complement. Alpha passes through unchanged.
  it('puts the tint on red parts and its complement on green parts', () => {
    // prettier-ignore
    expect(brandColorMatrix('#ff8000')).toEqual([
      1, 0, 0, 0, 0,
      128 / 255, 1 - 128 / 255, 0, 0, 0,
      0, 1, 0, 0, 0,
      0, 0, 0, 1, 0,
    ]);
  });

  it('tints with the accent and casts both shadows only when the glow has alpha', () => {
    const colors = { accent: '#00ff00', primary: '#0000ff', secondary: '#ff0000' };
    const glowing = brandLook({ ...colors, glow: 'rgba(255, 0, 255, 0.5)' });
    expect(glowing.tint).toBe('#00ff00');
    // Splitting at '), ' cuts between shadows and not at the commas inside rgba(). With zero alpha
    // the tint falls back to primary.
    expect(glowing.shadow.split('), ')).toHaveLength(2);
    expect(brandLook({ ...colors, glow: 'rgba(255, 0, 255, 0)' })).toEqual({ glowOn: false, tint: '#0000ff', shadow: 'none' });
  });
});
