// The bottom bar's seek bar: the played share of the episode, dragged or tapped to seek.

import Slider from '@mui/material/Slider';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { withOpacity } from '../../core/theme/color';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { clamp } from '../../core/foundation/clamp';

export interface PlayerSeekBarProps {
  positionSeconds: number;
  durationSeconds: number;
  /** Every change of the bar, with the new share 0..1. */
  onSeekToRatio: (fraction: number) => void;
}

/** The share the bar shows; 0 until a duration of at least a second is known. */
export function seekBarValue(positionSeconds: number, durationSeconds: number): number {
  if (!(durationSeconds >= 1)) return 0;
  const value = positionSeconds / durationSeconds;
  return Number.isFinite(value) ? clamp(value, 0, 1) : 0;
}

export function PlayerSeekBar({ positionSeconds, durationSeconds, onSeekToRatio }: PlayerSeekBarProps) {
  const colors = useQuillon();
  const enabled = durationSeconds >= 1;
  return (
    <TvFocusWrapper borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
      <Slider
        data-testid="player-seek-bar"
        aria-label="Перемотка"
        min={0}
        max={1}
        step={0.0001}
        value={seekBarValue(positionSeconds, durationSeconds)}
        disabled={!enabled}
        onChange={(_event, value) => {
          if (enabled) onSeekToRatio(Array.isArray(value) ? value[0] : value);
        }}
        // On a TV the wrapper is the one focus stop: a focused range input would keep every arrow key.
        slotProps={{ input: { tabIndex: TvDetector.isTv ? -1 : undefined } }}
        sx={{
          display: 'block',
          height: 3,
          py: '10px',
          color: colors.accent,
          '& .MuiSlider-rail': { backgroundColor: withOpacity(colors.text, 0.2), opacity: 1 },
          '& .MuiSlider-track': { border: 'none', backgroundColor: colors.accent },
          '& .MuiSlider-thumb': {
            width: 12,
            height: 12,
            backgroundColor: colors.accent,
            boxShadow: 'none',
            '&::before': { boxShadow: 'none' },
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
          },
          '&.Mui-disabled': { color: withOpacity(colors.text, 0.2) },
          '&.Mui-disabled .MuiSlider-thumb': { backgroundColor: withOpacity(colors.text, 0.45) },
        }}
      />
    </TvFocusWrapper>
  );
}
