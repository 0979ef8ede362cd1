import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { argbToCss, colorAlpha, withOpacity } from '../theme/color';
import { QuillonThemeExtensionAccess } from '../theme/quillon_theme_extension';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, defineGlyphs } from './lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{movie,play}.svg', { query: '?raw', import: 'default', eager: true }));

// Fixed dark colours: these cards sit on the playback theme, which is always dark.
const _cardColor = argbToCss(0xff141925);
const _filmIconColor = argbToCss(0xff8994aa);
const _bandColor = argbToCss(0xd9080b13);
const _shade = `linear-gradient(to bottom, ${argbToCss(0x08000000)} 0%, ${argbToCss(0xb8000000)} 45%, ${argbToCss(0xfa080b13)} 100%)`;
const _fade = `linear-gradient(to bottom, ${argbToCss(0x00080b13)}, ${_bandColor})`;
const _fadeHeight = 32;
// Covers are decoded at this width whatever their source size, so long lists hold bounded bitmaps.
const _coverDecodeWidth = 1000;

export interface ViewingPosterProps {
  /** Cover address; empty means no image. */
  imageUrl: string;
  minHeight: number;
  /** Free space above the footer's fade. */
  topSpacing: number;
  /** Content of the footer band (titles, progress, buttons). */
  footer: ReactNode;
}

/**
 * A tall card for resuming playback: the cover filling it under a dark shade, and a footer band
 * at the bottom. The card grows when the footer needs more than minHeight − topSpacing − 32.
 */
export function ViewingPoster({ imageUrl, minHeight, topSpacing, footer }: ViewingPosterProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl !== '' && failedUrl !== imageUrl;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: '24px', isolation: 'isolate' }}>
      <Box sx={{ position: 'absolute', inset: 0, backgroundColor: _cardColor, display: 'grid', placeItems: 'center' }}>
        {showImage ? (
          <img
            src={imageUrl}
            alt=""
            loading="lazy"
            decoding="async"
            width={_coverDecodeWidth}
            onError={() => setFailedUrl(imageUrl)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <LirvaGlyph name="movie" color={_filmIconColor} size={48} />
        )}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: _shade, pointerEvents: 'none' }} />
      <Box sx={{ position: 'relative', minHeight, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <Box sx={{ height: topSpacing, flexShrink: 0 }} />
        <Box sx={{ height: _fadeHeight, flexShrink: 0, background: _fade }} />
        <Box sx={{ backgroundColor: _bandColor }}>{footer}</Box>
      </Box>
    </Box>
  );
}

export interface ViewingPlayButtonProps {
  /** The action; absent disables the button. */
  onPressed?: () => void;
  /** When present, a text action with the same effect stands beside the circle. */
  label?: string;
  /** Shows a spinner and disables both buttons. */
  busy: boolean;
}

/** The circular play button of the resume surfaces, optionally followed by a text action. */
export function ViewingPlayButton({ onPressed, label, busy }: ViewingPlayButtonProps) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const glow = QuillonThemeExtensionAccess.quillon(theme).glow;
  const glowing = colorAlpha(glow) > 0;
  const disabled = busy || onPressed === undefined;
  const tooltip = label ?? 'Продолжить просмотр';
  const press = () => {
    if (!disabled) onPressed?.();
  };

  const circle = (
    <Tooltip title={tooltip}>
      <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0, borderRadius: '50%' }}>
        <IconButton
          aria-label={tooltip}
          disabled={disabled}
          onClick={press}
          {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
          sx={{
            minWidth: 48,
            minHeight: 48,
            backgroundColor: scheme.primary,
            color: scheme.onPrimary,
            boxShadow: glowing ? `0 0 16px 0.5px ${withOpacity(glow, 0.26)}` : 'none',
            '&:hover': { backgroundColor: scheme.primary },
            // Busy keeps the brand circle under its spinner; without an action the button looks disabled.
            '&.Mui-disabled': busy
              ? { backgroundColor: scheme.primary, color: scheme.onPrimary }
              : { backgroundColor: withOpacity(scheme.onSurface, 0.12), color: withOpacity(scheme.onSurface, 0.38) },
          }}
        >
          {busy ? (
            // Stroke 2 at 22 px: MUI's thickness is in units of its 44-wide box.
            <CircularProgress size={22} thickness={4} sx={{ color: scheme.onPrimary }} />
          ) : (
            <LirvaGlyph name="play" color="currentColor" size={28} />
          )}
        </IconButton>
      </Box>
    </Tooltip>
  );

  if (label === undefined) return circle;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
      {circle}
      <Button
        variant="text"
        disabled={disabled}
        onClick={press}
        {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          padding: '10px 12px',
          color: '#ffffff',
          fontSize: '1rem',
          fontWeight: 700,
          '&.Mui-disabled': { color: withOpacity('#ffffff', 0.38) },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
