/*
 * Drives the slider state with no rendered view: a fake clock moves time by hand, a fake lifecycle
 * sends pauses and resumes, and a fake pager records the moves it is asked for. Both timer ticks
 * and indicator taps go from the state to the pager, which reports the page back through
 * onPageChanged, and that report is what changes _current. A shrinking list is the exception,
 * since the state clamps _current itself before the pager moves. The first group covers when the
 * timer runs, the second covers taps, swipes and new lists.
 */
import { describe, expect, it } from 'vitest';
import { ContentData } from '../../core/api/content_models';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { _HeroSliderState, HERO_ADVANCE_MS, HERO_AUTO_PLAY_MS, HERO_SELECT_MS, type HeroPager } from './hero_slider_state';

/**
 * Ids start at 1 while pages count from 0. Each call builds a new array, so didUpdateItems never
 * takes it for the list it already holds.
 */
const slides = (count: number) => Array.from({ length: count }, (_, i) => new ContentData({ id: i + 1, title: `Слайд ${i + 1}` }));

/** A paged view that comes to rest on the target page at once. */
class FakePager implements HeroPager {
  /**
   * A jump is stored with 'jump' in place of a duration, so one comparison checks the order, the
   * target and the kind of move.
   */
  readonly moves: Array<{ page: number; ms: number | 'jump' }> = [];
  constructor(private readonly state: () => _HeroSliderState) {}
  animateToPage(page: number, ms: number) {
    this.moves.push({ page, ms });
    // Without this report _current would stay at 0 and each tick would ask for page 1 again.
    this.state().onPageChanged(page);
  }
  jumpToPage(page: number) {
    this.moves.push({ page, ms: 'jump' });
    this.state().onPageChanged(page);
  }
}

function slider(count = 3, options: { reduceMotion?: boolean } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  // Read afresh on each tick through the two closures below, so a test can flip a value while the
  // timer runs.
  const conditions = { onTop: true, visible: true };
  // With no afterFrame given, the state falls back to a zero-delay timer of its own.
  const state: _HeroSliderState = new _HeroSliderState(slides(count), {
    lifecycle,
    clock,
    isRouteOnTop: () => conditions.onTop,
    isTickerEnabled: () => conditions.visible,
  });
  const pager = new FakePager(() => state);
  state.attachPager(pager);
  // The setting reaches the state before its first timer could start, so with true none is ever
  // created.
  state.attach(options.reduceMotion ?? false);
  return { clock, lifecycle, conditions, state, pager };
}

