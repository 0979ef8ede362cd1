// @vitest-environment node
// The title page's account actions against the stand-in: collections, the messenger-bot answer
// of the notification toggle, and the audiobook link of the story relations; the collections page.
import { describe, expect, it } from 'vitest';
import { ContentService } from '../../../src/core/api/content_service';
import { ChangeNotifier } from '../../../src/core/foundation/change_notifier';
import { MemoryPreferenceStore } from '../../../src/core/platform/preference_store';
import { flushMicrotasks } from '../../../src/core/platform/testing/fake_clock';
import type { CollectionChoice } from '../../../src/features/content_detail/content_detail_actions';
import type { NewCollection } from '../../../src/features/profile/collection_records';
import { _CollectionsScreenState } from '../../../src/features/profile/collections_screen_state';
import { _ContentDetailScreenState } from '../../../src/features/content_detail/content_detail_state';
import { standInApi, useStandIn } from '../testing/stand_in';

/**
 * The tests count on seeded data at their start: one deletes collection 33 and entry 702, yet the
 * last one again expects three collections. Whatever replaces this helper must keep giving each
 * test that fresh state.
 */
const stand = useStandIn();

/**
 * The least the detail screen needs as its account. `isPremium` stays false even when `page` signs
 * in as premium, so the login changes what the service answers and not this flag.
 */
class Account extends ChangeNotifier {
  isPremium = false;
  constructor(readonly isLoggedIn: boolean) {
    super();
  }
}

/**
 * Builds a detail screen on a real API client signed in as `login`, with the interface around it
 * replaced by fakes that record into the returned arrays. `pick` plays the user in the collection
 * sheet; by default it chooses nothing.
 */
async function page(login: 'viewer' | 'premium', contentId: number, pick: (rows: readonly CollectionChoice[]) => CollectionChoice | null = () => null) {
  const api = await standInApi(stand.origin(), login);
  const snacks: string[] = [];
  const launched: string[] = [];
  const rows: CollectionChoice[][] = [];
  const state = new _ContentDetailScreenState(
    { contentId, title: '' },
    {
      api,
      service: new ContentService(api, { preferences: new MemoryPreferenceStore() }),
      auth: new Account(true),
      showInterstitial: async () => false,
      isTv: () => false,
      openPlayer: async () => undefined,
      showSnackBar: ({ message }) => snacks.push(message),
      postFrame: () => undefined,
      urlLauncher: {
        launchUrl: async (url) => {
          launched.push(url);
          return url.startsWith('https:');
        },
      },
      sheets: {
        // The user always agrees to link the messenger bot, so the toggle goes on to open the
        // bot's address.
        telegramDialog: async () => true,
        collectionSheet: async (choices) => {
          // Copies the list, so the test compares what the sheet was given at that moment even if
          // the screen changes its array later.
          rows.push([...choices]);
          return pick(choices);
        },
        contentActionsSheet: async () => null,
        mobileActionsSheet: async () => null,
      },
    },
  );
  await state.attach();
  // Promise work that `attach` starts without awaiting it gets a few turns to settle before a test
  // acts on the screen.
  for (let i = 0; i < 5; i++) await flushMicrotasks();
  return { state, snacks, launched, rows, api };
}

