// Inline banner slots of the list screens. The card and the SDK load only once a unit id is
// configured, so the first screen carries none of them; a slot never fails its host.
import { Component, Suspense, type ReactNode } from 'react';
import { lazyNamed } from '../foundation/lazy_named';
import { platformLayers } from '../platform/platform_layers';
import { useListenable } from '../foundation/use_listenable';
import { MobileAdConfig } from '../services/mobile_ad_config';
import type { YandexAdBannerDeps } from './yandex_ad_banner_state';

const YandexAdBanner = lazyNamed(
  () => Promise.all([import('./yandex_ad_banner_card'), platformLayers().adsSdk.load()]).then(([card]) => card),
  'YandexAdBanner',
);

/** Draws nothing in place of an ad view that failed. */
export class AdErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface YandexAdBannerSlimProps {
  /** Always given empty and never read. */
  text?: string;
  /** Tests replace the configuration and the banner's parts. */
  config?: MobileAdConfig;
  deps?: Partial<YandexAdBannerDeps>;
}

/** The slim banner slot placed between rows of a list: nothing while the banner unit is off. */
export function YandexAdBannerSlim({ config, deps }: YandexAdBannerSlimProps) {
  const unitId = useListenable((config ?? MobileAdConfig.instance).bannerUnitId).value;
  if (unitId === '') return null;
  return (
    <AdErrorBoundary key={unitId}>
      <Suspense fallback={null}>
        <YandexAdBanner key={unitId} blockId={unitId} showLabel deps={deps} />
      </Suspense>
    </AdErrorBoundary>
  );
}
