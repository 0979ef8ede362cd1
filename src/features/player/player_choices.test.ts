/*
 * Checks the player's choice helpers, mostly through tables of inputs and expected results. The
 * helpers are pure functions, so the tests share only host and entry fixtures that none of them
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { currentPlayerLabel, isHostAvailable, parseTimecodeToSeconds, qualityLevelsFromLabels, timecodeTitle } from './player_choices';
import { HostOption } from './player_screen_args';

describe('qualityLevelsFromLabels', () => {
  // Indices point into the raw list, so they still find the track after sorting and dropping. In
  // the second row the label at 1 matches the one at 0 once trimmed and lower-cased, which leaves
  // 0 and 2.
  it.each([
    ['best first', ['(HD) 1280×720', '(Full HD) 1920×1080', '(SD) 640×360'], ['(Full HD) 1920×1080', '(HD) 1280×720', '(SD) 640×360'], [1, 0, 2]],
    ['one level per size, the first track wins', ['(HD) 1280×720', ' (hd) 1280×720 ', '(SD) 640×360'], ['(HD) 1280×720', '(SD) 640×360'], [0, 2]],
    ['empty labels dropped', ['', '  ', '(SD) 640×360'], ['(SD) 640×360'], [2]],
    ['no tracks', [], [], []],
  ])('%s', (_, labels, expectedLabels, expectedIndices) => {
    expect(qualityLevelsFromLabels(labels)).toEqual({ labels: expectedLabels, indices: expectedIndices });
  });
});

describe('currentPlayerLabel', () => {
  const hosts = [new HostOption('VK', 'Плеер 1'), new HostOption('Korvella', 'Плеер 2')];
  // With two hosts, -1 and 2 lie just outside the valid indices 0 and 1.
  it.each([
    [true, 1, 'Премиум'],
    [false, 1, 'Плеер 2'],
    [false, -1, 'По умолчанию'],
    [false, 2, 'По умолчанию'],
  ])('premium %s, host %i: %s', (premium, index, expected) => {
    expect(currentPlayerLabel(premium, hosts, index)).toBe(expected);
  });
});

describe('isHostAvailable', () => {
  const hosts = [new HostOption('VK', 'Плеер 1'), new HostOption('Rutube', 'Плеер 2'), new HostOption('OK', 'Плеер 3')];
  const entry = new EpisodeData({
    id: 1,
    sources: [
      new VideoSource({ hostName: 'VK', url: 'https://vk.com/video-1_1' }),
      new VideoSource({ hostName: 'OK', url: '   ' }),
    ],
  });
  // The last row is true because index 5 is outside the three hosts, which returns before any
  // entry is read.
  it.each([
    ['a host with a source', 0, [entry], true],
    ['a host without a source', 1, [entry], false],
    ['a host whose source has a blank address', 2, [entry], false],
    ['no playlist', 1, [], true],
    ['an index outside the hosts', 5, [entry], true],
  ] as const)('%s', (_, index, episodes, expected) => {
    expect(isHostAvailable(hosts, index, episodes, 0)).toBe(expected);
  });
});

describe('parseTimecodeToSeconds', () => {
  // 12:34 is 12 * 60 + 34 = 754, while a lone 5 has only one part and gives 0.
  it.each([
    ['01:02:03', 3723],
    ['12:34', 754],
    ['5', 0],
    ['1:2:3:4', 0],
    ['ab:10', 10],
    ['0:02', 2],
    ['', 0],
  ])('%s → %i', (time, seconds) => {
    expect(parseTimecodeToSeconds(time)).toBe(seconds);
  });

  it('names an untitled mark by its position', () => {
    expect([timecodeTitle('', 2), timecodeTitle('Опенинг', 0)]).toEqual(['Таймкод 3', 'Опенинг']);
  });
});
