// The player route: full screen in the playback theme, the native video view, the start-up
// and buffering spinners, the error panel with "Повторить" and the back control. The state
// class does the work; this view draws it and forwards the user's actions.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import { useOptionalProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, type AppLifecycle } from '../../core/platform/app_lifecycle';
import { RadioPlaybackService } from '../../core/services/radio_playback_service';
import { AppTheme, applySystemUiStyle } from '../../core/theme/app_theme';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import type { PlayerScreenArgs } from './player_screen_args';
import { _PlayerScreenState, type PlayerScreenDeps } from './player_screen_state';
import { WebPlayerSystemUi } from './player_system_ui';

export interface PlayerScreenProps extends PlayerScreenArgs {
  /** Stand-ins for the platform parts (controller, clock, system UI); tests only. */
  readonly deps?: PlayerScreenDeps;
}

const _backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

let _sharedLifecycle: AppLifecycle | null = null;
let _systemUi: WebPlayerSystemUi | null = null;

/** One lifecycle for every player when the scope has none: the browser one keeps its listeners. */
function _playerLifecycle(): AppLifecycle {
  return (_sharedLifecycle ??= new BrowserAppLifecycle());
}

function _webSystemUi(): WebPlayerSystemUi {
  return (_systemUi ??= new WebPlayerSystemUi());
}

/** The episode line: the entry's label, else the number the player was opened with. */
function _episodeLine(state: _PlayerScreenState): string {
  const { episodes, episodeLabels, episodeNum, episodeIndex } = state.widget;
  // The index exists from start-up on; the first frame is drawn before it.
  const index = state.mounted ? state._panelEpisodeIndex : episodeIndex;
  if (episodes.length > 0 && index >= 0 && index < episodeLabels.length) return episodeLabels[index];
  return `Серия ${episodeNum}`;
}

function _Spinner({ color, thickness, label }: { color: string; thickness: number; label: string }) {
  return (
    <Box
      data-testid="player-spinner"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <CircularProgress size={40} thickness={thickness} sx={{ color }} aria-label={label} />
        <Typography component="p" sx={{ m: 0, color: '#ffffff', fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

function _ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Box data-testid="player-error" role="alert" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LirvaGlyph name="error" color="rgba(255, 255, 255, 0.54)" size={48} />
        <Typography
          component="p"
          sx={{ m: 0, mt: '12px', mb: '16px', px: '24px', color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, textAlign: 'center' }}
        >
          {message}
        </Typography>
        <TvFocusWrapper autofocus={TvDetector.isTv} onSelect={onRetry} borderRadius={22} focusScale={1}>
          <Box
            role="button"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '20px',
              py: '10px',
              borderRadius: '20px',
              cursor: 'pointer',
              background: theme.palette.primary.main,
              color: theme.palette.primary.contrastText,
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            <LirvaGlyph name="refresh" color={theme.palette.primary.contrastText} size={18} />
            Повторить
          </Box>
        </TvFocusWrapper>
      </Box>
    </Box>
  );
}

function _TopBar({ title, subtitle, onBack }: { title: string; subtitle: string; onBack: () => void }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        pb: '8px',
        pl: 'calc(env(safe-area-inset-left, 0px) + 8px)',
        pr: 'calc(env(safe-area-inset-right, 0px) + 8px)',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0))',
      }}
    >
      <TvFocusWrapper autofocus={TvDetector.isTv} onSelect={onBack} borderRadius={20} focusScale={1}>
        <Box
          role="button"
          aria-label="Назад"
          sx={{
            width: 36,
            height: 36,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            borderRadius: '18px',
            background: 'rgba(0, 0, 0, 0.55)',
            border: '1px solid rgba(255, 255, 255, 0.12)',
          }}
        >
          <LirvaGlyph name="arrow_back" color="#ffffff" size={20} />
        </Box>
      </TvFocusWrapper>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="h1" noWrap sx={{ m: 0, color: '#ffffff', fontSize: 14, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography component="p" noWrap sx={{ m: 0, color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** The player route of one title's playlist. */
export function PlayerScreen(props: PlayerScreenProps) {
  const { deps, ...widget } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const radio = useOptionalProvider(RadioPlaybackService);
  const registeredLifecycle = useOptionalProvider(BrowserAppLifecycle);
  const appTheme = useTheme();
  const playbackTheme = useMemo(() => AppTheme.forPlayback(appTheme), [appTheme]);
  const radioRef = useRef(radio);
  radioRef.current = radio;

  const [state] = useState(
    () =>
      new _PlayerScreenState(widget, {
        radio: () => radioRef.current,
        lifecycle: registeredLifecycle ?? _playerLifecycle(),
        systemUi: _webSystemUi(),
        isTv: () => TvDetector.isTv,
        pop: () => {
          if (route) navigator.remove(route);
          else navigator.pop();
        },
        ...deps,
      }),
  );
  useListenable(state);

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // The page's bars follow the playback theme while the player is up, the app's theme after it.
  useEffect(() => {
    applySystemUiStyle(AppTheme.systemUiStyle(playbackTheme.palette.mode), { themeColor: '#000000' });
    return () => applySystemUiStyle(AppTheme.systemUiStyle(appTheme.palette.mode), { themeColor: appTheme.palette.background.default });
  }, [playbackTheme, appTheme]);

  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = root.current;
    const active = element?.ownerDocument.activeElement;
    if (element && (active === null || active === element.ownerDocument.body)) element.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || !_backKeys.has(event.key)) return;
    event.preventDefault();
    void state._exitFullscreen();
  };

  const colors = QuillonThemeExtensionAccess.quillon(playbackTheme);
  const controller = state._nativeController;
  const showVideo = state._nativeActive && controller !== null;
  const error = state._errorMessage;
  const current = state.mounted ? state._currentPlaybackEpisode : null;

  return (
    <MuiThemeProvider theme={playbackTheme}>
      <Box
        ref={root}
        tabIndex={-1}
        data-testid="player-screen"
        data-episode-id={current?.id ?? widget.episodeId}
        onKeyDown={onKeyDown}
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000', outline: 'none' }}
      >
        {showVideo ? controller.buildVideo() : null}
        {error !== null ? <_ErrorPanel message={error} onRetry={() => state._retryCurrentVideo()} /> : null}
        {state._isLoading && error === null ? <_Spinner color={colors.accent} thickness={3} label="Загрузка видео…" /> : null}
        {state._isBuffering && !state._isLoading ? (
          <_Spinner
            color="#ffffff"
            thickness={2.5}
            label={state._nativeActive ? (controller?.loadingLabel ?? 'Загрузка…') : 'Загрузка видео…'}
          />
        ) : null}
        <_TopBar title={widget.title} subtitle={_episodeLine(state)} onBack={() => void state._exitFullscreen()} />
      </Box>
    </MuiThemeProvider>
  );
}
