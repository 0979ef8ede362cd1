// A screen bound to an account session: its content belongs to one session generation, its
// first load follows the account, and a request's outcome counts only while the load is still
// the newest of its fence and the session it was asked under still holds.

import type { Listenable } from './change_notifier';
import type { LifecycleOwner, LoadToken } from './lifecycle_owner';

export type LoadOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Awaits `request`; null when the answer (or the failure) arrived too late to count. */
export async function sessionLoad<T>(
  token: LoadToken,
  sessionHolds: () => boolean,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<LoadOutcome<T> | null> {
  let outcome: LoadOutcome<T>;
  try {
    outcome = { ok: true, value: await request(token.signal) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  return token.current && sessionHolds() ? outcome : null;
}

export interface SessionAccount extends Listenable {
  readonly isLoggedIn: boolean;
  readonly api: { readonly authGeneration: number };
}

/** What the screen does at each step of the account pass. */
export interface SessionScreen {
  /** A new session generation: drop what belonged to the last one. */
  newSession(): void;
  /** Signed out. */
  signedOut?(): void;
  /** The session's first load. */
  load(): void;
  /** The end of every pass. */
  changed(): void;
}

/**
 * The account dependency of a screen: a pass runs on attach and on every account change. A new
 * session generation drops the content; while signed in, the session's first load starts once,
 * a turn later. A re-attach starts again a first load that the detach cut off.
 */
export class SessionBinding {
  private _generation: number | null = null;
  private _started = false;
  /** The first load's timer is set and has not fired (a detach drops it). */
  private _pending = false;

  constructor(
    private readonly _owner: LifecycleOwner,
    private readonly _account: SessionAccount,
    private readonly _screen: SessionScreen,
  ) {}

  /** The session generation the content belongs to. */
  get generation(): number | null {
    return this._generation;
  }

  /** Signed in, in the session the content belongs to. */
  get visible(): boolean {
    return this._account.isLoggedIn && this._generation === this._account.api.authGeneration;
  }

  /** Right after the owner attached. `cutOff`: the screen's first load had not finished. */
  attach(cutOff: boolean): void {
    this._owner.listen(this._account, this._pass);
    if (cutOff || this._pending) this._started = false;
    this._pass();
  }

  private readonly _pass = (): void => {
    const generation = this._account.api.authGeneration;
    if (this._generation !== generation) {
      this._generation = generation;
      this._started = false;
      this._screen.newSession();
    }
    if (!this._account.isLoggedIn) {
      this._started = false;
      this._screen.signedOut?.();
    } else if (!this._started) {
      this._started = true;
      this._pending = true;
      this._owner.setTimeout(() => {
        this._pending = false;
        this._screen.load();
      }, 0);
    }
    this._screen.changed();
  };
}
