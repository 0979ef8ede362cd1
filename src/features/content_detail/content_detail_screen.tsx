// The title page: builds its state over the provider scope's services, draws the loading,
// not-found and error views, and hands the loaded page to the TV or phone layout.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { ContentService } from '../../core/api/content_service';
import { useOptionalProvider, useProvider, useWatch } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import { whenIdle } from '../../core/foundation/when_idle';
import type { AppNavigator, Route } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, pageLifecycle } from '../../core/platform/app_lifecycle';
import { useRadioPlayback } from '../../core/services/radio_playback';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';
import { FloatingNavBar } from '../../core/widgets/floating_nav_bar';
import { LirvaPageBarLayout } from '../../core/widgets/lirva_page_bar';
import { LirvaNavigationScope } from '../../core/widgets/lirva_navigation';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { useTextScale } from '../../core/widgets/text_scale';
import { isBackKey } from '../../core/widgets/tv/remote_keys';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { YandexInterstitialService } from '../../core/widgets/yandex_interstitial_ad';
import { rem } from './content_detail_components';
import { DetailIcon } from './content_detail_icons';
import { ContentDetailMobileLayout, MAX_PHONE_PAGE_WIDTH } from './content_detail_mobile_layout';
import { contentDetailRoute, openPlayerRoute, prefetchPlayer, replaceWithContentDetail } from './content_detail_route';
import { contentDetailSheets } from './content_detail_sheets';
import { _ContentDetailScreenState, type ContentDetailScreenProps } from './content_detail_state';
import { ContentDetailTvLayout, type PageContext } from './content_detail_tv_layout';
import { ContentDetailViewport } from './content_detail_viewport';

/**
 * Width in CSS px, both ends included: a press at 28 starts a swipe, one at 29 does not.
 */
const _edgeWidth = 28;
/**
 * In px per second. The speed has to exceed it; exactly 280 does not go back.
 */
const _edgeFlingVelocity = 280;
// A drag has to travel this far sideways before it counts as a horizontal drag.
const _dragSlop = 18;
// Velocity is measured over the last stretch of the drag.
const _velocityWindowMs = 100;


/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes again whenever
 * it is handed a different function.
 */
function _subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The full window width in CSS px. */
function useWindowWidth(): number {
  // The third argument is React's server snapshot, for rendering where there is no window to
  // measure.
  return useSyncExternalStore(_subscribeResize, () => window.innerWidth, () => 400);
}

/**
 * Leaves the page only while its own route is on top, so a late back press or swipe cannot close a
 * route that was pushed over it. Without a route to compare with, it pops whatever is on top.
 */
function _maybePop(navigator: AppNavigator, route: Route | null): void {
  if (route === null) {
    if (navigator.canPop) navigator.pop();
    return;
  }
  if (navigator.top?.id === route.id && navigator.canPop) navigator.pop();
}

/**
 * The left-edge swipe back. It is measured from pointer events on the page, so taps on the
 * strip still reach the controls beneath it.
 */
export class EdgeSwipeTracker {
  /**
   * Positions in time order, with x counted from the page's left edge.
   */
  private _samples: { x: number; t: number }[] = [];
  /**
   * Null means no drag is being followed, and move and up then have no effect.
   */
  private _start: { x: number; y: number } | null = null;
  /**
   * Once set, it holds for the rest of the drag: drifting up or down afterwards no longer cancels
   * the swipe.
   */
  private _horizontal = false;

  /** A pointer went down at `x` (from the page's left edge), `y`, at time `t` in ms. */
  down(x: number, y: number, t: number): void {
    // A press outside the strip also forgets an earlier drag, so its later moves cannot be taken
    // for a swipe.
    if (x < 0 || x > _edgeWidth) {
      this._start = null;
      return;
    }
    this._start = { x, y };
    this._horizontal = false;
    this._samples = [{ x, t }];
  }

  /**
   * Settles the direction first, then records positions. With dx 10 and dy 20 the drag is dropped
   * as vertical; with dx 30 and dy 20 it becomes horizontal. While neither distance exceeds 18 it
   * stays undecided, but its positions are recorded all the same. When both are equal and over the
   * slop, it counts as vertical.
   */
  move(x: number, y: number, t: number): void {
    const start = this._start;
    if (start === null) return;
    if (!this._horizontal) {
      const dx = Math.abs(x - start.x);
      const dy = Math.abs(y - start.y);
      if (dy > _dragSlop && dy >= dx) {
        // A vertical drag: the page scrolls, no swipe back.
        this._start = null;
        return;
      }
      if (dx > _dragSlop) this._horizontal = true;
    }
    this._samples.push({ x, t });
    // Drops positions older than the window but keeps at least two. With samples at 0, 100 and 200
    // ms, the one at 0 goes.
    while (this._samples.length > 2 && t - this._samples[0].t > _velocityWindowMs) this._samples.shift();
  }

