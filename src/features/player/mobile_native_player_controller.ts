import { cleanPlayerAudioLabel } from './player_audio_options';

const _SIZE_IN_LABEL = /(\d+)×(\d+)/;
const _HEIGHT_IN_LABEL = /(\d{3,4})p/i;

/** The player's one handle on the native video view. */
export class MobileNativePlayerController {
  /** The display label of an audio track; the same rule as every voiceover label. */
  static cleanTrackLabel(label: string): string {
    return cleanPlayerAudioLabel(label);
  }

  /** "(Full HD) 1920×1080", "(HD) 720p" when only the height is known, "Исходное" when nothing is. */
  static qualityLabel(width: number, height: number): string {
    if (width < 1 && height < 1) return 'Исходное';
    let tier: string;
    if (width >= 3840 || height >= 2160) tier = '4K';
    else if (width >= 2560 || height >= 1440) tier = '2K';
    else if (width >= 1920 || height >= 1080) tier = 'Full HD';
    else if (width >= 1280 || height >= 720) tier = 'HD';
    else tier = 'SD';
    const size = width >= 1 && height >= 1 ? `${width}×${height}` : `${height}p`;
    return `(${tier}) ${size}`;
  }

  /** Sort key of a quality label: the picture width, estimated at 16:9 from a height. */
  static qualityRank(label: string): number {
    const size = _SIZE_IN_LABEL.exec(label);
    if (size) return Number(size[1]);
    const height = _HEIGHT_IN_LABEL.exec(label);
    // Heights are whole numbers, so height × 16 / 9 never lands on a half.
    if (height) return Math.round((Number(height[1]) * 16) / 9);
    if (label.includes('4K')) return 3840;
    if (label.includes('2K')) return 2560;
    return 0;
  }
}
