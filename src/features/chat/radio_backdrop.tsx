// The softening layer over the playing station: a blur and a tint of the scaffold colour, or
// the plain scaffold colour while nothing plays.

import { alpha, useTheme } from '@mui/material/styles';
import { useRadioPlayback } from '../../core/services/radio_playback';

/** The backdrop at each of its places. */
export const RADIO_BACKDROPS = {
  chatTab: { blurSigma: 12, tintOpacity: 0.82 },
  radioTab: { blurSigma: 0, tintOpacity: 0.64 },
  profileTab: { blurSigma: 10, tintOpacity: 0.77 },
} as const;

export type RadioBackdropLook = { kind: 'opaque' } | { kind: 'overVideo'; blurSigma: number; tintOpacity: number };

/** The backdrop's look: softened over a running station, else the opaque scaffold colour. */
export function radioBackdropLook(input: { overVideo: boolean; hasSession: boolean; blurSigma: number; tintOpacity: number; light: boolean }): RadioBackdropLook {
  if (!input.overVideo || !input.hasSession) return { kind: 'opaque' };
  return { kind: 'overVideo', blurSigma: input.blurSigma, tintOpacity: input.light ? 0.91 : input.tintOpacity };
}

/** The layer under a screen that lets the station show through, softened. */
export function RadioVideoBackdrop({ overVideo, blurSigma, tintOpacity }: { overVideo: boolean; blurSigma: number; tintOpacity: number }) {
  const radio = useRadioPlayback(true);
  const theme = useTheme();
  const scaffold = theme.palette.background.default;
  const look = radioBackdropLook({ overVideo, hasSession: radio?.session != null, blurSigma, tintOpacity, light: theme.palette.mode === 'light' });
  const common = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' } as const;
  if (look.kind === 'opaque') return <div data-testid="radio-backdrop" data-look="opaque" style={{ ...common, backgroundColor: scaffold }} />;
  const blur = look.blurSigma > 0 ? `blur(${look.blurSigma}px)` : undefined;
  return (
    <div
      data-testid="radio-backdrop"
      data-look="overVideo"
      data-tint={look.tintOpacity}
      style={{ ...common, backgroundColor: alpha(scaffold, look.tintOpacity), backdropFilter: blur, WebkitBackdropFilter: blur }}
    />
  );
}
