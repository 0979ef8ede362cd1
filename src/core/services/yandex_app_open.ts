import { systemClock, type Clock } from '../platform/clock';
import { platformLayers } from '../platform/platform_layers';
import { destroyQuietly, showUntilClosed, type AdsSdk, type FullScreenAd } from './ads_sdk';
import { MobileAdConfig } from './mobile_ad_config';

const SDK_INIT_LIMIT_MS = 3_000;
const LOAD_LIMIT_MS = 5_000;

export interface YandexAppOpenDeps {
  sdk: AdsSdk;
  config: MobileAdConfig;
  clock: Clock;
}

class _TimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutError';
  }
}

/** The value of `work`, or a rejection once `ms` passed on the clock. */
function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new _TimeoutError()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** At most one app-open ad per run, asked for by the app root. */
export class YandexAppOpenService {
  private static _attempted = false;

  /** True once a real attempt started in this run. */
  static get attempted(): boolean {
    return YandexAppOpenService._attempted;
  }

  /**
   * Shows the app-open ad when the kind is on and `canShow` agrees before the load and again
   * before the show. A refused call leaves the run's one attempt unused. Never throws.
   */
  static async showIfAllowed(canShow: () => boolean, deps: Partial<YandexAppOpenDeps> = {}): Promise<void> {
    const config = deps.config ?? MobileAdConfig.instance;
    const clock = deps.clock ?? systemClock;
    const ask = (): boolean => {
      try {
        return canShow();
      } catch {
        return false;
      }
    };

    if (YandexAppOpenService._attempted) return;
    const unitId = config.appOpenUnitId.value;
    if (unitId === '' || !ask()) return;
    YandexAppOpenService._attempted = true;

    let ad: FullScreenAd | null = null;
    try {
      const sdk = deps.sdk ?? (await platformLayers().adsSdk.load());
      await withTimeout(Promise.resolve().then(() => sdk.initialize()), SDK_INIT_LIMIT_MS, clock);
      const load = Promise.resolve().then(() => sdk.loadAppOpen({ adUnitId: unitId }));
      try {
        ad = await withTimeout(load, LOAD_LIMIT_MS, clock);
      } catch (error) {
        // An ad that arrives after the limit is released, never shown.
        if (error instanceof _TimeoutError) void load.then(destroyQuietly, () => undefined);
        throw error;
      }
      if (!ask() || config.appOpenUnitId.value !== unitId) return;
      await showUntilClosed(ad, {});
    } catch {
      // a failed or slow attempt just skips the ad for this run
    } finally {
      if (ad !== null) await destroyQuietly(ad);
    }
  }

  /** For tests: arm the attempt again. */
  static resetForTesting(): void {
    YandexAppOpenService._attempted = false;
  }
}
