import type { ComponentType } from 'react';

/** What the app uses of the mobile ads SDK: initialisation and full-screen ads. */

/** A load request names the unit and nothing else. */
export interface AdRequest {
  adUnitId: string;
}

/** The SDK's reason for an ad that could not be shown. */
export interface AdError {
  description: string;
}

/** A load that the SDK refused (no fill, bad unit, network). */
export class AdRequestError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
    readonly adUnitId: string,
  ) {
    super(`AdRequestError(code: ${code}, description: ${description}, adUnitId: ${adUnitId})`);
    this.name = 'AdRequestError';
  }
}

/** Callbacks that fire while a full-screen ad is shown. */
export interface FullScreenAdEventListener {
  onAdShown?(): void;
  onAdFailedToShow?(error: AdError): void;
  onAdDismissed?(): void;
  onAdClicked?(): void;
  onAdImpression?(data: unknown): void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd {
  setAdEventListener(listener: FullScreenAdEventListener): void;
  /** Shows the ad; resolves once it was closed. */
  show(): Promise<void>;
  /** Releases the ad. */
  destroy(): Promise<void>;
}

/**
 * Shows `ad` with `listener` and resolves once it was closed or the SDK reported that it could not
 * be shown: an ad that never appears must not hold its caller back.
 */
export function showUntilClosed(ad: FullScreenAd, listener: FullScreenAdEventListener): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    ad.setAdEventListener({
      ...listener,
      onAdFailedToShow: (error) => {
        try {
          listener.onAdFailedToShow?.(error);
        } finally {
          resolve();
        }
      },
    });
    ad.show().then(resolve, reject);
  });
}

/** Releases an ad or banner; a release that fails is of no further interest. */
export function destroyQuietly(ad: { destroy(): Promise<void> }): Promise<void> {
  return Promise.resolve()
    .then(() => ad.destroy())
    .catch(() => undefined);
}

/** Where a banner's load stands. */
export type BannerLoadState = { kind: 'loading' } | { kind: 'loaded' } | { kind: 'error'; error: string };

/** What a banner reports while on screen; kinds other than these two are ignored. */
export type BannerEvent = { kind: 'impression' } | { kind: 'clicked' } | { kind: string };

/** A sticky banner of a fixed width. Each `on…` call subscribes and returns the unsubscribe. */
export interface StickyBanner {
  onLoadState(listener: (state: BannerLoadState) => void): () => void;
  onEvent(listener: (event: BannerEvent) => void): () => void;
  load(request: AdRequest): Promise<void>;
  destroy(): Promise<void>;
  /** The SDK's own view of the banner. */
  readonly View: ComponentType;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  loadInterstitial(request: AdRequest): Promise<FullScreenAd>;
  loadAppOpen(request: AdRequest): Promise<FullScreenAd>;
  createStickyBanner(width: number): StickyBanner;
}

/** Code of a request that found no ad to serve. */
export const AD_NO_FILL = 4;

function _NoBannerView() {
  return null;
}

/** A browser banner: its load ends in a no-fill error. */
class _WebStickyBanner implements StickyBanner {
  private readonly _listeners = new Set<(state: BannerLoadState) => void>();
  readonly View = _NoBannerView;

  onLoadState(listener: (state: BannerLoadState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onEvent(): () => void {
    return () => {};
  }

  async load(request: AdRequest): Promise<void> {
    const error = new AdRequestError(AD_NO_FILL, 'Ad was not loaded', request.adUnitId).message;
    for (const listener of [...this._listeners]) listener({ kind: 'error', error });
  }

  async destroy(): Promise<void> {
    this._listeners.clear();
  }
}

/** Browser side: no third-party code is loaded and every load finds no ad. */
export class WebAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {
    // nothing to start in a browser
  }

  async loadInterstitial(request: AdRequest): Promise<FullScreenAd> {
    throw new AdRequestError(AD_NO_FILL, 'Ad was not loaded', request.adUnitId);
  }

  async loadAppOpen(request: AdRequest): Promise<FullScreenAd> {
    throw new AdRequestError(AD_NO_FILL, 'Ad was not loaded', request.adUnitId);
  }

  createStickyBanner(): StickyBanner {
    return new _WebStickyBanner();
  }
}
