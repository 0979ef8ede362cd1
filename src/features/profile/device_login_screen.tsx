/*
 * Draws both ends of signing in one device from another: the page where the signed-out device
 * shows a QR image, a code and a countdown, and the dialog where a signed-in user approves or
 * rejects the request. The page builds a DeviceLoginRequestState, reads its fields to choose a
 * view, and its buttons call back into it for a new session or a scan. The confirmed view is
 * chosen first; the other statuses go through _buildCodeMode. The state ends the page through the
 * close callback it was given, while the dialog removes its own route with the answer.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { qrImageUrl, type DeviceLoginInfo } from '../../core/api/device_login_service';
import { useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { platformLayers } from '../../core/platform/platform_layers';
import { withOpacity } from '../../core/theme/color';
import { QuillonThemeExtensionAccess, useQuillon } from '../../core/theme/quillon_theme_extension';
import { defineGlyphs, LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { LirvaNotice, LirvaNoticeTone } from '../../core/widgets/lirva_notice';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { openDeviceQrScanner } from './device_login_routes';
import { countdownUrgent, DeviceLoginRequestState, formatCountdown } from './device_login_screen_state';

// Vite expands this pattern at build time, so it must stay a literal and a new icon has to be
// added inside the braces. Eager loading with the raw query gives the SVG text at import, ready
// before the first render.
defineGlyphs(
  import.meta.glob<string>(
    '/assets/icons/{qr_code_scanner,devices,language,qr_code,content_copy,smartphone,phonelink,timer,timer_off,block,wifi_off,refresh,check_circle}.svg',
    { query: '?raw', import: 'default', eager: true },
  ),
);

const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

export { UpperCaseTextFormatter } from './device_code';

function _Glyph({ name, color, size = 24 }: { name: LirvaGlyphName; color: string; size?: number }) {
  return <LirvaGlyph name={name} color={color} size={size} />;
}

/**
 * The disc is the given colour at 12% opacity, so passing the same colour to the glyph inside
 * keeps the two matched.
 */
function _TintedCircle({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ width: 96, height: 96, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: withOpacity(color, 0.12) }}>
      {children}
    </Box>
  );
}

function _RetryButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The icon takes currentColor and so follows the button's own text colour.
  return (
    <Button variant="contained" startIcon={<_Glyph name="refresh" color="currentColor" size={20} />} onClick={onTap} {..._tvReach}>
      {label}
    </Button>
  );
}

function _Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '16px', padding: '48px 24px' }}>
      {children}
    </Box>
  );
}

