/*
 * Checks the onboarding screen from three sides: the rendered choice and layout, the completion
 * logic without a view, and remote control use on a TV. The rendered tests mount the screen over
 * an in-memory preference store and tap real tiles, then compare the filter, the store and the
 * calls to the root's callback. Mounting and finishing involve promises, so a test settles the
 * view before it looks. Device kind, animation frames and root font size are replaced globally
 * before rendering, and the hooks undo that after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/provider_scope';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import {
  ContentFilterProvider,
  contentTypeCountLabel,
  SELECTED_CONTENT_TYPES_KEY,
} from '../../core/providers/content_filter_provider';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { installSpatialNavigation, TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { FakeFrames } from '../../core/widgets/tv/testing/fake_frames';
import { stubBox } from '../../core/widgets/tv/testing/layout';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { OnboardingScreen } from './onboarding_screen';
import { OnboardingScreenState } from './onboarding_screen_state';

const LABELS = ['Аниме', 'Дунхуа', 'Дорамы', 'Фильмы', 'Мультфильмы', 'Сериалы', 'ИИ-сериалы'];

/** A preference store whose writes of the type list wait until the test opens the gate. */
function gatedPreferences() {
  const prefs = new MemoryPreferenceStore();
  const gate = deferred<void>();
  // Bound before the method is replaced, so the gated version calls the real write and not itself.
  const write = prefs.setStringList.bind(prefs);
  prefs.setStringList = async (key, value) => {
    await gate.promise;
    return write(key, value);
  };
  return { prefs, gate };
}

function world(prefs = new MemoryPreferenceStore()) {
  const filter = new ContentFilterProvider({ preferences: prefs });
  const stored = () => prefs.peek(SELECTED_CONTENT_TYPES_KEY);
  // What the store held each time the root was told that onboarding is done.
  const storedAtDone: unknown[] = [];
  // Recording the store inside the callback proves the order of events; a look after the test
  // would find the value even if the write had come second.
  const onDone = vi.fn(async () => {
    storedAtDone.push(stored());
  });
  const registry = new ProviderRegistry().value(ContentFilterProvider, filter);
  const view = render(
    <ProviderScope registry={registry}>
      <MuiThemeProvider theme={AppTheme.of(AppThemeType.hardJapan)}>
        <OnboardingScreen onDone={onDone} />
      </MuiThemeProvider>
    </ProviderScope>,
  );
  return { prefs, filter, onDone, stored, storedAtDone, view };
}

/**
 * Does not wait for a gated write: it returns with that write still open, which the storage test
 * relies on.
 */
const settle = () => act(() => flushMicrotasks(50));
/**
 * A string name has to match the whole label, so "Фильмы" does not also find "Мультфильмы".
 */
const tile = (label: string) => screen.getByRole('button', { name: label });
const tap = (label: string) => fireEvent.click(tile(label));
/**
 * Focus sits on the wrapper around a tile or button, as the inner element is out of the tab order.
 */
const wrapperOf = (el: HTMLElement) => el.closest<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!;

// The root element and the globals outlive a single test, so a changed font size or stub would
// leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
});

