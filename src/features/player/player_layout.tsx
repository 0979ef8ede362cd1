// The player's screen over the native video view: eleven layers from the picture up to the
// phone panel's scrim, all inside one screen-wide gesture surface, in the playback theme.
// What shows follows from the model's flags alone; the layout is redrawn on every change.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import type { Clock } from '../../core/platform/clock';
import { AppTheme } from '../../core/theme/app_theme';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import {
  PlayerPanelToggle,
  PlayerPlaybackToolbar,
  PlayerSettingsButton,
  TV_RAIL_RIGHT_INSET,
  _TopControls,
  safeInset,
} from './player_bars';
import { PLAYER_GESTURE_IGNORE_ATTRIBUTE, PlayerGestureSurface, type PlayerGestureCallbacks } from './player_gesture_surface';
import { clampedEpisodeIndex, type PlayerLayoutModel } from './player_layout_model';
import {
  PLAYER_BUFFERING_FALLBACK_TEXT,
  PLAYER_LOADING_TEXT,
  PlayerBufferingOverlay,
  PlayerPhoneScrim,
  PlayerStartupOverlay,
  PlayerVideoLayer,
} from './player_overlays';
import { PlayerSidePanelFrame } from './player_tv_rail';

export type { PlayerLayoutModel, PlayerLayoutVideo, PlayerLayoutArgs } from './player_layout_model';

/** Outer size of the small square buttons over the top bar, focus ring included. */
const _TOP_BUTTON_SIZE = 40;

export interface PlayerLayoutProps {
  model: PlayerLayoutModel;
  /** The settings overlay, drawn while `_settingsOpen`. */
  settingsOverlay?: ReactNode;
  /** The episode list of the side panel (the rail on a TV); the frame is drawn with more than one entry. */
  episodePanel?: ReactNode;
  /** Times taps and double taps; tests pass a fake one. */
  clock?: Clock;
  /** The player's floating message; it sits above the bottom bar while the bar shows. */
  snackBar?: ReactNode;
}

/** Room kept between the floating message and the bottom bar, or the screen's bottom edge. */
const _snackBarGap = 8;

/**
 * The laid-out height of an element, followed across resizes (the bar wraps on narrow screens).
 * The observer reports it once the element is laid out, so the player's mount forces no layout.
 */
