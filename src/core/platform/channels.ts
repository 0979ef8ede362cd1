import { CapacitorException } from '@capacitor/core';

/** The app's own Android channel `ru.quillon4k/platform`. */
export interface PlatformChannel {
  isTV(): Promise<{ value: boolean }>;
  /** True when the platform's share sheet took the link over. */
  shareContent(options: { url: string; title: string }): Promise<{ value: boolean }>;
}

/**
 * Whether a channel call failed on the platform's side: the method or the plugin is missing, or
 * the native side reported a failure. Capacitor hands all of these over as its own exception.
 */
export function isPlatformChannelFailure(error: unknown): boolean {
  return error instanceof CapacitorException;
}

/** Browser side of the platform channel: TV mode comes from `?tv=1`; share uses the Web Share API. */
export class PlatformChannelWeb implements PlatformChannel {
  constructor(private readonly location: { search: string } = globalThis.location ?? { search: '' }) {}

  async isTV() {
    const params = new URLSearchParams(this.location.search);
    return { value: params.get('tv') === '1' };
  }

  async shareContent(options: { url: string; title: string }) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share) return { value: false };
    try {
      await nav.share({ url: options.url, title: options.title });
      return { value: true };
    } catch (error) {
      // The viewer closed the share sheet: it did take over, so nothing is copied behind it.
      return { value: error instanceof DOMException && error.name === 'AbortError' };
    }
  }
}
