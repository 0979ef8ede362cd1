// The radio tab of the chat screen: channel chips, the picture area, the station's title, the
// transport and volume rows, the seek line, the station tiles and the last chat messages.

import { ChoiceChip } from './choice_chip';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { focusStop, TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { ChatMessageView } from './chat_message_view';
import type { _ChatScreenState } from './chat_screen_state';
import { formatRadioTime, radioBusy, RADIO_DEFAULT_TITLE, radioVolumeLabel } from './radio_tab_rules';

/** A slider that is one focus stop; while focused, left and right move it instead of the focus. */
function _RadioSlider(props: { label: string; valueText: string; value: number; min: number; max: number; step: number; testId: string; onChange: (value: number) => void }) {
  // The slider is controlled: it keeps no value of its own, so a key press only calls onChange,
  // and the thumb moves once the owner renders again with the new value.
  const { value, min, max, step, onChange } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Any key other than the two arrows gives 0 and passes through untouched, so up and down can
    // still move the focus away from the slider.
    const delta = event.key === 'ArrowRight' ? step : event.key === 'ArrowLeft' ? -step : 0;
    if (delta === 0) return;
    // The key is consumed even at the end of the range. Stopping propagation keeps enclosing
    // handlers from also treating the arrow as a focus move.
    event.preventDefault();
    event.stopPropagation();
    // Clamping keeps a step from leaving the range: with the volume at 0.98, right asks for 1.03
    // and sends 1. On the seek line a step is one second, so right at 125 of 125 sends 125 again.
    onChange(Math.min(max, Math.max(min, value + delta)));
  };
  // The key handler sits on the outer box and receives arrows bubbling up from the focus wrapper
  // inside it. The slider's own input has tabIndex -1, which leaves the wrapper as the single stop
  // in the tab order.
  return (
    <Box onKeyDown={onKeyDown} sx={{ flex: 1, minWidth: 0 }}>
      <TvFocusWrapper borderRadius={16} focusScale={1}>
        <Box sx={{ padding: '0 12px' }}>
          <Slider
            size="small"
            value={value}
            min={min}
            max={max}
            step={step === 1 ? 1 : null}
            aria-label={props.label}
            getAriaValueText={() => props.valueText}
            data-testid={props.testId}
            slotProps={{ input: { tabIndex: -1, 'aria-valuetext': props.valueText } }}
            onChange={(_, next) => onChange(Array.isArray(next) ? next[0] : next)}
          />
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/**
 * An icon button whose action runs through the surrounding focus wrapper: the inner button has no
 * click handler and is out of the tab order. A new control built on this must pass its action as
 * onSelect, not attach it to the button.
 */
function _IconControl({ label, glyph, size, disabled, onSelect, testId }: { label: string; glyph: LirvaGlyphName; size: number; disabled?: boolean; onSelect: () => void; testId: string }) {
  // Disabling has to happen twice. The wrapper loses its onSelect so that selecting it does
  // nothing, and the button gets the disabled look and state. The span gives the tooltip an
  // element that still receives pointer events, which a disabled button does not fire.
  return (
    <TvFocusWrapper onSelect={disabled ? undefined : onSelect} borderRadius={28} focusScale={1}>
      <Tooltip title={label}>
        <span style={{ display: 'block' }}>
          <IconButton aria-label={label} tabIndex={-1} disabled={disabled} data-testid={testId}>
            <LirvaGlyph name={glyph} color="currentColor" size={size} />
          </IconButton>
        </span>
      </Tooltip>
    </TvFocusWrapper>
  );
}

/**
 * Up from the mute goes to play/pause. The transport row is centred and the mute sits at the
 * start of the row below it, out of the remote's line of sight, so the move would pass the
 * whole transport and land on the channel chips.
 */
function _upToPlay(event: KeyboardEvent<HTMLElement>, playSlot: HTMLElement | null): void {
  // Some browsers report the arrow as "Up" instead of "ArrowUp", so both names count. An event
  // that is already defaultPrevented was handled elsewhere and must not move the focus a second
  // time.
  if (!TvDetector.isTv || (event.key !== 'ArrowUp' && event.key !== 'Up') || event.defaultPrevented) return;
  // The focusable element is the wrapper's, not the icon button, so it is looked up by the
  // attribute that marks focus stops. The slot is null until the transport row is mounted.
  const play = playSlot?.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`);
  // Without a target the event is left as it was, so ordinary navigation can still act on it.
  if (!play) return;
  // Marking the event as handled comes before the focus moves; it also stops the browser from
  // scrolling the tab on the same key press.
  event.preventDefault();
  focusStop(play);
}

/**
 * Groups its children on a translucent panel; at 0.82 opacity part of what lies behind the tab
 * shows through. The station rows that are not current use the same fill, so change both together
 * to keep them alike.
 */
function _Card({ radius, children }: { radius: number; children: ReactNode }) {
  const quillon = useQuillon();
  // The radius is written as a px string because sx multiplies a bare number by the theme's shape
  // radius: 20 would become 80px with MUI's default of 4.
  return <Box sx={{ borderRadius: `${radius}px`, backgroundColor: alpha(quillon.card, 0.82), padding: '10px 12px' }}>{children}</Box>;
}

/**
 * Renders the whole tab from the chat screen's state and sends user actions back to that state's
 * methods, such as _selectChannel, _playPause and _seek. It changes nothing itself; the one thing
 * it keeps between renders is the ref to the play button's slot.
 */
export function _radioBody({ state }: { state: _ChatScreenState }) {
  // Nothing in this component subscribes to the radio. The values below are read afresh on each
  // render, so whoever renders the tab has to do so again when playback changes.
  const radio = state._radio;
  // Filled by a box around play/pause and read by the mute's key handler. Both boxes use display:
  // contents, so they add a ref and a listener without becoming flex items and disturbing their
  // rows.
  const playSlot = useRef<HTMLDivElement | null>(null);
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  // The same list feeds the tiles, the empty-list text and the disabled state of the previous and
  // next buttons, so with no stations the tab shows the text and both buttons are off.
  const stations = state._stations;
  // Before a station is current the heading falls back to RADIO_DEFAULT_TITLE. It does not name
  // the catalogue's default station, as radioShownWave would.
  const current = radio.currentWave;
  // True while a station starts or the catalogue loads. Play/pause then shows a spinner and
  // ignores selection, while the channel chips, mute and volume keep working.
  const busy = radioBusy(radio);
  const playing = radio.isPlaying;
  const playLabel = playing ? 'Пауза радио' : 'Включить радио';
  // Whole seconds, so the slider's maximum and the printed time agree. A duration under one second
  // becomes 0, and the seek line is then left out, as it also is for NaN.
  const duration = Math.trunc(radio.duration);
  // The position is kept within 0 and the duration, since the player may report a little outside
  // it: 130.4 with a duration of 125 gives 125, and -0.3 gives 0.
  const position = Math.min(duration, Math.max(0, Math.trunc(radio.position)));
  const error = radio.error;
  // At most the last two messages, in their existing order; a shorter list gives what it has, and
  // an empty one hides the whole chat card.
  const lastMessages = state.messages.slice(-2);
  // A null id stands for no channel filter, the same meaning radioStations gives it. The chip is
  // marked selected by strict comparison with state.channelId, so "all" has to be null there too,
  // not undefined.
  const chips: Array<{ id: number | null; name: string }> = [{ id: null, name: 'Все каналы' }, ...radio.channels.map((c) => ({ id: c.id, name: c.name }))];

  // The box scrolls by itself: minHeight 0 lets it shrink below its content inside the flex
  // column, without which overflowY would have nothing to scroll. With a session the picture area
  // is an empty 112px space instead of the headphones.
  return (
    <Box data-testid="radio-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 18px 24px' }}>
      <Box role="toolbar" aria-label="Каналы" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none', padding: '4px 0', marginBottom: '18px' }}>
        {chips.map((chip) => (
          <ChoiceChip
            key={chip.id ?? 'all'}
            label={chip.name}
            selected={state.channelId === chip.id}
            onSelect={() => state._selectChannel(chip.id)}
            testId="radio-channel-chip"
          />
        ))}
      </Box>

      {radio.session ? (
        <Box data-testid="radio-picture" sx={{ height: 112 }} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '22px 0' }}>
          <LirvaGlyph name="headphones" color={quillon.accent} size={60} />
        </Box>
      )}

      <Typography variant="headlineSmall" component="h2" data-testid="radio-title" sx={{ margin: 0, fontWeight: 800, textAlign: 'center' }}>
        {current?.name ?? RADIO_DEFAULT_TITLE}
      </Typography>
      <Typography variant="bodyMedium" component="p" data-testid="radio-subtitle" sx={{ margin: '6px 0 16px', textAlign: 'center' }}>
        {radio.channelName ?? 'Выберите станцию и включите эфир'}
      </Typography>
      {error !== null && (
        <Typography variant="bodyMedium" component="p" role="alert" data-testid="radio-error" sx={{ margin: '0 0 10px', textAlign: 'center', color: scheme.error }}>
          {error}
        </Typography>
      )}

      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '20px' }}>
        <_IconControl label="Предыдущая станция" glyph="skip_previous" size={32} disabled={stations.length === 0} onSelect={() => state._step(-1)} testId="radio-previous" />
        <Box ref={playSlot} sx={{ display: 'contents' }}>
          <TvFocusWrapper onSelect={busy ? undefined : () => state._playPause()} borderRadius={32} focusScale={1}>
            <Tooltip title={playLabel}>
              <span style={{ display: 'block' }}>
                <IconButton
                  aria-label={playLabel}
                  tabIndex={-1}
                  disabled={busy}
                  data-testid="radio-play"
                  data-playing={playing}
                  sx={{
                    minWidth: 64,
                    minHeight: 64,
                    backgroundColor: scheme.primary,
                    color: scheme.onPrimary,
                    '&:hover': { backgroundColor: scheme.primary },
                    '&.Mui-disabled': { backgroundColor: scheme.primary, color: scheme.onPrimary },
                  }}
                >
                  {busy ? (
                    <CircularProgress aria-label="Загрузка" size={24} thickness={3.7} sx={{ color: scheme.onPrimary }} />
                  ) : (
                    <LirvaGlyph name={playing ? 'pause' : 'play'} color="currentColor" size={36} />
                  )}
                </IconButton>
              </span>
            </Tooltip>
          </TvFocusWrapper>
        </Box>
        <_IconControl label="Следующая станция" glyph="skip_next" size={32} disabled={stations.length === 0} onSelect={() => state._step(1)} testId="radio-next" />
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '10px' }}>
        <Box onKeyDown={(event) => _upToPlay(event, playSlot.current)} sx={{ display: 'contents' }}>
          <_IconControl
            label={radio.volume > 0 ? 'Выключить звук' : 'Включить звук'}
            glyph={radio.volume !== 0 ? 'volume_up' : 'volume_off'}
            size={24}
            onSelect={() => state._toggleMute()}
            testId="radio-mute"
          />
        </Box>
        <_RadioSlider label="Громкость" valueText={radioVolumeLabel(radio.volume)} value={radio.volume} min={0} max={1} step={0.05} testId="radio-volume" onChange={(v) => state._setVolume(v)} />
      </Box>

      {duration > 0 && (
        <Box data-testid="radio-seek">
          <Box sx={{ display: 'flex' }}>
            <_RadioSlider label="Позиция" valueText={formatRadioTime(position)} value={position} min={0} max={duration} step={1} testId="radio-seek-slider" onChange={(v) => state._seek(v)} />
          </Box>
          <Typography variant="bodySmall" component="p" data-testid="radio-times" sx={{ margin: 0, textAlign: 'center' }}>
            {formatRadioTime(position)} / {formatRadioTime(duration)}
          </Typography>
        </Box>
      )}

      <Typography variant="titleLarge" component="h3" sx={{ margin: '14px 0 10px' }}>
        Станции
      </Typography>
      {stations.length === 0 && (
        <Typography variant="bodyMedium" component="p" data-testid="radio-empty" sx={{ margin: '18px 0' }}>
          {busy ? 'Загружаем станции...' : 'В этом канале пока нет станций'}
        </Typography>
      )}
      {stations.map((wave) => {
        // Compared by id, so the mark survives a reloaded catalogue that holds new station
        // objects. With no current station the left side has no id to match and no row is marked.
        const isCurrent = current?.id === wave.id;
        // The text colour has to follow the row's fill, which is the primary colour for the
        // current station and the card colour otherwise.
        const fg = isCurrent ? scheme.onPrimary : scheme.onSurface;
        // Selecting a row calls _playStation for the current station as well; the check glyph is
        // only a mark, not a pause button.
        return (
          <Box key={wave.id} sx={{ marginBottom: '8px' }}>
            <TvFocusWrapper onSelect={() => state._playStation(wave)} borderRadius={18} focusScale={1}>
              <ButtonBase
                tabIndex={-1}
                data-testid="radio-station"
                aria-current={isCurrent ? 'true' : undefined}
                sx={{
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'space-between',
                  padding: '14px 16px',
                  borderRadius: '18px',
                  backgroundColor: isCurrent ? scheme.primary : alpha(quillon.card, 0.82),
                }}
              >
                <Typography component="span" sx={{ fontWeight: 700, color: fg, textAlign: 'left' }}>
                  {wave.name}
                </Typography>
                <LirvaGlyph name={isCurrent ? 'check' : 'play'} color={isCurrent ? scheme.onPrimary : quillon.accent} size={24} />
              </ButtonBase>
            </TvFocusWrapper>
          </Box>
        );
      })}

      {lastMessages.length > 0 && (
        <Box sx={{ marginTop: '12px' }} data-testid="radio-chat-card">
          <_Card radius={20}>
            {lastMessages.map((m) => (
              <ChatMessageView key={m.id} message={m} isOwn={false} compact />
            ))}
            <TvFocusWrapper onSelect={() => state._selectTab(0)} borderRadius={20} focusScale={1}>
              <Button variant="text" tabIndex={-1} startIcon={<LirvaGlyph name="chat" color="currentColor" size={20} />}>
                Открыть чат
              </Button>
            </TvFocusWrapper>
          </_Card>
        </Box>
      )}
    </Box>
  );
}
