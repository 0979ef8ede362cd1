/*
 * Exercises the content type choice from device storage to the account: the plural label, the
 * derived values, the load started by the constructor, local changes and lists from the server.
 * The provider runs against an in-memory store and a fake HTTP client, so the tests can inspect
 * both the saved list and the PATCH bodies. Much of the work continues after a call returns, so
 * tests flush microtasks before looking at its effects. Order matters throughout: memory keeps the
 * order of choosing, while lists written by the provider are sorted.
 */
import { describe, expect, it } from 'vitest';
import { testApi } from '../api/testing/content_fixtures';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { PREFERENCES_PATH } from '../services/preference_write';
import { ContentFilterProvider, contentTypeCountLabel, SELECTED_CONTENT_TYPES_KEY } from './content_filter_provider';

/**
 * Holds back list reads only. Writes are not gated, so a test can make a choice while the
 * constructor's load is still waiting.
 */
class GatedStore extends MemoryPreferenceStore {
  readonly gate = deferred<void>();
  override async getStringList(key: string) {
    await this.gate.promise;
    return super.getStringList(key);
  }
}

/**
 * The constructor starts loading at once but can notify only after an await, so a listener added
 * right after it still catches that notification. The count is returned as a function because a
 * plain number would be frozen at its value on return.
 */
async function loaded(initial: Record<string, unknown> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const provider = new ContentFilterProvider({ preferences: store });
  let notified = 0;
  provider.addListener(() => notified++);
  await flushMicrotasks();
  return { provider, store, notified: () => notified };
}

describe('content type table', () => {
  it('lists the seven types in order with their labels', () => {
    expect(ContentFilterProvider.availableTypes.map((t) => [t.key, t.label])).toEqual([
      ['anime', 'Аниме'],
      ['donghua', 'Дунхуа'],
      ['drama', 'Дорамы'],
      ['movie', 'Фильмы'],
      ['cartoon', 'Мультфильмы'],
      ['series', 'Сериалы'],
      ['ai_series', 'ИИ-сериалы'],
    ]);
  });

  // The cases around 11 to 14 matter most: 111 leaves 11 when divided by 100 and keeps "типов"
  // although it ends in 1, while 101 leaves 1 and takes "тип".
  it.each([
    [1, '1 тип'],
    [2, '2 типа'],
    [4, '4 типа'],
    [5, '5 типов'],
    [7, '7 типов'],
    [11, '11 типов'],
    [12, '12 типов'],
    [14, '14 типов'],
    [21, '21 тип'],
    [22, '22 типа'],
    [25, '25 типов'],
    [101, '101 тип'],
    [111, '111 типов'],
    [0, '0 типов'],
  ])('counts %i as "%s"', (count, label) => {
    expect(contentTypeCountLabel(count)).toBe(label);
  });
});

describe('ContentFilterProvider: reading the choice', () => {
  // The label depends only on how many types are chosen, with the type's own name for exactly one.
  // The parameter is sorted, so the same choice gives the same query text whatever the order of
  // choosing.
  it.each<[string[], string, string | null]>([
    [[], 'Все', null],
    [['drama'], 'Дорамы', 'drama'],
    [['drama', 'anime'], '2 типа', 'anime,drama'],
    [['series', 'anime', 'movie'], '3 типа', 'anime,movie,series'],
    [['anime', 'donghua', 'drama', 'movie', 'cartoon'], '5 типов', 'anime,cartoon,donghua,drama,movie'],
  ])('%j: label "%s", typeParam %j', async (keys, label, param) => {
    const { provider } = await loaded();
    await provider.apply(keys);
    expect(provider.label).toBe(label);
    expect(provider.typeParam).toBe(param);
    expect(provider.isFiltering).toBe(keys.length > 0);
  });

  it('allows every type when nothing is chosen, else only the chosen', async () => {
    const { provider } = await loaded();
    expect(provider.allows('movie')).toBe(true);
    await provider.apply(['anime']);
    expect(provider.allows('anime')).toBe(true);
    expect(provider.allows('movie')).toBe(false);
  });
});

