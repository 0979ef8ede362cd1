/*
 * Turns a colour palette into a complete MUI theme and applies the matching system bar look to the
 * page. A build first derives the colour scheme, passes palette, typography and shape to
 * createTheme, and then attaches the component overrides, the extension and the scheme to the
 * result. AppTheme picks the palette for a chosen type, or composes a dark one from a light theme
 * for playback, and both go through the same builder. No theme is cached, so callers own what they
 * get. The imported font weights, 400 to 800, are the ones the styles use.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import {
  createTheme,
  type CSSObject,
  type Shadows,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
} from '@mui/material/styles';
import type {} from './mui_augment';
import { alphaBlend, argbToCss, withOpacity } from './color';
import { AppThemeType } from './app_theme_type';
import { QuillonPalette, type Brightness } from './quillon_palette';
import { QuillonThemeExtension, QuillonThemeExtensionAccess } from './quillon_theme_extension';

/** The Material 3 colour roles the app's themes set; read as `theme.colorScheme`. */
export interface QuillonColorScheme {
  /**
   * Copied from the palette, so a playback theme made from a light one says 'dark' here.
   */
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * Same colour as `primary`; the palette has no separate container shade, which is why white is
   * used on both.
   */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * The palette's own secondary colour, or its accent when the palette has none.
   */
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  /**
   * An opaque blend of 8% error colour over the surface, so it looks the same whatever lies
   * beneath it.
   */
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  /**
   * The five container steps share three palette colours: this one is the deep background, the
   * next two are the surface, and the last two are the raised surface. Neighbouring steps can
   * therefore look identical.
   */
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  /**
   * Transparent, so that a component using it adds no tint to a raised surface.
   */
  readonly surfaceTint: string;
}

/** The system bars' look for a brightness; on the web it becomes `color-scheme` and the theme-color meta. */
export interface SystemUiStyle {
  readonly statusBarColor: string;
  readonly systemNavigationBarColor: string;
  readonly systemNavigationBarDividerColor: string;
  /**
   * The brightness of the icons themselves, hence the opposite of the theme's: a dark theme has
   * 'light' icons.
   */
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
  /**
   * The brightness of what lies behind the icons, equal to the theme's. This is the field that
   * applySystemUiStyle turns into `color-scheme`.
   */
  readonly statusBarBrightness: Brightness;
}

const _white = argbToCss(0xffffffff);
const _black = argbToCss(0xff000000);
const _transparent = argbToCss(0x00000000);
/**
 * Replaces the accent of a light theme during playback. A light theme's accent is chosen to stand
 * out on light surfaces and can be too dark to read on the dark playback ones.
 */
const _playbackAccent = argbToCss(0xff9ddfb9);
const _fontFamily = '"Onest", sans-serif';

// Font sizes are in rem so that they follow the user's text size (the root font size).
function _rem(px: number): string {
  // Sizes are written for a 16px root, so 28 becomes 1.75rem. With the root set to 20px, the same
  // text is drawn at 35px.
  return `${px / 16}rem`;
}

// Line heights and letter spacing are the Material 3 baseline geometry of each role.
function _text(size: number, weight: number, color: string | undefined, lineHeight: number, letterSpacing: number): TypographyStyle {
  // The line height has no unit and so scales with the font: 28px at 1.25 gives 35px. Letter
  // spacing is in px and stays fixed when the text grows. An undefined colour leaves the key out
  // altogether, so the style carries no colour entry that could compete with the control's own.
  return {
    fontFamily: _fontFamily,
    fontSize: _rem(size),
    fontWeight: weight,
    lineHeight,
    letterSpacing: `${letterSpacing}px`,
    ...(color === undefined ? {} : { color }),
  };
}

