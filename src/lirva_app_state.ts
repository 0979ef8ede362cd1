import { ChangeNotifier } from './core/foundation/change_notifier';
import type { AppNavigator, NavigatorObserver, Route } from './core/navigation/navigator';
import type { AppLifecycle } from './core/platform/app_lifecycle';
import { systemClock, type Clock, type TimerHandle } from './core/platform/clock';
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
  private _updateTimer: TimerHandle | null = null;
  private _refreshTimer: TimerHandle | null = null;
  private mounted = false;
  private readonly clock: Clock;
  private unsubscribers: Array<() => void> = [];

  constructor(private readonly deps: RootDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this._navigatorKey = deps.navigator;
    this._routeObserver = new _RootRouteObserver(deps.navigator);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** initState plus the first frame. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribers.push(this.deps.lifecycle.subscribe((s) => s === 'resumed' && this.didResume()));
    this.unsubscribers.push(this.deps.navigator.addObserver(this._routeObserver));
    // The first cycle waits for the onboarding marker: a store that answers on a later turn
    // would otherwise see it bail out and leave the app without a cycle for a whole period.
    void this._checkFirstLaunch().then(() => this._scheduleUpdateCheck());
    const cycleMs = this.deps.distributionChannel.startsWith('beta-') ? 60_000 : 300_000;
    this._updateTimer = this.clock.setInterval(() => this._scheduleUpdateCheck(), cycleMs);
    this._refreshTimer = this.clock.setInterval(() => {
      if (!this.mounted || this.deps.lifecycle.state !== 'resumed') return;
      void this.deps.account.refreshSharedPreferences();
      if (this._routeObserver.rootOnTop) void this.deps.account.refreshLibrary();
    }, 30_000);
  }

  async _checkFirstLaunch(): Promise<void> {
    let seen = false;
    try {
      seen = (await this.deps.prefs.getBool(ONBOARDING_KEY)) === true;
    } catch {
      seen = false;
    }
    if (!this.mounted) return;
    this._showOnboarding = !seen;
    this._checkingFirstLaunch = false;
    this.notifyListeners();
  }

  /** Handed to the onboarding screen as its `onDone`. */
  readonly _completeOnboarding = async (): Promise<void> => {
    await this.deps.prefs.setBool(ONBOARDING_KEY, true);
    if (!this.mounted) return;
    this._showOnboarding = false;
    this.notifyListeners();
    this._scheduleUpdateCheck();
  };

  /** One root cycle on a later turn of the event loop; cycles are not merged. */
  _scheduleUpdateCheck(): void {
    this.clock.setTimeout(() => void this._runCycle(), 0);
  }

  /** The app-open predicate, asked before the ad loads and again before it shows. */
  readonly canShowAppOpen = (): boolean =>
    this.mounted &&
    this._routeObserver.rootOnTop &&
    this._navigation.index === 0 &&
    !this.deps.updateDialogVisible() &&
    !this.deps.account.isPremium;

  private async _runCycle(): Promise<void> {
    if (!this.mounted || this._showOnboarding || this._checkingFirstLaunch) return;
    const tv = this.deps.isTv();
    if (!tv) await this.deps.refreshAdConfig().catch(() => undefined);
    if (!this.mounted) return;
    await this.deps.checkForUpdate(this._navigatorKey).catch(() => undefined);
    if (this.mounted && !tv) await this.deps.checkNotice(this._navigatorKey).catch(() => undefined);
    if (!this.mounted) return;
    this.deps.account.notifyListeners();
    if (!tv) void this.deps.showAppOpen(this.canShowAppOpen).catch(() => undefined);
  }

  didResume(): void {
    if (!this.mounted) return;
    const { account } = this.deps;
    void account.refreshSharedPreferences();
    if (account.isLoggedIn) {
      void account.loadProfile();
      void account.refreshLibrary();
    }
    this._scheduleUpdateCheck();
  }

  override dispose(): void {
    this.mounted = false;
    this._navigation.dispose();
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
    if (this._updateTimer !== null) this.clock.clearInterval(this._updateTimer);
    if (this._refreshTimer !== null) this.clock.clearInterval(this._refreshTimer);
    super.dispose();
  }
}
