import { describe, expect, it } from 'vitest';
import { MobileNativePlayerController } from './mobile_native_player_controller';
import { cleanPlayerAudioLabel } from './player_audio_options';

describe('MobileNativePlayerController.qualityLabel', () => {
  it.each([
    [0, 0, 'Исходное'],
    [-1, 0, 'Исходное'],
    [3840, 2160, '(4K) 3840×2160'],
    [3840, 1600, '(4K) 3840×1600'],
    [2560, 1440, '(2K) 2560×1440'],
    [1920, 1080, '(Full HD) 1920×1080'],
    [1440, 1080, '(Full HD) 1440×1080'],
    [1280, 534, '(HD) 1280×534'],
    [1279, 719, '(SD) 1279×719'],
    [854, 480, '(SD) 854×480'],
    [0, 720, '(HD) 720p'],
    [0, 2160, '(4K) 2160p'],
  ])('%i by %i gives %j', (width, height, expected) => {
    expect(MobileNativePlayerController.qualityLabel(width, height)).toBe(expected);
  });
});

describe('MobileNativePlayerController.qualityRank', () => {
  it.each([
    ['(Full HD) 1920×1080', 1920],
    ['(HD) 1280×534', 1280],
    ['1080p', 1920],
    ['720P', 1280],
    ['480p', 853],
    ['360p', 640],
    ['(HD) 720p', 1280],
    ['4K', 3840],
    ['2K', 2560],
    ['4k', 0],
    ['Авто', 0],
    ['Исходное', 0],
    // The size wins over a height mentioned earlier in the label.
    ['2160p 1280×720', 1280],
    // A plain "x" is not the multiplication sign.
    ['1920x1080', 0],
  ])('%j ranks %i', (label, rank) => {
    expect(MobileNativePlayerController.qualityRank(label)).toBe(rank);
  });

  it('orders the labels it makes by width', () => {
    const labels = [
      [1280, 720],
      [3840, 2160],
      [854, 480],
      [1920, 1080],
    ].map(([w, h]) => MobileNativePlayerController.qualityLabel(w, h));
    const sorted = [...labels].sort(
      (a, b) => MobileNativePlayerController.qualityRank(a) - MobileNativePlayerController.qualityRank(b),
    );
    expect(sorted).toEqual(['(SD) 854×480', '(HD) 1280×720', '(Full HD) 1920×1080', '(4K) 3840×2160']);
  });
});

describe('MobileNativePlayerController.cleanTrackLabel', () => {
  it.each(['MVO - Студия', 'Subtitles', 'eng', 'Озвучка 1', '(MVO) Студия'])('matches the voiceover rule for %j', (raw) => {
    expect(MobileNativePlayerController.cleanTrackLabel(raw)).toBe(cleanPlayerAudioLabel(raw));
  });
});
