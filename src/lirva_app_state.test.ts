/*
 * Checks the app root's state with a real navigator, a fake clock and lifecycle, and spies in
 * place of the account and the cycle's services. `setup` builds one independent root; a test
 * attaches it, moves the clock or changes the routes, then counts the spy calls. Cycles are queued
 * with a zero timeout, so even an immediate one needs `clock.advance(0)` before it can be seen.
 * The last group tests the route observer alone, as both the app-open predicate and the library
 * refresh depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './core/navigation/navigator';
import { FakeAppLifecycle } from './core/platform/app_lifecycle';
import { delay } from './core/platform/clock';
import { MemoryPreferenceStore } from './core/platform/preference_store';
import { FakeClock } from './core/platform/testing/fake_clock';
import { _LirvaAppState, _RootRouteObserver, ONBOARDING_KEY, type RootDeps } from './lirva_app_state';

/**
 * Defaults describe a returning, signed-out, non-premium user on a phone. Only an explicit `seen:
 * false` leaves the onboarding marker out of the store.
 */
function setup(options: { seen?: boolean; tv?: boolean; premium?: boolean; loggedIn?: boolean } = {}) {
  const clock = new FakeClock();
  const navigator = new AppNavigator();
  // Pushed before the state is built, so the observer never hears of this route; its `rootOnTop`
  // starts as true to match.
  navigator.push(() => null, { name: 'home' });
  const lifecycle = new FakeAppLifecycle();
  const prefs = new MemoryPreferenceStore(options.seen === false ? {} : { [ONBOARDING_KEY]: true });
  const account = {
    isLoggedIn: options.loggedIn ?? false,
    isPremium: options.premium ?? false,
    refreshSharedPreferences: vi.fn(async () => {}),
    refreshLibrary: vi.fn(async () => {}),
    loadProfile: vi.fn(async () => {}),
    notifyListeners: vi.fn(),
  };
  let dialogVisible = false;
  // Collects what the predicate said at the moment the cycle handed it over, one entry per
  // `showAppOpen` call.
  const predicateAnswers: boolean[] = [];
  const deps = {
    prefs,
    navigator,
    account,
    lifecycle,
    clock,
    isTv: () => options.tv ?? false,
    distributionChannel: 'store',
    refreshAdConfig: vi.fn(async () => {}),
    checkForUpdate: vi.fn(async () => {}),
    checkNotice: vi.fn(async () => {}),
    // Reads the variable at call time, so `setDialog` takes effect after the state has been built.
    updateDialogVisible: () => dialogVisible,
    showAppOpen: vi.fn(async (canShow: () => boolean) => {
      predicateAnswers.push(canShow());
    }),
  } satisfies RootDeps;
  // Nothing runs yet: the timers, listeners and marker read start with `attach`, which leaves a
  // test room to alter its fakes first.
  const state = new _LirvaAppState(deps);
  return { state, deps, clock, navigator, lifecycle, account, prefs, predicateAnswers, setDialog: (v: boolean) => (dialogVisible = v) };
}