  /** The pointer went up: true when the drag was a rightward fling fast enough to go back. */
  up(x: number, t: number): boolean {
    const start = this._start;
    // Cleared before any return, so each press yields at most one result.
    this._start = null;
    // A tap or a short nudge has not become horizontal, so it ends here and cannot close the page.
    if (start === null || !this._horizontal) return false;
    this._samples.push({ x, t });
    // Picks the oldest position from the last 100 ms. After a longer pause before the release, the
    // release itself is the only one that qualifies.
    const first = this._samples.find((s) => t - s.t <= _velocityWindowMs) ?? this._samples[0];
    const dt = t - first.t;
    // A zero time span gives speed 0 instead of a division by zero, so a drag that stops before
    // the finger lifts does not go back. For example, 10 px in 100 ms is 100 px/s. A leftward drag
    // comes out negative and fails the comparison.
    const velocity = dt > 0 ? ((x - first.x) / dt) * 1000 : 0;
    return velocity > _edgeFlingVelocity;
  }

  /**
   * For a pointer the browser takes over, for instance to scroll. The recorded positions can stay,
   * because the next accepted press replaces them.
   */
  cancel(): void {
    this._start = null;
  }
}

function _Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', p: '24px' }}>{children}</Box>;
}

/**
 * The retry control asks for the focus as soon as it appears, so a TV remote can trigger it
 * without moving first.
 */
