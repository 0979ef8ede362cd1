import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AuthService } from './core/api/auth_service';
import { useProvider, useWatch } from './core/foundation/provider_scope';
import { useListenable } from './core/foundation/use_listenable';
import { useStateObject } from './core/foundation/use_state_object';
import { attachBackHandling, attachRemoteBackKey } from './core/navigation/back_button';
import { AppNavigator } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/navigator_view';
import { ThemeProvider } from './core/providers/theme_provider';
import { AppTheme, applySystemUiStyle } from './core/theme/app_theme';
import { browserAddressWithoutAppLink, takeBrowserDeepLink } from './core/widgets/deep_links';
import { TV_FOCUSABLE_ATTRIBUTE } from './core/widgets/tv/focus_stops';
import { TvDetector } from './core/widgets/tv/tv_detector';
import { LirvaNavigationScope } from './core/widgets/lirva_navigation';
import { SnackBarHost, SnackBarMessenger } from './core/widgets/snack_bar';
import { RadioPlaybackHost } from './features/chat/radio_widgets';
import { _LirvaAppState, type RootDeps } from './lirva_app_state';

export type RootCycle = Pick<RootDeps, 'refreshAdConfig' | 'checkForUpdate' | 'checkNotice' | 'updateDialogVisible' | 'showAppOpen'>;

export interface LirvaAppProps {
  navigator: AppNavigator;
  messenger: SnackBarMessenger;
  deps: Omit<RootDeps, 'navigator' | 'account'>;
  /** The home of the navigator: onboarding on first launch, else the shell. */
  home: (state: _LirvaAppState) => ReactNode;
}

/** The root's centred progress indicator: the same markup and styles as the one in index.html. */
export function StartupProgress() {
  return (
    <div className="lirva-startup" data-testid="startup-progress">
      <svg viewBox="22 22 44 44" role="progressbar" aria-label="Загрузка">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </div>
  );
}

// On a TV every plain focus stop shows where the focus is; wrapped tiles draw their own ring
// and text fields their own focused frame.
const _tvFocusStyles = (
  <GlobalStyles
    styles={(theme) => ({
      [`[${TV_FOCUSABLE_ATTRIBUTE}]:not(input):not(textarea):focus`]: {
        outline: `2px solid ${theme.colorScheme.primary}`,
        outlineOffset: '2px',
      },
    })}
  />
);

function RootHome({ state, home }: { state: _LirvaAppState; home: LirvaAppProps['home'] }) {
  useListenable(state);
  return <>{home(state)}</>;
}

/** The app root: onboarding gate, the navigator inside the radio layer and tab scope, the snack bars. */
export function LirvaApp({ navigator, messenger, deps, home }: LirvaAppProps) {
  const themeProvider = useWatch(ThemeProvider);
  const account = useProvider(AuthService);
  // The root's services are fixed for the app's life; the state is built once with them.
  const state = useStateObject(() => new _LirvaAppState({ ...deps, navigator, account }));

  useEffect(() => attachBackHandling(navigator, window, takeBrowserDeepLink, browserAddressWithoutAppLink), [navigator]);
  useEffect(() => (TvDetector.isTv ? attachRemoteBackKey(navigator) : undefined), [navigator]);

  useEffect(() => {
    if (navigator.routes.length === 0) navigator.push(() => <RootHome state={state} home={home} />, { name: 'root' });
  }, [navigator, state, home]);

  const theme = themeProvider.themeData;
  useEffect(() => {
    applySystemUiStyle(AppTheme.systemUiStyle(theme.palette.mode), { themeColor: theme.palette.background.default });
  }, [theme]);

  if (state._checkingFirstLaunch) return <StartupProgress />;
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {TvDetector.isTv ? _tvFocusStyles : null}
      <div data-testid="app-root" data-theme={themeProvider.currentTheme.id} style={{ height: '100%' }}>
        <RadioPlaybackHost
          child={
            <LirvaNavigationScope navigation={state._navigation}>
              <NavigatorView navigator={navigator} />
            </LirvaNavigationScope>
          }
        />
      </div>
      <SnackBarHost messenger={messenger} />
    </MuiThemeProvider>
  );
}
