// The signed-in profile's settings sheet and the content-type chooser it opens. Every row
// closes the sheet first and then runs its action.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiConstants } from '../../core/constants/api_constants';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { readPackageInfo } from '../../core/platform/package_info';
import { urlLauncher } from '../../core/platform/url_launcher';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import type { ThemeProvider } from '../../core/providers/theme_provider';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, contentTypeGlyph, defineGlyphs, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import type { ProfileSettingsActions } from './profile_screen_state';
import { siteHost, themeSubtitle, updateSubtitle } from './profile_settings_rules';
import { useContentTypeChoice } from '../../core/widgets/content_type_choice';

// The eager raw glob yields the SVG source texts themselves, keyed by file path, so defineGlyphs
// gets a ready record while this module loads, before any tile renders. Vite resolves the pattern
// at build time, so it has to stay a literal string. A glyph name missing from the braces is not
// supplied by this call.
defineGlyphs(
  import.meta.glob<string>('/assets/icons/{palette,tune,edit,lock,language,pin,qr_code_scanner,system_update,logout,chevron_right}.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

/**
 * Spread onto the controls that take focus themselves, here the reset button and the chips.
 * Controls inside a TvFocusWrapper go without it.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };


/**
 * One row of the settings sheet. The action is handed to TvFocusWrapper alone: the inner
 * ButtonBase has no click handler, and its tabIndex of -1 keeps it from being a second tab stop.
 * An empty subtitle drops the second line, while the minimum height of 56 still holds.
 */
function _ProfileTile({ glyph, title, subtitle = '', onTap, destructive = false }: {
  glyph: LirvaGlyphName;
  title: string;
  subtitle?: string;
  onTap: () => void;
  destructive?: boolean;
}) {
  const quillon = useQuillon();
  const scheme = useTheme().colorScheme;
  // This colour is for the title. The leading glyph turns to the error colour together with it,
  // but otherwise uses the accent, and the chevron stays muted in both cases.
  const color = destructive ? scheme.error : scheme.onSurface;
  return (
    <TvFocusWrapper borderRadius={12} borderWidth={2} focusScale={1} duration={200} onSelect={onTap}>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={-1}
        sx={{ width: '100%', boxSizing: 'border-box', minHeight: 56, borderRadius: '12px', padding: '8px 16px', display: 'flex', gap: '16px', justifyContent: 'flex-start' }}
      >
        <LirvaGlyph name={glyph} color={destructive ? scheme.error : quillon.accent} size={24} />
        <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Box component="span" sx={{ display: 'block', fontWeight: 500, color }}>
            {title}
          </Box>
          {subtitle !== '' && (
            <Box component="span" sx={{ display: 'block', fontSize: 12, color: quillon.muted }}>
              {subtitle}
            </Box>
          )}
        </Box>
        <LirvaGlyph name="chevron_right" color={quillon.muted} size={24} />
      </ButtonBase>
    </TvFocusWrapper>
  );
}

/**
 * Starts with an empty version, so the subtitle first reads 'Приложение'. Once the package info
 * arrives with, say, '2.4.1', it becomes 'Текущая версия: 2.4.1'. If the read fails, the rejection
 * is swallowed and the first text stays; the row can be tapped throughout.
 */
function _CheckUpdateTile({ onTap }: { onTap: () => void }) {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    void readPackageInfo()
      .then((info) => {
        // The sheet may be closed before the read finishes, and the result is then dropped.
        if (live) setVersion(info.version);
      })
      .catch(() => {});
    // Runs on unmount. The read itself is not cancelled, only its result is ignored.
    return () => {
      live = false;
    };
  }, []);
  return <_ProfileTile glyph="system_update" title="Проверить обновление" subtitle={updateSubtitle(version)} onTap={onTap} />;
}

function _Divider() {
  const quillon = useQuillon();
  return <Box sx={{ margin: '8px 0', height: '1px', backgroundColor: quillon.muted, opacity: 0.3 }} />;
}

/**
 * Lays out the rows and wires each one to a callback from actions or to a page opened outside the
 * app. The theme and filter subtitles are read while rendering: theme index 1, for example, shows
 * 'Тёмная'.
 */