describe('ContentFilterProvider: stored choice', () => {
  // The last two columns are the choice in memory and the list left in the store. The store is
  // rewritten only if validation shortened the list: two valid keys stay unsorted as saved, three
  // keys with a repeat shrink to two and are saved sorted, and a list with nothing valid removes
  // the key.
  it.each<[string, unknown, string[], unknown]>([
    ['a valid list', ['series', 'anime'], ['series', 'anime'], ['series', 'anime']],
    ['a repeated key', ['drama', 'anime', 'drama'], ['drama', 'anime'], ['anime', 'drama']],
    ['an unknown key', ['anime', 'opera'], ['anime'], ['anime']],
    ['only unknown keys', ['opera'], [], undefined],
  ])('%s loads as the valid keys and the store is cleaned up', async (_name, stored, types, after) => {
    const { provider, store, notified } = await loaded({ [SELECTED_CONTENT_TYPES_KEY]: stored });
    expect([...provider.contentTypes]).toEqual(types);
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toEqual(after);
    expect(notified()).toBe(1);
  });

  it('a missing list selects nothing and does not notify', async () => {
    const { provider, notified } = await loaded();
    expect(provider.contentTypes.size).toBe(0);
    expect(notified()).toBe(0);
  });

  it('gives up when the user chose while the store was read', async () => {
    const store = new GatedStore({ [SELECTED_CONTENT_TYPES_KEY]: ['anime'] });
    const provider = new ContentFilterProvider({ preferences: store });
    // Not awaited on purpose: apply sets the choice and calls the store's write before its first
    // await, so both happen while the load is still held at the gate.
    void provider.apply(['movie']);
    store.gate.resolve();
    await flushMicrotasks();
    expect([...provider.contentTypes]).toEqual(['movie']);
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toEqual(['movie']);
  });
});

describe('ContentFilterProvider: apply and server sync', () => {
  function signedIn() {
    const http = new FakeHttpClient(() => json(200, {}));
    const store = new MemoryPreferenceStore();
    const provider = new ContentFilterProvider({ preferences: store });
    provider.setApiClient(testApi(http, 'acc-1'));
    return { http, store, provider };
  }

  it('keeps valid keys in the given order, stores and patches them sorted', async () => {
    const { http, store, provider } = signedIn();
    await provider.apply(['series', 'bogus', 'anime', 'series']);
    // apply waits for the device store but not for the server, so the PATCH needs this extra flush
    // before it can be checked.
    await flushMicrotasks(50);
    expect([...provider.contentTypes]).toEqual(['series', 'anime']);
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toEqual(['anime', 'series']);
    expect(http.to(PREFERENCES_PATH).map((r) => [r.method, FakeHttpClient.body(r)])).toEqual([
      ['PATCH', { content_types: ['anime', 'series'] }],
    ]);
  });

  // An explicit empty choice keeps the key with an empty list, unlike an empty list from the
  // server, which removes the key.
  it('an empty choice is stored as an empty list', async () => {
    const { store, provider } = signedIn();
    await provider.apply([]);
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toEqual([]);
  });

  it('takes the valid, case-sensitive keys of a server list', async () => {
    const { store, provider } = signedIn();
    // The entries are turned into text and matched exactly, so "ANIME", 7 and null drop out. The
    // accepted list raises localVersion once, from 0 to 1, which tells a load still in progress
    // that its value is outdated.
    provider.syncFromServer(['anime', 'ANIME', 'ai_series', 7, null]);
    expect([...provider.contentTypes]).toEqual(['anime', 'ai_series']);
    expect(provider.preferenceWrite.localVersion).toBe(1);
    await flushMicrotasks();
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toEqual(['ai_series', 'anime']);
  });

  it('an empty server list clears the choice and the stored key', async () => {
    const { store, provider } = signedIn();
    await provider.apply(['drama']);
    // The local patch must be finished first; while it is pending, syncFromServer would return
    // without looking at the list.
    await flushMicrotasks(50);
    provider.syncFromServer([]);
    await flushMicrotasks();
    expect(provider.contentTypes.size).toBe(0);
    expect(store.peek(SELECTED_CONTENT_TYPES_KEY)).toBeUndefined();
  });

  it('ignores a server list equal to the choice in another order, or none', async () => {
    const { provider } = signedIn();
    await provider.apply(['drama', 'anime']);
    await flushMicrotasks(50);
    // Counting starts after the local choice has settled, so a notification here could come only
    // from the two sync calls. Equality is by size and membership, which makes the reversed order
    // no change.
    let notified = 0;
    provider.addListener(() => notified++);
    const version = provider.preferenceWrite.localVersion;
    provider.syncFromServer(['anime', 'drama']);
    provider.syncFromServer(null);
    expect(notified).toBe(0);
    expect(provider.preferenceWrite.localVersion).toBe(version);
  });

  it('ignores server lists while a refused patch is pending, until a flush succeeds', async () => {
    const { http, provider } = signedIn();
    // The 500 answer leaves the patch pending, and that alone makes the provider skip the server's
    // list, so the unsent choice is not overwritten by an older one.
    http.handler = () => json(500, {});
    await provider.apply(['movie']);
    await flushMicrotasks(50);
    provider.syncFromServer(['anime']);
    expect([...provider.contentTypes]).toEqual(['movie']);

    http.handler = () => json(200, {});
    // Once the flush gets its 200 the pending patch is cleared, and the same server list that was
    // skipped before is now accepted.
    await provider.preferenceWrite.flush();
    expect(FakeHttpClient.body(http.requests.at(-1)!)).toEqual({ content_types: ['movie'] });
    provider.syncFromServer(['anime']);
    expect([...provider.contentTypes]).toEqual(['anime']);
  });
});
