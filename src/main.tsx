import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences/dist/esm/definitions';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { ApiClient } from './core/api/api_client';
import { AuthService, BetaAccess } from './core/api/auth_service';
import { BuildConfig } from './core/build_config';
import { ProviderRegistry, ProviderScope } from './core/foundation/provider_scope';
import { idle } from './core/foundation/when_idle';
import { AppNavigator } from './core/navigation/navigator';
import { BrowserAppLifecycle, pageLifecycle } from './core/platform/app_lifecycle';
import { PlatformChannelWeb, type PlatformChannel } from './core/platform/channels';
import type { ClipboardWriter } from './core/platform/clipboard';
import { FetchHttpClient, type HttpClient } from './core/platform/http_client';
import { capacitorPackageInfo, type PackageInfoSource } from './core/platform/package_info';
import { choosePlatformLayers, LazyLayer, type PlatformLayers } from './core/platform/platform_layers';
import { capacitorPreferenceStore, type PreferenceStore } from './core/platform/preference_store';
import { WebCryptoSecureStore, type SecureStore } from './core/platform/secure_store';
import { WindowUrlLauncher, type UrlLauncher } from './core/platform/url_launcher';
import { ContentFilterProvider } from './core/providers/content_filter_provider';
import { ThemeProvider } from './core/providers/theme_provider';
import type { AdsSdk } from './core/services/ads_sdk';
import { DomainResolver } from './core/services/domain_resolver';
import type { AnalyticsChannel } from './core/services/mobile_analytics';
import type { NativeAdPlatform } from './core/services/native_ad_view';
import { PlayerDiag } from './core/services/player_diag';
import { RadioPlaybackSlot } from './core/services/radio_playback';
import type { UpdatePlatform } from './core/services/update_platform';
import { BrowserDeepLinkSource, CapacitorDeepLinkSource, type DeepLinkSource } from './core/widgets/deep_links';
import { showSessionExpiry } from './core/widgets/session_expiry';
import { SnackBarMessenger } from './core/widgets/snack_bar';
import { TvDetector } from './core/widgets/tv/tv_detector';
import type { PlayerPlatform } from './features/player/player_platform';
import { LirvaApp } from './lirva_app';
import { RootHomeView } from './root_home';

// Every platform layer of this build, each checked against its interface. The first screen
// carries only those it uses; the others are loaders, so their code comes on first use.
const lazyCode = () => import('./core/platform/lazy_layer_code');
const layers: PlatformLayers = {
  // The plugin's web side is bundled: the package's own entry would fetch it as a separate chunk
  // in the middle of start-up.
  preferences: capacitorPreferenceStore(registerPlugin<PreferencesPlugin>('Preferences', { web: () => new PreferencesWeb() })) satisfies PreferenceStore,
  secureStore: new WebCryptoSecureStore() satisfies SecureStore,
  http: new FetchHttpClient() satisfies HttpClient,
  packageInfo: capacitorPackageInfo satisfies PackageInfoSource,
  // Not a loader: a browser opens a window only right after the tap, so a launch waits for nothing.
  urlLauncher: new WindowUrlLauncher() satisfies UrlLauncher,
  platformChannel: registerPlugin<PlatformChannel>('ru.quillon4k/platform', { web: () => new PlatformChannelWeb() }) satisfies PlatformChannel,
  analytics: new LazyLayer(async () => {
    const { AnalyticsChannelWeb } = await lazyCode();
    return registerPlugin<AnalyticsChannel>('ru.lirva4k/analytics', { web: () => new AnalyticsChannelWeb() }) satisfies AnalyticsChannel;
  }),
  deepLinks: (() => (Capacitor.isNativePlatform() ? new CapacitorDeepLinkSource() : new BrowserDeepLinkSource())) satisfies () => DeepLinkSource,
  clipboard: new LazyLayer(async () => new (await lazyCode()).NavigatorClipboard() satisfies ClipboardWriter),
  adsSdk: new LazyLayer(async () => new (await lazyCode()).WebAdsSdk() satisfies AdsSdk),
  nativeAds: new LazyLayer(async () => new (await lazyCode()).WebNativeAdPlatform() satisfies NativeAdPlatform),
  updatePlatform: new LazyLayer(async () => (await lazyCode()).capacitorUpdatePlatform() satisfies UpdatePlatform),
  player: new LazyLayer(async () => {
    const player = await import('./features/player/player_platform');
    return {
      createBackend: player.isMobilePlayerViewAvailable() ? player.androidViewBackend : player.browserEngineBackend,
      systemUi: new player.WebPlayerSystemUi(),
    } satisfies PlayerPlatform;
  }),
};

