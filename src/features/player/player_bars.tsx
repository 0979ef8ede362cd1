// The player's control overlay: the top bar, the settings button, the phone's episode panel
// toggle and the bottom toolbar. Every control is a TV focus stop.

import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from '../../core/widgets/lirva_icon';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { clampedEpisodeIndex, type PlayerLayoutModel } from './player_layout_model';
import { PlayerSeekBar } from './player_seek_bar';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{arrow_back,workspace_premium,schedule,list,autorenew,settings,replay_10,forward_10,play,pause,volume_off,volume_down,volume_up,skip_next,skip_previous}.svg', { query: '?raw', import: 'default', eager: true }));

/** Distance of the bars' right edges from the screen edge while the TV rail shows. */
export const TV_RAIL_RIGHT_INSET = 332;
/** Screens at least this wide show the position and duration beside the seek bar. */
export const TIME_LABELS_MIN_WIDTH = 600;

/**
 * Used for text and glyphs that sit on the bars' own dark or coloured backgrounds, so it does not
 * follow the theme. Controls drawn on the theme's card colour take `colors.text` instead.
 */
const _white = '#ffffff';

/** `calc()` of a safe-area inset plus a fixed amount. */
export function safeInset(side: 'top' | 'right' | 'bottom' | 'left', plus = 0): string {
  // The fallback has to be `0px`, not `0`: inside `calc()` a bare zero is a number and cannot be
  // added to a length, which would void the whole declaration. `safeInset('top', 14)` gives
  // `calc(env(safe-area-inset-top, 0px) + 14px)`, which is 14px on a screen without insets.
  return `calc(env(safe-area-inset-${side}, 0px) + ${plus}px)`;
}

/** m:ss below an hour, h:mm:ss from an hour on; negative counts as 0. */
function _formatSeconds(seconds: number): string {
  // The fraction is dropped before the split, so 59.9 shows as 0:59 and a label never runs ahead
  // of the time reached.
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  // Minutes come from what is left after the whole hours: for 3725 seconds, h is 1, the remainder
  // is 125, m is 2 and r is 5, giving 1:02:05.
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  const two = (v: number) => String(v).padStart(2, '0');
  // The leading unit stays unpadded and the ones after it get two digits: 65 gives 1:05, 3600
  // gives 1:00:00.
  return h === 0 ? `${m}:${two(r)}` : `${h}:${two(m)}:${two(r)}`;
}

// --- top bar -----------------------------------------------------------------------------

export interface TopControlsProps {
  title: string;
  subtitle: string;
  /**
   * Read only by the phone layout; the TV bar draws no premium badge.
   */
  isPremiumActive: boolean;
  /**
   * Together with `onTimecodes`, read only by the TV layout. False keeps the button in the row,
   * dimmed and without a handler, so its neighbours do not shift from one entry to the next.
   */
  hasTimecodes: boolean;
  onTimecodes: () => void;
  onBack: () => void;
  /**
   * Shown as a chip in the TV layout, and only above 1; a single entry or an empty playlist draws
   * no chip.
   */
  episodeCount: number;
  /** Room kept free at the row's end for the buttons drawn over it, px. */
  endInset?: number;
}

/**
 * The inner div has no handler of its own: activation arrives through the wrapper's `onSelect`, as
 * with the other controls here. The arrow is the only content, so the `aria-label` is what names
 * the button to assistive technology.
 */
function _PhoneBackButton({ onBack }: { onBack: () => void }) {
  return (
    <TvFocusWrapper onSelect={onBack} borderWidth={2} borderRadius={20} focusScale={1} duration={200}>
      <div
        role="button"
        aria-label="Назад"
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          borderRadius: '18px',
          background: 'rgba(0, 0, 0, 0.55)',
          border: '1px solid rgba(255, 255, 255, 0.12)',
        }}
      >
        <LirvaGlyph name="arrow_back" color={_white} size={20} />
      </div>
    </TvFocusWrapper>
  );
}

function _PremiumBadge() {
  const theme = useTheme();
  const colors = useQuillon();
  // `flexShrink: 0` keeps the badge whole in a narrow bar; the title block beside it gives up the
  // width and is cut with an ellipsis.
  return (
    <Box
      data-testid="player-premium-badge"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '4px',
        borderRadius: '12px',
        background: `linear-gradient(to right, ${theme.palette.primary.main}, ${colors.primaryDeep})`,
      }}
    >
      <LirvaGlyph name="premium" color={_white} size={14} />
      <Typography component="span" sx={{ color: _white, fontSize: 10, fontWeight: 800, lineHeight: 1 }}>
        PREMIUM
      </Typography>
    </Box>
  );
}