function _QrImage({ token, signature }: { token: string; signature: string }) {
  const quillon = useQuillon();
  // The address is derived from both token and signature, so a new session gives a new address.
  const src = qrImageUrl(token, signature);
  // Holds the address that failed rather than a plain flag. After a failure the glyph replaces the
  // image only while src is still that address; when a new session changes src, the comparison no
  // longer matches and the new image is tried without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // The box keeps its 196 pixel size for the image and for the fallback glyph, so the layout below
  // does not jump on a failure. Its background is white in every theme, and the no-referrer policy
  // keeps this page's address out of the image request.
  return (
    <Box
      data-testid="device-login-qr"
      sx={{ width: 196, height: 196, borderRadius: '16px', backgroundColor: '#fff', display: 'grid', placeItems: 'center', overflow: 'hidden' }}
    >
      {failedSrc === src ? (
        <_Glyph name="qr_code" color={quillon.accent} size={120} />
      ) : (
        <Box
          component="img"
          src={src}
          alt="QR-код для входа"
          width={196}
          height={196}
          referrerPolicy="no-referrer"
          onError={() => setFailedSrc(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Serves the statuses that _buildCodeMode does not answer itself, including 'scanned', where the
 * QR image and code stay visible below the notice.
 */
function _CodeView({ state }: { state: DeviceLoginRequestState }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const messenger = useProvider(SnackBarMessenger);
  const session = state._session;
  // Without a session the code is blank and the QR block is left out, but the scan button and the
  // countdown are still drawn.
  const code = session?.code ?? '';
  // One flag drives both the error colour and the data-urgent attribute, so the two cannot
  // disagree.
  const urgent = countdownUrgent(state._secondsLeft);
  const copy = () => {
    // Nothing to tell when the platform has no clipboard: the code stays on screen.
    void platformLayers()
      .clipboard.load()
      .then((clipboard) => clipboard.writeText(code))
      .catch(() => {});
    messenger.show({ message: 'Код скопирован', durationMs: 2000 });
  };
  // The 'scanned' notice fades over 300 ms and leaves the DOM after fading out, so it takes no
  // space in the column while hidden. Its status role lets screen readers announce it when it
  // appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', padding: '20px 24px 32px' }}>
      <Button
        variant="contained"
        startIcon={<_Glyph name="qr_code_scanner" color="currentColor" size={20} />}
        onClick={() => void state._scanDesktopQr()}
        {..._tvReach}
      >
        Сканировать QR с компьютера
      </Button>
      <Fade in={state._status === 'scanned'} timeout={300} unmountOnExit>
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 14px', borderRadius: '12px', backgroundColor: withOpacity(quillon.accent, 0.12) }}
        >
          <_Glyph name="smartphone" color={quillon.accent} />
          <Box component="span" sx={{ fontWeight: 700, color: quillon.accent }}>
            Код введён. Подтвердите вход на авторизованном устройстве.
          </Box>
        </Box>
      </Fade>
      {session !== null && (
        <>
          <_QrImage token={session.token} signature={session.signature} />
          <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
            Отсканируйте QR на авторизованном устройстве
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', gap: '12px', color: quillon.muted, fontSize: 12 }}>
            <Box sx={{ flex: 1, height: '1px', backgroundColor: quillon.border }} />
            или используйте код
            <Box sx={{ flex: 1, height: '1px', backgroundColor: quillon.border }} />
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          data-testid="device-login-code"
          component="span"
          sx={{ fontFamily: 'monospace', fontSize: 32, fontWeight: 700, letterSpacing: '8px', color: quillon.accent }}
        >
          {code}
        </Box>
        <Tooltip title="Копировать код">
          <IconButton aria-label="Копировать код" onClick={copy} {..._tvReach}>
            <_Glyph name="content_copy" color={quillon.muted} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ margin: 0, textAlign: 'center', color: quillon.muted, whiteSpace: 'pre-line' }}>
        {'Введите этот код в профиле на\nавторизованном устройстве и подтвердите вход'}
      </Typography>
      <Box
        data-testid="device-login-countdown"
        data-urgent={urgent}
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 13, fontWeight: 500, color: urgent ? theme.colorScheme.error : quillon.muted }}
      >
        <_Glyph name="timer" color="currentColor" size={18} />
        {`Код действителен: ${formatCountdown(state._secondsLeft)}`}
      </Box>
    </Box>
  );
}

/**
 * Called as a plain function, and only while the status is not 'confirmed'. A hook in here would
 * therefore run on some renders and not on others, which React forbids; that is why the colours
 * arrive as arguments.
 */
function _buildCodeMode(state: DeviceLoginRequestState, errorColor: string, accent: string): ReactNode {
  // Shared by the error, expired and rejected views: each retry asks the same state object for
  // another session instead of reopening the page.
  const retry = () => void state._createSession();
  // There is no default branch on purpose of flow: a status not listed here, such as 'scanned',
  // drops through to the two views after the switch.
  switch (state._status) {
    case 'loading':
      return (
        <_Centered>
          <CircularProgress sx={{ color: accent }} />
          <Typography component="p">Создание сессии...</Typography>
        </_Centered>
      );
    // The state's own message is preferred, with a general word when it is null; the alert role
    // has the text announced at once.
    case 'error':
      return (
        <_Centered>
          <_Glyph name="wifi_off" color={errorColor} size={56} />
          <Typography component="p" role="alert">
            {state._errorMessage ?? 'Ошибка'}
          </Typography>
          <_RetryButton label="Повторить" onTap={retry} />
        </_Centered>
      );
    // The orange is fixed here, unlike the error and accent colours, which come from the theme.
    case 'expired':
      return (
        <_Centered>
          <_TintedCircle color="#FF9800">
            <_Glyph name="timer_off" color="#FF9800" size={48} />
          </_TintedCircle>
          <Typography variant="titleLarge" component="p">
            Код истёк
          </Typography>
          <Typography component="p">Создайте новый код для входа</Typography>
          <_RetryButton label="Получить новый код" onTap={retry} />
        </_Centered>
      );
    case 'rejected':
      return (
        <_Centered>
          <_TintedCircle color={errorColor}>
            <_Glyph name="block" color={errorColor} size={48} />
          </_TintedCircle>
          <Typography variant="titleLarge" component="p">
            Вход отклонён
          </Typography>
          <Typography component="p">Запрос на вход был отклонён</Typography>
          <_RetryButton label="Попробовать снова" onTap={retry} />
        </_Centered>
      );
  }
  // Tested after the switch, so loading, error, expiry and rejection keep their own views in
  // desktop mode too. Here the approval happens on the computer, so neither a QR image nor a code
  // is shown.
  if (state._desktopMode)
    return (
      <_Centered>
        <_Glyph name="phonelink" color={accent} size={56} />
        <Typography variant="titleLarge" component="p">
          Подтвердите вход на компьютере
        </Typography>
        <Typography component="p">После подтверждения телефон войдёт в ваш аккаунт.</Typography>
      </_Centered>
    );
  return <_CodeView state={state} />;
}

/** The page on which a signed-out device asks another device to sign it in. */
export function DeviceLoginRequestScreen() {
  const api = useProvider(ApiClient);
  const auth = useProvider(AuthService);
  const appNavigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const quillon = useQuillon();
  // The state receives navigation as two callbacks, so it can open the scanner and end the page
  // without holding the navigator or the route.
  const state = useStateObject(
    () =>
      new DeviceLoginRequestState({
        api,
        auth,
        // Resolves to the text of a login link, or to undefined when the scanner gave no string.
        scanQr: () => openDeviceQrScanner(appNavigator),
        // openDeviceLoginRequest reports a sign-in only for exactly true; another result reaches
        // its caller as undefined.
        close: (result) => {
          // The route is named explicitly, so the call refers to this page and not to whichever
          // page is on top.
          if (route) appNavigator.remove(route, result);
        },
      }),
  );
  const success = QuillonThemeExtensionAccess.successColor(theme);
  // The data-status attribute mirrors the state's status, so the current view can be told from the
  // DOM without reading its text.
  return (
    <Box data-testid="device-login-screen" data-status={state._status} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {lirvaPageBar('Вход с другого устройства')}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state._status === 'confirmed' ? (
          <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
            <_Centered>
              <_TintedCircle color={success}>
                <_Glyph name="check_circle" color={success} size={48} />
              </_TintedCircle>
              <Typography variant="titleLarge" component="p">
                Вход подтверждён!
              </Typography>
              <Typography component="p">Вы успешно авторизованы</Typography>
            </_Centered>
          </Box>
        ) : (
          _buildCodeMode(state, theme.colorScheme.error, quillon.accent)
        )}
      </Box>
    </Box>
  );
}

/**
 * A plain function without hooks, so the caller passes in the muted colour it has already read
 * from the theme.
 */
function _infoRow(icon: LirvaGlyphName, label: string, value: string, muted: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '12px' }}>
      <_Glyph name={icon} color={muted} />
      <Box>
        <Box sx={{ fontSize: 11, color: muted }}>{label}</Box>
        <Box sx={{ fontWeight: 600 }}>{value}</Box>
      </Box>
    </Box>
  );
}

