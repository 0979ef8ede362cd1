/*
 * Runs one sticky banner from request to release for the card that draws it. `attach` leads
 * through an eligibility check to an asynchronous creation; SDK callbacks and a timer then set
 * `_loaded` or `_failed`, and listeners are notified so the card reads the getters again.
 * `_failed` is never reset, so a failed state builds no further banner even after a new `attach`.
 * A fence token taken before the load tells a creation that outlived its view to destroy its own
 * banner.
 */
import { ChangeNotifier, type Listenable } from '../foundation/change_notifier';
import { LifecycleOwner } from '../foundation/lifecycle_owner';
import type { StateObject } from '../foundation/use_state_object';
import { systemClock, type Clock } from '../platform/clock';
import { destroyQuietly, type AdsSdk, type BannerEvent, type BannerLoadState, type StickyBanner } from '../services/ads_sdk';
import type { PlayerDiagData } from '../services/player_diag';
import { errorMessage } from '../foundation/error_text';

/** A banner that has not loaded by then is hidden for good. */
const LOAD_TIMEOUT_MS = 12_000;
/** The card's outer margins on both sides. */
const SIDE_MARGINS = 32;

export interface YandexAdBannerDeps {
  sdk: AdsSdk;
  clock: Clock;
  diag: { log(type: string, data?: PlayerDiagData): void };
  isTv: () => boolean;
  /** The account; notifies when premium may have changed. */
  auth: (Listenable & { readonly isPremium: boolean }) | null;
  screenWidth: () => number;
}

/** The width a banner is requested with on a screen `screenWidth` wide. */
export function bannerWidth(screenWidth: number): number {
  // 400.9 is floored to 400 and gives 368; 20 would give -12 and is raised to 1, so the SDK is
  // never asked for a zero or negative width.
  return Math.max(1, Math.floor(screenWidth) - SIDE_MARGINS);
}

/** One sticky banner per card: loading, then shown once loaded or hidden for good. */
export class _YandexAdBannerState extends ChangeNotifier implements StateObject {
  private readonly _owner: LifecycleOwner;
  /**
   * Gives each creation a token that stops being current once the view goes.
   */
  private readonly _creation;
  private _banner: StickyBanner | null = null;
  /**
   * True from the start of a creation until it settles, so an account change in between does not
   * start a second one.
   */
  private _creating = false;
  private _loaded = false;
  private _failed = false;
  /** Each ends its subscription; the owner also ends them when the view goes. */
  private _loadStateSubscription: (() => void) | null = null;
  private _eventSubscription: (() => void) | null = null;
  /**
   * Cancels the running load timer; null when none is running.
   */
  private _loadTimeout: (() => void) | null = null;

  constructor(
    readonly blockId: string,
    private readonly deps: YandexAdBannerDeps,
  ) {
    super();
    this._owner = new LifecycleOwner(deps.clock ?? systemClock);
    this._creation = this._owner.fence();
  }

