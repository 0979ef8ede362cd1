// What the native player controller and its back ends say to each other, typed: the calls the
// controller makes and the events a playback sends back. The Android view speaks the same in
// untyped maps; native_player_android_channel.ts reads and writes those at its edge.

/** One call of the controller, stamped with the generation of the playback it belongs to. */
export type NativePlayerCall =
  | {
      readonly method: 'open';
      readonly generation: number;
      readonly url: string;
      readonly sourceKind: string;
      /** Milliseconds. */
      readonly start: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly method: 'stop' | 'play' | 'pause'; readonly generation: number }
  /** Milliseconds. */
  | { readonly method: 'seek'; readonly generation: number; readonly position: number }
  /** 0..100. */
  | { readonly method: 'volume'; readonly generation: number; readonly value: number }
  | { readonly method: 'track'; readonly generation: number; readonly type: 'audio' | 'video'; readonly id: string };

export type NativePlayerMethod = NativePlayerCall['method'];

type _WithoutGeneration<C> = C extends NativePlayerCall ? Omit<C, 'generation'> : never;

/** A call before the controller stamps it with the current generation. */
export type NativePlayerCallBody = _WithoutGeneration<NativePlayerCall>;

/** The state of the playback; durations and positions are milliseconds. */
export interface NativePlayerStatus {
  readonly playing: boolean;
  readonly isPlaying: boolean;
  readonly buffering: boolean;
  readonly bufferMs: number;
  readonly bufferTargetMs: number;
  readonly segmentBytes: number;
  readonly segmentMs: number;
  readonly bandwidthBps: number;
  readonly loadErrors: number;
  readonly protocol: string;
  readonly position: number;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
}

export type NativePlayerTrack =
  | { readonly type: 'audio'; readonly id: string; readonly title: string; readonly language: string; readonly selected: boolean }
  | { readonly type: 'video'; readonly id: string; readonly width: number; readonly height: number };

/** One event of a playback; each part is present only when the playback reports it. */
export interface NativePlayerEvent {
  readonly generation: number;
  readonly error?: string;
  readonly firstFrame?: boolean;
  readonly completed?: boolean;
  /** Milliseconds the stall lasted. */
  readonly stallMs?: number;
  readonly status?: NativePlayerStatus;
  readonly tracks?: readonly NativePlayerTrack[];
}
