// Quality-of-experience metrics of the player: one metrics session per load, written to the
// playback diagnostics log under the session's own id so that one playback reads as one story.

import { WatchPlaybackSession } from '../../core/api/watch_progress';
import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { Clock } from '../../core/platform/clock';
import { withoutAddresses } from '../../core/services/log_addresses';
import { PlayerDiag } from '../../core/services/player_diag';
import type { MobileNativePlayerController } from './mobile_native_player_controller';

const _SAMPLE_INTERVAL_MS = 30_000;

/** What the metrics read of the native player controller. */
export type PlayerMetricsController = Pick<
  MobileNativePlayerController,
  | 'actualPlaying'
  | 'position'
  | 'duration'
  | 'width'
  | 'height'
  | 'bufferMs'
  | 'segmentBytes'
  | 'segmentMs'
  | 'protocol'
  | 'bandwidthBps'
  | 'loadErrors'
>;

/** The screen's state as the metrics read it, at the moment of each metric. */
export interface PlayerMetricsHost {
  readonly mounted: boolean;
  /** The native video view is the playback surface. */
  readonly nativeActive: boolean;
  readonly controller: PlayerMetricsController | null;
  /** The last position in whole seconds. */
  readonly positionSeconds: number;
}

export type PlayerMetricsLog = Pick<PlayerDiag, 'logWithSession'>;

export interface PlayerMetricsDeps {
  /** The screen's owner: its clock times the metrics, and the samples stop when the screen is detached. */
  timers: Pick<LifecycleOwner, 'clock' | 'setInterval'>;
  diag?: PlayerMetricsLog;
  /** A fresh metrics session id. */
  newSessionId?: () => string;
}

/** Failure steps of a load that carry no key of their own. */
export type PlayerMetricsErrorReason =
  | 'source_resolve_exception'
  | 'direct_playback_failed'
  | 'native_open_exception'
  | 'first_frame_timeout'
  | 'network_proxy_retry';

/** Milliseconds since it was made, on the screen's clock. */
export class PlayerStopwatch {
  private readonly startedAt: number;
  constructor(private readonly clock: Pick<Clock, 'now'>) {
    this.startedAt = clock.now();
  }
  get elapsedMs(): number {
    return Math.max(0, Math.trunc(this.clock.now() - this.startedAt));
  }
}

export class PlayerMetrics {
  private readonly _host: PlayerMetricsHost;
  private readonly _timers: Pick<LifecycleOwner, 'clock' | 'setInterval'>;
  private readonly _diag: PlayerMetricsLog;
  private readonly _newSessionId: () => string;

  private _metricsSessionId = '';
  private _metricsProvider = '';
  private _metricsSourceId = 0;
  private _metricsEpisodeId = 0;
  private _metricsStopwatch: PlayerStopwatch | null = null;
  /** Cancels the samples of the current session. */
  private _metricsSampleTimer: (() => void) | null = null;
  private _firstFrameReported = false;
  private _disposed = false;

  constructor(host: PlayerMetricsHost, deps: PlayerMetricsDeps) {
    this._host = host;
    this._timers = deps.timers;
    this._diag = deps.diag ?? PlayerDiag.instance;
    this._newSessionId = deps.newSessionId ?? (() => new WatchPlaybackSession().id);
  }

  /** "" until the first load. */
  get sessionId(): string {
    return this._metricsSessionId;
  }

  /** Lower-cased host type of the current load. */
  get provider(): string {
    return this._metricsProvider;
  }

  get sourceId(): number {
    return this._metricsSourceId;
  }

  get episodeId(): number {
    return this._metricsEpisodeId;
  }

  get firstFrameReported(): boolean {
    return this._firstFrameReported;
  }

  /** Milliseconds since the current session began; 0 without one. */
  get elapsedMs(): number {
    return this._metricsStopwatch?.elapsedMs ?? 0;
  }

  /** One metric of the current session; dropped before the first load and after disposal. */
  _metric(type: string, keys: Readonly<Record<string, unknown>> = {}): void {
    if (this._metricsSessionId === '' || this._disposed) return;
    this._diag.logWithSession(type, this._metricsSessionId, {
      platform: 'mobile',
      provider: this._metricsProvider,
      source_id: this._metricsSourceId,
      episode_id: this._metricsEpisodeId,
      is_playing: this._host.controller?.actualPlaying ?? false,
      test_session: false,
      ...keys,
    });
  }

  /** Every load begins a new session; the running one ends first. */
  _beginPlaybackMetrics(provider: string, sourceId: number, episodeId: number): void {
    if (this._disposed) return;
    this._end();
    this._metricsSessionId = this._newSessionId();
    this._metricsStopwatch = new PlayerStopwatch(this._timers.clock);
    this._firstFrameReported = false;
    this._metricsSourceId = sourceId;
    this._metricsProvider = provider.toLowerCase();
    this._metricsEpisodeId = episodeId;
    this._metric('qoe_start');
    this._metricsSampleTimer = this._timers.setInterval(() => this._sample(), _SAMPLE_INTERVAL_MS);
  }

  /** A resolution gave a playable address. */
  onResolved(elapsedMs: number): void {
    this._metric('qoe_resolve', { elapsed_ms: elapsedMs });
  }

  /** Only the first frame of a session counts; later opens of the same load send none. */
  onFirstFrame(): void {
    if (this._firstFrameReported || this._metricsSessionId === '' || this._disposed) return;
    this._firstFrameReported = true;
    const controller = this._host.controller;
    this._metric('qoe_first_frame', {
      duration_ms: this.elapsedMs,
      width: controller?.width ?? 0,
      height: controller?.height ?? 0,
    });
  }

  onStall(durationMs: number): void {
    const controller = this._host.controller;
    this._metric('qoe_stall', {
      duration_ms: durationMs,
      buffer_ms: controller?.bufferMs ?? 0,
      bandwidth_bps: controller?.bandwidthBps ?? 0,
      load_errors: controller?.loadErrors ?? 0,
    });
  }

  onError(reason: PlayerMetricsErrorReason): void {
    this._metric('qoe_error', { reason });
  }

  onResolveFailed(httpStatus: number): void {
    this._metric('qoe_error', { reason: 'source_resolve_failed', http_status: httpStatus });
  }

  onNativeError(text: string): void {
    this._metric('qoe_error', { reason: 'native_player_error', exception_name: withoutAddresses(text) });
  }

  /** The screen is going away: the session ends and nothing is sent afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._end();
    this._disposed = true;
  }

  private _end(): void {
    if (this._metricsSessionId !== '') this._metric('qoe_end', { position_ms: this._host.positionSeconds * 1000 });
    this._metricsSampleTimer?.();
    this._metricsSampleTimer = null;
  }

  private _sample(): void {
    const controller = this._host.controller;
    if (!this._host.mounted || controller === null || !this._host.nativeActive) return;
    this._metric('qoe_sample', {
      position_ms: controller.position,
      duration_ms: controller.duration,
      width: controller.width,
      height: controller.height,
      buffer_ms: controller.bufferMs,
      segment_bytes: controller.segmentBytes,
      segment_ms: controller.segmentMs,
      protocol: controller.protocol,
      bandwidth_bps: controller.bandwidthBps,
      load_errors: controller.loadErrors,
    });
  }
}
