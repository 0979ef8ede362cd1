// The pure rules behind the player's choices: quality levels from the stream's tracks, the
// host label and availability, and the time marks of an entry.

import type { EpisodeData } from '../../core/api/content_models';
import { MobileNativePlayerController } from './mobile_native_player_controller';
import { clampPlaylistIndex } from './player_auto_advance';
import type { HostOption } from './player_screen_args';

export interface QualityLevels {
  readonly labels: readonly string[];
  readonly indices: readonly number[];
}

/**
 * The stream's video tracks as quality levels, best first. Labels are trimmed; empty ones
 * and repeats (ignoring case: two bit rates of one size) are dropped, the first track wins.
 */
export function qualityLevelsFromLabels(labels: readonly string[]): QualityLevels {
  const kept: { label: string; index: number }[] = [];
  const seen = new Set<string>();
  labels.forEach((raw, index) => {
    const label = raw.trim();
    const key = label.toLowerCase();
    if (label === '' || seen.has(key)) return;
    seen.add(key);
    kept.push({ label, index });
  });
  kept.sort((a, b) => MobileNativePlayerController.qualityRank(b.label) - MobileNativePlayerController.qualityRank(a.label));
  return { labels: kept.map((k) => k.label), indices: kept.map((k) => k.index) };
}

/** The host row's value: the premium player, the default one, else the chosen host's label. */
export function currentPlayerLabel(premiumActive: boolean, hosts: readonly HostOption[], hostIndex: number): string {
  if (premiumActive) return 'Премиум';
  if (hostIndex < 0 || hostIndex >= hosts.length) return 'По умолчанию';
  return hosts[hostIndex].label;
}

/** Whether the host has a usable source for the current entry; no playlist or no such host refuses nothing. */
export function isHostAvailable(
  hosts: readonly HostOption[],
  hostIndex: number,
  episodes: readonly EpisodeData[],
  panelEpisodeIndex: number,
): boolean {
  if (hostIndex < 0 || hostIndex >= hosts.length || episodes.length === 0) return true;
  const entry = episodes[clampPlaylistIndex(panelEpisodeIndex, episodes.length)];
  const name = hosts[hostIndex].name;
  return entry.sources.some((s) => s.hostName === name && s.url.trim() !== '');
}

/** "h:m:s" or "m:s" in whole seconds; any other shape is 0, a part that is no number counts 0. */
export function parseTimecodeToSeconds(time: string): number {
  const parts = time.split(':').map((part) => {
    const trimmed = part.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
  if (parts.length === 3) return parts[0] * 3600 + parts[1] * 60 + parts[2];
  if (parts.length === 2) return parts[0] * 60 + parts[1];
  return 0;
}

/** A mark's title, or its position for an untitled one. */
export function timecodeTitle(title: string, index: number): string {
  return title.trim() !== '' ? title : `Таймкод ${index + 1}`;
}
