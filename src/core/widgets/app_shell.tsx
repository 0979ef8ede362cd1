import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../api/auth_service';
import { useOptionalProvider } from '../foundation/provider_scope';
import { useListenable } from '../foundation/use_listenable';
import { useStateObject } from '../foundation/use_state_object';
import { LAZY_PAGE_SHOWN_EVENT, lazyPage } from '../navigation/lazy_page';
import { useNavigator } from '../navigation/navigator_view';
import { useRadioPlayback } from '../services/radio_playback';
import {
  _AppShellState,
  APP_SHELL_TABS,
  type AppShellDeps,
  type AppShellPageController,
  type AppShellScreenName,
} from './app_shell_state';
import { platformDeepLinkSource, type ContentDeepLink, type DeepLinkSource } from './deep_links';
import { FloatingNavBar, prefersReducedMotion } from './floating_nav_bar';
import { easeOutCubic, navBarHeight } from './floating_nav_bar_layout';
import { LirvaNavigationScope } from './lirva_navigation';
import { useTextScale } from './text_scale';
import { animationFrames, type FrameScheduler } from './tv/scroll_into_middle';
import { firstShownStop, focusedStop, focusStop, isShownCandidate, TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { TvDetector } from './tv/tv_detector';

/** What a page of the shell may ask of it. */
export interface AppShellPageContext {
  /** The one tab switch, as a bar tap makes it (the home's catalogue button uses it for tab 2). */
  openTab(index: number): void;
}

const _PageActiveContext = createContext(true);

/** Whether the shell page this view is drawn in is the tab on screen (true outside a shell). */
export function useShellPageActive(): boolean {
  return useContext(_PageActiveContext);
}

/** Builds one page; called once, when the shell is created. */
export type AppShellPageBuilder = (shell: AppShellPageContext) => ReactNode;

export type AppShellPages = Partial<Record<AppShellScreenName, AppShellPageBuilder>>;

/** Stands in for a tab page that is not there yet. */
export function AppShellPlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography variant="headlineMedium" component="h1">
        {title}
      </Typography>
    </Box>
  );
}

function _placeholder(index: number): AppShellPageBuilder {
  const title = APP_SHELL_TABS[index].label;
  return () => <AppShellPlaceholderPage title={title} />;
}

// The profile tab (text fields, select, menus) loads when it is first opened.
const ProfileScreen = lazyPage(() => import('../../features/profile/profile_screen').then((m) => m.ProfileScreen));

/** The pages the shell shows where the caller gives none. */
export const defaultAppShellPages: Readonly<Record<AppShellScreenName, AppShellPageBuilder>> = Object.freeze({
  home: _placeholder(0),
  feed: _placeholder(1),
  catalog: _placeholder(2),
  continue: _placeholder(3),
  profile: () => <ProfileScreen />,
});

/** The scroll box the page controller moves. */
export interface PageScroller {
  scrollLeft: number;
  readonly clientWidth: number;
  readonly style: { scrollSnapType: string };
}

/** Moves a horizontal scroll-snap page row: jumps, and 280 ms slides that a touch or a newer move interrupts. */
export class ScrollPageController implements AppShellPageController {
  private _run: { frame: number | null; finish: () => void } | null = null;

  constructor(
    private readonly scroller: PageScroller,
    private readonly frames: FrameScheduler = animationFrames,
    /** The snap setting to restore after a slide. */
    private readonly snapType: string = scroller.style.scrollSnapType,
  ) {}

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** The page position as a fractional index. */
  get position(): number {
    const width = this.scroller.clientWidth;
    return width > 0 ? this.scroller.scrollLeft / width : 0;
  }

  jumpToPage(page: number): void {
    this.stop();
    this.scroller.scrollLeft = page * this.scroller.clientWidth;
  }

  /**
   * The first placement of a scroller just mounted: it starts at page 0, so that page needs no
   * jump, and no layout is read or forced for it.
   */
  placeInitially(page: number): void {
    if (page !== 0) this.jumpToPage(page);
  }

  animateToPage(page: number, durationMs: number): Promise<void> {
    this.stop();
    const scroller = this.scroller;
    const from = scroller.scrollLeft;
    const to = page * scroller.clientWidth;
    if (from === to || durationMs <= 0 || scroller.clientWidth === 0) {
      scroller.scrollLeft = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // Snapping would pull every intermediate position back to a page.
      scroller.style.scrollSnapType = 'none';
      let start: number | null = null;
      const run = {
        frame: null as number | null,
        finish: () => {
          if (run.frame !== null) this.frames.cancel(run.frame);
          run.frame = null;
          if (this._run === run) this._run = null;
          scroller.style.scrollSnapType = this.snapType;
          resolve();
        },
      };
      const tick = (time: number) => {
        run.frame = null;
        start ??= time;
        const t = Math.min(1, (time - start) / durationMs);
        scroller.scrollLeft = from + (to - from) * easeOutCubic(t);
        if (t < 1) run.frame = this.frames.request(tick);
        else run.finish();
      };
      this._run = run;
      run.frame = this.frames.request(tick);
    });
  }

  /** Ends a running slide where it stands (a touch took over, or a newer move starts). */
  stop(): void {
    this._run?.finish();
  }
}