function _colorScheme(p: QuillonPalette): QuillonColorScheme {
  const dark = p.brightness === 'dark';
  // The error colour is pale on dark themes and deep on light ones, so the text on it flips too,
  // to black or white. The same rule drives `onSecondary`, which uses the dark background colour
  // on a dark theme.
  const error = argbToCss(dark ? 0xffffb4ab : 0xffa52c3c);
  // All the values are strings, so this shallow freeze makes the whole scheme immutable. That
  // matters because the scheme object stays reachable as `theme.colorScheme` after its colours
  // have been copied into the MUI palette; a later write could make the two disagree.
  return Object.freeze({
    brightness: p.brightness,
    primary: p.primary,
    onPrimary: _white,
    primaryContainer: p.primary,
    onPrimaryContainer: _white,
    secondary: p.secondary ?? p.accent,
    onSecondary: dark ? p.background : _white,
    secondaryContainer: p.surfaceRaised,
    onSecondaryContainer: p.textPrimary,
    tertiary: p.accent,
    error,
    onError: dark ? _black : _white,
    errorContainer: alphaBlend(withOpacity(error, 0.08), p.surface),
    onErrorContainer: p.textPrimary,
    surface: p.surface,
    onSurface: p.textPrimary,
    onSurfaceVariant: p.textSecondary,
    surfaceContainerLowest: p.backgroundDeep,
    surfaceContainerLow: p.surface,
    surfaceContainer: p.surface,
    surfaceContainerHigh: p.surfaceRaised,
    surfaceContainerHighest: p.surfaceRaised,
    outline: p.outline,
    surfaceTint: _transparent,
  });
}

function _extension(p: QuillonPalette): QuillonThemeExtension {
  // Several roles share one palette colour: accent and highlight, card and surface, navInactive
  // and muted, raised and chip. They keep separate names so that one can change without the other.
  // All fifteen are given here, and lerp and the role list rely on each being a colour.
  return new QuillonThemeExtension({
    accent: p.accent,
    primaryDeep: p.primaryDeep,
    card: p.surface,
    border: p.outline,
    surface: p.surface,
    highlight: p.accent,
    navInactive: p.textMuted,
    brand: p.primary,
    onBrand: _white,
    raised: p.surfaceRaised,
    text: p.textPrimary,
    muted: p.textMuted,
    backgroundDeep: p.backgroundDeep,
    chip: p.surfaceRaised,
    glow: p.glow,
  });
}

function _typography(p: QuillonPalette) {
  // The arguments are size in px, weight, colour, line height and letter spacing in px. Colour
  // follows importance: main text is primary, supporting text secondary, and the smallest body and
  // label styles are muted.
  const scale = {
    headlineLarge: _text(28, 800, p.textPrimary, 1.25, 0),
    headlineMedium: _text(26, 700, p.textPrimary, 1.29, 0),
    headlineSmall: _text(18, 700, p.textPrimary, 1.33, 0),
    titleLarge: _text(19, 600, p.textPrimary, 1.27, 0),
    titleMedium: _text(14, 600, p.textPrimary, 1.5, 0.15),
    titleSmall: _text(13, 500, p.textSecondary, 1.43, 0.1),
    bodyLarge: _text(15, 400, p.textPrimary, 1.5, 0.5),
    bodyMedium: _text(14, 400, p.textSecondary, 1.43, 0.25),
    bodySmall: _text(12, 400, p.textMuted, 1.33, 0.4),
    labelLarge: _text(14, 600, p.textPrimary, 1.43, 0.1),
    labelMedium: _text(12, 400, p.textSecondary, 1.33, 0.5),
    labelSmall: _text(11, 400, p.textMuted, 1.45, 0.5),
  };
  // The MUI names point at the entries of the scale, so a change there reaches both names, for
  // example headlineLarge and h1. The button and overline styles switch off the uppercase text
  // that MUI gives them by default.
  return {
    fontFamily: _fontFamily,
    ...scale,
    // MUI's own variants, for the components that use them.
    h1: scale.headlineLarge,
    h2: scale.headlineMedium,
    h3: scale.headlineSmall,
    h4: scale.titleLarge,
    h5: scale.titleMedium,
    h6: scale.titleSmall,
    subtitle1: scale.titleMedium,
    subtitle2: scale.titleSmall,
    body1: scale.bodyLarge,
    body2: scale.bodyMedium,
    caption: scale.bodySmall,
    // Buttons and overlines take their colour from the control.
    button: { ..._text(14, 600, undefined, 1.43, 0.1), textTransform: 'none' as const },
    overline: { ..._text(11, 400, undefined, 1.45, 0.5), textTransform: 'none' as const },
  };
}

