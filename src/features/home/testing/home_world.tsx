// Views of the home and continue tabs under a provider scope, a navigator and an app theme,
// over a scripted service.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ApiClient } from '../../../core/api/api_client';
import { AuthService } from '../../../core/api/auth_service';
import { ChangeNotifier } from '../../../core/foundation/change_notifier';
import { ProviderRegistry, ProviderScope } from '../../../core/foundation/provider_scope';
import { AppNavigator } from '../../../core/navigation/navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import type { HttpRequest, HttpResponse } from '../../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { flushMicrotasks } from '../../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../../core/platform/testing/fake_http';
import { ContentFilterProvider } from '../../../core/providers/content_filter_provider';
import { ThemeProvider } from '../../../core/providers/theme_provider';
import type { JsonObject } from '../../../core/services/mobile_content_policy';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppThemeType } from '../../../core/theme/app_theme_type';

/** The part of the account service the two tabs read. */
export class FakeAccount extends ChangeNotifier {
  /**
   * Plain fields: assigning one tells no listener, so set them before mounting, or call
   * notifyListeners afterwards to have the views read them again.
   */
  isLoggedIn = false;
  continueWatching: JsonObject[] = [];
  recommendations: JsonObject[] = [];
  profileLoads = 0;
  async loadProfileContent(): Promise<void> {
    // Only counts the call; the two lists stay as the test set them.
    this.profileLoads++;
  }
  async refreshLibrary(): Promise<void> {}
}

export function titleJson(id: number, extra: JsonObject = {}): JsonObject {
  // The extra fields are spread last, so they replace any default with the same key, id included.
  return { id, title: `Тайтл ${id}`, type: 'anime', status: 'ongoing', poster: `https://img.test/p${id}.jpg`, banner: '', ...extra };
}

export function pageJson(...titles: JsonObject[]): HttpResponse {
  // One page holds everything: total follows the number of arguments, and no arguments give a
  // valid empty list.
  return json(200, { results: titles, pagination: { page: 1, pages: 1, total: titles.length } });
}

export interface HomeWorldOptions {
  handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  theme?: AppThemeType;
}

export function homeWorld(options: HomeWorldOptions = {}) {
  // Without a handler, each request gets a 200 answer with no titles.
  const http = new FakeHttpClient(options.handler ?? (() => pageJson()));
  const api = new ApiClient({
    http,
    storage: new MemorySecureStore(),
    packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }),
  });
  const prefs = new MemoryPreferenceStore();
  const themeProvider = new ThemeProvider({ preferences: prefs });
  const filter = new ContentFilterProvider({ preferences: prefs });
  const account = new FakeAccount();
  // The fake is registered under the AuthService key. The cast switches off the type check, so a
  // further member that the views start to read must be added to FakeAccount by hand.
  const registry = new ProviderRegistry()
    .value(ApiClient, api)
    .value(ThemeProvider, themeProvider)
    .value(ContentFilterProvider, filter)
    .value(AuthService, account as unknown as AuthService);
  const navigator = new AppNavigator();
  // Rendering waits for this call, so a test can first fill the account or adjust the filter. The
  // root view is pushed before the render so that the navigator has a page on the first pass. Each
  // call pushes another root.
  const mount = (root: () => ReactNode) => {
    navigator.push(root, { name: 'root' });
    return render(
      <ProviderScope registry={registry}>
        <MuiThemeProvider theme={AppTheme.of(options.theme ?? AppThemeType.hardJapan)}>
          <div style={{ height: 800 }}>
            <NavigatorView navigator={navigator} />
          </div>
        </MuiThemeProvider>
      </ProviderScope>,
    );
  };
  return { http, api, themeProvider, filter, account, navigator, mount };
}

/** Lets answers and the re-renders they cause run. */
export async function settleViews(): Promise<void> {
  // act keeps the state updates inside React's test batching. The zero timeout lets one turn of
  // the event loop pass, and the second flush runs the promise steps which that turn released.
  // With fake timers installed the timeout would wait until the test advances them.
  await act(async () => {
    await flushMicrotasks(50);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushMicrotasks(50);
  });
}
