import { isJsonObject, type JsonValue } from './mobile_content_policy';
import { platformLayers } from '../platform/platform_layers';

/** The app's own Android channel `ru.lirva4k/analytics`. */
export interface AnalyticsChannel {
  /** Starts the analytics side with the service's key; `value` true means events may be sent. */
  initialize(options: { sdk_key: string }): Promise<{ value: boolean }>;
  event(options: { name: string; params: Record<string, string> }): Promise<void>;
}

/** Browser side: analytics never start, so no event ever leaves a browser. */
export class AnalyticsChannelWeb implements AnalyticsChannel {
  async initialize(): Promise<{ value: boolean }> {
    return { value: false };
  }

  async event(): Promise<void> {
    // nothing is sent from a browser
  }
}

const EVENT_NAMES: ReadonlySet<string> = new Set(['app_launch', 'screen_view', 'playback_start', 'search_completed']);
const PARAM_KEYS: ReadonlySet<string> = new Set(['screen', 'theme', 'provider', 'kind', 'results']);
const MAX_VALUE_LENGTH = 80;
const SDK_KEY = /^[a-zA-Z0-9_-]{8,128}$/;

/** Thin sender of analytics events; it starts only when the service's configuration allows it. */
export class MobileAnalytics {
  private static _initialized = false;
  // The platform's channel unless a test gave one.
  private static _channel: AnalyticsChannel | null = null;

  private static async _sender(): Promise<AnalyticsChannel> {
    return MobileAnalytics._channel ?? (await platformLayers().analytics.load());
  }

  /** True once the channel's "initialize" answered true; never reset during the run. */
  static get initialized(): boolean {
    return MobileAnalytics._initialized;
  }

  /** Applies the `mobile_analytics` object of the ad configuration. Never throws. */
  static async configure(value: JsonValue | undefined): Promise<void> {
    if (MobileAnalytics._initialized) return;
    if (!isJsonObject(value) || value.enabled !== true) return;
    const raw = value.sdk_key;
    const key = (raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw)).trim();
    if (!SDK_KEY.test(key)) return;
    let started = false;
    try {
      const answer = await (await MobileAnalytics._sender()).initialize({ sdk_key: key });
      // Two overlapping refreshes may both initialise; only the first success announces the launch.
      started = answer?.value === true && !MobileAnalytics._initialized;
      if (started) MobileAnalytics._initialized = true;
    } catch {
      // A later refresh tries again.
      return;
    }
    if (started) await MobileAnalytics.event('app_launch');
  }

  /** Sends one whitelisted event; dropped before initialisation. Never throws. */
  static async event(name: string, params: Readonly<Record<string, string>> = {}): Promise<void> {
    if (!MobileAnalytics._initialized || !EVENT_NAMES.has(name)) return;
    const sent: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      if (!PARAM_KEYS.has(key) || typeof value !== 'string') continue;
      sent[key] = value.slice(0, MAX_VALUE_LENGTH);
    }
    try {
      await (await MobileAnalytics._sender()).event({ name, params: sent });
    } catch {
      // an event that cannot be sent is lost
    }
  }

  /** For tests: a fresh run over the given channel. */
  static resetForTesting(channel: AnalyticsChannel | null = null): void {
    MobileAnalytics._initialized = false;
    MobileAnalytics._channel = channel;
  }
}
