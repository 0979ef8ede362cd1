/*
 * Defines the three fixed palettes and the shape they share. Each is written as 0xAARRGGBB numbers
 * that argbToCss turns into CSS texts while the class is being loaded, so a number outside 32 bits
 * would throw on import, not on first use. Instances are frozen and can be shared freely between
 * readers.
 */
import { argbToCss } from './color';

export type Brightness = 'dark' | 'light';

export interface QuillonPaletteValues {
  primary: string;
  accent: string;
  primaryDeep: string;
  background: string;
  backgroundDeep: string;
  surface: string;
  surfaceRaised: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  outline: string;
  brightness: Brightness;
  /** Absent: the accent serves as the secondary colour. */
  secondary?: string;
  /** Fully transparent: no glow. */
  glow: string;
}

/** The colours of one theme, as CSS colour texts. */
export class QuillonPalette implements QuillonPaletteValues {
  readonly primary: string;
  readonly accent: string;
  readonly primaryDeep: string;
  readonly background: string;
  readonly backgroundDeep: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly outline: string;
  readonly brightness: Brightness;
  /**
   * Present as undefined when a palette names none, so the fallback to the accent is left to
   * whoever reads it.
   */
  readonly secondary: string | undefined;
  /**
   * Unlike secondary this is required: "no glow" is a real colour with alpha 0, which colorAlpha
   * and lerpColor can still parse.
   */
  readonly glow: string;

  /**
   * Copies field by field, so later changes to the passed object don't reach the palette. Texts
   * are taken as they come, without parsing.
   */
  constructor(values: QuillonPaletteValues) {
    this.primary = values.primary;
    this.accent = values.accent;
    this.primaryDeep = values.primaryDeep;
    this.background = values.background;
    this.backgroundDeep = values.backgroundDeep;
    this.surface = values.surface;
    this.surfaceRaised = values.surfaceRaised;
    this.textPrimary = values.textPrimary;
    this.textSecondary = values.textSecondary;
    this.textMuted = values.textMuted;
    this.outline = values.outline;
    this.brightness = values.brightness;
    this.secondary = values.secondary;
    this.glow = values.glow;
    // Has to come last, since assigning to a frozen object throws in module code. A shallow freeze
    // is enough because the fields hold only strings or undefined.
    Object.freeze(this);
  }

  // In neon the raised surface is darker than the plain one and both backgrounds are
  // the same colour; that is intended.
  static readonly neon = new QuillonPalette({
    primary: argbToCss(0xff6937cf),
    accent: argbToCss(0xff9b86ff),
    primaryDeep: argbToCss(0xff2459b5),
    background: argbToCss(0xff090e1c),
    backgroundDeep: argbToCss(0xff090e1c),
    surface: argbToCss(0xff19243e),
    surfaceRaised: argbToCss(0xff111c34),
    textPrimary: argbToCss(0xffeff2ff),
    textSecondary: argbToCss(0xffcbd4ea),
    textMuted: argbToCss(0xffb2bddb),
    outline: argbToCss(0xff3a4968),
    brightness: 'dark',
    secondary: argbToCss(0xff65b5ff),
    glow: argbToCss(0xff9b86ff),
  });

  /**
   * Has no secondary, so the accent serves. The raised surface is lighter than the plain one here,
   * the reverse of neon, so code can't assume which way raising shifts the colour.
   */
  static readonly hardJapan = new QuillonPalette({
    primary: argbToCss(0xffae2449),
    accent: argbToCss(0xfff18aa6),
    primaryDeep: argbToCss(0xff77172f),
    background: argbToCss(0xff0d1018),
    backgroundDeep: argbToCss(0xff090c13),
    surface: argbToCss(0xff1b202d),
    surfaceRaised: argbToCss(0xff242c3c),
    textPrimary: argbToCss(0xfff3f5fa),
    textSecondary: argbToCss(0xffc1cad9),
    textMuted: argbToCss(0xffadb7ca),
    outline: argbToCss(0xff364154),
    brightness: 'dark',
    glow: argbToCss(0x00000000),
  });

  /**
   * Primary and accent are the same green, and the deep background equals the raised surface, so
   * neither pair can be told apart by colour alone.
   */
  static readonly lightJapan = new QuillonPalette({
    primary: argbToCss(0xff245943),
    accent: argbToCss(0xff245943),
    primaryDeep: argbToCss(0xff163c2d),
    background: argbToCss(0xfff4f7f4),
    backgroundDeep: argbToCss(0xffe7eee9),
    surface: argbToCss(0xffffffff),
    surfaceRaised: argbToCss(0xffe7eee9),
    textPrimary: argbToCss(0xff14251c),
    textSecondary: argbToCss(0xff334c3e),
    textMuted: argbToCss(0xff52685a),
    outline: argbToCss(0xffc5d3ca),
    brightness: 'light',
    glow: argbToCss(0x00000000),
  });
}
