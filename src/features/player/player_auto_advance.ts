// Moving within the player's playlist: previous, next, a chosen entry, and the
// automatic jump to the next entry a few seconds after an episode has ended.
// Everything here is free of the screen: the screen state hands in what it
// knows and does the loading itself.

import type { EpisodeData } from '../../core/api/content_models';
import { clamp } from '../../core/foundation/clamp';
import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { PreferenceStore } from '../../core/platform/preference_store';

/** The stored auto-advance switch; absent means off. */
export const PLAYER_AUTO_NEXT_KEY = 'player_auto_next';

export const AUTO_ADVANCE_DELAY_MS = 5000;
export const AUTO_ADVANCE_TEXT = 'Следующая серия через 5 секунд';
export const AUTO_ADVANCE_CANCEL_LABEL = 'Отмена';

/** Longest source address written to the diagnostics log for an episode switch. */
const _DIAG_URL_LIMIT = 150;

/** The auto-advance switch as stored; false when absent, of another type or unreadable. */
export async function readAutoNextPreference(store: PreferenceStore): Promise<boolean> {
  try {
    return (await store.getBool(PLAYER_AUTO_NEXT_KEY)) ?? false;
  } catch {
    return false;
  }
}

/** Stores the switch without waiting; a failed write is dropped, the screen keeps its value. */
export function writeAutoNextPreference(store: PreferenceStore, enabled: boolean): void {
  try {
    store.setBool(PLAYER_AUTO_NEXT_KEY, enabled).catch(() => {});
  } catch {
    // A store that throws at once is no different from one that fails later.
  }
}

/**
 * The pending jump to the next entry. One finished episode schedules at most one jump:
 * its id is remembered until `reset`, which every new load and every episode switch call,
 * so a cancelled jump is not offered again when the same end is reported twice.
 */
export class PlayerAutoAdvance {
  private _timer: { readonly cancel: () => void } | null = null;
  private _lastEpisodeId: number | null = null;

  /** The timer runs on the screen's owner: it goes when the screen is detached. */
  constructor(private readonly timers: Pick<LifecycleOwner, 'setTimeout'>) {}

  /** The pending jump, null when nothing is scheduled; a new jump is another object. */
  get timer(): object | null {
    return this._timer;
  }

  get isArmed(): boolean {
    return this._timer !== null;
  }

  /** Episode id of the last `schedule` call; kept by `cancel`, cleared by `reset`. */
  get lastEpisodeId(): number | null {
    return this._lastEpisodeId;
  }

  /** True when a jump was scheduled; `onAdvance` then runs once after the delay unless cancelled. */
  schedule(enabled: boolean, episodeId: number, hasNext: boolean, onAdvance: () => void): boolean {
    if (episodeId === this._lastEpisodeId) return false;
    this._lastEpisodeId = episodeId;
    if (!enabled || !hasNext) return false;
    this.cancel();
    const timer = {
      cancel: this.timers.setTimeout(() => {
        if (this._timer !== timer) return;
        this._timer = null;
        onAdvance();
      }, AUTO_ADVANCE_DELAY_MS),
    };
    this._timer = timer;
    return true;
  }

  /** Cancels and forgets the pending jump; the finished episode stays recorded. */
  cancel(): void {
    const timer = this._timer;
    if (!timer) return;
    this._timer = null;
    timer.cancel();
  }

  /** `cancel`, then forgets the recorded episode. */
  reset(): void {
    this.cancel();
    this._lastEpisodeId = null;
  }
}

/** The current entry's index as every reader sees it: clamped to the playlist, 0 when it is empty. */
export function clampPlaylistIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return clamp(index, 0, length - 1);
}

export function hasNextEpisode(length: number, index: number): boolean {
  return length > 0 && clampPlaylistIndex(index, length) < length - 1;
}

/** Index of the entry after the current one, null at the last entry or with no playlist. */
export function nextEpisodeIndex(length: number, index: number): number | null {
  return hasNextEpisode(length, index) ? clampPlaylistIndex(index, length) + 1 : null;
}

/** Index of the entry before the current one, null at the first entry or with no playlist. */
export function previousEpisodeIndex(length: number, index: number): number | null {
  if (length <= 0) return null;
  const current = clampPlaylistIndex(index, length);
  return current > 0 ? current - 1 : null;
}

/**
 * Why an entry may not be played, or null when nothing forbids it. The service decides the
 * lock for the requesting user; its message is shown as it is, a kind-specific text when empty.
 */
export function episodeLockMessage(entry: EpisodeData, premiumUser = false): string | null {
  if (entry.lockKind === '') return null;
  // A premium lock lets premium accounts through, as the title page does.
  if (entry.lockKind === 'premium' && premiumUser) return null;
  if (entry.lockMessage.trim() !== '') return entry.lockMessage;
  switch (entry.lockKind) {
    case 'premium':
      return 'Контент доступен по премиум-подписке';
    case 'registered':
      return 'Контент доступен после регистрации';
    default:
      return 'Видео сейчас недоступно';
  }
}

