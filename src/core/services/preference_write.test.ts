/*
 * Runs a `PreferenceWrite` against a fake HTTP client that holds each PATCH until the test answers
 * it or makes it fail. A test calls `set` or `flush`, lets pending microtasks run, then reads
 * `held` for what went out and `pending` for what the server still has to accept. This makes the
 * moments between sending and answering testable: a newer patch, a refusal, a sign-out or another
 * account arriving while a request is open.
 */
import { describe, expect, it } from 'vitest';
import { testApi } from '../api/testing/content_fixtures';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { PREFERENCES_PATH, PreferenceWrite } from './preference_write';

/** A writer over a real client whose PATCHes wait until the test answers them. */
function setup(signedIn = true) {
  // One entry per request in the order sent, so `held.length` counts the PATCHes and `held[0]` is
  // the oldest.
  const held: Array<{ body: unknown; answer: (r: HttpResponse) => void; fail: (e: unknown) => void }> = [];
  const http = new FakeHttpClient((r: HttpRequest) => {
    const d = deferred<HttpResponse>();
    held.push({ body: FakeHttpClient.body(r), answer: d.resolve, fail: d.reject });
    return d.promise;
  });
  const api = testApi(http, signedIn ? 'acc-1' : null);
  const writer = new PreferenceWrite();
  writer.api = api;
  return { http, api, writer, held };
}

describe('PreferenceWrite', () => {
  it('bumps the version at once and sends nothing without a client', async () => {
    const writer = new PreferenceWrite();
    const done = writer.set({ theme: 'neon' });
    // Read before `done` is awaited: the counter has to move synchronously, or a server read
    // finishing in between could overwrite the local change.
    expect(writer.localVersion).toBe(1);
    await done;
    expect(writer.pending).toBeNull();
  });

  it('drops a patch made while signed out; the version still moves', async () => {
    const { http, writer } = setup(false);
    await writer.set({ theme: 'neon' });
    expect(http.requests).toHaveLength(0);
    expect(writer.pending).toBeNull();
    expect(writer.localVersion).toBe(1);
  });

  it('keeps one PATCH on its way; a newer patch replaces an unsent one', async () => {
    const { http, writer, held } = setup();
    const first = writer.set({ theme: 'light_japan' });
    await flushMicrotasks(50);
    expect(held).toHaveLength(1);

    const second = writer.set({ theme: 'hard_japan' });
    // This call raises the version from 2 to 3 before `second` resumes, so `second` finds its
    // version outdated and leaves without sending. `third` then joins the flush already running.
    const third = writer.set({ theme: 'light_japan' });
    await flushMicrotasks(50);
    expect(held).toHaveLength(1); // still only the first on its way
    expect(writer.pending).toEqual({ theme: 'light_japan' });

    // The loop compares patches by identity. The first and third have equal contents but are
    // different objects, so the third stays pending and goes out as a second PATCH.
    held[0].answer(json(200, {}));
    await flushMicrotasks(50);
    expect(held).toHaveLength(2);
    held[1].answer(json(200, {}));
    await Promise.all([first, second, third]);

    expect(held.map((h) => h.body)).toEqual([{ theme: 'light_japan' }, { theme: 'light_japan' }]);
    expect(http.to(PREFERENCES_PATH).every((r) => r.method === 'PATCH')).toBe(true);
    expect(writer.pending).toBeNull();
    expect(writer.flushFuture).toBeNull();
  });

  it.each([
    ['a refused answer', json(500, { detail: 'down' })],
    ['a transport failure', null],
  ])('keeps the patch after %s and sends it again on the next flush', async (_name, failure) => {
    const { writer, held } = setup();
    const done = writer.set({ content_types: ['anime'] });
    await flushMicrotasks(50);
    // Neither kind of failure may reject `done`; both must only leave the patch pending.
    if (failure) held[0].answer(failure);
    else held[0].fail(new TypeError('Failed to fetch'));
    await done;
    expect(writer.pending).toEqual({ content_types: ['anime'] });

    const retry = writer.flush();
    await flushMicrotasks(50);
    expect(held).toHaveLength(2);
    expect(held[1].body).toEqual({ content_types: ['anime'] });
    held[1].answer(json(200, {}));
    await retry;
    expect(writer.pending).toBeNull();
  });

  it('drops the patch when the session ends while it is on its way', async () => {
    const { api, writer, held } = setup();
    const done = writer.set({ theme: 'neon' });
    await flushMicrotasks(50);
    const clearing = api.clearTokens();
    held[0].answer(json(200, {}));
    await Promise.all([done, clearing]);
    expect(writer.pending).toBeNull();
  });

  it('drops a refused patch at the next flush once the session has changed', async () => {
    const { api, writer, held } = setup();
    const done = writer.set({ theme: 'neon' });
    await flushMicrotasks(50);
    held[0].answer(json(503, {}));
    await done;
    expect(writer.pending).not.toBeNull();

    // The patch keeps the generation it was set under, so the flush drops it before sending and
    // `held` stays at one request.
    await api.saveTokens('acc-2', 'ref-2'); // another account signed in
    await writer.flush();
    expect(writer.pending).toBeNull();
    expect(held).toHaveLength(1);
  });
});
