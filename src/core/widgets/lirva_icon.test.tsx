/*
 * Checks that symbols, notices and glyphs draw the right picture in the right colour, and that the
 * files under assets/icons/ keep the form the components rely on. Some tests render and inspect
 * the document, others read the files from disk by a path relative to the working directory, so
 * the run must start at the project root. The glyph table in lirva_icon is shared by the whole
 * run, so a glyph defined or fetched in one test stays available in later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import historySvg from '../../../assets/icons/history.svg?raw';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { LirvaIcon, LirvaSymbol } from './lirva_icon';
import { LirvaNotice, LirvaNoticeTone } from './lirva_notice';
import { renderThemed } from './testing/widget_harness';

describe('LirvaIcon', () => {
  it('draws the symbol asset of the same name, tinted and hidden from assistive technology', () => {
    renderThemed(<LirvaIcon symbol={LirvaSymbol.history} color="#123456" size={24} />);
    const icon = screen.getByTestId('lirva-icon-history');
    // The file is parsed through innerHTML, as the component does it, so the two are compared as
    // element trees rather than as text.
    const asset = document.createElement('span');
    asset.innerHTML = historySvg.trim();
    expect(icon.firstElementChild!.isEqualNode(asset.firstElementChild)).toBe(true);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The computed colour is in decimal: hex 12, 34 and 56 are 18, 52 and 86.
    expect(getComputedStyle(icon).color).toBe('rgb(18, 52, 86)');
  });

  it.each(Object.values(LirvaSymbol))('%s paints only in the tint', (symbol) => {
    renderThemed(<LirvaIcon symbol={symbol} color="#123456" size={24} />);
    const svg = screen.getByTestId(`lirva-icon-${symbol}`).querySelector('svg')!;
    // querySelectorAll returns descendants only, so the svg element itself is added. Missing
    // attributes and "none" are dropped; any fixed colour left over would ignore the tint and fail
    // the comparison below.
    const paints = Array.from(svg.querySelectorAll('*'))
      .concat(svg)
      .flatMap((el) => [el.getAttribute('fill'), el.getAttribute('stroke')])
      .filter((p): p is string => p !== null && p !== 'none');
    expect(paints.length).toBeGreaterThan(0);
    expect(new Set(paints)).toEqual(new Set(['currentColor']));
  });
});

describe('LirvaNotice', () => {
  const theme = AppTheme.of(AppThemeType.hardJapan);
  // The tone is part of the message so that two notices in one document can be told apart by text.
  // The parent of the text is returned because the glyph and the aria-live attribute are looked up
  // from there.
  const notice = (tone: LirvaNoticeTone) => {
    renderThemed(<LirvaNotice message={`Сообщение ${tone}`} tone={tone} />, theme);
    return screen.getByText(`Сообщение ${tone}`).parentElement!;
  };
  const glyph = (box: HTMLElement) => box.querySelector<HTMLElement>('[data-testid^="lirva-glyph-"]')!;

  it('warning and info share the icon, in different colours', () => {
    const info = glyph(notice(LirvaNoticeTone.info));
    const warning = glyph(notice(LirvaNoticeTone.warning));
    expect(warning.dataset.testid).toBe('lirva-glyph-info');
    expect(info.dataset.testid).toBe('lirva-glyph-info');
    expect(getComputedStyle(warning).color).not.toBe(getComputedStyle(info).color);
  });

  // Only an error is announced by screen readers; for the other tones the attribute must be
  // absent, which getAttribute reports as null.
  it.each([
    [LirvaNoticeTone.info, null],
    [LirvaNoticeTone.success, null],
    [LirvaNoticeTone.warning, null],
    [LirvaNoticeTone.error, 'polite'],
  ])('%s notice live region: %s', (tone, live) => {
    expect(notice(tone).getAttribute('aria-live')).toBe(live);
  });
});

describe('glyph files', () => {
  it('every glyph name has its own svg asset', async () => {
    const { lirvaGlyphNames } = await import('./lirva_icon');
    const { readFileSync } = await import('node:fs');
    for (const name of lirvaGlyphNames) {
      const text = readFileSync(`assets/icons/${name}.svg`, "utf8");
      // The file must begin with the svg tag itself, without an XML header, and have the 24 by 24
      // viewBox inside that tag. The second argument to expect names the failing glyph.
      expect(text, name).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    }
  });

  it('draws each picture under one name only', async () => {
    const { lirvaGlyphNames } = await import('./lirva_icon');
    const { readFileSync } = await import('node:fs');
    // Groups names by the full file text, so a shared picture is reported with all its names.
    // Files that differ even by a space count as different.
    const byDrawing = new Map<string, string[]>();
    for (const name of lirvaGlyphNames) {
      const text = readFileSync(`assets/icons/${name}.svg`, 'utf8');
      byDrawing.set(text, [...(byDrawing.get(text) ?? []), name]);
    }
    expect([...byDrawing.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});

describe('glyphs a view defines or fetches', () => {
  it('a defined glyph draws at once; one no view defined arrives from its own file', async () => {
    const { defineGlyphs, LirvaGlyph } = await import('./lirva_icon');
    const { readFileSync } = await import('node:fs');
    // The path is reduced to the name "tune". The marker attribute shows that the drawn markup
    // came from this call and not from the file.
    defineGlyphs({ '/assets/icons/tune.svg': '<svg data-defined="tune"></svg>' });
    renderThemed(
      <>
        <LirvaGlyph name="tune" color="#fff" size={24} />
        <LirvaGlyph name="whatshot" color="#fff" size={24} />
      </>,
    );
    expect(screen.getByTestId('lirva-glyph-tune').querySelector('[data-defined="tune"]')).not.toBeNull();
    const fetched = screen.getByTestId('lirva-glyph-whatshot');
    // Empty on the first draw because the file is loaded by an effect. This holds only while
    // nothing earlier in the run has defined or fetched "whatshot".
    expect(fetched.innerHTML).toBe('');
    const file = document.createElement('span');
    file.innerHTML = readFileSync('assets/icons/whatshot.svg', 'utf8').trim();
    // The load ends in a later state update, so the comparison is retried until the markup
    // arrives.
    await vi.waitFor(() => expect(fetched.firstElementChild?.isEqualNode(file.firstElementChild)).toBe(true));
  });
});
