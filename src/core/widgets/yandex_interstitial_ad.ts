import { systemClock, type Clock } from '../platform/clock';
import { destroyQuietly, showUntilClosed, type AdsSdk, type FullScreenAd } from '../services/ads_sdk';
import { platformLayers } from '../platform/platform_layers';
import { MobileAdConfig } from '../services/mobile_ad_config';
import { PlayerDiag, type PlayerDiagData } from '../services/player_diag';
import { errorMessage } from '../foundation/error_text';

/** Minimum time between two interstitials, counted from the last one that was shown. */
const SHOW_INTERVAL_MS = 180_000;

export interface InterstitialDiagnostics {
  log(type: string, data?: PlayerDiagData): void;
}

export interface YandexInterstitialDeps {
  sdk: AdsSdk;
  config: MobileAdConfig;
  clock: Clock;
  diag: InterstitialDiagnostics;
}

/** One interstitial kept loaded ahead and shown before playback, never twice within 180 s. */
export class YandexInterstitialService {
  private static _instance: YandexInterstitialService | null = null;

  /** The process-wide service. */
  static get instance(): YandexInterstitialService {
    return (YandexInterstitialService._instance ??= new YandexInterstitialService());
  }

  /** The platform's SDK unless a test gave one. */
  private readonly sdk: AdsSdk | null;
  private readonly config: MobileAdConfig;
  private readonly clock: Clock;
  private readonly diagOverride: InterstitialDiagnostics | null;
  private _ad: FullScreenAd | null = null;
  private _loading = false;
  private _blockId = '';
  private _lastShownAt: number | null = null;
  private _showing = false;
  private _listening = false;

  /** Other code uses `instance`; tests make their own with injected parts. */
  constructor(deps: Partial<YandexInterstitialDeps> = {}) {
    this.sdk = deps.sdk ?? null;
    this.config = deps.config ?? MobileAdConfig.instance;
    this.clock = deps.clock ?? systemClock;
    this.diagOverride = deps.diag ?? null;
  }

  get ad(): FullScreenAd | null {
    return this._ad;
  }
  get loading(): boolean {
    return this._loading;
  }
  get blockId(): string {
    return this._blockId;
  }
  get lastShownAt(): number | null {
    return this._lastShownAt;
  }
  get showing(): boolean {
    return this._showing;
  }

  /** Follows the interstitial unit id of the ad configuration, starting with its current value. */
  async init(): Promise<void> {
    if (!this._listening) {
      this._listening = true;
      this.config.interstitialUnitId.addListener(this._onConfigChanged);
    }
    this._onConfigChanged();
  }

  /** Starts a load in the background when none is in flight or waiting and the kind is on. */
  preload(): void {
    if (this._loading || this._ad !== null || this._blockId === '') return;
    this._loading = true;
    void this._loadAd();
  }

  /** Shows the loaded ad when the rules allow; true only when the SDK reported it shown. Never throws. */
  async showAd(): Promise<boolean> {
    if (this._showing || this._blockId === '') return false;
    if (this._lastShownAt !== null && this.clock.now() - this._lastShownAt < SHOW_INTERVAL_MS) return false;
    const ad = this._ad;
    if (ad === null) {
      // The caller does not wait for a load.
      this.preload();
      return false;
    }
    this._showing = true;
    this._ad = null;
    let shown = false;
    try {
      await showUntilClosed(ad, {
        onAdShown: () => {
          shown = true;
          this._lastShownAt = this.clock.now();
          this._log('yandex_interstitial_shown', { blockId: this._blockId });
        },
        onAdFailedToShow: (error) => {
          this._log('yandex_interstitial_show_failed', { blockId: this._blockId, error: error?.description ?? '' });
        },
        onAdDismissed: () => this._log('yandex_interstitial_dismissed', { blockId: this._blockId }),
        onAdClicked: () => this._log('yandex_interstitial_clicked', { blockId: this._blockId }),
        onAdImpression: () => this._log('yandex_interstitial_impression', { blockId: this._blockId }),
      });
    } catch (error) {
      this._log('yandex_interstitial_show_failed', { blockId: this._blockId, error: errorMessage(error) });
      shown = false;
    } finally {
      this._showing = false;
      await destroyQuietly(ad);
      this.preload();
    }
    return shown;
  }

  private readonly _onConfigChanged = (): void => {
    const next = this.config.interstitialUnitId.value;
    if (next === this._blockId) return;
    const old = this._ad;
    this._ad = null;
    this._blockId = next;
    if (old !== null) void destroyQuietly(old);
    this.preload();
  };

  private async _loadAd(): Promise<void> {
    const blockId = this._blockId;
    try {
      const sdk = this.sdk ?? (await platformLayers().adsSdk.load());
      const loaded = await sdk.loadInterstitial({ adUnitId: blockId });
      if (this._blockId !== blockId) {
        // Loaded for a unit that is no longer in use.
        void destroyQuietly(loaded);
      } else {
        this._ad = loaded;
        this._log('yandex_interstitial_loaded', { blockId });
      }
    } catch (error) {
      this._ad = null;
      this._log('yandex_interstitial_load_failed', { blockId, error: errorMessage(error) });
    } finally {
      this._loading = false;
      if (this._ad === null && this._blockId !== blockId) this.preload();
    }
  }

  private _log(type: string, data: PlayerDiagData): void {
    try {
      (this.diagOverride ?? PlayerDiag.instance).log(type, data);
    } catch {
      // diagnostics never disturb the ad
    }
  }
}
