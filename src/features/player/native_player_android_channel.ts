// The per-view channel of the app's own Android player view and the Capacitor
// plugin that carries it. The Android side lives outside this program; in a
// browser the plugin has no implementation and the engine back end plays instead.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { NativePlayerCall, NativePlayerEvent, NativePlayerMethod, NativePlayerStatus, NativePlayerTrack } from './native_player_protocol';

/** View type of the Android player view; the per-view channel is this name, "/" and the view id. */
export const MOBILE_PLAYER_VIEW_TYPE = 'ru.lirva4k/mobile_player';

/** The argument map of one call; it begins with "generation". */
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

// --- the view's maps, read and written at this edge ----------------------------------

/** The view's argument map of a call: "generation" first, then the call's own keys. */
export function nativePlayerCallArgs(call: NativePlayerCall): NativePlayerCallArgs {
  const { method: _method, generation, ...keys } = call;
  return { generation, ...keys };
}

function _int(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function _isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _status(map: Readonly<Record<string, unknown>>): NativePlayerStatus {
  return {
    playing: map.playing === true,
    isPlaying: map.isPlaying === true,
    buffering: map.buffering === true,
    bufferMs: _int(map.bufferMs) ?? 0,
    bufferTargetMs: _int(map.bufferTargetMs) ?? 1000,
    segmentBytes: _int(map.segmentBytes) ?? 0,
    segmentMs: _int(map.segmentMs) ?? 0,
    bandwidthBps: _int(map.bandwidthBps) ?? 0,
    loadErrors: _int(map.loadErrors) ?? 0,
    protocol: typeof map.protocol === 'string' ? map.protocol : 'unknown',
    position: _int(map.position) ?? 0,
    duration: _int(map.duration) ?? 0,
    width: _int(map.width) ?? 0,
    height: _int(map.height) ?? 0,
  };
}

function _track(entry: Readonly<Record<string, unknown>>): NativePlayerTrack {
  const id = _text(entry.id);
  if (entry.type === 'audio') {
    return { type: 'audio', id, title: _text(entry.title), language: _text(entry.language), selected: entry.selected === true };
  }
  return { type: 'video', id, width: _int(entry.width) ?? 0, height: _int(entry.height) ?? 0 };
}

/**
 * One call of the view as a typed event; null for anything but an "event" call with a map and a
 * numeric generation. A state is read when the map has "playing".
 */
export function readNativePlayerEvent(method: string, args: unknown): NativePlayerEvent | null {
  if (method !== 'event' || !_isMap(args)) return null;
  const generation = _int(args.generation);
  if (generation === null) return null;
  const stallMs = _int(args.stallMs);
  return {
    generation,
    ...(args.error !== undefined && args.error !== null ? { error: _text(args.error) } : {}),
    ...(args.firstFrame === true ? { firstFrame: true } : {}),
    ...(args.completed === true ? { completed: true } : {}),
    ...(stallMs !== null ? { stallMs } : {}),
    ...(args.playing !== undefined && args.playing !== null ? { status: _status(args) } : {}),
    ...(Array.isArray(args.tracks) ? { tracks: args.tracks.filter(_isMap).map(_track) } : {}),
  };
}
