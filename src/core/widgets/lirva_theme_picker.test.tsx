/*
 * Checks the theme sheet together with a ThemeProvider over an in-memory store, so a tap can be
 * followed from the row to the current theme and on to the saved value. Each test opens the sheet
 * with a saved theme through openPicker, then reads the rows or chooses one and waits for the
 * sheet to close.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { SITE_THEME_KEY, ThemeProvider } from '../providers/theme_provider';
import { AppThemeType } from '../theme/app_theme_type';
import { showLirvaThemePicker } from './lirva_theme_picker';
import { renderNavigator } from './testing/widget_harness';

/**
 * The order matters: the store is filled before the provider is made, and microtasks are flushed
 * so the saved theme is in force before the sheet reads it. The listener is added after that, so
 * loading is not counted as a notification.
 */
async function openPicker(saved: string) {
  const store = new MemoryPreferenceStore({ [SITE_THEME_KEY]: saved });
  const themeProvider = new ThemeProvider({ preferences: store });
  await flushMicrotasks();
  let notified = 0;
  themeProvider.addListener(() => notified++);
  const { navigator, open } = renderNavigator();
  const closed = open((nav) => showLirvaThemePicker(nav, themeProvider));
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { store, themeProvider, navigator, closed, notified: () => notified };
}

const row = (type: AppThemeType) => screen.getByTestId(`theme-choice-${type.id}`);

describe('showLirvaThemePicker', () => {
  it('lists the three themes in its own order and names, marking the current one', async () => {
    await openPicker('neon');
    expect(screen.getByText('Тема оформления')).toBeTruthy();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="theme-choice-"]'));
    expect(rows.map((r) => r.dataset.testid)).toEqual(['theme-choice-hard_japan', 'theme-choice-light_japan', 'theme-choice-neon']);
    // Title and description are separate elements, and textContent joins them with nothing in
    // between.
    expect(rows.map((r) => r.textContent)).toEqual([
      'ТёмнаяРубиновый акцент',
      'СветлаяЛесной зелёный',
      'НеонФиолетовый и синий',
    ]);
    expect(rows.filter((r) => r.getAttribute('aria-current') === 'true')).toEqual([row(AppThemeType.neon)]);
    expect(row(AppThemeType.neon).querySelector('[data-testid="lirva-glyph-check_circle"]')).not.toBeNull();
    expect(row(AppThemeType.hardJapan).querySelector('[data-testid="lirva-glyph-circle_outline"]')).not.toBeNull();
  });

  it('sets the chosen theme and closes', async () => {
    const { store, themeProvider, navigator, closed } = await openPicker('hard_japan');
    act(() => fireEvent.click(row(AppThemeType.lightJapan)));
    await expect(closed).resolves.toBeUndefined();
    expect(themeProvider.currentTheme).toBe(AppThemeType.lightJapan);
    // The sheet doesn't wait for the provider, so the write to the store may finish after the
    // sheet has closed.
    await flushMicrotasks();
    expect(store.peek(SITE_THEME_KEY)).toBe('light_japan');
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
    expect(screen.queryByTestId('theme-choice-neon')).toBeNull();
  });

  it('closes without a change when the current theme is chosen', async () => {
    const { store, themeProvider, closed, notified } = await openPicker('light_japan');
    // The seeded value is removed first; any entry found at the end must then come from a new
    // write.
    store.values.clear();
    act(() => fireEvent.click(row(AppThemeType.lightJapan)));
    await expect(closed).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(themeProvider.currentTheme).toBe(AppThemeType.lightJapan);
    expect(notified()).toBe(0);
    expect(store.values.size).toBe(0);
    // No write may be left waiting either, or the empty store would prove only that it hadn't
    // landed yet.
    expect(themeProvider.preferenceWrite.pending).toBeNull();
  });
});
