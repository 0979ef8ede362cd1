import { registerPlugin } from '@capacitor/core';

/** The app's own Android channel `ru.quillon4k/platform`. */
export interface PlatformChannel {
  isTV(): Promise<{ value: boolean }>;
  shareContent(options: { text: string; subject?: string }): Promise<{ value: boolean }>;
}

/** Browser side of the platform channel: TV mode comes from `?tv=1`; share uses the Web Share API. */
export class PlatformChannelWeb implements PlatformChannel {
  constructor(private readonly location: { search: string } = globalThis.location ?? { search: '' }) {}

  async isTV() {
    const params = new URLSearchParams(this.location.search);
    return { value: params.get('tv') === '1' };
  }

  async shareContent(options: { text: string; subject?: string }) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share) return { value: false };
    try {
      await nav.share({ text: options.text, title: options.subject });
      return { value: true };
    } catch {
      return { value: false };
    }
  }
}

export const platformChannel = registerPlugin<PlatformChannel>('ru.quillon4k/platform', {
  web: () => new PlatformChannelWeb(),
});
