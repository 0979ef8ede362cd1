/*
 * Checks the station list, stepping, play/pause, mute and volume label rules as plain functions,
 * on hand-built stations and with no service or view. The tests share one read-only list of three
 * stations, and the tables spell out the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { RadioChannel, RadioWave } from '../../core/services/radio_playback_service';
import { radioMuteToggle, radioPlayPauseTarget, radioStations, radioStepTarget, radioVolumeLabel } from './radio_tab_rules';

const w = (id: number, isDefault = false) => new RadioWave(id, `w${id}`, '', '', isDefault, null);
/**
 * The default is last on purpose, so picking the default (3) cannot be confused with picking the
 * first (1).
 */
const list = [w(1), w(2), w(3, true)];

describe('radio tab rules', () => {
  it('lists all stations, a channel, or nothing for an unknown channel', () => {
    // Two channels share id 7; the first match wins, hence station 2 and not 3.
    const channels = [new RadioChannel(7, 'Семь', [w(2)]), new RadioChannel(7, 'Дубль', [w(3)])];
    expect(radioStations(list, channels, null)).toBe(list);
    expect(radioStations(list, channels, 7).map((s) => s.id)).toEqual([2]);
    expect(radioStations(list, channels, 8)).toEqual([]);
  });

  it.each([
    [1, -1, 3],
    [3, 1, 1],
    [2, 1, 3],
    [2, -1, 1],
    [9, -1, 1],
    [9, 1, 1],
    [null, 1, 1],
  ] as const)('from station %s a step of %d plays %d', (current, step, target) => {
    // From station 1 a step of -1 gives index -1, which wraps to 2, station 3. Unlisted 9 and null
    // start at the first in either direction.
    expect(radioStepTarget(list, current, step)?.id).toBe(target);
  });

  it('steps nowhere in an empty list; one station steps onto itself', () => {
    expect(radioStepTarget([], 1, 1)).toBeNull();
    expect(radioStepTarget([w(5)], 5, -1)?.id).toBe(5);
  });

  it.each([
    ['the listed default', list, false, 3],
    ['the listed first without a default', [w(1), w(2)], false, 1],
    ['nothing with a session (toggle)', list, true, null],
    ['nothing for an empty list (toggle)', [], false, null],
  ])('play/pause starts %s', (_name, stations, hasSession, target) => {
    // A null result means toggle; the fallback turns the undefined of the optional chain back into
    // null.
    expect(radioPlayPauseTarget(stations, hasSession)?.id ?? null).toBe(target);
  });

  it('mute goes 0.35 to 0 to 0.8; the label rounds', () => {
    expect(radioMuteToggle(0.35)).toBe(0);
    expect(radioMuteToggle(radioMuteToggle(0.35))).toBe(0.8);
    // 0.125 is 12.5 percent, which Math.round takes up to 13.
    expect([radioVolumeLabel(0.125), radioVolumeLabel(0.8), radioVolumeLabel(0)]).toEqual(['Громкость 13%', 'Громкость 80%', 'Громкость 0%']);
  });
});
