/*
 * Exercises the service that keeps one interstitial loaded ahead, using a fake SDK whose loads
 * stay pending until a test fills or fails them. `setup` starts the service with a unit already
 * configured, which puts the first load in flight, and `loaded` goes on to fill it. The tests then
 * call `showAd`, change the unit or move the clock. `sdk.loads` holds the requests still pending,
 * not a history, so its length shows whether a new load was started.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { WebAdsSdk } from '../services/ads_sdk';
import { MobileAdConfig } from '../services/mobile_ad_config';
import { FakeAdsSdk, RecordingDiag } from '../services/testing/fake_ads_sdk';
import { YandexInterstitialService } from './yandex_interstitial_ad';

const UNIT = 'R-M-100-2';
const OTHER = 'R-M-200-2';

async function setup(unit = UNIT) {
  const sdk = new FakeAdsSdk();
  const config = new MobileAdConfig();
  const clock = new FakeClock();
  const diag = new RecordingDiag();
  // Set before `init`, whose first look at the configuration then starts a load.
  config.interstitialUnitId.value = unit;
  const service = new YandexInterstitialService({ sdk, config, clock, diag });
  await service.init();
  return { sdk, config, clock, diag, service };
}

/** A service with one ad loaded and waiting. */
async function loaded() {
  const s = await setup();
  const ad = s.sdk.fill();
  // The service stores the filled ad in a later microtask, so `showAd` would still find none
  // without this flush.
  await flushMicrotasks();
  return { ...s, ad };
}

describe('YandexInterstitialService', () => {
  it('answers false before the first load finished, without a second load', async () => {
    const { sdk, service } = await setup();
    expect(sdk.loads).toHaveLength(1);
    // With no ad at hand `showAd` asks for a preload, which does nothing while the first load is
    // in flight.
    expect(await service.showAd()).toBe(false);
    expect(sdk.loads).toHaveLength(1);
  });

  it('shows a loaded ad once, destroys it and loads the next', async () => {
    const { sdk, diag, service, ad } = await loaded();
    expect(diag.types()).toEqual(['yandex_interstitial_loaded']);
    expect(await service.showAd()).toBe(true);
    expect(ad.shows).toBe(1);
    expect(ad.destroyed).toBe(1);
    expect(service.showing).toBe(false);
    // The first request was filled, so this one is the preload started after the ad closed.
    expect(sdk.loads.map((l) => l.unitId)).toEqual([UNIT]);
    expect(diag.types()).toEqual(['yandex_interstitial_loaded', 'yandex_interstitial_shown', 'yandex_interstitial_impression', 'yandex_interstitial_dismissed']);
    expect(diag.events[1].data).toEqual({ blockId: UNIT });
  });

  it.each([
    [179_999, false],
    [180_000, true],
  ])('after a shown ad, %d ms later the next may show: %s', async (gap, allowed) => {
    // The pause ends at exactly 180,000 ms: a gap of 179,999 is still below the interval and is
    // refused, while 180,000 no longer is.
    const { sdk, clock, service } = await loaded();
    await service.showAd();
    sdk.fill();
    await clock.advance(gap);
    expect(await service.showAd()).toBe(allowed);
    // An allowed show takes the ad out of the service, and its replacement is still pending. A
    // refused one leaves the ad waiting for a later call.
    expect(service.ad === null).toBe(allowed);
  });

  it.each([
    ['reports a failure to show', 'failed' as const, 'Ad already shown'],
    ['reports a failure to show and is never closed', 'failed_never_closes' as const, 'Ad already shown'],
    ['throws while showing', 'throws' as const, 'Activity is gone'],
  ])('an ad that %s answers false and does not start the pause', async (_name, script, error) => {
    const { sdk, diag, service, ad } = await loaded();
    ad.script = script;
    // For the ad that is never closed, getting an answer at all is part of the check: waiting for
    // a close would hang here.
    expect(await service.showAd()).toBe(false);
    expect(diag.events.find((e) => e.type === 'yandex_interstitial_show_failed')?.data).toEqual({ blockId: UNIT, error });
    expect(diag.types()).not.toContain('yandex_interstitial_dismissed');
    expect(ad.destroyed).toBe(1);
    expect(service.lastShownAt).toBeNull();
    // Fills the preload that followed the failure. The clock has not moved, so the next show
    // succeeds only because the failed one left `lastShownAt` null.
    sdk.fill();
    await flushMicrotasks();
    expect(await service.showAd()).toBe(true);
  });

  it('refuses a second show while one is on screen', async () => {
    const { service, ad } = await loaded();
    let release!: () => void;
    // Stays pending until `release` is called, which keeps the first ad on screen during the
    // second call.
    ad.show = () => new Promise<void>((r) => (release = r));
    const first = service.showAd();
    expect(await service.showAd()).toBe(false);
    release();
    await first;
  });

  it('destroys an ad loaded for a unit that changed meanwhile and loads for the new one', async () => {
    const { sdk, config, service } = await setup();
    config.interstitialUnitId.value = OTHER;
    // The old load is still in flight, so the change does not start another one yet.
    expect(sdk.loads).toHaveLength(1);
    // When this load settles, the service sees that the unit no longer matches, destroys the ad
    // and only then requests one for the new unit.
    const stale = sdk.fill();
    await flushMicrotasks();
    expect(stale.destroyed).toBe(1);
    expect(service.ad).toBeNull();
    expect(sdk.loads.map((l) => l.unitId)).toEqual([OTHER]);
    const fresh = sdk.fill();
    await flushMicrotasks();
    expect(service.ad).toBe(fresh);
  });

  it('drops the loaded ad and refuses at once when the unit is switched off', async () => {
    const { sdk, config, service, ad } = await loaded();
    config.interstitialUnitId.value = '';
    await flushMicrotasks();
    expect(ad.destroyed).toBe(1);
    expect(await service.showAd()).toBe(false);
    // Neither the change nor `showAd` starts a load while the unit id is empty.
    expect(sdk.loads).toHaveLength(0);
  });

  it('logs a failed load and does not retry until asked to show', async () => {
    const { sdk, diag, service } = await setup();
    sdk.failNext();
    await flushMicrotasks();
    expect(diag.events).toEqual([
      { type: 'yandex_interstitial_load_failed', data: { blockId: UNIT, error: expect.stringContaining('Ad was not loaded') } },
    ]);
    // A failed load is followed by another only if the unit changed meanwhile, which it did not
    // here.
    expect(sdk.loads).toHaveLength(0);
    // This call answers false but starts the load that the next line counts.
    expect(await service.showAd()).toBe(false);
    expect(sdk.loads).toHaveLength(1);
  });

  it('finds no ad through the browser SDK', async () => {
    const config = new MobileAdConfig();
    const diag = new RecordingDiag();
    config.interstitialUnitId.value = UNIT;
    // The browser SDK's load fails, and the service turns that into a log entry and a false answer
    // instead of an exception.
    const service = new YandexInterstitialService({ sdk: new WebAdsSdk(), config, clock: new FakeClock(), diag });
    await service.init();
    await flushMicrotasks();
    expect(diag.types()).toEqual(['yandex_interstitial_load_failed']);
    expect(await service.showAd()).toBe(false);
  });
});
