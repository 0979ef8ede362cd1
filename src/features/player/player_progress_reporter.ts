// Watch progress of the player: when a report goes out, which playback session it belongs to,
// and the local resume record written beside it. Every call is fire and forget for the screen;
// the returned promises only let callers (and tests) know when the work has settled.

import type { ApiClient } from '../../core/api/api_client';
import type { EpisodeData, VideoSource } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { WatchPlaybackSession } from '../../core/api/watch_progress';
import { systemClock, type Clock } from '../../core/platform/clock';
import { clampPlaylistIndex } from './player_auto_advance';

/** At most one periodic report per this many whole seconds ... */
const _REPORT_INTERVAL_SECONDS = 14;
/** ... and only after the position moved by more than this. */
const _REPORT_MOVEMENT_SECONDS = 5;

/** What one report says about the playback, taken from the screen at the time of the report. */
export interface PlayerProgressTarget {
  /** The current playlist entry; none for an empty playlist (then nothing is saved locally). */
  readonly episode: EpisodeData | null;
  readonly episodeId: number;
  readonly playerType: string;
  readonly hostName: string;
  readonly voiceoverName: string;
  readonly qualityLabel: string;
  readonly mode: string;
}

/** The screen's values from which a report's target is derived. */
export interface PlayerProgressTargetInput {
  readonly episodes: readonly EpisodeData[];
  /** The stored index; it is clamped for the entry, not for the mode. */
  readonly panelEpisodeIndex: number;
  /** The current entry's source for the chosen host; none without an entry or a source. */
  readonly source: VideoSource | null;
  /** Launch values, used while the playlist is empty or the source lacks them. */
  readonly launchEpisodeId: number;
  readonly launchHostType: string;
  readonly launchHostName: string;
  /** The chosen in-stream audio label while the stream lists audio tracks, else null. */
  readonly streamVoiceoverLabel: string | null;
  /** The voiceover name of the source choice, used when there is no source at all. */
  readonly selectedVoiceoverName: string;
  /** The chosen quality level's label while the stream lists quality levels, else null. */
  readonly streamQualityLabel: string | null;
}

export function playerProgressTarget(input: PlayerProgressTargetInput): PlayerProgressTarget {
  const { episodes, panelEpisodeIndex, source } = input;
  const episode = episodes.length === 0 ? null : episodes[clampPlaylistIndex(panelEpisodeIndex, episodes.length)];
  const playerType = source !== null && source.hostType !== '' ? source.hostType : input.launchHostType;
  const hostName = source !== null && source.hostName !== '' ? source.hostName : input.launchHostName;
  const voiceoverName = input.streamVoiceoverLabel ?? (source !== null ? source.voiceoverName : input.selectedVoiceoverName);
  const inside = panelEpisodeIndex >= 0 && panelEpisodeIndex < episodes.length;
  return {
    episode,
    episodeId: episode !== null ? episode.id : input.launchEpisodeId,
    playerType,
    hostName,
    voiceoverName,
    qualityLabel: input.streamQualityLabel ?? '',
    mode: inside && episodes[panelEpisodeIndex].isPlaylist ? 'compilations' : 'episodes',
  };
}

export interface PlayerProgressReporterOptions {
  api: ApiClient;
  /** Key of the title's local resume record. */
  contentId: number;
  /** The session generation the screen captured when it opened; null until then. */
  generation: () => number | null;
  /** The playback the next report describes. */
  target: () => PlayerProgressTarget;
  /** Defaults to a service over `api` with the app's preference store. */
  content?: ContentService;
  clock?: Clock;
  newSession?: () => WatchPlaybackSession;
}

interface _Completion {
  readonly session: WatchPlaybackSession;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
}

/**
 * The player's progress reports: the periodic check of position events, the reports at the
 * end of playback, on an episode change and on close, one watch session per reported episode.
 */
export class PlayerProgressReporter {
  private readonly _api: ApiClient;
  private readonly _contentId: number;
  private readonly _generation: () => number | null;
  private readonly _target: () => PlayerProgressTarget;
  private readonly _content: ContentService;
  private readonly _clock: Clock;
  private readonly _newSession: () => WatchPlaybackSession;

  private _watchSession: WatchPlaybackSession;
  /** Sessions of entries played before; the last may still be sending, the others keep a failed report. */
  private _earlierSessions: WatchPlaybackSession[] = [];
  private _progressEpisodeId: number | null = null;
  /** Epoch milliseconds; 1 January 2000, 00:00 local time, until the first periodic report. */
  private _lastProgressReportAt = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();
  private _lastReportedPositionSeconds = 0;
  // A finished episode stays finished for the rest of its session, whatever later reports say.
  private _completion: _Completion | null = null;
  private _localSaved: Promise<void> = Promise.resolve();

  constructor(options: PlayerProgressReporterOptions) {
    this._api = options.api;
    this._contentId = options.contentId;
    this._generation = options.generation;
    this._target = options.target;
    this._content = options.content ?? new ContentService(options.api);
    this._clock = options.clock ?? systemClock;
    this._newSession = options.newSession ?? (() => new WatchPlaybackSession());
    this._watchSession = this._newSession();
  }

  get watchSession(): WatchPlaybackSession {
    return this._watchSession;
  }

  /** The episode the watch session belongs to; null before the first report and after an episode change. */
  get progressEpisodeId(): number | null {
    return this._progressEpisodeId;
  }

