// The home tab: app bar with the brand mark, the type chips and the sections of the catalogue.
// All loading lives in _HomeScreenState; this view draws it and forwards events.

import { memo, Suspense, useCallback, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import type { ContentData } from '../../core/api/content_models';
import { lazyNamed } from '../../core/foundation/lazy_named';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator } from '../../core/navigation/navigator_view';
import { pageLifecycle, type AppLifecycle } from '../../core/platform/app_lifecycle';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { FloatingAppBarState, FloatingHeader } from '../../core/widgets/floating_header';
import { usePrefersReducedMotion } from '../../core/widgets/floating_nav_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { openChatScreen } from '../chat/chat_route';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { openScheduleScreen } from '../schedule/schedule_route';
import { openSearchScreen } from '../search/search_route';
import { cardsInView, ContentRow } from './content_row';
import { HeroSlider } from './hero_slider';
import { HomeBrand } from './home_brand';
import { HomeGlyph } from './home_icons';
import { HomeTypeChips, showContentTypeSheet } from './home_content_types';
import { _HomeScreenState, type HomeScreenDeps } from './home_screen_state';
import { RefreshIndicator } from './refresh_indicator';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import { RaisedButton } from '../../core/widgets/raised_button';
import '../../core/widgets/focus_fill.css';
import './home_screen.css';

const _toolbarHeight = 56;
// The continue strip loads with the first signed-in home that has something to continue.
const HomeContinueSection = lazyNamed(() => import('./home_continue_section'), 'HomeContinueSection', { part: true });
// Today's releases and the blog show after the second wave; their code loads with it.
const HomeStrips = lazyNamed(() => import('./home_strips'), 'HomeStrips', { part: true });
// The slim ad slot after a section; it takes no space while no banner is to be shown.
const _adSlot = <YandexAdBannerSlim text="" />;

/** How long the popular list and the second wave wait at most for the first row's posters. */
export const HOME_FIRST_ROW_PAINT_LIMIT_MS = 2500;

/** The theme's colours for the bar's buttons of home's style sheet. */
function _homeColors(theme: Theme): React.CSSProperties {
  return {
    '--home-primary': theme.colorScheme.primary,
    '--home-on-primary': theme.colorScheme.onPrimary,
    '--home-on-surface': theme.colorScheme.onSurface,
    '--home-icon-hover': alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
  } as React.CSSProperties;
}

/** The theme picker loads on its first opening. */
async function _openThemePicker(navigator: AppNavigator, themeProvider: ThemeProvider): Promise<void> {
  const { showLirvaThemePicker } = await import('../../core/widgets/lirva_theme_picker');
  await showLirvaThemePicker(navigator, themeProvider);
}

export interface HomeScreenProps {
  /** Switches the shell to the catalogue tab; the "Все" action of every row. */
  onOpenCatalog: () => void;
  /** Whether the home is the shell's current tab; the hero's advance waits while it is not. Default true. */
  isActive?: boolean;
  /** The app's lifecycle; the browser's by default. */
  lifecycle?: AppLifecycle;
  /** For tests: replaces parts of the state's dependencies (clock, precache, service). */
  stateDeps?: Partial<HomeScreenDeps>;
}

/** The offline picture, a line and a raised "Повторить", centred in the rest of the page. */
function _RetryNotice({ text, mutedColor, onRetry }: { text: string; mutedColor: string; onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 220 }}>
      <HomeGlyph name="wifi_off" color={mutedColor} size={48} />
      <Typography variant="titleMedium" component="p" sx={{ marginTop: '12px', marginBottom: 0 }}>
        {text}
      </Typography>
      <RaisedButton onClick={onRetry} style={{ marginTop: '16px' }} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
        Повторить
      </RaisedButton>
    </Box>
  );
}