function _TvChip({ children, testId }: { children: ReactNode; testId?: string }) {
  // The chip neither shrinks nor wraps, so in the TV row a long title loses width before a chip
  // does. The glyph and the text are separate flex children, which is how `gap` comes to stand
  // between them.
  return (
    <Box
      data-testid={testId}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '6px',
        borderRadius: '10px',
        background: 'rgba(0, 0, 0, 0.6)',
        color: 'rgba(255, 255, 255, 0.8)',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/** The TV top bar's button to the named time marks of the current entry; inert without marks. */
function _TimecodesButton({ hasTimecodes, onTimecodes }: { hasTimecodes: boolean; onTimecodes: () => void }) {
  const { accent, muted } = useQuillon();
  // One colour serves both the glyph and the label, so the two change together when marks appear
  // or go.
  const color = hasTimecodes ? accent : muted;
  // Without marks the wrapper gets `undefined` instead of the callback, so selecting the button
  // cannot reach `onTimecodes`. `aria-disabled` is left off entirely when the button works,
  // because React omits attributes whose value is `undefined`.
  return (
    <TvFocusWrapper onSelect={hasTimecodes ? onTimecodes : undefined} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
      <Box
        role="button"
        aria-disabled={hasTimecodes ? undefined : true}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '10px',
          py: '7px',
          borderRadius: '10px',
          boxSizing: 'border-box',
          cursor: hasTimecodes ? 'pointer' : 'default',
          opacity: hasTimecodes ? 1 : 0.45,
          background: hasTimecodes ? withOpacity(accent, 0.18) : 'transparent',
          border: `1px solid ${hasTimecodes ? withOpacity(accent, 0.45) : withOpacity(muted, 0.45)}`,
          color,
        }}
      >
        <LirvaGlyph name="schedule" color={color} size={15} />
        <Typography component="span" sx={{ color, fontSize: 11, fontWeight: 800, whiteSpace: 'nowrap' }}>
          Таймкоды
        </Typography>
      </Box>
    </TvFocusWrapper>
  );
}

/**
 * Props equal in everything drawn: the callbacks of the player's bars only call the model, so a
 * new callback alone draws nothing new.
 */
function _sameDrawnProps<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  // The loop below walks only the keys of `a`, so a prop present in `b` alone would go unnoticed.
  // The count catches that, for example when the optional `endInset` appears in a later render.
  if (keys.length !== Object.keys(b).length) return false;
  // Two functions under the same key count as equal even when they differ, so a skipped render
  // keeps the earlier callback in use. Callbacks passed to such a component must therefore not
  // capture values that change between renders. A function replaced by `undefined`, or the
  // reverse, still counts as a change.
  return keys.every((key) => (typeof a[key] === 'function' && typeof b[key] === 'function') || Object.is(a[key], b[key]));
}

/** The title, the episode line and the way back; on TV also time codes, episode count and the back hint. */
export const _TopControls = memo(_TopControlsBar, _sameDrawnProps);

/**
 * A function declaration is hoisted, which lets the `memo` call above refer to it. Turning this
 * into a `const` arrow function would make that call fail when the module loads.
 */