describe('collections', () => {
  it('adds the title to the chosen collection once, then refuses the repeat', async () => {
    // The choice is made by title and resolves to collection 32, which does not hold title 102
    // yet.
    const { state, snacks, rows, api } = await page('viewer', 102, (choices) => choices.find((c) => c.title === 'На выходные') ?? null);
    await state._addToCollection();
    expect(rows[0]).toEqual([
      { id: 31, title: 'Любимое', subtitle: '2 видео', isPublic: true },
      { id: 32, title: 'На выходные', subtitle: '1 видео', isPublic: false },
      { id: 33, title: 'Посмотреть позже', subtitle: '0 видео', isPublic: true },
    ]);
    // The same choice again: the service finds 102 already in collection 32 and answers 400, which
    // the screen reports as the second, failing message.
    await state._addToCollection();
    expect(snacks).toEqual(['Добавлено в коллекцию', 'Не удалось добавить в коллекцию']);
    const after = (await api.get('/api/v2/profile/collections/')).json?.results as Array<{ id: number; items: Array<{ id: number; poster: string }> }>;
    const weekend = after.find((c) => c.id === 32)!;
    // New entries are pushed at the end, so the seeded title 401 stays first and 102 follows it.
    // One 102 shows that the refused repeat stored nothing.
    expect(weekend.items.map((i) => i.id)).toEqual([401, 102]);
    // The service sends poster paths relative to its origin, and this raw call shows them
    // unresolved.
    expect(weekend.items[1].poster).toBe('/media/posters/klinok-rassveta-film.webp');
    state.dispose();
  });

  it('an account without collections is sent to the profile', async () => {
    const { state, snacks } = await page('premium', 102);
    await state._addToCollection();
    expect(snacks).toEqual(['Сначала создайте коллекцию в профиле']);
    state.dispose();
  });

  it('creates collections for the signed-in account only', async () => {
    // Goes to the endpoint with plain `fetch`, without the app's client, so the status codes are
    // checked exactly as the service sends them.
    const post = (headers: Record<string, string>, body: unknown) =>
      fetch(`${stand.origin()}/api/v2/profile/collections/`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // The title here is valid, so the 401 comes from the missing token alone; the sign-in check
    // runs before the body is examined.
    expect((await post({}, { title: 'Новая' })).status).toBe(401);
    const login = await fetch(`${stand.origin()}/api/v2/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'premium', password: 'lirva-test-pass' }),
    });
    const { access } = (await login.json()) as { access: string };
    const auth = { Authorization: `Bearer ${access}` };
    // Three spaces trim to nothing, so this is refused like a missing title.
    expect((await post(auth, { title: '   ' })).status).toBe(400);
    const created = await post(auth, { title: ' Новая ', description: '', is_public: false });
    expect(created.status).toBe(201);
    // The spaces around the sent title are gone. `toMatchObject` leaves the generated id and
    // creation time out of the comparison.
    expect(await created.json()).toMatchObject({ title: 'Новая', is_public: false, items_count: 0, items: [] });
  });
});

describe('notifications and the audiobook', () => {
  it('an account without the messenger bot is asked to link it, and the https bot link opens', async () => {
    const { state, launched } = await page('viewer', 101);
    await state._toggleSubscription();
    // Lets work that the toggle may have left running finish before the launched addresses are
    // read.
    await flushMicrotasks();
    expect(launched).toEqual(['https://t.me/lirva_notify_bot']);
    // Opening the bot's link is not a subscription yet, so the flag must stay off.
    expect(state._isSubscribed).toBe(false);
    state.dispose();
  });

  it('an account with the bot subscribes', async () => {
    const { state } = await page('premium', 101);
    await state._toggleSubscription();
    expect(state._isSubscribed).toBe(true);
    state.dispose();
  });

  it('the seeded audiobook opens on the companion site when the app does not', async () => {
    const { state, launched, snacks } = await page('viewer', 101);
    const audio = state._content?.storyRelations.audio;
    expect(audio).not.toBeNull();
    await state._openStoryAudio(audio!);
    // The fake launcher refuses the app link, so the https address is tried second. It opens, and
    // therefore no error message is expected.
    expect(launched).toEqual(['lirvaaudio://book/klinok-rassveta', 'https://audio.lirva4k.ru/book/klinok-rassveta/']);
    expect(snacks).toEqual([]);
    state.dispose();
  });
});

describe('the collections page', () => {
  // Opens the collections page for `login`, with `answers` standing for what the user enters in
  // the dialogs. Left out, `confirm` declines a deletion and `create` gives no new collection.
  async function collectionsPage(login: 'viewer' | 'premium', answers: { create?: NewCollection; confirm?: boolean } = {}) {
    const api = await standInApi(stand.origin(), login);
    const auth = Object.assign(new ChangeNotifier(), { api });
    const snacks: string[] = [];
    const state = new _CollectionsScreenState({
      auth,
      askNewCollection: async () => answers.create,
      confirmDelete: async () => answers.confirm ?? false,
      showSnack: (message) => snacks.push(message),
    });
    state.attach();
    // Waits for the first load on real timers, at most 5 × 20 ms, and stops as soon as `_loading`
    // clears.
    for (let i = 0; i < 5 && state._loading; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // A function rather than a value, because a reload can replace the page's list; each call
    // reads the current one. Items are reduced to entry ids, such as 701, not title ids.
    const shown = () => state._collections.map((c) => ({ id: c.id, title: c.title, isPublic: c.isPublic, items: c.items.map((item) => item.itemId) }));
    return { state, snacks, shown };
  }

  it('lists the seeded collections with their titles, relative posters resolved on the base', async () => {
    const { state, shown } = await collectionsPage('viewer');
    expect(shown()).toEqual([
      { id: 31, title: 'Любимое', isPublic: true, items: [701, 702] },
      { id: 32, title: 'На выходные', isPublic: false, items: [703] },
      { id: 33, title: 'Посмотреть позже', isPublic: true, items: [] },
    ]);
    expect(state._collections[0].description).toBe('Пересматриваю каждый год');
    // The service sent a path starting with `/media/`, so the origin in front of it was added on
    // the client's side.
    expect(state._collections[0].items[0].poster.startsWith(`${stand.origin()}/media/`)).toBe(true);
    state.dispose();
  });

  it('creates, deletes and removes a title; each change is followed by a reload', async () => {
    const create = { title: 'Ужасы', description: '', is_public: false };
    const { state, snacks, shown } = await collectionsPage('viewer', { create, confirm: true });
    await state._create();
    expect(shown().at(-1)).toMatchObject({ title: 'Ужасы', isPublic: false, items: [] });
    // This object is kept past its deletion so that the same id can be deleted a second time
    // below.
    const created = state._collections.at(-1)!;
    await state._delete(created);
    await state._delete(state._collections.find((c) => c.id === 33)!);
    const loved = state._collections.find((c) => c.id === 31)!;
    // The second entry of collection 31 is 702. `loved` still lists it after the removal, which
    // lets the later call ask for an entry that is gone.
    await state._removeItem(loved, loved.items[1]);
    expect(shown()).toEqual([
      { id: 31, title: 'Любимое', isPublic: true, items: [701] },
      { id: 32, title: 'На выходные', isPublic: false, items: [703] },
    ]);
    // Gone already: the service refuses, the user is told.
    await state._delete(created);
    await state._removeItem(loved, loved.items[1]);
    // Exactly two messages: the successful create, deletes and removal above leave none, and each
    // repeated call adds its own.
    expect(snacks).toEqual(['Не удалось удалить коллекцию', 'Не удалось убрать из коллекции']);
    state.dispose();
  });

  it("another account's collection cannot be deleted", async () => {
    const viewer = await collectionsPage('viewer');
    const other = await collectionsPage('premium', { confirm: true });
    expect(other.shown()).toEqual([]);
    // The premium account sends the id of the viewer's collection 31. The service matches id and
    // owner together, so it answers 404 as if the collection did not exist.
    await other.state._delete(viewer.state._collections[0]);
    expect(other.snacks).toEqual(['Не удалось удалить коллекцию']);
    // Reloads first, so that the count comes from the service and not from the list the page
    // already had in memory.
    await viewer.state._load();
    expect(viewer.shown()).toHaveLength(3);
    viewer.state.dispose();
    other.state.dispose();
  });
});
