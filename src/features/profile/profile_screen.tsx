import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../../core/api/auth_service';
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

/** The name shown for the account: its user name, or "Пользователь" when it has none. */
export function profileDisplayName(username: string): string {
  return username === '' ? 'Пользователь' : username;
}

/** The role line: the account's role, with " · Premium" for premium accounts. */
export function profileRoleLine(roleDisplay: string, isPremium: boolean): string {
  return isPremium ? `${roleDisplay} · Premium` : roleDisplay;
}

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

function _Avatar({ avatarUrl, displayName }: { avatarUrl: string | null; displayName: string }) {
  const scheme = useTheme().colorScheme;
  const src = avatarUrl === null || avatarUrl === '' ? null : resolveServiceUrl(avatarUrl);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src !== null && failedSrc === src;
  return (
    <Box
      data-testid="profile-avatar"
      sx={{
        width: 70,
        height: 70,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: scheme.primary,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {src !== null && !failed ? (
        <Box
          component="img"
          src={src}
          alt=""
          width={70}
          height={70}
          decoding="async"
          onError={() => setFailedSrc(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : src !== null ? (
        <LirvaIcon symbol={LirvaSymbol.profile} color={scheme.onPrimary} size={32} />
      ) : (
        <Typography variant="headlineMedium" component="span" aria-hidden sx={{ color: scheme.onPrimary }}>
          {firstGrapheme(displayName)}
        </Typography>
      )}
    </Box>
  );
}

function _ActionRow({ title, subtitle, icon, color, onTap }: { title: string; subtitle?: string; icon: 'logout' | 'devices' | 'qr_code_scanner'; color: string; onTap: () => void }) {
  const quillon = useQuillon();
  return (
    <TvFocusWrapper borderRadius={12} borderWidth={2} focusScale={1} duration={200} onSelect={onTap}>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={-1}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          minHeight: 56,
          borderRadius: '12px',
          padding: '8px 16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '16px',
        }}
      >
        {icon === 'logout' ? <ProfileIcon name="logout" color={color} size={24} /> : <LirvaGlyph name={icon} color={color} size={24} />}
        <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Box component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 500, color }}>
            {title}
          </Box>
          {subtitle !== undefined && (
            <Box component="span" sx={{ display: 'block', fontSize: 13, color: quillon.muted }}>
              {subtitle}
            </Box>
          )}
        </Box>
        <ProfileIcon name="chevron_right" color={quillon.muted} size={24} />
      </ButtonBase>
    </TvFocusWrapper>
  );
}

function _SignedInView({ auth, state, onSignOut }: { auth: AuthService; state: ProfileScreenState; onSignOut: () => void }) {
  const theme = useTheme();
  const radio = useRadioPlayback(true);
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  const name = profileDisplayName(auth.username);
  const bio = auth.bio;
  return (
    <Box data-testid="profile-signed-in">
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
          paddingRight: '16px',
          backgroundColor: radio?.session != null ? 'transparent' : theme.palette.background.default,
        }}
      >
        <Typography
          variant="headlineMedium"
          component="h1"
          noWrap
          sx={{ margin: 0, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          Профиль
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', padding: '8px 18px 140px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <_Avatar avatarUrl={auth.avatarUrl} displayName={name} />
          <Box sx={{ marginLeft: '14px', minWidth: 0, flex: 1 }}>
            <Typography variant="headlineSmall" component="h2" sx={{ margin: 0, fontSize: 24, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ marginTop: '4px', marginBottom: 0 }}>
              {profileRoleLine(auth.roleDisplay, auth.isPremium)}
            </Typography>
            {bio !== '' && (
              <Typography
                variant="bodyMedium"
                component="p"
                sx={{
                  marginTop: '8px',
                  marginBottom: 0,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {bio}
              </Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ height: 16 }} />
        <_ActionRow
          title="Ввести код устройства"
          subtitle="Войти по 5-значному коду"
          icon="devices"
          color={scheme.onSurface}
          onTap={() => void state._enterDeviceCode()}
        />
        <_ActionRow
          title="Сканировать QR-код ТВ"
          subtitle="Подтвердить вход с телефона"
          icon="qr_code_scanner"
          color={scheme.onSurface}
          onTap={() => void state._scanDeviceQr()}
        />
        <_ActionRow title="Выйти из аккаунта" icon="logout" color={scheme.error} onTap={onSignOut} />
      </Box>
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