function _TopControlsBar(props: TopControlsProps) {
  // `endInset` is added to each layout's own right padding: a value of 44 gives 66px on TV (22 +
  // 44) and 52px plus the safe-area inset on a phone (8 + 44).
  const { title, subtitle, isPremiumActive, hasTimecodes, onTimecodes, onBack, episodeCount, endInset = 0 } = props;
  // Read during render and not passed as a prop, so `_sameDrawnProps` does not see it: a change
  // here would not by itself cause a new render.
  if (TvDetector.isTv) {
    const timecodesButton = () => <_TimecodesButton hasTimecodes={hasTimecodes} onTimecodes={onTimecodes} />;
    // The back button asks for the initial focus in this row. The title box takes the remaining
    // width, and its `minWidth: 0` lets it shrink below its text so that `noWrap` can cut a long
    // title instead of pushing the chips off the row.
    return (
      <Box
        data-testid="player-top-bar"
        sx={{
          display: 'flex',
          alignItems: 'center',
          pt: safeInset('top', 14),
          pl: '22px',
          pr: `${22 + endInset}px`,
        }}
      >
        <TvFocusWrapper onSelect={onBack} autofocus borderWidth={2} borderRadius={20} focusScale={1} duration={200}>
          <Box
            role="button"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '14px',
              py: '10px',
              borderRadius: '18px',
              cursor: 'pointer',
              background: 'rgba(0, 0, 0, 0.6)',
              color: _white,
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            <LirvaGlyph name="arrow_back" color={_white} size={20} />
            Назад
          </Box>
        </TvFocusWrapper>
        <Box
          sx={{ ml: '12px', flex: 1, minWidth: 0, px: '16px', py: '10px', borderRadius: '24px', background: 'rgba(0, 0, 0, 0.6)' }}
        >
          <Typography component="h1" noWrap sx={{ m: 0, color: _white, fontSize: 17, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography component="p" noWrap sx={{ m: 0, mt: '3px', color: 'rgba(255, 255, 255, 0.66)', fontSize: 13, fontWeight: 500 }}>
            {subtitle}
          </Typography>
        </Box>
        <Box sx={{ ml: '10px', flexShrink: 0 }}>{timecodesButton()}</Box>
        {episodeCount > 1 ? (
          <Box sx={{ ml: '10px' }}>
            <_TvChip testId="player-episode-count">
              <LirvaGlyph name="list" color="rgba(255, 255, 255, 0.8)" size={14} />
              {`${episodeCount} серий`}
            </_TvChip>
          </Box>
        ) : null}
        <Box sx={{ ml: '10px' }}>
          <_TvChip>Назад - ESC</_TvChip>
        </Box>
      </Box>
    );
  }
  // Unlike the TV row, this one also adds the left and right safe-area insets, which keeps the
  // back button and the badge clear of a cutout when the phone is held sideways.
  return (
    <div
      data-testid="player-top-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        paddingTop: safeInset('top', 4),
        paddingBottom: '8px',
        paddingLeft: safeInset('left', 8),
        paddingRight: safeInset('right', 8 + endInset),
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0))',
      }}
    >
      <_PhoneBackButton onBack={onBack} />
      <div style={{ marginLeft: '8px', flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ m: 0, color: _white, fontSize: 14, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography component="p" noWrap sx={{ m: 0, color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 }}>
          {subtitle}
        </Typography>
      </div>
      {isPremiumActive ? (
        <div style={{ marginLeft: '8px' }}>
          <_PremiumBadge />
        </div>
      ) : null}
    </div>
  );
}

// --- buttons over the top bar ----------------------------------------------------------

export interface PlayerSettingsButtonProps {
  /** Asks for focus on a TV; only while neither the panel nor the settings are open. */
  autofocus: boolean;
  onOpen: () => void;
}

interface _SquareButtonProps {
  label: string;
  glyph: LirvaGlyphName;
  glyphColor: string;
  background: string;
  /**
   * A colour only; the width and style, `1px solid`, are added where the button is drawn.
   */
  border: string;
  /**
   * Leave it out for a plain button: `undefined` omits `aria-pressed`. Passing false is different,
   * since it announces a toggle that is currently off.
   */
  pressed?: boolean;
  autofocus?: boolean;
  onSelect: () => void;
}

/** A 36-square control of the top bar's corner. */
function _SquareButton({ label, glyph, glyphColor, background, border, pressed, autofocus = false, onSelect }: _SquareButtonProps) {
  return (
    <TvFocusWrapper onSelect={onSelect} autofocus={autofocus} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
      <div
        role="button"
        aria-label={label}
        aria-pressed={pressed}
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          borderRadius: '10px',
          background,
          border: `1px solid ${border}`,
        }}
      >
        <LirvaGlyph name={glyph} color={glyphColor} size={20} />
      </div>
    </TvFocusWrapper>
  );
}

export function PlayerSettingsButton({ autofocus, onOpen }: PlayerSettingsButtonProps) {
  const colors = useQuillon();
  // The request for focus is combined with the TV check here, so a caller may pass `autofocus` as
  // true on a phone without effect.
  return (
    <_SquareButton
      label="Настройки"
      glyph="settings"
      glyphColor={colors.text}
      background={withOpacity(colors.card, 0.94)}
      border={colors.border}
      autofocus={autofocus && TvDetector.isTv}
      onSelect={onOpen}
    />
  );
}

export interface PlayerPanelToggleProps {
  /**
   * The caller owns this state. The button keeps none and only reports presses through `onToggle`,
   * so its look changes when a new value is passed in.
   */
  open: boolean;
  onToggle: () => void;
}

