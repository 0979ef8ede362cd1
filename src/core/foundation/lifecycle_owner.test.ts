/*
 * Drives LifecycleOwner through attach, detach and dispose, with a FakeClock so that the tests
 * step time by hand. The early cases watch timers, listeners and releases, the middle ones the
 * tokens handed out by begin, fence and lease, and the last one carries a token's signal into an
 * HTTP request. An owner starts detached, so a test attaches it before expecting anything to be
 * held.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { deferred } from '../platform/testing/fake_http';
import { FetchHttpClient, HttpAbortError } from '../platform/http_client';
import { ChangeNotifier } from './change_notifier';
import { LifecycleOwner } from './lifecycle_owner';

describe('LifecycleOwner', () => {
  it('releases timers, intervals, listeners and subscriptions on detach', async () => {
    const clock = new FakeClock();
    const owner = new LifecycleOwner(clock);
    owner.attach();
    const fired: string[] = [];
    const source = new ChangeNotifier();
    owner.setTimeout(() => fired.push('timeout'), 100);
    owner.setInterval(() => fired.push('tick'), 50);
    owner.listen(source, () => fired.push('listener'));
    let unsubscribed = 0;
    owner.subscribe(() => unsubscribed++);

    // At 50 ms the interval has fired once, while the 100 ms timeout is still waiting.
    await clock.advance(50);
    source.notifyListeners();
    expect(fired).toEqual(['tick', 'listener']);

    owner.detach();
    // Far past the timeout's deadline and many interval periods, so an unchanged list shows that
    // both were cleared.
    await clock.advance(1_000);
    source.notifyListeners();
    expect(fired).toEqual(['tick', 'listener']);
    expect(source.hasListeners).toBe(false);
    expect(unsubscribed).toBe(1);
  });

  it('starts nothing while detached and runs an early cancel once', async () => {
    const clock = new FakeClock();
    const owner = new LifecycleOwner(clock);
    const fired: string[] = [];
    owner.setTimeout(() => fired.push('early'), 10);
    let released = 0;
    // With no attachment to hold it, the release runs inside this call.
    owner.own(() => released++);
    expect(released).toBe(1);
    owner.attach();
    const cancel = owner.setTimeout(() => fired.push('cancelled'), 10);
    cancel();
    // A repeated cancel does nothing, because the registered release remembers that it has run.
    cancel();
    owner.setTimeout(() => fired.push('late'), 10);
    await clock.advance(10);
    expect(fired).toEqual(['late']);
  });

  it('fences loads: an older token reads stale and its signal aborts; fences are independent', () => {
    const owner = new LifecycleOwner(new FakeClock());
    owner.attach();
    const first = owner.begin();
    // A separate fence, so the next begin on the default fence expires first but leaves this token
    // current.
    const other = owner.fence().begin();
    const second = owner.begin();
    expect(first.current).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(second.current).toBe(true);
    expect(other.current).toBe(true);
    owner.detach();
    expect(second.current).toBe(false);
    expect(other.current).toBe(false);
    expect(second.signal.aborted).toBe(true);
    // While detached, begin still returns a token, but one that has already expired.
    expect(owner.begin().current).toBe(false);
  });

  it('leases stay current beside newer loads and go stale on detach; a new attachment leases afresh', () => {
    const owner = new LifecycleOwner(new FakeClock());
    expect(owner.lease().current).toBe(false);
    owner.attach();
    const lease = owner.lease();
    // begin replaces tokens on the default fence only; the lease is a token of its own that just a
    // detach expires.
    owner.begin();
    owner.begin();
    expect(owner.lease().current).toBe(true);
    expect(lease.current).toBe(true);
    owner.detach();
    expect(lease.current).toBe(false);
    expect(lease.signal.aborted).toBe(true);
    owner.attach();
    // Expiry is permanent: attaching again creates a new lease and does not revive the old one.
    expect(lease.current).toBe(false);
    expect(owner.lease().current).toBe(true);
  });

  it('attaches again after a detach; dispose is final', async () => {
    const clock = new FakeClock();
    const owner = new LifecycleOwner(clock);
    expect(owner.attach()).toBe(true);
    expect(owner.attach()).toBe(false);
    owner.detach();
    expect(owner.attach()).toBe(true);
    let fired = 0;
    owner.setTimeout(() => fired++, 5);
    expect(owner.begin().current).toBe(true);
    await clock.advance(5);
    expect(fired).toBe(1);
    owner.dispose();
    expect(owner.attach()).toBe(false);
    expect(owner.attached).toBe(false);
  });

  it('an in-flight request is aborted when the owner detaches', async () => {
    const answer = deferred<Response>();
    let seen: AbortSignal | undefined;
    let calls = 0;
    // Stands in for fetch: the answer never arrives by itself and rejects with an AbortError only
    // when the signal fires.
    const http = new FetchHttpClient((_url, init) => {
      calls++;
      seen = init?.signal ?? undefined;
      seen?.addEventListener('abort', () => answer.reject(new DOMException('aborted', 'AbortError')));
      return answer.promise;
    });
    const owner = new LifecycleOwner(new FakeClock());
    owner.attach();
    const token = owner.begin();
    const sent = http.send({ method: 'GET', url: 'http://127.0.0.1/x', headers: {}, timeoutMs: 10_000, signal: token.signal });
    // Detaching cancels the default fence, which expires the token and aborts the signal the
    // request was given.
    owner.detach();
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
    expect(seen?.aborted).toBe(true);
    // A request sent with an already aborted signal never reaches the network.
    await expect(
      http.send({ method: 'GET', url: 'http://127.0.0.1/y', headers: {}, timeoutMs: 10_000, signal: token.signal }),
    ).rejects.toBeInstanceOf(HttpAbortError);
    expect(calls).toBe(1);
  });
});
