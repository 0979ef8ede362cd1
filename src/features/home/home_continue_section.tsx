// The home's compact strip of the account's resume list: at most six cards, each opening the
// title page on its episode.

import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { continueItemValues } from '../continue_watching/continue_item';
import { HomeGlyph } from './home_icons';
import { clamp } from '../../core/foundation/clamp';

/**
 * Limits the cards drawn, not the list handed in: entries past the sixth are accepted and simply
 * left out.
 */
export const HOME_CONTINUE_MAX = 6;

/** The strip's height: 126 at the normal text size, 82 more per unit of scale, up to scale 3. */
export function homeContinueHeight(textScale: number): number {
  // A scale of 1.5 gives 0.5 * 82 + 126 = 167, and 3 or more gives 290. Scales below 1 count as 1,
  // so the strip never gets lower than 126.
  return (clamp(textScale, 1, 3) - 1) * 82 + 126;
}

/** A card's width: the screen's width less 36, held within 250..500. */
export function homeContinueCardWidth(screenWidth: number): number {
  // A 360 px screen gives 324. At 280 the remaining 244 is raised to 250, and at 600 the remaining
  // 564 is cut to 500.
  return clamp(screenWidth - 36, 250, 500);
}

/**
 * Kept at module level so that it is the same function on every render; useSyncExternalStore
 * subscribes anew whenever it is handed a different one.
 */
function _subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // Must name the very function that was added, or the listener would outlive the strip.
  return () => window.removeEventListener('resize', onChange);
}

function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that changes only the height causes no redraw. The
  // last function serves server rendering and hydration; its 360 gives cards of 324 px.
  return useSyncExternalStore(_subscribeResize, () => window.innerWidth, () => 360);
}

/**
 * Expects at least one item: HomeScreen checks the length before drawing the strip, and nothing
 * here hides the heading for an empty list. The entries have no known shape at this point; each
 * card reads its own.
 */
export function HomeContinueSection({ items }: { items: readonly unknown[] }) {
  const textScale = useTextScale();
  // Worked out once for the whole strip, so the cards share one resize listener and one width.
  const width = homeContinueCardWidth(useScreenWidth());
  // slice copies, so the account's list stays untouched, and a shorter list is drawn whole. The
  // cards are keyed by position: when the list changes, a card can receive another item and keep
  // its state.
  const shown = items.slice(0, HOME_CONTINUE_MAX);
  return (
    <Box component="section" aria-label="Продолжить просмотр" data-testid="home-continue">
      <Typography variant="titleLarge" component="h2" sx={{ padding: '14px 18px 12px' }}>
        Продолжить просмотр
      </Typography>
      <Box
        role="list"
        sx={{
          display: 'flex',
          gap: '12px',
          overflowX: 'auto',
          overflowY: 'hidden',
          height: homeContinueHeight(textScale),
          padding: '0 18px',
          boxSizing: 'border-box',
          scrollbarWidth: 'none',
          '&::after': { content: '""', flex: '0 0 6px' },
        }}
      >
        {shown.map((item, i) => (
          <_HomeContinueCard key={i} item={item} width={width} />
        ))}
      </Box>
      <Box sx={{ height: 18 }} />
    </Box>
  );
}

function _HomeContinueCard({ item, width }: { item: unknown; width: number }) {
  const navigator = useNavigator();
  const quillon = useQuillon();
  const values = continueItemValues(item);
  // Holds the address of the poster that failed instead of a flag. When the card receives another
  // item, the new address differs from the stored one and gets its own attempt, with no reset
  // needed.
  const [failed, setFailed] = useState<string | null>(null);
  const contentId = values.contentId;
  // Without a title id this stays undefined, which also removes the link role and the pointer
  // cursor and marks the card as disabled. A missing episode id is left out of the arguments, not
  // passed as null.
  const open =
    contentId === null
      ? undefined
      : () => contentDetailRoute(navigator, { contentId, title: '', ...(values.episodeId !== null ? { initialEpisodeId: values.episodeId } : {}) });
  // With no poster, or after this one failed, only the chip-coloured box is left, at the same
  // size.
  const showImage = values.poster !== '' && failed !== values.poster;
  return (
    <Box role="listitem" data-testid="home-continue-card" sx={{ flex: `0 0 ${width}px`, height: '100%' }}>
      <TvFocusWrapper borderRadius={18} focusScale={1} onSelect={open}>
        <Box
          role={open ? 'link' : undefined}
          aria-label={values.title}
          aria-disabled={open ? undefined : true}
          sx={{
            boxSizing: 'border-box',
            height: 'calc(100% - 4px)',
            minHeight: 100,
            borderRadius: '18px',
            overflow: 'hidden',
            backgroundColor: quillon.card,
            padding: '12px',
            display: 'flex',
            gap: '14px',
            cursor: open ? 'pointer' : 'default',
          }}
        >
          <Box sx={{ flex: '0 0 72px', borderRadius: '12px', overflow: 'hidden', backgroundColor: quillon.chip, position: 'relative' }}>
            {showImage && (
              <img
                src={values.poster}
                alt=""
                loading="lazy"
                decoding="async"
                width={216}
                onError={() => setFailed(values.poster)}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <Typography
              variant="titleMedium"
              component="div"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {values.title}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ marginTop: '5px' }}>
              {values.isPlaylist ? 'Компиляция' : `Серия ${values.episodeNumber}`}
            </Typography>
            {/* A plain bar: the progress component would weigh on the first load for a 3 px line. */}
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(values.percentFraction * 100)}
              aria-label={`Просмотрено ${Math.round(values.percentFraction * 100)}%`}
              style={{ marginTop: 10, height: 3, overflow: 'hidden', backgroundColor: quillon.border }}
            >
              <div style={{ width: `${values.percentFraction * 100}%`, height: '100%', backgroundColor: quillon.accent }} />
            </div>
            <Box sx={{ marginTop: '6px', lineHeight: 0 }}>
              <HomeGlyph name="play" color={quillon.accent} size={24} />
            </Box>
          </Box>
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}
