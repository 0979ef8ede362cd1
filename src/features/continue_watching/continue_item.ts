// Reading rules of one resume map of the account's continue-watching list, shared by the home
// strip and the tab. The maps come straight from the service, so every read is defensive: a
// value of an unexpected type never fails a view.

import { field, integerOrNull, isJsonMap, serviceAddress, textForm, type JsonMap } from '../../core/api/json_read';
import { clamp } from '../../core/foundation/clamp';

const _maxSeconds = 100_000_000;

/** The map itself, or an empty one for an element that is not an object. */
function _map(item: unknown): JsonMap {
  return isJsonMap(item) ? item : {};
}

/** A number as sent; anything that is not a finite number (text, null, absent) counts as 0. */
function _number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}


/** Whole seconds, a fraction dropped, clamped to 0..100,000,000. */
function _seconds(value: unknown): number {
  return clamp(Math.trunc(_number(value)), 0, _maxSeconds) + 0;
}

/** An image address made absolute on the service; "" when empty or refused. */
export function continueImage(value: unknown): string {
  return serviceAddress(textForm(value));
}

/** What both views read from one resume map. */
export interface ContinueItemValues {
  /** "content_id", else "id"; null when neither parses (the item then opens nothing). */
  readonly contentId: number | null;
  readonly episodeId: number | null;
  readonly episodeNumber: string;
  readonly title: string;
  /** "poster" only (the strip). */
  readonly poster: string;
  /** "poster", else "banner" (the tab). */
  readonly image: string;
  readonly isPlaylist: boolean;
  /** The strip's bar: "progress_percent" / 100, clamped to 0..1. */
  readonly percentFraction: number;
  /** d: the episode length in whole seconds. */
  readonly durationSeconds: number;
  /** p: the watched position in whole seconds. */
  readonly progressSeconds: number;
  /** f: the tab's watched share, from the seconds when the length is known. */
  readonly fraction: number;
  /** m: whole minutes left, rounded up; 0 when watched to the end. */
  readonly minutesLeft: number;
  /** The tab's subtitle. */
  readonly subtitle: string;
}

export function continueItemValues(item: unknown): ContinueItemValues {
  const json = _map(item);
  const contentValue = field(json, 'content_id');
  const contentId = integerOrNull(contentValue === undefined || contentValue === null ? field(json, 'id') : contentValue);
  const episodeNumber = textForm(field(json, 'episode_number'));
  const poster = continueImage(field(json, 'poster'));
  const percent = _number(field(json, 'progress_percent'));
  const d = _seconds(field(json, 'duration_seconds'));
  const p = _seconds(field(json, 'progress_seconds'));
  const fraction = d < 1 ? clamp(percent, 0, 100) / 100 : clamp(p / d, 0, 1);
  return {
    contentId,
    episodeId: integerOrNull(field(json, 'episode_id')),
    episodeNumber,
    title: textForm(field(json, 'title')),
    poster,
    image: poster !== '' ? poster : continueImage(field(json, 'banner')),
    isPlaylist: field(json, 'is_playlist') === true,
    percentFraction: clamp(percent / 100, 0, 1),
    durationSeconds: d,
    progressSeconds: p,
    fraction,
    minutesLeft: p < d ? Math.ceil((d - p) / 60) : 0,
    subtitle: episodeNumber !== '' ? `Серия ${episodeNumber}` : 'Продолжить просмотр',
  };
}

/** 65 → "1:05", 0 → "0:00", 3725 → "1:02:05". */
export function _clock(seconds: number): string {
  const n = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(n / 3600);
  const minutes = Math.floor((n % 3600) / 60);
  const secs = String(n % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${secs}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
}

/** The time line of an item: position (held within the length) over length; none without a length. */
export function continueTimeLine(values: ContinueItemValues): string | null {
  const d = values.durationSeconds;
  if (d <= 0) return null;
  return `${_clock(clamp(values.progressSeconds, 0, d))} / ${_clock(d)}`;
}

/** "Просмотрено 42%": the bar's label. */
export function continueProgressLabel(fraction: number): string {
  return `Просмотрено ${Math.round(fraction * 100)}%`;
}

/** The maps whose title contains the query (already trimmed), regardless of letter case. */
export function filterContinueItems<T>(items: readonly T[], query: string): readonly T[] {
  if (query === '') return items;
  const needle = query.toLowerCase();
  return items.filter((item) => textForm(field(_map(item), 'title')).toLowerCase().includes(needle));
}