  get banner(): StickyBanner | null {
    return this._banner;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get failed(): boolean {
    return this._failed;
  }

  /** True when the card is drawn; otherwise the view takes no space. */
  get visible(): boolean {
    // The banner is set once its `load` call resolves, which can be before the ad reports
    // `loaded`, so a visible card may still be covered. Premium is read live: turning it off again
    // reveals the same banner.
    return !this.deps.isTv() && !this._isPremium && !this._failed && this._banner !== null;
  }

  private get _isPremium(): boolean {
    return this.deps.auth?.isPremium ?? false;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    if (this.deps.auth) {
      // A change may allow the first banner, for instance when premium ends. Listeners are
      // notified in either case, because `visible` depends on the account and the state keeps no
      // copy of it.
      this._owner.listen(this.deps.auth, () => {
        this._didChangeDependencies();
        this.notifyListeners();
      });
    }
    this._didChangeDependencies();
  }

  /** The view went away: nothing waits, the banner is released. */
  detach(): void {
    if (!this._owner.detach()) return;
    const banner = this._banner;
    this._banner = null;
    // Lets a new `attach` start its own creation while an older load is still pending. The older
    // one holds a stale token, so its `finally` does not clear the flag of the new one.
    this._creating = false;
    this._loadTimeout = null;
    this._loadStateSubscription = null;
    this._eventSubscription = null;
    if (banner) void destroyQuietly(banner);
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    super.dispose();
  }

  private _didChangeDependencies(): void {
    // Not recorded as a failure, so the check can pass on a later account change.
    if (this.deps.isTv() || this._isPremium) return;
    if (this._banner !== null || this._creating || this._failed) return;
    if (this.blockId === '') {
      this._failed = true;
      this.notifyListeners();
      return;
    }
    void this._create();
  }

  private async _create(): Promise<void> {
    this._creating = true;
    const token = this._creation.begin();
    let banner: StickyBanner | null = null;
    try {
      banner = this.deps.sdk.createStickyBanner(bannerWidth(this.deps.screenWidth()));
      // A constant for the callback below: `banner` can be reassigned, so TypeScript does not keep
      // its non-null type inside a closure.
      const created = banner;
      // Subscribed before `load`, so an outcome reported while the load is pending is not missed.
      this._loadStateSubscription = this._owner.subscribe(banner.onLoadState((state) => this._onLoadState(created, state)));
      this._eventSubscription = this._owner.subscribe(banner.onEvent((event) => this._onEvent(event)));
      await banner.load({ adUnitId: this.blockId });
      // The view went away during the load. `detach` found `_banner` still null and could not
      // release this one.
      if (!token.current) {
        void destroyQuietly(banner);
        return;
      }
      this._banner = banner;
      // An outcome may already have arrived during the await, and then no timer is needed. The 12
      // s count from here, not from the creation.
      if (!this._loaded && !this._failed) {
        this._loadTimeout = this._owner.setTimeout(() => this._onTimeout(), LOAD_TIMEOUT_MS);
      }
      this.notifyListeners();
    } catch (error) {
      this._log('yandex_ad_failed', { error: errorMessage(error) });
      if (banner) void destroyQuietly(banner);
      // The error is logged even when the view has gone, but only a current creation may mark the
      // state failed; a stale one would hide the banner of a later `attach`.
      if (token.current) {
        this._failed = true;
        this.notifyListeners();
      }
    } finally {
      if (token.current) this._creating = false;
    }
  }

  private _onLoadState(banner: StickyBanner, state: BannerLoadState): void {
    // While `_banner` is null the event may belong to the banner still being loaded, so it is
    // accepted. Once one is held, events from a different banner are ignored.
    if (this._banner !== null && this._banner !== banner) return;
    if (state.kind === 'loaded') {
      this._clearTimeout();
      this._log('yandex_ad_loaded', {});
      // `_failed` is left as it is, so an ad that loads after the timeout stays hidden.
      this._loaded = true;
      this.notifyListeners();
    } else if (state.kind === 'error') {
      this._clearTimeout();
      this._log('yandex_ad_failed', { error: state.error });
      this._failed = true;
      this.notifyListeners();
    }
  }

  private _onEvent(event: BannerEvent): void {
    if (event.kind === 'impression') this._log('yandex_ad_impression', {});
    else if (event.kind === 'clicked') this._log('yandex_ad_clicked', {});
  }

  private _onTimeout(): void {
    this._loadTimeout = null;
    if (this._loaded) return;
    this._failed = true;
    this.notifyListeners();
  }

  private _clearTimeout(): void {
    this._loadTimeout?.();
    this._loadTimeout = null;
  }

  private _log(type: string, extra: PlayerDiagData): void {
    try {
      this.deps.diag.log(type, { blockId: this.blockId, ...extra });
    } catch {
      // diagnostics never disturb the ad
    }
  }
}
