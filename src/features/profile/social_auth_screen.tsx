/*
 * Draws the sign-in page for one provider around a `SocialAuthState`, which is handed the
 * launcher, lifecycle, HTTP client and a close callback. Each render reads that object's `_error`,
 * `_polling` and `_browserOpened` and picks one of four blocks from them. The buttons inside the
 * blocks all lead back to its `_relaunch`. A result given to the close callback leaves with the
 * removed route, while the close button in the page bar removes the same route without one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useOptionalProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, pageLifecycle } from '../../core/platform/app_lifecycle';
import { platformLayers } from '../../core/platform/platform_layers';
import { urlLauncher } from '../../core/platform/url_launcher';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { defineGlyphs, LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { SocialAuthState } from './social_auth_screen_state';

// The eager glob bundles the SVG texts with this module, so the glyphs are registered as it loads,
// before the screen can render.
defineGlyphs(import.meta.glob<string>('/assets/icons/{group,login,refresh,close}.svg', { query: '?raw', import: 'default', eager: true }));

const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * The two known providers have fixed colours; any other value falls back to the theme accent and
 * the login glyph. The icon is used twice, in the round badge and on the idle button.
 */
function _badge(provider: string, accent: string): { color: string; icon: LirvaGlyphName } {
  if (provider === 'vk') return { color: '#0077FF', icon: 'group' };
  if (provider === 'yandex') return { color: '#FF0000', icon: 'search' };
  return { color: accent, icon: 'login' };
}

/** The provider's name for the idle hint: the title without its "Вход через " lead. */
function _providerName(title: string): string {
  // "Вход через VK ID" becomes "VK ID". A title without that lead is returned unchanged, so the
  // hint then contains the whole title.
  return title.replace(/^Вход через\s+/, '');
}

/** Signs in through VK ID or Yandex ID in the browser; closes with the token map. */
export function SocialAuthScreen({ provider, title }: { provider: string; title: string }) {
  const appNavigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const quillon = useQuillon();
  // A lifecycle supplied by a surrounding provider wins; the page-wide one is used only when there
  // is none.
  const lifecycle = useOptionalProvider(BrowserAppLifecycle) ?? pageLifecycle();
  // The factory closes over the provider, lifecycle, navigator and route of the render that runs
  // it, so the object keeps those values even if later renders receive others.
  const state = useStateObject(
    () =>
      new SocialAuthState({
        provider,
        launcher: urlLauncher,
        lifecycle,
        http: platformLayers().http,
        // Removes this screen's own route by identity, not whichever is on top, and passes the
        // result along with it. Without a route the call does nothing.
        close: (result) => {
          if (route) appNavigator.remove(route, result);
        },
      }),
  );
  const badge = _badge(provider, quillon.accent);
  const closeButton = (
    <Tooltip key="close" title="Закрыть">
      <IconButton aria-label="Закрыть" onClick={() => route && appNavigator.remove(route)} sx={{ color: 'inherit' }} {..._tvReach}>
        <LirvaGlyph name="close" color="currentColor" size={24} />
      </IconButton>
    </Tooltip>
  );
  // Shared by the idle and error blocks: a first start and a retry both go through `_relaunch`,
  // differing only in label and glyph.
  const primaryButton = (label: string, icon: LirvaGlyphName) => (
    <Button
      variant="contained"
      onClick={() => state._relaunch()}
      startIcon={<LirvaGlyph name={icon} color="#fff" size={20} />}
      sx={{ backgroundColor: theme.colorScheme.primary, color: '#fff' }}
      {..._tvReach}
    >
      {label}
    </Button>
  );
  // The texts carry "\n" between sentences; `pre-line` is what turns it into a visible line break.
  const lines = (text: string) => (
    <Typography component="p" sx={{ margin: 0, whiteSpace: 'pre-line', textAlign: 'center' }}>
      {text}
    </Typography>
  );
  // The order of the checks sets the priority, since the flags are read separately: an error hides
  // the waiting blocks even if `_polling` is still true, and polling hides the block with the
  // reopen button.
  let block;
  if (state._error !== null) {
    block = (
      <>
        <Box role="alert">{lines(state._error)}</Box>
        {primaryButton('Попробовать снова', 'refresh')}
      </>
    );
  } else if (state._polling) {
    // While polling there is no relaunch button, so the close button in the bar is the only
    // control the screen offers.
    block = (
      <>
        {lines('Завершите авторизацию в браузере.\nВход произойдёт автоматически.')}
        <CircularProgress sx={{ color: quillon.accent }} />
        <Box component="span" sx={{ fontSize: 12, color: quillon.muted }}>
          Ожидание…
        </Box>
      </>
    );
  } else if (state._browserOpened) {
    block = (
      <>
        {lines('Откроется окно авторизации.\nПосле входа вернитесь в приложение.')}
        <CircularProgress sx={{ color: quillon.accent }} />
        <Button variant="text" onClick={() => state._relaunch()} sx={{ color: quillon.accent }} {..._tvReach}>
          Открыть снова
        </Button>
      </>
    );
  } else {
    block = (
      <>
        {lines(`Нажмите кнопку ниже,\nчтобы войти через ${_providerName(title)}.`)}
        {primaryButton('Войти', badge.icon)}
      </>
    );
  }
  // The bar stays in place while the content scrolls: `minHeight: 0` lets the flex child shrink
  // below its content height, without which `overflowY` would have nothing to scroll.
  return (
    <Box
      data-testid="social-auth-screen"
      data-polling={state._polling}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}
    >
      {lirvaPageBar(title, { actions: [closeButton] })}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px', padding: '48px 24px' }}>
        <Box sx={{ width: 80, height: 80, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: withOpacity(badge.color, 0.1) }}>
          <LirvaGlyph name={badge.icon} color={badge.color} size={40} />
        </Box>
        {block}
      </Box>
    </Box>
  );
}
