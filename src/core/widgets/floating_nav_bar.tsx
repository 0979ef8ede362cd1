import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import { useStateObject } from '../foundation/use_state_object';
import { colorAlpha, lerpColor, withOpacity } from '../theme/color';
import { QuillonThemeExtensionAccess } from '../theme/quillon_theme_extension';
import { APP_SHELL_TABS } from './app_shell_state';
import {
  _FloatingNavBarState,
  layoutNavItems,
  lensGeometry,
  navBarHeight,
  navLabelMaxLines,
  navLabelMeasureSize,
  navLabelSize,
  NAV_ITEM_MARGIN,
} from './floating_nav_bar_layout';
import { LirvaIcon, LirvaSymbol } from './lirva_icon';
import { usePrefersReducedMotion } from './reduced_motion';
import { useTextScale } from './text_scale';

export { prefersReducedMotion, usePrefersReducedMotion } from './reduced_motion';
import type { FrameScheduler } from './tv/scroll_into_middle';
import { TvDetector } from './tv/tv_detector';
import { TvFocusWrapper } from './tv/tv_focus_wrapper';
import './floating_nav_bar.css';

const _symbols: readonly LirvaSymbol[] = [
  LirvaSymbol.compass,
  LirvaSymbol.layers,
  LirvaSymbol.catalog,
  LirvaSymbol.history,
  LirvaSymbol.profile,
];

// The label font, also in the style sheet.
const _fontFamily = '"Onest", sans-serif';
// The wrapper's ring always takes its width around the item.
const _ringWidth = 2;
const _barBorder = 1;

/** The one-line width of a label in px at a font size in px. */
export type NavLabelMeasurer = (text: string, fontSizePx: number) => number;

let _measureContext: CanvasRenderingContext2D | null | undefined;
let _measureFont = '';

/** Measures with the bar's label font (Onest, weight 600, no letter spacing). */
export const measureNavLabel: NavLabelMeasurer = (text, fontSizePx) => {
  if (_measureContext === undefined) {
    _measureContext = null;
    try {
      _measureContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      _measureContext = null;
    }
  }
  if (!_measureContext) return text.length * fontSizePx * 0.6;
  // Setting the font parses it anew even when it is the same.
  const font = `600 ${fontSizePx}px ${_fontFamily}`;
  if (font !== _measureFont) {
    _measureContext.font = font;
    _measureFont = font;
  }
  return _measureContext.measureText(text).width;
};

// Widths measured before the font arrived are those of the fallback font.
function useFontsVersion(): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    let live = true;
    const onDone = () => bump();
    fonts.addEventListener?.('loadingdone', onDone);
    // Asking for `ready` lays the page out to learn which fonts it needs; asked once the first
    // frame is drawn, the layout is already there, where at mount it would be done twice.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void fonts.ready.then(() => live && bump()), 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      fonts.removeEventListener?.('loadingdone', onDone);
    };
  }, []);
  return version;
}

// The width comes from the observer, which reports once the browser has laid the bar out and
// before it paints; rendering it at once there keeps the first frame right without forcing a layout.
function useContentWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // Observed from the layout effect, so the first report comes before the first paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      const read = () => setWidth(el.clientWidth);
      read();
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    let live = true;
    const observer = new ResizeObserver(() => {
      if (live) flushSync(() => setWidth(el.clientWidth));
    });
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [ref]);
  return width;
}

// Shadow blur radii are given as the toolkit's blur radius; CSS takes twice the Gaussian sigma.
function _blur(radius: number): number {
  return 2 * (radius * 0.57735 + 0.5);
}

function _selectionClick(): void {
  try {
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // No vibration on this device.
  }
}

export interface FloatingNavBarProps {
  /** The selected item, 0..4. The bar never changes it itself: the owner renders it anew after a tap. */
  currentIndex: number;
  /** An item was tapped or activated with the remote. */
  onTap: (index: number) => void;
  /** Label width measurement; the canvas with the label font by default. */
  measureLabel?: NavLabelMeasurer;
  /** Animation frames of the lens. */
  frames?: FrameScheduler;
}

/**
 * The bottom navigation: a blurred translucent pill with five items and a gradient lens that
 * slides and stretches from the old item to the new one. Item widths follow the label widths,
 * so the lens frames the whole label.
 */
