// The brand mark of the home app bar: the monochrome mark asset recoloured from the chosen
// theme (its red parts take the tint, its green parts the tint's complement), with a glow in
// themes that have one.

import { useId } from 'react';
import lirvaMarkUrl from '../../../assets/icons/lirva_mark.svg?url';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { colorAlpha, cssToArgb, withOpacity } from '../../core/theme/color';
import { QuillonThemeExtensionAccess } from '../../core/theme/quillon_theme_extension';

const _markSize = 42;

/**
 * The 4 × 5 colour matrix of the mark for a tint: each output channel mixes the input's red and
 * green by the tint's channel (c × red + (1 − c) × green); blue is ignored, alpha kept, no offsets.
 */
export function brandColorMatrix(tint: string): number[] {
  const argb = cssToArgb(tint);
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  // prettier-ignore
  return [
    r, 1 - r, 0, 0, 0,
    g, 1 - g, 0, 0, 0,
    b, 1 - b, 0, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

/** The mark's tint and glow for the chosen theme's colours. */
export function brandLook(theme: { glow: string; accent: string; primary: string; secondary: string }): {
  glowOn: boolean;
  tint: string;
  shadow: string;
} {
  const glowOn = colorAlpha(theme.glow) > 0;
  return {
    glowOn,
    tint: glowOn ? theme.accent : theme.primary,
    shadow: glowOn ? `0 0 14px 1px ${withOpacity(theme.glow, 0.25)}, 3px 0 8px 0 ${withOpacity(theme.secondary, 0.15)}` : 'none',
  };
}

/** The brand mark; follows the chosen theme, not the theme of the page around it. */
export function HomeBrand() {
  const themeProvider = useListenable(useProvider(ThemeProvider));
  const type = themeProvider.currentTheme;
  const theme = themeProvider.themeData;
  const quillon = QuillonThemeExtensionAccess.quillon(theme);
  const look = brandLook({ glow: quillon.glow, accent: quillon.accent, primary: theme.colorScheme.primary, secondary: theme.colorScheme.secondary });
  const filterId = `home-logo-filter-${type.id}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const values = brandColorMatrix(look.tint)
    .map((v) => Number(v.toFixed(6)))
    .join(' ');
  return (
    <div role="heading" aria-level={1} style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', height: '100%' }}>
      <div
        key={`home-logo-glow-${type.id}`}
        data-testid="homeLogoGlow"
        role="img"
        aria-label="Lirva"
        style={{ width: _markSize, height: _markSize, borderRadius: '50%', boxShadow: look.shadow, lineHeight: 0 }}
      >
        <svg
          key={`home-logo-filter-${type.id}`}
          data-testid={`home-logo-filter-${type.id}`}
          width={_markSize}
          height={_markSize}
          viewBox={`0 0 ${_markSize} ${_markSize}`}
          aria-hidden="true"
          focusable="false"
        >
          <defs>
            {/* The matrix works on the stored colour values, as the mark was drawn. */}
            <filter id={filterId} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
              <feColorMatrix type="matrix" values={values} />
            </filter>
          </defs>
          <image
            data-testid={`home-logo-${type.id}`}
            href={lirvaMarkUrl}
            width={_markSize}
            height={_markSize}
            filter={`url(#${filterId})`}
          />
        </svg>
      </div>
    </div>
  );
}
