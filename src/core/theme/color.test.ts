/*
 * Pins down the colour helpers by exact results: conversion between 0xAARRGGBB numbers and CSS
 * texts, then interpolation, opacity and blending, then contrast. Expected colours are mostly
 * written as numbers and passed through argbToCss, so the later groups rely on the conversions
 * checked in the first two. Comparing texts works because argbToCss has one spelling per colour.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { alphaBlend, argbToCss, colorAlpha, contrastRatio, cssToArgb, lerpColor, withContrast, withOpacity } from './color';

describe('argbToCss', () => {
  it.each([
    // Alpha is the first byte of 0xAARRGGBB; CSS hex puts it last, so translucent colours go out as rgba().
    [0xff6937cf, '#6937cf'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x01020304, 'rgba(2, 3, 4, 0.004)'],
    [0xff000000, '#000000'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Without the range check the bit shifts would accept these silently: 0x100000000 would wrap to
  // 0 and -1 would come out as opaque white.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });

  // Three decimals suffice because rounding shifts the alpha by at most 0.0005 × 255 ≈ 0.13, well
  // under the half step that would change the byte: 0x80 becomes 0.502, and 0.502 × 255 = 128.01
  // gives 128 again.
  it('round-trips every 32-bit colour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (argb) => {
        expect(cssToArgb(argbToCss(argb))).toBe(argb);
      }),
    );
  });
});

describe('cssToArgb', () => {
  it.each([
    ['#6937CF', 0xff6937cf],
    ['#f00', 0xffff0000],
    // CSS 8-digit hex: alpha last.
    ['#ff000080', 0x80ff0000],
    ['#f008', 0x88ff0000],
    ['rgb(1, 2, 3)', 0xff010203],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
    ['rgba(10,20,30,.25)', 0x400a141e],
    ['transparent', 0],
  ])('%s', (css, argb) => {
    expect(cssToArgb(css)).toBe(argb);
  });

  it.each(['red', '#12345', 'rgb(1 2 3)', 'hsl(0, 0%, 0%)', ''])('refuses %j', (css) => {
    expect(() => cssToArgb(css)).toThrow('Unsupported colour');
  });
});

describe('colour arithmetic', () => {
  it('lerpColor reproduces both ends and interpolates every channel, alpha included', () => {
    const a = argbToCss(0x00000000);
    const b = argbToCss(0xffc8641e);
    expect(lerpColor(a, b, 0)).toBe(a);
    expect(lerpColor(a, b, 1)).toBe(b);
    // Halfway, alpha 127.5 rounds up to 0x80, and 200, 100 and 30 halve to 0x64, 0x32 and 0x0f.
    expect(cssToArgb(lerpColor(a, b, 0.5))).toBe(0x8064320f);
    // Extrapolation stays within the channel range.
    expect(lerpColor(a, b, 2)).toBe(argbToCss(0xffffc83c));
  });

  it('withOpacity replaces the alpha and keeps the colour', () => {
    expect(withOpacity('#9b86ff', 0.25)).toBe(argbToCss(0x409b86ff));
    expect(withOpacity('rgba(155, 134, 255, 0.5)', 1)).toBe('#9b86ff');
  });

  it('colorAlpha reads the alpha byte', () => {
    expect(colorAlpha(argbToCss(0x00000000))).toBe(0);
    expect(colorAlpha(argbToCss(0x7f123456))).toBe(0x7f);
  });

  // In the first case 0.08 becomes alpha 20, leaving 235 for the surface; red is (255 × 20 + 27 ×
  // 235) / 255 = 44.9, floored to 0x2c. Rounding instead of flooring would give 0x2d.
  it('alphaBlend composites source-over', () => {
    // 8 % error red over the dark surface.
    expect(alphaBlend(withOpacity('#ffb4ab', 0.08), '#1b202d')).toBe('#2c2b36');
    expect(alphaBlend('rgba(0, 0, 0, 0)', '#123456')).toBe('#123456');
    expect(alphaBlend('#abcdef', '#123456')).toBe('#abcdef');
    // Over a translucent background the result keeps some transparency.
    expect(alphaBlend(argbToCss(0x80ff0000), argbToCss(0x800000ff))).toBe(argbToCss(0xbfaa0054));
  });
});

describe('text contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ae2449', '#1b202d', 2.44],
    ['#777777', '#777777', 1],
  ])('%s on %s is %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // dark card, dark red: lightened until readable
    ['#ae2449', '#1b202d'],
    // light card, pale green: darkened until readable
    ['#8fd3b0', '#ffffff'],
    // neon violet on its dark surface
    ['#6937cf', '#171326'],
  ])('%s on %s moves just far enough to 4.5:1, keeping its hue', (fg, bg) => {
    const readable = withContrast(fg, bg);
    expect(contrastRatio(readable, bg)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches an overshoot: jumping straight to white or black would satisfy the
    // minimum too.
    expect(contrastRatio(readable, bg)).toBeLessThan(4.7);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(readable.slice(i, i + 2), 16));
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(fg.slice(i, i + 2), 16));
    // The strongest channel stays the strongest.
    expect([r, g, b].indexOf(Math.max(r, g, b))).toBe([r0, g0, b0].indexOf(Math.max(r0, g0, b0)));
  });

  it('leaves a colour that already reads alone', () => {
    expect(withContrast('#f18aa6', '#1b202d')).toBe('#f18aa6');
  });
});