/**
 * TV: once a tab switch has ended, the page's control that had the focus when the page was
 * last left takes it again, else the page's first control on screen.
 */
function _focusPage(page: HTMLElement | null, last: Element | undefined): void {
  if (page === null || page.closest('[inert]') !== null) return;
  const held = focusedStop(page.ownerDocument);
  if (held !== null && page.contains(held)) return;
  const remembered =
    last instanceof HTMLElement && last.isConnected && page.contains(last) && isShownCandidate(last, last.getBoundingClientRect(), null) ? last : null;
  const target = remembered ?? firstShownStop(page);
  if (target !== null) focusStop(target);
}

function _blurFocusOutside(keep: Element | null): void {
  const active = globalThis.document?.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  // The bar keeps the remote's focus on the item just used; everything else lets go.
  if (keep?.contains(active)) return;
  active.blur();
}

export interface AppShellProps {
  /** The tab pages by screen name; missing ones are stand-ins named after their tab. */
  pages?: AppShellPages;
  /** Opens a deep link's title page; a stand-in page route "content-detail" by default. */
  openContent?: (link: ContentDeepLink) => void;
  /** Where deep links come from; the platform's by default, null for none. */
  deepLinks?: DeepLinkSource | null;
  /** Sends one analytics event; `MobileAnalytics.event` by default. */
  analytics?: AppShellDeps['analytics'];
}

async function _sendAnalytics(name: string, params: Record<string, string>): Promise<void> {
  // The analytics channel loads with the first event, off the first load.
  return (await import('../services/mobile_analytics')).MobileAnalytics.event(name, params);
}

/**
 * The home of the app: the five tab pages side by side in a swipeable page row, with the
 * floating navigation bar under them. Tabs switch on bar taps, swipes, requests from other
 * routes and the TV menu key; deep links of the app's scheme open a title above the shell.
 */
