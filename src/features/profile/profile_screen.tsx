/*
 * Draws the profile tab and connects its state object to the navigator, sheets and snack bars.
 * `ProfileScreen` builds a `ProfileScreenState` with a table of route callbacks, and the state's
 * `view` picks the spinner, a form or the dashboard. Taps call methods on the state, which open
 * pages through those callbacks and wait for their answers, so the state itself needs no
 * navigator. The dashboard, its sheets and the radio backdrop load through dynamic imports.
 * Pull-to-refresh reaches the dashboard through a ref that the dashboard fills.
 */
import { lazy, Suspense, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { useProvider, useWatch } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { useRadioPlayback } from '../../core/services/radio_playback';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useFloatingTitleBar } from '../../core/widgets/floating_title_bar';
import { LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { LirvaNavigationScope } from '../../core/widgets/lirva_navigation';
import { showLirvaThemePicker } from '../../core/widgets/lirva_theme_picker';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TV_BAR_ATTRIBUTE } from '../../core/widgets/tv/scroll_into_middle';
import { RefreshIndicator } from '../home/refresh_indicator';
import { askDeviceCode, askDeviceConfirm, openDeviceLoginRequest, openDeviceQrScanner, openSocialAuth } from './device_login_routes';
import type { ProfileDashboardState } from './profile_dashboard_state';
import { ProfileScreenState } from './profile_screen_state';
import { ProfileLoginForm, ProfileRegisterForm } from './profile_sign_in_form';

const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

export { profileDisplayName, profileRoleLine } from './profile_header_rules';

function _SignOutDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const scheme = useTheme().colorScheme;
  // The value becomes the answer that `_confirmSignOut` waits for. Removing by route closes this
  // dialog by identity; `pop` names no route and serves when `useRoute` gives none.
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
  // Compared strictly because the answer is `unknown`: anything but true, such as undefined from a
  // dialog closed without a choice, counts as a refusal and `_signOut` stops there.
  return answer === true;
}

/**
 * The module system keeps a loaded module, so the dashboard, messages, sheets, plans page, image
 * picker and library page share one load. A failed load rejects in whichever caller asked.
 */
const _signedIn = () => import('./profile_signed_in');
/**
 * `lazy` expects a default export, so the named one is wrapped. It must stay at module level:
 * created during a render, it would be a new component type each time and the dashboard would lose
 * its state.
 */
const _ProfileDashboard = lazy(() => _signedIn().then((m) => ({ default: m.ProfileDashboard })));

/**
 * Pixels without the safe-area inset. The bar's CSS adds the inset and the title bar hook gets the
 * bare number: with a 24px inset the bar is 80px tall while the hook still receives 56.
 */
const _barHeight = 56;

interface _BarAction {
  glyph: LirvaGlyphName;
  /**
   * Also the button's React key and its accessible label, so it must be unique within the list.
   */
  tooltip: string;
  onTap: () => void;
}

/** The signed-in app bar's actions, in order from the start. */
function _barActions(state: ProfileScreenState, navigator: AppNavigator): _BarAction[] {
  // Messages open straight over the navigator, while settings go through the state, which supplies
  // the callbacks for the sheet's rows.
  return [
    { glyph: 'mail', tooltip: 'Сообщения и диалоги', onTap: () => void _signedIn().then((m) => m.openProfileMessagesScreen(navigator)) },
    { glyph: 'settings', tooltip: 'Настройки', onTap: () => state._showSettingsSheet() },
  ];
}

/**
 * Hiding shifts the bar up by its own full height, inset included, with a transform, so the
 * content below doesn't move. The bar is transparent while a station session exists, letting the
 * backdrop show through.
 */