/**
 * Drawn on a 24 by 24 grid; the viewBox of the svg below has to match it, and scales the mark down
 * to the 18px box.
 */
const _checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

// The checkbox clones its icon with a `fontSize` prop; this box takes and drops it.
function _CheckboxBox({ fill, border, checked }: { fill: string; border?: string; checked: boolean; fontSize?: string }) {
  // Both states must take up the same 18px, or the control would shift when toggled. With
  // border-box sizing the 1.5px border of the empty box lies inside that size, and the checked box
  // simply has no border. Together with the 11px padding set for MuiCheckbox the whole control is
  // 18 + 2 × 11 = 40px wide. The mark is hidden from assistive technology, as the input itself
  // reports the state.
  return (
    <span
      style={{
        display: 'block',
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: 2,
        background: fill,
        border: border === undefined ? undefined : `1.5px solid ${border}`,
      }}
    >
      {checked ? (
        <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" style={{ display: 'block' }}>
          <path d={_checkPath} fill={_white} />
        </svg>
      ) : null}
    </span>
  );
}

function _checkboxIcons(p: QuillonPalette) {
  // The colours are fixed in these elements when the theme is built and are not looked up at
  // render time. A checkbox in a nested theme still gets the right ones, because the icons arrive
  // through that theme's own default props.
  return {
    icon: <_CheckboxBox fill="transparent" border={p.textMuted} checked={false} />,
    checkedIcon: <_CheckboxBox fill={p.primary} checked />,
  };
}