describe('_LirvaAppState', () => {
  it('does no cycle work before onboarding is complete, then runs one cycle at once', async () => {
    const t = setup({ seen: false });
    t.state.attach();
    await t.clock.advance(0);
    expect(t.state._checkingFirstLaunch).toBe(false);
    expect(t.state._showOnboarding).toBe(true);
    // One full period for a channel without the beta prefix. The interval does fire, but
    // `_runCycle` returns early while onboarding shows.
    await t.clock.advance(300_000);
    expect(t.deps.checkForUpdate).not.toHaveBeenCalled();
    await t.state._completeOnboarding();
    expect(t.prefs.peek(ONBOARDING_KEY)).toBe(true);
    // Completing onboarding only queues the cycle; this step runs it.
    await t.clock.advance(0);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(t.deps.refreshAdConfig).toHaveBeenCalledTimes(1);
    expect(t.deps.checkNotice).toHaveBeenCalledTimes(1);
    // The account's listeners are notified near the end of a cycle, after the update and notice
    // checks, so one call means that one cycle got through.
    expect(t.account.notifyListeners).toHaveBeenCalledTimes(1);
  });

  it('runs the cycle after the first frame and every 300 s', async () => {
    const t = setup();
    t.state.attach();
    await t.clock.advance(0);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    // The interval counts from `attach` and only queues the cycle with a zero timeout, which runs
    // within this same step.
    await t.clock.advance(300_000);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(2);
    t.state.dispose();
    // Two more periods pass without a call, so `dispose` has stopped the interval.
    await t.clock.advance(600_000);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('runs the first cycle once a slow store has answered the onboarding marker', async () => {
    const t = setup();
    // The Android bridge answers on a later turn, after the first frame.
    const read = t.prefs.getBool.bind(t.prefs);
    // Must be replaced before `attach`, which reads the marker straight away.
    t.prefs.getBool = async (key) => {
      await delay(t.clock, 50);
      return read(key);
    };
    t.state.attach();
    await t.clock.advance(0);
    expect(t.state._checkingFirstLaunch).toBe(true);
    // The marker arrives and the cycle is queued only then. One queued at 0 ms would have found
    // `_checkingFirstLaunch` still true and done nothing until the 300 s interval.
    await t.clock.advance(50);
    expect(t.state._checkingFirstLaunch).toBe(false);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    // Guards against a second start-up cycle; the next periodic one is still far off.
    await t.clock.advance(1_000);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('skips ads and the notice on TV but still checks for updates', async () => {
    const t = setup({ tv: true });
    t.state.attach();
    await t.clock.advance(0);
    expect(t.deps.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(t.deps.refreshAdConfig).not.toHaveBeenCalled();
    expect(t.deps.checkNotice).not.toHaveBeenCalled();
    expect(t.deps.showAppOpen).not.toHaveBeenCalled();
  });

  // The first row meets all the conditions and each later row breaks exactly one, so a failing row
  // points to the condition at fault.
  it.each([
    ['on the home tab with the root on top', {}, true],
    ['for a premium user', { premium: true }, false],
    ['with a dialog open above the shell', { dialog: true }, false],
    ['on another tab', { tab: 1 }, false],
    ['while an update dialog shows', { updateDialog: true }, false],
  ])('app-open predicate %s', async (_name, c: { premium?: boolean; dialog?: boolean; tab?: number; updateDialog?: boolean }, expected) => {
    const t = setup({ premium: c.premium });
    t.state.attach();
    // Comes after `attach`, when the observer is registered; pushed earlier, the dialog would go
    // unnoticed and `rootOnTop` would stay true.
    if (c.dialog) t.navigator.push(() => null, { kind: 'dialog' });
    if (c.tab !== undefined) t.state._navigation.index = c.tab;
    if (c.updateDialog) t.setDialog(true);
    expect(t.state.canShowAppOpen()).toBe(expected);
    // The cycle calls `showAppOpen` even when the predicate is false and leaves the decision to
    // it, so one answer is recorded in every row.
    await t.clock.advance(0);
    expect(t.predicateAnswers).toEqual([expected]);
  });

  // Three ticks with different conditions: root on top refreshes both, a dialog above it refreshes
  // preferences only, and a paused app leaves the preferences count at 2.
  it('refreshes preferences every 30 s but the lists only with the root on top and while resumed', async () => {
    const t = setup();
    t.state.attach();
    await t.clock.advance(30_000);
    expect(t.account.refreshSharedPreferences).toHaveBeenCalledTimes(1);
    expect(t.account.refreshLibrary).toHaveBeenCalledTimes(1);
    t.navigator.push(() => null, { kind: 'dialog' });
    await t.clock.advance(30_000);
    expect(t.account.refreshSharedPreferences).toHaveBeenCalledTimes(2);
    expect(t.account.refreshLibrary).toHaveBeenCalledTimes(1);
    // Puts the root back on top, so the paused state alone accounts for the missing refresh.
    t.navigator.pop();
    t.lifecycle.state = 'paused';
    await t.clock.advance(30_000);
    expect(t.account.refreshSharedPreferences).toHaveBeenCalledTimes(2);
  });

  it('on resume refreshes preferences, and the profile and lists only when signed in', async () => {
    const out = setup({ loggedIn: false });
    out.state.attach();
    // Lets the start-up cycle finish first, so the two update checks counted below are one from
    // the start and one from the resume.
    await out.clock.advance(0);
    out.lifecycle.emit('resumed');
    await out.clock.advance(0);
    expect(out.account.refreshSharedPreferences).toHaveBeenCalledTimes(1);
    expect(out.account.loadProfile).not.toHaveBeenCalled();
    expect(out.deps.checkForUpdate).toHaveBeenCalledTimes(2);

    const signedIn = setup({ loggedIn: true });
    signedIn.state.attach();
    // No clock step is needed: `didResume` calls the account methods directly and queues only the
    // cycle.
    signedIn.lifecycle.emit('resumed');
    expect(signedIn.account.loadProfile).toHaveBeenCalledTimes(1);
    expect(signedIn.account.refreshLibrary).toHaveBeenCalledTimes(1);
  });
});

describe('_RootRouteObserver', () => {
  type Step = (nav: AppNavigator) => void;
  // The name is just a label; the observer compares route ids.
  const push: Step = (nav) => void nav.push(() => null, { name: `page ${nav.routes.length}` });
  const pop: Step = (nav) => void nav.pop();
  // A similar title replaces the page: the new page goes on top, the old one leaves from below.
  const replace: Step = (nav) => {
    // Taken before the push, because afterwards `top` is the new page and the wrong route would be
    // removed.
    const old = nav.top!;
    push(nav);
    nav.remove(old);
  };
  const removeTop: Step = (nav) => void nav.remove(nav.top!);
  // Needs at least one page above the root's neighbour: with root and two pages it takes index 1,
  // while with a single page it would remove the root itself.
  const removeBelowTop: Step = (nav) => void nav.remove(nav.routes[nav.routes.length - 2]);

  // After a push, `rootOnTop` can turn true again only through `didPop` with the first route as
  // the previous one. With two pages, removing the top uncovers the other page, so it stays false;
  // with one page, the root is uncovered.
  it.each<[string, Step[], boolean]>([
    ['nothing above the root', [], true],
    ['push a page', [push], false],
    ['push, then pop', [push, pop], true],
    ['push, then replace the page', [push, replace], false],
    ['push two, then remove the top', [push, push, removeTop], false],
    ['push, then remove the top', [push, removeTop], true],
    ['push two, then remove the one below the top', [push, push, removeBelowTop], false],
    ['push, replace, then pop', [push, replace, pop], true],
  ])('%s', (_name, steps, rootOnTop) => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    // Created after the root was pushed, as in the app state, so the row without steps checks the
    // initial value.
    const observer = new _RootRouteObserver(nav);
    nav.addObserver(observer);
    for (const step of steps) step(nav);
    expect(observer.rootOnTop).toBe(rootOnTop);
  });
});
