/*
 * Checks the title page's size formulas, colour and text rules, and two of its components against
 * fixed expected values. The pure functions are called directly, while the star rating and the
 * similar-title card are drawn through the themed harness and read back from the document. One
 * dark theme and its colour extension, built once at load, serve every case that needs colours, so
 * the light branches of the colour rules are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ContentData } from '../../core/api/content_models';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { withOpacity } from '../../core/theme/color';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { _CompactStarRating, _SimilarCard, _mobileGlassInnerSurface, actionButtonHeight, compactStarSize } from './content_detail_components';
import { mobileHeroHeight } from './content_detail_mobile_layout';
import { _distinctOriginalTitle } from './content_detail_tv_layout';
import { isCurrentStoryVideo, storyRailHeight } from './story_relations_view';
import { StoryVideo } from '../../core/models/story_relations';

const dark = AppTheme.of(AppThemeType.hardJapan);
const colors = QuillonThemeExtensionAccess.quillon(dark);

// Each row holds a function, not a result, so the formula runs inside its own test and a throw
// fails that row alone. The rows cover both the linear part and the limits: width 148 gives (148 -
// 18) / 10 = 13, while width 400 gives 38.2, cut to 18. Text scale 4 counts as 3, so the button is
// 46 + 24 * 2 = 94.
describe('title page sizes that follow the width and the text size', () => {
  it.each([
    ['star size at width 148', () => compactStarSize(148), 13],
    ['star size at width 400', () => compactStarSize(400), 18],
    ['action button at text scale 1', () => actionButtonHeight(1), 46],
    ['action button at text scale 1.5', () => actionButtonHeight(1.5), 58],
    ['action button at text scale 2', () => actionButtonHeight(2), 70],
    ['action button at text scale 3 and above', () => actionButtonHeight(4), 94],
    ['story rail at text scale 1.5', () => storyRailHeight(1.5), 165],
    ['story rail at text scale 4', () => storyRailHeight(4), 282],
    ['phone hero on a 2000 px window', () => mobileHeroHeight(2000), 360],
    ['phone hero on a narrow window', () => mobileHeroHeight(300), 190],
  ])('%s', (_, value, expected) => {
    expect(value()).toBeCloseTo(expected, 6);
  });
});

describe('title page colours and texts', () => {
  // The tint adds to the dark base of 0.42, so 0.08 gives 0.5.
  it('a highlighted glass tile in a dark theme is the chip colour at half opacity', () => {
    expect(_mobileGlassInnerSurface(dark, colors, 0.08)).toBe(withOpacity(colors.chip, 0.5));
  });

  // The second row differs from the title only in letter case and outer spaces, which still counts
  // as the same name.
  it.each([
    ['Dawn Blade', 'Клинок рассвета', 'Dawn Blade'],
    ['  клинок РАССВЕТА ', 'Клинок рассвета', ''],
    ['', 'Клинок рассвета', ''],
  ])('original title %j beside %j shows %j', (titleOrig, title, shown) => {
    expect(_distinctOriginalTitle(new ContentData({ titleOrig, title }))).toBe(shown);
  });

  // A season number on the card outranks its current flag; the flag decides only when the card has
  // no season.
  it.each([
    ['a season equal to the selected one', new StoryVideo({ seasonNumber: 2 }), 2, true],
    ['another season, even when marked current', new StoryVideo({ seasonNumber: 1, current: true }), 2, false],
    ['no season, marked current', new StoryVideo({ current: true }), 2, true],
  ])('a story card is current for %s', (_, video, season, current) => {
    expect(isCurrentStoryVideo(video, season)).toBe(current);
  });
});

describe('_CompactStarRating', () => {
  // Counts by the attribute each star sets from `n <= value`, which does not depend on colour or
  // glyph.
  const filled = () => screen.getAllByRole('button').filter((b) => b.getAttribute('data-filled') === 'true').length;

  // Ratings outside 0 to 10 are clamped before the comparison: 12 becomes 10, and -3 becomes 0,
  // the same as no rating.
  it.each([
    [12, 10],
    [7, 7],
    [null, 0],
    [-3, 0],
  ])('rating %s fills %i stars', (rating, count) => {
    renderThemed(<_CompactStarRating rating={rating} colors={colors} theme={dark} onRate={() => {}} />, dark);
    expect(screen.getAllByRole('button')).toHaveLength(10);
    expect(filled()).toBe(count);
  });
});

describe('_SimilarCard', () => {
  it.each([
    [0, null],
    [7.94, '★ 7.9'],
  ])('rating %s shows tag %s', (rating, tag) => {
    renderThemed(
      <_SimilarCard content={new ContentData({ id: 3, title: 'Песнь ветра', rating })} colors={colors} theme={dark} margin="0" onTap={() => {}} />,
      dark,
    );
    // A missing tag becomes null, so one assertion serves both rows; 7.94 is shown with one
    // decimal, as 7.9.
    expect(screen.queryByText(/★/)?.textContent ?? null).toBe(tag);
    // An empty poster draws the plain box, no image.
    expect(document.querySelector('img')).toBeNull();
  });
});
