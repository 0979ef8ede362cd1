/*
 * Draws an inline message box whose look follows from its tone. The tone is turned into one colour
 * and one glyph name, and that colour then drives the icon, the faint fill and the border, while
 * the text keeps the theme's onSurface colour. Nothing is stored between renders, so a new tone or
 * theme recolours the whole box.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { alphaBlend, withOpacity } from '../theme/color';
import { QuillonThemeExtensionAccess } from '../theme/quillon_theme_extension';
import { LirvaGlyph, type LirvaGlyphName, defineGlyphs } from './lirva_icon';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{error,check_circle_outline,info}.svg', { query: '?raw', import: 'default', eager: true }));

export enum LirvaNoticeTone {
  info = 'info',
  error = 'error',
  success = 'success',
  warning = 'warning',
}

/**
 * There is no default case: a new tone needs its own branch here, or the function returns
 * undefined at run time and the destructuring in LirvaNotice throws.
 */
function _toneLook(tone: LirvaNoticeTone, theme: Theme): { color: string; glyph: LirvaGlyphName } {
  switch (tone) {
    case LirvaNoticeTone.error:
      return { color: theme.colorScheme.error, glyph: 'error' };
    case LirvaNoticeTone.success:
      return { color: QuillonThemeExtensionAccess.successColor(theme), glyph: 'check_circle_outline' };
    case LirvaNoticeTone.warning:
      // Warnings share the info picture; only the colour tells them apart.
      return { color: QuillonThemeExtensionAccess.warningColor(theme), glyph: 'info' };
    case LirvaNoticeTone.info:
      return { color: QuillonThemeExtensionAccess.quillon(theme).accent, glyph: 'info' };
  }
}

export interface LirvaNoticeProps {
  message: string;
  tone: LirvaNoticeTone;
}

/** An inline message box; an error one is announced by screen readers when shown or changed. */
export function LirvaNotice({ message, tone }: LirvaNoticeProps) {
  const theme = useTheme();
  const { color, glyph } = _toneLook(tone, theme);
  // Both live-region attributes hang on this flag. For info, success and warning they are
  // undefined, so React leaves them out of the markup and the box is plain content to a screen
  // reader.
  const announced = tone === LirvaNoticeTone.error;
  return (
    <Box
      data-tone={tone}
      aria-live={announced ? 'polite' : undefined}
      role={announced ? 'status' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        padding: '16px',
        borderRadius: '18px',
        backgroundColor: alphaBlend(withOpacity(color, 0.08), theme.colorScheme.surface),
        border: `1px solid ${withOpacity(color, 0.25)}`,
      }}
    >
      <LirvaGlyph name={glyph} color={color} size={20} />
      <Typography
        variant="bodyMedium"
        component="div"
        sx={{ flex: 1, minWidth: 0, color: theme.colorScheme.onSurface, lineHeight: 1.45, overflowWrap: 'anywhere' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