function _SettingsSheet({ theme, filter, actions }: { theme: ThemeProvider; filter: ContentFilterProvider; actions: ProfileSettingsActions }) {
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  // Wraps an action into a tap handler, so nothing runs while the rows are being built. It removes
  // this sheet's own route, not whatever is on top, and does so before the action, so that a sheet
  // pushed by the action comes after the removal. Without a route the removal is skipped and the
  // action still runs.
  const closeThen = (action: () => void) => () => {
    if (route) navigator.remove(route);
    action();
  };
  // Also returns a function, which is what closeThen expects. Tapping 'Сменить пароль' therefore
  // runs remove(route) first and launchUrl with the change-password page second. The launch result
  // is discarded.
  const open = (url: string) => () => void urlLauncher.launchUrl(url, { mode: 'externalApplication' });
  return (
    <Box data-testid="profile-settings-sheet" sx={{ overflowY: 'auto', maxHeight: 'calc(100dvh - 48px)', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, margin: '8px 16px 12px' }}>
        Настройки
      </Typography>
      <_ProfileTile glyph="palette" title="Тема оформления" subtitle={themeSubtitle(theme.currentTheme.index)} onTap={closeThen(actions.showThemeSheet)} />
      <_ProfileTile glyph="tune" title="Тип контента" subtitle={filter.label} onTap={closeThen(actions.showContentTypeSheet)} />
      <_ProfileTile glyph="edit" title="Редактировать профиль" subtitle="Био, аватар, обложка" onTap={closeThen(actions.showEditProfileSheet)} />
      <_ProfileTile glyph="lock" title="Сменить пароль" onTap={closeThen(open(`${ApiConstants.baseUrl}/profile/change-password/`))} />
      <_ProfileTile glyph="language" title="Открыть сайт" subtitle={siteHost(ApiConstants.baseUrl)} onTap={closeThen(open(ApiConstants.baseUrl))} />
      <_Divider />
      <Box sx={{ fontSize: 12, fontWeight: 600, color: quillon.muted, padding: '8px 16px 4px' }}>Авторизация устройств</Box>
      <_ProfileTile glyph="pin" title="Ввести код устройства" subtitle="Войти по 5-значному коду" onTap={closeThen(actions.enterDeviceCode)} />
      <_ProfileTile glyph="qr_code_scanner" title="Сканировать QR-код ТВ" subtitle="Подтвердить вход с телефона" onTap={closeThen(actions.scanDeviceQr)} />
      <_Divider />
      <_CheckUpdateTile onTap={closeThen(actions.checkForUpdate)} />
      <_Divider />
      <_ProfileTile glyph="logout" title="Выйти из аккаунта" destructive onTap={closeThen(actions.signOut)} />
    </Box>
  );
}

/**
 * Pushes the sheet and hands back the navigator's promise. The providers and actions are captured
 * by the builder, so the sheet works with the very objects passed in here.
 */
export function showProfileSettingsSheet(navigator: AppNavigator, theme: ThemeProvider, filter: ContentFilterProvider, actions: ProfileSettingsActions): Promise<unknown> {
  return navigator.push(() => <_SettingsSheet theme={theme} filter={filter} actions={actions} />, { kind: 'sheet', name: 'profile-settings' });
}

/**
 * Chips edit choice.selected, and choice.apply is called from the apply button alone; the cancel
 * button does nothing but close. The reset button exists only while something is selected, so
 * deselecting the last chip also removes it.
 */
function _ContentTypeSheetFromProfile({ filter, types }: { filter: ContentFilterProvider; types: readonly { key: string; label: string; icon: string }[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  const scheme = useTheme().colorScheme;
  const choice = useContentTypeChoice(filter);
  const selected = choice.selected;
  // Prefers removing this sheet's own route and falls back to popping the top one when no route is
  // known.
  const close = () => (route ? navigator.remove(route) : navigator.pop());
  return (
    <Box data-testid="profile-content-types" sx={{ overflowY: 'auto', maxHeight: 'calc(100dvh - 48px)', padding: '0 20px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ flex: 1, margin: 0 }}>
          Все категории
        </Typography>
        {selected.size > 0 && (
          <Button sx={{ color: quillon.accent }} onClick={choice.reset} {..._tvReach}>
            Сбросить
          </Button>
        )}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ margin: '6px 0 0' }}>
        Выберите типы контента для отображения
      </Typography>
      <Box sx={{ marginTop: '20px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '10px' }}>
        {types.map((type) => {
          // The pressed state, fill, colour and glyph tint all follow this one flag, so they can't
          // disagree. Selection goes by key, not label, and the key is also the React key, so keys
          // in types must be unique.
          const on = selected.has(type.key);
          // An icon name without a matching glyph gives undefined, and the chip is then drawn with
          // its label alone.
          const glyph = contentTypeGlyph(type.icon);
          return (
            <Chip
              key={type.key}
              label={type.label}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              icon={glyph === undefined ? undefined : <LirvaGlyph name={glyph} color={on ? scheme.onPrimary : quillon.muted} size={20} />}
              onClick={() => choice.toggle(type.key)}
              {..._tvReach}
            />
          );
        })}
      </Box>
      <Box sx={{ marginTop: '20px', display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <TvFocusWrapper borderRadius={12} borderWidth={2} focusScale={1} duration={200} onSelect={close}>
            <Button fullWidth variant="outlined" tabIndex={-1}>
              Отмена
            </Button>
          </TvFocusWrapper>
        </Box>
        <Box sx={{ flex: 1 }}>
          <TvFocusWrapper
            borderRadius={12}
            borderWidth={2}
            focusScale={1}
            duration={200}
            onSelect={() => {
              // The choice is committed while the sheet is still open, and only then is the route
              // removed.
              choice.apply();
              close();
            }}
          >
            <Button
              fullWidth
              variant="contained"
              tabIndex={-1}
            >
              {choice.applyLabel}
            </Button>
          </TvFocusWrapper>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The caller supplies types, which sets both the chips on offer and their order. The list is
 * captured when the sheet is pushed.
 */
export function showProfileContentTypeSheet(
  navigator: AppNavigator,
  filter: ContentFilterProvider,
  types: readonly { key: string; label: string; icon: string }[],
): Promise<unknown> {
  return navigator.push(() => <_ContentTypeSheetFromProfile filter={filter} types={types} />, { kind: 'sheet', name: 'profile-content-types' });
}