type _UpdateModule = typeof import('./core/services/update_service');
let _updates: _UpdateModule | undefined;

/** The update check and its dialogs load with the first root cycle. */
async function _updateModule(): Promise<_UpdateModule> {
  return (_updates ??= await import('./core/services/update_service'));
}

async function _initializeAds(): Promise<void> {
  try {
    // The ad layers load once the first screen has drawn and the page has gone idle: no ad can
    // show before the first screen, and their code would otherwise compete with it.
    await idle(5000);
    const [sdk, { YandexInterstitialService }] = await Promise.all([layers.adsSdk.load(), import('./core/widgets/yandex_interstitial_ad')]);
    await sdk.initialize();
    await YandexInterstitialService.instance.init();
  } catch {
    // Ads are optional.
  }
}

async function lockLandscape(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // Browsers refuse the lock outside full screen; the layout still follows the window.
  }
}

export async function main(): Promise<void> {
  // Until the steps below are done, index.html's own progress indicator is on screen.
  choosePlatformLayers(layers);
  const prefs = layers.preferences;
  await PlayerDiag.instance.init();
  await BetaAccess.load(prefs);
  await TvDetector.init();
  if (TvDetector.isTv) {
    // Only a TV moves focus with arrow keys; phones never load that code.
    const { installSpatialNavigation } = await import('./core/widgets/tv/spatial_navigation');
    installSpatialNavigation();
    void lockLandscape();
  } else {
    void _initializeAds();
  }

  await DomainResolver.resolve(layers.http, prefs);

  const lifecycle = pageLifecycle();
  const themeProvider = new ThemeProvider({ preferences: prefs });
  const api = new ApiClient({ http: layers.http, storage: layers.secureStore });
  const contentFilter = new ContentFilterProvider({ preferences: prefs });
  themeProvider.setApiClient(api);
  contentFilter.setApiClient(api);
  const auth = new AuthService(api, contentFilter, themeProvider);
  const messenger = new SnackBarMessenger();
  showSessionExpiry(auth, messenger);
  const navigator = new AppNavigator();

  const registry = new ProviderRegistry()
    .value(ThemeProvider, themeProvider)
    .value(ApiClient, api)
    .value(AuthService, auth)
    .value(ContentFilterProvider, contentFilter)
    .lazy(
      RadioPlaybackSlot,
      () => new RadioPlaybackSlot((Service) => new Service(api, { lifecycle })),
      (radio) => radio.dispose(),
    )
    .value(SnackBarMessenger, messenger)
    .value(AppNavigator, navigator)
    .value(BrowserAppLifecycle, lifecycle);

  const deps = {
    prefs,
    lifecycle,
    isTv: () => TvDetector.isTv,
    distributionChannel: BuildConfig.distributionChannel,
    refreshAdConfig: async () => (await import('./core/services/mobile_ad_config')).MobileAdConfig.instance.refresh(api),
    checkForUpdate: async (nav: AppNavigator) => new (await _updateModule()).UpdateService(api).checkForUpdate(nav),
    checkNotice: async (nav: AppNavigator) => new (await _updateModule()).UpdateService(api).checkNotice(nav),
    // No dialog can be up before the update check has loaded.
    updateDialogVisible: () => _updates?.UpdateService.updateDialogVisible ?? false,
    showAppOpen: async (canShow: () => boolean) => (await import('./core/services/yandex_app_open')).YandexAppOpenService.showIfAllowed(canShow),
  };

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope registry={registry}>
        <LirvaApp navigator={navigator} messenger={messenger} deps={deps} home={(state) => <RootHomeView state={state} />} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
