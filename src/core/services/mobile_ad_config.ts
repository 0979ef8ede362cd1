import type { ApiClient } from '../api/api_client';
import { ValueNotifier } from '../foundation/change_notifier';
import { isJsonObject, type JsonValue } from './mobile_content_policy';
import { errorMessage } from '../foundation/error_text';

const CONFIG_PATH = '/api/v2/player/ads/config/';
const UNIT_ID = /^R-M-\d+-\d+$/;

/**
 * The service's ad decision for this phone: one unit id per ad kind, "" meaning that kind is
 * off. Ad views listen to the notifiers; nothing is kept across runs.
 */
export class MobileAdConfig {
  private static _instance: MobileAdConfig | null = null;

  /** The process-wide configuration. */
  static get instance(): MobileAdConfig {
    return (MobileAdConfig._instance ??= new MobileAdConfig());
  }

  readonly bannerUnitId = new ValueNotifier<string>('');
  readonly interstitialUnitId = new ValueNotifier<string>('');
  readonly nativeUnitId = new ValueNotifier<string>('');
  readonly appOpenUnitId = new ValueNotifier<string>('');
  private _refreshSerial = 0;

  /** Counts refreshes; an answer is applied only while its refresh is the newest. */
  get refreshSerial(): number {
    return this._refreshSerial;
  }

  /** Fetches the configuration and applies it. Never throws. */
  async refresh(api: ApiClient): Promise<void> {
    const generation = api.authGeneration;
    const serial = ++this._refreshSerial;
    const current = () => this._refreshSerial === serial;
    try {
      const response = await api.get(CONFIG_PATH, { queryParams: { platform: 'mobile-native' }, allowGuestFallback: true });
      if (!current()) return;
      // No ad decided for the previous account may stay on.
      if (api.authGeneration !== generation) return this.clear();
      const data = response.json;
      if (!response.isSuccess || data === undefined) return this.clear();
      // The analytics code loads with the first configuration, off the first screen.
      await (await import('./mobile_analytics')).MobileAnalytics.configure(data.mobile_analytics);
      if (!current()) return;
      if (api.authGeneration !== generation) return this.clear();
      const native = data.native;
      if (data.enabled === true && data.premium_excluded !== true && isJsonObject(native)) {
        this.bannerUnitId.value = MobileAdConfig._unitId(native.banner_ad_unit_id);
        this.interstitialUnitId.value = MobileAdConfig._unitId(native.interstitial_ad_unit_id);
        this.nativeUnitId.value = MobileAdConfig._unitId(native.native_ad_unit_id);
        this.appOpenUnitId.value = MobileAdConfig._unitId(native.app_open_ad_unit_id);
        return;
      }
      this.clear();
    } catch (error) {
      console.warn('MobileAdConfig.refresh failed:', errorMessage(error));
      if (current()) this.clear();
    }
  }

  /** Turns every ad kind off. */
  clear(): void {
    this.bannerUnitId.value = '';
    this.interstitialUnitId.value = '';
    this.nativeUnitId.value = '';
    this.appOpenUnitId.value = '';
  }

  /** A unit id from the answer: only a text of the unit-id form counts; anything else is "". */
  private static _unitId(value: JsonValue | undefined): string {
    // Numbers, lists and objects never name a unit (a one-element list must not pass as its text).
    if (typeof value !== 'string') return '';
    const text = value.trim();
    return UNIT_ID.test(text) ? text : '';
  }
}