export function AppShell({ pages, openContent, deepLinks, analytics = _sendAnalytics }: AppShellProps) {
  const navigator = useNavigator();
  const account = useOptionalProvider(AuthService);
  const navigation = LirvaNavigationScope.useMaybeOf();
  const theme = useTheme();
  const textScale = useTextScale();
  const isTv = TvDetector.isTv;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  // TV: each page's control that last had the focus.
  const lastFocused = useRef<Array<Element | undefined>>([]);

  // The deep-link source is chosen once, with the shell.
  const [linkSource] = useState(() => (deepLinks === undefined ? platformDeepLinkSource() : (deepLinks ?? undefined)));
  const deps: AppShellDeps = {
    analytics,
    refreshLibrary: account ? () => account.refreshLibrary() : undefined,
    // The stand-in title page serves only shells built without a title page (tests); the app never loads it.
    openContent: openContent ?? ((link) => void import('./app_shell_deep_link_page').then((m) => m.openDeepLinkPlaceholder(navigator, link))),
    deepLinks: linkSource,
    reducedMotion: () => prefersReducedMotion(),
    clearFocus: () => _blurFocusOutside(barRef.current),
    onSwitchEnd: isTv
      ? (index) => {
          // After the frame: by then the page is drawn as the current one, no longer inert.
          animationFrames.request(() => {
            if (state._currentIndex !== index) return;
            const page = pagesRef.current?.querySelector<HTMLElement>(`[data-shell-page="${APP_SHELL_TABS[index].screen}"]`) ?? null;
            _focusPage(page, lastFocused.current[index]);
          });
        }
      : undefined,
  };
  const state = useStateObject(() => new _AppShellState(deps));
  useLayoutEffect(() => state.didUpdateDeps(deps));

  // TV: a page whose code arrived after its tab switch ended takes the focus once it is drawn.
  useEffect(() => {
    const row = pagesRef.current;
    if (!isTv || row === null) return;
    const onShown = (event: Event) => {
      const index = state._currentIndex;
      const page = row.querySelector<HTMLElement>(`[data-shell-page="${APP_SHELL_TABS[index].screen}"]`);
      if (page !== null && event.target instanceof Node && page.contains(event.target)) _focusPage(page, lastFocused.current[index]);
    };
    row.addEventListener(LAZY_PAGE_SHOWN_EVENT, onShown);
    return () => row.removeEventListener(LAZY_PAGE_SHOWN_EVENT, onShown);
  }, [isTv, state]);
  const current = state._currentIndex;
  // While the profile tab shows, a starting or closing station changes its background at once.
  const radio = useRadioPlayback(current === 4);

  const [builtPages] = useState(() => {
    const context: AppShellPageContext = { openTab: (index) => state._onNavTap(index) };
    return APP_SHELL_TABS.map((tab) => (pages?.[tab.screen] ?? defaultAppShellPages[tab.screen])(context));
  });
  // Pages are mounted when they first come into view and are kept from then on.
  const [shown, setShown] = useState<readonly boolean[]>(() => APP_SHELL_TABS.map((_, i) => i === 0));
  const markShown = useCallback((from: number, to: number) => {
    setShown((old) => {
      if (old.every((v, i) => v || i < from || i > to)) return old;
      return old.map((v, i) => v || (i >= from && i <= to));
    });
  }, []);
  useEffect(() => markShown(current, current), [current, markShown]);

  useEffect(() => state.setNavigation(navigation), [state, navigation]);

  const lastReported = useRef(0);
  useLayoutEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    const controller = new ScrollPageController(el);
    state.attachPageController(controller);
    const interrupt = () => controller.stop();
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      // The first report comes once the row is laid out, before it is painted: the first jump
      // reads a settled width there instead of forcing a layout. A new width would leave the
      // row between two pages.
      let placed = false;
      observer = new ResizeObserver(() => {
        const first = !placed;
        placed = true;
        if (controller.isAnimating) return;
        if (first) controller.placeInitially(state._currentIndex);
        else controller.jumpToPage(state._currentIndex);
      });
      observer.observe(el);
    } else {
      controller.placeInitially(state._currentIndex);
    }
    return () => {
      observer?.disconnect();
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('wheel', interrupt);
      controller.stop();
      state.detachPageController(controller);
    };
  }, [state]);

  const onScroll = () => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    markShown(Math.floor(position), Math.ceil(position));
    const page = Math.round(position);
    // A slide cut short may come to rest on a page the bar does not show; report it again then.
    if (page !== lastReported.current || (state._pendingIndex === null && page !== state._currentIndex)) {
      lastReported.current = page;
      state._onPageChanged(page);
    }
  };

  useEffect(() => {
    if (!isTv) return;
    const root = rootRef.current;
    if (!root) return;
    const active = document.activeElement;
    if (!active || active === document.body) root.focus({ preventScroll: true });
    // Keys that nothing focused inside the shell used; none while another route covers it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || root.closest('[inert]')) return;
      const target = event.target;
      const inShell = target instanceof Node && root.contains(target);
      const nowhere = target === document.body || target === document.documentElement;
      if (!inShell && !nowhere) return;
      if (state._handleTvKey({ key: event.key, repeat: event.repeat })) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isTv, state]);

  const transparent = current === 4 && radio?.session != null;
  const barSpace = navBarHeight(textScale) + 6 + 16;

  const pageRow = (
    <div
      ref={pagesRef}
      data-testid="appShellPages"
      onScroll={onScroll}
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: isTv ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: isTv ? 'none' : 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {builtPages.map((page, i) => {
        const hidden = i !== current;
        return (
          <div
            key={APP_SHELL_TABS[i].screen}
            data-shell-page={APP_SHELL_TABS[i].screen}
            onFocus={(event) => {
              if (event.target.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`)) lastFocused.current[i] = event.target;
            }}
            inert={hidden ? true : undefined}
            aria-hidden={hidden ? true : undefined}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
          >
            <div
              style={{
                position: 'relative',
                height: '100%',
                maxWidth: isTv ? undefined : 960,
                margin: '0 auto',
                overflowY: 'auto',
                overflowX: 'hidden',
              }}
            >
              <_PageActiveContext.Provider value={!hidden}>{shown[i] ? page : null}</_PageActiveContext.Provider>
            </div>
          </div>
        );
      })}
    </div>
  );

  const bar = (
    <div ref={barRef} style={{ width: '100%', maxWidth: 720, margin: '0 auto' }}>
      <FloatingNavBar currentIndex={current} onTap={state._onNavTap} />
    </div>
  );

  return (
    <div
      ref={rootRef}
      tabIndex={isTv ? -1 : undefined}
      style={
        {
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          outline: 'none',
          background: transparent ? 'transparent' : theme.palette.background.default,
          // Pages keep their last rows clear of the floating bar with this.
          '--app-shell-bottom-inset': isTv ? '0px' : `calc(${barSpace}px + env(safe-area-inset-bottom, 0px))`,
        } as React.CSSProperties
      }
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{pageRow}</div>
      {isTv ? (
        <div style={{ flex: 'none' }}>{bar}</div>
      ) : (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>{bar}</div>
      )}
    </div>
  );
}