function _components(p: QuillonPalette, scheme: QuillonColorScheme): ThemeOptions['components'] {
  // Mixes 8% of the text colour into an opaque base, giving a solid hover colour that lightens
  // dark themes and darkens light ones. With white text over a red channel of 17, the result is 17
  // × 0.92 + 255 × 0.08, about 36.
  const hover = (base: string) => alphaBlend(withOpacity(p.textPrimary, 0.08), base);
  // Used for contained buttons only. The minimum of 48 by 48 keeps a button with a very short
  // label easy to tap, while the padding lets longer labels grow it.
  const raisedButton: CSSObject = {
    minWidth: 48,
    minHeight: 48,
    padding: '14px 18px',
    fontSize: _rem(15),
    fontWeight: 600,
    borderRadius: 18,
  };
  // Plain numbers for sizes and radii here are px, not multiples of the theme's shape or spacing.
  // Entries under `variants` apply only when the props match, defaults included, so a button with
  // no colour given counts as primary. Text and outlined buttons are coloured through MUI's
  // `--variant-` properties, which its own rules read for the normal and hover states; setting
  // `color` directly would bypass them. Label and outline rules exclude or restate the error state
  // so that accent and focus colours do not hide it. Chips use a minimum height, not a fixed one,
  // so larger text still fits.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { caretColor: p.accent },
        '::selection': { backgroundColor: withOpacity(p.accent, 0.25) },
      },
    },
    MuiPaper: {
      defaultProps: { elevation: 0 },
      // No tinting of raised surfaces.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent', enableColorOnDark: true },
      styleOverrides: {
        root: {
          backgroundColor: 'transparent',
          backgroundImage: 'none',
          boxShadow: 'none',
          color: p.textPrimary,
          fontFamily: _fontFamily,
          fontSize: _rem(26),
          fontWeight: 700,
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: p.surface, margin: 0, borderRadius: 18 } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          variants: [
            { props: { variant: 'contained' }, style: raisedButton },
            {
              props: { variant: 'outlined' },
              style: { padding: '14px 24px', fontSize: _rem(14), fontWeight: 500, borderRadius: 18 },
            },
            { props: { variant: 'text' }, style: { fontSize: _rem(14), fontWeight: 500, borderRadius: 18 } },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                '--variant-outlinedColor': p.accent,
                '--variant-outlinedBorder': p.outline,
                '@media (hover: hover)': {
                  '&:hover': {
                    '--variant-outlinedBorder': p.outline,
                    '--variant-outlinedBg': withOpacity(p.accent, 0.08),
                  },
                },
              },
            },
            {
              props: { variant: 'text', color: 'primary' },
              style: {
                '--variant-textColor': p.accent,
                '@media (hover: hover)': { '&:hover': { '--variant-textBg': withOpacity(p.accent, 0.08) } },
              },
            },
          ],
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: {
        root: {
          boxShadow: 'none',
          variants: [{ props: { variant: 'extended' }, style: { fontSize: _rem(14), fontWeight: 600 } }],
        },
      },
    },
    MuiSvgIcon: {
      styleOverrides: { root: { variants: [{ props: { fontSize: 'medium' }, style: { fontSize: 22 } }] } },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: p.textSecondary } } },
    MuiListItemText: { styleOverrides: { primary: { color: p.textPrimary } } },
    MuiListItem: {
      styleOverrides: {
        root: {
          variants: [
            { props: { disableGutters: false }, style: { paddingLeft: 18, paddingRight: 18 } },
            { props: { disablePadding: false }, style: { paddingTop: 4, paddingBottom: 4 } },
          ],
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          paddingTop: 4,
          paddingBottom: 4,
          variants: [{ props: { disableGutters: false }, style: { paddingLeft: 18, paddingRight: 18 } }],
        },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: p.textMuted,
          '&.Mui-checked': { color: _white },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.primary, opacity: 1 },
        },
        track: {
          backgroundColor: p.surfaceRaised,
          opacity: 1,
          boxSizing: 'border-box',
          border: `1px solid ${p.outline}`,
        },
      },
    },
    MuiCheckbox: {
      defaultProps: _checkboxIcons(p),
      styleOverrides: { root: { padding: 11, '&.Mui-disabled': { opacity: 0.38 } } },
    },
    MuiRadio: {
      styleOverrides: {
        root: {
          color: p.textMuted,
          variants: [{ props: { color: 'primary' }, style: { '&.Mui-checked': { color: p.accent } } }],
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        root: { variants: [{ props: { orientation: 'horizontal' }, style: { height: 3 } }] },
        track: { backgroundColor: p.primary, border: 'none' },
        rail: { backgroundColor: p.surfaceRaised, opacity: 1 },
        thumb: {
          backgroundColor: p.accent,
          '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${withOpacity(p.accent, 0.1)}` },
          '&.Mui-active': { boxShadow: `0 0 0 14px ${withOpacity(p.accent, 0.1)}` },
        },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { variants: [{ props: { color: 'primary' }, style: { backgroundColor: p.surfaceRaised } }] },
        bar: { variants: [{ props: { color: 'primary' }, style: { backgroundColor: p.accent } }] },
      },
    },
    MuiCircularProgress: {
      defaultProps: { enableTrackSlot: true },
      styleOverrides: {
        root: { variants: [{ props: { color: 'primary' }, style: { color: p.accent } }] },
        track: { stroke: p.surfaceRaised, opacity: 1 },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: { backgroundColor: p.surfaceRaised, color: p.textPrimary, borderRadius: 10 },
        arrow: { color: p.surfaceRaised },
      },
    },
    MuiInputBase: { styleOverrides: { input: { caretColor: p.accent } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: p.surfaceRaised,
          borderRadius: 18,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.primary, borderWidth: 1.5 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error },
        },
        input: {
          padding: '14px 16px',
          '&::placeholder': { fontSize: _rem(14), color: p.textMuted, opacity: 1 },
        },
        notchedOutline: { padding: '0 10px' },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: p.textSecondary,
          '&.MuiInputLabel-shrink:not(.Mui-error)': { color: p.accent },
          variants: [
            {
              props: { variant: 'outlined' },
              style: {
                transform: 'translate(16px, 14px) scale(1)',
                '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
              },
            },
          ],
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          height: 'auto',
          minHeight: 32,
          padding: '6px 12px',
          border: 'none',
          borderRadius: 10,
          fontSize: _rem(13),
          variants: [
            {
              props: { color: 'default', variant: 'filled' },
              style: {
                backgroundColor: p.surfaceRaised,
                color: p.textPrimary,
                '&.MuiChip-clickable:hover, &.Mui-focusVisible': { backgroundColor: hover(p.surfaceRaised) },
              },
            },
            {
              // A chip in the primary colour is the selected chip.
              props: { color: 'primary', variant: 'filled' },
              style: { backgroundColor: p.primary, color: _white },
            },
          ],
        },
        label: { padding: 0, fontSize: _rem(13) },
        icon: { marginLeft: 0, marginRight: 8 },
        avatar: { marginLeft: 0, marginRight: 8 },
        deleteIcon: { marginLeft: 8, marginRight: 0 },
      },
    },
    MuiDivider: {
      styleOverrides: {
        root: {
          borderColor: p.outline,
          variants: [
            { props: { orientation: 'horizontal' }, style: { borderBottomWidth: 0.5 } },
            { props: { orientation: 'vertical' }, style: { borderRightWidth: 0.5 } },
          ],
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        root: {
          '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: p.surface,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            // Drag handle: 40 × 4, centred in a 48-high band at the top of the sheet.
            '&::before': {
              content: '""',
              display: 'block',
              flexShrink: 0,
              width: 40,
              height: 4,
              borderRadius: 2,
              margin: '22px auto',
              backgroundColor: p.textMuted,
            },
          },
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none', borderRadius: 24 } },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontSize: _rem(18), fontWeight: 700, color: p.textPrimary } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { fontSize: _rem(14), color: p.textSecondary, lineHeight: 1.45 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { fontSize: _rem(14), color: p.textSecondary, lineHeight: 1.45 } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: p.surfaceRaised,
          color: p.textPrimary,
          boxSizing: 'border-box',
          border: `1px solid ${p.outline}`,
          borderRadius: 18,
          fontSize: _rem(14),
          boxShadow: 'none',
        },
        message: { color: p.textPrimary, fontSize: _rem(14) },
        action: { color: p.accent, '& .MuiButton-root': { color: p.accent } },
      },
    },
    MuiPopover: {
      styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none', borderRadius: 18 } },
    },
    MuiMenu: {
      styleOverrides: {
        paper: {
          backgroundColor: p.surface,
          backgroundImage: 'none',
          borderRadius: 18,
          boxSizing: 'border-box',
          border: `1px solid ${p.outline}`,
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { fontSize: _rem(14), color: p.textPrimary } } },
    MuiTabs: {
      styleOverrides: {
        root: { borderBottom: `1px solid ${p.outline}` },
        indicator: { backgroundColor: p.accent },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          textTransform: 'none',
          fontSize: _rem(14),
          fontWeight: 400,
          color: p.textMuted,
          '&.Mui-selected': { color: p.textPrimary, fontWeight: 600 },
        },
      },
    },
  };
}