/** The phone's button that opens and closes the episode panel. */
export function PlayerPanelToggle({ open, onToggle }: PlayerPanelToggleProps) {
  const theme = useTheme();
  const colors = useQuillon();
  return (
    <_SquareButton
      label="Плейлист"
      glyph="list"
      glyphColor={_white}
      background={open ? withOpacity(theme.palette.primary.main, 0.95) : 'rgba(0, 0, 0, 0.5)'}
      border={open ? colors.accent : 'rgba(255, 255, 255, 0.2)'}
      pressed={open}
      onSelect={onToggle}
    />
  );
}

// --- bottom bar --------------------------------------------------------------------------

interface _IconBtnOptions {
  /**
   * False drops the handler, dims the button and sets `aria-disabled`, but the button keeps its
   * place in the row. Defaults to true.
   */
  enabled?: boolean;
  highlighted?: boolean;
  /**
   * Size of the glyph alone, 18 by default; the button around it stays 38 by 38, so a larger glyph
   * does not move the row.
   */
  size?: number;
}

export interface PlayerPlaybackToolbarProps {
  model: PlayerLayoutModel;
  /** Whether the TV rail shows; the bar then ends short of it. */
  tvRail: boolean;
  /** Width of the display area, px. */
  screenWidth: number;
}

/** What the bottom bar draws of the model; the bar is drawn again only when it changes. */
function _toolbarDrawn(model: PlayerLayoutModel): string {
  // The values are joined into one string so that `memo` can compare them by content. Whatever the
  // bar starts to draw from the model must be added here too, or the bar keeps showing the old
  // value until something else in the list changes. The order of the entries does not matter.
  return JSON.stringify([
    model.args.episodes.length,
    model._muted,
    model._volume,
    model._autoNextEnabled,
    model._isPaused,
    model._positionSeconds,
    model._durationSeconds,
    clampedEpisodeIndex(model),
    model._hasNextEpisode,
  ]);
}

/** The bottom bar: seek, play, volume, the seek bar, auto-next and the episode steps. */
export function PlayerPlaybackToolbar(props: PlayerPlaybackToolbarProps) {
  // `drawn` exists only for the comparison made by `memo`; the inner component never reads it. If
  // the model is the same object with changed fields, the `model` prop compares equal and this
  // string is what lets the change through. This outer component is not memoised, so the string is
  // rebuilt on each of its renders.
  return <_PlaybackToolbar {...props} drawn={_toolbarDrawn(props.model)} />;
}