describe('_HeroSliderState automatic advance', () => {
  it('advances every 6 seconds over 480 ms and wraps from the last slide to the first', async () => {
    const s = slider(3);
    await s.clock.advance(HERO_AUTO_PLAY_MS - 1);
    expect(s.state._current).toBe(0);
    await s.clock.advance(1);
    expect(s.state._current).toBe(1);
    // Two more ticks go from 1 to 2, then to (2 + 1) % 3 = 0.
    await s.clock.advance(2 * HERO_AUTO_PLAY_MS);
    expect(s.state._current).toBe(0);
    expect(s.pager.moves).toEqual([
      { page: 1, ms: HERO_ADVANCE_MS },
      { page: 2, ms: HERO_ADVANCE_MS },
      { page: 0, ms: HERO_ADVANCE_MS },
    ]);
  });

  it.each([
    ['one slide', 1, false],
    ['reduced motion', 3, true],
  ])('has no timer at all with %s', async (_name, count, reduceMotion) => {
    const s = slider(count, { reduceMotion });
    expect(s.state._timer).toBeNull();
    await s.clock.advance(5 * HERO_AUTO_PLAY_MS);
    expect(s.pager.moves).toEqual([]);
  });

  it.each([
    ['another route covers the home', 'onTop'],
    ['the tab is not shown', 'visible'],
  ] as const)('does not advance while %s, and the next tick after it ends does', async (_name, key) => {
    const s = slider(3);
    s.conditions[key] = false;
    await s.clock.advance(3 * HERO_AUTO_PLAY_MS);
    expect(s.state._current).toBe(0);
    // These conditions are checked inside the tick, not when the timer starts, so nothing has to
    // restart it once they end.
    expect(s.state._timer).not.toBeNull();
    s.conditions[key] = true;
    await s.clock.advance(HERO_AUTO_PLAY_MS);
    expect(s.state._current).toBe(1);
  });

  it('stops in the background and starts a full period afresh on return', async () => {
    const s = slider(3);
    await s.clock.advance(4_000);
    s.lifecycle.emit('paused');
    expect(s.state._timer).toBeNull();
    await s.clock.advance(3 * HERO_AUTO_PLAY_MS);
    expect(s.state._current).toBe(0);
    s.lifecycle.emit('resumed');
    // Had the 2,000 ms left before the pause been kept, the slide would already have changed by
    // now.
    await s.clock.advance(HERO_AUTO_PLAY_MS - 1);
    expect(s.state._current).toBe(0);
    await s.clock.advance(1);
    expect(s.state._current).toBe(1);
  });

  it('starts paused when the app is in the background at first build', async () => {
    const clock = new FakeClock();
    const lifecycle = new FakeAppLifecycle();
    // Set before attach, which reads the current state itself; no event is emitted here.
    lifecycle.state = 'paused';
    const state = new _HeroSliderState(slides(3), { lifecycle, clock });
    state.attach(false);
    expect(state._timer).toBeNull();
  });

  it('stops when reduced motion is switched on and leaves nothing running after disposal', async () => {
    const s = slider(3);
    s.state.didChangeDependencies(true);
    expect(s.state._timer).toBeNull();
    // Starts the timer again, so that dispose has a running one to cancel.
    s.state.didChangeDependencies(false);
    s.state.dispose();
    expect(s.clock.pendingTimers).toBe(0);
    s.lifecycle.emit('resumed');
    expect(s.clock.pendingTimers).toBe(0);
  });
});

describe('_HeroSliderState indicators and slide lists', () => {
  it('an indicator tap animates over 360 ms and restarts the period', async () => {
    const s = slider(4);
    await s.clock.advance(5_000);
    s.state._select(3);
    expect(s.state._current).toBe(3);
    expect(s.pager.moves.at(-1)).toEqual({ page: 3, ms: HERO_SELECT_MS });
    // The old period would have ended 1,000 ms after the tap; the restarted one ends 6,000 ms
    // after it.
    await s.clock.advance(HERO_AUTO_PLAY_MS - 1);
    expect(s.state._current).toBe(3);
    await s.clock.advance(1);
    expect(s.state._current).toBe(0);
  });

  it('an indicator tap jumps with reduced motion', () => {
    const s = slider(4, { reduceMotion: true });
    s.state._select(2);
    expect(s.pager.moves).toEqual([{ page: 2, ms: 'jump' }]);
    expect(s.state._timer).toBeNull();
  });

  it('a swipe changes the slide without restarting the period', async () => {
    const s = slider(4);
    await s.clock.advance(5_000);
    // Called directly, as a scroll would do. It does not touch the timer, so the tick due at 6,000
    // ms still comes and moves from 2 to 3.
    s.state.onPageChanged(2);
    await s.clock.advance(1_000);
    expect(s.state._current).toBe(3);
  });

  it('clamps to the new last slide and jumps there after the frame when the list shrinks', async () => {
    const s = slider(5);
    s.state._select(4);
    s.state.didUpdateItems(slides(2));
    expect(s.state._current).toBe(1);
    // Lets the zero-delay callback run. _current was already clamped from 4 to 1, but the pager
    // still has to be moved there.
    await s.clock.advance(0);
    expect(s.pager.moves.at(-1)).toEqual({ page: 1, ms: 'jump' });
  });

  it('changes nothing for the same list object, and stops the timer for a single slide', async () => {
    const s = slider(3);
    const timer = s.state._timer;
    // Handing back the very same array returns early, before the timer is restarted.
    s.state.didUpdateItems(s.state.items);
    expect(s.state._timer).toBe(timer);
    s.state.didUpdateItems(slides(1));
    expect(s.state._timer).toBeNull();
  });
});
