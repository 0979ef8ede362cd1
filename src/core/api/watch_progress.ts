import { ApiConstants } from '../constants/api_constants';
import { secureRandomBytes, uuidV4, type RandomBytes } from '../platform/random';
import type { JsonObject, JsonValue } from '../services/mobile_content_policy';
import type { ApiClient } from './api_client';
import type { EpisodeData } from './content_models';
import { field, integerOrNull, isJsonMap } from './json_read';

const WATCH_START_PATH = `${ApiConstants.apiRoot}/watch/start/`;
const WATCH_PROGRESS_PATH = `${ApiConstants.apiRoot}/watch/progress/`;

export const GUEST_PROGRESS_KEY_PREFIX = 'watch_progress_v2_guest_';
export const USER_PROGRESS_KEY_PREFIX = 'watch_progress_v2_user_';

type Job = () => Promise<void>;

/** Sends of one report, the first one included, before it is given up. */
const _MAX_ATTEMPTS = 3;

/** How one event's job ended: the service took it, it may be sent again, or it no longer counts. */
type _Outcome = 'sent' | 'failed' | 'dropped';

/** A report the service did not take, with the event number it keeps when sent again. */
interface _KeptReport {
  readonly report: WatchProgressReport;
  readonly sequence: number;
  readonly attempts: number;
}

// Module-private: only the progress reports below may queue jobs on a session or keep one.
const _enqueue = Symbol('enqueue');
const _kept = Symbol('kept');

/**
 * One playback session of one episode view. Reports run one at a time; a newer report
 * replaces one that has not started yet, so event numbers may skip but never go back.
 */
export class WatchPlaybackSession {
  readonly id: string;
  /** The service's last session for the episode, read before the first start. */
  previousSession: string | null = null;
  previousLoaded = false;
  /** The service echoed this session's id on watch start. */
  confirmed = false;
  /** Number of the last event handed to the session; the first event is 1. */
  eventSequence = 0;
  private _drain: Promise<void> = Promise.resolve();
  private _pending: Job | null = null;
  private _draining = false;
  /** The newest report that failed, sent again before the next one. */
  [_kept]: _KeptReport | null = null;

  constructor(random: RandomBytes = secureRandomBytes) {
    this.id = uuidV4(random);
  }

  /** A failed report waits to be sent again. */
  get keepsFailedReport(): boolean {
    return this[_kept] !== null;
  }

  /** Queues `job`; with `keepWaiting`, a job already waiting stays and `job` is not queued. */
  [_enqueue](job: Job, { keepWaiting = false }: { keepWaiting?: boolean } = {}): Promise<void> {
    if (!keepWaiting || this._pending === null) this._pending = job;
    if (this._draining) return this._drain;
    this._draining = true;
    this._drain = (async () => {
      try {
        for (let next = this._pending; next !== null; next = this._pending) {
          this._pending = null;
          await next();
        }
      } finally {
        this._draining = false;
      }
    })();
    return this._drain;
  }
}

/** Arguments of one ordered progress report. Empty texts are not sent. */
export interface WatchProgressReport {
  episodeId: number;
  /** The `ApiClient.authGeneration` captured by the caller; a moved generation drops the report. */
  generation: number;
  session: WatchPlaybackSession;
  positionSeconds: number;
  durationSeconds: number;
  isCompleted: boolean;
  playerType: string;
  hostName: string;
  voiceoverName: string;
  qualityLabel: string;
  mode: string;
}

/** Plain watch start of a launch. The answer does not matter and nothing fails. */
export async function sendWatchStart(api: ApiClient, episodeId: number, contentId: number, voiceoverId: number | null): Promise<void> {
  try {
    await api.post(WATCH_START_PATH, {
      body: { episode_id: episodeId, content_id: contentId, voiceover_id: voiceoverId ?? null },
    });
  } catch {
    // A lost watch start only costs the service one history entry.
  }
}

