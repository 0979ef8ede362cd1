/*
 * Drives `_AppShellState` without a DOM, with fakes standing in for the page row, the deep-link
 * source and the clock. `setup` builds the state over these fakes, attaches it and hands back
 * both, so a test can act through taps, page reports, tab requests, keys or links and then read
 * the indexes and the recorded calls. Slides and the launch answer stay open until a test settles
 * them, which lets a test place other events in between. Their promise continuations run as
 * microtasks, hence the flush before such results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { _AppShellState, APP_SHELL_PAGE_ANIMATION_MS, LAUNCH_LINK_ECHO_MS, type AppShellDeps, type AppShellPageController } from './app_shell_state';
import type { ContentDeepLink, DeepLinkSource } from './deep_links';
import { LirvaNavigation } from './lirva_navigation';

/**
 * Records the moves it is asked for and scrolls nothing, so no page report follows by itself;
 * tests call `_onPageChanged` where a real row would have scrolled.
 */
class FakePages implements AppShellPageController {
  readonly jumps: number[] = [];
  /**
   * `end` resolves that slide's promise. A newer slide does not end an older one here, unlike in
   * `ScrollPageController`, so a test of an interruption has to end the older slide itself.
   */
  readonly animations: Array<{ page: number; durationMs: number; end: () => void }> = [];

  jumpToPage(page: number): void {
    this.jumps.push(page);
  }

  animateToPage(page: number, durationMs: number): Promise<void> {
    // The promise executor runs synchronously, so the record is in the list as soon as the call
    // returns, with no flush needed.
    return new Promise((resolve) => this.animations.push({ page, durationMs, end: resolve }));
  }
}

class FakeLinks implements DeepLinkSource {
  /** Android by default: the launch link may come both ways. */
  echoesLaunchLink = true;
  launchAsked = 0;
  /**
   * Filled in by the initializer of `launch` below, whose executor runs during construction. Keep
   * it declared first: under standard class field semantics, a bare field declared after `launch`
   * would reset it to undefined.
   */
  private resolveLaunch!: (link: string | null) => void;
  private readonly launch = new Promise<string | null>((resolve) => (this.resolveLaunch = resolve));
  private listeners = new Set<(link: string) => void>();

  getLaunchLink(): Promise<string | null> {
    // Repeated calls share one promise, so the count is the only sign of a second request.
    this.launchAsked++;
    return this.launch;
  }

