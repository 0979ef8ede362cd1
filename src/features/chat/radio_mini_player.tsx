// The compact radio bar of the chat tab and the profile dashboard: station name, what it is
// doing, and the play button.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRadioPlayback } from '../../core/services/radio_playback';
import type { RadioPlaybackService } from '../../core/services/radio_playback_service';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { RADIO_DEFAULT_TITLE, radioBusy, radioShownWave } from './radio_tab_rules';

/** What the mini player shows. */
export function radioMiniPlayerModel(radio: RadioPlaybackService | undefined): {
  /**
   * Falls back to the default title while no station can be named.
   */
  title: string;
  subtitle: string;
  playing: boolean;
  /**
   * Replaces the play icon with a spinner and disables the button.
   */
  busy: boolean;
} {
  // The bar is drawn even before a service exists. Busy stays false so that the button remains
  // usable; pressing it then opens the radio instead of toggling playback.
  if (!radio) return { title: RADIO_DEFAULT_TITLE, subtitle: 'Выбрать станцию', playing: false, busy: false };
  // Read once, so the subtitle and the returned flag agree.
  const playing = radio.isPlaying;
  // Playing and busy are independent: if both are true, the subtitle says the station is being
  // listened to while the button shows a spinner.
  return {
    title: radioShownWave(radio)?.name ?? RADIO_DEFAULT_TITLE,
    subtitle: playing ? 'Слушаем вместе' : 'Выбрать станцию',
    playing,
    busy: radioBusy(radio),
  };
}

/** The compact radio bar: station name, what it is doing, and the play button. */
export function RadioMiniPlayer({ onOpen }: { onOpen: () => void }) {
  const radio = useRadioPlayback(true);
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  // Once per service: the catalogue (and so the default station's name) is there when shown.
  useEffect(() => {
    // The service may appear after the first render; the effect then runs again because its
    // dependency changed.
    if (!radio) return;
    // Waits for the next animation frame, so the load does not start inside the effect itself.
    const frame = requestAnimationFrame(() => void radio.loadRadio());
    // Drops a load that has not started if the bar unmounts or the service changes first. A load
    // already running is not cancelled by this.
    return () => cancelAnimationFrame(frame);
  }, [radio]);
  const model = radioMiniPlayerModel(radio);
  // Names the action a press performs, not the current state, and also serves as the button's
  // accessible label.
  const tooltip = model.playing ? 'Пауза радио' : 'Включить радио';
  // The focus wrapper calls this, not the inner button, so the busy check is repeated here instead
  // of relying on the button's disabled attribute.
  const press = () => {
    if (!radio) onOpen();
    else if (!model.busy) void radio.togglePlayPause();
  };
  // The title area and the play button are separate focus stops: the first opens the radio, the
  // second toggles it. The inner buttons have tabIndex -1, which leaves keyboard focus to their
  // wrappers. The span inside the tooltip is needed because a disabled button fires no pointer
  // events, so the tooltip listens on the span instead.
  return (
    <Box
      data-testid="radio-mini-player"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px 8px 8px 14px', borderRadius: '22px', backgroundColor: alpha(quillon.card, 0.9) }}
    >
      <LirvaGlyph name="headphones" color={quillon.accent} size={26} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TvFocusWrapper onSelect={onOpen} borderRadius={12} focusScale={1}>
          <ButtonBase tabIndex={-1} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '12px', padding: '4px 6px' }}>
            <Typography
              variant="titleSmall"
              component="div"
              data-testid="radio-mini-title"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {model.title}
            </Typography>
            <Typography variant="bodySmall" component="div" data-testid="radio-mini-subtitle">
              {model.subtitle}
            </Typography>
          </ButtonBase>
        </TvFocusWrapper>
      </Box>
      <TvFocusWrapper onSelect={press} borderRadius={26} focusScale={1}>
        <Tooltip title={tooltip}>
          <span style={{ display: 'block' }}>
            <IconButton
              aria-label={tooltip}
              tabIndex={-1}
              disabled={radio !== undefined && model.busy}
              data-testid="radio-mini-play"
              sx={{
                minWidth: 52,
                minHeight: 52,
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary },
                '&.Mui-disabled': { backgroundColor: scheme.primary, color: scheme.onPrimary },
              }}
            >
              {radio && model.busy ? (
                <CircularProgress aria-label="Загрузка" size={20} thickness={4.4} sx={{ color: scheme.onPrimary }} />
              ) : (
                <LirvaGlyph name={model.playing ? 'pause' : 'play'} color="currentColor" size={24} />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </TvFocusWrapper>
    </Box>
  );
}
