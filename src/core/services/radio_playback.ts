// The app's one radio, as the views look it up. The service's code loads when the radio is first
// used; until then no station can be playing, so lookups see none.
import { ChangeNotifier } from '../foundation/change_notifier';
import { useOptionalWatch } from '../foundation/provider_scope';
import { useListenable } from '../foundation/use_listenable';
import type { RadioPlaybackService } from './radio_playback_service';

/** Makes the app's radio from the service class. */
export type RadioPlaybackMaker = (service: typeof RadioPlaybackService) => RadioPlaybackService;

const _loadServiceClass = async () => (await import('./radio_playback_service')).RadioPlaybackService;

/** Holds the radio service once it has been created; notifies when it is. */
export class RadioPlaybackSlot extends ChangeNotifier {
  private _service: RadioPlaybackService | undefined;
  private _disposed = false;

  constructor(
    private readonly _make: RadioPlaybackMaker,
    private readonly _loadClass: () => Promise<typeof RadioPlaybackService> = _loadServiceClass,
  ) {
    super();
  }

  /** The service, when the radio has been used. */
  get service(): RadioPlaybackService | undefined {
    return this._service;
  }

  /** The service, created (and its code loaded) on the first call. */
  async obtain(): Promise<RadioPlaybackService> {
    return this._service ?? this.obtainWith(await this._loadClass());
  }

  /**
   * The service, created from `service` on the first call: for views whose code already holds
   * the class. Safe while rendering: listeners hear of it after the current task.
   */
  obtainWith(service: typeof RadioPlaybackService): RadioPlaybackService {
    if (this._service !== undefined) return this._service;
    const made = this._make(service);
    if (this._disposed) {
      made.dispose();
      return made;
    }
    this._service = made;
    queueMicrotask(() => {
      if (!this._disposed) this.notifyListeners();
    });
    return made;
  }

  override dispose(): void {
    this._disposed = true;
    this._service?.dispose();
    super.dispose();
  }
}

/**
 * The radio service if the radio has been used. The view re-renders when it is created and,
 * with `watch`, whenever it notifies.
 */
export function useRadioPlayback(watch = false): RadioPlaybackService | undefined {
  const service = useOptionalWatch(RadioPlaybackSlot)?.service;
  useListenable(watch ? service : undefined);
  return service;
}
