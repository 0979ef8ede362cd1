// The per-view channel of the app's own Android player view and the Capacitor
// plugin that carries it. The Android side lives outside this program; in a
// browser the plugin has no implementation and the engine back end plays instead.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** View type of the Android player view; the per-view channel is this name, "/" and the view id. */
export const MOBILE_PLAYER_VIEW_TYPE = 'ru.lirva4k/mobile_player';

/** Calls the controller makes on a view; every argument map begins with "generation". */
export type NativePlayerMethod = 'open' | 'stop' | 'play' | 'pause' | 'seek' | 'volume' | 'track';

export type NativePlayerCallArgs = Readonly<Record<string, unknown>>;

/**
 * Receives the view's calls. The view only ever calls "event" with one map: "generation",
 * and any of "error", "firstFrame", "completed", "stallMs", the state keys ("playing",
 * "isPlaying", "buffering", the buffer statistics, "protocol", "position", "duration",
 * "width", "height") and "tracks".
 */
export type NativePlayerCallHandler = (method: string, args: unknown) => void;

/** One method channel of one player view. */
export interface NativePlayerViewChannel {
  readonly name: string;
  /** Resolves when the view has handled the call; rejects when it reports a failure. */
  invokeMethod(method: NativePlayerMethod, args: NativePlayerCallArgs): Promise<unknown>;
  /** Sets the receiver of the view's calls; null removes it. */
  setMethodCallHandler(handler: NativePlayerCallHandler | null): void;
}

/** Creates and removes Android player views and opens their channels. */
export interface NativePlayerViewHost {
  /** Creates a view (no creation parameters) and answers its id. */
  createView(): Promise<number>;
  removeView(viewId: number): void;
  channelFor(viewId: number): NativePlayerViewChannel;
}

/** What one "event" call of a view carries through the plugin. */
export interface MobilePlayerPluginEvent {
  viewId: number;
  method: string;
  arguments: unknown;
}

/** The plugin the Android side registers under the view type. */
export interface MobilePlayerPlugin {
  createView(): Promise<{ viewId: number }>;
  removeView(options: { viewId: number }): Promise<void>;
  invokeMethod(options: { viewId: number; method: string; arguments: NativePlayerCallArgs }): Promise<unknown>;
  addListener(eventName: 'event', listener: (event: MobilePlayerPluginEvent) => void): Promise<PluginListenerHandle>;
}

// No web implementation: in a browser every call rejects as unimplemented.
export const mobilePlayerPlugin = registerPlugin<MobilePlayerPlugin>(MOBILE_PLAYER_VIEW_TYPE);

/** True when the app runs with the Android side that provides the player view. */
export function isMobilePlayerViewAvailable(): boolean {
  try {
    return Capacitor.isPluginAvailable(MOBILE_PLAYER_VIEW_TYPE);
  } catch {
    return false;
  }
}

/** The channel of one view, carried by the plugin. */
export class PluginNativePlayerViewChannel implements NativePlayerViewChannel {
  readonly name: string;
  private handler: NativePlayerCallHandler | null = null;
  private subscription: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: MobilePlayerPlugin,
    private readonly viewId: number,
  ) {
    this.name = `${MOBILE_PLAYER_VIEW_TYPE}/${viewId}`;
  }

  invokeMethod(method: NativePlayerMethod, args: NativePlayerCallArgs): Promise<unknown> {
    return this.plugin.invokeMethod({ viewId: this.viewId, method, arguments: args });
  }

  setMethodCallHandler(handler: NativePlayerCallHandler | null): void {
    this.handler = handler;
    if (handler && !this.subscription) {
      this.subscription = this.plugin.addListener('event', (event) => {
        if (event?.viewId !== this.viewId) return;
        this.handler?.(event.method, event.arguments);
      });
      // A listener that cannot be added leaves the view silent; its calls still fail or pass.
      this.subscription.catch(() => {});
    } else if (!handler && this.subscription) {
      const pending = this.subscription;
      this.subscription = null;
      void pending.then((handle) => handle.remove()).catch(() => {});
    }
  }
}

/** Views and channels of the Android side, reached through the plugin. */
export class PluginNativePlayerViewHost implements NativePlayerViewHost {
  constructor(private readonly plugin: MobilePlayerPlugin = mobilePlayerPlugin) {}

  async createView(): Promise<number> {
    const { viewId } = await this.plugin.createView();
    return viewId;
  }

  removeView(viewId: number): void {
    void this.plugin.removeView({ viewId }).catch(() => {});
  }

  channelFor(viewId: number): NativePlayerViewChannel {
    return new PluginNativePlayerViewChannel(this.plugin, viewId);
  }
}
