import { ChangeNotifier } from '../foundation/change_notifier';
import { LifecycleOwner } from '../foundation/lifecycle_owner';
import { systemClock, type Clock } from '../platform/clock';
import type { LirvaNavigation } from './lirva_navigation';
import { parseContentDeepLink, type ContentDeepLink, type DeepLinkSource } from './deep_links';

export type AppShellScreenName = 'home' | 'feed' | 'catalog' | 'continue' | 'profile';

export interface AppShellTab {
  /** The page's storage key, also its analytics screen name. */
  readonly screen: AppShellScreenName;
  /** The navigation bar's label. */
  readonly label: string;
  /** Whether going to the tab reloads the account's title lists (the tab shows them). */
  readonly refreshesLibrary: boolean;
}

/** The five tabs of the shell, in page order. */
export const APP_SHELL_TABS: readonly AppShellTab[] = Object.freeze([
  { screen: 'home', label: 'Главная', refreshesLibrary: true },
  { screen: 'feed', label: 'Лента', refreshesLibrary: false },
  { screen: 'catalog', label: 'Каталог', refreshesLibrary: false },
  { screen: 'continue', label: 'Продолжить', refreshesLibrary: true },
  { screen: 'profile', label: 'Профиль', refreshesLibrary: true },
]);

export const APP_SHELL_TAB_COUNT = APP_SHELL_TABS.length;

/** How long after the launch link a copy of it still counts as its second delivery. */
export const LAUNCH_LINK_ECHO_MS = 2_000;

/** Length of a tab switch's page animation (ease-out cubic). */
export const APP_SHELL_PAGE_ANIMATION_MS = 280;

/** Moves the shell's page view. */
export interface AppShellPageController {
  /** Shows the page at once. */
  jumpToPage(page: number): void;
  /** Resolves when the animation has ended or was interrupted; never rejects. */
  animateToPage(page: number, durationMs: number): Promise<void>;
}

export interface AppShellDeps {
  /** Sends one analytics event; its outcome never reaches the shell. */
  analytics: (name: string, params: Record<string, string>) => unknown;
  /** The account's list reload (`AuthService.refreshLibrary`); absent without an account service. */
  refreshLibrary?: () => unknown;
  /** Opens the title page of a deep link above the shell. */
  openContent: (link: ContentDeepLink) => void;
  /** Absent: no deep links are read. */
  deepLinks?: DeepLinkSource;
  /** Whether the platform asks for animations to be disabled, asked at each switch. */
  reducedMotion: () => boolean;
  /** Takes keyboard focus away (closes the on-screen keyboard). */
  clearFocus?: () => void;
  clock?: Clock;
  /** A switch to this tab has ended (jumped, or its animation is over) and no newer one replaced it. */
  onSwitchEnd?: (index: number) => void;
}

/** A key-down the shell's focus area received and nothing inside it handled. */
export interface AppShellKey {
  readonly key: string;
  /** True for the repeats of a held key. */
  readonly repeat: boolean;
}

const _nextTabKeys = new Set(['ContextMenu', 'F1']);

function _isTabIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < APP_SHELL_TAB_COUNT;
}

function _swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Background work of a tab switch; its failure is not the shell's.
  }
}

/** The shell's tab state: the selected tab, the running page animation, tab requests and deep links. */
export class _AppShellState extends ChangeNotifier {
  private _deps: AppShellDeps;
  /** The selected tab, handed to the navigation bar. */
  _currentIndex = 0;
  /** Target of a running page animation; while set, page changes to other pages are ignored. */
  _pendingIndex: number | null = null;
  _navigation: LirvaNavigation | undefined;
  /** Ends the deep-link subscription; null while none is held. */
  _linkSubscription: (() => void) | null = null;
  private _pageController: AppShellPageController | null = null;
  private readonly _owner = new LifecycleOwner();
  /** Removes the tab-request listener from the current navigation. */
  private _stopNavigation: (() => void) | null = null;
  private _launchAsked = false;
  // Where the platform delivers the launch link both ways (the launch answer and the stream of
  // later links, in either order), the two copies open one title page. Only a copy within
  // LAUNCH_LINK_ECHO_MS counts: the same link followed again later is a new request.
  private _launchAnswered = false;
  private readonly _streamedBeforeLaunch = new Map<string, number>();
  private _launchEcho: { link: string; at: number } | null = null;

  constructor(deps: AppShellDeps) {
    super();
    this._deps = deps;
  }

