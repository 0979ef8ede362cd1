// The layers under and over the player's controls: the picture with its error panel, the
// start-up and buffering spinners, and the phone's tap area beside the open episode panel.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, defineGlyphs } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { PLAYER_GESTURE_IGNORE_ATTRIBUTE } from './player_gesture_surface';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{error,refresh}.svg', { query: '?raw', import: 'default', eager: true }));

export const PLAYER_LOADING_TEXT = 'Загрузка видео…';
export const PLAYER_BUFFERING_FALLBACK_TEXT = 'Загрузка…';
export const PLAYER_RETRY_TEXT = 'Повторить';
/** Width the phone's episode panel leaves uncovered by its scrim. */
export const PHONE_PANEL_WIDTH = 280;

const _white = '#ffffff';

function _Spinner({ color, thickness, label, layer }: { color: string; thickness: number; label: string; layer: string }) {
  return (
    <div
      data-player-layer={layer}
      // Spinners only inform; taps go through to the picture.
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingLeft: '24px', paddingRight: '24px' }}>
        <CircularProgress size={40} thickness={thickness} sx={{ color }} aria-label={label} />
        <Typography
          component="p"
          sx={{ m: 0, mt: '12px', color: _white, fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {label}
        </Typography>
      </div>
    </div>
  );
}

export interface PlayerErrorPanelProps {
  message: string;
  onRetry: () => void;
}

/** Why the video does not play, and the way to try again. */
export function PlayerErrorPanel({ message, onRetry }: PlayerErrorPanelProps) {
  const theme = useTheme();
  const onPrimary = theme.palette.primary.contrastText;
  return (
    <Box
      data-testid="player-error"
      role="alert"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LirvaGlyph name="error" color="rgba(255, 255, 255, 0.54)" size={48} />
        <Typography
          component="p"
          sx={{ m: 0, mt: '12px', mb: '16px', px: '24px', color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, textAlign: 'center' }}
        >
          {message}
        </Typography>
        <TvFocusWrapper onSelect={onRetry} borderWidth={2} borderRadius={22} focusScale={1} duration={200}>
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
              color: onPrimary,
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            <LirvaGlyph name="refresh" color={onPrimary} size={18} />
            {PLAYER_RETRY_TEXT}
          </Box>
        </TvFocusWrapper>
      </Box>
    </Box>
  );
}

export interface PlayerVideoLayerProps {
  /** The native view while it is the playback surface, else null. */
  video: ReactNode | null;
  errorMessage: string | null;
  onRetry: () => void;
}

/** The picture; the error panel takes the place of the fill above it. */
export function PlayerVideoLayer({ video, errorMessage, onRetry }: PlayerVideoLayerProps) {
  return (
    <div data-player-layer="video" style={{ position: 'absolute', inset: 0, background: video === null ? '#000000' : 'transparent' }}>
      {video}
      {errorMessage !== null ? <PlayerErrorPanel message={errorMessage} onRetry={onRetry} /> : null}
    </div>
  );
}

/** While the first stream of a load is being found and opened. */
export function PlayerStartupOverlay() {
  const colors = useQuillon();
  return <_Spinner layer="startup" color={colors.accent} thickness={3} label={PLAYER_LOADING_TEXT} />;
}

/** While a playing stream waits for data; the label may run to two lines. */
export function PlayerBufferingOverlay({ label }: { label: string }) {
  return <_Spinner layer="buffering" color={_white} thickness={2.5} label={label} />;
}

/** Everything left of the open phone panel, the bars included: a tap there closes the panel. */
export function PlayerPhoneScrim({ onTap }: { onTap: () => void }) {
  return (
    <Box
      data-player-layer="scrim"
      // The screen-wide gesture surface must not also read this tap as a toggle.
      {...{ [PLAYER_GESTURE_IGNORE_ATTRIBUTE]: '' }}
      onClick={onTap}
      sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: `${PHONE_PANEL_WIDTH}px` }}
    />
  );
}
