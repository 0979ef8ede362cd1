/*
 * Checks the themes AppTheme builds against the palettes they come from, then the code that reads
 * those themes. Some expected values are taken from the palettes and others are written as
 * literals, so both a wrong mapping and a shifted derived colour show up. The first groups work on
 * plain theme objects and on a detached document; the last one renders MUI components and reads
 * data attributes or computed styles from the DOM. Apart from the palette table and the two lerp
 * operands, themes are built inside the test that uses them.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { AppTheme, applySystemUiStyle } from './app_theme';
import { AppThemeType } from './app_theme_type';
import { argbToCss, colorAlpha, cssToArgb } from './color';
import { QuillonPalette } from './quillon_palette';
import { QuillonThemeExtension, QuillonThemeExtensionAccess, useQuillon } from './quillon_theme_extension';

/**
 * Expected colours go through the same formatter as the theme's own, so these comparisons do not
 * depend on which CSS notation it picks.
 */
const hex = (argb: number) => argbToCss(argb);

/**
 * The order counts: the glow test maps over these rows and expects [true, false, false], so neon
 * has to stay first.
 */
const themes: [AppThemeType, QuillonPalette][] = [
  [AppThemeType.neon, QuillonPalette.neon],
  [AppThemeType.hardJapan, QuillonPalette.hardJapan],
  [AppThemeType.lightJapan, QuillonPalette.lightJapan],
];

describe('AppThemeType', () => {
  // Matching is exact: a different case, a leading space, an unlisted id, null and undefined all
  // give undefined rather than a default type.
  it('parses exactly the stored ids and nothing else', () => {
    for (const type of AppThemeType.values) expect(AppThemeType.parse(type.id)).toBe(type);
    expect(AppThemeType.values.map((t) => t.id)).toEqual(['neon', 'hard_japan', 'light_japan']);
    for (const other of ['', 'Neon', ' neon', 'drama', 'anime_classic', null, undefined]) {
      expect(AppThemeType.parse(other)).toBeUndefined();
    }
  });
});

describe('AppTheme.of', () => {
  it.each(themes)('%s is built from its own palette', (type, palette) => {
    const theme = AppTheme.of(type);
    expect(theme.palette.mode).toBe(palette.brightness);
    expect(theme.palette.primary.main).toBe(palette.primary);
    expect(theme.palette.background.default).toBe(palette.background);
    // A palette may leave out its secondary colour, and the accent then takes that role.
    expect(theme.colorScheme.secondary).toBe(palette.secondary ?? palette.accent);
    expect(theme.colorScheme.surfaceContainerHigh).toBe(palette.surfaceRaised);
    const q = theme.quillon;
    // The lists are compared position by position. textMuted appears twice, for navInactive and
    // muted, because both roles share that palette colour.
    expect([q.accent, q.primaryDeep, q.card, q.border, q.navInactive, q.brand, q.muted, q.chip, q.glow]).toEqual([
      palette.accent,
      palette.primaryDeep,
      palette.surface,
      palette.outline,
      palette.textMuted,
      palette.primary,
      palette.textMuted,
      palette.surfaceRaised,
      palette.glow,
    ]);
  });

  it.each(themes)('%s carries one extension with all fifteen roles as colours', (type) => {
    const theme = AppTheme.of(type);
    const q = QuillonThemeExtensionAccess.quillon(theme);
    expect(q).toBeInstanceOf(QuillonThemeExtension);
    // Object.keys follows insertion order, so this fails on a missing or extra field and also on
    // one assigned in a different order from the roles list.
    expect(Object.keys(q)).toEqual(QuillonThemeExtension.roles);
    expect(QuillonThemeExtension.roles).toHaveLength(15);
    for (const role of QuillonThemeExtension.roles) expect(() => cssToArgb(q[role])).not.toThrow();
    // Scanning all the theme's own values, instead of reading `quillon` alone, proves that the
    // extension is not also attached under a second key.
    const extensions = Object.values(theme).filter((v) => v instanceof QuillonThemeExtension);
    expect(extensions).toEqual([q]);
  });

  // Themes are not cached, so a caller that needs a stable reference has to keep the one it got.
  it('builds a new theme on every call', () => {
    expect(AppTheme.of(AppThemeType.hardJapan)).not.toBe(AppTheme.of(AppThemeType.hardJapan));
  });

  it('only neon glows', () => {
    expect(themes.map(([type]) => colorAlpha(AppTheme.of(type).quillon.glow) > 0)).toEqual([true, false, false]);
  });

  // The tint is 8% of the error colour. In the dark case about 20 of the resulting red 0x2c (44)
  // come from the error's 0xff, and the surface supplies the rest.
  it('derives the error container by compositing the error colour over the surface', () => {
    expect(AppTheme.of(AppThemeType.hardJapan).colorScheme.errorContainer).toBe('#2c2b36');
    expect(AppTheme.of(AppThemeType.lightJapan).colorScheme.errorContainer).toBe(hex(0xfff7eeef));
  });
});