function _buildTheme(p: QuillonPalette): Theme {
  // Built first because both the palette below and the component overrides take colours from it.
  const scheme = _colorScheme(p);
  // MUI derives lighter and darker shades from each `main` colour, so these must be in a notation
  // it can parse. The contrast texts are given explicitly, which stops MUI from choosing its own.
  // There are 25 shadow entries because elevations run from 0 to 24 and each one looks up its
  // index; filling them with 'none' removes the shadow at every level.
  const theme = createTheme({
    palette: {
      mode: p.brightness,
      primary: { main: p.primary, contrastText: _white },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.textPrimary, secondary: p.textSecondary, disabled: p.textMuted },
      divider: p.outline,
      // `active` is the colour of icons outside coloured controls.
      action: { active: p.textSecondary, disabled: p.textMuted, disabledBackground: p.surfaceRaised },
    },
    typography: _typography(p),
    shape: { borderRadius: 18 },
    shadows: Array<string>(25).fill('none') as Shadows,
  });
  // Set, not passed: the theme builder would deep-copy the large fresh override table twice.
  theme.components = _components(p, scheme) as Theme['components'];
  // Attached directly, so the theme holds the very instance made here and class checks on it
  // succeed. Code that reads the roles through QuillonThemeExtensionAccess fails on a theme that
  // lacks this step.
  theme.quillon = _extension(p);
  // The same frozen object that supplied the error and secondary colours above, so the scheme and
  // the MUI palette agree.
  theme.colorScheme = scheme;
  return theme;
}