describe('OnboardingScreen choice', () => {
  it('shows the seven types in order, none chosen, and the apply button reads "Показать всё"', async () => {
    world();
    await settle();
    const tiles = screen.getAllByTestId('onboarding-type');
    expect(tiles.map((t) => t.textContent)).toEqual(LABELS);
    expect(tiles.map((t) => t.querySelector('[data-testid^="lirva-glyph-"]')?.getAttribute('data-testid'))).toEqual(
      ['animation', 'auto_awesome', 'live_tv', 'movie', 'child_care', 'tv', 'smart_toy'].map((g) => `lirva-glyph-${g}`),
    );
    expect(tiles.every((t) => t.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(screen.getByRole('button', { name: 'Показать всё' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Что вас интересует?' })).toBeTruthy();
  });

  it('selecting a type switches the button to "Применить"; deselecting switches it back', async () => {
    world();
    await settle();
    tap('Дорамы');
    expect(tile('Дорамы').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Применить' })).toBeTruthy();
    tap('Дорамы');
    expect(tile('Дорамы').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Показать всё' })).toBeTruthy();
  });

  it('applies the choice and waits until it is stored before telling the root', async () => {
    const { prefs, gate } = gatedPreferences();
    const w = world(prefs);
    await settle();
    // Tapped out of both table and alphabetical order: the filter keeps the order of the taps,
    // while the stored list comes out sorted by key.
    for (const label of ['Сериалы', 'Аниме', 'ИИ-сериалы']) tap(label);
    fireEvent.click(screen.getByRole('button', { name: 'Применить' }));
    await settle();
    // The filter has the choice at once, but the root hears nothing while the write is open.
    expect([...w.filter.contentTypes]).toEqual(['series', 'anime', 'ai_series']);
    expect(w.onDone).not.toHaveBeenCalled();
    gate.resolve();
    await settle();
    expect(w.onDone).toHaveBeenCalledTimes(1);
    expect(w.storedAtDone).toEqual([['ai_series', 'anime', 'series']]);
    expect(w.filter.label).toBe(contentTypeCountLabel(3));
    // The literal pins the Russian plural form for 3, which the helper alone would not, as both
    // sides would change together.
    expect(w.filter.label).toBe('3 типа');
  });

  it('"Показать всё" with nothing chosen applies the empty choice (all types) and ends onboarding', async () => {
    const w = world();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Показать всё' }));
    await settle();
    // One completion, with an empty list in the store. Skipping differs: it leaves the key unset.
    expect(w.storedAtDone).toEqual([[]]);
    expect(w.filter.isFiltering).toBe(false);
    expect(w.filter.label).toBe('Все');
  });

  it('"Пропустить" after choosing discards the choice and leaves the filter untouched', async () => {
    const w = world();
    await settle();
    const apply = vi.spyOn(w.filter, 'apply');
    tap('Аниме');
    tap('Фильмы');
    fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
    await settle();
    expect(w.onDone).toHaveBeenCalledTimes(1);
    expect(apply).not.toHaveBeenCalled();
    expect(w.stored()).toBeUndefined();
    expect(w.filter.isFiltering).toBe(false);
  });
});

describe('OnboardingScreenState completion', () => {
  function state(apply: (keys: Iterable<string>) => Promise<void>, onDone: () => unknown = vi.fn(async () => {})) {
    const s = new OnboardingScreenState({ filter: { apply }, onDone });
    // Without attach the state counts as unmounted, and finishing would stop before it reaches
    // onDone.
    s.attach();
    return { s, onDone };
  }

  it('a second apply or skip while the first is running does not end onboarding twice', async () => {
    const write = deferred<void>();
    const apply = vi.fn(() => write.promise);
    const { s, onDone } = state(apply);
    s._toggle('movie');
    // The flag is set before the first await, so by the time this call returns its promise the two
    // calls after it find it set and leave at once.
    const first = s._apply();
    void s._apply();
    void s._skip();
    write.resolve();
    await first;
    await flushMicrotasks();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('when the choice cannot be stored the root is not told, and a later apply can still finish', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call fails and the second succeeds, so the retry passes only if the failure
    // released the finishing flag.
    const apply = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    const { s, onDone } = state(apply);
    s._toggle('anime');
    await s._apply();
    expect(onDone).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('OnboardingScreen._apply error: Error: disk full');
    await s._apply();
    expect(apply).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('when the root fails to store its marker the screen can be finished again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onDone = vi.fn().mockRejectedValueOnce(new Error('no store')).mockResolvedValueOnce(undefined);
    const { s } = state(vi.fn(async () => {}), onDone);
    // The rejection is caught inside, so this await does not throw; the flag is cleared and the
    // second skip can call onDone again.
    await s._skip();
    await s._skip();
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('a toggle of an unknown key changes nothing', () => {
    const { s } = state(vi.fn(async () => {}));
    s._toggle('podcast');
    expect(s.selected.size).toBe(0);
    expect(s.applyLabel).toBe('Показать всё');
  });
});

describe('OnboardingScreen layout', () => {
  // The heights follow 84 + 48 per step: 32 px is one step (132), 48 px is two (180), and 64 px
  // stays at 180 because the steps stop at two.
  it.each([
    [16, 84],
    [32, 132],
    [48, 180],
    [64, 180],
  ])('at a root font size of %ipx the tiles are %ipx high', async (rootPx, height) => {
    document.documentElement.style.fontSize = `${rootPx}px`;
    const w = world();
    await settle();
    const grid = w.view.getByRole('group', { name: 'Типы контента' });
    // The grid gets its row height from a style class, so the inline value is empty and the
    // computed one is compared.
    expect(grid.style.gridAutoRows || getComputedStyle(grid).gridAutoRows).toBe(`${height}px`);
  });
});

describe('OnboardingScreen on TV', () => {
  let frames: FakeFrames;
  let uninstall: () => void = () => {};

  beforeEach(() => {
    frames = new FakeFrames();
    vi.stubGlobal('requestAnimationFrame', frames.request);
    vi.stubGlobal('cancelAnimationFrame', frames.cancel);
  });

  afterEach(() => uninstall());

  it('on a phone no tile takes the focus', async () => {
    // isTv is a getter read during render, so it has to be mocked before the screen is mounted.
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(false);
    world();
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('opens with the anime tile focused; Enter toggles it', async () => {
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    world();
    await settle();
    const anime = wrapperOf(tile('Аниме'));
    expect(document.activeElement).toBe(anime);
    fireEvent.keyDown(anime, { key: 'Enter' });
    expect(tile('Аниме').getAttribute('aria-pressed')).toBe('true');
  });

  it('arrow keys reach every tile and both buttons, and Enter on "Применить" applies', async () => {
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    const w = world();
    await settle();
    // Lay the page out as it draws: two columns of tiles, then the two buttons side by side.
    const stops = Array.from(document.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`));
    expect(stops).toHaveLength(9);
    // Gives each stop a position for the arrow keys to work with. Tile 3 lands at left 160, top
    // 292; tile 6 sits alone at left 0, top 476; the buttons 7 and 8 share the row at top 600.
    stops.forEach((el, i) => {
      if (i < 7) stubBox(el, { left: (i % 2) * 160, top: 200 + Math.floor(i / 2) * 92, width: 152, height: 84 });
      else stubBox(el, { left: (i - 7) * 160, top: 600, width: 152, height: 48 });
    });
    uninstall = installSpatialNavigation(document, { clock: new FakeClock() });
    const visited = new Set<Element | null>([document.activeElement]);
    // A snake through the grid down to the buttons.
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowRight']) {
      fireEvent.keyDown(document.activeElement!, { key });
      visited.add(document.activeElement);
    }
    // Eight moves and the starting tile make nine stops, so each move has to land on a new one: 0,
    // 1, 3, 2, 4, 5, 6, 7, 8.
    expect(stops.every((el) => visited.has(el))).toBe(true);
    // The arrows only moved the focus and nothing was chosen, so the apply button still carries
    // this label.
    expect(document.activeElement).toBe(wrapperOf(screen.getByRole('button', { name: 'Показать всё' })));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await settle();
    expect(w.onDone).toHaveBeenCalledTimes(1);
  });
});