function _ProfileAppBar({ actions, transparent, hidden }: { actions: readonly _BarAction[]; transparent: boolean; hidden: boolean }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  return (
    <Box
      component="header"
      data-testid="profile-app-bar"
      {...{ [TV_BAR_ATTRIBUTE]: 'top' }}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 4,
        boxSizing: 'border-box',
        height: `calc(${_barHeight}px + env(safe-area-inset-top, 0px))`,
        display: 'flex',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: '16px',
        paddingRight: '8px',
        backgroundColor: transparent ? 'transparent' : theme.palette.background.default,
        transform: hidden ? 'translateY(-100%)' : 'none',
        transition: 'transform 200ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Typography variant="headlineMedium" component="h1" noWrap sx={{ margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        Профиль
      </Typography>
      {actions.map((action) => (
        <Tooltip key={action.tooltip} title={action.tooltip}>
          <IconButton aria-label={action.tooltip} onClick={action.onTap} {..._tvReach}>
            <LirvaGlyph name={action.glyph} color={scheme.onSurface} size={24} />
          </IconButton>
        </Tooltip>
      ))}
    </Box>
  );
}

/** The signed-in tab: the floating app bar over the dashboard, with pull-to-refresh. */
function _SignedInView({ auth, state }: { auth: AuthService; state: ProfileScreenState }) {
  // The same session test in `ProfileScreen` mounts the backdrop. The two must agree, or a
  // transparent bar would sit on the plain background or an opaque one would cover the video.
  const radio = useRadioPlayback(true);
  const quillon = useQuillon();
  const navigator = useNavigator();
  const bar = useFloatingTitleBar(_barHeight);
  // The dashboard's state, for the pull-to-refresh; null while it is not mounted.
  const _dashboardKey = useRef<ProfileDashboardState | null>(null);
  // While the dashboard's code is still loading the ref is null, so the pull gets an already
  // resolved promise and has nothing to wait for.
  const refresh = () => _dashboardKey.current?.refresh() ?? Promise.resolve();
  return (
    <RefreshIndicator
      onRefresh={refresh}
      color={quillon.accent}
      onScroll={(event) => bar.onScroll(event.currentTarget.scrollTop)}
      testId="profile-scroll"
      style={{ position: 'absolute', inset: 0, height: 'auto' }}
    >
      <_ProfileAppBar actions={_barActions(state, navigator)} transparent={radio?.session != null} hidden={bar.hidden} />
      <Suspense fallback={<Box data-testid="profile-signed-in" sx={{ padding: '8px 18px' }}><LinearProgress /></Box>}>
        <_ProfileDashboard
          onEditProfile={() => state._showEditProfileSheet(auth)}
          onScanQr={() => void state._scanDeviceQr()}
          onEnterCode={() => void state._enterDeviceCode()}
          onOpenPremium={() => state._openPremiumScreen(auth)}
          onOpenLibrary={(title, items) => state._openLibrary(title, items)}
          stateRef={(dashboard) => {
            // Kept in a ref because it is read at the moment of a pull; storing it needs no new
            // render.
            _dashboardKey.current = dashboard;
          }}
        />
      </Suspense>
    </RefreshIndicator>
  );
}

// The softened station behind a signed-in profile; its code loads once a station has played.
const _ProfileRadioBackdrop = lazy(() =>
  import('../chat/radio_backdrop').then((m) => ({
    // The blur and tint come from the same module as the component, so they can be read only once
    // it has loaded. Wrapping them here lets the screen render the backdrop without props.
    default: () => <m.RadioVideoBackdrop overVideo blurSigma={m.RADIO_BACKDROPS.profileTab.blurSigma} tintOpacity={m.RADIO_BACKDROPS.profileTab.tintOpacity} />,
  })),
);

/**
 * The profile tab: a spinner while the account service starts, the sign-in or registration
 * form while signed out, the account's header while signed in. It stores nothing itself; every
 * account change comes from `AuthService`, whose notification switches the view.
 */
