// Derived views of a title's episodes answer, its labels and the metrics of the
// episode grids. Pure: the answer and its records are never changed.

import type { EpisodeData, EpisodesResponse } from '../../core/api/content_models';
import { clamp } from '../../core/foundation/clamp';

function _byNumber(a: number, b: number): number {
  return a - b;
}

/** Every entry of every season, seasons and lists in answer order. */
export function allEpisodes(response: EpisodesResponse | null): EpisodeData[] {
  if (response === null) return [];
  const all: EpisodeData[] = [];
  for (const list of response.seasons.values()) all.push(...list);
  return all;
}

/** The first entry with this id and the key of its season, seasons in answer order; null when none. */
export function seasonEntry(response: EpisodesResponse | null, id: number): { season: number; entry: EpisodeData } | null {
  if (response === null) return null;
  for (const [season, list] of response.seasons) {
    const entry = list.find((e) => e.id === id);
    if (entry !== undefined) return { season, entry };
  }
  return null;
}

/** Season numbers whose list holds a regular entry, ascending. */
export function regularSeasons(response: EpisodesResponse | null): number[] {
  if (response === null) return [];
  return [...response.seasons]
    .filter(([, list]) => list.some((e) => !e.isPlaylist))
    .map(([season]) => season)
    .sort(_byNumber);
}

/** Season numbers whose list holds a compilation, ascending. */
export function compilationSeasons(response: EpisodesResponse | null): number[] {
  if (response === null) return [];
  return [...response.seasons]
    .filter(([, list]) => list.some((e) => e.isPlaylist))
    .map(([season]) => season)
    .sort(_byNumber);
}

/**
 * Movies: every regular entry, by season, then number. Others: the regular entries of the
 * selected season in answer order (none when that season is missing).
 */
export function currentRegularEpisodes(
  response: EpisodesResponse | null,
  isMovie: boolean,
  selectedSeason: number,
): EpisodeData[] {
  if (response === null) return [];
  if (isMovie) {
    return allEpisodes(response)
      .filter((e) => !e.isPlaylist)
      .sort((a, b) => a.season - b.season || a.number - b.number);
  }
  return (response.seasons.get(selectedSeason) ?? []).filter((e) => !e.isPlaylist);
}

function _compilationStart(entry: EpisodeData): number {
  return entry.compilationFrom ?? entry.number;
}

/** Every compilation, by season, then start. */
export function compilationEpisodes(response: EpisodesResponse | null): EpisodeData[] {
  return allEpisodes(response)
    .filter((e) => e.isPlaylist)
    .sort((a, b) => a.season - b.season || _compilationStart(a) - _compilationStart(b));
}

/** The compilations of one season by start; all of them when `season` is null. */
export function seasonCompilations(response: EpisodesResponse | null, season: number | null): EpisodeData[] {
  if (response === null) return [];
  const all = compilationEpisodes(response);
  return season === null ? all : all.filter((e) => e.season === season);
}

export function totalEpisodeCount(response: EpisodesResponse | null): number {
  return allEpisodes(response).filter((e) => !e.isPlaylist).length;
}

// ---------------------------------------------------------------------------------------------
// Labels

/**
 * A regular episode or a movie part. `regular` is the page's current regular list; for a movie
 * with several parts it gives the part's position.
 */
export function episodeLabel(episode: EpisodeData, isMovie: boolean, regular: readonly EpisodeData[]): string {
  if (isMovie) {
    if (regular.length < 2) return 'Фильм';
    const index = regular.findIndex((e) => e.id === episode.id);
    return `Фильм ${index >= 0 ? index + 1 : episode.number}`;
  }
  return episode.displayLabel !== '' ? episode.displayLabel : `Серия ${episode.number}`;
}

/** Covered episode numbers of a compilation; both null when unknown. */
export interface CompilationRange {
  readonly first: number | null;
  readonly last: number | null;
}

const _NO_RANGE: CompilationRange = Object.freeze({ first: null, last: null });
const _TIMECODE_NUMBER = /(^|\D)(\d{1,3})(?!\d)/;

/** The declared range when it is sound, else the span of the numbers in the time-code titles. */
export function compilationRange(compilation: EpisodeData): CompilationRange {
  const a = compilation.compilationFrom;
  const b = compilation.compilationTo;
  // A one-episode range with several time codes is usually just the first episode.
  if (a !== null && b !== null && a > 0 && b > 0 && a <= b && a < 1000 && (a !== b || compilation.timecodes.length <= 1)) {
    return { first: a, last: b };
  }
  let first: number | null = null;
  let last: number | null = null;
  for (const timecode of compilation.timecodes) {
    const match = _TIMECODE_NUMBER.exec(timecode.title);
    if (!match) continue;
    const value = Number(match[2]);
    if (value < 1 || value > 999) continue;
    first = first === null ? value : Math.min(first, value);
    last = last === null ? value : Math.max(last, value);
  }
  return first === null ? _NO_RANGE : { first, last };
}

// No Unicode flag: \d, \b and \w are ASCII-only, so "12 серий" at the end of a title has no
// closing word boundary.
const _SEASON_PREFIX_NUMBER_FIRST = /^\d+\s+сезон\s*[:.]\s*/i;
const _SEASON_PREFIX_WORD_FIRST = /^Сезон\s+\d+[.:]\s*/i;
const _FROM_PREFIX = /^с\s+\d+/i;
const _DASH_RANGE = /(\d+)\s*[-–—]\s*(\d+)/;
const _COUNT = /\b(\d{1,3})\s*(?:сери[яиюй]|эпизод[аы]?)\b/i;

