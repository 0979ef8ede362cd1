import type { Theme } from '@mui/material/styles';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';

// The 28 marks that count as special; backslash, apostrophe, grave accent and tilde do not.
const _special = new Set('!@#$%^&*()_+-=[]{};:"|,.<>/?');

/** The registration password's strength, 0..5; lengths count UTF-16 code units. */
export function calcPasswordStrength(password: string): number {
  if (password.length === 0) return 0;
  let strength = 0;
  if (password.length >= 6) strength++;
  if (password.length >= 10) strength++;
  if (/[0-9]/.test(password)) strength++;
  if (/[a-zA-Z]/.test(password)) strength++;
  if ([...password].some((c) => _special.has(c))) strength++;
  return strength;
}

/** The meter's word: "" for 0, then "Слабый", "Средний", "Надёжный". */
export function passwordStrengthWord(strength: number): string {
  if (strength <= 0) return '';
  if (strength <= 2) return 'Слабый';
  if (strength === 3) return 'Средний';
  return 'Надёжный';
}

/** The meter's colour: error up to 2, warning at 3, success from 4. */
export function strengthColor(strength: number, theme: Theme): string {
  if (strength <= 2) return theme.colorScheme.error;
  if (strength === 3) return QuillonThemeExtensionAccess.warningColor(theme);
  return QuillonThemeExtensionAccess.successColor(theme);
}
