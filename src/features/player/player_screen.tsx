// The player route: full screen in the playback theme, the layout of the player over the native
// video view, and the player's floating messages. The state class does the work; this view
// draws it and forwards the user's actions.

import { memo, useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import { useOptionalProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { BrowserAppLifecycle, pageLifecycle } from '../../core/platform/app_lifecycle';
import { useRadioPlayback } from '../../core/services/radio_playback';
import { AppTheme, applySystemUiStyle } from '../../core/theme/app_theme';
import { isBackKey } from '../../core/widgets/tv/remote_keys';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { TV_RAIL_RIGHT_INSET } from './player_bars';
import { PlayerEpisodePanel } from './player_episode_panel';
import { PlayerLayout } from './player_layout';
import { PlayerStartupOverlay } from './player_overlays';
import { PlayerSettingsOverlay } from './player_settings_overlay';
import { PlayerTimecodesSheet } from './player_timecodes_sheet';
import type { PlayerScreenArgs } from './player_screen_args';
import type { PlayerRouteBack, PlayerRouteExit } from './player_route_link';
import { _PlayerScreenState, type PlayerScreenDeps, type PlayerSnackBar } from './player_screen_state';
import { platformLayers } from '../../core/platform/platform_layers';

export interface PlayerScreenProps extends PlayerScreenArgs {
  /** The route's back hook; without one the navigator's back simply pops the route. */
  readonly routeBack?: PlayerRouteBack;
  /** Told when the screen closes, so that the opener can wait for its last save. */
  readonly routeExit?: PlayerRouteExit;
  /** Stand-ins for the platform parts (controller, clock, system UI); tests only. */
  readonly deps?: PlayerScreenDeps;
}

// Drawn again only for another bar: the action only calls the state, and the screen draws on
// every change of the player.
const _PlayerSnackBar = memo(_SnackBar, (a, b) => a.bar === b.bar);

function _SnackBar({ bar, onAction }: { bar: PlayerSnackBar | null; onAction: (id: number) => void }) {
  // The state hides the bar when its time is up; Escape and taps elsewhere belong to the player.
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== null}
      message={bar?.text}
      data-testid="player-snack-bar"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The layout places it (above the bottom bar while the bar shows), not the window.
      sx={{ '&&': { position: 'relative', left: 'auto', right: 'auto', bottom: 'auto', transform: 'none' } }}
      action={
        bar?.action ? (
          <TvFocusWrapper onSelect={() => onAction(bar.id)} borderWidth={2} borderRadius={8} focusScale={1} duration={200}>
            <Button data-testid="player-snack-bar-action" color="secondary" size="small" tabIndex={-1}>
              {bar.action.label}
            </Button>
          </TvFocusWrapper>
        ) : undefined
      }
    />
  );
}

/** The player route of one title's playlist. */
export function PlayerScreen(props: PlayerScreenProps) {
  const { deps, routeBack, routeExit, ...args } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const radio = useRadioPlayback();
  const registeredLifecycle = useOptionalProvider(BrowserAppLifecycle);
  const appTheme = useTheme();
  const playbackTheme = useMemo(() => AppTheme.forPlayback(appTheme), [appTheme]);
  const radioRef = useRef(radio);
  radioRef.current = radio;

  const state = useStateObject(
    () =>
      new _PlayerScreenState(args, {
        radio: () => radioRef.current,
        lifecycle: registeredLifecycle ?? pageLifecycle(),
        // The player's code loaded its platform layer along with it.
        systemUi: deps?.systemUi ?? platformLayers().player.current().systemUi,
        isTv: () => TvDetector.isTv,
        pop: () => {
          if (route) navigator.remove(route);
          else navigator.pop();
        },
        onClosing: routeExit?.closing,
        ...deps,
      }),
    // A render of the layers waits for the load step, the stream library's callback or the
    // input that changed the state; they never wait for it.
    { scheduledRenders: true },
  );
  // The layout reads what start-up sets; until the state is attached and lets the layout show
  // (its first load has handed the stream over, or a short wait passed) the screen is black.
  const attached = state.mounted && state._layoutShown;

  useEffect(() => {
    if (!routeBack) return;
    routeBack.handler = () => state._handleRouteBack();
    return () => {
      routeBack.handler = null;
    };
  }, [routeBack, state]);

  // The page's bars follow the playback theme while the player is up, the app's theme after it.
  useEffect(() => {
    applySystemUiStyle(AppTheme.systemUiStyle(playbackTheme.palette.mode), { themeColor: '#000000' });
    return () => applySystemUiStyle(AppTheme.systemUiStyle(appTheme.palette.mode), { themeColor: appTheme.palette.background.default });
  }, [playbackTheme, appTheme]);

  // On a phone the screen takes the focus so that a keyboard's Escape reaches it; on a TV the
  // layout is the focus node of the remote's keys.
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = root.current;
    if (TvDetector.isTv || !element) return;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body) element.focus({ preventScroll: true });
  }, []);

  // A phone has no key table: Escape closes an open layer, else leaves as the system back does.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (TvDetector.isTv || event.defaultPrevented || !isBackKey(event.key)) return;
    event.preventDefault();
    if (state._closeOpenLayer()) return;
    void state._exitFullscreen();
  };

  const current = attached ? state._currentPlaybackEpisode : null;

  return (
    <MuiThemeProvider theme={playbackTheme}>
      <Box
        ref={root}
        tabIndex={-1}
        data-testid="player-screen"
        data-episode-id={current?.id ?? args.episodeId}
        onKeyDown={onKeyDown}
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000', outline: 'none' }}
      >
        {attached ? (
          // While the time-code sheet is up the player beneath takes no focus or taps.
          <Box inert={state._timecodeMarks !== null} sx={{ position: 'absolute', inset: 0 }}>
            <PlayerLayout
              model={state}
              clock={deps?.clock}
              snackBar={<_PlayerSnackBar bar={state._snackBar} onAction={(id) => state._pressSnackBarAction(id)} />}
              settingsOverlay={
                <PlayerSettingsOverlay
                  model={state}
                  isTv={TvDetector.isTv}
                  rightInset={state._showTvRail && state._controlsVisible ? TV_RAIL_RIGHT_INSET : 0}
                />
              }
              episodePanel={<PlayerEpisodePanel model={state} tvRail={state._showTvRail} />}
            />
          </Box>
        ) : null}
        {/* Until then the start-up spinner shows over black, as it does in the layout. */}
        {!attached && state._isLoading && state._errorMessage === null ? <PlayerStartupOverlay /> : null}
        {attached ? <PlayerTimecodesSheet model={state} isTv={TvDetector.isTv} /> : null}
      </Box>
    </MuiThemeProvider>
  );
}
