import type { PlatformChannel } from '../../platform/channels';
import { platformLayers } from '../../platform/platform_layers';

/**
 * Whether this device is a TV box. The platform is asked once at start-up; layouts, key
 * handling, orientation and advertising read the flag synchronously afterwards.
 */
export class TvDetector {
  private static _isTv = false;
  private static _asked: Promise<void> | null = null;

  private constructor() {}

  /** True on a TV; false until `init` has completed, and false whenever the platform could not say. */
  static get isTv(): boolean {
    return TvDetector._isTv;
  }

  /** Asks the platform channel once; later calls share the first answer, so the flag never changes. */
  static init(channel: Pick<PlatformChannel, 'isTV'> = platformLayers().platformChannel): Promise<void> {
    TvDetector._asked ??= TvDetector._ask(channel);
    return TvDetector._asked;
  }

  private static async _ask(channel: Pick<PlatformChannel, 'isTV'>): Promise<void> {
    try {
      const answer: unknown = await channel.isTV();
      // Only a real boolean true counts; a missing handler or a null answer means a phone.
      TvDetector._isTv = typeof answer === 'object' && answer !== null && (answer as { value?: unknown }).value === true;
    } catch {
      TvDetector._isTv = false;
    }
  }
}
