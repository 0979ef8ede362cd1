// The continue-watching tab: the account's whole resume list with a search field, the latest
// item shown large, time lines and minutes left. It loads nothing itself; the account service
// keeps the list, and every change of it shows at once.

import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useNavigator } from '../../core/navigation/navigator_view';
import { argbToCss } from '../../core/theme/color';
import { playbackAccent } from '../../core/theme/playback_accent';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { ViewingPlayButton, ViewingPoster } from '../../core/widgets/viewing_poster';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { HomeGlyph } from '../home/home_icons';
import { RefreshIndicator } from '../home/refresh_indicator';
import {
  continueItemValues,
  continueProgressLabel,
  continueTimeLine,
  filterContinueItems,
  type ContinueItemValues,
} from './continue_item';

/**
 * Fixed opaque colours for what lies on the featured poster: the bar's track, and the time line
 * and minutes. They do not follow the theme, unlike the same parts of a regular item.
 */
const _overlayTrack = argbToCss(0xff525968);
const _overlayText = argbToCss(0xffe0e5ef);
/** Regular items switch to the compact layout above a text scale of 1.375 (16 scaled past 22). */
export function isCompactContinueItem(textScale: number): boolean {
  // The comparison is strict: a scale of 1.375 gives exactly 22 and keeps the regular layout.
  return 16 * textScale > 22;
}

/** The texts of the empty list. */
export function continueEmptyTexts(query: string, signedIn: boolean): { title: string; line: string } {
  // Expects a trimmed query. A search without hits gets the same texts whether or not the user is
  // signed in; the sign-in state matters only when there is no query.
  if (query !== '') return { title: 'Ничего не найдено', line: 'Попробуйте другое название.' };
  return {
    title: 'Здесь появятся начатые сериалы',
    line: signedIn ? 'Начните просмотр, чтобы вернуться к нему здесь.' : 'Войдите, чтобы синхронизировать просмотры на устройствах.',
  };
}

/**
 * Returns a callback ref and the element's current clientWidth, which is 0 until an element is
 * attached. The ref is a new function on each render, so React calls the previous one with null
 * and the new one with the element after each render. The observer is rebuilt then, and setting an
 * unchanged width causes no further update, which ends the cycle.
 */
function useElementWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  // Kept in a ref, not in state, because swapping the observer must not render anything.
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (element: HTMLDivElement | null) => {
    // The previous observer is closed before another is made, so at most one is active, and a
    // detached element is no longer watched.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once so the width is there without waiting for the observer's first report.
    // Where ResizeObserver does not exist, this is the only source of the width.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.current.observe(element);
  };
  // The empty dependency list makes this run at unmount only, and it reads the ref then, so it
  // closes whichever observer is current.
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

