/*
 * Drives ProfileActivityState through paging, overlapping loads, a sign-out and rating changes,
 * with a fake clock and answers that the test releases itself. The state is attached first,
 * because `_rate` drops its work on a detached owner, and the loading cases then let the first
 * load settle. From there the order in which promises are resolved decides what each case proves.
 * Assertions read the underscored fields directly, as the screen does.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { ProfileActivityPage } from './profile_activity_service';
import { ProfileActivityState, RATING_NOT_SAVED } from './profile_activity_state';

/**
 * Supplies what these cases touch of an account: the signed-in flag, the client's generation and
 * change notifications. A test signs out by changing the first two and then notifying, since the
 * fields alone tell listeners nothing.
 */
class _Auth extends ChangeNotifier {
  isLoggedIn = true;
  api = { authGeneration: 1 };
}

/**
 * Builds a ratings state whose dependencies record their calls in `asked`, `sent` and `snacks`.
 */
function world() {
  const auth = new _Auth();
  const clock = new FakeClock(0);
  const asked: number[] = [];
  const sent: [number, number][] = [];
  const snacks: string[] = [];
  // Both fields are read when the dependency is called, so a test can swap them between two
  // ratings. The choice of 6 differs from the stored 5, which makes a write visible.
  const rating = { answer: deferred<JsonObject | null>(), choice: 6 as number | undefined };
  const state = new ProfileActivityState(
    'ratings',
    auth,
    {
      // The id is ten times the page number, so the list shows which pages it was built from.
      // Pages 1 and 2 report more to come, page 3 does not.
      page: async (_kind, page): Promise<ProfileActivityPage> => {
        asked.push(page);
        return { items: [{ content_id: page * 10, user_rating: 5 }], hasMore: page < 3 };
      },
      submitRating: (id, value) => {
        sent.push([id, value]);
        return rating.answer.promise;
      },
      askRating: async () => rating.choice,
      showSnack: (m) => snacks.push(m),
    },
    clock,
  );
  return { auth, clock, asked, sent, snacks, rating, state };
}

describe('ProfileActivityState', () => {
  it('pages on, and a refresh goes back to page 1 alone; the next page after it is 2', async () => {
    const { clock, asked, state } = world();
    state.attach();
    // The first load has to settle here, because a `_load(true)` begun earlier would supersede it
    // and its answer would be dropped.
    await clock.advance(0);
    await state._load(true);
    await state._load(true);
    expect(state._items.map((e) => e.content_id)).toEqual([10, 20, 30]);
    expect(state._hasMore).toBe(false);
    await state._load();
    expect(state._items.map((e) => e.content_id)).toEqual([10]);
    await state._load(true);
    // The last 2 is the point: the refresh set `_page` back to 1, so the next page is 2 and not 4.
    expect(asked).toEqual([1, 2, 3, 1, 2]);
  });

  it('a refresh over a running further page wins; a failure keeps the items and the page', async () => {
    const { auth, clock } = world();
    // Holds each request open in the order asked: 0 is the first load, 1 the further page, 2 the
    // refresh and 3 the failing page.
    const pages: ReturnType<typeof deferred<ProfileActivityPage>>[] = [];
    const held = new ProfileActivityState('comments', auth, {
      page: () => {
        const d = deferred<ProfileActivityPage>();
        pages.push(d);
        return d.promise;
      },
      submitRating: async () => null,
      askRating: async () => undefined,
      showSnack: () => {},
    }, clock);
    held.attach();
    await clock.advance(0);
    pages[0].resolve({ items: [{ content_id: 1 }], hasMore: true });
    await flushMicrotasks();
    const further = held._load(true);
    const refresh = held._load();
    // The newer answer is released before the older one, so a state that took whatever arrived
    // last would end with items 9 and 2 and `_hasMore` false.
    pages[2].resolve({ items: [{ content_id: 9 }], hasMore: true });
    pages[1].resolve({ items: [{ content_id: 2 }], hasMore: false });
    await Promise.all([further, refresh]);
    expect([held._items.map((e) => e.content_id), held._page, held._hasMore]).toEqual([[9], 1, true]);
    const failing = held._load(true);
    pages[3].reject(new Error('Не удалось загрузить данные'));
    await failing;
    expect([held._items.map((e) => e.content_id), held._page, held._error, held._loading]).toEqual([[9], 1, true, false]);
  });

  it('a rating saved while the user signs out is not written', async () => {
    const { auth, clock, rating, state } = world();
    state.attach();
    await clock.advance(0);
    // The record is kept by reference because signing out empties `_items`, and the check at the
    // end still needs it.
    const entry = state._items[0];
    const saving = state._rate(entry);
    // The chosen number arrives a microtask later, and `_ratingContentId` is set only after that.
    // The save is then left hanging on its deferred answer.
    await flushMicrotasks();
    expect(state._ratingContentId).toBe(10);
    auth.isLoggedIn = false;
    // Moving the generation from 1 to 2 makes the check after the save fail, so even a successful
    // answer changes nothing.
    auth.api.authGeneration += 1;
    auth.notifyListeners();
    rating.answer.resolve({ success: true, avg_rating: 8.1 });
    await saving;
    expect(entry.user_rating).toBe(5);
  });

  it('a saved rating is written; a refused one leaves the entry and tells the user', async () => {
    const { clock, rating, snacks, state } = world();
    state.attach();
    await clock.advance(0);
    const entry = state._items[0];
    rating.answer.resolve({ success: true });
    await state._rate(entry);
    expect(entry).toMatchObject({ user_rating: 6 });
    // The answer has no `avg_rating`, so no `rating` key may appear on the record.
    expect('rating' in entry).toBe(false);
    // A settled promise cannot be reused, so the second save needs a new one. Its `success` is the
    // text "true", which the strict comparison refuses.
    rating.answer = deferred();
    rating.answer.resolve({ success: 'true' });
    rating.choice = 9;
    await state._rate(entry);
    expect(entry.user_rating).toBe(6);
    expect(snacks).toEqual([RATING_NOT_SAVED]);
  });

  // Both the text "12" and a missing id give null in `recordId`, which ends `_rate` before the
  // user is asked. The state is attached and the choice is still 6, so nothing but the id check
  // keeps `sent` empty.
  it('an entry without a whole-number id sends nothing', async () => {
    const { sent, state } = world();
    state.attach();
    await state._rate({ content_id: '12', user_rating: 3 });
    await state._rate({ user_rating: 3 });
    expect(sent).toEqual([]);
  });
});
