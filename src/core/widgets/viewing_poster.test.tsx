/*
 * Renders the poster and its play button with `renderThemed` and checks the resulting DOM: cover
 * or film icon, accessible name, presses, disabled state and glow. The image checks search the
 * whole document, so an `img` left mounted by another render would upset them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { ViewingPlayButton, ViewingPoster } from './viewing_poster';
import { renderThemed } from './testing/widget_harness';

describe('ViewingPoster', () => {
  it('without an address shows the film icon and requests nothing', () => {
    renderThemed(<ViewingPoster imageUrl="" minHeight={300} topSpacing={40} footer={<span>Подвал</span>} />);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('lirva-glyph-movie')).toBeTruthy();
    expect(screen.getByText('Подвал')).toBeTruthy();
  });

  it('falls back to the film icon when the cover fails to load', () => {
    renderThemed(<ViewingPoster imageUrl="https://img.test/c.jpg" minHeight={300} topSpacing={40} footer={null} />);
    // The cover has an empty `alt`, which takes it out of the `img` role, so it is found by tag.
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.test/c.jpg');
    expect(screen.queryByTestId('lirva-glyph-movie')).toBeNull();
    // The error event stores this address as `failedUrl`; as it equals `imageUrl`, `showImage`
    // turns false and the icon replaces the cover.
    fireEvent.error(img);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('lirva-glyph-movie')).toBeTruthy();
  });
});

describe('ViewingPlayButton', () => {
  it.each([
    [undefined, 'Продолжить просмотр'],
    ['Продолжить', 'Продолжить'],
  ])('with the label %j the circle reads %j', (label, name) => {
    renderThemed(<ViewingPlayButton onPressed={() => {}} label={label} busy={false} />);
    // With a label, the circle and the text button share one name, so the circle is picked by
    // position: it is drawn first.
    const circle = screen.getAllByRole('button')[0];
    expect(circle.getAttribute('aria-label')).toBe(name);
    expect(circle.querySelector('[data-testid="lirva-glyph-play"]')).not.toBeNull();
  });

  it('runs the action from the circle and the label', () => {
    const onPressed = vi.fn();
    renderThemed(<ViewingPlayButton onPressed={onPressed} label="Смотреть" busy={false} />);
    // The circle and the text button share one `press` handler, so one click on each gives two
    // calls.
    for (const button of screen.getAllByRole('button')) fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('while busy shows a spinner and ignores presses on both buttons', () => {
    const onPressed = vi.fn();
    renderThemed(<ViewingPlayButton onPressed={onPressed} label="Продолжить" busy />);
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    // The exact array also proves that both buttons stay drawn while busy.
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    for (const button of buttons) fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each([
    [AppThemeType.neon, true],
    [AppThemeType.hardJapan, false],
    [AppThemeType.lightJapan, false],
  ])('on %s the circle glows: %s', (type, glows) => {
    // Without a label only the circle is drawn, so `getByRole` finds a single button; a second one
    // would make it throw.
    renderThemed(<ViewingPlayButton onPressed={() => {}} busy={false} />, AppTheme.of(type));
    const shadow = getComputedStyle(screen.getByRole('button')).boxShadow;
    // Either an empty value or `none` counts as no glow.
    expect(shadow !== '' && shadow !== 'none').toBe(glows);
  });
});
