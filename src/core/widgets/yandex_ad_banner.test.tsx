/*
 * Drives the banner through a fake SDK and a config whose unit id can change after rendering. Each
 * test calls `setup`, then `settle` before it looks at the DOM or at the SDK's list of banners.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { MobileAdConfig } from '../services/mobile_ad_config';
import { FakeAdsSdk, RecordingDiag } from '../services/testing/fake_ads_sdk';
import { renderThemed } from './testing/widget_harness';
import { YandexAdBannerSlim } from './yandex_ad_banner';

/**
 * Awaiting the card's module first ensures it has loaded before the microtasks are flushed; `act`
 * applies the React updates this causes.
 */
async function settle() {
  await act(async () => {
    await import('./yandex_ad_banner_card');
    await flushMicrotasks();
  });
}

function setup(unit: string) {
  // The unit is set before rendering, so the first render already sees it.
  const config = new MobileAdConfig();
  config.bannerUnitId.value = unit;
  const sdk = new FakeAdsSdk();
  const deps = { sdk, clock: new FakeClock(), diag: new RecordingDiag(), isTv: () => false, screenWidth: () => 400 };
  const view = renderThemed(<YandexAdBannerSlim text="" config={config} deps={deps} />);
  return { config, sdk, view };
}

describe('YandexAdBannerSlim', () => {
  it('draws nothing while the banner unit is off', async () => {
    const { sdk, view } = setup('');
    await settle();
    expect(view.container.innerHTML).toBe('');
    expect(sdk.banners).toHaveLength(0);
  });

  it('shows the labelled card with a cover until the banner loads', async () => {
    const { sdk } = setup('R-M-100-1');
    await settle();
    expect(screen.getByText('Реклама')).toBeTruthy();
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    expect(screen.getByTestId('ad-banner-cover')).toBeTruthy();
    // The last banner is used because StrictMode may have created and released earlier ones.
    act(() => sdk.banners.at(-1)!.emit({ kind: 'loaded' }));
    expect(screen.queryByTestId('ad-banner-cover')).toBeNull();
  });

  it('makes a new banner for a new unit id and releases the old one', async () => {
    const { config, sdk } = setup('R-M-100-1');
    await settle();
    act(() => {
      config.bannerUnitId.value = 'R-M-100-2';
    });
    await settle();
    // StrictMode may create and release a banner more than once; one stays, for the new unit
    const live = sdk.banners.filter((b) => b.destroyed === 0);
    // Comparing the whole list checks two things at once: a single banner is still alive, and its
    // first request carries the new unit.
    expect(live.map((b) => b.requests[0]?.adUnitId)).toEqual(['R-M-100-2']);
  });
});
