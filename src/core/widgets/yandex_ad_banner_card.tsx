/*
 * Draws one banner card from a state object that does the requesting, timing and hiding. The
 * component hands that state its dependencies, then reads `visible`, `banner` and `loaded` on each
 * render to choose between nothing, a covered ad view and the bare ad view.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../api/auth_service';
import { useOptionalWatch } from '../foundation/provider_scope';
import { useStateObject } from '../foundation/use_state_object';
import { systemClock } from '../platform/clock';
import { platformLayers } from '../platform/platform_layers';
import { PlayerDiag } from '../services/player_diag';
import { QuillonThemeExtensionAccess } from '../theme/quillon_theme_extension';
import { TvDetector } from './tv/tv_detector';
import { _YandexAdBannerState, type YandexAdBannerDeps } from './yandex_ad_banner_state';

export interface YandexAdBannerProps {
  blockId: string;
  showLabel: boolean;
  /** Tests replace the SDK, clock and diagnostics. */
  deps?: Partial<YandexAdBannerDeps>;
}

/** A card with one sticky banner under the label "Реклама"; nothing until it exists, nothing once it failed. */
export function YandexAdBanner({ blockId, showLabel, deps }: YandexAdBannerProps) {
  // Without an account the state gets null and treats the user as not premium.
  const auth = useOptionalWatch(AuthService);
  const theme = useTheme();
  // `deps` is spread last so that a given part replaces the default, and `deps.sdk` is also read
  // first so the platform's SDK is not asked for when one was given. The state keeps the `blockId`
  // it was built with; the slot keys this card by unit id, so a new id mounts a new card.
  const state = useStateObject(
    () =>
      new _YandexAdBannerState(blockId, {
        // Its loader loaded the platform's SDK along with this card.
        sdk: deps?.sdk ?? platformLayers().adsSdk.current(),
        clock: systemClock,
        diag: PlayerDiag.instance,
        isTv: () => TvDetector.isTv,
        auth: auth ?? null,
        // Read when a banner is created, so a later resize does not change the requested width.
        screenWidth: () => window.innerWidth,
        ...deps,
      }),
  );
  const banner = state.banner;
  // `visible` already implies a banner; the null check narrows the type for the lines below.
  if (!state.visible || banner === null) return null;
  const colors = QuillonThemeExtensionAccess.quillon(theme);
  const surface = theme.colorScheme.surface;
  // Mounted while the ad may still be loading; the cover below hides it until `loaded` turns true.
  const View = banner.View;
  return (
    <Box
      data-testid="ad-banner"
      sx={{ mx: '16px', my: '8px', bgcolor: surface, border: `1px solid ${colors.border}`, borderRadius: '18px', overflow: 'hidden' }}
    >
      {showLabel && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: '5px', pr: '8px' }}>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 600,
              letterSpacing: 0,
              lineHeight: 1.2,
              color: colors.muted,
              bgcolor: colors.chip,
              border: `1px solid ${colors.border}`,
              borderRadius: '4px',
              px: '6px',
              py: '2px',
            }}
          >
            Реклама
          </Box>
        </Box>
      )}
      <Box sx={{ position: 'relative' }}>
        <View />
        {!state.loaded && <Box data-testid="ad-banner-cover" sx={{ position: 'absolute', inset: 0, bgcolor: surface }} />}
      </Box>
    </Box>
  );
}