  listen(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  /**
   * Flushes after resolving, so a caller that awaits this can check what the state did with the
   * answer straight away.
   */
  async answerLaunch(link: string | null): Promise<void> {
    this.resolveLaunch(link);
    await flushMicrotasks();
  }

  emit(link: string): void {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this link.
    for (const l of [...this.listeners]) l(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * `overrides` is spread last, so a key given as undefined also wins: `refreshLibrary: undefined`
 * really removes the default mock.
 */
function setup(overrides: Partial<AppShellDeps> = {}) {
  const analytics = vi.fn();
  const refreshLibrary = vi.fn(async () => {});
  const opened: ContentDeepLink[] = [];
  const clearFocus = vi.fn();
  const links = new FakeLinks();
  const pages = new FakePages();
  const clock = new FakeClock();
  let reduced = false;
  const state = new _AppShellState({
    analytics,
    refreshLibrary,
    openContent: (link) => opened.push(link),
    deepLinks: links,
    // Reads the variable on each call, so `setReducedMotion` also affects a state that is already
    // built.
    reducedMotion: () => reduced,
    clearFocus,
    clock,
    ...overrides,
  });
  // Same order as in `AppShell`, where a layout effect hands over the controller before a later
  // effect sets the navigation.
  state.attachPageController(pages);
  const navigation = new LirvaNavigation();
  state.setNavigation(navigation);
  state.attach();
  return {
    state,
    analytics,
    refreshLibrary,
    opened,
    clearFocus,
    links,
    pages,
    clock,
    navigation,
    setReducedMotion: (value: boolean) => (reduced = value),
  };
}

describe('tab switch by tap', () => {
  // The state starts on tab 0, so the first row taps the tab already on show and still expects the
  // event and the refresh.
  it.each([
    [0, 'home', true],
    [1, 'feed', false],
    [2, 'catalog', false],
    [3, 'continue', true],
    [4, 'profile', true],
  ])('tab %i reports screen_view "%s"; refreshes the account lists: %s', (index, screen, refreshes) => {
    const { state, analytics, refreshLibrary, navigation, clearFocus } = setup();
    const notified = vi.fn();
    navigation.addListener(notified);
    state._onNavTap(index);
    expect(analytics).toHaveBeenCalledExactlyOnceWith('screen_view', { screen });
    expect(refreshLibrary).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(navigation.index).toBe(index);
    // The shell writes the index without notifying, or it would hear its own switch.
    expect(notified).not.toHaveBeenCalled();
    expect(clearFocus).toHaveBeenCalled();
    expect(state._currentIndex).toBe(index);
  });

  it('tapping the selected tab repeats the event and the refresh but moves nothing', () => {
    const { state, analytics, refreshLibrary, pages } = setup();
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    state._onNavTap(0);
    state._onNavTap(0);
    expect(analytics).toHaveBeenCalledTimes(2);
    expect(refreshLibrary).toHaveBeenCalledTimes(2);
    expect(pages.animations).toHaveLength(0);
    expect(pages.jumps).toHaveLength(0);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it('the bar shows the target at once and pages passed on the way do not flash in it', async () => {
    const { state, pages, navigation } = setup();
    state._onNavTap(4);
    expect(state._currentIndex).toBe(4);
    expect(pages.animations.map((a) => [a.page, a.durationMs])).toEqual([[4, APP_SHELL_PAGE_ANIMATION_MS]]);
    // A slide from 0 to 4 scrolls across 1, 2 and 3, and the row's scroll handler reports each
    // page it rounds to. While 4 is pending, these reports must move neither the bar nor the
    // navigation index.
    for (const passed of [1, 2, 3]) state._onPageChanged(passed);
    expect(state._currentIndex).toBe(4);
    expect(navigation.index).toBe(4);
    state._onPageChanged(4);
    pages.animations[0].end();
    await flushMicrotasks();
    expect(state._pendingIndex).toBeNull();
  });

  it('an interrupted animation does not clear a newer target', async () => {
    const { state, pages } = setup();
    state._onNavTap(1);
    state._onNavTap(3);
    expect(state._pendingIndex).toBe(3);
    // The first animation ends (cut short by the second) after the newer target was set.
    pages.animations[0].end();
    await flushMicrotasks();
    expect(state._pendingIndex).toBe(3);
    // Page 2 lies on the way to 3. Had the first slide's end cleared the target, this report would
    // pull the bar back to 2.
    state._onPageChanged(2);
    expect(state._currentIndex).toBe(3);
    pages.animations[1].end();
    await flushMicrotasks();
    expect(state._pendingIndex).toBeNull();
    expect(state._currentIndex).toBe(3);
  });

  it('with reduced motion the page jumps and nothing stays pending', () => {
    const { state, pages, setReducedMotion } = setup();
    setReducedMotion(true);
    state._onNavTap(4);
    expect(pages.jumps).toEqual([4]);
    expect(pages.animations).toHaveLength(0);
    // Checked without a flush: a jump has no promise to wait for, so the target must already be
    // clear when the tap returns.
    expect(state._pendingIndex).toBeNull();
  });

  it.each([
    ['a jump', true],
    ['an animation', false],
  ])('the end of a switch by %s is reported once, only for the switch that was not replaced', async (_name, reduced) => {
    const onSwitchEnd = vi.fn();
    const { state, pages, setReducedMotion } = setup({ onSwitchEnd });
    setReducedMotion(reduced);
    state._onNavTap(1);
    state._onNavTap(3);
    // With jumps the list is empty and both switches have already ended, giving 1 and 3. With
    // slides, the one to 1 ends after 3 has replaced it, so only 3 is reported.
    for (const animation of pages.animations) animation.end();
    await flushMicrotasks();
    expect(onSwitchEnd.mock.calls).toEqual(reduced ? [[1], [3]] : [[3]]);
    // Tapping the tab on show moves nothing, so nothing ends.
    state._onNavTap(3);
    await flushMicrotasks();
    expect(onSwitchEnd).toHaveBeenCalledTimes(reduced ? 2 : 1);
  });

  it('failures of the refresh and the analytics do not reach the shell', async () => {
    const { state } = setup({
      // The two failures differ in kind: this one is a rejected promise that surfaces later, while
      // the analytics mock throws inside the tap itself.
      refreshLibrary: () => Promise.reject(new Error('offline')),
      analytics: () => {
        throw new Error('channel gone');
      },
    });
    expect(() => state._onNavTap(3)).not.toThrow();
    await flushMicrotasks();
    expect(state._currentIndex).toBe(3);
  });

  it('works without an account service', () => {
    const { state, analytics } = setup({ refreshLibrary: undefined });
    state._onNavTap(4);
    expect(analytics).toHaveBeenCalledOnce();
    expect(state._currentIndex).toBe(4);
  });
});

describe('swipe', () => {
  // No target is pending here, so each report counts as a selection of its own and clears the
  // focus once, three times in all.
  it('selects the page without an analytics event or a library refresh', () => {
    const { state, analytics, refreshLibrary, navigation, clearFocus } = setup();
    state._onPageChanged(1);
    state._onPageChanged(2);
    state._onPageChanged(3);
    expect(state._currentIndex).toBe(3);
    expect(navigation.index).toBe(3);
    expect(analytics).not.toHaveBeenCalled();
    expect(refreshLibrary).not.toHaveBeenCalled();
    expect(clearFocus).toHaveBeenCalledTimes(3);
  });
});

describe('tab requests from other routes', () => {
  it('LirvaNavigation.open switches the shell with the analytics event', () => {
    const { state, navigation, analytics } = setup();
    navigation.open(3);
    expect(state._currentIndex).toBe(3);
    expect(analytics).toHaveBeenCalledWith('screen_view', { screen: 'continue' });
  });

  // The valid tabs are the whole numbers 0 to 4: 5 is just past the end, -1 just before the start,
  // and 1.5 lies between two tabs.
  it.each([5, -1, 1.5])('a request for tab %s is ignored', (index) => {
    const { state, navigation, analytics } = setup();
    navigation.open(index);
    expect(state._currentIndex).toBe(0);
    expect(analytics).not.toHaveBeenCalled();
  });

  it('follows a new scope instance and stops listening after detach', () => {
    const { state, navigation } = setup();
    const next = new LirvaNavigation();
    state.setNavigation(next);
    // The replaced scope must have lost its listener, so this request leaves the index at 0.
    navigation.open(2);
    expect(state._currentIndex).toBe(0);
    next.open(2);
    expect(state._currentIndex).toBe(2);
    state.detach();
    next.open(4);
    expect(state._currentIndex).toBe(2);
  });
});

describe('TV menu key', () => {
  it.each(['ContextMenu', 'F1'])('%s goes to the next tab and wraps from 4 to 0', (key) => {
    const { state } = setup();
    state._onNavTap(4);
    expect(state._handleTvKey({ key, repeat: false })).toBe(true);
    expect(state._currentIndex).toBe(0);
    expect(state._handleTvKey({ key, repeat: false })).toBe(true);
    expect(state._currentIndex).toBe(1);
  });

  // The return value matters to `AppShell`, which prevents the key's default action only on true;
  // false leaves arrows, Enter and repeats to other handlers.
  it('a held key steps once; other keys are left alone', () => {
    const { state, analytics } = setup();
    expect(state._handleTvKey({ key: 'ContextMenu', repeat: false })).toBe(true);
    expect(state._handleTvKey({ key: 'ContextMenu', repeat: true })).toBe(false);
    expect(state._handleTvKey({ key: 'ArrowRight', repeat: false })).toBe(false);
    expect(state._handleTvKey({ key: 'Enter', repeat: false })).toBe(false);
    expect(state._currentIndex).toBe(1);
    expect(analytics).toHaveBeenCalledOnce();
  });
});

describe('deep links', () => {
  it('opens the launch link and later links, above whatever tab is shown', async () => {
    const { state, links, opened } = setup();
    state._onNavTap(2);
    await links.answerLaunch('quillon4k://content/42?s=2&e=5');
    links.emit('quillon4k://content/7');
    // `toEqual` ignores properties that are undefined, so the second entry would also match a link
    // object without the season and episode keys.
    expect(opened).toEqual([
      { id: 42, season: 2, episode: 5 },
      { id: 7, season: undefined, episode: undefined },
    ]);
    expect(state._currentIndex).toBe(2);
  });

  it.each([
    ['stream first, then the launch answer', true],
    ['launch answer first, then the stream', false],
  ])('the launch link delivered both ways opens one title page (%s)', async (_name, streamFirst) => {
    const { links, opened } = setup();
    const link = 'quillon4k://content/42';
    if (streamFirst) links.emit(link);
    await links.answerLaunch(link);
    if (!streamFirst) links.emit(link);
    expect(opened.map((l) => l.id)).toEqual([42]);
    // The same link followed again later is a new request.
    links.emit(link);
    // The clock has not moved since the launch, so no time limit explains this second page: one
    // dropped copy uses up the echo, and the next delivery opens.
    expect(opened.map((l) => l.id)).toEqual([42, 42]);
  });

  // Steps: the launch answer, a stream link, or time passing.
  type LinkStep = 'launch' | 'stream' | number;
  // The last column is the number of pages opened. A gap of exactly `LAUNCH_LINK_ECHO_MS` still
  // counts as an echo, so the limit is inclusive, while 10 000 ms is past it.
  it.each<[string, boolean, LinkStep[], number]>([
    ['Android: the launch link echoed at once is dropped', true, ['launch', 'stream'], 1],
    ['Android: the launch link echoed within 2 s is dropped', true, ['launch', LAUNCH_LINK_ECHO_MS, 'stream'], 1],
    ['Android: the stream copy first, then the launch answer within 2 s, opens one page', true, ['stream', LAUNCH_LINK_ECHO_MS, 'launch'], 1],
    ['Android: the same link 10 s after the launch is opened', true, ['launch', 10_000, 'stream'], 2],
    ['Android: the launch answer 10 s after the same link streamed is opened', true, ['stream', 10_000, 'launch'], 2],
    ['web: the same link again at once is opened', false, ['launch', 'stream'], 2],
    ['web: the launch answer after the same link streamed is opened', false, ['stream', 'launch'], 2],
  ])('%s', async (_name, echoes, steps, pagesOpened) => {
    const { links, opened, clock } = setup();
    // Set after `setup` has attached the state, so the web rows hold only if the flag is read when
    // a link is handled, not when the state is built.
    links.echoesLaunchLink = echoes;
    const link = 'quillon4k://content/42';
    for (const step of steps) {
      if (step === 'launch') await links.answerLaunch(link);
      else if (step === 'stream') links.emit(link);
      else await clock.advance(step);
    }
    expect(opened.map((l) => l.id)).toEqual(Array(pagesOpened).fill(42));
  });

  it('a launch answer that comes after other links still opens its title', async () => {
    const { links, opened } = setup();
    links.emit('quillon4k://content/7');
    await links.answerLaunch('quillon4k://content/42');
    expect(opened.map((l) => l.id)).toEqual([7, 42]);
  });

  // Three separate reasons to refuse: a different scheme, an id that is not a number, and a host
  // other than `content`.
  it('foreign and malformed links do nothing', async () => {
    const { links, opened } = setup();
    await links.answerLaunch('https://example.org/content/42');
    links.emit('quillon4k://content/abc');
    links.emit('quillon4k://title/42');
    expect(opened).toEqual([]);
  });

  it('asks for the launch link once across re-attaching, and drops links after removal', async () => {
    const { state, links, opened } = setup();
    state.detach();
    expect(links.listenerCount).toBe(0);
    state.attach();
    // `setup` already attached once, so the count stays at 1 although the first request is still
    // unanswered. The answer then arrives after the last detach and must open nothing.
    expect(links.launchAsked).toBe(1);
    expect(links.listenerCount).toBe(1);
    state.detach();
    await links.answerLaunch('quillon4k://content/42');
    expect(opened).toEqual([]);
  });
});