/**
 * Queues one numbered progress event on the session; completes when the queue has drained.
 * A report kept from an earlier failure goes first, so the service sees the numbers in order.
 * Never fails.
 */
export async function sendWatchProgress(api: ApiClient, report: WatchProgressReport): Promise<void> {
  if (api.authGeneration !== report.generation) return;
  const session = report.session;
  session.eventSequence += 1;
  const sequence = session.eventSequence;
  try {
    await session[_enqueue](async () => {
      await _sendKept(api, session);
      // A completion still waiting to be taken is not undone by a later report.
      const carried = !report.isCompleted && session[_kept]?.report.isCompleted === true;
      const entry: _KeptReport = { report: carried ? { ...report, isCompleted: true } : report, sequence, attempts: 1 };
      _settle(session, entry, await _progressJob(api, entry.report, sequence));
    });
  } catch {
    // Reports are best effort; the next one repeats whatever step is missing.
  }
}

/** Sends the session's kept report again (the app came back); completes when the queue has drained. Never fails. */
export async function resendWatchProgress(api: ApiClient, session: WatchPlaybackSession): Promise<void> {
  if (session[_kept] === null) return;
  try {
    // A report already waiting sends the kept one first anyway, so it must not be pushed out.
    await session[_enqueue](() => _sendKept(api, session), { keepWaiting: true });
  } catch {
    // As above.
  }
}

async function _sendKept(api: ApiClient, session: WatchPlaybackSession): Promise<void> {
  const kept = session[_kept];
  if (kept === null) return;
  session[_kept] = null;
  _settle(session, { ...kept, attempts: kept.attempts + 1 }, await _progressJob(api, kept.report, kept.sequence));
}

/**
 * After a send: a failure is kept until it has had its attempts; anything else clears the slot,
 * since a report the service took makes every older one out of date.
 */
function _settle(session: WatchPlaybackSession, entry: _KeptReport, outcome: _Outcome): void {
  session[_kept] = outcome === 'failed' && entry.attempts < _MAX_ATTEMPTS ? entry : null;
}

/**
 * The service's session id echoed under "progress"."playback_session"; null when either is
 * missing. A value of another shape throws, which ends the job.
 */
function _progressSession(data: JsonValue | undefined): string | null {
  if (!isJsonMap(data)) throw new TypeError('progress answer: expected an object');
  const progress = field(data, 'progress');
  if (progress === undefined || progress === null) return null;
  if (!isJsonMap(progress)) throw new TypeError('progress: expected an object');
  const session = field(progress, 'playback_session');
  if (session === undefined || session === null) return null;
  if (typeof session !== 'string') throw new TypeError('playback_session: expected a text');
  return session;
}

async function _progressJob(api: ApiClient, report: WatchProgressReport, sequence: number): Promise<_Outcome> {
  const { generation, session, episodeId } = report;
  const current = () => api.authGeneration === generation;
  try {
    if (!current()) return 'dropped';
    if (!session.previousLoaded) {
      const answer = await api.get(WATCH_PROGRESS_PATH, { queryParams: { episode_id: String(episodeId) } });
      if (!current()) return 'dropped';
      if (!answer.isSuccess) return 'failed';
      session.previousSession = _progressSession(answer.data);
      session.previousLoaded = true;
    }
    if (!session.confirmed) {
      const answer = await api.post(WATCH_START_PATH, {
        body: {
          episode_id: episodeId,
          ordered_progress: true,
          playback_session: session.id,
          previous_playback_session: session.previousSession,
        },
      });
      if (!current()) return 'dropped';
      if (!answer.isSuccess || _progressSession(answer.data) !== session.id) return 'failed';
      session.confirmed = true;
    }
    if (!current()) return 'dropped';
    const body: JsonObject = {
      episode_id: episodeId,
      playback_session: session.id,
      event_sequence: sequence,
      progress_seconds: report.positionSeconds,
      duration_seconds: report.durationSeconds,
      is_completed: report.isCompleted,
    };
    if (report.playerType !== '') body.player_type = report.playerType;
    if (report.hostName !== '') body.host_name = report.hostName;
    if (report.voiceoverName !== '') body.voiceover_name = report.voiceoverName;
    if (report.qualityLabel !== '') body.quality_label = report.qualityLabel;
    if (report.mode !== '') body.mode = report.mode;
    const answer = await api.post(WATCH_PROGRESS_PATH, { body });
    if (!current()) return 'dropped';
    return answer.isSuccess ? 'sent' : 'failed';
  } catch {
    // The session keeps its state, so a send of this event again repeats the missing steps.
    return 'failed';
  }
}