export function ContinueWatchingScreen() {
  // Subscribing to the account is what makes a changed list or sign-in state appear here without
  // any loading by the screen.
  const account = useListenable(useProvider(AuthService));
  const theme = useTheme();
  const quillon = useQuillon();
  const [text, setText] = useState('');
  // The field keeps the raw text so that typed spaces are not eaten; filtering and the layout
  // choices use the trimmed form. Input of spaces alone counts as no query, so the full list and
  // its featured item stay.
  const query = text.trim();
  const all = account.continueWatching;
  // Two lists are kept apart on purpose: the whole one decides whether the search field exists,
  // the filtered one decides between rows and the empty view. If the field depended on the
  // filtered list, a search without hits would remove the field needed to change it.
  const items = filterContinueItems(all, query);
  // clientWidth includes the list's own padding of 20 px on either side, which is why each row
  // receives listWidth - 40. Before the first measurement that is -40, so a user of the value has
  // to cope with a negative number.
  const [listRef, listWidth] = useElementWidth();

  const empty = continueEmptyTexts(query, account.isLoggedIn);
  return (
    <RefreshIndicator
      onRefresh={() => account.loadProfileContent()}
      color={quillon.accent}
      testId="continue-scroll"
      style={{
        backgroundColor: 'transparent',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ padding: '24px 20px 18px' }}>
        <Typography variant="headlineLarge" component="h1">
          Продолжить
        </Typography>
        {all.length > 0 && (
          <TextField
            fullWidth
            size="small"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Найти в просмотрах"
            sx={{ marginTop: '18px' }}
            slotProps={{
              htmlInput: { 'aria-label': 'Найти в просмотрах', [TV_FOCUSABLE_ATTRIBUTE]: '' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <HomeGlyph name="search" color={quillon.muted} size={20} />
                  </InputAdornment>
                ),
                endAdornment:
                  query !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip title="Очистить поиск">
                        <IconButton aria-label="Очистить поиск" edge="end" onClick={() => setText('')} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
                          <HomeGlyph name="close" color={quillon.muted} size={20} />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        )}
      </Box>
      {items.length > 0 ? (
        <Box ref={listRef} sx={{ padding: '0 20px 110px' }} data-testid="continue-list">
          {items.map((item, i) => {
            // The first element is taken as the latest view, so this relies on the order the
            // account delivers; nothing is sorted here. During a search the first hit is merely
            // the first match and is drawn like the rest.
            const featured = i === 0 && query === '';
            // What stands above row i. Without a query, three items get nothing, the heading, then
            // a 12 px space; with a query they get nothing, a space and a space, as there is no
            // featured item to set the others apart from.
            const gap = i === 0 ? null : i === 1 && query === '' ? 'heading' : 'space';
            return (
              <Box key={i}>
                {gap === 'heading' && (
                  <Typography variant="titleMedium" component="h2" sx={{ marginTop: '22px', marginBottom: '10px' }}>
                    Другие просмотры
                  </Typography>
                )}
                {gap === 'space' && <Box sx={{ height: 12 }} />}
                <_ContinueItem featured={featured} item={item} availableWidth={listWidth - 40} />
              </Box>
            );
          })}
        </Box>
      ) : (
        <Box
          data-testid="continue-empty"
          sx={{ padding: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
        >
          <HomeGlyph name="play_circle" color={quillon.accent} size={58} />
          <Typography variant="titleLarge" component="p" sx={{ marginTop: '18px', marginBottom: 0 }}>
            {empty.title}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ marginTop: '8px', marginBottom: 0, color: theme.colorScheme.onSurfaceVariant }}>
            {empty.line}
          </Typography>
        </Box>
      )}
    </RefreshIndicator>
  );
}

/**
 * Bar with its label and, when the length is known, the time line below. The overlay flag selects
 * the colours for drawing on a poster; otherwise they come from the theme. The bar takes 0..100,
 * so the 0..1 share is multiplied: 615 of 1420 s gives about 43.3. Its transition is switched off,
 * so a new value shows without animation.
 */
function _ProgressView({ values, overlay }: { values: ContinueItemValues; overlay: boolean }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const accent = playbackAccent(theme);
  // Null when the item has no length; then only the bar is drawn, its share taken from the
  // percent.
  const timeLine = continueTimeLine(values);
  return (
    <Box>
      <LinearProgress
        variant="determinate"
        value={values.fraction * 100}
        aria-label={continueProgressLabel(values.fraction)}
        sx={{
          height: 4,
          borderRadius: '4px',
          backgroundColor: overlay ? _overlayTrack : quillon.border,
          '& .MuiLinearProgress-bar': {
            borderRadius: '4px',
            backgroundColor: overlay ? accent : theme.colorScheme.primary,
            transition: 'none',
          },
        }}
      />
      {timeLine !== null && (
        <Typography variant="bodySmall" component="div" sx={{ marginTop: '8px', color: overlay ? _overlayText : quillon.muted }}>
          {timeLine}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Draws one element of the list, either large on its poster or as a row. Both forms use the same
 * values and the same open action, so they cannot disagree on what an item shows or opens. All
 * hooks stand before the featured branch returns, because React needs them called in the same
 * order when an item changes from one form to the other.
 */
function _ContinueItem({ featured, item, availableWidth }: { featured: boolean; item: unknown; availableWidth: number }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const quillon = useQuillon();
  const textScale = useTextScale();
  // Holds the address that failed, not a flag. Rows are keyed by position, so this state can
  // outlive the item it was set for; comparing addresses lets a different image in the same row be
  // tried.
  const [failed, setFailed] = useState<string | null>(null);
  const values = continueItemValues(item);
  const contentId = values.contentId;
  // Undefined when no title id could be read, and that one value switches off each way in: the
  // title button is disabled, the poster loses its link role and pointer, and the play button gets
  // no handler. The episode id is added only when it was read, so an item without one passes just
  // the title's id and name. void discards the call's result.
  const open =
    contentId === null
      ? undefined
      : () =>
          void contentDetailRoute(navigator, {
            contentId,
            title: values.title,
            ...(values.episodeId !== null ? { initialEpisodeId: values.episodeId } : {}),
          });
  // Minutes are 0 both when the item is watched to the end and when its length is unknown; in
  // either case the line is left out.
  const minutes = values.minutesLeft > 0 ? `Осталось ${values.minutesLeft} мин` : null;

  // The poster's minimum height follows the row width: 360 px gives 0.76 × 360 = 273.6. Math.max
  // turns the negative width before the first measurement into 0. The title button repeats its
  // white colour for the disabled state, since the default disabled colour would replace it on an
  // item that opens nothing.
  if (featured) {
    return (
      <Box data-testid="continue-featured">
        <Typography variant="titleMedium" component="h2" sx={{ marginTop: '12px', marginBottom: '12px' }}>
          Последний просмотр
        </Typography>
        <Box data-testid="continue-featured-poster">
          <ViewingPoster
            imageUrl={values.image}
            minHeight={0.76 * Math.max(0, availableWidth)}
            topSpacing={88}
            footer={
              <Box sx={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                <Button
                  variant="text"
                  onClick={open}
                  disabled={open === undefined}
                  {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
                  sx={{
                    padding: 0,
                    minWidth: 0,
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    color: '#ffffff',
                    fontSize: 25,
                    fontWeight: 800,
                    lineHeight: 1.15,
                    textTransform: 'none',
                    '&.Mui-disabled': { color: '#ffffff' },
                  }}
                >
                  {values.title}
                </Button>
                <Box sx={{ marginTop: '6px', color: '#ffffff', fontSize: 17 }}>{values.subtitle}</Box>
                {minutes !== null && <Box sx={{ marginTop: '6px', color: _overlayText, fontSize: 14 }}>{minutes}</Box>}
                <Box sx={{ marginTop: '12px' }}>
                  <ViewingPlayButton label="Продолжить" busy={false} onPressed={open} />
                </Box>
                <Box sx={{ marginTop: '14px' }}>
                  <_ProgressView values={values} overlay />
                </Box>
              </Box>
            }
          />
        </Box>
      </Box>
    );
  }

  // Large text needs the width, so the compact row shrinks the poster from 72 × 108 to 48 × 72,
  // the same 2:3 shape, and moves the play button from the side to below the progress.
  const compact = isCompactContinueItem(textScale);
  const posterWidth = compact ? 48 : 72;
  const posterHeight = compact ? 72 : 108;
  // Three outcomes follow: no address shows the film glyph, a usable one shows the image, and one
  // that failed to load leaves just the chip-coloured box.
  const showImage = values.image !== '' && failed !== values.image;
  // Built once and placed in exactly one of two spots below, depending on compact.
  const play = <ViewingPlayButton busy={false} onPressed={open} />;
  return (
    <Box data-testid="continue-item" sx={{ display: 'flex', alignItems: 'flex-start', padding: '8px 0' }}>
      <Box
        role={open ? 'link' : undefined}
        aria-label={values.title}
        onClick={open}
        sx={{
          flex: `0 0 ${posterWidth}px`,
          height: posterHeight,
          borderRadius: '12px',
          overflow: 'hidden',
          position: 'relative',
          backgroundColor: quillon.chip,
          display: 'grid',
          placeItems: 'center',
          cursor: open ? 'pointer' : 'default',
        }}
      >
        {values.image === '' ? (
          <HomeGlyph name="movie" color={quillon.muted} size={24} />
        ) : (
          showImage && (
            <img
              src={values.image}
              alt=""
              loading="lazy"
              decoding="async"
              width={240}
              onError={() => setFailed(values.image)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, marginLeft: '12px' }}>
        <Button
          variant="text"
          onClick={open}
          disabled={open === undefined}
          {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
          sx={{
            ...theme.typography.titleMedium,
            padding: 0,
            minWidth: 0,
            minHeight: 40,
            justifyContent: 'flex-start',
            textAlign: 'left',
            textTransform: 'none',
            color: theme.colorScheme.onSurface,
            '&.Mui-disabled': { color: theme.colorScheme.onSurface },
          }}
        >
          {values.title}
        </Button>
        <Typography variant="bodyMedium" component="div">
          {values.subtitle}
        </Typography>
        {minutes !== null && (
          <Typography variant="bodySmall" component="div" sx={{ marginTop: '4px' }}>
            {minutes}
          </Typography>
        )}
        <Box sx={{ marginTop: '10px' }}>
          <_ProgressView values={values} overlay={false} />
        </Box>
        {compact && <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '6px' }}>{play}</Box>}
      </Box>
      {!compact && <Box sx={{ marginLeft: '6px' }}>{play}</Box>}
    </Box>
  );
}
