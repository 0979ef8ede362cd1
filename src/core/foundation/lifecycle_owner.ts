// One owner for everything a state object starts: timers, listeners, subscriptions and loads.
// Detach releases all of it and makes every load token stale; the owner can attach again
// afterwards (a view shown anew), and only dispose is final.

import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { Listenable, Listener } from './change_notifier';

/** One load's fence: `current` stays true until a newer load of the same fence begins or the owner detaches. */
export interface LoadToken {
  readonly current: boolean;
  /** Aborted when the token goes stale; pass it to the requests of this load. */
  readonly signal: AbortSignal;
}

class _Token implements LoadToken {
  readonly controller = new AbortController();
  private _current = true;

  get current(): boolean {
    return this._current;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  expire(): void {
    if (!this._current) return;
    this._current = false;
    this.controller.abort();
  }
}

/** "Latest load wins" for one kind of load; several fences can live in one owner. */
export class LoadFence {
  private _latest: _Token | null = null;

  constructor(private readonly _owner: LifecycleOwner) {}

  /** Starts a load: the previous token of this fence goes stale and its requests are aborted. */
  begin(): LoadToken {
    this._latest?.expire();
    const token = new _Token();
    if (!this._owner.attached) token.expire();
    else this._latest = token;
    return token;
  }

  /** Makes the running load stale without starting another. */
  cancel(): void {
    this._latest?.expire();
    this._latest = null;
  }

  /** True while `token` is the newest load of this fence and the owner is attached. */
  isCurrent(token: LoadToken): boolean {
    return token.current && token === this._latest;
  }
}

export class LifecycleOwner {
  private _attached = false;
  private _disposed = false;
  private readonly _releases = new Set<() => void>();
  private readonly _fences: LoadFence[] = [];
  private readonly _defaultFence: LoadFence;
  /** Shared by every `lease()` of one attachment. */
  private _lease: _Token | null = null;

  constructor(readonly clock: Clock = systemClock) {
    this._defaultFence = this.fence();
  }

  get attached(): boolean {
    return this._attached;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Returns true when this call attached the owner (false when already attached or disposed). */
  attach(): boolean {
    if (this._attached || this._disposed) return false;
    this._attached = true;
    return true;
  }

  /** Releases everything registered and makes every load stale. Returns false when not attached. */
  detach(): boolean {
    if (!this._attached) return false;
    this._attached = false;
    for (const fence of this._fences) fence.cancel();
    this._lease?.expire();
    this._lease = null;
    const releases = [...this._releases];
    this._releases.clear();
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        console.warn('LifecycleOwner: release failed:', error);
      }
    }
    return true;
  }

  dispose(): void {
    this.detach();
    this._disposed = true;
  }

  /** A new independent fence for one kind of load. */
  fence(): LoadFence {
    const fence = new LoadFence(this);
    this._fences.push(fence);
    return fence;
  }

  /** Begins a load on the owner's default fence. */
  begin(): LoadToken {
    return this._defaultFence.begin();
  }

  /**
   * A token that stays current until the owner detaches, however many others are taken: for
   * work that must not outlive this attachment but supersedes nothing (a tap's request, a cycle).
   */
  lease(): LoadToken {
    if (!this._attached) {
      const stale = new _Token();
      stale.expire();
      return stale;
    }
    return (this._lease ??= new _Token());
  }

  /**
   * Registers a release to run on detach; returns a function that runs it early (and only once).
   * While detached the release runs at once: nothing may outlive the view.
   */
  own(release: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this._releases.delete(run);
      release();
    };
    if (!this._attached) {
      run();
      return () => {};
    }
    this._releases.add(run);
    return run;
  }

  /** A timer that is cleared on detach; returns its cancel function. Never starts while detached. */
  setTimeout(callback: () => void, ms: number): () => void {
    if (!this._attached) return () => {};
    let handle: TimerHandle;
    const cancel = this.own(() => this.clock.clearTimeout(handle));
    handle = this.clock.setTimeout(() => {
      cancel();
      callback();
    }, ms);
    return cancel;
  }

  setInterval(callback: () => void, ms: number): () => void {
    if (!this._attached) return () => {};
    const handle = this.clock.setInterval(callback, ms);
    return this.own(() => this.clock.clearInterval(handle));
  }

  /** Resolves after `ms` while attached; never resolves once the owner detaches. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Follows a listenable until detach; returns the early removal. */
  listen(listenable: Listenable, listener: Listener): () => void {
    if (!this._attached) return () => {};
    listenable.addListener(listener);
    return this.own(() => listenable.removeListener(listener));
  }

  /** Holds a subscription (the function that ends it) until detach. */
  subscribe(unsubscribe: () => void): () => void {
    return this.own(unsubscribe);
  }
}
