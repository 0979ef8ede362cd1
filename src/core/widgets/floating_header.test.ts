import { describe, expect, it, vi } from 'vitest';
import { FloatingAppBarState, floatingBarHidden } from './floating_header';

describe('floatingBarHidden', () => {
  it.each([
    // [hidden before, top, delta, hidden after]
    [false, 300, 20, true],
    [true, 300, -20, false],
    [true, 300, 3, true],
    [false, 300, -3, false],
    // Within the bar's own height at the top of the page it always shows.
    [true, 56, 20, false],
    [true, 10, 0, false],
  ])('hidden %s, scrolled to %i by %i → hidden %s', (before, top, delta, after) => {
    expect(floatingBarHidden(before, top, delta, 56)).toBe(after);
  });
});

describe('FloatingAppBarState', () => {
  it('tells its listeners only when the bar changes', () => {
    const bar = new FloatingAppBarState(56);
    const changed = vi.fn();
    bar.addListener(changed);
    for (const top of [0, 100, 200, 300]) bar.onScroll(top);
    expect(bar.hidden).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    bar.onScroll(250);
    expect(bar.hidden).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
