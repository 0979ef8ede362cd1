// A titled, horizontally scrolling row of poster cards with a "Все" action.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ContentData } from '../../core/api/content_models';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { HomeGlyph } from './home_icons';

const _cardWidth = 130;
const _cardGap = 12;
const _posterHeight = 195;
// TV: room around a card for its focus scale, ring and glow, which the row and the card's own
// paint containment would otherwise clip.
const _tvRingRoomX = 18;
const _tvRingRoomY = 20;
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

export interface ContentRowProps {
  title: string;
  items: readonly ContentData[];
  onSeeAll: () => void;
  onTap: (item: ContentData) => void;
}

export function ContentRow({ title, items, onSeeAll, onTap }: ContentRowProps) {
  const quillon = useQuillon();
  const textScale = useTextScale();
  const roomY = TvDetector.isTv ? _tvRingRoomY : 0;
  if (items.length === 0) return null;
  return (
    <Box component="section" aria-label={title} data-testid="content-row">
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '20px 16px 12px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <TvFocusWrapper borderRadius={8} focusScale={1.05} onSelect={onSeeAll}>
          <Box
            role="button"
            aria-label={`${title}: все`}
            sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', color: quillon.accent, padding: '2px 2px 2px 6px' }}
          >
            <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
              Все
            </Box>
            <HomeGlyph name="chevron_right" color={quillon.accent} size={18} />
          </Box>
        </TvFocusWrapper>
      </Box>
      <Box
        role="list"
        sx={{
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          height: contentRowHeight(textScale) + 2 * roomY,
          padding: `${roomY}px 16px`,
          boxSizing: 'border-box',
          scrollbarWidth: 'none',
          // The end padding of a scroller is dropped by some engines; this keeps 16 px after the last card.
          '&::after': { content: '""', flex: '0 0 16px' },
        }}
      >
        {items.map((item, i) => (
          <_PosterCard key={`${item.id}-${i}`} item={item} last={i === items.length - 1} onTap={() => onTap(item)} />
        ))}
      </Box>
    </Box>
  );
}

type _ImageState = 'loading' | 'ready' | 'failed';

function _PosterCard({ item, last, onTap }: { item: ContentData; last: boolean; onTap: () => void }) {
  const theme = useTheme();
  // On TV the card's box takes the ring's room; negative margins keep the cards' pitch.
  const [roomX, roomY] = TvDetector.isTv ? [_tvRingRoomX, _tvRingRoomY] : [0, 0];
  const trailing = last ? -roomX : _cardGap - roomX;
  const quillon = useQuillon();
  const [image, setImage] = useState<{ url: string; state: _ImageState }>({ url: item.poster, state: 'loading' });
  const state: _ImageState = image.url === item.poster ? image.state : 'loading';
  const voiceover = item.voiceovers[0];
  return (
    <Box
      role="listitem"
      data-testid="poster-card"
      sx={{
        flex: `0 0 ${_cardWidth}px`,
        width: _cardWidth,
        boxSizing: 'content-box',
        padding: `${roomY}px ${roomX}px`,
        margin: `${-roomY}px ${trailing}px ${-roomY}px ${-roomX}px`,
        // Cards out of view are neither laid out nor painted until they scroll in.
        contentVisibility: 'auto',
        containIntrinsicSize: `${_cardWidth}px 250px`,
      }}
    >
      <TvFocusWrapper borderRadius={12} focusScale={1.06} onSelect={onTap}>
        <Box role="link" sx={{ cursor: "pointer" }}>
          <Box
            sx={{
              position: 'relative',
              width: _cardWidth,
              height: _posterHeight,
              borderRadius: '12px',
              overflow: 'hidden',
              backgroundColor: quillon.chip,
            }}
          >
            {item.poster === '' ? (
              <Box data-testid="poster-placeholder-movie" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <HomeGlyph name="movie" color={withOpacity(quillon.accent, 0.25)} size={32} />
              </Box>
            ) : (
              <>
                {state !== 'ready' && (
                  <Box
                    data-testid={state === 'failed' ? 'poster-placeholder-broken' : 'poster-placeholder-loading'}
                    sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
                  >
                    {state === 'failed' ? (
                      <HomeGlyph name="broken_image" color={quillon.muted} size={24} />
                    ) : (
                      <HomeGlyph name="image" color={withOpacity(quillon.muted, 0.3)} size={24} />
                    )}
                  </Box>
                )}
                {state !== 'failed' && (
                  <img
                    src={item.poster}
                    alt=""
                    loading="lazy"
                    decoding="async"
                    width={_decodeWidth}
                    height={_decodeHeight}
                    sizes={`${_cardWidth}px`}
                    onLoad={() => setImage({ url: item.poster, state: 'ready' })}
                    onError={() => setImage({ url: item.poster, state: 'failed' })}
                    style={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: '100%',
                      objectFit: 'cover',
                      display: 'block',
                      opacity: state === 'ready' ? 1 : 0,
                    }}
                  />
                )}
              </>
            )}
            <Box
              data-testid="poster-status"
              sx={{
                position: 'absolute',
                top: 6,
                left: 6,
                padding: '2px 6px',
                borderRadius: '4px',
                backgroundColor: quillon.brand,
                color: quillon.onBrand,
                fontSize: 9,
                fontWeight: 700,
                lineHeight: 1.3,
              }}
            >
              {item.statusDisplay}
            </Box>
            {item.rating > 0 && (
              <Box
                data-testid="poster-rating"
                sx={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                  padding: '2px 5px',
                  borderRadius: '5px',
                  backgroundColor: 'rgba(0, 0, 0, 0.65)',
                }}
              >
                <HomeGlyph name="star" color={quillon.primaryDeep} size={10} />
                <Box component="span" sx={{ color: '#ffffff', fontSize: 10, fontWeight: 600, lineHeight: 1.2 }}>
                  {ratingText(item.rating)}
                </Box>
              </Box>
            )}
            {voiceover !== undefined && (
              <Box
                data-testid="poster-voiceover"
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  padding: '4px 6px',
                  background: 'linear-gradient(to top, rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 0))',
                  color: '#ffffff',
                  fontSize: 9,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {voiceover}
              </Box>
            )}
          </Box>
          <Box
            sx={{
              marginTop: '6px',
              fontSize: 14,
              fontWeight: 500,
              lineHeight: 1.2,
              color: theme.colorScheme.onSurface,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.title}
          </Box>
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}
