// The layers unit tests run over where a test gives none of its own: the browser's, as a page
// of this build has them (the player's back end is the browser engine).
import { registerPlugin } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences/dist/esm/definitions';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { AnalyticsChannelWeb } from '../../services/mobile_analytics';
import { BrowserDeepLinkSource } from '../../widgets/deep_links';
import { PlatformChannelWeb } from '../channels';
import { FetchHttpClient } from '../http_client';
import { capacitorPackageInfo } from '../package_info';
import { LazyLayer, type PlatformLayers } from '../platform_layers';
import { capacitorPreferenceStore } from '../preference_store';
import { WebCryptoSecureStore } from '../secure_store';
import { WindowUrlLauncher } from '../url_launcher';

/**
 * Each call builds new stores, launchers and channels, so instances made here are not shared
 * between two calls; capacitorPackageInfo is the exception, being one imported object.
 */
export function testPlatformLayers(): PlatformLayers {
  // Entries that use a dynamic import request their module only when their factory runs, so a test
  // that leaves ads, updates or the player alone does not load that code through this function.
  return {
    preferences: capacitorPreferenceStore(registerPlugin<PreferencesPlugin>('Preferences', { web: () => new PreferencesWeb() })),
    secureStore: new WebCryptoSecureStore(),
    http: new FetchHttpClient(),
    packageInfo: capacitorPackageInfo,
    urlLauncher: new WindowUrlLauncher(),
    platformChannel: new PlatformChannelWeb(),
    analytics: new LazyLayer(async () => new AnalyticsChannelWeb()),
    // A plain function rather than a LazyLayer: calling it twice gives two separate sources.
    deepLinks: () => new BrowserDeepLinkSource(),
    clipboard: new LazyLayer(async () => new (await import('../clipboard')).NavigatorClipboard()),
    adsSdk: new LazyLayer(async () => new (await import('../../services/ads_sdk')).WebAdsSdk()),
    nativeAds: new LazyLayer(async () => new (await import('../../services/native_ad_view')).WebNativeAdPlatform()),
    updatePlatform: new LazyLayer(async () => (await import('../../services/update_platform')).capacitorUpdatePlatform()),
    player: new LazyLayer(async () => {
      // One import serves both parts. The backend factory is passed on uncalled, so resolving this
      // layer creates no playback backend, while the system UI object is constructed at once.
      const player = await import('../../../features/player/player_platform');
      return { createBackend: player.browserEngineBackend, systemUi: new player.WebPlayerSystemUi() };
    }),
  };
}
