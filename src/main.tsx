import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './core/api/api_client';
import { AuthService, BetaAccess } from './core/api/auth_service';
import { BuildConfig } from './core/build_config';
import { ProviderRegistry, ProviderScope } from './core/foundation/provider_scope';
import { AppNavigator } from './core/navigation/navigator';
import { BrowserAppLifecycle, pageLifecycle } from './core/platform/app_lifecycle';
import { FetchHttpClient } from './core/platform/http_client';
import { createPreferenceStore } from './core/platform/preference_store';
import { WebCryptoSecureStore } from './core/platform/secure_store';
import { ContentFilterProvider } from './core/providers/content_filter_provider';
import { ThemeProvider } from './core/providers/theme_provider';
import { DomainResolver } from './core/services/domain_resolver';
import { PlayerDiag } from './core/services/player_diag';
import { RadioPlaybackSlot } from './core/services/radio_playback';
import { showSessionExpiry } from './core/widgets/session_expiry';
import { SnackBarMessenger } from './core/widgets/snack_bar';
import { TvDetector } from './core/widgets/tv/tv_detector';
import { LirvaApp } from './lirva_app';
import { RootHomeView } from './root_home';

type _UpdateModule = typeof import('./core/services/update_service');
let _updates: _UpdateModule | undefined;

/** The update check and its dialogs load with the first root cycle. */
async function _updateModule(): Promise<_UpdateModule> {
  return (_updates ??= await import('./core/services/update_service'));
}

async function _initializeAds(): Promise<void> {
  try {
    // The ad layers load here, off the path to the first screen.
    const [{ adsSdk }, { YandexInterstitialService }] = await Promise.all([
      import('./core/services/ads_sdk'),
      import('./core/widgets/yandex_interstitial_ad'),
    ]);
    await adsSdk.initialize();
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
  const prefs = createPreferenceStore();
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

  await DomainResolver.resolve(new FetchHttpClient(), prefs);

  const lifecycle = pageLifecycle();
  const themeProvider = new ThemeProvider({ preferences: prefs });
  const api = new ApiClient({ http: new FetchHttpClient(), storage: new WebCryptoSecureStore() });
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