function _safeDigits(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

function _rangeText(a: number | string, b: number | string): string {
  return `с ${a} по ${b} серию`;
}

/** The label of a compilation. */
export function compilationLabel(compilation: EpisodeData): string {
  if (compilation.displayLabel !== '') return compilation.displayLabel;
  const { first: a, last: b } = compilationRange(compilation);
  if (a !== null && b !== null && a > 0 && b > 0 && a <= b && a < 1000) {
    return a === b ? `серия ${a}` : _rangeText(a, b);
  }
  let rest = compilation.title.trim();
  if (rest === '') return 'Компиляция';
  rest = rest.replace(_SEASON_PREFIX_NUMBER_FIRST, '').replace(_SEASON_PREFIX_WORD_FIRST, '').trim();
  if (_FROM_PREFIX.test(rest)) return rest;
  const dash = _DASH_RANGE.exec(rest);
  if (dash) {
    const from = _safeDigits(dash[1]);
    const to = _safeDigits(dash[2]);
    if (from !== null && to !== null && from === to) return `серия ${from}`;
    return _rangeText(dash[1], dash[2]);
  }
  const count = _COUNT.exec(rest);
  if (!count) return 'Компиляция';
  const n = _safeDigits(count[1]);
  if (n === null) return 'Компиляция';
  return n > 1 ? _rangeText(1, n) : `серия ${n}`;
}

/** One label per playlist entry handed to the player. */
export function playerEpisodeLabel(entry: EpisodeData, isMovie: boolean, regular: readonly EpisodeData[]): string {
  return entry.isPlaylist ? compilationLabel(entry) : episodeLabel(entry, isMovie, regular);
}

// ---------------------------------------------------------------------------------------------
// Compilation list (TV)

/** One row of the TV compilation list: a season header (`ep` null) or a compilation. */
export interface CompilationListItem {
  readonly ep: EpisodeData | null;
  readonly isHeader: boolean;
  readonly season: number;
}

/** The rows of a compilation list; season headers only when it spans several seasons. */
export function compilationListItems(compilations: readonly EpisodeData[]): CompilationListItem[] {
  const several = new Set(compilations.map((c) => c.season)).size > 1;
  const items: CompilationListItem[] = [];
  let previous: number | null = null;
  for (const entry of compilations) {
    if (several && entry.season !== previous) items.push({ ep: null, isHeader: true, season: entry.season });
    items.push({ ep: entry, isHeader: false, season: entry.season });
    previous = entry.season;
  }
  return items;
}

/** The row shown as current: the entry of the last episode id, else the first compilation row. */
export function highlightedCompilationItem(
  items: readonly CompilationListItem[],
  lastEpisodeId: number | null,
): CompilationListItem | null {
  return (
    items.find((item) => !item.isHeader && item.ep !== null && item.ep.id === lastEpisodeId) ??
    items.find((item) => !item.isHeader) ??
    null
  );
}

// ---------------------------------------------------------------------------------------------
// Metrics of the episode grids

/** Phone tile height; `scaledFourteen` is the text scaler applied to a 14-pixel font. */
export function mobileEpisodeExtent(scaledFourteen: number): number {
  return clamp(scaledFourteen - 14, 0, 42) * 4.2 + 58;
}

export function mobileCompilationExtent(scaledFourteen: number): number {
  return mobileEpisodeExtent(scaledFourteen) + 8;
}

export function mobileEpisodeColumns(screenWidth: number, textScaleFactor: number): number {
  return screenWidth < 370 || textScaleFactor > 1.3 ? 2 : 3;
}

function _intDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Scroll offset of the row holding regular episode `index`; `phone` carries the phone grid's metrics. */
export function regularScrollOffset(index: number, phone: { columns: number; extent: number } | null): number {
  const offset = phone === null ? _intDiv(index, 7) * 48 - 8 : _intDiv(index, phone.columns) * phone.extent;
  return Math.max(0, offset);
}

/** Scroll offset of compilation `index` of `list`; `phoneExtent` is the phone tile extent (null on TV). */
export function compilationScrollOffset(list: readonly EpisodeData[], index: number, phoneExtent: number | null): number {
  if (phoneExtent !== null) return Math.max(0, _intDiv(index, 2) * (phoneExtent + 8));
  if (list.length === 0) return 0;
  if (new Set(list.map((e) => e.season)).size <= 1) return Math.max(0, index * 62 - 8);
  let groups = 0;
  let previous: number | null = null;
  for (const entry of list.slice(0, index + 1)) {
    if (entry.season !== previous) groups++;
    previous = entry.season;
  }
  return Math.max(0, index * 62 + groups * 28 - 12);
}


/** Height of the TV episode panel for tab `tab` (0 regular, 1 compilations). */
export function calculateEpisodesHeight(tab: number, regular: readonly EpisodeData[], compilations: readonly EpisodeData[]): number {
  if (regular.length === 0 && compilations.length === 0) return 60;
  if (tab === 1) {
    if (compilations.length === 0) return 60;
    return clamp(Math.min(compilations.length, 5) * 62 + 8, 60, 680);
  }
  if (regular.length === 0) return 60;
  return clamp(Math.ceil(regular.length / 7) * 50 + 16, 60, 680);
}