  get lastProgressReportAt(): number {
    return this._lastProgressReportAt;
  }

  get lastReportedPositionSeconds(): number {
    return this._lastReportedPositionSeconds;
  }

  /** Settles once every local record save started so far has; never rejects. */
  get localSaved(): Promise<void> {
    return this._localSaved;
  }

  /** A position event: reports when enough time passed, the position moved and the duration is known. */
  onPosition(positionSeconds: number, durationSeconds: number): Promise<void> {
    const now = this._clock.now();
    const elapsedSeconds = Math.trunc((now - this._lastProgressReportAt) / 1000);
    if (elapsedSeconds <= _REPORT_INTERVAL_SECONDS) return Promise.resolve();
    if (Math.abs(positionSeconds - this._lastReportedPositionSeconds) <= _REPORT_MOVEMENT_SECONDS) return Promise.resolve();
    if (durationSeconds <= 0) return Promise.resolve();
    this._lastProgressReportAt = now;
    this._lastReportedPositionSeconds = positionSeconds;
    return this.report(positionSeconds, durationSeconds);
  }

  /** The media played to its end. */
  onCompleted(durationSeconds: number): Promise<void> {
    if (durationSeconds <= 0) return Promise.resolve();
    return this.report(durationSeconds, durationSeconds, { completed: true });
  }

  /**
   * Another entry (or the same one again) is about to load: the entry being left is reported,
   * and the next report starts a new watch session. Call it before the current index moves.
   */
  onEpisodeChange(positionSeconds: number, durationSeconds: number): Promise<void> {
    const sent = durationSeconds > 0 ? this.report(positionSeconds, durationSeconds) : Promise.resolve();
    this._progressEpisodeId = null;
    return sent;
  }

  /** The screen closes: the last point, when one is known. */
  onClose(positionSeconds: number, durationSeconds: number): Promise<void> {
    if (durationSeconds <= 0 || positionSeconds <= 0) return Promise.resolve();
    return this.report(positionSeconds, durationSeconds);
  }

  /**
   * The app went to the background: the local resume record is written at once, since a
   * backgrounded app may be ended before the next periodic report. The service hears nothing.
   */
  saveLocalNow(positionSeconds: number, durationSeconds: number): Promise<void> {
    if (durationSeconds <= 0 || positionSeconds <= 0) return Promise.resolve();
    const generation = this._generation();
    if (generation === null || this._api.authGeneration !== generation) return Promise.resolve();
    const target = this._target();
    if (target.episode === null) return Promise.resolve();
    // The session's completion belongs to the entry the session reports.
    const completion = this._completion;
    const finished = target.episodeId === this._progressEpisodeId && completion !== null && completion.session === this._watchSession ? completion : null;
    return this._saveLocal(target, target.episode, positionSeconds, durationSeconds, finished);
  }

  /** The app came back: reports the service did not take are sent again. Never rejects. */
  resendFailed(): Promise<void> {
    const sessions = [...this._earlierSessions, this._watchSession];
    return Promise.all(sessions.map((session) => this._content.resendWatchProgress(session))).then(() => undefined);
  }

  /** One report to the service and the local resume record. Settles once both have; never rejects. */
  report(positionSeconds: number, durationSeconds: number, { completed = false }: { completed?: boolean } = {}): Promise<void> {
    const generation = this._generation();
    if (generation === null || this._api.authGeneration !== generation) return Promise.resolve();
    const target = this._target();
    if (target.episodeId !== this._progressEpisodeId) {
      this._progressEpisodeId = target.episodeId;
      this._earlierSessions = [...this._earlierSessions.filter((s) => s.keepsFailedReport), this._watchSession];
      this._watchSession = this._newSession();
    }
    const session = this._watchSession;
    const finished = this._completion !== null && this._completion.session === session ? this._completion : null;
    if (completed) this._completion = { session, positionSeconds, durationSeconds };

    const work: Promise<void>[] = [];
    if (target.episode !== null) {
      work.push(this._saveLocal(target, target.episode, positionSeconds, durationSeconds, completed ? null : finished));
    }
    work.push(
      this._content.reportWatchProgress({
        durationSeconds,
        episodeId: target.episodeId,
        generation,
        hostName: target.hostName,
        isCompleted: completed || finished !== null,
        mode: target.mode,
        session,
        playerType: target.playerType,
        positionSeconds,
        qualityLabel: target.qualityLabel,
        voiceoverName: target.voiceoverName,
      }),
    );
    return Promise.all(work).then(
      () => undefined,
      () => undefined,
    );
  }

  private _saveLocal(
    target: PlayerProgressTarget,
    episode: EpisodeData,
    positionSeconds: number,
    durationSeconds: number,
    finished: _Completion | null,
  ): Promise<void> {
    // After the end, a save of an earlier point keeps the record at the end.
    const kept = finished !== null && positionSeconds < finished.positionSeconds ? finished : null;
    const save = this._content
      .saveLocalProgress(this._contentId, episode, target.hostName, target.voiceoverName, {
        positionSeconds: kept?.positionSeconds ?? positionSeconds,
        durationSeconds: kept?.durationSeconds ?? durationSeconds,
      })
      .catch(() => undefined);
    this._localSaved = Promise.all([this._localSaved, save]).then(() => undefined);
    return save;
  }
}
