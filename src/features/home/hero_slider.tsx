// The large paged banner at the top of the home: one full-width slide per title, indicators
// under it and an automatic advance every 6 seconds (see _HeroSliderState).

import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ContentData } from '../../core/api/content_models';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { colorAlpha, withOpacity } from '../../core/theme/color';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { ScrollPageController } from '../../core/widgets/app_shell';
import { usePrefersReducedMotion } from '../../core/widgets/floating_nav_bar';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { TV_PAGER_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { _HeroSliderState } from './hero_slider_state';
import { HomeGlyph } from './home_icons';
import { clamp } from '../../core/foundation/clamp';
import './hero_slider.css';

const _decodeWidth = 1080;

/** The text factor of the slider: the scale for 1, clamped to 1..3. */
function _textFactor(textScale: number): number {
  return clamp(textScale, 1, 3);
}

/** The paged area's height: 350 at the normal text size, 130 more per unit of scale, at most 610. */
export function heroSliderHeight(textScale: number): number {
  return (_textFactor(textScale) - 1) * 130 + 350;
}

/** The facts line of a slide, in order, each only when it has a value. */
export function heroFacts(item: ContentData): string[] {
  const facts = [item.typeDisplay, item.statusDisplay, item.year > 0 ? String(item.year) : '', item.voiceovers[0] ?? ''];
  return facts.filter((fact) => fact !== '');
}

export interface HeroSliderProps {
  items: readonly ContentData[];
  onTap: (item: ContentData) => void;
  lifecycle: AppLifecycle;
  /** Whether the page the slider sits in is shown (its tab is the current one). */
  isActive: boolean;
  /**
   * Whether the slides out of view are drawn; until then only the shown slide is, so that the
   * page's first frame costs one slide. Default true.
   */
  allSlides?: boolean;
}

/** Redraws only when its own props change, not with every redraw of the home. */
export const HeroSlider = memo(_HeroSlider);

function _HeroSlider({ items, onTap, lifecycle, isActive, allSlides = true }: HeroSliderProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const reduceMotion = usePrefersReducedMotion();
  const textScale = useTextScale();
  const quillon = useQuillon();
  const theme = useTheme();
  const active = useRef(isActive);
  active.current = isActive;
  const state = useStateObject(
    () =>
      new _HeroSliderState(items, {
        lifecycle,
        reduceMotion,
        isRouteOnTop: () => route === null || navigator.top?.id === route.id,
        isTickerEnabled: () => active.current,
        afterFrame: (callback) => void globalThis.requestAnimationFrame(() => callback()),
      }),
  );
  const pagesRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    const controller = new ScrollPageController(el);
    state.attachPager(controller);
    controller.placeInitially(state._current);
    const interrupt = () => controller.stop();
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('touchstart', interrupt);
      controller.stop();
      state.detachPager(controller);
    };
  }, [state, items.length > 0]);

  // The setting's later changes arrive here; the first one came with the state.
  useEffect(() => state.didChangeDependencies(reduceMotion), [state, reduceMotion]);
  useEffect(() => state.didUpdateItems(items), [state, items]);

  const current = state._current;
  // A focused slide that the slider moves away from hands the focus to the slide it shows.
  useEffect(() => {
    const el = pagesRef.current;
    const active = el?.ownerDocument.activeElement;
    if (!el || !active || !el.contains(active)) return;
    const shown = el.children[current]?.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`);
    if (shown && !shown.contains(active)) shown.focus({ preventScroll: true });
  }, [current]);

  if (items.length === 0) return null;
  const s = _textFactor(textScale);

  const onScroll = () => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return;
    state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <section aria-roledescription="карусель" aria-label="Главное" className="lirva-hero" style={_heroColors(quillon, theme, reduceMotion)}>
      <div
        ref={pagesRef}
        data-testid="homeHeroSlider"
        {...{ [TV_PAGER_ATTRIBUTE]: '' }}
        onScroll={onScroll}
        className="lirva-hero-pages"
        style={{ height: heroSliderHeight(textScale) }}
      >
        {items.map((item, i) => (
          <div key={`${item.id}-${i}`} className="lirva-hero-page">
            {(allSlides || i === current) && (
              <_HeroSlide item={item} onTap={() => onTap(item)} showDescription={s <= 1.3} height={heroSliderHeight(textScale)} first={i === 0} />
            )}
          </div>
        ))}
      </div>
      <div className="lirva-hero-dots" role="tablist" aria-label="Слайды">
        {items.map((item, i) => (
          <button
            key={`${item.id}-${i}`}
            type="button"
            role="tab"
            aria-label={`Слайд ${i + 1}`}
            aria-selected={i === current}
            onClick={() => state._select(i)}
            {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
            className="lirva-hero-dot"
          >
            <span />
          </button>
        ))}
      </div>
    </section>
  );
}


function _heroColors(quillon: QuillonThemeExtension, theme: Theme, reduceMotion: boolean): React.CSSProperties {
  return {
    '--hero-primary': theme.palette.primary.main,
    '--hero-primary-dark': theme.palette.primary.dark,
    '--hero-on-primary': theme.colorScheme.onPrimary,
    '--hero-accent': quillon.accent,
    '--hero-dot': quillon.border,
    '--hero-chip': quillon.chip,
    '--hero-glow': colorAlpha(quillon.glow) > 0 ? `0 0 16px 0.5px ${withOpacity(quillon.glow, 0.24)}` : 'none',
    '--hero-dot-transition': reduceMotion ? 'none' : 'width 220ms, background-color 220ms',
  } as React.CSSProperties;
}

// The focus wrapper keeps a ring of this width around the slide at all times.
const _ringWidth = 2;

function _HeroSlide({
  item,
  onTap,
  showDescription,
  height,
  first,
}: {
  item: ContentData;
  onTap: () => void;
  showDescription: boolean;
  height: number;
  /** The slide on screen at start: its banner loads at once, at high priority. */
  first: boolean;
}) {
  const image = item.banner !== '' ? item.banner : item.poster;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <TvFocusWrapper borderRadius={20} focusScale={1.05} onSelect={onTap}>
      <div data-testid="hero-slide" className="lirva-hero-slide" style={{ height: height - 2 * _ringWidth }}>
        {image !== '' && failed !== image && (
          <img
            src={image}
            alt=""
            loading={first ? 'eager' : 'lazy'}
            fetchPriority={first ? 'high' : 'auto'}
            decoding="async"
            width={_decodeWidth}
            sizes="100vw"
            onError={() => setFailed(image)}
          />
        )}
        <div className="lirva-hero-shade" />
        <div className="lirva-hero-text">
          <h2 className="lirva-hero-title">{item.title}</h2>
          <div className="lirva-hero-facts">
            {heroFacts(item).map((fact, i) => (
              <span key={i}>{fact}</span>
            ))}
          </div>
          {showDescription && item.description !== '' && <div className="lirva-hero-description">{item.description}</div>}
          <div className="lirva-hero-action">
            {/* A plain button drawn by the style sheet: the slide is the focus stop, this is its visible action. */}
            <button
              type="button"
              tabIndex={-1}
              className="lirva-hero-play"
              onClick={(event) => {
                // The slide's own activation runs the same action.
                event.stopPropagation();
                onTap();
              }}
            >
              <span className="lirva-hero-play-icon">
                <HomeGlyph name="play" color="currentColor" size={20} />
              </span>
              Смотреть
            </button>
          </div>
        </div>
      </div>
    </TvFocusWrapper>
  );
}
