/*
 * Drives ProfileDashboardState through timing that a real server would leave to chance: superseded
 * requests, session changes, failures and pages that close late. world() builds the state over a
 * scripted account, a fake clock and unanswered requests. A test typically attaches the state,
 * advances the clock by 0 to let the first load go out, and then settles the answers in the order
 * it wants to examine. The last block checks how statText prints single values.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { ProfileDashboardState, statText } from './profile_dashboard_state';

class _Auth extends ChangeNotifier {
  isLoggedIn = true;
  api = { authGeneration: 1 };
  profileLoads = 0;
  async loadProfile() {
    // refresh calls this and _load does not, so the count tells a full reload from one that
    // fetches the counters alone.
    this.profileLoads += 1;
  }
  async loadProfileContent() {}
  /**
   * Called without an argument it keeps the login flag but still raises the generation, say from 1
   * to 2, which is how signing out and in again looks afterwards. Both fields change before the
   * listeners are told, so they never read a half-moved session.
   */
  move(loggedIn = this.isLoggedIn) {
    this.isLoggedIn = loggedIn;
    this.api.authGeneration += 1;
    this.notifyListeners();
  }
}

function world() {
  const auth = new _Auth();
  const clock = new FakeClock(0);
  // One pending answer per dashboard request, in the order sent: index 0 is the first load, and
  // the length doubles as the request count.
  const answers: ReturnType<typeof deferred<JsonObject>>[] = [];
  const page = { closed: deferred<unknown>(), opened: [] as string[] };
  const state = new ProfileDashboardState(
    auth,
    () => ({
      dashboard: () => {
        const d = deferred<JsonObject>();
        answers.push(d);
        return d.promise;
      },
    }),
    clock,
    {
      openActivity: (kind) => {
        page.opened.push(kind);
        // page.closed is read when the page opens, so a test can put in a new deferred for the
        // next page without touching the earlier promise.
        return page.closed.promise;
      },
      openChat: async (tab) => page.opened.push(`chat ${tab}`),
      openLibrary: async (generation) => page.opened.push(`library ${generation}`),
      openStatistics: async (stats, generation) => page.opened.push(`statistics ${JSON.stringify(stats)} ${generation}`),
    },
  );
  return { auth, clock, answers, page, state };
}

describe('ProfileDashboardState', () => {
  it('the first showing reloads profile, lists and counters once, also after a StrictMode re-attach', async () => {
    const { auth, clock, answers, state } = world();
    state.attach();
    state.detach();
    // React's StrictMode mounts, unmounts and mounts again in development. The clock has not moved
    // yet, so the three calls must end in a single load.
    state.attach();
    await clock.advance(0);
    expect([auth.profileLoads, answers.length]).toEqual([1, 1]);
    answers[0].resolve({ stats: { ratings: 3 } });
    await flushMicrotasks();
    expect([state._loading, state.stats]).toEqual([false, { ratings: 3 }]);
  });

  it('an answer after a newer request is dropped', async () => {
    const { clock, answers, state } = world();
    state.attach();
    await clock.advance(0);
    void state._load();
    // The newer request answers first, so the older answer arrives last and would overwrite 2 with
    // 1 if arrival order decided.
    answers[1].resolve({ stats: { ratings: 2 } });
    answers[0].resolve({ stats: { ratings: 1 } });
    await flushMicrotasks();
    expect(state.stats).toEqual({ ratings: 2 });
  });

  it('an answer after a generation move is dropped and the dashboard hides until its own reload', async () => {
    const { auth, clock, answers, state } = world();
    state.attach();
    await clock.advance(0);
    // The generation moves from 1 to 2 without a notification, so dropping the answer rests on the
    // comparison made in _load, not on a listener.
    auth.api.authGeneration += 1;
    expect(state.visible).toBe(false);
    answers[0].resolve({ stats: { ratings: 9 } });
    await flushMicrotasks();
    expect(state._dashboard).toBeNull();
    auth.notifyListeners();
    await clock.advance(0);
    expect([state.visible, answers.length]).toEqual([true, 2]);
  });

  it('a failure keeps the old counters and shows the error', async () => {
    const { clock, answers, state } = world();
    state.attach();
    await clock.advance(0);
    answers[0].resolve({ stats: { ratings: 4 } });
    await flushMicrotasks();
    void state._load();
    answers[1].reject(new Error('Не удалось загрузить профиль'));
    await flushMicrotasks();
    expect([state._error, state._loading, state.stats]).toEqual([true, false, { ratings: 4 }]);
  });

  it('signed out: refresh and the request send nothing', async () => {
    const { auth, clock, answers, state } = world();
    auth.isLoggedIn = false;
    state.attach();
    await clock.advance(0);
    // refresh and _load check the login flag separately; this direct call covers the second check.
    await state._load();
    expect([answers.length, state.visible]).toEqual([0, false]);
  });

  it('back from an activity page reloads the counters only within the same generation', async () => {
    const { auth, clock, answers, page, state } = world();
    state.attach();
    await clock.advance(0);
    void state._activity('comments');
    page.closed.resolve(undefined);
    await flushMicrotasks();
    expect([page.opened, answers.length]).toEqual([['comments'], 2]);

    // Signed out and in again on another route while the page was open: its closing reloads nothing.
    page.closed = deferred();
    const later = state._activity('ratings');
    auth.move();
    await clock.advance(0);
    // Counted after move has caused its own reload, so a later difference could come only from the
    // page's closing.
    const before = answers.length;
    page.closed.resolve(undefined);
    await later;
    expect(answers.length).toBe(before);
  });

  it('chat, library and statistics open with the tab, the generation and the figures shown', async () => {
    const { clock, answers, page, state } = world();
    state.attach();
    await clock.advance(0);
    answers[0].resolve({ stats: { ratings: 2, mean_rating: 4.5 } });
    await flushMicrotasks();
    await state._openChat();
    await state._openChat({ radio: true });
    await state._library();
    await state._statistics(state.stats);
    expect(page.opened).toEqual(['chat 0', 'chat 1', 'library 1', 'statistics {"ratings":2,"mean_rating":4.5} 1']);
    expect([state.stillCurrent(1), state.stillCurrent(0)]).toEqual([true, false]);
  });
});

describe('statText', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '0'],
    [4.5, '4.5'],
    [12, '12'],
    [12.0, '12'],
    ['7 ч', '7 ч'],
  ])('%s → %s', (value, text) => {
    expect(statText(value as never)).toBe(text);
  });
});
