/*
 * Imitates an ads SDK in memory so that a test decides when and how each load ends. A load call
 * queues a pending entry and returns its promise; `fill` or `failNext` later settles the entries
 * in the order they were requested. A filled ad then plays its `script` when shown, reporting to
 * the listener set on it beforehand. Counters and arrays keep what happened for later checks.
 */
import { deferred } from '../../platform/testing/fake_http';
import { AdRequestError, type AdRequest, type AdsSdk, type FullScreenAd, type FullScreenAdEventListener } from '../ads_sdk';

/** What a fake ad does when shown. */
export type FakeShowScript = 'shown' | 'failed' | 'failed_never_closes' | 'throws';

export class FakeAd implements FullScreenAd {
  listener: FullScreenAdEventListener | null = null;
  shows = 0;
  destroyed = 0;
  /**
   * Read when `show` is called, so it can still be changed after the ad was loaded.
   */
  script: FakeShowScript = 'shown';

  constructor(readonly unitId: string) {}

  setAdEventListener(listener: FullScreenAdEventListener): void {
    this.listener = listener;
  }

  async show(): Promise<void> {
    // Counted before any outcome, so failed and throwing attempts are included.
    this.shows++;
    if (this.script === 'throws') throw new Error('Activity is gone');
    if (this.script === 'failed_never_closes') {
      this.listener?.onAdFailedToShow?.({ description: 'Ad already shown' });
      // This promise never settles: a caller that only awaits `show` hangs, and must act on
      // `onAdFailedToShow` instead.
      return new Promise<void>(() => undefined);
    }
    if (this.script === 'failed') {
      this.listener?.onAdFailedToShow?.({ description: 'Ad already shown' });
      return;
    }
    // All three callbacks run before `show` returns its promise, so a listener set afterwards
    // hears nothing.
    this.listener?.onAdShown?.();
    this.listener?.onAdImpression?.({});
    this.listener?.onAdDismissed?.();
  }

  async destroy(): Promise<void> {
    this.destroyed++;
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
  initCalls = 0;
  /**
   * A replaceable field, not a method: a test can assign a slow or failing start, which then has
   * to do its own counting in `initCalls`.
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

  /** Answers the oldest load still waiting with a new ad. */
  fill(): FakeAd {
    // First in, first out across both kinds: an interstitial requested before an app-open ad is
    // answered first. An empty queue throws, so a load that was never requested shows up at once.
    const load = this.loads.shift();
    if (!load) throw new Error('no load is waiting');
    const ad = new FakeAd(load.unitId);
    this.ads.push(ad);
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
    // Queued synchronously, so a test may call `fill` right after the load call.
    this.loads.push({ kind, unitId: request.adUnitId, resolve: (ad) => d.resolve(ad), fail: (e) => d.reject(e) });
    return d.promise;
  }
}

/** Records diagnostics events. */
export class RecordingDiag {
  readonly events: { type: string; data: Record<string, unknown> }[] = [];

  log(type: string, data: Record<string, unknown> = {}): void {
    // The copy is shallow: later changes to the caller's top-level fields don't alter the record,
    // but nested objects stay shared.
    this.events.push({ type, data: { ...data } });
  }

  types(): string[] {
    return this.events.map((e) => e.type);
  }
}
