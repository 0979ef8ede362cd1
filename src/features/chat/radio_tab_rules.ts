// The rules of the radio tab and the mini player, apart from any view: which stations are listed, where the
// previous and next buttons go, what play/pause starts, and the mute toggle.

import type { RadioChannel, RadioPlaybackService, RadioWave } from '../../core/services/radio_playback_service';

export const RADIO_DEFAULT_TITLE = 'Радио Lirva';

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

/** Writes a duration in seconds as m:ss-style text: 00:00, 01:15, 1:02:05. */
export function formatRadioTime(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const rest = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

/** The station a bar or the tab names: the current one, else the catalogue's default. */
export function radioShownWave(radio: RadioPlaybackService): RadioWave | null {
  return radio.currentWave ?? radio.waves.find((w) => w.isDefault) ?? null;
}

/** The radio counts as busy while a station starts or the catalogue loads. */
export function radioBusy(radio: RadioPlaybackService): boolean {
  return radio.starting || radio.loadFuture !== null;
}
