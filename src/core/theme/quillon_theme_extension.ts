import { useTheme, type Theme } from '@mui/material/styles';
import { argbToCss, lerpColor } from './color';

export type QuillonColorRole =
  | 'accent'
  | 'primaryDeep'
  | 'card'
  | 'border'
  | 'surface'
  | 'highlight'
  | 'navInactive'
  | 'brand'
  | 'onBrand'
  | 'raised'
  | 'text'
  | 'muted'
  | 'backgroundDeep'
  | 'chip'
  | 'glow';

export type QuillonThemeExtensionColors = Record<QuillonColorRole, string>;

/** The app's own colour roles, carried by every app theme as `theme.quillon`. */
export class QuillonThemeExtension implements QuillonThemeExtensionColors {
  /** The fifteen roles, in their fixed order. */
  static readonly roles: readonly QuillonColorRole[] = [
    'accent',
    'primaryDeep',
    'card',
    'border',
    'surface',
    'highlight',
    'navInactive',
    'brand',
    'onBrand',
    'raised',
    'text',
    'muted',
    'backgroundDeep',
    'chip',
    'glow',
  ];

  readonly accent: string;
  readonly primaryDeep: string;
  readonly card: string;
  readonly border: string;
  readonly surface: string;
  readonly highlight: string;
  readonly navInactive: string;
  readonly brand: string;
  readonly onBrand: string;
  readonly raised: string;
  readonly text: string;
  readonly muted: string;
  readonly backgroundDeep: string;
  readonly chip: string;
  /** Glow shadows are drawn only while its alpha is above 0. */
  readonly glow: string;

  constructor(colors: QuillonThemeExtensionColors) {
    this.accent = colors.accent;
    this.primaryDeep = colors.primaryDeep;
    this.card = colors.card;
    this.border = colors.border;
    this.surface = colors.surface;
    this.highlight = colors.highlight;
    this.navInactive = colors.navInactive;
    this.brand = colors.brand;
    this.onBrand = colors.onBrand;
    this.raised = colors.raised;
    this.text = colors.text;
    this.muted = colors.muted;
    this.backgroundDeep = colors.backgroundDeep;
    this.chip = colors.chip;
    this.glow = colors.glow;
    Object.freeze(this);
  }

  /** Role-by-role interpolation towards `other`; anything that is not an extension leaves this one as is. */
  lerp(other: unknown, t: number): QuillonThemeExtension {
    if (!(other instanceof QuillonThemeExtension)) return this;
    const colors = {} as QuillonThemeExtensionColors;
    for (const role of QuillonThemeExtension.roles) colors[role] = lerpColor(this[role], other[role], t);
    return new QuillonThemeExtension(colors);
  }
}

const _successDark = argbToCss(0xff9ddfb9);
const _successLight = argbToCss(0xff245943);
const _warningDark = argbToCss(0xffeac881);
const _warningLight = argbToCss(0xff705000);

/** Accessors on a theme. Success and warning follow the theme's brightness, not the chosen theme type. */
export const QuillonThemeExtensionAccess = {
  quillon(theme: Theme): QuillonThemeExtension {
    const extension: unknown = (theme as Partial<Theme>).quillon;
    if (!(extension instanceof QuillonThemeExtension)) {
      throw new Error('This theme carries no QuillonThemeExtension; build it with AppTheme');
    }
    return extension;
  },

  successColor(theme: Theme): string {
    return theme.palette.mode === 'dark' ? _successDark : _successLight;
  },

  warningColor(theme: Theme): string {
    return theme.palette.mode === 'dark' ? _warningDark : _warningLight;
  },
};

/** The colour roles of the nearest MUI theme. */
export function useQuillon(): QuillonThemeExtension {
  return QuillonThemeExtensionAccess.quillon(useTheme());
}
