import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { LirvaNavigationScope } from '../../core/widgets/lirva_navigation';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { resolveServiceUrl } from '../../core/constants/api_constants';
import { useProvider, useWatch } from '../../core/foundation/provider_scope';
import { useRadioPlayback } from '../../core/services/radio_playback';

import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { firstGrapheme } from '../../core/widgets/graphemes';
import { LirvaGlyph, LirvaIcon, LirvaSymbol } from '../../core/widgets/lirva_icon';
import { showLirvaThemePicker } from '../../core/widgets/lirva_theme_picker';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { ProfileLoginForm, ProfileRegisterForm } from './profile_sign_in_form';
import { ProfileIcon } from './profile_icons';
import { ProfileScreenState } from './profile_screen_state';
import { askDeviceCode, askDeviceConfirm, openDeviceLoginRequest, openDeviceQrScanner, openSocialAuth } from './device_login_routes';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';

const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

export { profileDisplayName, profileRoleLine } from './profile_header_rules';

function _SignOutDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const scheme = useTheme().colorScheme;
  const close = (value: boolean) => {
    if (route) navigator.remove(route, value);
    else navigator.pop(value);
  };
  return (
    <>
      <DialogTitle>Выход</DialogTitle>
      <DialogContent>
        <DialogContentText>Вы уверены, что хотите выйти?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} {..._tvReach}>
          Отмена
        </Button>
        <Button onClick={() => close(true)} sx={{ color: scheme.error }} {..._tvReach}>
          Выйти
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before signing out; true only for "Выйти". */
async function _confirmSignOut(navigator: AppNavigator): Promise<boolean> {
  const answer = await navigator.push<unknown>(() => <_SignOutDialog />, { kind: 'dialog', name: 'profile-sign-out' });
  return answer === true;
}

const _signedIn = () => import('./profile_signed_in');
const _ProfileDashboard = lazy(() => _signedIn().then((m) => ({ default: m.ProfileDashboard })));
const _settingsModule = _signedIn;

function _SignedInView({ auth, state, onSignOut }: { auth: AuthService; state: ProfileScreenState; onSignOut: () => void }) {
  const theme = useTheme();
  const radio = useRadioPlayback(true);
  const navigator = useNavigator();
  const themeProvider = useProvider(ThemeProvider);
  const filter = useProvider(ContentFilterProvider);
  const messenger = useProvider(SnackBarMessenger);
  const lirvaNavigation = LirvaNavigationScope.useMaybeOf();
  const scheme = theme.colorScheme;
  const showSettings = async () => {
    const m = await _settingsModule();
    void m.showProfileSettingsSheet(navigator, themeProvider, filter, {
      showThemeSheet: () => void showLirvaThemePicker(navigator, themeProvider),
      showContentTypeSheet: () => void m.showProfileContentTypeSheet(navigator, filter, ContentFilterProvider.availableTypes),
      enterDeviceCode: () => void state._enterDeviceCode(),
      scanDeviceQr: () => void state._scanDeviceQr(),
      checkForUpdate: () =>
        void import('../../core/services/update_service').then((u) => new u.UpdateService(auth.api, { messenger }).checkForUpdate(navigator, { force: true })),
      signOut: onSignOut,
    });
  };
  const openLibrary = (title: string, items: readonly JsonObject[]) => {
    if (title === 'Продолжить просмотр' && lirvaNavigation) {
      lirvaNavigation.open(3);
      return;
    }
    void _signedIn().then((m) => m.openProfileLibraryPage(navigator, title, items));
  };
  const openActivity = (kind: 'ratings' | 'comments') =>
    _signedIn().then((m) => m.openProfileActivityScreen(navigator, kind));
  return (
    <Box>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          boxSizing: 'border-box',
          height: 'calc(56px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          alignItems: 'center',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: '16px',
          paddingRight: '8px',
          backgroundColor: radio?.session != null ? 'transparent' : theme.palette.background.default,
        }}
      >
        <Typography variant="headlineMedium" component="h1" noWrap sx={{ margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          Профиль
        </Typography>
        <Tooltip title="Сообщения и диалоги">
          <IconButton aria-label="Сообщения и диалоги" onClick={() => void _signedIn().then((m) => m.openProfileMessagesScreen(navigator))} {..._tvReach}>
            <LirvaGlyph name="mail" color={scheme.onSurface} size={24} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Настройки">
          <IconButton aria-label="Настройки" onClick={() => void showSettings()} {..._tvReach}>
            <LirvaGlyph name="settings" color={scheme.onSurface} size={24} />
          </IconButton>
        </Tooltip>
      </Box>
      <Suspense fallback={<Box data-testid="profile-signed-in" sx={{ padding: '8px 18px' }}><LinearProgress /></Box>}>
        <_ProfileDashboard
          onEditProfile={() => {}}
          onScanQr={() => void state._scanDeviceQr()}
          onEnterCode={() => void state._enterDeviceCode()}
          onOpenLibrary={openLibrary}
          onOpenActivity={openActivity}
        />
      </Suspense>
    </Box>
  );
}