export type PlaylistSelection =
  | { readonly kind: 'none' }
  | { readonly kind: 'locked'; readonly index: number; readonly message: string }
  | { readonly kind: 'play'; readonly index: number; readonly entry: EpisodeData };

/**
 * What choosing playlist entry `index` may do: nothing outside the playlist, a refusal with the
 * lock message for a locked entry, else play it (the source check is the screen's).
 */
export function playlistSelection(episodes: readonly EpisodeData[], index: number, premiumUser = false): PlaylistSelection {
  if (!Number.isInteger(index) || index < 0 || index >= episodes.length) return { kind: 'none' };
  const entry = episodes[index];
  const message = episodeLockMessage(entry, premiumUser);
  if (message !== null) return { kind: 'locked', index, message };
  return { kind: 'play', index, entry };
}

/** The fields of the "select_episode" diagnostics event; long addresses are cut. */
export function selectEpisodeDiagData(
  index: number,
  episodeId: number,
  hostType: string,
  url: string,
): { index: number; episodeId: number; hostType: string; url: string } {
  const chars = Array.from(url);
  const shown = chars.length > _DIAG_URL_LIMIT ? chars.slice(0, _DIAG_URL_LIMIT).join('') : url;
  return { index, episodeId, hostType, url: shown };
}

/** What the screen draws while a jump is pending: a snack bar whose action cancels it. */
export interface AutoAdvanceNotice {
  readonly text: string;
  readonly actionLabel: string;
  readonly durationMs: number;
  /** The bar stays up for its duration even while other bars queue. */
  readonly persist: boolean;
  /** "Отмена": cancels the pending jump. */
  readonly onAction: () => void;
}

/**
 * The screen state as the end of playback sees it. Read through getters: the values are
 * read again when the timer fires.
 */
export interface PlaybackEndedHost {
  readonly mounted: boolean;
  readonly autoNextEnabled: boolean;
  /** Episode id of the current load. */
  readonly loadedEpisodeId: number;
  /** The media is still at its end: no replay, seek back or new load since the end was reported. */
  readonly playbackEnded: boolean;
  readonly episodes: readonly EpisodeData[];
  /** Raw `_panelEpisodeIndex`; clamped here. */
  readonly panelEpisodeIndex: number;
  readonly autoAdvance: PlayerAutoAdvance;
  /** The account may play premium-locked entries. */
  readonly premiumUser?: boolean;
  /** Moves to the next entry (the screen's `_goNextEpisode`). */
  goNextEpisode(): void;
  showAutoAdvanceNotice(notice: AutoAdvanceNotice): void;
  /** A refusal of the entry that would have come next. */
  showLockMessage(message: string): void;
}

/**
 * The end of playback of the current load: schedules the jump to the next entry when the switch
 * is on and that entry may be played, and tells the screen what to show. The jump rechecks, when
 * it fires, that the same episode is still current, still at its end and the switch still on.
 * Returns true when a jump was scheduled.
 */
export function handlePlaybackEnded(host: PlaybackEndedHost): boolean {
  if (!host.mounted) return false;
  const autoAdvance = host.autoAdvance;
  const episodeId = host.loadedEpisodeId;
  const length = host.episodes.length;
  const index = clampPlaylistIndex(host.panelEpisodeIndex, length);
  const next = nextEpisodeIndex(length, host.panelEpisodeIndex);
  const nextLock = next === null ? null : episodeLockMessage(host.episodes[next], host.premiumUser === true);
  const firstEnd = autoAdvance.lastEpisodeId !== episodeId;
  const enabled = host.autoNextEnabled;

  const scheduled = autoAdvance.schedule(enabled, episodeId, next !== null && nextLock === null, () => {
    if (!host.mounted || !host.autoNextEnabled || !host.playbackEnded) return;
    if (host.loadedEpisodeId !== episodeId) return;
    if (clampPlaylistIndex(host.panelEpisodeIndex, host.episodes.length) !== index) return;
    host.goNextEpisode();
  });
  if (scheduled) {
    // A bar still on screen must not cancel a jump scheduled after it.
    const timer = autoAdvance.timer;
    host.showAutoAdvanceNotice({
      text: AUTO_ADVANCE_TEXT,
      actionLabel: AUTO_ADVANCE_CANCEL_LABEL,
      durationMs: AUTO_ADVANCE_DELAY_MS,
      persist: true,
      onAction: () => {
        if (autoAdvance.timer === timer) autoAdvance.cancel();
      },
    });
  } else if (firstEnd && enabled && nextLock !== null) {
    host.showLockMessage(nextLock);
  }
  return scheduled;
}