function _ErrorView({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const colors = QuillonThemeExtensionAccess.quillon(theme);
  return (
    <_Centered>
      <Box data-testid="detail-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <DetailIcon name="wifi_off" color={colors.muted} size={48} />
        <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
          Ошибка загрузки
        </Typography>
        <TvFocusWrapper autofocus onSelect={onRetry} borderRadius={22} focusScale={1}>
          <Box
            role="button"
            sx={{
              px: '22px',
              py: '10px',
              borderRadius: '18px',
              cursor: 'pointer',
              background: theme.colorScheme.primary,
              color: theme.colorScheme.onPrimary,
              fontSize: rem(14),
              fontWeight: 600,
            }}
          >
            Повторить
          </Box>
        </TvFocusWrapper>
      </Box>
    </_Centered>
  );
}

/** The page of one title. */
export function ContentDetailScreen(props: ContentDetailScreenProps) {
  const api = useProvider(ApiClient);
  // Watched rather than just read: a change in the account draws the page again with the current
  // isPremium.
  const auth = useWatch(AuthService);
  const radio = useRadioPlayback();
  const messenger = useProvider(SnackBarMessenger);
  const registeredLifecycle = useOptionalProvider(BrowserAppLifecycle);
  const navigator = useNavigator();
  const route = useRoute();
  // Undefined outside a tab navigation scope, in which case the page has no floating bar.
  const navigation = useListenable(LirvaNavigationScope.useMaybeOf());
  const theme = useTheme();
  const colors = QuillonThemeExtensionAccess.quillon(theme);
  const textScale = useTextScale();
  const windowWidth = useWindowWidth();
  const isTv = TvDetector.isTv;

  // The state gets navigation, messages and sheets handed in as functions bound to this page's
  // navigator and route.
  const state = useStateObject(
    () =>
      new _ContentDetailScreenState(props, {
        api,
        service: new ContentService(api),
        auth,
        radio: radio ?? null,
        showInterstitial: () => YandexInterstitialService.instance.showAd(),
        isTv: () => TvDetector.isTv,
        openPlayer: (args) => openPlayerRoute(navigator, args),
        // Without a duration the key is left out altogether instead of being passed as undefined.
        showSnackBar: ({ message, durationMs }) => messenger.show(durationMs === undefined ? { message } : { message, durationMs }),
        // False while another route, such as the player, lies over this page. Without a route of
        // its own the page counts as current.
        isRouteCurrent: () => route === null || navigator.top?.id === route.id,
        lifecycle: registeredLifecycle ?? pageLifecycle(),
        sheets: contentDetailSheets(navigator),
        // With `replace` the new title takes this page's place, so back skips this one; otherwise
        // it is stacked on top and back returns here.
        openTitle: (title, { replace }) => {
          if (replace) replaceWithContentDetail(navigator, route, title);
          else void contentDetailRoute(navigator, title);
        },
      }),
  );
  // The page's scroll controllers and element handles live with the view, not in the state.
  const [viewport] = useState(() => new ContentDetailViewport());
  // A layout effect runs before the browser paints and before the effect below, so the viewport
  // has its metrics by the time it starts following requests.
  useLayoutEffect(() => viewport.setMetrics({ screenWidth: windowWidth, textScaleFactor: textScale }), [viewport, windowWidth, textScale]);
  useEffect(() => viewport.follow(state.viewportRequests), [viewport, state]);

  // Held in state rather than a ref: setting it renders again, so the focus effect and the TV
  // layout receive the element once it exists.
  const [focusRoot, setFocusRoot] = useState<HTMLDivElement | null>(null);
  // One tracker has to outlive renders, because a drag is spread over several pointer events.
  const swipe = useRef(new EdgeSwipeTracker());
  const maybePop = () => _maybePop(navigator, route);

  const content = state._content;
  // The order matters. Loading comes first, so a retry shows the spinner in place of the previous
  // error, and an error comes before missing content, so a failed load is not reported as "Не
  // найдено".
  const shell = state._isLoading ? 'loading' : state._error !== null ? 'error' : content === null ? 'missing' : 'page';

  // Once the page is drawn and the thread idle, the player's code comes ahead of the tap.
  const pageShown = shell === 'page';
  // Depends on the boolean, so it runs when the page appears and not on each render. The result of
  // whenIdle serves as the effect's cleanup.
  useEffect(() => (pageShown ? whenIdle(() => void prefetchPlayer()) : undefined), [pageShown]);

  // TV: the page root holds the focus while nothing inside it asks for it, so Back always works.
  useEffect(() => {
    if (!isTv || focusRoot === null) return;
    const active = focusRoot.ownerDocument.activeElement;
    // Takes the focus only when nothing has it, leaving a focused banner button alone. The effect
    // runs again when `shell` changes, because replacing the view can remove the focused element,
    // such as the retry button, and drop the focus to the body.
    if (active === null || active === focusRoot.ownerDocument.body) focusRoot.focus({ preventScroll: true });
  }, [isTv, focusRoot, shell]);

  let body: ReactNode;
  if (shell === 'loading') {
    body = (
      <_Centered>
        <CircularProgress aria-label="Загрузка" sx={{ color: colors.accent }} />
      </_Centered>
    );
  } else if (shell === 'error') {
    body = <_ErrorView onRetry={() => void state._loadAll()} />;
  } else if (shell === 'missing' || content === null) {
    body = (
      <_Centered>
        <Typography variant="titleMedium" component="p" data-testid="detail-not-found" sx={{ m: 0 }}>
          Не найдено
        </Typography>
      </_Centered>
    );
  } else {
    // `content` is known to be non-null here only through the explicit check in the branch above;
    // TypeScript cannot derive that from the `shell` string.
    const ctx: PageContext = { state, viewport, theme, colors, content, windowWidth, textScale, isPremium: auth.isPremium, maybePop };
    body = isTv ? <ContentDetailTvLayout ctx={ctx} focusRoot={focusRoot} /> : <ContentDetailMobileLayout ctx={ctx} />;
  }
  // Loading, error and "Не найдено" have no page of their own to leave by.
  if (shell !== 'page') body = <LirvaPageBarLayout title={props.title}>{body}</LirvaPageBarLayout>;

  if (isTv) {
    return (
      <Box
        ref={setFocusRoot}
        tabIndex={-1}
        data-testid="content-detail"
        data-content-id={props.contentId}
        onKeyDown={(event) => {
          // A key that something inside the page has already handled must not close the page as
          // well.
          if (event.defaultPrevented || !isBackKey(event.key)) return;
          event.preventDefault();
          // Keeps handlers further out from acting on the same press and going back twice.
          event.stopPropagation();
          maybePop();
        }}
        sx={{ position: 'relative', height: '100%', outline: 'none', background: theme.palette.background.default }}
      >
        {body}
      </Box>
    );
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // clientX counts from the window, the strip from the page. With the page's left edge at 100, a
    // press at 110 is x 10 and falls inside the strip.
    const left = event.currentTarget.getBoundingClientRect().left;
    swipe.current.down(event.clientX - left, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    swipe.current.move(event.clientX - left, event.clientY, event.timeStamp);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    // The release can close the page only if its route is still on top.
    if (swipe.current.up(event.clientX - left, event.timeStamp)) maybePop();
  };

  // The pointer handlers run in the capture phase, so they see an event before the controls inside
  // do, even if one of those stops it from bubbling.
  return (
    <Box
      data-testid="content-detail"
      data-content-id={props.contentId}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={() => swipe.current.cancel()}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', background: theme.palette.background.default }}
    >
      <Box sx={{ height: '100%', maxWidth: MAX_PHONE_PAGE_WIDTH, mx: 'auto' }}>{body}</Box>
      {navigation !== undefined ? (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto' }}>
            <FloatingNavBar
              currentIndex={navigation.index}
              onTap={(index) => {
                // Title pages can be stacked on one another, so this pops until nothing more can
                // go; stopping after one would leave another title covering the chosen tab.
                while (navigator.canPop) navigator.pop();
                navigation.open(index);
              }}
            />
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
