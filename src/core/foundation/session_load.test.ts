/*
 * Runs a SessionBinding against a fake account and records the screen callbacks in one log, so
 * both their number and their order are checked. The first load waits on a zero-delay timer of the
 * owner, hence the clock.advance(0) after each step.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { ChangeNotifier } from './change_notifier';
import { LifecycleOwner } from './lifecycle_owner';
import { SessionBinding } from './session_load';

class _Account extends ChangeNotifier {
  isLoggedIn = true;
  api = { authGeneration: 1 };
  set(loggedIn: boolean, generation = this.api.authGeneration) {
    this.isLoggedIn = loggedIn;
    this.api.authGeneration = generation;
    this.notifyListeners();
  }
}

function world() {
  const clock = new FakeClock(0);
  const owner = new LifecycleOwner(clock);
  const account = new _Account();
  const log: string[] = [];
  const binding = new SessionBinding(owner, account, {
    newSession: () => log.push('new'),
    signedOut: () => log.push('out'),
    load: () => log.push('load'),
    changed: () => {},
  });
  // The owner must attach first, since its listen and setTimeout do nothing while detached.
  const attach = (cutOff = false) => owner.attach() && binding.attach(cutOff);
  return { clock, owner, account, log, binding, attach };
}

describe('SessionBinding', () => {
  it('starts the first load once a turn later, also over a StrictMode re-attach that dropped its timer', async () => {
    const { clock, owner, log, binding, attach } = world();
    attach();
    owner.detach();
    // The detach dropped the timer before it fired, so this attach schedules the load again; the
    // generation is unchanged, so 'new' is not logged twice.
    attach();
    await clock.advance(0);
    expect([log, binding.visible]).toEqual([['new', 'load'], true]);
    // Attached again after the load ran and finished: nothing starts over.
    owner.detach();
    attach();
    await clock.advance(0);
    expect(log).toEqual(['new', 'load']);
    // The load was cut off by the detach: it starts over.
    owner.detach();
    attach(true);
    await clock.advance(0);
    expect(log).toEqual(['new', 'load', 'load']);
  });

  it('follows the account: signed out stops, signed in again loads, a new generation drops the content first', async () => {
    const { clock, account, log, binding, attach } = world();
    attach();
    await clock.advance(0);
    // A notification that changes nothing: the load has already started for this session.
    account.set(true);
    await clock.advance(0);
    expect(log).toEqual(['new', 'load']);
    account.set(false);
    expect(binding.visible).toBe(false);
    account.set(true);
    await clock.advance(0);
    // Still signed in, but generation 2 differs from the stored 1, so the content is dropped and a
    // fresh load scheduled.
    account.set(true, 2);
    await clock.advance(0);
    expect([log, binding.generation]).toEqual([['new', 'load', 'out', 'load', 'new', 'load'], 2]);
  });
});