export function ProfileScreen() {
  // Watched, unlike the providers below, because `state.view` is worked out during render from
  // this service's loading and signed-in flags.
  const auth = useWatch(AuthService);
  const themeProvider = useProvider(ThemeProvider);
  const filter = useProvider(ContentFilterProvider);
  const navigator = useNavigator();
  const quillon = useQuillon();
  const theme = useTheme();
  const messenger = useProvider(SnackBarMessenger);
  const lirvaNavigation = LirvaNavigationScope.useMaybeOf();
  const shell = useRef(lirvaNavigation);
  // Refreshed on every render, so that `openTab`, created once with the state object, reaches the
  // current shell and not the one from the first render.
  shell.current = lirvaNavigation;
  const state = useStateObject(() => {
    const showSnack = (message: string) => messenger.show({ message, durationMs: 4000 });
    // The edit sheet's callback refers to `screen` inside its own initializer. That works because
    // it runs after the constructor has returned; calling it during construction would throw.
    const screen: ProfileScreenState = new ProfileScreenState(auth, {
      openSocialAuth: (provider, title) => openSocialAuth(navigator, provider, title),
      openDeviceLogin: () => openDeviceLoginRequest(navigator),
      askDeviceCode: () => askDeviceCode(navigator),
      scanQr: () => openDeviceQrScanner(navigator),
      askDeviceConfirm: (info) => askDeviceConfirm(navigator, info),
      // Resolves to true after a confirmed payment, upon which the state reloads the profile. If
      // the import fails, the rejection passes through `_openPremiumScreen`, whose `finally` still
      // clears its busy flag.
      openPremiumPlans: async () => (await _signedIn()).openPremiumPlans(navigator),
      showSnack,
      showThemeSheet: () => showLirvaThemePicker(navigator, themeProvider),
      showSettingsSheet: async (actions) => (await _signedIn()).showProfileSettingsSheet(navigator, themeProvider, filter, actions),
      showContentTypeSheet: async () => (await _signedIn()).showProfileContentTypeSheet(navigator, filter, ContentFilterProvider.availableTypes),
      // The account the sheet edits is also the one the picked image is uploaded to. The `cover`
      // flag selects the limits: true gives width 1920 at quality 85, false gives 512 at 88.
      showEditProfileSheet: async (account) =>
        (await _signedIn()).showEditProfileSheet(navigator, account, (cover) => void screen._pickProfileImage(account, cover), showSnack),
      // A failed import rejects just like a failed picker, so `_pickProfileImage` catches both and
      // ends without a message.
      pickImage: async (limits) => (await _signedIn()).pickImage(limits),
      confirmSignOut: () => _confirmSignOut(navigator),
      checkForUpdate: async () => new (await import('../../core/services/update_service')).UpdateService(auth.api, { messenger }).checkForUpdate(navigator, { force: true }),
      // The result tells `_openLibrary` whether the tap is handled. For "Продолжить просмотр" it
      // asks for tab 3: true ends there, while false, with no shell around, opens the list as a
      // page instead.
      openTab: (index) => {
        if (shell.current === undefined) return false;
        shell.current.open(index);
        return true;
      },
      openLibraryPage: async (title, items) => (await _signedIn()).openProfileLibraryPage(navigator, title, items),
    });
    return screen;
  });
  const radio = useRadioPlayback(true);
  // Serves both as the background when no backdrop is due and as the fallback while the backdrop's
  // code loads, so the area behind the content stays covered.
  const opaque = <Box sx={{ position: 'absolute', inset: 0, backgroundColor: theme.palette.background.default }} />;

  const showThemeSheet = () => state._showThemeSheet();

  // Read once so the test attribute, background and content agree within a render. Loading wins
  // over the rest: with both `isLoading` and `isLoggedIn` true the spinner shows. Register mode
  // counts only when signed out.
  const view = state.view;
  // The background comes first and the content is positioned over it. A playing station shows only
  // behind a signed-in profile; the spinner and forms keep the opaque background.
  return (
    <Box data-testid="profile-screen" data-view={view} sx={{ position: 'relative', height: '100%' }}>
      {view === 'signedIn' && radio?.session != null ? (
        <Suspense fallback={opaque}>
          <_ProfileRadioBackdrop />
        </Suspense>
      ) : (
        opaque
      )}
      {view === 'signedIn' ? (
        <_SignedInView auth={auth} state={state} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', boxSizing: 'border-box' }}>
          {view === 'loading' ? (
            <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: quillon.accent }} />
            </Box>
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
      )}
    </Box>
  );
}
