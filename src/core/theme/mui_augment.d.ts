// The app's additions to MUI's theme: the colour roles (`theme.quillon`), the Material 3
// colour scheme (`theme.colorScheme`) and the Material 3 type scale as Typography variants.
import type { TypographyStyle } from '@mui/material/styles';
import type {} from '@mui/material/Typography';
import type { QuillonThemeExtension } from './quillon_theme_extension';
import type { QuillonColorScheme } from './app_theme';

interface _QuillonTypeScale<T> {
  headlineLarge: T;
  headlineMedium: T;
  headlineSmall: T;
  titleLarge: T;
  titleMedium: T;
  titleSmall: T;
  bodyLarge: T;
  bodyMedium: T;
  bodySmall: T;
  labelLarge: T;
  labelMedium: T;
  labelSmall: T;
}

declare module '@mui/material/styles' {
  interface Theme {
    quillon: QuillonThemeExtension;
    colorScheme: QuillonColorScheme;
  }
  interface ThemeOptions {
    quillon?: QuillonThemeExtension;
    colorScheme?: QuillonColorScheme;
  }
  interface TypographyVariants extends _QuillonTypeScale<TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<_QuillonTypeScale<TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends _QuillonTypeScale<true> {}
}
