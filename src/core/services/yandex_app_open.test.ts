import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { WebAdsSdk } from './ads_sdk';
import { MobileAdConfig } from './mobile_ad_config';
import { FakeAdsSdk } from './testing/fake_ads_sdk';
import { YandexAppOpenService } from './yandex_app_open';

const UNIT = 'R-M-100-4';

function setup(unit = UNIT) {
  const sdk = new FakeAdsSdk();
  const config = new MobileAdConfig();
  const clock = new FakeClock();
  config.appOpenUnitId.value = unit;
  return { sdk, config, clock, deps: { sdk, config, clock } };
}

beforeEach(() => YandexAppOpenService.resetForTesting());

describe('YandexAppOpenService.showIfAllowed', () => {
  it('shows one ad with a listener, destroys it, and never tries again in the run', async () => {
    const { sdk, deps } = setup();
    let asked = 0;
    const attempt = YandexAppOpenService.showIfAllowed(() => ++asked > 0, deps);
    await flushMicrotasks();
    expect(sdk.loads.map((l) => [l.kind, l.unitId])).toEqual([['app_open', UNIT]]);
    const ad = sdk.fill();
    await attempt;
    expect(asked).toBe(2);
    // only the failure report is listened to: it ends the wait like a dismissal
    expect(Object.keys(ad.listener ?? {})).toEqual(['onAdFailedToShow']);
    expect(ad.shows).toBe(1);
    expect(ad.destroyed).toBe(1);

    await YandexAppOpenService.showIfAllowed(() => true, deps);
    expect(sdk.loads).toHaveLength(0);
    expect(sdk.initCalls).toBe(1);
  });

  it.each([
    ['the unit is off', '', true],
    ['the predicate refuses', UNIT, false],
  ])('does not use up the attempt when %s', async (_name, unit, allowed) => {
    const { sdk, deps } = setup(unit);
    await YandexAppOpenService.showIfAllowed(() => allowed, deps);
    expect(YandexAppOpenService.attempted).toBe(false);
    expect(sdk.initCalls).toBe(0);
  });

  it.each([
    ['the predicate turns false (the user became premium)', (config: MobileAdConfig, state: { allow: boolean }) => (state.allow = false)],
    ['the unit id changed', (config: MobileAdConfig) => (config.appOpenUnitId.value = 'R-M-100-5')],
  ])('loads but does not show when %s while loading', async (_name, change) => {
    const { sdk, config, deps } = setup();
    const state = { allow: true };
    const attempt = YandexAppOpenService.showIfAllowed(() => state.allow, deps);
    await flushMicrotasks();
    change(config, state);
    const ad = sdk.fill();
    await attempt;
    expect(ad.shows).toBe(0);
    expect(ad.destroyed).toBe(1);
    expect(YandexAppOpenService.attempted).toBe(true);
  });

  it('shows on the next cycle after one refused on another tab or under an update dialog', async () => {
    const { sdk, deps } = setup();
    await YandexAppOpenService.showIfAllowed(() => false, deps);
    const attempt = YandexAppOpenService.showIfAllowed(() => true, deps);
    await flushMicrotasks();
    const ad = sdk.fill();
    await attempt;
    expect(ad.shows).toBe(1);
  });

  it('gives up on a load over 5 s, for the whole run, and releases the late ad', async () => {
    const { sdk, clock, deps } = setup();
    const attempt = YandexAppOpenService.showIfAllowed(() => true, deps);
    await flushMicrotasks();
    await clock.advance(5_000);
    await attempt;
    const late = sdk.fill();
    await flushMicrotasks();
    expect(late.shows).toBe(0);
    expect(late.destroyed).toBe(1);
    await YandexAppOpenService.showIfAllowed(() => true, deps);
    expect(sdk.loads).toHaveLength(0);
  });

  it('does not load when the SDK takes over 3 s to start', async () => {
    const { sdk, clock, deps } = setup();
    sdk.initialize = () => new Promise<void>(() => undefined);
    const attempt = YandexAppOpenService.showIfAllowed(() => true, deps);
    await clock.advance(3_000);
    await attempt;
    expect(sdk.loads).toHaveLength(0);
    expect(YandexAppOpenService.attempted).toBe(true);
  });

  it.each([
    ['showing throws', (sdk: FakeAdsSdk) => (sdk.fill().script = 'throws')],
    ['the ad fails to show and is never closed', (sdk: FakeAdsSdk) => (sdk.fill().script = 'failed_never_closes')],
    ['the load fails', (sdk: FakeAdsSdk) => sdk.failNext()],
  ])('swallows the error when %s', async (_name, act) => {
    const { sdk, deps } = setup();
    const attempt = YandexAppOpenService.showIfAllowed(() => true, deps);
    await flushMicrotasks();
    act(sdk);
    await expect(attempt).resolves.toBeUndefined();
    expect(sdk.ads.every((ad) => ad.destroyed === 1)).toBe(true);
  });

  it('finds no ad through the browser SDK', async () => {
    const config = new MobileAdConfig();
    config.appOpenUnitId.value = UNIT;
    await expect(YandexAppOpenService.showIfAllowed(() => true, { sdk: new WebAdsSdk(), config, clock: new FakeClock() })).resolves.toBeUndefined();
    expect(YandexAppOpenService.attempted).toBe(true);
  });
});
