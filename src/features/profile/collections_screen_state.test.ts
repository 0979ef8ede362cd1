/*
 * Tests the collections page without drawing it: first the pure rules that decode records, then
 * the state class with its loads and its changes. The state runs against a scripted HTTP client
 * and dialogs that stay open until the test settles them, which lets a test slip an account change
 * or a detach in between. Outcomes are read from three places: the requests sent, the snack
 * messages and the state's own fields. The recurring rule is that an answer or a confirmation
 * counts only for the session and the showing it was asked under.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { collectionStripHeight, decodeCollections, newCollectionResult, type NewCollection } from './collection_records';
import { _CollectionsScreenState } from './collections_screen_state';

/**
 * Written out in full and not taken from `COLLECTIONS_LIST_PATH`, so an accidental change of the
 * path fails the tests.
 */
const LIST = '/api/v2/profile/collections/';
/**
 * Lets pending promise chains run without real time passing. It is needed after `attach`, which
 * starts a load but hands back nothing to wait for.
 */
const settle = () => flushMicrotasks(40);

/**
 * The second record leaves out "description" and "is_public" on purpose, so the defaults are
 * exercised wherever this list is used.
 */
const seeded: JsonObject[] = [
  { id: 31, title: 'Любимое', description: 'Каждый год', is_public: true, items: [{ item_id: 701, id: 101, title: 'Клинок', poster: '/media/p.webp' }] },
  { id: 32, title: 'Без флага', items: [] },
];

