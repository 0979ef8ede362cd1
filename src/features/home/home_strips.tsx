// The home's two strips near the bottom of the page: today's releases and the latest blog posts.
// They show once the home's second wave has arrived, so their code loads with it, not with the
// first screen; so does the ad slot that follows the schedule strip.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { ApiClient } from '../../core/api/api_client';
import { ContentData, type ScheduleItem, type ScheduleResponse } from '../../core/api/content_models';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import type { BlogItem } from './blog_item';
import { openBlogPost, openBlogScreen } from './blog_route';
import { TV_RING_ROOM_X, TV_RING_ROOM_Y } from './content_row';
import { HomeGlyph } from './home_icons';

// The glyphs these strips draw travel with them.
defineGlyphs(import.meta.glob<string>('/assets/icons/article.svg', { query: '?raw', import: 'default', eager: true }));

const _miniScheduleMax = 8;
const _releaseCardWidth = 200;
const _blogCardWidth = 250;

export interface HomeStripsProps {
  /** The week's schedule; the strip shows when it has weekdays. */
  schedule: ScheduleResponse | null;
  /** The latest posts; the strip shows when there are any. */
  posts: readonly BlogItem[];
  api: ApiClient;
  onTap: (item: ContentData) => void;
  /** Opens the full schedule. */
  onSeeAll: () => void;
}

/** Sections 9 to 11 of the home: today's schedule with the ad slot after it, and the blog. */
export function HomeStrips({ schedule, posts, api, onTap, onSeeAll }: HomeStripsProps) {
  return (
    <>
      {schedule !== null && schedule.weekdays.length > 0 && (
        <>
          <_MiniScheduleSection schedule={schedule} onTap={onTap} onSeeAll={onSeeAll} />
          <YandexAdBannerSlim text="" />
        </>
      )}
      {posts.length > 0 && <_BlogSection posts={posts} api={api} />}
    </>
  );
}

/** Today's releases, at most eight: the day is the server's weekday, never the device's. */
export function miniScheduleReleases(schedule: ScheduleResponse): readonly ScheduleItem[] {
  const today = schedule.weekdays.find((day) => day.weekday === schedule.todayWeekday);
  return (today?.items ?? []).slice(0, _miniScheduleMax);
}

/** A strip header: the icon, the title on one line, and the strip's own action at the right. */
function _StripHeader({ glyph, title, action }: { glyph: 'calendar' | 'article'; title: string; action: ReactNode }) {
  const quillon = useQuillon();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '20px 16px 8px' }}>
      <LirvaGlyph name={glyph} color={quillon.accent} size={18} />
      <Typography
        variant="titleLarge"
        component="h2"
        sx={{ flex: 1, minWidth: 0, margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/** A horizontal strip of cards with 16 px at either end; on a TV with room for the focus ring. */
function _Strip({ label, height, children }: { label: string; height: number; children: ReactNode }) {
  const roomY = TvDetector.isTv ? TV_RING_ROOM_Y : 0;
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        overflowX: 'auto',
        overflowY: 'hidden',
        height: height + 2 * roomY,
        padding: `${roomY}px 16px`,
        boxSizing: 'border-box',
        scrollbarWidth: 'none',
        // The end padding of a scroller is dropped by some engines; with the last card's 10 px this keeps 16 px.
        '&::after': { content: '""', flex: '0 0 6px' },
      }}
    >
      {children}
    </Box>
  );
}