/** Asks a signed-in user to approve or reject another device's login. */
export function DeviceConfirmDialog({ info }: { info: DeviceLoginInfo }) {
  const appNavigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const quillon = useQuillon();
  // These two strings are the ones askDeviceConfirm lets through. Closing the dialog in another
  // way gives undefined there, so a caller can tell an unanswered request from a rejected one.
  const close = (value: 'confirm' | 'reject') => {
    if (route) appNavigator.remove(route, value);
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <_Glyph name="devices" color={quillon.accent} />
        Подтвердить вход?
      </DialogTitle>
      <DialogContent>
        <Typography component="p" sx={{ margin: 0 }}>
          Устройство запрашивает доступ к вашему аккаунту:
        </Typography>
        {_infoRow('smartphone', 'Устройство', info.deviceName, quillon.muted)}
        {_infoRow('language', 'IP-адрес', info.ip, quillon.muted)}
        <Box sx={{ marginTop: '16px' }}>
          <LirvaNotice message="Подтверждайте вход только если это вы." tone={LirvaNoticeTone.warning} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('reject')} sx={{ color: theme.colorScheme.error }} {..._tvReach}>
          Отклонить
        </Button>
        <Button variant="contained" onClick={() => close('confirm')} {..._tvReach}>
          Подтвердить
        </Button>
      </DialogActions>
    </>
  );
}
