/** What the app uses of its own Android native ad view: a platform view plus a per-view channel. */
import { useEffect, useState, type ComponentType } from 'react';

export const NATIVE_AD_VIEW_TYPE = 'ru.lirva4k/native_ad';
export const NATIVE_AD_CHANNEL_PREFIX = 'ru.lirva4k/native_ad_';

/** The view's creation map; colours are 32-bit ARGB integers. */
export interface NativeAdCreationParams {
  ad_unit_id: string;
  background: number;
  foreground: number;
  accent: number;
  on_accent: number;
}

export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface NativeAdViewProps {
  viewType: string;
  creationParams: NativeAdCreationParams;
  /** Called once with the platform view id. */
  onCreated(id: number): void;
}

export interface NativeAdPlatform {
  View: ComponentType<NativeAdViewProps>;
  channel(name: string): MethodChannel;
}

let _nextWebViewId = 1;

/** A browser has no native ad: the view only announces itself so that its channel reports 0. */
function WebNativeAdView({ onCreated }: NativeAdViewProps) {
  const [id] = useState(() => _nextWebViewId++);
  useEffect(() => onCreated(id), [id, onCreated]);
  return null;
}

/** Browser side: every native view reports a height of 0, which hides its placement. */
export class WebNativeAdPlatform implements NativeAdPlatform {
  readonly View = WebNativeAdView;

  channel(): MethodChannel {
    return {
      setMethodCallHandler(handler) {
        if (handler) queueMicrotask(() => void handler({ method: 'height', args: 0 }).catch(() => undefined));
      },
    };
  }
}
