/*
 * Imitates an ads SDK with both full-screen ads and sticky banners, all steered by the test.
 * Full-screen loads wait in one queue until `fill` or `failNext` settles the oldest, and the
 * resulting ad follows its `script` when shown. Banners work differently: they are created at
 * once, their `load` settles without help, and load states and events reach subscribers only when
 * the test emits them. Every ad and banner made is kept in an array, so a test can reach the
 * instance the code under test is using.
 */
import { deferred } from '../../platform/testing/fake_http';
import { AdRequestError, type AdRequest, type AdsSdk, type BannerEvent, type BannerLoadState, type FullScreenAd, type FullScreenAdEventListener, type StickyBanner } from '../ads_sdk';

/** What a fake ad does when shown. */
export type FakeShowScript = 'shown' | 'failed' | 'failed_never_closes' | 'throws';

export class FakeAd implements FullScreenAd {
  listener: FullScreenAdEventListener | null = null;
  shows = 0;
  destroyed = 0;
  script: FakeShowScript = 'shown';

  constructor(readonly unitId: string) {}

  setAdEventListener(listener: FullScreenAdEventListener): void {
    this.listener = listener;
  }

  async show(): Promise<void> {
    this.shows++;
    // Inside an async method this becomes a rejected promise, and the listener is told nothing.
    if (this.script === 'throws') throw new Error('Activity is gone');
    if (this.script === 'failed_never_closes') {
      this.listener?.onAdFailedToShow?.({ description: 'Ad already shown' });
      // Never settles, so only the failure callback above tells the caller that the show is over.
      return new Promise<void>(() => undefined);
    }
    if (this.script === 'failed') {
      this.listener?.onAdFailedToShow?.({ description: 'Ad already shown' });
      return;
    }
    this.listener?.onAdShown?.();
    this.listener?.onAdImpression?.({});
    this.listener?.onAdDismissed?.();
  }

  async destroy(): Promise<void> {
    this.destroyed++;
  }
}

function FakeBannerView() {
  return <div data-testid="sdk-banner" />;
}

/** A banner whose load resolves at once (or throws with `loadError`); the test emits states and events. */
export class FakeBanner implements StickyBanner {
  /**
   * Being a set, it holds a listener once even if it is added twice, and a single unsubscribe then
   * removes it.
   */
  readonly loadStates = new Set<(state: BannerLoadState) => void>();
  readonly events = new Set<(event: BannerEvent) => void>();
  readonly requests: AdRequest[] = [];
  destroyed = 0;
  loadError: Error | null = null;
  /**
   * Every banner shares this one component function, so React sees the same component type when
   * one banner replaces another.
   */
  readonly View = FakeBannerView;

  constructor(readonly width: number) {}

  onLoadState(listener: (state: BannerLoadState) => void): () => void {
    this.loadStates.add(listener);
    return () => this.loadStates.delete(listener);
  }

  onEvent(listener: (event: BannerEvent) => void): () => void {
    this.events.add(listener);
    return () => this.events.delete(listener);
  }

  async load(request: AdRequest): Promise<void> {
    // Recorded before the possible throw, so `requests` includes failed loads too.
    this.requests.push(request);
    // Success emits no load state; a test that needs one calls `emit` itself.
    if (this.loadError) throw this.loadError;
  }

  async destroy(): Promise<void> {
    this.destroyed++;
  }

  emit(state: BannerLoadState): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called. One removed
    // during the round is still called in that round, and one added waits for the next.
    for (const l of [...this.loadStates]) l(state);
  }

  emitEvent(event: BannerEvent): void {
    for (const l of [...this.events]) l(event);
  }
}

interface PendingLoad {
  kind: 'interstitial' | 'app_open';
  unitId: string;
  resolve(ad: FakeAd): void;
  fail(error?: unknown): void;
}

/** A scripted SDK: each load waits until the test answers it (or answers at once when `autoFill`). */
export class FakeAdsSdk implements AdsSdk {
  readonly loads: PendingLoad[] = [];
  readonly ads: FakeAd[] = [];
  readonly banners: FakeBanner[] = [];
  /** Set on each banner as it is created. */
  bannerLoadError: Error | null = null;
  initCalls = 0;
  /**
   * Assigning another function simulates a slow or failing start, but `initCalls` then stays still
   * unless that function raises it.
   */
  initialize: () => Promise<void> = async () => {
    this.initCalls++;
  };

  loadInterstitial(request: AdRequest): Promise<FullScreenAd> {
    return this._load('interstitial', request);
  }

  loadAppOpen(request: AdRequest): Promise<FullScreenAd> {
    return this._load('app_open', request);
  }

  createStickyBanner(width: number): StickyBanner {
    const banner = new FakeBanner(width);
    // Copied once at creation: changing `bannerLoadError` later affects only new banners, so an
    // existing one needs its own `loadError` changed.
    banner.loadError = this.bannerLoadError;
    this.banners.push(banner);
    return banner;
  }

  /** Answers the oldest load still waiting with a new ad. */
  fill(): FakeAd {
    // Banners never enter this queue; only interstitial and app-open loads do, and they are
    // answered in request order whatever their kind.
    const load = this.loads.shift();
    if (!load) throw new Error('no load is waiting');
    const ad = new FakeAd(load.unitId);
    this.ads.push(ad);
    // The ad is already in `ads` by now, and code awaiting the load continues only after `fill`
    // has returned, so a test can set `script` on the returned ad first.
    load.resolve(ad);
    return ad;
  }

  /** Fails the oldest load still waiting. */
  failNext(error: unknown = new AdRequestError(4, 'Ad was not loaded', '')): void {
    const load = this.loads.shift();
    if (!load) throw new Error('no load is waiting');
    load.fail(error);
  }

  private _load(kind: PendingLoad['kind'], request: AdRequest): Promise<FullScreenAd> {
    const d = deferred<FullScreenAd>();
    // The entry keeps the deferred's two ends, so settling it settles the promise returned to the
    // caller.
    this.loads.push({ kind, unitId: request.adUnitId, resolve: (ad) => d.resolve(ad), fail: (e) => d.reject(e) });
    return d.promise;
  }
}

/** Records diagnostics events. */
export class RecordingDiag {
  readonly events: { type: string; data: Record<string, unknown> }[] = [];

  log(type: string, data: Record<string, unknown> = {}): void {
    // Copies the top level only, so a caller reusing its object doesn't rewrite earlier events.
    this.events.push({ type, data: { ...data } });
  }

  types(): string[] {
    // Keeps logging order and repeats, so a test can compare the whole sequence.
    return this.events.map((e) => e.type);
  }
}
