/*
 * Mounts small views over a Counter, a notifier that owns a LifecycleOwner, to see when
 * useStateObject creates, attaches and disposes it and how its notifications become renders. The
 * first suite reads the shared log of lifecycle steps; the second records the count seen by each
 * render.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { LifecycleOwner } from './lifecycle_owner';
import { useStateObject } from './use_state_object';

const log: string[] = [];

class Counter extends ChangeNotifier {
  readonly owner = new LifecycleOwner();
  count = 0;
  constructor() {
    super();
    log.push('create');
  }
  attach(): void {
    // Logged only when the owner really changed state, so a repeated attach leaves no entry.
    if (this.owner.attach()) log.push('attach');
  }
  detach(): void {
    if (this.owner.detach()) log.push('detach');
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  override dispose(): void {
    // Disposing the owner detaches it directly, without passing through detach above, so no
    // 'detach' entry is written here.
    this.owner.dispose();
    log.push('dispose');
    super.dispose();
  }
}

let shown: Counter | null = null;
function View() {
  const state = useStateObject(() => new Counter());
  // Hands the object to the test, which has no other way to reach what the hook created.
  shown = state;
  return <span>{state.count}</span>;
}

describe('useStateObject', () => {
  it('under StrictMode keeps one attached, working object and disposes it only on unmount', async () => {
    // The log lives at module level, so entries from earlier mounts are cleared first.
    log.length = 0;
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    await act(async () => {});
    const state = shown!;
    expect(state.isDisposed).toBe(false);
    expect(state.owner.attached).toBe(true);
    act(() => state.bump());
    expect(view.container.textContent).toBe('1');
    expect(log.filter((l) => l === 'dispose')).toHaveLength(0);
    view.unmount();
    await act(async () => {});
    expect(state.isDisposed).toBe(true);
    expect(log.at(-1)).toBe('dispose');
  });
});

describe('useStateObject with scheduled renders', () => {
  const rendered: number[] = [];
  let scheduled: Counter | null = null;
  function ScheduledView() {
    const state = useStateObject(() => new Counter(), { scheduledRenders: true });
    scheduled = state;
    rendered.push(state.count);
    return <span>{state.count}</span>;
  }

  it('renders after the notifying code has run on, and several notifications make one render', async () => {
    rendered.length = 0;
    const view = render(<ScheduledView />);
    await act(async () => {});
    const state = scheduled!;
    const before = rendered.length;
    // Starts at -1, so the check for 0 fails if the measurement below never runs.
    let renderedMeanwhile = -1;
    await act(async () => {
      state.bump();
      state.bump();
      state.bump();
      // Gives up one microtask turn after the three bumps; even then no render may have happened.
      await Promise.resolve();
      renderedMeanwhile = rendered.length - before;
    });
    expect(renderedMeanwhile).toBe(0);
    expect(view.container.textContent).toBe('3');
    // No render saw a count between.
    expect(rendered.slice(before).filter((count) => count !== 3)).toEqual([]);
    view.unmount();
  });
});
