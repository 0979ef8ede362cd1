// The code of the platform layers the first screen does not use, fetched together on the first
// use of any of them. Start-up chooses among it; nothing here runs on its own.
export { NavigatorClipboard } from './clipboard';
export { WebAdsSdk } from '../services/ads_sdk';
export { AnalyticsChannelWeb } from '../services/mobile_analytics';
export { WebNativeAdPlatform } from '../services/native_ad_view';
export { capacitorUpdatePlatform } from '../services/update_platform';
