// A titled, horizontally scrolling row of poster cards with a "Все" action.

import { memo, useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import type { ContentData } from '../../core/api/content_models';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import type { QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { HomeGlyph } from './home_icons';
import { FIRST_ROW_PRIORITY_POSTERS } from './home_screen_state';
import './content_row.css';

const _cardWidth = 130;
const _cardGap = 12;
const _posterHeight = 195;
// TV: room around a card for its focus scale, ring and glow, which the row and the card's own
// paint containment would otherwise clip.
export const TV_RING_ROOM_X = 18;
export const TV_RING_ROOM_Y = 20;
// Posters are decoded at three times their displayed size.
const _decodeWidth = 390;
const _decodeHeight = 585;

/** The row's list height: 2.6 × the scaled size of 14 plus 210 (246.4 at the normal size). */
export function contentRowHeight(textScale: number): number {
  return 14 * textScale * 2.6 + 210;
}

/** The rating badge's text: exactly one decimal. */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}


/** How many cards a row of `width` CSS px shows at least partly: the ones a first frame has to draw. */
export function cardsInView(width: number): number {
  return Math.max(1, Math.ceil((width - 16) / (_cardWidth + _cardGap)));
}

/** The Element Timing name of the first row's posters (the benchmark reads their paint). */
export const FIRST_ROW_TIMING = 'home-first-row';

export interface ContentRowProps {
  title: string;
  items: readonly ContentData[];
  onSeeAll: () => void;
  onTap: (item: ContentData) => void;
  /** The page's first row: its posters load at once, the visible ones at high priority. */
  first?: boolean;
  /** With `first`: runs once the high-priority posters have loaded or failed and been painted. */
  onPainted?: () => void;
  /** Draws only this many cards for now (the ones in view); all of them when absent. */
  shown?: number;
}

/** Redraws only when its own props change, not with every redraw of the page. */
export const ContentRow = memo(_ContentRow);

function _ContentRow({ title, items, onSeeAll, onTap, first = false, onPainted, shown }: ContentRowProps) {
  const quillon = useQuillon();
  const theme = useTheme();
  const textScale = useTextScale();
  const roomY = TvDetector.isTv ? TV_RING_ROOM_Y : 0;
  const drawn = shown === undefined ? items : items.slice(0, shown);
  // The paint that counts is that of the cards drawn now.
  const settled = useFirstRowPaint(first ? drawn : null, onPainted);
  if (items.length === 0) return null;
  return (
    <section aria-label={title} data-testid="content-row" style={_rowColors(quillon, theme.colorScheme.onSurface)}>
      <div className="lirva-row-header">
        <h2 className="lirva-row-title">{title}</h2>
        <TvFocusWrapper borderRadius={8} focusScale={1.05} onSelect={onSeeAll}>
          <div role="button" aria-label={`${title}: все`} className="lirva-row-all">
            <span>Все</span>
            <HomeGlyph name="chevron_right" color={quillon.accent} size={18} />
          </div>
        </TvFocusWrapper>
      </div>
      <div
        role="list"
        className={`lirva-posters${TvDetector.isTv ? ' lirva-posters-tv' : ''}${first ? ' lirva-posters-first' : ''}`}
        style={{ height: contentRowHeight(textScale) + 2 * roomY, padding: `${roomY}px 16px` }}
      >
        {drawn.map((item, i) => (
          <_PosterCard
            key={`${item.id}-${i}`}
            item={item}
            priority={first ? (i < FIRST_ROW_PRIORITY_POSTERS ? 'high' : 'eager') : 'lazy'}
            onSettled={first && i < FIRST_ROW_PRIORITY_POSTERS ? settled : undefined}
            onTap={() => onTap(item)}
          />
        ))}
      </div>
    </section>
  );
}

type _ImageState = 'loading' | 'ready' | 'failed';
type _Priority = 'high' | 'eager' | 'lazy';


function _rowColors(quillon: QuillonThemeExtension, onSurface: string): React.CSSProperties {
  return {
    '--poster-chip': quillon.chip,
    '--poster-brand': quillon.brand,
    '--poster-on-brand': quillon.onBrand,
    '--poster-title': onSurface,
    '--poster-glyph': withOpacity(quillon.muted, 0.3),
    '--poster-star': quillon.primaryDeep,
    '--row-text': quillon.text,
    '--row-accent': quillon.accent,
  } as React.CSSProperties;
}

/**
 * The first row's paint: once each high-priority poster has loaded or failed, waits for the
 * frame that shows them and runs `onPainted` (once per row). Rows without posters count as painted.
 */
function useFirstRowPaint(items: readonly ContentData[] | null, onPainted: (() => void) | undefined): () => void {
  const pending = useRef<number | null>(null);
  const done = useRef(false);
  const callback = useRef(onPainted);
  callback.current = onPainted;
  const finish = () => {
    if (done.current) return;
    done.current = true;
    // Two frames: the posters are on screen once the frame after their decode has been presented.
    requestAnimationFrame(() => requestAnimationFrame(() => callback.current?.()));
  };
  const withPoster = items === null ? 0 : items.slice(0, FIRST_ROW_PRIORITY_POSTERS).filter((item) => item.poster !== '').length;
  useEffect(() => {
    if (items === null || done.current) return;
    if (withPoster === 0) finish();
    else pending.current ??= withPoster;
    // finish is stable in effect: it reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, withPoster]);
  return () => {
    if (pending.current === null) return;
    pending.current -= 1;
    if (pending.current <= 0) finish();
  };
}

function _PosterCard({ item, priority, onSettled, onTap }: { item: ContentData; priority: _Priority; onSettled?: () => void; onTap: () => void }) {
  const quillon = useQuillon();
  const [image, setImage] = useState<{ url: string; state: _ImageState }>({ url: item.poster, state: 'loading' });
  const state: _ImageState = image.url === item.poster ? image.state : 'loading';
  const voiceover = item.voiceovers[0];
  const settle = (next: _ImageState) => {
    setImage({ url: item.poster, state: next });
    onSettled?.();
  };
  return (
    <div role="listitem" data-testid="poster-card" className="lirva-poster">
      <TvFocusWrapper borderRadius={12} focusScale={1.06} onSelect={onTap}>
        <div role="link" className="lirva-poster-link">
          <div className="lirva-poster-art">
            {item.poster === '' ? (
              <div data-testid="poster-placeholder-movie" className="lirva-poster-fill">
                <HomeGlyph name="movie" color={withOpacity(quillon.accent, 0.25)} size={32} />
              </div>
            ) : (
              <>
                {state === 'failed' ? (
                  <div data-testid="poster-placeholder-broken" className="lirva-poster-fill">
                    <HomeGlyph name="broken_image" color={quillon.muted} size={24} />
                  </div>
                ) : (
                  state === 'loading' && (
                    // Drawn by the style sheet: a card costs no glyph of its own while it waits.
                    <div data-testid="poster-placeholder-loading" className="lirva-poster-fill lirva-poster-waiting" />
                  )
                )}
                {state !== 'failed' && (
                  <img
                    src={item.poster}
                    alt=""
                    loading={priority === 'lazy' ? 'lazy' : 'eager'}
                    fetchPriority={priority === 'high' ? 'high' : 'auto'}
                    decoding="async"
                    width={_decodeWidth}
                    height={_decodeHeight}
                    sizes={`${_cardWidth}px`}
                    {...(priority === 'lazy' ? {} : { elementtiming: FIRST_ROW_TIMING })}
                    // The picture shows over the placeholder as soon as it is decoded, without
                    // waiting for the card to be drawn again.
                    onLoad={() => settle('ready')}
                    onError={() => settle('failed')}
                  />
                )}
              </>
            )}
            <div data-testid="poster-status" className="lirva-poster-status">
              {item.statusDisplay}
            </div>
            {item.rating > 0 && (
              <div data-testid="poster-rating" className="lirva-poster-rating">
                <span className="lirva-poster-star" />
                <span>{ratingText(item.rating)}</span>
              </div>
            )}
            {voiceover !== undefined && (
              <div data-testid="poster-voiceover" className="lirva-poster-voiceover">
                {voiceover}
              </div>
            )}
          </div>
          <div className="lirva-poster-title">{item.title}</div>
        </div>
      </TvFocusWrapper>
    </div>
  );
}
