// What makes the radio visible: the media layer behind the routes, the softening backdrop over
// it, the compact mini player, and the time format of the seek line.

import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRadioPlayback } from '../../core/services/radio_playback';
import type { RadioMediaSession, RadioPlaybackService, RadioWave } from '../../core/services/radio_playback_service';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';

export const RADIO_HOST_FILL = '#090D18';
export const RADIO_DEFAULT_TITLE = 'Радио Lirva';

/** Writes a duration in seconds as m:ss-style text: 00:00, 01:15, 1:02:05. */
export function formatRadioTime(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const rest = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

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

/** The station a bar or the tab names: the current one, else the catalogue's default. */
export function radioShownWave(radio: RadioPlaybackService): RadioWave | null {
  return radio.currentWave ?? radio.waves.find((w) => w.isDefault) ?? null;
}

/** The radio counts as busy while a station starts or the catalogue loads. */
export function radioBusy(radio: RadioPlaybackService): boolean {
  return radio.starting || radio.loadFuture !== null;
}

/** Attaches a media element owned by the radio session; the same element stays across renders. */
function _MediaLayer({ element, cover }: { element: HTMLElement; cover: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', border: '0', display: 'block', pointerEvents: 'none' });
    if (element.parentNode !== host) host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element, cover]);
  return <div ref={box} data-testid="radio-media" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }} aria-hidden />;
}

const _sessionKeys = new WeakMap<RadioMediaSession, number>();
let _nextSessionKey = 1;
/** One key per session object, so a new session gets a new layer and a rebuild keeps it. */
function _sessionKey(session: RadioMediaSession): number {
  let key = _sessionKeys.get(session);
  if (key === undefined) {
    key = _nextSessionKey++;
    _sessionKeys.set(session, key);
  }
  return key;
}

/** Draws the playing station full screen behind everything it wraps. */
export function RadioPlaybackHost({ child }: { child: ReactNode }) {
  const radio = useRadioPlayback(true);
  if (!radio) return <>{child}</>;
  const session = radio.session;
  const frame = radio.youtubeController;
  const video = frame ? null : radio.videoController;
  const showVideo = video !== null && video.readyState >= 1 && video.videoWidth > 0;
  return (
    <div data-testid="radio-host" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, background: RADIO_HOST_FILL }} />
      {session && frame && <_MediaLayer key={`yt-${_sessionKey(session)}`} element={frame} cover={false} />}
      {session && video && showVideo && <_MediaLayer key={`v-${_sessionKey(session)}`} element={video} cover />}
      <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
    </div>
  );
}

/** The layer under a screen that lets the station show through, softened. */
export function RadioVideoBackdrop({ overVideo, blurSigma, tintOpacity }: { overVideo: boolean; blurSigma: number; tintOpacity: number }) {
  const radio = useRadioPlayback(true);
  const theme = useTheme();
  const scaffold = theme.palette.background.default;
  const look = radioBackdropLook({ overVideo, hasSession: radio?.session != null, blurSigma, tintOpacity, light: theme.palette.mode === 'light' });
  const common = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' } as const;
  if (look.kind === 'opaque') return <Box data-testid="radio-backdrop" data-look="opaque" sx={{ ...common, backgroundColor: scaffold }} />;
  const blur = look.blurSigma > 0 ? `blur(${look.blurSigma}px)` : undefined;
  return (
    <Box
      data-testid="radio-backdrop"
      data-look="overVideo"
      data-tint={look.tintOpacity}
      sx={{ ...common, backgroundColor: alpha(scaffold, look.tintOpacity), backdropFilter: blur, WebkitBackdropFilter: blur }}
    />
  );
}

/** What the mini player shows. */
export function radioMiniPlayerModel(radio: RadioPlaybackService | undefined): {
  title: string;
  subtitle: string;
  playing: boolean;
  busy: boolean;
} {
  if (!radio) return { title: RADIO_DEFAULT_TITLE, subtitle: 'Выбрать станцию', playing: false, busy: false };
  const playing = radio.isPlaying;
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
    if (!radio) return;
    const frame = requestAnimationFrame(() => void radio.loadRadio());
    return () => cancelAnimationFrame(frame);
  }, [radio]);
  const model = radioMiniPlayerModel(radio);
  const tooltip = model.playing ? 'Пауза радио' : 'Включить радио';
  const press = () => {
    if (!radio) onOpen();
    else if (!model.busy) void radio.togglePlayPause();
  };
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
