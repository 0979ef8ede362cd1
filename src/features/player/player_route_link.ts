// What the player's route and its opener share with the screen before the screen's code has
// loaded: the route's back hook, and the wait for the screen's last local save.

import { systemClock, type Clock } from '../../core/platform/clock';

/**
 * Connects the navigator's back for the player's route to the screen: the route is pushed with
 * `onBack: back.handle`, and the screen answers it while it is up.
 */
export class PlayerRouteBack {
  handler: (() => boolean) | null = null;
  readonly handle = (): boolean => this.handler?.() ?? false;
}

/** How long the player's opener waits at most for the player's last local save. */
export const PLAYER_FINAL_SAVE_LIMIT_MS = 1_000;

/**
 * Lets the player's opener wait for the player's last local save: the page below reads that
 * record as soon as the route is gone, which is before the closing screen has written it.
 */
export class PlayerRouteExit {
  private _saved!: () => void;
  private readonly _done = new Promise<void>((resolve) => (this._saved = resolve));

  /** The screen closes; `localSaved` settles once its saves have. */
  readonly closing = (localSaved: Promise<void>): void => {
    void localSaved.then(this._saved, this._saved);
  };

  /** Resolves once the closing screen's saves have settled, or after `limitMs`, whichever comes first. */
  settled(limitMs: number = PLAYER_FINAL_SAVE_LIMIT_MS, clock: Clock = systemClock): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(resolve, limitMs);
      void this._done.then(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }
}
