// The "Лента" tab: releases under day headers, each a tall poster card that plays its episode,
// keeps the title for later, rates it and opens its comments; ads between cards. It has no TV
// layout of its own: every control is a plain focus stop.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { useOptionalProvider, useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { playbackAccent } from '../../core/theme/playback_accent';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaCommentThread } from '../../core/widgets/lirva_comment_thread';
import { ListLoadFailed, ListLoading } from '../../core/widgets/list_states';
import { defineGlyphs, LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { showLirvaRating } from '../../core/widgets/lirva_rating';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { useTextScale } from '../../core/widgets/text_scale';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { ViewingPlayButton, ViewingPoster } from '../../core/widgets/viewing_poster';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { YandexInterstitialService } from '../../core/widgets/yandex_interstitial_ad';
import { YandexNativeAd } from '../../core/widgets/yandex_native_ad';
import { contentDetailRoute, openPlayerRoute } from '../content_detail/content_detail_route';
import { RefreshIndicator } from '../home/refresh_indicator';
import { showFeedCommentsSheet } from './feed_comments_sheet';
import { _showFilterSheet } from './feed_filter_sheet';
import { FEED_QUICK_TYPES, feedActionsBelow, feedAdAfter, feedProgressFraction, feedRatingText } from './feed_rules';
import { _FeedScreenState, type FeedScreenDeps } from './feed_screen_state';
import type { FeedItem } from './feed_service';

// The glyphs the feed and its filter sheet draw travel with it.
defineGlyphs(
  import.meta.glob<string>(
    '/assets/icons/{refresh,tune,wifi_off,movie_filter,bookmark,bookmark_filled,star,star_outline,chat,check_circle,circle_outline,animation,auto_awesome,live_tv,movie,child_care,tv,smart_toy}.svg',
    { query: '?raw', import: 'default', eager: true },
  ),
);

/**
 * Also used in the width calculation: the column's padding is taken off on both sides before a
 * card's height is derived, so the two must stay in step.
 */
const _sidePadding = 16;
// Wide screens keep cards at a phone's proportions instead of stretching them.
const _maxColumnWidth = 640;
/**
 * Spread onto the feed's own buttons and chips to mark them as stops for spatial navigation. A new
 * control here needs it too; the attribute's presence is the mark, its value is empty.
 */
const _focusable = { [TV_FOCUSABLE_ATTRIBUTE]: '' };
/**
 * Fixed colours rather than theme ones, because this text and these buttons lie on the poster area
 * in both light and dark themes.
 */
const _onPoster = '#ffffff';
const _onPosterMuted = withOpacity('#ffffff', 0.72);
const _actionFill = 'rgba(0, 0, 0, 0.45)';
export interface FeedScreenProps {
  /** For tests: replaces parts of the state's dependencies (clock, services). */
  stateDeps?: Partial<FeedScreenDeps>;
}

/**
 * Connects the state object to the page. The state holds the items, loading flags and actions, and
 * this component gives it a scroll target and scroll distances, then draws what it holds. Header
 * and card callbacks go back into the state. All hooks stand above the early return for loading
 * and failure, since React needs the same hooks in the same order on every render.
 */
export function FeedScreen({ stateDeps }: FeedScreenProps = {}) {
  const api = useProvider(ApiClient);
  const filter = useListenable(useProvider(ContentFilterProvider));
  const auth = useOptionalProvider(AuthService);
  const messenger = useOptionalProvider(SnackBarMessenger);
  const navigator = useNavigator();
  const theme = useTheme();
  const quillon = useQuillon();
  // The explicit type is needed because the initializer refers to `state` itself inside
  // openCommentsSheet; without it TypeScript could not infer the type.
  const state: _FeedScreenState = useStateObject(
    () =>
      new _FeedScreenState({
        api,
        filter,
        auth: auth ?? null,
        // Without a messenger in scope the message is dropped and nothing throws.
        showSnackBar: (message) => messenger?.show(message),
        showRating: (title) => showLirvaRating(navigator, { title }),
        // Reads `state` only when called. By then the constant is assigned; calling it from within
        // the constructor would throw, because `state` would not be initialized yet.
        openCommentsSheet: (item, replyTo): Promise<void> => showFeedCommentsSheet(navigator, state, item, replyTo),
        showInterstitial: () => YandexInterstitialService.instance.showAd(),
        openPlayer: (args) => openPlayerRoute(navigator, args),
        ...stateDeps,
      }),
  );
  // Elements are kept in React state and not in ref objects, so that their arrival causes a render
  // and the effects below run for them. The scroller is not there while the loading or error view
  // is shown, so it can arrive long after the first render.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const [columnWidth, setColumnWidth] = useState(0);

  // The state moves the list (a quick chip jumps to the top). The shell keeps the page, and with
  // it where the list stood, while other tabs are shown.
  useLayoutEffect(() => {
    if (!scroller) return;
    // maxScrollExtent is a getter so that it is measured at the moment it is read; a stored number
    // would go stale as pages are added. With 3000 px of content in an 800 px view it gives 2200.
    const target = {
      get maxScrollExtent() {
        return scroller.scrollHeight - scroller.clientHeight;
      },
      jumpTo: (offset: number) => {
        scroller.scrollTop = offset;
      },
    };
    // The cleanup detaches the same object that was attached, so a replaced scroller does not
    // leave its old target behind.
    state._scrollController.attach(target);
    return () => state._scrollController.detach(target);
  }, [scroller, state]);

  // A list shorter than the view, or one that grew under a resting view, may already be near its end.
  useLayoutEffect(() => {
    // Reports the distance left below the view without waiting for a scroll event, which a short
    // list would never produce. With 3000 px of content, 1700 px scrolled and an 800 px view, 500
    // px are left, less than FEED_LOAD_AHEAD. Depending on `state._items` repeats the check when
    // the items are replaced by a new array.
    if (scroller) state._onScroll({ extentAfter: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight });
  }, [scroller, state, state._items]);

  // Cards are as tall as 1.5 times the column's width.
  useLayoutEffect(() => {
    if (!column) return;
    // clientWidth includes padding, so both side paddings come off: a full 640 px column gives
    // cards 608 px wide. Measuring in a layout effect sets the width before the browser paints.
    setColumnWidth(column.clientWidth - 2 * _sidePadding);
    // Where ResizeObserver does not exist, as in some test environments, the first measurement
    // stands and later resizes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setColumnWidth(column.clientWidth - 2 * _sidePadding));
    observer.observe(column);
    return () => observer.disconnect();
  }, [column]);

  // An error takes over the screen only when there is nothing to show. If releases are already
  // held, the list stays and the error is not drawn here. While loading, the spinner wins over an
  // older error.
  if (state._loading || (state._error !== null && state._items.length === 0)) {
    return (
      <Box data-testid="feed-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {state._loading ? <ListLoading /> : <ListLoadFailed text={state._error ?? undefined} onRetry={() => void state._reload()} />}
      </Box>
    );
  }

  const items = state._items;
  // Before the column is measured the width is 0, and an element without layout would give 0 − 32
  // = −32. The clamp keeps the poster's minimum height from going negative.
  const width = Math.max(0, columnWidth);
  return (
    <RefreshIndicator
      onRefresh={() => state._reload()}
      color={quillon.accent}
      scrollRef={setScroller}
      onScroll={(event) => {
        // currentTarget is the element the handler is attached to, so the distance is the list's
        // own even if the event began in a child. The formula must match the one in the layout
        // effect above.
        const el = event.currentTarget;
        state._onScroll({ extentAfter: el.scrollHeight - el.scrollTop - el.clientHeight });
      }}
      testId="feed-scroll"
      style={{ backgroundColor: theme.palette.background.default }}
    >
      <Box data-testid="feed-screen" sx={{ maxWidth: _maxColumnWidth, margin: '0 auto' }}>
        <_FeedHeader
          filterLabel={state._filterLabel}
          onRefresh={() => void state._reload()}
          onOpenFilter={() => void _showFilterSheet(navigator, filter)}
          quickType={state._quickType}
          onQuickType={(key) => void state._setQuickType(key)}
        />
        <Box ref={setColumn} sx={{ padding: `0 ${_sidePadding}px` }}>
          {items.length === 0 ? (
            <_EmptyFeed />
          ) : (
            items.map((item, i) => {
              // Ad positions count from 1 and the index from 0, hence the + 1: index 1 is the
              // second card and gets a slim ad. The ad follows the card but stands before its
              // inline comments. The section's key joins the episode id with the index, so an
              // episode listed twice still gets distinct keys.
              const ad = feedAdAfter(i + 1);
              return (
                <Box key={`release-${item.episodeId}-${i}`} component="section" data-testid="feed-release">
                  {state._startsDay(i) && (
                    <Typography
                      variant="headlineSmall"
                      component="h2"
                      data-testid="feed-day"
                      sx={{ fontWeight: 800, margin: i === 0 ? '4px 0 12px' : '12px 0 12px' }}
                    >
                      {state._dateLabel(item.releasedAt)}
                    </Typography>
                  )}
                  <_FeedCard
                    item={item}
                    width={width}
                    opening={state.launch._openingEpisodeId === item.episodeId}
                    commentsOpen={state.comments._expandedComments.has(item.episodeId)}
                    onPlay={() => void state._openPlayer(item)}
                    onOpenTitle={() =>
                      void contentDetailRoute(navigator, { contentId: item.contentId, title: item.contentTitle, initialEpisodeId: item.episodeId })
                    }
                    onToggleWatchlist={() => void state._toggleWatchlist(item)}
                    onToggleComments={() => state._toggleInlineComments(item)}
                    onRate={() => void state._showRatingSheet(item)}
                  />
                  {ad === 'native' && <YandexNativeAd />}
                  {ad === 'slim' && <YandexAdBannerSlim text="" />}
                  {state.comments._expandedComments.has(item.episodeId) && <_InlineComments state={state} item={item} />}
                  <Box sx={{ height: 20 }} />
                  {i === items.length - 1 && state._loadingMore && (
                    <Box sx={{ display: 'grid', placeItems: 'center', pb: '12px' }}>
                      <CircularProgress size={24} aria-label="Загрузка" sx={{ color: quillon.accent }} />
                    </Box>
                  )}
                </Box>
              );
            })
          )}
        </Box>
        <Box sx={{ height: 116 }} />
      </Box>
    </RefreshIndicator>
  );
}

interface _FeedHeaderProps {
  /**
   * Serves as the tooltip and as part of the button's accessible name, because the visible text is
   * just "Фильтр" and does not tell what is chosen.
   */
  filterLabel: string;
  onRefresh: () => void;
  onOpenFilter: () => void;
  /**
   * null is a real choice, the "Мой фильтр" chip, and does not mean that no chip is selected.
   */
  quickType: string | null;
  onQuickType: (key: string | null) => void;
}

/**
 * Holds no state of its own: the selected chip comes from `quickType`, and a press only reports
 * the chip's key upwards. The highlight therefore moves once the parent passes a new value. The
 * chip row scrolls sideways, with chips kept from shrinking, so narrow screens do not squeeze the
 * labels.
 */
function _FeedHeader({ filterLabel, onRefresh, onOpenFilter, quickType, onQuickType }: _FeedHeaderProps) {
  const quillon = useQuillon();
  return (
    <Box component="header" sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', padding: `12px ${_sidePadding - 4}px 4px ${_sidePadding}px` }}>
        <Typography variant="headlineMedium" component="h1" sx={{ flex: 1, minWidth: 0, m: 0, fontWeight: 800 }}>
          Лента
        </Typography>
        <Tooltip title="Обновить ленту">
          <IconButton aria-label="Обновить ленту" onClick={onRefresh} {..._focusable}>
            <LirvaGlyph name="refresh" color="currentColor" size={24} />
          </IconButton>
        </Tooltip>
        <Tooltip title={filterLabel}>
          <Button
            variant="text"
            aria-label={`Фильтр: ${filterLabel}`}
            onClick={onOpenFilter}
            startIcon={<LirvaGlyph name="tune" color="currentColor" size={20} />}
            {..._focusable}
            sx={{ color: quillon.accent, fontWeight: 700 }}
          >
            Фильтр
          </Button>
        </Tooltip>
      </Box>
      <Box
        role="toolbar"
        aria-label="Типы в ленте"
        sx={{ height: 48, display: 'flex', alignItems: 'center', gap: '8px', padding: `0 ${_sidePadding}px`, overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {FEED_QUICK_TYPES.map((chip) => {
          // Strict equality also covers the null key, so "Мой фильтр" is marked while quickType is
          // null. React needs a usable key for that chip, hence "mine" in its place.
          const selected = chip.key === quickType;
          return (
            <Chip
              key={chip.key ?? 'mine'}
              label={chip.label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onQuickType(chip.key)}
              {..._focusable}
              sx={{ flexShrink: 0, fontWeight: 600 }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Drawn in place of the cards but below the header, so refresh, filter and quick chips stay within
 * reach when a chosen type has no releases.
 */
function _EmptyFeed() {
  const theme = useTheme();
  const quillon = useQuillon();
  return (
    <Box data-testid="feed-empty" sx={{ padding: '48px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <LirvaGlyph name="movie_filter" color={quillon.accent} size={56} />
      <Typography variant="titleLarge" component="p" sx={{ mt: '16px', mb: 0 }}>
        Новых видео пока нет
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mt: '8px', mb: 0, color: theme.colorScheme.onSurfaceVariant }}>
        Они появятся здесь сразу после публикации
      </Typography>
    </Box>
  );
}

interface _FeedCardProps {
  item: FeedItem;
  /** Width of the list column, px. */
  width: number;
  /**
   * True while this card's episode is being opened; it is passed on as the play button's busy
   * state.
   */
  opening: boolean;
  /**
   * Changes only the wording of the comments button. The comments themselves are drawn by the
   * parent below the card, after any ad.
   */
  commentsOpen: boolean;
  onPlay: () => void;
  onOpenTitle: () => void;
  onToggleWatchlist: () => void;
  onToggleComments: () => void;
  onRate: () => void;
}

/**
 * Draws one release from its props alone and reports presses through callbacks. The title, release
 * label and play button form one block and the three actions another. Text scale decides how the
 * two are arranged over the poster: side by side, or the actions in a wrapping row underneath.
 */
function _FeedCard({ item, width, opening, commentsOpen, onPlay, onOpenTitle, onToggleWatchlist, onToggleComments, onRate }: _FeedCardProps) {
  const theme = useTheme();
  // At a text scale of 1.4, 16 px text becomes 22.4 px, past the 22 px limit. Labels would no
  // longer fit well in the 72 px side column, so the actions go below.
  const below = feedActionsBelow(useTextScale());
  // A share from 0 to 1 that settles three things together: whether the bar exists, its value (0.4
  // × 100 = 40), and the footer's bottom padding, which grows from 16 to 19 px to make room for
  // the 3 px bar.
  const progress = feedProgressFraction(item.progressPercent);
  // Both labels name what the next press does, not the present state; the watchlist state itself
  // is exposed through aria-pressed and the filled glyph.
  const watchlistLabel = item.isWatchlisted ? 'Убрать из списка' : 'Смотреть позже';
  const commentsLabel = commentsOpen ? 'Скрыть комментарии' : 'Открыть комментарии';

  // Built once and placed in one of two containers, so both arrangements offer the same controls
  // in the same order. The hover fill repeats the normal one, because the button's default hover
  // background would replace the dark fill that keeps the icon readable.
  const actions = (
    <>
      <Tooltip title={watchlistLabel}>
        <IconButton
          aria-label={watchlistLabel}
          aria-pressed={item.isWatchlisted}
          onClick={onToggleWatchlist}
          {..._focusable}
          sx={{ width: 48, height: 48, color: _onPoster, backgroundColor: _actionFill, '&:hover': { backgroundColor: _actionFill } }}
        >
          <LirvaGlyph name={item.isWatchlisted ? 'bookmark_filled' : 'bookmark'} color="currentColor" size={24} />
        </IconButton>
      </Tooltip>
      <_CardAction
        icon={item.rating > 0 ? 'star' : 'star_outline'}
        label={feedRatingText(item.rating)}
        tooltip="Оценить сериал"
        color={_onPoster}
        onTap={onRate}
      />
      <_CardAction icon="chat" label={String(item.commentsCount)} tooltip={commentsLabel} color={_onPoster} onTap={onToggleComments} />
    </>
  );

  // minWidth 0 lets this column become narrower than its longest content, so a long title wraps
  // and does not push the side actions out. An empty release label draws no pill, while the type
  // text beside it stays.
  const footerColumn = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
      <Button
        variant="text"
        onClick={onOpenTitle}
        {..._focusable}
        sx={{
          padding: 0,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          color: _onPoster,
          fontSize: '1.5rem',
          fontWeight: 800,
          lineHeight: 1.2,
          textTransform: 'none',
        }}
      >
        {item.contentTitle}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
        {item.releaseLabel !== '' && (
          <Box
            component="span"
            data-testid="feed-release-label"
            sx={{
              padding: '4px 10px',
              borderRadius: '999px',
              fontSize: '0.8125rem',
              fontWeight: 700,
              backgroundColor: theme.colorScheme.primary,
              color: theme.colorScheme.onPrimary,
            }}
          >
            {item.releaseLabel}
          </Box>
        )}
        <Box component="span" sx={{ fontSize: '0.75rem', color: _onPosterMuted }}>
          {item.contentTypeDisplay}
        </Box>
      </Box>
      <ViewingPlayButton label={item.isCompilation ? 'Смотреть сборник' : 'Смотреть серию'} busy={opening} onPressed={onPlay} />
    </Box>
  );

  // The relative position anchors the progress bar, which lies on the bottom edge as a sibling of
  // the poster. The height is a minimum: a 608 px wide card is at least 912 px tall.
  return (
    <Box data-testid={`feed-poster-${item.episodeId}`} sx={{ position: 'relative' }}>
      <ViewingPoster
        imageUrl={item.poster}
        minHeight={1.5 * width}
        topSpacing={140}
        footer={
          <Box sx={{ padding: `0 ${_sidePadding}px ${progress > 0 ? 19 : 16}px` }}>
            {below ? (
              <>
                {footerColumn}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' }}>{actions}</Box>
              </>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
                {footerColumn}
                <Box data-testid="feed-card-actions" sx={{ width: 72, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '8px' }}>
                  {actions}
                </Box>
              </Box>
            )}
          </Box>
        }
      />
      {progress > 0 && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={`Прогресс просмотра ${item.releaseLabel}`}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 3,
            borderBottomLeftRadius: '24px',
            borderBottomRightRadius: '24px',
            backgroundColor: 'transparent',
            '& .MuiLinearProgress-bar': { backgroundColor: playbackAccent(theme), transition: 'none' },
          }}
        />
      )}
    </Box>
  );
}

interface _CardActionProps {
  icon: LirvaGlyphName;
  label: string;
  /**
   * Names the action and is joined with the label for screen readers, as in "Оценить сериал: 8.0".
   * Without it a bare number would be announced.
   */
  tooltip: string;
  color: string;
  onTap: () => void;
}

/** A tappable icon and one-line label on the card's dark fill. */
function _CardAction({ icon, label, tooltip, color, onTap }: _CardActionProps) {
  // The width is capped at the container's and the label may shrink to an ellipsis, so a long
  // count cannot spill out of the 72 px side column. The 48 px minimum height keeps it as tall as
  // the bookmark button.
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={`${tooltip}: ${label}`}
        onClick={onTap}
        {..._focusable}
        sx={{
          minHeight: 48,
          maxWidth: '100%',
          padding: '0 10px',
          gap: '6px',
          borderRadius: '24px',
          color,
          backgroundColor: _actionFill,
          justifyContent: 'center',
        }}
      >
        <LirvaGlyph name={icon} color="currentColor" size={20} />
        <Box component="span" sx={{ fontSize: '0.875rem', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
          {label}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

/** The first three comments under an open card, the retry after a failure, and the way to the sheet. */
function _InlineComments({ state, item }: { state: _FeedScreenState; item: FeedItem }) {
  const quillon = useQuillon();
  // The state decides which of the three views applies, and `kind` narrows the type: `empty`,
  // `shown` and `moreLabel` are read only in the last branch, once loading and failure are ruled
  // out.
  const view = state.comments._inlineComments(item);
  let body: ReactNode;
  if (view.kind === 'loading') {
    body = <LinearProgress aria-label="Загрузка комментариев" sx={{ height: 2, my: '12px' }} />;
  } else if (view.kind === 'failed') {
    // Retries the comments of this release only; the feed around it is not reloaded.
    body = (
      <Button
        variant="text"
        onClick={() => void state.comments._loadFeedComments(item)}
        startIcon={<LirvaGlyph name="refresh" color="currentColor" size={20} />}
        {..._focusable}
        sx={{ color: quillon.accent }}
      >
        Комментарии не загрузились. Повторить
      </Button>
    );
  } else {
    // The button at the end stays even without comments, since it opens the sheet; its text comes
    // from the state and reads "Написать комментарий" for an empty thread. Replies go through the
    // screen's state, which has the way to the sheet, while reactions go straight to the comments
    // part and carry the episode id to tell which thread they belong to.
    body = (
      <>
        {view.empty && (
          <Typography variant="bodyMedium" component="p" sx={{ m: '12px 0 0', color: quillon.muted }}>
            Комментариев пока нет
          </Typography>
        )}
        <LirvaCommentThread
          comments={view.shown}
          busy={false}
          onReply={(comment) => state._replyInline(item, comment)}
          onReact={(comment, value) => state.comments._toggleCommentLike(item.episodeId, comment, value)}
        />
        <Button variant="text" onClick={() => void state._showCommentsSheet(item)} {..._focusable} sx={{ color: quillon.accent, mt: '4px' }}>
          {view.moreLabel}
        </Button>
      </>
    );
  }
  // The wrapper is the same for all three views, so the block keeps its place and test id while
  // its content goes from loading to comments or to the retry button.
  return (
    <Box data-testid={`feed-comments-${item.episodeId}`} sx={{ padding: '4px 4px 0' }}>
      {body}
    </Box>
  );
}