// Engine events during start-up and playback change the model often; most of them change
// nothing the bar shows.
const _PlaybackToolbar = memo(function _PlaybackToolbar({ model, tvRail, screenWidth }: PlayerPlaybackToolbarProps & { drawn: string }) {
  const colors = useQuillon();

  // Called as a plain function, not used as a component. A component type created inside the
  // render would be new each time, so React would remount every button on each redraw, and a
  // focused one would lose its focus.
  const iconBtn = (icon: LirvaGlyphName, label: string, action: () => void, options: _IconBtnOptions = {}) => {
    const { enabled = true, highlighted = false, size = 18 } = options;
    return (
      <TvFocusWrapper onSelect={enabled ? action : undefined} borderWidth={2} borderRadius={12} focusScale={1} duration={200}>
        <div
          role="button"
          aria-label={label}
          aria-disabled={enabled ? undefined : true}
          style={{
            width: 38,
            height: 38,
            boxSizing: 'border-box',
            display: 'grid',
            placeItems: 'center',
            borderRadius: '12px',
            cursor: enabled ? 'pointer' : 'default',
            opacity: enabled ? 1 : 0.45,
            background: highlighted ? withOpacity(colors.accent, 0.2) : withOpacity(colors.chip, 0.65),
            border: `1px solid ${highlighted ? withOpacity(colors.accent, 0.7) : withOpacity(colors.border, 0.4)}`,
          }}
        >
          <LirvaGlyph name={icon} color={highlighted ? colors.accent : colors.text} size={size} />
        </div>
      </TvFocusWrapper>
    );
  };

  const episodeCount = model.args.episodes.length;
  // The limit is inclusive: 600 shows both times, 599 shows neither and leaves their room to the
  // seek bar.
  const showTimes = screenWidth >= TIME_LABELS_MIN_WIDTH;
  // Mute wins over the level, so a muted player at full volume still shows `volume_off`. Otherwise
  // 0.01 and below counts as silent, 0.5 gives `volume_down`, and 0.66 itself already gives
  // `volume_up`.
  const volumeIcon: LirvaGlyphName =
    model._muted || model._volume <= 0.01 ? 'volume_off' : model._volume < 0.66 ? 'volume_down' : 'volume_up';
  const autoColor = model._autoNextEnabled ? colors.accent : 'rgba(255, 255, 255, 0.7)';
  // A fixed spacer, used instead of the flex `gap` because the distances in the row differ. It
  // does not shrink when space runs short.
  const gap = (px: number) => <div style={{ width: px, flexShrink: 0 }} />;

  // The play button shows the action it offers, not the current state: a paused player gets the
  // play glyph. Model actions are started with `void` and not awaited, so their outcome appears
  // when a later render brings a changed `drawn` string. With the TV rail showing, the right side
  // uses a plain 10px, as the screen edge is then not next to the bar.
  return (
    <div
      data-testid="player-bottom-bar"
      style={{
        paddingLeft: safeInset('left', 10),
        paddingRight: tvRail ? '10px' : safeInset('right', 10),
        paddingTop: '10px',
        paddingBottom: safeInset('bottom', 12),
        background: 'linear-gradient(to top, rgba(0, 0, 0, 0.9), rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0))',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          // A narrow (portrait) window wraps the row rather than squeezing the seek bar to nothing.
          flexWrap: 'wrap',
          rowGap: '6px',
          padding: '8px 10px',
          borderRadius: '16px',
          background: withOpacity(colors.card, 0.94),
          border: `1px solid ${colors.border}`,
        }}
      >
        {iconBtn('replay_10', 'Назад на 10 секунд', () => void model._seekBy(-10))}
        {gap(6)}
        {iconBtn(model._isPaused ? 'play' : 'pause', model._isPaused ? 'Воспроизвести' : 'Пауза', () => void model._togglePlayback(), {
          highlighted: true,
          size: 22,
        })}
        {gap(6)}
        {iconBtn('forward_10', 'Вперёд на 10 секунд', () => void model._seekBy(10))}
        {gap(6)}
        {iconBtn(volumeIcon, 'Громкость', () => void model._toggleMute())}
        {gap(8)}
        {showTimes ? (
          <>
            <Typography component="span" data-testid="player-position" sx={{ color: colors.text, fontSize: 12, fontWeight: 600, flexShrink: 0 }}>
              {_formatSeconds(model._positionSeconds)}
            </Typography>
            {gap(8)}
          </>
        ) : null}
        <div style={{ flex: 1, minWidth: 120 }}>
          <PlayerSeekBar
            positionSeconds={model._positionSeconds}
            durationSeconds={model._durationSeconds}
            onSeekToRatio={(fraction) => void model._seekToRatio(fraction)}
          />
        </div>
        {showTimes ? (
          <>
            {gap(6)}
            <Typography
              component="span"
              data-testid="player-duration"
              sx={{ color: withOpacity(colors.text, 0.75), fontSize: 12, fontWeight: 500, flexShrink: 0 }}
            >
              {_formatSeconds(model._durationSeconds)}
            </Typography>
          </>
        ) : null}
        {gap(6)}
        <TvFocusWrapper onSelect={() => void model._toggleAutoNext()} borderWidth={2} borderRadius={12} focusScale={1} duration={200}>
          <div
            role="button"
            aria-pressed={model._autoNextEnabled}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              paddingLeft: '8px',
              paddingRight: '8px',
              height: 38,
              borderRadius: '12px',
              cursor: 'pointer',
              color: autoColor,
              fontSize: 13,
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            <LirvaGlyph name="autorenew" color={autoColor} size={18} />
            {model._autoNextEnabled ? 'Авто: вкл' : 'Авто: выкл'}
          </div>
        </TvFocusWrapper>
        {episodeCount > 1 ? (
          <>
            {gap(6)}
            {iconBtn(
              'skip_previous',
              'Предыдущая серия',
              () => {
                // Not awaited, so the call below follows at once instead of waiting for the switch
                // to finish. The button is enabled from clamped index 1 upwards; at index 0 there
                // is no earlier entry and this handler is not attached.
                void model._goPrevEpisode();
                model._showControlsTemporarily();
              },
              { enabled: clampedEpisodeIndex(model) >= 1 },
            )}
            {gap(6)}
            {iconBtn(
              'skip_next',
              'Следующая серия',
              () => {
                // Same order as for the previous entry. Whether the button is enabled comes from
                // `_hasNextEpisode`, which is also part of the `drawn` string, so the button is
                // redrawn when the last entry is reached.
                void model._goNextEpisode();
                model._showControlsTemporarily();
              },
              { enabled: model._hasNextEpisode },
            )}
          </>
        ) : null}
      </div>
    </div>
  );
});
