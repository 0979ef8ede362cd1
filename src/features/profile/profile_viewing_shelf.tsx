// A horizontal shelf of title cards on the profile: continue watching or favourites.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useNavigator } from '../../core/navigation/navigator_view';
import { argbToCss } from '../../core/theme/color';
import { AppTheme } from '../../core/theme/app_theme';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { ViewingPoster } from '../../core/widgets/viewing_poster';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { shelfCard, shelfCardLabel, shelfCardSize, shelfOpenArgs, shelfProgressTexts, type ShelfCard } from './profile_viewing_shelf_rules';

/**
 * Spread onto the card and the see-all button on every device. The play button takes it through
 * `_playReach` instead, which drops it on TV.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };
// The play button lies inside its card and does what the card does; on TV the remote's one
// stop is the card, since no arrow could leave the card for a control within it.
const _playReach = () => (TvDetector.isTv ? { tabIndex: -1 } : _tvReach);
/**
 * The two overlay colours are computed once at module load, so they stay the same over a poster
 * whatever theme is active.
 */
const _overlayTrack = argbToCss(0xff525968);
const _overlayText = argbToCss(0xffe0e5ef);
/**
 * Keyed by the theme object itself, so a new theme object gets its own entry and an unused one can
 * be collected with its accent. A theme changed in place would keep its old accent.
 */
const _accents = new WeakMap<Theme, string>();

/**
 * The first card with a progress row derives the playback theme and stores its accent; later cards
 * and renders under the same theme object only look it up.
 */
function _playbackAccent(theme: Theme): string {
  let accent = _accents.get(theme);
  if (accent === undefined) {
    accent = QuillonThemeExtensionAccess.quillon(AppTheme.forPlayback(theme)).accent;
    _accents.set(theme, accent);
  }
  return accent;
}

export interface ProfileViewingShelfProps {
  title: string;
  /**
   * Raw records in display order. `shelfCard` reads each one during render, and a value that is
   * not a map still takes a place as a card with no title that cannot be opened.
   */
  items: readonly unknown[];
  onSeeAll: () => void;
  isContinue: boolean;
}

/**
 * Draws one card from an already normalised record. `isContinue` adds the episode line, the
 * progress row and the play button, and it also decides whether the episode goes along when the
 * card opens.
 */
function _Card({ card, isContinue, width, height }: { card: ShelfCard; isContinue: boolean; width: number; height: number }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const args = shelfOpenArgs(card, isContinue);
  // Without a content id there is nothing to open, so `open` is undefined and both the card and
  // its play button are disabled. With content id 57 and episode 12, the continue shelf passes
  // both, the favourites shelf only 57.
  const open = args === null ? undefined : () => void contentDetailRoute(navigator, args);
  // The comparison is with null, not truthiness, so a title at 0 still gets its row with "0%". The
  // bar takes the unrounded number while the text is rounded: 49.5 fills 49.5 percent and reads
  // "50%".
  const progress = isContinue && card.progress !== null ? shelfProgressTexts(card.progress) : null;
  // The play button is laid over the card as a sibling of the `ButtonBase`, not nested in it, so
  // one click does not run `open` twice. The span around it gives the tooltip an element that
  // still receives pointer events while the button is disabled.
  return (
    <Box sx={{ position: 'relative', width, flexShrink: 0 }} data-testid="profile-shelf-card">
      <ButtonBase
        aria-label={shelfCardLabel(card, isContinue)}
        title={card.title}
        disabled={open === undefined}
        onClick={open}
        {..._tvReach}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '24px', overflow: 'hidden' }}
      >
        <ViewingPoster
          imageUrl={card.poster}
          minHeight={height}
          topSpacing={isContinue ? 35 : 20}
          footer={
            <Box sx={{ padding: '0 12px 14px' }}>
              <Box
                sx={{
                  color: '#fff',
                  fontSize: 15,
                  fontWeight: 700,
                  lineHeight: 1.2,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {card.title}
              </Box>
              {isContinue && card.episodeNumber !== '' && (
                <Box sx={{ marginTop: '6px', color: _overlayText, fontSize: 12 }}>Серия {card.episodeNumber}</Box>
              )}
              {progress !== null && (
                <Box sx={{ marginTop: '9px', display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <LinearProgress
                    variant="determinate"
                    value={card.progress ?? 0}
                    aria-label={progress.label}
                    sx={{
                      flex: 1,
                      height: 4,
                      borderRadius: '3px',
                      backgroundColor: _overlayTrack,
                      '& .MuiLinearProgress-bar': { backgroundColor: _playbackAccent(theme), borderRadius: '3px' },
                    }}
                  />
                  <Box component="span" sx={{ color: '#fff', fontSize: 12 }}>
                    {progress.value}
                  </Box>
                </Box>
              )}
            </Box>
          }
        />
      </ButtonBase>
      {isContinue && (
        <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
          <Tooltip title={`Продолжить ${card.title}`}>
            <span>
              <IconButton
                aria-label={`Продолжить ${card.title}`}
                disabled={open === undefined}
                onClick={open}
                {..._playReach()}
                sx={{ minWidth: 44, minHeight: 44, backgroundColor: theme.colorScheme.primary, '&:hover': { backgroundColor: theme.colorScheme.primary } }}
              >
                <LirvaGlyph name="play" color={theme.colorScheme.onPrimary} size={24} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

export function ProfileViewingShelf({ title, items, onSeeAll, isContinue }: ProfileViewingShelfProps) {
  const scale = useTextScale();
  // One size serves the whole row. At text scale 1.5 a continue card is 248 wide and 210 + 0.5 ×
  // 125 = 272.5 high; at exactly 1.3 the width is still 218, because the wide size starts above
  // that.
  const { width, height } = shelfCardSize(isContinue, scale);
  // An empty list swaps the row for a hint but keeps the heading and the see-all button. Cards are
  // keyed by position, so a reordered list updates existing cards with new props, while a changed
  // title remounts the row and loses its scroll offset.
  return (
    <Box component="section" data-testid={`profile-shelf-${title}`}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: '12px' }}>
        <Typography variant="titleLarge" component="h3" sx={{ margin: 0 }}>
          {title}
        </Typography>
        <Button onClick={onSeeAll} {..._tvReach}>
          Смотреть всё
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      {items.length === 0 ? (
        <Typography variant="bodyMedium" component="p" sx={{ margin: '12px 0' }}>
          {isContinue ? 'Здесь появятся начатые сериалы.' : 'Добавляйте любимые сериалы — они появятся здесь.'}
        </Typography>
      ) : (
        <Box key={`profile-shelf-${title}`} sx={{ display: 'flex', gap: '10px', overflowX: 'auto', minHeight: height }}>
          {items.map((item, i) => (
            <_Card key={i} card={shelfCard(item)} isContinue={isContinue} width={width} height={height} />
          ))}
        </Box>
      )}
    </Box>
  );
}
