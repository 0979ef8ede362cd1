// The rules of the radio tab, apart from any view: which stations are listed, where the
// previous and next buttons go, what play/pause starts, and the mute toggle.

import type { RadioChannel, RadioWave } from '../../core/services/radio_playback_service';

/** All stations without a filter; with one, that channel's stations (none for an unknown id). */
export function radioStations(waves: readonly RadioWave[], channels: readonly RadioChannel[], channelId: number | null): readonly RadioWave[] {
  if (channelId === null) return waves;
  return channels.find((c) => c.id === channelId)?.waves ?? [];
}

/** The station previous (-1) or next (+1) steps to, wrapping; the list's first when the current one is not listed. */
export function radioStepTarget(stations: readonly RadioWave[], currentId: number | null, step: -1 | 1): RadioWave | null {
  if (stations.length === 0) return null;
  const index = currentId === null ? -1 : stations.findIndex((w) => w.id === currentId);
  if (index < 0) return stations[0];
  return stations[(((index + step) % stations.length) + stations.length) % stations.length];
}

/** Without a session, play/pause starts the listed default station, else the listed first; null: toggle. */
export function radioPlayPauseTarget(stations: readonly RadioWave[], hasSession: boolean): RadioWave | null {
  if (hasSession || stations.length === 0) return null;
  return stations.find((w) => w.isDefault) ?? stations[0];
}

/** The volume after the mute button: silence, or back to 0.8 (not to what it was). */
export function radioMuteToggle(volume: number): number {
  return volume > 0 ? 0 : 0.8;
}

/** The slider's spoken value. */
export function radioVolumeLabel(volume: number): string {
  return `Громкость ${Math.round(volume * 100)}%`;
}
