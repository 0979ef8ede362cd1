import { ChangeNotifier } from './core/foundation/change_notifier';
import { LifecycleOwner } from './core/foundation/lifecycle_owner';
import type { AppNavigator, NavigatorObserver, Route } from './core/navigation/navigator';
import type { AppLifecycle } from './core/platform/app_lifecycle';
import type { Clock } from './core/platform/clock';
import type { PreferenceStore } from './core/platform/preference_store';
import { LirvaNavigation } from './core/widgets/lirva_navigation';

export const ONBOARDING_KEY = 'has_seen_onboarding';

/** What the root needs of the account service. */
export interface RootAccount {
  readonly isLoggedIn: boolean;
  readonly isPremium: boolean;
  refreshSharedPreferences(): Promise<void>;
  refreshLibrary(): Promise<void>;
  loadProfile(): Promise<unknown>;
  notifyListeners(): void;
}

export interface RootDeps {
  prefs: PreferenceStore;
  navigator: AppNavigator;
  account: RootAccount;
  lifecycle: AppLifecycle;
  isTv: () => boolean;
  distributionChannel: string;
  refreshAdConfig: () => Promise<void>;
  checkForUpdate: (navigator: AppNavigator) => Promise<void>;
  checkNotice: (navigator: AppNavigator) => Promise<void>;
  updateDialogVisible: () => boolean;
  showAppOpen: (canShow: () => boolean) => Promise<void>;
  clock?: Clock;
}

/** Tracks whether the navigator's first route is on top; removals below the top leave it as it is. */
export class _RootRouteObserver implements NavigatorObserver {
  rootOnTop = true;

  constructor(private readonly navigator: AppNavigator) {}

  didPush(route: Route): void {
    this.rootOnTop = this.navigator.routes[0]?.id === route.id;
  }

  didPop(_route: Route, previous: Route | undefined): void {
    this.rootOnTop = previous === undefined || this.navigator.routes[0]?.id === previous.id;
  }
}

/** The app root's state: onboarding gate, root cycle, account refresh and lifecycle reactions. */
export class _LirvaAppState extends ChangeNotifier {
  readonly _navigation = new LirvaNavigation();
  readonly _routeObserver: _RootRouteObserver;
  /** The root navigator: where the cycle's dialogs go. */
  readonly _navigatorKey: AppNavigator;
  _showOnboarding = false;
  _checkingFirstLaunch = true;
  /** Cancels the periodic root cycle. */
  private _updateTimer: (() => void) | null = null;
  /** Cancels the periodic 30-second refresh. */
  private _refreshTimer: (() => void) | null = null;
  private readonly _owner: LifecycleOwner;

  constructor(private readonly deps: RootDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock);
    this._navigatorKey = deps.navigator;
    this._routeObserver = new _RootRouteObserver(deps.navigator);
  }

  get isMounted(): boolean {
    return this._owner.attached;
  }

  /** The root is shown (the effect of its component). */
  attach(): void {
    if (this._owner.attach()) this.initState();
  }

  /** What the shown root starts: listeners, the first-launch read and then the first cycle, the timers. */
  private initState(): void {
    this._owner.subscribe(this.deps.lifecycle.subscribe((s) => s === 'resumed' && this.didResume()));
    this._owner.subscribe(this.deps.navigator.addObserver(this._routeObserver));
    // The first cycle waits for the onboarding marker: a store that answers on a later turn
    // would otherwise see it bail out and leave the app without a cycle for a whole period.
    // A root shown again after the marker was read does not read it twice.
    if (this._checkingFirstLaunch) {
      void this._checkFirstLaunch().then((applied) => {
        if (applied) this._scheduleUpdateCheck();
      });
    } else {
      this._scheduleUpdateCheck();
    }
    const cycleMs = this.deps.distributionChannel.startsWith('beta-') ? 60_000 : 300_000;
    this._updateTimer = this._owner.setInterval(() => this._scheduleUpdateCheck(), cycleMs);
    this._refreshTimer = this._owner.setInterval(() => {
      if (this.deps.lifecycle.state !== 'resumed') return;
      void this.deps.account.refreshSharedPreferences();
      if (this._routeObserver.rootOnTop) void this.deps.account.refreshLibrary();
    }, 30_000);
  }

  /** Reads the onboarding marker; true when the answer was applied (the root was still shown). */
  async _checkFirstLaunch(): Promise<boolean> {
    const token = this._owner.begin();
    let seen = false;
    try {
      seen = (await this.deps.prefs.getBool(ONBOARDING_KEY)) === true;
    } catch {
      seen = false;
    }
    if (!token.current) return false;
    this._showOnboarding = !seen;
    this._checkingFirstLaunch = false;
    this.notifyListeners();
    return true;
  }

  /** Handed to the onboarding screen as its `onDone`. */
  readonly _completeOnboarding = async (): Promise<void> => {
    await this.deps.prefs.setBool(ONBOARDING_KEY, true);
    if (!this.isMounted) return;
    this._showOnboarding = false;
    this.notifyListeners();
    this._scheduleUpdateCheck();
  };

  /** One root cycle on a later turn of the event loop; cycles are not merged. */
  _scheduleUpdateCheck(): void {
    this._owner.setTimeout(() => void this._runCycle(), 0);
  }

  /** The app-open predicate, asked before the ad loads and again before it shows. */
  readonly canShowAppOpen = (): boolean =>
    this.isMounted &&
    this._routeObserver.rootOnTop &&
    this._navigation.index === 0 &&
    !this.deps.updateDialogVisible() &&
    !this.deps.account.isPremium;

  private async _runCycle(): Promise<void> {
    if (this._showOnboarding || this._checkingFirstLaunch) return;
    // A cycle stops where the root went away; cycles do not stop each other.
    const lease = this._owner.lease();
    const tv = this.deps.isTv();
    if (!tv) await this.deps.refreshAdConfig().catch(() => undefined);
    if (!lease.current) return;
    await this.deps.checkForUpdate(this._navigatorKey).catch(() => undefined);
    if (lease.current && !tv) await this.deps.checkNotice(this._navigatorKey).catch(() => undefined);
    if (!lease.current) return;
    this.deps.account.notifyListeners();
    if (!tv) void this.deps.showAppOpen(this.canShowAppOpen).catch(() => undefined);
  }

  didResume(): void {
    if (!this.isMounted) return;
    const { account } = this.deps;
    void account.refreshSharedPreferences();
    if (account.isLoggedIn) {
      void account.loadProfile();
      void account.refreshLibrary();
    }
    this._scheduleUpdateCheck();
  }

  /** The root left the screen: timers, listeners and the pending cycle stop. */
  detach(): void {
    this._updateTimer?.();
    this._refreshTimer?.();
    this._updateTimer = null;
    this._refreshTimer = null;
    this._owner.detach();
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    this._navigation.dispose();
    super.dispose();
  }
}
