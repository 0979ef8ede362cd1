// The platform layers of this build: chosen once, at start-up, in main.tsx (the unit tests'
// set-up chooses its own). Code that needs a layer asks for it when it runs. A layer whose code
// the first screen does not need is chosen as a loader and loads on first use.
import type { AdsSdk } from '../services/ads_sdk';
import type { AnalyticsChannel } from '../services/mobile_analytics';
import type { NativeAdPlatform } from '../services/native_ad_view';
import type { UpdatePlatform } from '../services/update_platform';
import type { DeepLinkSource } from '../widgets/deep_links';
import type { PlayerPlatform } from '../../features/player/player_platform';
import type { PlatformChannel } from './channels';
import type { ClipboardWriter } from './clipboard';
import type { HttpClient } from './http_client';
import type { PackageInfoSource } from './package_info';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';
import type { UrlLauncher } from './url_launcher';

/** Fetches a layer's code and makes the layer. */
export type LayerLoader<T> = () => Promise<T>;

/** A layer chosen as a loader: loaded once, on first use; a load that failed is tried again. */
export class LazyLayer<T> {
  private _loading: Promise<T> | undefined;
  private _loaded: { value: T } | undefined;

  constructor(private readonly loader: LayerLoader<T>) {}

  load(): Promise<T> {
    this._loading ??= this.loader().then(
      (value) => {
        this._loaded = { value };
        return value;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** The layer, for code that runs only once `load` has settled (its own code loaded with it). */
  current(): T {
    if (this._loaded === undefined) throw new Error('Layer not loaded');
    return this._loaded.value;
  }
}

export interface PlatformLayers {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly packageInfo: PackageInfoSource;
  readonly urlLauncher: UrlLauncher;
  /** The app's own Android channel: TV detection and the share sheet. */
  readonly platformChannel: PlatformChannel;
  readonly analytics: LazyLayer<AnalyticsChannel>;
  readonly deepLinks: () => DeepLinkSource;
  readonly clipboard: LazyLayer<ClipboardWriter>;
  readonly adsSdk: LazyLayer<AdsSdk>;
  readonly nativeAds: LazyLayer<NativeAdPlatform>;
  /** The store's update client, the installer channel, the temporary files, download and opener. */
  readonly updatePlatform: LazyLayer<UpdatePlatform>;
  /** The player's back end (the Android player view or the browser engine) and system UI. */
  readonly player: LazyLayer<PlayerPlatform>;
}

let _chosen: PlatformLayers | undefined;

/** Start-up chooses the layers, once, before anything asks for them. */
export function choosePlatformLayers(layers: PlatformLayers): void {
  _chosen = layers;
}

export function platformLayers(): PlatformLayers {
  if (_chosen === undefined) throw new Error('No platform layers');
  return _chosen;
}