/** A card's title: on-surface, 12 px, weight 600, at most two lines. */
function _cardTitle(theme: Theme) {
  return {
    color: theme.colorScheme.onSurface,
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.2,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

interface _StripCardProps {
  width: number;
  /** The card's height, for the space it holds before it is laid out. */
  height: number;
  testId: string;
  label: string;
  onTap: () => void;
  /** The card's own layout inside its frame. */
  sx: SxProps<Theme>;
  children: ReactNode;
}

/**
 * One card of a strip: a card-coloured, bordered box with corners 12 and 10 px after it, that
 * the remote reaches. On a TV its place takes the ring's room, and negative margins keep the pitch.
 */
function _StripCard({ width, height, testId, label, onTap, sx, children }: _StripCardProps) {
  const quillon = useQuillon();
  const [roomX, roomY] = TvDetector.isTv ? [TV_RING_ROOM_X, TV_RING_ROOM_Y] : [0, 0];
  return (
    <Box
      role="listitem"
      data-testid={testId}
      sx={{
        flex: `0 0 ${width}px`,
        width,
        boxSizing: 'content-box',
        padding: `${roomY}px ${roomX}px`,
        margin: `${-roomY}px ${10 - roomX}px ${-roomY}px ${-roomX}px`,
        // Cards out of view are neither laid out nor painted until they scroll in.
        contentVisibility: 'auto',
        containIntrinsicSize: `${width}px ${height}px`,
      }}
    >
      <TvFocusWrapper borderRadius={12} focusScale={1.05} onSelect={onTap}>
        <Box
          role="link"
          aria-label={label}
          sx={[
            {
              width,
              boxSizing: 'border-box',
              backgroundColor: quillon.card,
              border: `1px solid ${quillon.border}`,
              borderRadius: '12px',
              cursor: 'pointer',
            },
            ...(Array.isArray(sx) ? sx : [sx]),
          ]}
        >
          {children}
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

interface _MiniScheduleSectionProps {
  schedule: ScheduleResponse;
  onTap: (item: ContentData) => void;
  /** Opens the full schedule. */
  onSeeAll: () => void;
}

/** Today's releases: at most eight cards, or the empty-day line. */
function _MiniScheduleSection({ schedule, onTap, onSeeAll }: _MiniScheduleSectionProps) {
  const quillon = useQuillon();
  const releases = miniScheduleReleases(schedule);
  const seeAll = (
    <Button
      variant="text"
      onClick={onSeeAll}
      endIcon={<HomeGlyph name="chevron_right" color="currentColor" size={18} />}
      sx={{ color: quillon.accent, flexShrink: 0, '& .MuiButton-endIcon': { marginLeft: '2px' } }}
      {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
    >
      Все
    </Button>
  );
  return (
    <Box component="section" aria-label="Расписание на сегодня" data-testid="home-schedule">
      <_StripHeader glyph="calendar" title="Расписание на сегодня" action={seeAll} />
      {releases.length > 0 ? (
        <_Strip label="Релизы сегодня" height={90}>
          {releases.map((release, i) => (
            <_ReleaseCard key={`${release.contentId}-${i}`} release={release} onTap={onTap} />
          ))}
        </_Strip>
      ) : (
        <Typography variant="bodySmall" component="p" sx={{ margin: 0, padding: '8px 16px' }}>
          Нет релизов на сегодня
        </Typography>
      )}
    </Box>
  );
}

function _ReleaseCard({ release, onTap }: { release: ScheduleItem; onTap: (item: ContentData) => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const time = release.time;
  // The title page loads the rest itself; the card knows only the id, title and poster.
  const open = () => onTap(new ContentData({ id: release.contentId, title: release.contentTitle, poster: release.posterUrl }));
  return (
    <_StripCard
      width={_releaseCardWidth}
      height={87}
      testId="home-release-card"
      label={release.contentTitle}
      onTap={open}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px' }}
    >
      <CoverImage src={release.posterUrl} width={45} height={65} radius={6} decodeWidth={135} decodeHeight={195} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={_cardTitle(theme)}>{release.contentTitle}</Box>
        <Box sx={{ marginTop: '3px', color: quillon.accent, fontSize: 11, fontWeight: 600 }}>{`Серия ${release.episode}`}</Box>
        {time !== '' && <Box sx={{ color: quillon.muted, fontSize: 10 }}>{time}</Box>}
      </Box>
    </_StripCard>
  );
}

/** The latest posts, each opening its page; "Все посты" opens the blog. */
function _BlogSection({ posts, api }: { posts: readonly BlogItem[]; api: ApiClient }) {
  const quillon = useQuillon();
  const navigator = useNavigator();
  const _openAll = () => void openBlogScreen(navigator, api);
  const _openPost = (post: BlogItem) => void openBlogPost(navigator, { slug: post.slug, title: post.title, api });
  const seeAll = (
    <TvFocusWrapper borderRadius={8} focusScale={1} onSelect={_openAll}>
      <Box
        role="button"
        aria-label="Все посты"
        sx={{ display: 'flex', alignItems: 'center', gap: '2px', cursor: 'pointer', color: quillon.accent, padding: '2px 2px 2px 6px' }}
      >
        <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
          Все посты
        </Box>
        <HomeGlyph name="chevron_right" color={quillon.accent} size={16} />
      </Box>
    </TvFocusWrapper>
  );
  return (
    <Box component="section" aria-label="Блог" data-testid="home-blog">
      <_StripHeader glyph="article" title="Блог" action={seeAll} />
      <_Strip label="Посты" height={196}>
        {posts.map((post, i) => (
          <_BlogPostCard key={`${post.slug}-${i}`} post={post} onTap={() => _openPost(post)} />
        ))}
      </_Strip>
    </Box>
  );
}

function _BlogPostCard({ post, onTap }: { post: BlogItem; onTap: () => void }) {
  const theme = useTheme();
  return (
    <_StripCard width={_blogCardWidth} height={180} testId="home-blog-card" label={post.title} onTap={onTap} sx={{ overflow: 'hidden' }}>
      <CoverImage src={post.previewImage} width="100%" height={128} radius={0} decodeWidth={750} decodeHeight={384} />
      <Box sx={{ ..._cardTitle(theme), margin: '8px' }}>{post.title}</Box>
    </_StripCard>
  );
}