export function HomeScreen({ onOpenCatalog, isActive = true, lifecycle, stateDeps }: HomeScreenProps) {
  const api = useProvider(ApiClient);
  const account = useListenable(useProvider(AuthService));
  const filter = useListenable(useProvider(ContentFilterProvider));
  const navigator = useNavigator();
  const theme = useTheme();
  const quillon = useQuillon();
  const state = useStateObject(
    () =>
      new _HomeScreenState({
        api,
        account,
        filter,
        afterFrame: (callback) => void globalThis.requestAnimationFrame(() => callback()),
        // The task after the next frame: the page drawn now has been laid out and painted.
        afterPaint: (callback) => void globalThis.requestAnimationFrame(() => void setTimeout(callback, 0)),
        // The row reports its paint below; a poster that never answers holds nothing back for long.
        firstRowPaintLimitMs: HOME_FIRST_ROW_PAINT_LIMIT_MS,
        ...stateDeps,
      }),
  );
  const [heroLifecycle] = useState(() => lifecycle ?? pageLifecycle());

  // The app bar floats; only the bar itself redraws as the page scrolls.
  const [bar] = useState(() => new FloatingAppBarState(_toolbarHeight));
  const onScroll = (event: UIEvent<HTMLDivElement>) => bar.onScroll(event.currentTarget.scrollTop);

  // Stable callbacks: the rows and the hero redraw only when their own lists change.
  const openDetail = useCallback(
    (item: ContentData) => void contentDetailRoute(navigator, { contentId: item.id, title: item.title }),
    [navigator],
  );
  const openCatalog = useRef(onOpenCatalog);
  openCatalog.current = onOpenCatalog;
  const [seeAll] = useState(() => () => openCatalog.current());
  const recommendations = state.shownRecommendations;

  let body;
  if (state._isLoading) {
    body = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 160 }}>
        <LoadingSpinner aria-label="Загрузка" />
      </div>
    );
  } else if (state._error !== null) {
    body = <_RetryNotice text="Ошибка загрузки" mutedColor={quillon.muted} onRetry={() => void state._loadData()} />;
  } else if (state._firstWaveFailed) {
    // An empty page would tell a failure as "nothing here".
    body = <_RetryNotice text="Не удалось загрузить" mutedColor={quillon.muted} onRetry={() => void state._loadData()} />;
  } else {
    body = (
      <>
        {state._heroItems.length > 0 && (
          <HeroSlider
            items={state._heroItems}
            onTap={openDetail}
            lifecycle={heroLifecycle}
            isActive={isActive}
            allSlides={state._firstScreenPainted}
          />
        )}
        {account.continueWatching.length > 0 && (
          <Suspense fallback={null}>
            <HomeContinueSection items={account.continueWatching} />
          </Suspense>
        )}
        {/* The first row with titles loads its posters at once and reports their paint. */}
        <ContentRow
          title="Новинки"
          items={state._newest}
          onSeeAll={seeAll}
          onTap={openDetail}
          first
          onPainted={state._firstRowPainted}
          shown={state._firstScreenPainted ? undefined : cardsInView(globalThis.innerWidth ?? 0)}
        />
        {/* What lies below the first row comes once its posters are on screen. */}
        {state._newest.length > 0 && state._firstScreenPainted && _adSlot}
        <ContentRow
          title="Популярное"
          items={state._popular}
          onSeeAll={seeAll}
          onTap={openDetail}
          first={state._newest.length === 0}
          onPainted={state._firstRowPainted}
        />
        {state._popular.length > 0 && _adSlot}
        <ContentRow title="Рекомендации" items={recommendations} onSeeAll={seeAll} onTap={openDetail} />
        {recommendations.length > 0 && _adSlot}
        {((state._schedule?.weekdays.length ?? 0) > 0 || state._blogPosts.length > 0) && (
          <Suspense fallback={null}>
            <HomeStrips schedule={state._schedule} posts={state._blogPosts} api={api} onTap={openDetail} onSeeAll={() => void openScheduleScreen(navigator)} />
          </Suspense>
        )}
        <div style={{ height: 120, flexShrink: 0 }} />
      </>
    );
  }

  return (
    <RefreshIndicator
      onRefresh={() => state._loadData()}
      color={quillon.accent}
      onScroll={onScroll}
      testId="home-scroll"
      style={{ backgroundColor: theme.palette.background.default }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', ..._homeColors(theme) }}>
        <_HomeBar bar={bar} state={state} filter={filter} chosen={filter.contentTypes} />
        {body}
      </div>
    </RefreshIndicator>
  );
}

interface _HomeBarProps {
  bar: FloatingAppBarState;
  state: _HomeScreenState;
  filter: ContentFilterProvider;
  /** The chosen types; the bar redraws when they change. */
  chosen: ReadonlySet<string>;
}

/** The floating app bar and the type chips; they redraw with the theme and the chosen types only, not with every load. */
const _HomeBar = memo(function _HomeBar({ bar, state, filter, chosen }: _HomeBarProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const themeProvider = useProvider(ThemeProvider);
  const reduceMotion = usePrefersReducedMotion();
  return (
    <>
    <FloatingHeader bar={bar} height={_toolbarHeight} padding="0 8px 0 16px" background={theme.palette.background.default} reduceMotion={reduceMotion}>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <HomeBrand />
      </div>
      <button
        type="button"
        className={reduceMotion ? 'lirva-home-icon lirva-focus-fill lirva-home-types lirva-home-types-still' : 'lirva-home-icon lirva-focus-fill lirva-home-types'}
        aria-label="Все типы контента"
        title="Все типы контента"
        onClick={() => void showContentTypeSheet(navigator, filter, () => void state._loadData())}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      >
        <HomeGlyph name="tune" color="currentColor" size={27} />
      </button>
      <button
        type="button"
        className="lirva-home-icon lirva-focus-fill"
        aria-label="Тема оформления"
        title="Тема оформления"
        onClick={() => void _openThemePicker(navigator, themeProvider)}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      >
        <HomeGlyph name="palette" color="currentColor" size={24} />
      </button>
      <button
        type="button"
        className="lirva-home-icon lirva-focus-fill"
        aria-label="Поиск"
        title="Поиск"
        onClick={() => void openSearchScreen(navigator)}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      >
        <HomeGlyph name="search" color="currentColor" size={24} />
      </button>
      <button
        type="button"
        className="lirva-home-icon lirva-focus-fill"
        aria-label="Чат и радио"
        title="Чат и радио"
        onClick={() => void openChatScreen(navigator, 0)}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      >
        <HomeGlyph name="forum" color="currentColor" size={24} />
      </button>
      <button
        type="button"
        className="lirva-home-icon lirva-focus-fill"
        aria-label="Расписание"
        title="Расписание"
        onClick={() => void openScheduleScreen(navigator)}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      >
        <HomeGlyph name="calendar" color="currentColor" size={24} />
      </button>
    </FloatingHeader>
      <HomeTypeChips chosen={chosen} onSelect={(chip) => void state._selectTypes(chip.types)} />
    </>
  );
});