function _useHeight(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      setHeight(element.getBoundingClientRect().height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      setHeight(box ? box.blockSize : element.getBoundingClientRect().height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return element ? height : 0;
}

/** The episode line under the title: the entry's label, else the number the player was opened with. */
function _episodeLine(model: PlayerLayoutModel): string {
  const { episodes, episodeLabels, episodeNum } = model.args;
  const index = clampedEpisodeIndex(model);
  let line = episodes.length > 0 && index < episodeLabels.length ? episodeLabels[index] : `Серия ${episodeNum}`;
  if (model._qualityLabels.length > 0) line += ` • ${model._currentQualityLabel}`;
  return line;
}

function _subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Width of the display area, px, following resizes and rotations. */
function _useScreenWidth(): number {
  return useSyncExternalStore(
    _subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}

/** True from the first render in which `value` is true on. */
function _useOnceTrue(value: boolean): boolean {
  const [once, setOnce] = useState(value);
  if (value && !once) setOnce(true);
  return once || value;
}

/** The player layout in the playback theme, whatever theme the app uses. */
export function PlayerLayout(props: PlayerLayoutProps) {
  const appTheme = useTheme();
  const playbackTheme = useMemo(() => AppTheme.forPlayback(appTheme), [appTheme]);
  return (
    <MuiThemeProvider theme={playbackTheme}>
      <_PlayerLayers {...props} />
    </MuiThemeProvider>
  );
}

const _fill = { position: 'absolute', inset: 0 } as const;

function _PlayerLayers({ model, settingsOverlay, episodePanel, clock, snackBar }: PlayerLayoutProps) {
  const theme = useTheme();
  const isTv = TvDetector.isTv;
  const screenWidth = _useScreenWidth();
  const root = useRef<HTMLDivElement | null>(null);
  const [bottomBar, setBottomBar] = useState<HTMLDivElement | null>(null);
  const bottomBarHeight = _useHeight(bottomBar);

  const args = model.args;
  const episodeCount = args.episodes.length;
  const tvRail = model._showTvRail;
  const visible = model._controlsVisible;
  const panelOpen = model._episodePanelOpen;
  const settingsOpen = model._settingsOpen;
  const error = model._errorMessage;
  const controller = model._nativeController;
  const video = model._nativeActive && controller !== null ? controller.buildVideo() : null;
  // The phone's panel, a list of every entry, is drawn when first opened: the player's first
  // render is on the way to its first frame. The TV rail shows with the controls.
  const panelDrawn = _useOnceTrue(tvRail || panelOpen);

  // On a TV the layout is the focus node that hears every key no control took. A focused
  // control that hides with the controls would drop focus to the page: take it back.
  useEffect(() => {
    const element = root.current;
    if (!isTv || !element) return;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body || !active.isConnected) element.focus({ preventScroll: true });
  });

  // The settings layer, once closed, gives the focus back to the gear that opened it.
  const settingsButton = useRef<HTMLDivElement | null>(null);
  const settingsWasOpen = useRef(false);
  useEffect(() => {
    const closed = settingsWasOpen.current && !settingsOpen;
    settingsWasOpen.current = settingsOpen;
    if (!isTv || !closed) return;
    settingsButton.current?.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)?.focus({ preventScroll: true });
  }, [isTv, settingsOpen]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    if (model._handleTvKey(event.nativeEvent) !== 'handled') return;
    event.preventDefault();
    event.stopPropagation();
  };

  const gestures: PlayerGestureCallbacks = {
    onDoubleTapSeek: (seconds) => void model._handleDoubleTapSeek(seconds),
    onHorizontalDragStart: (details) => model._handleGestureHorizontalDragStart(details),
    onHorizontalDragEnd: (details) => model._handleEpisodeSwipe(details),
    onVerticalDragStart: (details) => model._handleHiddenSurfaceVerticalDragStart(details),
    onVerticalDragUpdate: (details) => model._handleHiddenSurfaceVerticalDragUpdate(details),
    onVerticalDragEnd: (details) => model._handleHiddenSurfaceVerticalDragEnd(details),
    // The phone's left edge strip: a fast fling to the right leaves the player.
    onLeftEdgeFling: isTv ? undefined : () => void model._exitFullscreen(),
  };

  const hasChoices =
    model._providerQualities.length > 0 ||
    model._qualityLabels.length > 0 ||
    model._audioTrackLabels.length > 0 ||
    args.voiceovers.length > 0;
  const showSettingsButton = visible && hasChoices;
  const showPanelToggle = visible && !isTv && episodeCount > 1;
  // Distances from the right edge of the screen, px beyond the safe inset (none beside the rail).
  const settingsRight = tvRail ? null : episodeCount > 1 ? 60 : 12;
  const barsRight = tvRail ? `${TV_RAIL_RIGHT_INSET}px` : 0;

  // The top bar keeps its row clear of the buttons drawn over its end.
  let coveredFromBarEnd = 0;
  if (showSettingsButton) coveredFromBarEnd = (tvRail ? 0 : (settingsRight ?? 0)) + _TOP_BUTTON_SIZE;
  else if (showPanelToggle) coveredFromBarEnd = 12 + _TOP_BUTTON_SIZE;
  const topEndInset = coveredFromBarEnd === 0 ? 0 : Math.max(0, coveredFromBarEnd + 8 - (isTv ? 22 : 8));

  const hasTimecodes = (model._currentPlaybackEpisode?.timecodes.length ?? 0) > 0;
  const bufferingLabel = model._nativeActive ? (controller?.loadingLabel ?? PLAYER_BUFFERING_FALLBACK_TEXT) : PLAYER_LOADING_TEXT;

  return (
    // The layers are plain elements with fixed styles: the player's first render is on the way to
    // its first frame, and it draws again on every change of the player.
    <div
      ref={root}
      data-testid="player-layout"
      tabIndex={isTv ? -1 : undefined}
      onKeyDown={isTv ? onKeyDown : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#000000',
        outline: 'none',
        // Plain labels of the controls take the app's font too.
        fontFamily: theme.typography.fontFamily,
      }}
    >
      <PlayerGestureSurface onTap={() => model._toggleControls()} clock={clock} {...gestures}>
        <PlayerVideoLayer video={video} errorMessage={error} onRetry={() => void model._retryCurrentVideo()} />

        {model._isLoading && error === null ? <PlayerStartupOverlay /> : null}

        {model._isBuffering && !model._isLoading ? <PlayerBufferingOverlay label={bufferingLabel} /> : null}

        {!visible && !panelOpen && !settingsOpen ? (
          <div data-player-layer="hidden-surface" style={_fill}>
            <PlayerGestureSurface onTap={() => model._showControlsFromHiddenSurface()} clock={clock} {...gestures} />
          </div>
        ) : null}

        {visible ? (
          <div data-player-layer="top-bar" style={{ position: 'absolute', top: 0, left: 0, right: barsRight }}>
            <_TopControls
              title={args.title}
              subtitle={_episodeLine(model)}
              isPremiumActive={model._isPremiumActive}
              hasTimecodes={hasTimecodes}
              onTimecodes={() => void model._openTimecodesSheet()}
              onBack={() => void model._exitFullscreen()}
              episodeCount={episodeCount}
              endInset={topEndInset}
            />
          </div>
        ) : null}

        {showSettingsButton ? (
          <div
            ref={settingsButton}
            data-player-layer="settings-button"
            style={{
              position: 'absolute',
              top: safeInset('top', 8),
              right: settingsRight === null ? `${TV_RAIL_RIGHT_INSET}px` : safeInset('right', settingsRight),
            }}
          >
            <PlayerSettingsButton autofocus={!panelOpen && !settingsOpen} onOpen={() => model._openSettings()} />
          </div>
        ) : null}

        {showPanelToggle ? (
          <div data-player-layer="panel-toggle" style={{ position: 'absolute', top: safeInset('top', 8), right: safeInset('right', 12) }}>
            <PlayerPanelToggle open={panelOpen} onToggle={() => model._togglePanel()} />
          </div>
        ) : null}

        {visible ? (
          <div ref={setBottomBar} data-player-layer="bottom-bar" style={{ position: 'absolute', left: 0, bottom: 0, right: barsRight }}>
            <PlayerPlaybackToolbar model={model} tvRail={tvRail} screenWidth={screenWidth} />
          </div>
        ) : null}

        {settingsOpen ? (
          <div
            data-player-layer="settings"
            // The overlay answers its own taps; none of them toggles the controls or seeks.
            {...{ [PLAYER_GESTURE_IGNORE_ATTRIBUTE]: '' }}
            style={_fill}
          >
            {settingsOverlay}
          </div>
        ) : null}

        {/* Above the settings: a refused choice is read while they stay open. */}
        {snackBar !== undefined ? (
          <Box
            data-player-layer="snack-bar"
            {...{ [PLAYER_GESTURE_IGNORE_ATTRIBUTE]: '' }}
            sx={{
              position: 'absolute',
              left: 0,
              right: barsRight,
              bottom: visible && bottomBar !== null ? `${bottomBarHeight + _snackBarGap}px` : safeInset('bottom', 16),
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            {snackBar}
          </Box>
        ) : null}

        {episodeCount > 1 ? (
          <PlayerSidePanelFrame tvRail={tvRail} shown={tvRail ? visible : panelOpen}>
            {panelDrawn ? episodePanel : null}
          </PlayerSidePanelFrame>
        ) : null}

        {panelOpen && !tvRail ? <PlayerPhoneScrim onTap={() => model._closePanelFromScrim()} /> : null}
      </PlayerGestureSurface>
    </div>
  );
}