export const AppTheme = {
  /** A new theme for the type on every call; an index past the last type gives the last. */
  of(type: AppThemeType): Theme {
    // The choice goes by position, not by id: 0 is neon, 1 is hardJapan and 2 is lightJapan.
    // Reordering the types, or inserting one before the end, means changing these checks as well.
    if (type.index >= 2) return _buildTheme(QuillonPalette.lightJapan);
    if (type.index === 1) return _buildTheme(QuillonPalette.hardJapan);
    // Reached by any index that is neither 1 nor at least 2, so neon also serves as the fallback.
    return _buildTheme(QuillonPalette.neon);
  },

  /**
   * A dark theme for playback surfaces: a dark theme as it is; a light one rebuilt on the
   * dark default surfaces, keeping its brand colours.
   */
  forPlayback(theme: Theme): Theme {
    // Returning the same object makes the call idempotent: a playback theme passed in again comes
    // straight back, and components see no new theme.
    if (theme.palette.mode === 'dark') return theme;
    // Supplies the backgrounds, surfaces, text colours and outline. Its own primary, accent and
    // glow are not used.
    const base = QuillonPalette.hardJapan;
    // The primary colours are read from the theme passed in, not from a palette, so a customised
    // light theme keeps its own. No secondary is given, so that role falls back to the playback
    // accent. The theme must carry the extension, because primaryDeep exists only there. For a
    // light theme each call builds a new object, so a component should keep the result instead of
    // calling this on every render.
    return _buildTheme(
      new QuillonPalette({
        primary: theme.palette.primary.main,
        accent: _playbackAccent,
        primaryDeep: QuillonThemeExtensionAccess.quillon(theme).primaryDeep,
        background: base.background,
        backgroundDeep: base.backgroundDeep,
        surface: base.surface,
        surfaceRaised: base.surfaceRaised,
        textPrimary: base.textPrimary,
        textSecondary: base.textSecondary,
        textMuted: base.textMuted,
        outline: base.outline,
        brightness: 'dark',
        glow: _transparent,
      }),
    );
  },

  /** Transparent bars; icons contrast with the brightness. */
  systemUiStyle(brightness: Brightness): SystemUiStyle {
    // The result is reversed on purpose: light icons belong on a dark theme, dark icons on a light
    // one.
    const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
    return Object.freeze({
      statusBarColor: _transparent,
      systemNavigationBarColor: _transparent,
      systemNavigationBarDividerColor: _transparent,
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
      statusBarBrightness: brightness,
    });
  },
};

/**
 * Applies a system bar style to the page: `color-scheme` follows the style's brightness, and
 * `themeColor` (the colour the browser should paint its bars in, as the bars themselves are
 * transparent) goes into the theme-color meta.
 */
export function applySystemUiStyle(style: SystemUiStyle, options: { themeColor?: string; document?: Document } = {}): void {
  // The global document is touched only when the function runs without one in the options, so a
  // caller can target another document, as the tests do.
  const doc = options.document ?? document;
  // Browsers use `color-scheme` for the parts they draw themselves, such as scrollbars and native
  // form controls. The icon brightness would be wrong here, since it is the opposite of the
  // theme's.
  doc.documentElement.style.colorScheme = style.statusBarBrightness;
  // Leaving the colour out means "keep the current one": an existing meta stays as it is and none
  // is created.
  if (options.themeColor === undefined) return;
  // An existing tag is reused, so repeated calls update one meta and do not pile up new ones.
  // After calls with #0d1018 and then #f4f7f4, the head holds a single tag with the second colour.
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = options.themeColor;
}
