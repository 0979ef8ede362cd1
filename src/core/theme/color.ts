import { clamp } from '../foundation/clamp';

// Colours are kept as CSS colour texts (what MUI and the DOM take). Our palettes are
// written as 0xAARRGGBB numbers (alpha first), which CSS does not know: `#AARRGGBB`
// would be read by a browser as #RRGGBBAA. These helpers convert between the two and
// do the few bits of colour arithmetic the theme needs.

function _channelHex(value: number): string {
  return value.toString(16).padStart(2, '0');
}

function _checkArgb(argb: number): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
}

/** `0xAARRGGBB` → `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function argbToCss(argb: number): string {
  _checkArgb(argb);
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${_channelHex(r)}${_channelHex(g)}${_channelHex(b)}`;
  // Three decimals are enough to get the same 8-bit alpha back.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function _fromChannels(a: number, r: number, g: number, b: number): number {
  const c = (v: number) => clamp(Math.round(v), 0, 255);
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

const _hexPattern = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const _number = '(\\d+(?:\\.\\d+)?|\\.\\d+)';
const _rgbPattern = new RegExp(
  `^rgba?\\(\\s*${_number}\\s*,\\s*${_number}\\s*,\\s*${_number}\\s*(?:,\\s*${_number}\\s*)?\\)$`,
);

/**
 * CSS colour text → `0xAARRGGBB`. Understands `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`
 * (CSS order, alpha last), comma-separated `rgb()` / `rgba()` and `transparent`.
 */
export function cssToArgb(css: string): number {
  const text = css.trim().toLowerCase();
  if (text === 'transparent') return 0;
  const hex = _hexPattern.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const r = parseInt(digits.slice(0, 2), 16);
    const g = parseInt(digits.slice(2, 4), 16);
    const b = parseInt(digits.slice(4, 6), 16);
    const a = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) : 255;
    return _fromChannels(a, r, g, b);
  }
  const rgb = _rgbPattern.exec(text);
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : Math.min(1, Number(rgb[4]));
    return _fromChannels(alpha * 255, Number(rgb[1]), Number(rgb[2]), Number(rgb[3]));
  }
  throw new Error(`Unsupported colour: ${css}`);
}

/** Alpha channel, 0..255. */
export function colorAlpha(css: string): number {
  return cssToArgb(css) >>> 24;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(css: string, opacity: number): string {
  const argb = cssToArgb(css);
  const a = Math.round(clamp(opacity, 0, 1) * 255);
  return argbToCss(((a << 24) | (argb & 0xffffff)) >>> 0);
}

/** Channel-wise linear interpolation (alpha included); `t` outside 0..1 extrapolates, clamped. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = cssToArgb(a);
  const y = cssToArgb(b);
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const mix = (shift: number) => ch(x, shift) + (ch(y, shift) - ch(x, shift)) * t;
  return argbToCss(_fromChannels(mix(24), mix(16), mix(8), mix(0)));
}

/** `foreground` painted over `background` (source-over), as one colour. */
export function alphaBlend(foreground: string, background: string): string {
  const fg = cssToArgb(foreground);
  const bg = cssToArgb(background);
  const alpha = fg >>> 24;
  if (alpha === 0) return argbToCss(bg);
  const inv = 255 - alpha;
  const backAlpha = Math.floor(((bg >>> 24) * inv) / 255);
  const outAlpha = alpha + backAlpha;
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const mix = (shift: number) => Math.floor((ch(fg, shift) * alpha + ch(bg, shift) * backAlpha) / outAlpha);
  return argbToCss(_fromChannels(outAlpha, mix(16), mix(8), mix(0)));
}

function _luminance(css: string): number {
  const argb = cssToArgb(css);
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `foreground` moved towards white (on a dark background) or black (on a light one) just as far
 * as it takes to reach `min` contrast against `background`; unchanged when it already does.
 */
export function withContrast(foreground: string, background: string, min = 4.5): string {
  if (contrastRatio(foreground, background) >= min) return foreground;
  const target = _luminance(background) < 0.18 ? '#ffffff' : '#000000';
  let low = 0;
  let high = 1;
  for (let i = 0; i < 12; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(lerpColor(foreground, target, mid), background) >= min) high = mid;
    else low = mid;
  }
  return lerpColor(foreground, target, high);
}