export function FloatingNavBar({ currentIndex, onTap, measureLabel = measureNavLabel, frames }: FloatingNavBarProps) {
  const theme = useTheme();
  const quillon = QuillonThemeExtensionAccess.quillon(theme);
  const scheme = theme.colorScheme;
  const lens = useStateObject(() => new _FloatingNavBarState(currentIndex, frames));
  const reducedMotion = usePrefersReducedMotion();
  const textScale = useTextScale();
  const fontsVersion = useFontsVersion();
  const contentRef = useRef<HTMLDivElement | null>(null);
  const contentWidth = useContentWidth(contentRef);

  useLayoutEffect(() => {
    lens.didUpdateIndex(currentIndex, reducedMotion);
  }, [lens, currentIndex, reducedMotion]);

  const height = navBarHeight(textScale);
  const labelSize = navLabelSize(contentWidth);
  const maxLines = navLabelMaxLines(textScale);
  const measureSize = navLabelMeasureSize(labelSize, textScale);
  // Text metrics from the canvas need no layout; a loaded font measures anew. Before the bar's
  // width is known nothing is drawn from them, and the label size may still change with it.
  const measured = contentWidth > 0;
  const labelWidths = useMemo(
    () => APP_SHELL_TABS.map((tab) => (measured ? measureLabel(tab.label, measureSize) : 0)),
    [measured, measureLabel, measureSize, fontsVersion],
  );

  const layout = layoutNavItems(contentWidth, labelWidths);
  const t = lens.value;
  const geometry = lensGeometry(layout, lens._position, t);
  const dark = scheme.brightness === 'dark';
  const glowOn = colorAlpha(quillon.glow) > 0;
  const borderColor = withOpacity(quillon.border, 0.8);

  const barShadows = [`0 10px ${_blur(22)}px ${withOpacity('#000000', dark ? 0.22 : 0.1)}`];
  const lensShadows = [`0 0 ${_blur(12)}px ${withOpacity(scheme.primary, 0.14)}`];
  if (glowOn) {
    barShadows.push(`-5px 0 ${_blur(20)}px 1px ${withOpacity(quillon.glow, 0.18)}`);
    barShadows.push(`7px 1px ${_blur(14)}px ${withOpacity(scheme.secondary, 0.12)}`);
    lensShadows.push(`0 0 ${_blur(18)}px 1px ${withOpacity(quillon.glow, 0.34)}`);
    lensShadows.push(`4px 2px ${_blur(12)}px ${withOpacity(scheme.secondary, 0.15)}`);
  }
  const itemHeight = Math.max(0, height - 2 * _barBorder - 2 * _ringWidth);

  return (
    <div className="lirva-nav-bar">
      <nav
        data-testid="navigationShell"
        style={{
          height,
          background: withOpacity(scheme.surface, 0.96),
          border: `${_barBorder}px solid ${glowOn ? lerpColor(borderColor, quillon.glow, 0.42) : borderColor}`,
          boxShadow: barShadows.join(', '),
        }}
      >
        <div ref={contentRef} className="lirva-nav-content">
          <div
            data-testid="navigationLens"
            className="lirva-nav-lens"
            style={{
              left: geometry.left,
              width: Math.max(0, geometry.width),
              background: `linear-gradient(to bottom right, ${scheme.primary}, ${quillon.primaryDeep})`,
              border: glowOn ? `1px solid ${withOpacity(quillon.glow, 0.55)}` : undefined,
              boxShadow: lensShadows.join(', '),
            }}
          />
          <div className="lirva-nav-items" style={{ left: NAV_ITEM_MARGIN }}>
            {APP_SHELL_TABS.map((tab, i) => {
              const selected = i === currentIndex;
              const color = selected ? scheme.onPrimary : quillon.navInactive;
              const lift = selected ? geometry.lift : 0;
              return (
                <div key={tab.screen}>
                  <TvFocusWrapper
                    focusColor={quillon.accent}
                    borderRadius={36}
                    focusScale={1.05}
                    onSelect={() => {
                      if (!TvDetector.isTv) _selectionClick();
                      onTap(i);
                    }}
                  >
                    <div
                      className="lirva-nav-item"
                      tabIndex={-1}
                      role="button"
                      aria-label={tab.label}
                      aria-current={selected ? 'page' : undefined}
                      style={{ width: Math.max(0, layout.widths[i] - 2 * _ringWidth), height: itemHeight }}
                    >
                      <span aria-hidden className="lirva-nav-icon" style={{ transform: `translateY(${-lift}px)` }}>
                        <LirvaIcon symbol={_symbols[i]} color={color} size={24} />
                      </span>
                      <span
                        aria-hidden
                        data-testid={`navigationLabel${i}`}
                        className="lirva-nav-label"
                        style={{
                          display: maxLines > 1 ? '-webkit-box' : 'block',
                          // In rem, so the label follows the full text size; only its measured width is capped.
                          fontSize: `${labelSize / 16}rem`,
                          fontWeight: selected ? 600 : 400,
                          color,
                          whiteSpace: maxLines > 1 ? 'normal' : 'nowrap',
                          // A single word too long for its item breaks across the lines it may take.
                          overflowWrap: maxLines > 1 ? 'anywhere' : undefined,
                          WebkitLineClamp: maxLines > 1 ? maxLines : undefined,
                          WebkitBoxOrient: maxLines > 1 ? 'vertical' : undefined,
                        }}
                      >
                        {tab.label}
                      </span>
                    </div>
                  </TvFocusWrapper>
                </div>
              );
            })}
          </div>
        </div>
      </nav>
    </div>
  );
}