// The softened station behind a signed-in profile; its code loads once a station has played.
const _ProfileRadioBackdrop = lazy(() =>
  import('../chat/radio_backdrop').then((m) => ({
    default: () => <m.RadioVideoBackdrop overVideo blurSigma={m.RADIO_BACKDROPS.profileTab.blurSigma} tintOpacity={m.RADIO_BACKDROPS.profileTab.tintOpacity} />,
  })),
);

/**
 * The profile tab: a spinner while the account service starts, the sign-in or registration
 * form while signed out, the account's header while signed in. It stores nothing itself; every
 * account change comes from `AuthService`, whose notification switches the view.
 */
export function ProfileScreen() {
  const auth = useWatch(AuthService);
  const themeProvider = useProvider(ThemeProvider);
  const navigator = useNavigator();
  const quillon = useQuillon();
  const theme = useTheme();
  const messenger = useProvider(SnackBarMessenger);
  const state = useStateObject(
    () =>
      new ProfileScreenState(auth, {
        openSocialAuth: (provider, title) => openSocialAuth(navigator, provider, title),
        openDeviceLogin: () => openDeviceLoginRequest(navigator),
        askDeviceCode: () => askDeviceCode(navigator),
        scanQr: () => openDeviceQrScanner(navigator),
        askDeviceConfirm: (info) => askDeviceConfirm(navigator, info),
        showSnack: (message) => messenger.show({ message, durationMs: 4000 }),
      }),
  );
  const radio = useRadioPlayback(true);
  const opaque = <Box sx={{ position: 'absolute', inset: 0, backgroundColor: theme.palette.background.default }} />;

  const showThemeSheet = () => void showLirvaThemePicker(navigator, themeProvider);
  const signOut = async () => {
    if (await _confirmSignOut(navigator)) state._logout();
  };

  const view = state.view;
  return (
    <Box data-testid="profile-screen" data-view={view} sx={{ position: 'relative', height: '100%' }}>
      {view === 'signedIn' && radio?.session != null ? (
        <Suspense fallback={opaque}>
          <_ProfileRadioBackdrop />
        </Suspense>
      ) : (
        opaque
      )}
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', boxSizing: 'border-box' }}>
      {view === 'loading' ? (
        <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: quillon.accent }} />
        </Box>
      ) : view === 'signedIn' ? (
        <_SignedInView auth={auth} state={state} onSignOut={() => void signOut()} />
      ) : (
        <Box
          sx={{
            paddingTop: 'calc(env(safe-area-inset-top, 0px) + 18px)',
            paddingLeft: '20px',
            paddingRight: '20px',
            paddingBottom: '8px',
          }}
        >
          {view === 'register' ? (
            <ProfileRegisterForm state={state} onThemeTap={showThemeSheet} />
          ) : (
            <ProfileLoginForm state={state} onThemeTap={showThemeSheet} />
          )}
        </Box>
      )}
      </Box>
    </Box>
  );
}
