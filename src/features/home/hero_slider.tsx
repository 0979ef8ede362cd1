// The large paged banner at the top of the home: one full-width slide per title, indicators
// under it and an automatic advance every 6 seconds (see _HeroSliderState).

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { ContentData } from '../../core/api/content_models';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { argbToCss, colorAlpha, withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { ScrollPageController } from '../../core/widgets/app_shell';
import { usePrefersReducedMotion } from '../../core/widgets/floating_nav_bar';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { TV_PAGER_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { _HeroSliderState } from './hero_slider_state';
import { HomeGlyph } from './home_icons';
import { clamp } from '../../core/foundation/clamp';

const _decodeWidth = 1080;
const _shade = `linear-gradient(to bottom, ${argbToCss(0x18080c16)} 0%, ${argbToCss(0xf5080c16)} 90%, ${argbToCss(0xf5080c16)} 100%)`;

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
}

export function HeroSlider({ items, onTap, lifecycle, isActive }: HeroSliderProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const reduceMotion = usePrefersReducedMotion();
  const textScale = useTextScale();
  const quillon = useQuillon();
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
    <Box component="section" aria-roledescription="карусель" aria-label="Главное">
      <div
        ref={pagesRef}
        data-testid="homeHeroSlider"
        {...{ [TV_PAGER_ATTRIBUTE]: '' }}
        onScroll={onScroll}
        style={{
          display: 'flex',
          height: heroSliderHeight(textScale),
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {items.map((item, i) => (
          <div key={`${item.id}-${i}`} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
            <_HeroSlide item={item} onTap={() => onTap(item)} showDescription={s <= 1.3} height={heroSliderHeight(textScale)} first={i === 0} />
          </div>
        ))}
      </div>
      <Box sx={{ display: 'flex', justifyContent: 'center' }} role="tablist" aria-label="Слайды">
        {items.map((item, i) => {
          const selected = i === current;
          return (
            <Box
              key={`${item.id}-${i}`}
              component="button"
              type="button"
              role="tab"
              aria-label={`Слайд ${i + 1}`}
              aria-selected={selected}
              onClick={() => state._select(i)}
              {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
              // At least 24 px wide, so that each bar is a target of its own; its 3 px sides stay the least.
              sx={{
                padding: '16px 3px',
                minWidth: 24,
                boxSizing: 'border-box',
                display: 'flex',
                justifyContent: 'center',
                border: 0,
                background: 'none',
                cursor: 'pointer',
                lineHeight: 0,
              }}
            >
              <Box
                component="span"
                sx={{
                  display: 'block',
                  height: 4,
                  width: selected ? 24 : 8,
                  borderRadius: '4px',
                  backgroundColor: selected ? quillon.accent : quillon.border,
                  transition: reduceMotion ? 'none' : 'width 220ms, background-color 220ms',
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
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
  const theme = useTheme();
  const quillon = useQuillon();
  const image = item.banner !== '' ? item.banner : item.poster;
  const [failed, setFailed] = useState<string | null>(null);
  const glowing = colorAlpha(quillon.glow) > 0;
  return (
    <TvFocusWrapper borderRadius={20} focusScale={1.05} onSelect={onTap}>
      <Box
        data-testid="hero-slide"
        sx={{ position: 'relative', height: height - 2 * _ringWidth, overflow: 'hidden', backgroundColor: quillon.chip, cursor: 'pointer' }}
      >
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
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        <Box sx={{ position: 'absolute', inset: 0, background: _shade }} />
        <Box sx={{ position: 'absolute', left: 18, right: 18, bottom: 18, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box
            component="h2"
            sx={{
              margin: 0,
              color: '#ffffff',
              fontSize: 24,
              fontWeight: 700,
              lineHeight: 1.1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.title}
          </Box>
          <Box sx={{ marginTop: '9px', display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '5px' }}>
            {heroFacts(item).map((fact, i) => (
              <Box key={i} component="span" sx={{ color: '#ffffff', fontSize: 12 }}>
                {fact}
              </Box>
            ))}
          </Box>
          {showDescription && item.description !== '' && (
            <Box
              sx={{
                marginTop: '7px',
                color: '#ffffff',
                fontSize: 13,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.description}
            </Box>
          )}
          <Box
            sx={{
              marginTop: '12px',
              borderRadius: '18px',
              boxShadow: glowing ? `0 0 16px 0.5px ${withOpacity(quillon.glow, 0.24)}` : 'none',
            }}
          >
            <Button
              variant="contained"
              tabIndex={-1}
              startIcon={<HomeGlyph name="play" color="currentColor" size={20} />}
              onClick={(event) => {
                // The slide's own activation runs the same action.
                event.stopPropagation();
                onTap();
              }}
              sx={{ borderRadius: '18px', color: theme.colorScheme.onPrimary }}
            >
              Смотреть
            </Button>
          </Box>
        </Box>
      </Box>
    </TvFocusWrapper>
  );
}
