/*
 * Checks the rating dialog from the outside: each test opens it through showLirvaRating on a
 * harness navigator, then looks at the drawn cells or at the value the returned promise resolves
 * with. The ways of closing are run as one table, and the star's colour is checked once for each
 * app theme. Tests that only look at the dialog leave it open and drop the promise.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { AppNavigator } from '../navigation/navigator';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { showLirvaRating } from './lirva_rating';
import { renderNavigator } from './testing/widget_harness';

/**
 * Looks the cells up afresh on each call, in document order, so index i holds rating i + 1:
 * cells()[6] is the cell for 7. It throws when no dialog is open.
 */
function cells() {
  const dialog = screen.getByRole('dialog');
  return Array.from(dialog.querySelectorAll<HTMLElement>('[data-rating]'));
}

describe('showLirvaRating', () => {
  // The first two rows end with a number and the other three with undefined, so a cancelled dialog
  // can be told from a chosen rating.
  it.each<{ name: string; close: (nav: AppNavigator) => void; expected: number | undefined }>([
    { name: 'tapping the rated cell again', close: () => fireEvent.click(screen.getByRole('button', { name: '7' })), expected: 7 },
    { name: 'tapping another cell', close: () => fireEvent.click(screen.getByRole('button', { name: '10' })), expected: 10 },
    { name: '"Отмена"', close: () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' })), expected: undefined },
    { name: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), expected: undefined },
    { name: 'the back key', close: (nav) => nav.handleBack(), expected: undefined },
  ])('$name closes the dialog with $expected', async ({ close, expected }) => {
    const { navigator, open } = renderNavigator();
    // Opening with 7 already rated gives the first row its meaning: tapping 7 again must resolve
    // with 7, not count as a cancel.
    const result = open((nav) => showLirvaRating(nav, { selected: 7 }));
    act(() => close(navigator));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the dialog went; the page under it stays.
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
  });

  it('shows a given rating in the first line and fills only its cell', () => {
    const { open } = renderNavigator();
    void open((nav) => showLirvaRating(nav, { selected: 7 }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Оценить сериал')).toBeTruthy();
    expect(dialog.getByText('Ваша оценка: 7 из 10')).toBeTruthy();
    expect(cells().map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Comparing the whole filtered list with one entry proves both that 7 is marked and that no
    // other cell is.
    expect(cells().filter((c) => c.getAttribute('aria-current') === 'true').map((c) => c.dataset.rating)).toEqual(['7']);
    // The rated cell shows a filled star, the others an outlined one.
    expect(cells()[6].querySelector('[data-testid="lirva-glyph-star"]')).not.toBeNull();
    expect(cells()[5].querySelector('[data-testid="lirva-glyph-star_outline"]')).not.toBeNull();
  });

  it.each(AppThemeType.values.map((type) => [type.id, type] as const))('the rated cell\'s star stands out from its fill in %s', (_id, type) => {
    const theme = AppTheme.of(type);
    const { open } = renderNavigator({ theme });
    // Rating 4 is the cell at index 3, read on the next line.
    void open((nav) => showLirvaRating(nav, { selected: 4 }));
    const cell = cells()[3];
    const star = cell.querySelector<HTMLElement>('[data-testid="lirva-glyph-star"]')!;
    const styleOf = (el: HTMLElement) => el.ownerDocument.defaultView!.getComputedStyle(el);
    expect(styleOf(star).color).not.toBe(styleOf(cell).backgroundColor);
    // The theme's colour string and a computed colour may be written differently, such as hex
    // against rgb(). Putting the expected colour on a throwaway element and reading it back gives
    // both sides the same form.
    const probe = document.createElement('span');
    probe.style.color = theme.colorScheme.onPrimary;
    document.body.append(probe);
    expect(styleOf(star).color).toBe(styleOf(probe).color);
    probe.remove();
  });

  it('asks the question when there is no rating yet, under the given title', () => {
    const { open } = renderNavigator();
    void open((nav) => showLirvaRating(nav, { title: 'Оценить фильм' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Оценить фильм')).toBeTruthy();
    expect(dialog.getByText('Как вам сериал?')).toBeTruthy();
    // With no selected value there must be no marked cell at all, so the attribute's mere presence
    // is tested rather than its value.
    expect(cells().some((c) => c.hasAttribute('aria-current'))).toBe(false);
  });
});
