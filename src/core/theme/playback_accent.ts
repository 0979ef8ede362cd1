import type { Theme } from '@mui/material/styles';
import { AppTheme } from './app_theme';
import { QuillonThemeExtensionAccess } from './quillon_theme_extension';

const _accents = new WeakMap<Theme, string>();

/** The accent of the playback theme built from a page theme (progress over covers), built once per theme. */
export function playbackAccent(theme: Theme): string {
  let accent = _accents.get(theme);
  if (accent === undefined) {
    accent = QuillonThemeExtensionAccess.quillon(AppTheme.forPlayback(theme)).accent;
    _accents.set(theme, accent);
  }
  return accent;
}