// ---------------------------------------------------------------------------------------------
// Local resume records

function _base64UrlText(part: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  const bare = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (bare.length % 4 === 1) return null;
  const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The user id in a JWT-shaped access token's payload ("user_id", an integer or its text),
 * or null when the token does not carry one of at least 1. Never throws.
 */
export function accessTokenUserId(token: string): number | null {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const text = _base64UrlText(parts[1]);
    if (text === null) return null;
    const payload: unknown = JSON.parse(text);
    if (!isJsonMap(payload)) return null;
    const id = integerOrNull(field(payload, 'user_id'));
    return id !== null && id >= 1 ? id : null;
  } catch {
    return null;
  }
}

/**
 * Preference key of a title's local resume record: the guest key without a token, the
 * user's key when the token names a user, and null (no record at all) when it does not.
 */
export function localProgressKey(accessToken: string | null, contentId: number): string | null {
  if (accessToken === null || accessToken === '') return `${GUEST_PROGRESS_KEY_PREFIX}${contentId}`;
  const userId = accessTokenUserId(accessToken);
  return userId === null ? null : `${USER_PROGRESS_KEY_PREFIX}${userId}_${contentId}`;
}

/** What a save may give; a missing value falls back to the stored record of the same episode. */
export interface LocalProgressOptions {
  positionSeconds?: number | null;
  durationSeconds?: number | null;
  mode?: string | null;
}

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local wall-clock time as ISO-8601 without a zone, with milliseconds. */
export function localIsoTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  const date = `${_pad(d.getFullYear(), 4)}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;
  const time = `${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(d.getSeconds())}.${_pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}`;
}

/**
 * The record a save writes. `stored` is the record under the key before the save (null when
 * absent or unreadable); position, duration and timestamp carry over only for the same episode.
 */
export function localProgressRecord(
  stored: JsonObject | null,
  episode: EpisodeData,
  hostName: string | null,
  voiceoverName: string | null,
  options: LocalProgressOptions,
  nowMs: number,
): JsonObject {
  const same = stored !== null && stored.episode_id === episode.id;
  const carried = (key: string): number => {
    const value = same ? stored?.[key] : undefined;
    return typeof value === 'number' ? value : 0;
  };
  const position = options.positionSeconds ?? carried('position_sec');
  const duration = options.durationSeconds ?? carried('duration_sec');
  const storedTimestamp = same ? stored?.timestamp : undefined;
  const keepTimestamp = (options.positionSeconds ?? null) === null && storedTimestamp !== undefined && storedTimestamp !== null;
  return {
    episode_id: episode.id,
    number: episode.number,
    season: episode.season,
    is_playlist: episode.isPlaylist,
    voiceover: voiceoverName ?? '',
    host: hostName ?? '',
    quality_label: '',
    subtitle_label: '',
    mode: options.mode ?? (episode.isPlaylist ? 'compilations' : 'episodes'),
    compilation_view: '',
    timeline_label: '',
    position_sec: position,
    duration_sec: duration,
    timestamp: keepTimestamp ? (storedTimestamp as JsonValue) : localIsoTimestamp(nowMs),
  };
}
