// The blog page: all posts as cards, page by page, with a slim banner after every fifth card.
// Loading lives in _BlogScreenState; this view draws it.

import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ApiClient } from '../../core/api/api_client';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { withOpacity } from '../../core/theme/color';
import { useQuillon, type QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { ListLoadFailed, ListLoading } from '../../core/widgets/list_states';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { formatBlogDate } from './blog_date';
import type { BlogItem } from './blog_item';
import { openBlogPost } from './blog_route';
import { _BlogScreenState, blogListEntries, type BlogScreenDeps, type BlogScrollMetrics } from './blog_screen_state';
import { BlogBackButton } from './blog_widgets';
import { RefreshIndicator } from './refresh_indicator';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{image,article,calendar,arrow_forward,arrow_back,wifi_off}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Turns the scroller's sizes into the position and the largest possible position. With a content
 * height of 3000 and a visible height of 800 the extent is 2200. Content that fits gives 0 for
 * both numbers, which already counts as being at the end, so a short list can ask for its next
 * page.
 */
function _metricsOf(scroller: HTMLElement): BlogScrollMetrics {
  return { pixels: scroller.scrollTop, maxExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight) };
}

export interface BlogScreenProps {
  api: ApiClient;
  /** For tests: replaces parts of the state's dependencies (clock). */
  stateDeps?: Partial<BlogScreenDeps>;
}

/**
 * Draws what the state holds and passes scrolling, pulls and retries back to it; the view keeps no
 * copy of the list. Only the scroll element is local, because it exists only once the page is
 * drawn.
 */