describe('AppTheme.forPlayback', () => {
  it.each([AppThemeType.neon, AppThemeType.hardJapan])('returns the dark theme %s itself', (type) => {
    const theme = AppTheme.of(type);
    // toBe checks identity: a dark theme must come back as the same object, not as an equal copy.
    expect(AppTheme.forPlayback(theme)).toBe(theme);
  });

  it('rebuilds the light theme dark, keeping its brand colours', () => {
    const playback = AppTheme.forPlayback(AppTheme.of(AppThemeType.lightJapan));
    const hard = QuillonPalette.hardJapan;
    expect(playback.palette.mode).toBe('dark');
    expect(playback.palette.primary.main).toBe(hex(0xff245943));
    expect(playback.quillon.primaryDeep).toBe(hex(0xff163c2d));
    expect(playback.quillon.accent).toBe(hex(0xff9ddfb9));
    expect(playback.palette.background.default).toBe(hex(0xff0d1018));
    expect(playback.quillon.card).toBe(hard.surface);
    expect(playback.palette.text.primary).toBe(hard.textPrimary);
    // The playback palette is built without a secondary colour, so this role falls back to the
    // playback accent.
    expect(playback.colorScheme.secondary).toBe(hex(0xff9ddfb9));
    expect(colorAlpha(playback.quillon.glow)).toBe(0);
    // A playback theme is already dark, so applying it again changes nothing.
    expect(AppTheme.forPlayback(playback)).toBe(playback);
  });

  it('uses the primary colours of the theme it is given, not those of a palette', () => {
    const light = AppTheme.of(AppThemeType.lightJapan);
    // Only the two colours under test differ from the light theme. The extension is rebuilt with
    // its constructor because a spread alone would give a plain object without the class.
    const custom = {
      ...light,
      palette: { ...light.palette, primary: { ...light.palette.primary, main: '#123456' } },
      quillon: new QuillonThemeExtension({ ...light.quillon, primaryDeep: '#654321' }),
    } as Theme;
    const playback = AppTheme.forPlayback(custom);
    // The brand role still holds the old colour in the input, yet comes out as #123456, because
    // the extension is derived anew from the primary colour.
    expect([playback.palette.primary.main, playback.quillon.primaryDeep, playback.quillon.brand]).toEqual([
      '#123456',
      '#654321',
      '#123456',
    ]);
  });
});

describe('QuillonThemeExtensionAccess', () => {
  it('fails on a theme without the extension', () => {
    expect(() => QuillonThemeExtensionAccess.quillon(createTheme())).toThrow(/QuillonThemeExtension/);
  });

  it('picks success and warning by the colour scheme brightness, not the chosen theme type', () => {
    const light = AppTheme.of(AppThemeType.lightJapan);
    // The third row is the telling one: it starts from the light theme but must get the same pair
    // as neon, since playback made it dark.
    const cases: [Theme, number, number][] = [
      [AppTheme.of(AppThemeType.neon), 0xff9ddfb9, 0xffeac881],
      [light, 0xff245943, 0xff705000],
      [AppTheme.forPlayback(light), 0xff9ddfb9, 0xffeac881],
    ];
    for (const [theme, success, warning] of cases) {
      expect(QuillonThemeExtensionAccess.successColor(theme)).toBe(hex(success));
      expect(QuillonThemeExtensionAccess.warningColor(theme)).toBe(hex(warning));
    }
  });
});

