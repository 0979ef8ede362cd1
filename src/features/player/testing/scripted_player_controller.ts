// A native player controller whose streams and answers a test scripts. It records every
// open and stop; nothing plays.
import { createElement } from 'react';
import { EventStream } from '../../../core/foundation/event_stream';
import type {
  MobileAudioTrackInfo,
  MobilePlayerOpenRequest,
  MobileVideoTrackInfo,
} from '../mobile_native_player_controller';
import type { PlayerNativeController } from '../player_screen_state';

/**
 * Works from two sides. Commands a test's subject sends are logged in arrays and counters, while
 * the test plays the native side by calling `state` or adding to a stream directly. The two are
 * not linked: `play` only raises `plays`, and emits nothing and leaves `isPlaying` false until the
 * test says otherwise.
 */
export class ScriptedPlayerController implements PlayerNativeController {
  readonly playingStream = new EventStream<boolean>();
  readonly firstFrameStream = new EventStream<void>();
  readonly stallStream = new EventStream<number>();
  readonly bufferingStream = new EventStream<boolean>();
  readonly positionStream = new EventStream<number>();
  readonly durationStream = new EventStream<number>();
  readonly completedStream = new EventStream<boolean>();
  readonly errorStream = new EventStream<string>();
  readonly audioTracksStream = new EventStream<readonly MobileAudioTrackInfo[]>();
  readonly videoTracksStream = new EventStream<readonly MobileVideoTrackInfo[]>();

  readonly opens: MobilePlayerOpenRequest[] = [];
  stops = 0;
  disposed = false;
  /** What `open` answers; resolves by default. */
  openAnswer: (request: MobilePlayerOpenRequest) => Promise<void> = async () => undefined;

  /**
   * Plain writable values that a test sets before the code under test reads them. Of these,
   * `state` updates only `position` and `duration`; a playing or buffering event leaves
   * `isPlaying` and `actualPlaying` as they were.
   */
  isPlaying = false;
  actualPlaying = false;
  position = 0;
  duration = 0;
  width = 0;
  height = 0;
  bufferMs = 0;
  segmentBytes = 0;
  segmentMs = 0;
  bandwidthBps = 0;
  loadErrors = 0;
  protocol = 'unknown';
  loadingLabel = 'Загрузка…';
  audioTracks: readonly MobileAudioTrackInfo[] = [];
  videoTracks: readonly MobileVideoTrackInfo[] = [];
  selectedAudioIndex = 0;
  selectedVideoIndex = -1;

  /**
   * Undefined before the first `open`, since index -1 of an empty array holds nothing.
   */
  get lastOpen(): MobilePlayerOpenRequest | undefined {
    return this.opens[this.opens.length - 1];
  }

  open(request: MobilePlayerOpenRequest): Promise<void> {
    // Logged before the answer is asked for, so a request whose `openAnswer` rejects or stays
    // pending still counts as opened.
    this.opens.push(request);
    return this.openAnswer(request);
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }

  dispose(): void {
    this.disposed = true;
    for (const stream of this.streams()) stream.close();
  }

  buildVideo() {
    return createElement('div', { 'data-testid': 'scripted-player-video' });
  }

  async play(): Promise<void> {
    this.plays += 1;
  }
  async pause(): Promise<void> {}
  async playOrPause(): Promise<void> {}
  async seekToSeconds(seconds: number): Promise<void> {
    this.seeks.push(seconds);
  }
  async setVolume(): Promise<void> {}
  /** Every track choice, in order. */
  readonly audioTrackCalls: number[] = [];
  readonly videoTrackCalls: number[] = [];
  readonly seeks: number[] = [];
  plays = 0;
  /** What a track choice answers; resolves by default. */
  trackAnswer: () => Promise<void> = async () => undefined;

  setAudioTrack(index: number): Promise<void> {
    // The choice is logged even when `trackAnswer` rejects. `selectedAudioIndex` does not follow
    // it; a test that needs the new selection sets the field itself.
    this.audioTrackCalls.push(index);
    return this.trackAnswer();
  }

  setVideoTrackByIndex(index: number): Promise<void> {
    this.videoTrackCalls.push(index);
    return this.trackAnswer();
  }

  /** A state event: position and duration in milliseconds. */
  state(event: { playing?: boolean; buffering?: boolean; positionMs?: number; durationMs?: number }): void {
    // The field changes before any event goes out, while the duration event goes last. With `{
    // positionMs: 5000, durationMs: 60000 }`, a position listener already reads a `duration` of
    // 60000. The checks are against undefined so that false and 0 are still emitted.
    if (event.durationMs !== undefined) this.duration = event.durationMs;
    if (event.playing !== undefined) this.playingStream.add(event.playing);
    if (event.buffering !== undefined) this.bufferingStream.add(event.buffering);
    if (event.positionMs !== undefined) {
      // Set ahead of the event, so a listener that reads `position` sees the value it was just
      // told.
      this.position = event.positionMs;
      this.positionStream.add(event.positionMs);
    }
    if (event.durationMs !== undefined) this.durationStream.add(event.durationMs);
  }

  /**
   * The streams carry different value types, hence the cast; `dispose` needs nothing but `close`
   * from them. A stream added to the class must be added here too, or `dispose` leaves it open.
   */
  private streams(): EventStream<never>[] {
    return [
      this.playingStream,
      this.firstFrameStream,
      this.stallStream,
      this.bufferingStream,
      this.positionStream,
      this.durationStream,
      this.completedStream,
      this.errorStream,
      this.audioTracksStream,
      this.videoTracksStream,
    ] as unknown as EventStream<never>[];
  }
}