/** A collections page over a scripted service: `answer` answers every request. */
function world(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json(200, { results: seeded })) {
  const http = new FakeHttpClient((request) => answer(request));
  const api = new ApiClient({ http, storage: new MemorySecureStore(), packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  // The state needs only two things from the auth service here: the API client and change notices.
  // A test changes the session with `api.saveTokens` and announces it separately with
  // `notifyListeners`.
  const auth = Object.assign(new ChangeNotifier(), { api });
  const snacks: string[] = [];
  // Each dialog is a promise the test settles by hand. A promise settles once, so a test that
  // opens the same dialog again first puts a new deferred in its place.
  const dialog = { create: deferred<NewCollection | undefined>(), confirm: deferred<boolean>() };
  const asked: string[] = [];
  const state = new _CollectionsScreenState({
    auth,
    // Looks up `dialog.create` at the time of the call; capturing the promise earlier would make
    // the replacement deferreds useless.
    askNewCollection: () => dialog.create.promise,
    confirmDelete: (title) => {
      asked.push(title);
      return dialog.confirm.promise;
    },
    showSnack: (message) => snacks.push(message),
    clock: new FakeClock(),
  });
  // Paths of the requests sent with one method, in order. The host is left out, so the
  // expectations do not depend on the base address.
  const sent = (method: string) => http.requests.filter((r) => r.method === method).map((r) => new URL(r.url).pathname);
  return { http, api, auth, state, snacks, dialog, asked, sent };
}

describe('collection records', () => {
  it('reads the list answer: object entries only, the lock without "is_public", relative posters on the base', () => {
    // The string and the null are dropped, leaving the two seeded records to destructure.
    const [loved, plain] = decodeCollections({ results: [...seeded, 'нет', null] });
    expect(loved).toMatchObject({ id: 31, title: 'Любимое', description: 'Каждый год', isPublic: true });
    expect(loved.items).toEqual([{ itemId: 701, contentId: 101, title: 'Клинок', poster: `${ApiConstants.baseUrl}/media/p.webp` }]);
    expect(plain).toMatchObject({ id: 32, description: '', isPublic: false, items: [] });
    // The text 'true' is not the boolean true, so the collection stays private. The number 3 among
    // the items is dropped, and the item with nothing but "item_id" gets a null content id and
    // empty texts.
    expect(decodeCollections({ results: [{ id: 1, is_public: 'true', items: [3, { item_id: 4 }] }] })[0]).toMatchObject({
      isPublic: false,
      items: [{ itemId: 4, contentId: null, title: '', poster: '' }],
    });
    // Neither a "results" that is not a list nor a missing answer throws; both read as no
    // collections.
    expect(decodeCollections({ results: 'нет' })).toEqual([]);
    expect(decodeCollections(undefined)).toEqual([]);
  });

  it('a poster that leaves the base or is not http(s) shows none', () => {
    const posterOf = (poster: string) => decodeCollections({ results: [{ id: 1, items: [{ item_id: 2, poster }] }] })[0].items[0].poster;
    expect(posterOf('https://cdn.example/p.jpg')).toBe('https://cdn.example/p.jpg');
    expect(posterOf('javascript:alert(1)')).toBe('');
    // Begins with a slash like a path on the base, yet names another host, so it must not be
    // joined or let through.
    expect(posterOf('//evil.example/p.jpg')).toBe('');
    expect(posterOf('')).toBe('');
  });

  // 50 per step above 1, capped at 100: 1.5 gives 178 + 25 = 203, and both 3 and 4 give 278. Below
  // 1 the strip does not shrink, since the poster keeps its size.
  it.each([
    [0.8, 178],
    [1, 178],
    [1.5, 203],
    [2, 228],
    [3, 278],
    [4, 278],
  ])('at text scale %s the poster strip is %s tall', (scale, height) => {
    expect(collectionStripHeight(scale)).toBe(height);
  });

  it('the dialog closes only with a title; both texts are trimmed, a blank description is ""', () => {
    expect(newCollectionResult('', 'x', true)).toBeNull();
    // Tabs and line breaks are trimmed like spaces, so a title made of them counts as blank.
    expect(newCollectionResult(' \t\n ', 'x', true)).toBeNull();
    expect(newCollectionResult('  Аниме ', '   ', true)).toEqual({ title: 'Аниме', description: '', is_public: true });
    expect(newCollectionResult('Фильмы', ' на вечер ', false)).toEqual({ title: 'Фильмы', description: 'на вечер', is_public: false });
  });
});

describe('_CollectionsScreenState loads', () => {
  it('loads when shown; a failed load shows its text and a retry loads again', async () => {
    // Read anew at each request, so flipping it later makes the retry succeed in the same world.
    let fail = true;
    const w = world(() => (fail ? json(500, { detail: 'boom' }) : json(200, { results: seeded })));
    // True even before `attach`, so the first drawing shows the loading view and not the
    // empty-list invitation.
    expect(w.state._loading).toBe(true);
    w.state.attach();
    await settle();
    expect(w.state._loading).toBe(false);
    expect(w.state._error).toBe('Не удалось загрузить коллекции');
    expect(w.state._collections).toEqual([]);
    fail = false;
    // `_load` returns its promise, so a direct call can be awaited and needs no `settle`.
    await w.state._load();
    expect(w.state._error).toBeNull();
    expect(w.state._collections.map((c) => c.title)).toEqual(['Любимое', 'Без флага']);
  });

  it('latest load wins: a pull during a load keeps only the newer answer', async () => {
    // Keeps the first request unanswered while a second one starts and finishes, so the answers
    // arrive in the reverse order of the requests.
    const first = deferred<HttpResponse>();
    let calls = 0;
    const w = world(() => (++calls === 1 ? first.promise : json(200, { results: [seeded[1]] })));
    w.state.attach();
    await settle();
    await w.state._load();
    // The older answer comes last and carries two records. If it were accepted, the ids would be
    // 31 and 32 and not just 32.
    first.resolve(json(200, { results: seeded }));
    await settle();
    expect(w.state._collections.map((c) => c.id)).toEqual([32]);
    expect(w.state._loading).toBe(false);
  });

  it('an answer asked under the previous session is dropped, and the new session loads anew', async () => {
    const first = deferred<HttpResponse>();
    let calls = 0;
    const w = world(() => (++calls === 1 ? first.promise : json(200, { results: [] })));
    w.state.attach();
    await settle();
    // The order matters: the tokens change and the notice goes out while the first request is
    // still open, and only then does the old answer arrive.
    await w.api.saveTokens('other', 'refresh');
    w.auth.notifyListeners();
    first.resolve(json(200, { results: seeded }));
    await settle();
    // One request per session. The new session's answer is empty, so a single record in the list
    // would mean that the old session's data had got through.
    expect(w.sent('GET')).toEqual([LIST, LIST]);
    expect(w.state._collections).toEqual([]);
    expect(w.state._loading).toBe(false);
  });

  it('a load cut off by a detach starts again on the next attach (StrictMode)', async () => {
    // Attach, detach and attach run in one go, before any answer can arrive, the way React's
    // StrictMode mounts effects twice in development. The state must not treat the cut-off load as
    // still running, or the page would stay on its loading view.
    const w = world();
    w.state.attach();
    w.state.detach();
    w.state.attach();
    await settle();
    expect(w.state._collections).toHaveLength(2);
    // Shown again with its list loaded: nothing is asked again.
    const asked = w.sent('GET').length;
    w.state.detach();
    w.state.attach();
    await settle();
    expect(w.sent('GET')).toHaveLength(asked);
  });
});

describe('_CollectionsScreenState changes', () => {
  // Gives a world whose first load has finished. That load is already one GET in the log, so in
  // the tests below a length of 1 means no reload and 2 means one reload.
  async function shown(answer?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
    const w = world(answer);
    w.state.attach();
    await settle();
    return w;
  }

  it('creates with the dialog\'s body and reloads; a blank description goes as ""', async () => {
    const w = await shown((r) => (r.method === 'POST' ? json(201, {}) : json(200, { results: seeded })));
    // Not awaited yet: `_create` is waiting for the dialog, which the next line answers.
    const done = w.state._create();
    w.dialog.create.resolve(newCollectionResult(' Новая ', '   ', true)!);
    await done;
    const post = w.http.requests.find((r) => r.method === 'POST')!;
    expect(new URL(post.url).pathname).toBe(LIST);
    // The body is the dialog's result unchanged, so `newCollectionResult` alone decides what is
    // sent.
    expect(FakeHttpClient.body(post)).toEqual({ title: 'Новая', description: '', is_public: true });
    expect(w.sent('GET')).toEqual([LIST, LIST]);
    expect(w.snacks).toEqual([]);
  });

  it('an account change while the create dialog is open sends nothing', async () => {
    const w = await shown();
    const done = w.state._create();
    // The tokens change but no notice goes out through `auth`. The state therefore has to compare
    // sessions itself after the dialog closes, and cannot count on having been told.
    await w.api.saveTokens('other', 'refresh');
    w.dialog.create.resolve({ title: 'Новая', description: '', is_public: true });
    await done;
    expect(w.sent('POST')).toEqual([]);
  });

  it('a closed dialog or a page gone sends nothing; a refused create says so and keeps the list', async () => {
    const w = await shown((r) => (r.method === 'POST' ? json(400, {}) : json(200, { results: seeded })));
    const cancelled = w.state._create();
    w.dialog.create.resolve(undefined);
    await cancelled;
    expect(w.sent('POST')).toEqual([]);

    // The first deferred is already settled with undefined; without a new one this dialog would
    // count as cancelled at once.
    w.dialog.create = deferred();
    const refused = w.state._create();
    w.dialog.create.resolve({ title: 'Новая', description: '', is_public: false });
    await refused;
    expect(w.snacks).toEqual(['Не удалось создать коллекцию']);
    // Still just the initial load: after a refusal nothing has changed on the service, so the list
    // is kept and not asked for again.
    expect(w.sent('GET')).toHaveLength(1);
    expect(w.state._collections).toHaveLength(2);

    w.dialog.create = deferred();
    const gone = w.state._create();
    // The page goes away while the dialog is open. The dialog then returns a complete collection,
    // but the POST count stays at the 1 left by the refused attempt.
    w.state.detach();
    w.dialog.create.resolve({ title: 'Новая', description: '', is_public: false });
    await gone;
    expect(w.sent('POST')).toHaveLength(1);
  });

  it('deletes after "Удалить" and reloads; "Отмена" sends nothing', async () => {
    const w = await shown((r) => (r.method === 'DELETE' ? json(204, {}) : json(200, { results: seeded })));
    const cancelled = w.state._delete(w.state._collections[0]);
    w.dialog.confirm.resolve(false);
    await cancelled;
    // The dialog was asked with the collection's title even though the answer was no, so the
    // confirmation does come before any request.
    expect(w.asked).toEqual(['Любимое']);
    expect(w.sent('DELETE')).toEqual([]);

    w.dialog.confirm = deferred();
    const done = w.state._delete(w.state._collections[0]);
    w.dialog.confirm.resolve(true);
    // Awaiting `_delete` also covers sending the reload, which is why the second GET can be
    // checked without a `settle`.
    await done;
    expect(w.sent('DELETE')).toEqual(['/api/v2/profile/collections/31/']);
    expect(w.sent('GET')).toHaveLength(2);
    expect(w.snacks).toEqual([]);
  });

  it('a failed delete says "Не удалось удалить коллекцию" and keeps the list without a reload', async () => {
    const w = await shown((r) => (r.method === 'DELETE' ? json(500, {}) : json(200, { results: seeded })));
    // Uses the second record, so the path below also shows that the id comes from the record
    // passed in and not from the first in the list.
    const done = w.state._delete(w.state._collections[1]);
    w.dialog.confirm.resolve(true);
    await done;
    expect(w.sent('DELETE')).toEqual(['/api/v2/profile/collections/32/']);
    expect(w.snacks).toEqual(['Не удалось удалить коллекцию']);
    expect(w.sent('GET')).toHaveLength(1);
    expect(w.state._collections).toHaveLength(2);
  });

  it('an account change while the delete dialog is open sends nothing', async () => {
    const w = await shown();
    const done = w.state._delete(w.state._collections[0]);
    await w.api.saveTokens('other', 'refresh');
    w.dialog.confirm.resolve(true);
    await done;
    expect(w.sent('DELETE')).toEqual([]);
    // No message either: the new account did not ask for this delete, so giving it up stays
    // silent, unlike a refused request.
    expect(w.snacks).toEqual([]);
  });

  it('removes a title at once and reloads; a refused remove says so', async () => {
    // Read when a DELETE is answered, so one world can first accept a removal and then refuse the
    // next.
    let status = 204;
    const w = await shown((r) => (r.method === 'DELETE' ? json(status, {}) : json(200, { results: seeded })));
    // Kept across the reload on purpose. The second removal uses this older record, whose ids
    // still give the same path.
    const [loved] = w.state._collections;
    // There is no dialog to settle: removing a title asks for no confirmation, unlike deleting a
    // collection.
    await w.state._removeItem(loved, loved.items[0]);
    expect(w.sent('DELETE')).toEqual(['/api/v2/profile/collections/31/items/701/']);
    expect(w.sent('GET')).toHaveLength(2);
    status = 404;
    await w.state._removeItem(loved, loved.items[0]);
    expect(w.snacks).toEqual(['Не удалось убрать из коллекции']);
    expect(w.sent('GET')).toHaveLength(2);
  });

  // These fail at two different points. The text and the missing id already become null while
  // decoding, whereas 31.5, -1 and 2 ** 53, one past the largest safe integer, are kept as numbers
  // and refused only when the path is built. Both ways end in a null path.
  it.each([
    ['text', '31'],
    ['fraction', 31.5],
    ['unsafe integer', 2 ** 53],
    ['negative', -1],
    ['missing', undefined],
  ])('an id that is a %s sends nothing and fails like a refused request', async (_, bad) => {
    // Each record has one bad id and one good one, so the two halves of the item path are tested
    // separately: a bad collection with item 1, then collection 5 with a bad item.
    const results = [
      { id: bad, title: 'Плохой id', items: [{ item_id: 1 }] },
      { id: 5, title: 'Плохой item_id', items: [{ item_id: bad }] },
    ];
    const w = await shown(() => json(200, { results }));
    const [badCollection, badItem] = w.state._collections;
    // Settled ahead of time, since `_delete` is the only one of the three calls that asks.
    w.dialog.confirm.resolve(true);
    await w.state._delete(badCollection);
    await w.state._removeItem(badCollection, badCollection.items[0]);
    await w.state._removeItem(badItem, badItem.items[0]);
    expect(w.sent('DELETE')).toEqual([]);
    // A null path is reported with the same text as a refused request, so the user is not left
    // with a button that seems to do nothing.
    expect(w.snacks).toEqual(['Не удалось удалить коллекцию', 'Не удалось убрать из коллекции', 'Не удалось убрать из коллекции']);
  });
});