describe('QuillonThemeExtension.lerp', () => {
  const a = AppTheme.of(AppThemeType.neon).quillon;
  const b = AppTheme.of(AppThemeType.lightJapan).quillon;

  // The last case has all fifteen fields but not the class, so it shows that lerp tests the type
  // of its argument and not its shape.
  it.each([undefined, null, {}, { ...b }])('returns the receiver for %j', (other) => {
    expect(a.lerp(other, 0.5)).toBe(a);
  });

  it('reproduces the ends and interpolates every role', () => {
    expect({ ...a.lerp(b, 0) }).toEqual({ ...a });
    expect({ ...a.lerp(b, 1) }).toEqual({ ...b });
    // Halfway between alpha 255 and 0 is 127.5, which rounds up to the 0x80 expected below. The
    // colour channels are halved as well, not only the alpha.
    const mid = a.lerp(b, 0.5);
    expect(mid).toBeInstanceOf(QuillonThemeExtension);
    // Glow fades from opaque violet to transparent black.
    expect(cssToArgb(mid.glow)).toBe(0x804e4380);
    for (const role of QuillonThemeExtension.roles) {
      const [x, y, m] = [a[role], b[role], mid[role]].map(cssToArgb);
      // Picks bits 16 to 23 out of the packed ARGB value: 0xff245943 gives 0x24, which is 36. One
      // channel is enough here, as the glow check covers all four.
      const red = (v: number) => (v >>> 16) & 0xff;
      expect(red(m)).toBe(Math.round((red(x) + red(y)) / 2));
    }
  });
});

describe('system UI style', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('a %s theme gets transparent bars with %s icons', (brightness, icons) => {
    const style = AppTheme.systemUiStyle(brightness);
    expect([style.statusBarColor, style.systemNavigationBarColor, style.systemNavigationBarDividerColor].map(colorAlpha)).toEqual([0, 0, 0]);
    expect([style.statusBarIconBrightness, style.systemNavigationBarIconBrightness]).toEqual([icons, icons]);
    expect(style.statusBarBrightness).toBe(brightness);
  });

  it('applies colour scheme and one theme-color meta to the document', () => {
    // A detached document keeps the style and the meta out of the page that the rendering tests
    // share.
    const doc = document.implementation.createHTMLDocument('t');
    applySystemUiStyle(AppTheme.systemUiStyle('dark'), { document: doc, themeColor: '#0d1018' });
    applySystemUiStyle(AppTheme.systemUiStyle('light'), { document: doc, themeColor: '#f4f7f4' });
    expect(doc.documentElement.style.colorScheme).toBe('light');
    const metas = doc.head.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe('#f4f7f4');
    // Without a themeColor only the colour scheme changes, and the meta keeps the colour from the
    // call before.
    applySystemUiStyle(AppTheme.systemUiStyle('dark'), { document: doc });
    expect(doc.documentElement.style.colorScheme).toBe('dark');
    expect(metas[0].getAttribute('content')).toBe('#f4f7f4');
  });
});

describe('rendered with MUI', () => {
  function Probe() {
    const q = useQuillon();
    return <span data-testid="probe" data-accent={q.accent} />;
  }

  it('useQuillon reads the nearest theme, so a playback subtree sees the playback roles', () => {
    const light = AppTheme.of(AppThemeType.lightJapan);
    render(
      <ThemeProvider theme={light}>
        <Probe />
        <ThemeProvider theme={AppTheme.forPlayback(light)}>
          <Probe />
        </ThemeProvider>
      </ThemeProvider>,
    );
    // The probes come back in document order, the outer one first, so the light accent precedes
    // the playback accent.
    expect(screen.getAllByTestId('probe').map((e) => e.dataset.accent)).toEqual([hex(0xff245943), hex(0xff9ddfb9)]);
  });

  it('styles the controls from the palette', () => {
    const p = QuillonPalette.neon;
    render(
      <ThemeProvider theme={AppTheme.of(AppThemeType.neon)}>
        <Button>text</Button>
        <Chip label="plain" />
        <Chip label="selected" color="primary" />
        <SnackbarContent message="snack" />
        <Typography variant="headlineLarge">headline</Typography>
      </ThemeProvider>,
    );
    // The text sits in an inner element for some controls, so the lookup climbs to the component's
    // root, where the overrides apply.
    const style = (text: string, root: string) => getComputedStyle(screen.getByText(text).closest(root)!);
    // The override sets MUI's custom property instead of `color`, so the property itself is read.
    expect(style('text', '.MuiButton-root').getPropertyValue('--variant-textColor')).toBe(p.accent);
    expect(style('plain', '.MuiChip-root').backgroundColor).toBe('rgb(17, 28, 52)');
    expect(style('selected', '.MuiChip-root').backgroundColor).toBe('rgb(105, 55, 207)');
    expect(style('plain', '.MuiChip-root').borderRadius).toBe('10px');
    expect(style('snack', '.MuiSnackbarContent-root').border).toBe('1px solid rgb(58, 73, 104)');
    const headline = style('headline', '.MuiTypography-root');
    // The 28px headline is stored as 28 / 16 = 1.75rem.
    expect([headline.fontSize, headline.fontWeight, headline.fontFamily]).toEqual(['1.75rem', '800', '"Onest", sans-serif']);
  });
});