  get deps(): AppShellDeps {
    return this._deps;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The page view, once the view has laid it out. */
  get pageController(): AppShellPageController | null {
    return this._pageController;
  }

  /** The view was rendered with new callbacks; later switches use them. */
  didUpdateDeps(deps: AppShellDeps): void {
    this._deps = deps;
  }

  /** The view's page row exists; switches move it from now on. */
  attachPageController(controller: AppShellPageController): void {
    this._pageController = controller;
  }

  /** The view lets go of `controller`; a newer one stays. */
  detachPageController(controller: AppShellPageController): void {
    if (this._pageController === controller) this._pageController = null;
  }

  /** The shell is on screen: listens to tab requests and reads deep links. */
  attach(): void {
    if (!this._owner.attach()) return;
    this._followNavigation();
    this._initDeepLinks();
  }

  /** The shell left the screen. */
  detach(): void {
    this._owner.detach();
    this._linkSubscription = null;
    this._stopNavigation = null;
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    super.dispose();
  }

  /** The scope's notifier, looked up again whenever the shell's surroundings change. */
  setNavigation(navigation: LirvaNavigation | undefined): void {
    if (navigation === this._navigation) return;
    this._navigation = navigation;
    if (this.mounted) this._followNavigation();
  }

  private _followNavigation(): void {
    this._stopNavigation?.();
    const navigation = this._navigation;
    this._stopNavigation = navigation ? this._owner.listen(navigation, this._openRequestedSection) : null;
  }

  /** The one tab switch: bar taps, the home's catalogue button, the TV key and tab requests end here. */
  readonly _onNavTap = (index: number): void => {
    if (!_isTabIndex(index)) return;
    const tab = APP_SHELL_TABS[index];
    const { refreshLibrary } = this.deps;
    if (tab.refreshesLibrary && refreshLibrary) _swallow(refreshLibrary);
    _swallow(() => this.deps.analytics('screen_view', { screen: tab.screen }));
    if (this._navigation) this._navigation.index = index;
    this.deps.clearFocus?.();
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this._pendingIndex = index;
    this.notifyListeners();
    const controller = this._pageController;
    if (!controller || this.deps.reducedMotion()) {
      controller?.jumpToPage(index);
      this._pendingIndex = null;
      this.deps.onSwitchEnd?.(index);
      return;
    }
    void controller.animateToPage(index, APP_SHELL_PAGE_ANIMATION_MS).finally(() => {
      // A newer switch owns the target now; its own animation clears it.
      if (this._pendingIndex !== index) return;
      this._pendingIndex = null;
      if (this.mounted && this._currentIndex === index) this.deps.onSwitchEnd?.(index);
    });
  };

  /** Listener of the tab-request notifier. */
  readonly _openRequestedSection = (): void => {
    if (this._navigation) this._onNavTap(this._navigation.index);
  };

  /** A page the page view now shows, by a swipe or on the way of an animation. */
  _onPageChanged(page: number): void {
    this.deps.clearFocus?.();
    if (!_isTabIndex(page)) return;
    if (this._pendingIndex !== null && this._pendingIndex !== page) return;
    if (this._navigation) this._navigation.index = page;
    if (page === this._currentIndex) return;
    this._currentIndex = page;
    this.notifyListeners();
  }

  /** TV: the menu key (F1 in a browser) goes to the next tab. Returns whether the key was used. */
  _handleTvKey(event: AppShellKey): boolean {
    if (event.repeat || !_nextTabKeys.has(event.key)) return false;
    this._onNavTap((this._currentIndex + 1) % APP_SHELL_TAB_COUNT);
    return true;
  }

  /** Opens the title of an app link; foreign and malformed links, and links after removal, are dropped. */
  _handleDeepLink(link: string): void {
    const parsed = parseContentDeepLink(link);
    if (parsed === null || !this.mounted) return;
    this.deps.openContent(parsed);
  }

  /** Asks for the launch link once per shell and listens to later links while attached. */
  _initDeepLinks(): void {
    const source = this.deps.deepLinks;
    if (!source) return;
    if (!this._launchAsked) {
      this._launchAsked = true;
      void source.getLaunchLink().then(
        (link) => this._onLaunchLink(link),
        () => this._onLaunchLink(null),
      );
    }
    this._linkSubscription ??= this._owner.subscribe(source.listen((link) => this._onStreamLink(link)));
  }

  private get _now(): number {
    return (this.deps.clock ?? systemClock).now();
  }

  private _onLaunchLink(link: string | null): void {
    this._launchAnswered = true;
    const streamedAt = link === null ? undefined : this._streamedBeforeLaunch.get(link);
    this._streamedBeforeLaunch.clear();
    if (link === null) return;
    const now = this._now;
    if (streamedAt !== undefined && now - streamedAt <= LAUNCH_LINK_ECHO_MS) return;
    if (this.deps.deepLinks?.echoesLaunchLink === true) this._launchEcho = { link, at: now };
    this._handleDeepLink(link);
  }

  private _onStreamLink(link: string): void {
    if (this.deps.deepLinks?.echoesLaunchLink === true) {
      if (!this._launchAnswered) {
        this._streamedBeforeLaunch.set(link, this._now);
      } else {
        const echo = this._launchEcho;
        // Only the first later link can be the launch link's second delivery.
        this._launchEcho = null;
        if (echo !== null && echo.link === link && this._now - echo.at <= LAUNCH_LINK_ECHO_MS) return;
      }
    }
    this._handleDeepLink(link);
  }
}