export function BlogScreen({ api, stateDeps }: BlogScreenProps) {
  // The overrides are spread last, so a value given in stateDeps wins over the one set here.
  const state = useStateObject(() => new _BlogScreenState({ api, ...stateDeps }));
  const navigator = useNavigator();
  const theme = useTheme();
  const quillon = useQuillon();
  // Kept as React state and not as a ref: when the element arrives through scrollRef, the page
  // renders again and the effect below runs with it. A plain ref would not start that run.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const isTv = TvDetector.isTv;

  // A list too short to scroll still asks for the next page.
  useLayoutEffect(() => {
    // No scroll event comes from a list that does not overflow, so the position is measured again
    // after each change that could allow another page. The loading flag is among the dependencies
    // because a call made during a load does nothing; the check has to be repeated once that load
    // ends. A layout effect runs after the new cards are in the DOM, so the heights include them.
    if (scroller) state._onScroll(_metricsOf(scroller));
  }, [state, scroller, state._posts, state._loading, state._hasMore]);

  // The promise settles only when the post's page is gone and nothing here waits for that, hence
  // the void. The title goes along as the text to show while the post has none of its own.
  const _openPost = (post: BlogItem) => void openBlogPost(navigator, { slug: post.slug, title: post.title, api });

  let content;
  // Loading and failure take over the whole page only while there are no posts. Once cards are
  // shown they stay, and the same two conditions appear as a spinner or a button below them.
  if (state._posts.length === 0 && state._loading) {
    content = <ListLoading />;
  } else if (state._posts.length === 0 && state._failed) {
    content = <ListLoadFailed onRetry={() => void state._retry()} />;
  } else {
    // The spinner stands for "more pages exist" and can show before the next request has started.
    // After a failed page it gives way to the button, and scrolling asks nothing until that is
    // pressed.
    const end = state.listEnd;
    // Keys use the position with a prefix, since the fifth post and the banner after it share the
    // number 5. Appending a page therefore leaves earlier cards mounted, and a refresh reuses a
    // card for the post that takes its place. Positions start at 1, so on a TV the first card
    // takes the focus. The spinner's thickness is in units of its 44-unit drawing box: 2 * 44 / 24
    // is about 3.67 units, which at 24 px gives a 2 px stroke.
    content = (
      <Box role="list" aria-label="Посты" sx={{ display: 'flex', flexDirection: 'column', gap: '14px', padding: '8px 16px 24px' }}>
        {blogListEntries(state._posts).map((entry) =>
          entry.kind === 'post' ? (
            <Box role="listitem" key={`post-${entry.position}`}>
              <_BlogCard
                item={entry.post}
                colors={quillon}
                theme={theme}
                onTap={() => _openPost(entry.post)}
                autofocus={isTv && entry.position === 1}
              />
            </Box>
          ) : (
            <YandexAdBannerSlim key={`ad-${entry.after}`} text="" />
          ),
        )}
        {end === 'spinner' && (
          <Box data-testid="blog-more" sx={{ display: 'grid', placeItems: 'center', padding: '12px' }}>
            <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Загрузка" sx={{ color: quillon.accent }} />
          </Box>
        )}
        {end === 'retry' && (
          <Box sx={{ display: 'grid', placeItems: 'center', padding: '8px' }}>
            <Button variant="outlined" onClick={() => void state._retry()} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
              Повторить
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // The header keeps its 56 px and the area below takes the rest. Its minHeight of 0 lets it
  // become smaller than its content; without that the list would stretch the column and not scroll
  // inside it. The inner box is at least as tall as the scroller, so the loading and failure views
  // have the full height to use. A pull returns the load's promise to the indicator, and a pull
  // during a load changes nothing.
  return (
    <Box data-testid="blog-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', height: 56, flexShrink: 0, padding: '0 8px' }}>
        <BlogBackButton />
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0, margin: 0 }}>
          Блог
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator
          onRefresh={() => state._loadPage({ refresh: true })}
          color={quillon.accent}
          scrollRef={setScroller}
          onScroll={(event) => state._onScroll(_metricsOf(event.currentTarget))}
          testId="blog-scroll"
        >
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{content}</Box>
        </RefreshIndicator>
      </Box>
    </Box>
  );
}

/**
 * Colours and theme are read once by the page and handed down, so the card calls no hooks itself.
 */
export interface _BlogCardProps {
  item: BlogItem;
  colors: QuillonThemeExtension;
  theme: Theme;
  onTap: () => void;
  /**
   * True for one card at most; several would compete for the focus.
   */
  autofocus: boolean;
}

/** One post: its preview (or an article block), title, excerpt and date. */
export function _BlogCard({ item, colors, theme, onTap, autofocus }: _BlogCardProps) {
  // Selection goes through the wrapper's onSelect; the inner box has the link role but no handler
  // of its own. The wrapper's radius of 20 is the card's 18 plus the border of 2, so change these
  // together. An empty preview means either no image or a refused address, and both get the
  // placeholder; an image that fails to load shows the glyph instead. An empty date is left out
  // before formatting, and the arrow's automatic left margin keeps it at the right edge even then.
  return (
    <TvFocusWrapper onSelect={onTap} autofocus={autofocus} borderWidth={2} borderRadius={20} focusScale={1} duration={200}>
      <Box
        role="link"
        aria-label={item.title}
        data-testid="blog-card"
        sx={{
          borderRadius: '18px',
          overflow: 'hidden',
          border: `1px solid ${colors.border}`,
          backgroundColor: colors.card,
          cursor: 'pointer',
        }}
      >
        {item.previewImage !== '' ? (
          <CoverImage
            src={item.previewImage}
            width="100%"
            height={160}
            radius={0}
            decodeWidth={1200}
            decodeHeight={480}
            failed={<LirvaGlyph name="image" color={colors.muted} size={32} />}
          />
        ) : (
          <Box data-testid="blog-card-placeholder" sx={{ height: 120, display: 'grid', placeItems: 'center', backgroundColor: colors.chip }}>
            <LirvaGlyph name="article" color={withOpacity(colors.accent, 0.5)} size={40} />
          </Box>
        )}
        <Box sx={{ padding: '14px 16px 16px' }}>
          <Typography
            component="h2"
            sx={{
              margin: 0,
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.3,
              color: theme.colorScheme.onSurface,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {item.title}
          </Typography>
          {item.excerpt !== '' && (
            <Typography
              component="p"
              sx={{
                margin: '6px 0 0',
                fontSize: 13,
                lineHeight: 1.4,
                color: colors.muted,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {item.excerpt}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '12px' }}>
            {item.createdAt !== '' && (
              <Box
                data-testid="blog-card-date"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '6px',
                  padding: '4px 10px',
                  borderRadius: '999px',
                  backgroundColor: withOpacity(colors.accent, 0.12),
                  color: colors.accent,
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                <LirvaGlyph name="calendar" color="currentColor" size={14} />
                {_BlogCard._formatDate(item.createdAt)}
              </Box>
            )}
            <Box
              sx={{
                marginLeft: 'auto',
                width: 32,
                height: 32,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: withOpacity(colors.accent, 0.12),
                color: colors.accent,
              }}
            >
              <LirvaGlyph name="arrow_forward" color="currentColor" size={18} />
            </Box>
          </Box>
        </Box>
      </Box>
    </TvFocusWrapper>
  );
}

// Set as a property of the function while the module is evaluated. The card looks it up only when
// it renders, which is later, so the assignment can stand below its use.
_BlogCard._formatDate = formatBlogDate;
