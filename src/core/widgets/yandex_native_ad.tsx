// The native ad slot of the feed: an Android view drawn in the app's colours that reports its
// own height. It sizes itself and never fails its host.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AuthService } from '../api/auth_service';
import { useOptionalWatch } from '../foundation/provider_scope';
import { useListenable } from '../foundation/use_listenable';
import { useStateObject } from '../foundation/use_state_object';
import { MobileAdConfig } from '../services/mobile_ad_config';
import { platformLayers } from '../platform/platform_layers';
import { NATIVE_AD_VIEW_TYPE, type NativeAdPlatform } from '../services/native_ad_view';
import { cssToArgb } from '../theme/color';
import { useWindowWidth } from './window_size';
import { AdErrorBoundary } from './yandex_ad_banner';
import { _NativePlacementState } from './yandex_native_ad_state';

/** Narrower screens get no native ad. */
const MIN_WIDTH = 360;

export interface YandexNativeAdProps {
  /** Tests replace the configuration and the platform layer. */
  config?: MobileAdConfig;
  platform?: NativeAdPlatform;
}

/** Nothing for premium users, on narrow screens or while the native unit is off. */
export function YandexNativeAd({ config, platform }: YandexNativeAdProps) {
  const auth = useOptionalWatch(AuthService);
  const width = useWindowWidth();
  const unitId = useListenable((config ?? MobileAdConfig.instance).nativeUnitId).value;
  const layer = _useNativeAdLayer(platform === undefined && unitId !== '');
  const shown = platform ?? layer;
  if (auth?.isPremium || width < MIN_WIDTH || unitId === '' || shown === undefined) return null;
  return (
    <AdErrorBoundary key={unitId}>
      <_NativePlacement key={unitId} adUnitId={unitId} platform={shown} />
    </AdErrorBoundary>
  );
}

/** The platform's native ad layer once its code has loaded (loaded on first `wanted`); never fails its host. */
function _useNativeAdLayer(wanted: boolean): NativeAdPlatform | undefined {
  const [layer, setLayer] = useState<NativeAdPlatform | undefined>(undefined);
  useEffect(() => {
    if (!wanted || layer !== undefined) return;
    let live = true;
    platformLayers()
      .nativeAds.load()
      .then(
        (loaded) => {
          if (live) setLayer(loaded);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [wanted, layer]);
  return layer;
}

function _NativePlacement({ adUnitId, platform }: { adUnitId: string; platform: NativeAdPlatform }) {
  const state = useStateObject(() => new _NativePlacementState(platform));
  const scheme = useTheme().colorScheme;
  const onCreated = useCallback((id: number) => state.onPlatformViewCreated(id), [state]);
  if (state.hidden) return null;
  const View = platform.View;
  return (
    <Box data-testid="native-ad" sx={{ my: '12px', height: `${state.height}px` }}>
      <View
        viewType={NATIVE_AD_VIEW_TYPE}
        creationParams={{
          ad_unit_id: adUnitId,
          background: cssToArgb(scheme.surface),
          foreground: cssToArgb(scheme.onSurface),
          accent: cssToArgb(scheme.primary),
          on_accent: cssToArgb(scheme.onPrimary),
        }}
        onCreated={onCreated}
      />
    </Box>
  );
}
