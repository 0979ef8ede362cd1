// The one play order of a title's episodes and compilations, shared by the
// player, the title page and the release feed. Pure: inputs are never changed.

import type { EpisodeData } from '../../core/api/content_models';

/** The first and last episode number an entry covers; start ≤ end. */
export interface EpisodeRange {
  readonly start: number;
  readonly end: number;
}

const _LABEL_RANGE = /(?:с\s*)?(\d+)\s*(?:по|[-–—])\s*(\d+)/i;
const _TIMECODE_NUMBER = /(?:^|\D)(\d+)(?!\d)/;

/** Digits as an integer; null when they do not fit a safe integer. */
function _safeInteger(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** The range a compilation's label names ("с 1 по 12", "1–6"), if it names a sound one. */
function _labelRange(entry: EpisodeData): EpisodeRange | null {
  const label = entry.displayLabel !== '' ? entry.displayLabel : entry.title;
  const match = _LABEL_RANGE.exec(label);
  if (!match) return null;
  const start = _safeInteger(match[1]);
  const end = _safeInteger(match[2]);
  if (start === null || end === null || start <= 0 || end < start) return null;
  return { start, end };
}

/** The range spanned by the episode numbers in a compilation's time-code titles. */
function _timecodeRange(entry: EpisodeData): EpisodeRange | null {
  let start: number | null = null;
  let end: number | null = null;
  for (const timecode of entry.timecodes) {
    const match = _TIMECODE_NUMBER.exec(timecode.title);
    if (!match) continue;
    const value = _safeInteger(match[1]);
    if (value === null || value < 1) continue;
    start = start === null ? value : Math.min(start, value);
    end = end === null ? value : Math.max(end, value);
  }
  return start === null || end === null ? null : { start, end };
}

/** The first and last episode number an entry covers, or null when that is unknown. */
export function episodeRange(entry: EpisodeData): EpisodeRange | null {
  if (!entry.isPlaylist) {
    const n = entry.displayNumber ?? entry.number;
    return { start: n, end: n };
  }
  const from = entry.compilationFrom;
  const to = entry.compilationTo;
  // A single-episode range on a compilation with several time codes is
  // usually just its first episode; the time codes tell the real span.
  if (from !== null && to !== null && from > 0 && to >= from && (from !== to || entry.timecodes.length < 2)) {
    return { start: from, end: to };
  }
  return _labelRange(entry) ?? _timecodeRange(entry);
}

function _contains(outer: EpisodeRange, inner: EpisodeRange): boolean {
  return outer.start <= inner.start && inner.end <= outer.end;
}

function _compare(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface _Sorted {
  readonly sorted: EpisodeData[];
  readonly ranges: ReadonlyMap<EpisodeData, EpisodeRange | null>;
  /** Episode numbers run on across seasons instead of restarting at 1. */
  readonly runsOn: boolean;
}

/** Unique entries sorted into play order, with their ranges, before covered ones are dropped. */
function _sortForPlayer(unique: readonly EpisodeData[]): _Sorted {
  const ranges = new Map<EpisodeData, EpisodeRange | null>();
  for (const entry of unique) ranges.set(entry, episodeRange(entry));
  const startOf = (entry: EpisodeData): number =>
    ranges.get(entry)?.start ?? entry.displayNumber ?? entry.number;

  const seasonStarts = new Map<number, number>();
  let lowestSeason = unique[0].season;
  for (const entry of unique) {
    const start = startOf(entry);
    const known = seasonStarts.get(entry.season);
    seasonStarts.set(entry.season, known === undefined ? start : Math.min(known, start));
    lowestSeason = Math.min(lowestSeason, entry.season);
  }
  // Seasons numbered straight on (13–24 after 1–12) are ordered by number
  // across seasons; seasons numbered from 1 each time, season by season.
  const runsOn =
    seasonStarts.size >= 2 &&
    [...seasonStarts].every(([season, start]) => season === lowestSeason || start >= 2);

  const endKey = (entry: EpisodeData): number =>
    entry.isPlaylist ? (entry.compilationTo ?? startOf(entry)) : startOf(entry);

  const sorted = [...unique].sort(
    (a, b) =>
      (runsOn ? 0 : _compare(a.season, b.season)) ||
      _compare(startOf(a), startOf(b)) ||
      _compare(a.season, b.season) ||
      _compare(Number(b.isPlayable), Number(a.isPlayable)) ||
      _compare(Number(b.isPlaylist), Number(a.isPlaylist)) ||
      _compare(endKey(a), endKey(b)) ||
      _compare(a.id, b.id),
  );
  return { sorted, ranges, runsOn };
}

function _uniqueById(episodes: Iterable<EpisodeData>): EpisodeData[] {
  // A Map keeps the position of a key's first insertion while its value is replaced.
  const byId = new Map<number, EpisodeData>();
  for (const entry of episodes) byId.set(entry.id, entry);
  return [...byId.values()];
}

/**
 * The one play order of a title's entries: one entry per id (the last one
 * given), sorted by season and number, without the episodes that a
 * compilation covers. Fewer than two distinct entries come back as they are.
 */
export function orderEpisodesForPlayer(episodes: Iterable<EpisodeData>): EpisodeData[] {
  const unique = _uniqueById(episodes);
  if (unique.length < 2) return unique;
  const { sorted, ranges, runsOn } = _sortForPlayer(unique);

  const candidates = sorted.filter((entry) => entry.isPlaylist && ranges.get(entry) != null);
  const isCovered = (entry: EpisodeData): boolean => {
    const range = ranges.get(entry);
    if (!range) return false;
    return candidates.some((candidate) => {
      if (candidate.id === entry.id) return false;
      // A compilation that cannot play never hides an episode that can.
      if (entry.isPlayable && !candidate.isPlayable) return false;
      if (!runsOn && candidate.season !== entry.season) return false;
      const candidateRange = ranges.get(candidate)!;
      if (!_contains(candidateRange, range)) return false;
      const sameRange = candidateRange.start === range.start && candidateRange.end === range.end;
      // Of two compilations with the same range only the smaller id stays.
      if (entry.isPlaylist && sameRange) return candidate.id < entry.id;
      return true;
    });
  };
  return sorted.filter((entry) => !isCovered(entry));
}

/**
 * The entry that really plays an episode id: the episode itself when it can
 * play, else its place in the play order, else the compilation of its season
 * that covers it. Null when none does.
 */
export function resolveTimelineEpisode(episodes: Iterable<EpisodeData>, episodeId: number): EpisodeData | null {
  const given = [...episodes];
  const playable = given.find((entry) => entry.id === episodeId && entry.isPlayable);
  if (playable) return playable;

  const ordered = orderEpisodesForPlayer(given);
  const listed = ordered.find((entry) => entry.id === episodeId);
  if (listed) return listed;

  const target = given.find((entry) => entry.id === episodeId);
  const targetRange = target ? episodeRange(target) : null;
  if (!target || !targetRange) return null;
  return (
    ordered.find((entry) => {
      if (!entry.isPlaylist || entry.season !== target.season) return false;
      const range = episodeRange(entry);
      return range !== null && _contains(range, targetRange);
    }) ?? null
  );
}
