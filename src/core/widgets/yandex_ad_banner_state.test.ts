/*
 * Drives the banner state with a fake SDK, clock and account and a recording log, without
 * rendering a component. `setup` attaches a state and lets its load call settle; a test then emits
 * banner events, advances the clock or flips premium, and checks the getters, the logged events
 * and the destroy counts. Two tests build the state by hand, because one needs a load that throws
 * and the other a view that goes before its load ends.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../foundation/change_notifier';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { FakeAdsSdk, RecordingDiag } from '../services/testing/fake_ads_sdk';
import { bannerWidth, _YandexAdBannerState } from './yandex_ad_banner_state';

const UNIT = 'R-M-100-1';

class FakeAuth extends ChangeNotifier {
  isPremium = false;
  /**
   * The value is set before notifying because the state's listener reads `isPremium` during the
   * call.
   */
  set(premium: boolean) {
    this.isPremium = premium;
    this.notifyListeners();
  }
}

/**
 * `banner` is undefined when the options keep the state from building one, so those tests look at
 * `sdk.banners` instead.
 */
async function setup({ unit = UNIT, tv = false, premium = false, width = 400 } = {}) {
  const sdk = new FakeAdsSdk();
  const clock = new FakeClock();
  const diag = new RecordingDiag();
  const auth = new FakeAuth();
  auth.isPremium = premium;
  const state = new _YandexAdBannerState(unit, { sdk, clock, diag, auth, isTv: () => tv, screenWidth: () => width });
  state.attach();
  // Lets the awaited `load` resolve, so the state holds its banner and the load timeout is running
  // when a test begins.
  await flushMicrotasks();
  return { sdk, clock, diag, auth, state, banner: sdk.banners[0] };
}

describe('bannerWidth', () => {
  it.each([
    [400, 368],
    [400.9, 368],
    [20, 1],
    [0, 1],
  ])('a screen %d wide asks for %d', (screen, width) => expect(bannerWidth(screen)).toBe(width));
});

describe('_YandexAdBannerState', () => {
  it('requests the banner at the screen width less the margins and shows it once loaded', async () => {
    const { banner, state, diag } = await setup();
    expect(banner.width).toBe(368);
    expect(banner.requests).toEqual([{ adUnitId: UNIT }]);
    expect([state.visible, state.loaded]).toEqual([true, false]);
    banner.emit({ kind: 'loaded' });
    banner.emitEvent({ kind: 'impression' });
    banner.emitEvent({ kind: 'clicked' });
    banner.emitEvent({ kind: 'leftApplication' });
    expect([state.visible, state.loaded]).toEqual([true, true]);
    // `leftApplication` leaves no entry, and the exact comparison also fixes the order of the
    // other three.
    expect(diag.events).toEqual(['yandex_ad_loaded', 'yandex_ad_impression', 'yandex_ad_clicked'].map((type) => ({ type, data: { blockId: UNIT } })));
  });

  it('hides for good when nothing loaded within 12 s, even if the banner loads later', async () => {
    const { banner, clock, state } = await setup();
    // One millisecond short of the limit; the next advance reaches exactly 12,000 ms.
    await clock.advance(11_999);
    expect(state.visible).toBe(true);
    await clock.advance(1);
    expect(state.failed).toBe(true);
    // The late event sets `loaded`, but `failed` stays set and keeps the card hidden.
    banner.emit({ kind: 'loaded' });
    expect(state.visible).toBe(false);
  });

  it('keeps a banner that loaded in time after 12 s', async () => {
    const { banner, clock, state } = await setup();
    banner.emit({ kind: 'loaded' });
    // Loading cancelled the timer, so passing the limit five times over changes nothing.
    await clock.advance(60_000);
    expect(state.visible).toBe(true);
  });

  it.each([
    ['a load error', (s: Awaited<ReturnType<typeof setup>>) => s.banner.emit({ kind: 'error', error: 'no fill' }), 'no fill'],
  ])('hides for good on %s and reports it', async (_name, act, error) => {
    const s = await setup();
    act(s);
    expect(s.state.failed).toBe(true);
    // The exact list also shows that the failure is logged once, with the error text the event
    // carried.
    expect(s.diag.events).toEqual([{ type: 'yandex_ad_failed', data: { blockId: UNIT, error } }]);
  });

  it('hides and releases a banner whose load throws', async () => {
    const sdk = new FakeAdsSdk();
    sdk.bannerLoadError = new Error('SDK not ready');
    const diag = new RecordingDiag();
    const state = new _YandexAdBannerState(UNIT, { sdk, clock: new FakeClock(), diag, auth: null, isTv: () => false, screenWidth: () => 400 });
    state.attach();
    await flushMicrotasks();
    expect(state.failed).toBe(true);
    // Creation succeeded and only `load` threw, so the state never took the banner over and its
    // error path has to release it.
    expect(sdk.banners[0].destroyed).toBe(1);
    expect(diag.events).toEqual([{ type: 'yandex_ad_failed', data: { blockId: UNIT, error: 'SDK not ready' } }]);
  });

  it.each([
    ['on TV', { tv: true }],
    ['for a premium user', { premium: true }],
    ['without a unit id', { unit: '' }],
  ])('builds no banner %s', async (_name, options) => {
    // An empty `unit` gets past the default in `setup`, since defaults replace only undefined.
    const { sdk, state } = await setup(options);
    expect(sdk.banners).toHaveLength(0);
    expect(state.visible).toBe(false);
  });

  it('hides at once for a user turning premium without destroying, and releases on disposal', async () => {
    const { auth, banner, state } = await setup();
    banner.emit({ kind: 'loaded' });
    auth.set(true);
    expect(state.visible).toBe(false);
    // The banner is kept while hidden, so the end of premium below shows the same one without
    // another request.
    expect(banner.destroyed).toBe(0);
    auth.set(false);
    expect(state.visible).toBe(true);
    state.dispose();
    // A sum of zero means both listener sets are empty, right after the synchronous `dispose`.
    expect(banner.loadStates.size + banner.events.size).toBe(0);
    // `dispose` does not wait for the banner's destruction, so the count is read after a flush.
    await flushMicrotasks();
    expect(banner.destroyed).toBe(1);
  });

  it('creates the banner when a premium user stops being premium', async () => {
    const { auth, sdk } = await setup({ premium: true });
    // Being premium at attach was not recorded as a failure, which is why a banner can still be
    // built here.
    auth.set(false);
    await flushMicrotasks();
    expect(sdk.banners).toHaveLength(1);
  });

  it('a view shown again after going away (StrictMode) ends with one live banner', async () => {
    const { sdk, state } = await setup();
    // React's StrictMode runs effects, cleans them up and runs them again in development. The
    // first banner has finished loading by now, so `detach` itself releases it.
    state.detach();
    state.attach();
    await flushMicrotasks();
    expect(sdk.banners.map((b) => b.destroyed)).toEqual([1, 0]);
    expect(state.banner).toBe(sdk.banners[1]);
  });

  it('destroys a banner whose load ends after the view went away', async () => {
    const sdk = new FakeAdsSdk();
    const state = new _YandexAdBannerState(UNIT, { sdk, clock: new FakeClock(), diag: new RecordingDiag(), auth: null, isTv: () => false, screenWidth: () => 400 });
    state.attach();
    // Disposed before any microtask ran, so the load is still pending and `detach` finds no banner
    // to release. The creation must notice this when it resumes and destroy its own.
    state.dispose();
    await flushMicrotasks();
    expect(sdk.banners[0].destroyed).toBe(1);
    expect(state.banner).toBeNull();
  });
});
