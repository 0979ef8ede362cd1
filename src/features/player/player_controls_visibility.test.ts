/*
 * Drives the control overlay's show and hide rules against a fake host and a fake clock, so delays
 * of seconds are checked to the millisecond without waiting. Each test builds its own set through
 * setup, arms or toggles through the visibility object, advances the clock and then reads the
 * flags back from the host. The flags live on the host alone, so a test can change them directly
 * to play the part of the rest of the player.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { PlayerControlsVisibility, type PlayerControlsHost } from './player_controls_visibility';
import { attachedOwner } from './testing/attached_owner';

/**
 * Holds plain mutable flags that start as a playing video with the controls up, the one state in
 * which an auto-hide may be armed. The two counters record redraw requests and attempts to leave
 * the player.
 */
class FakeHost implements PlayerControlsHost {
  mounted = true;
  _isPaused = false;
  _settingsOpen = false;
  _settingsPage = 'main';
  _controlsVisible = true;
  _episodePanelOpen = false;
  notifications = 0;
  exits = 0;
  /**
   * Brings the controls up as the real contract asks, but arms no auto-hide, so tests that close
   * the settings have no timer to account for. It is an arrow function because it needs the
   * instance as its this.
   */
  _closeSettings = vi.fn(() => {
    this._settingsOpen = false;
    this._controlsVisible = true;
  });
  _exitFullscreen = () => {
    this.exits++;
  };
  notifyListeners(): void {
    this.notifications++;
  }
}

function setup(host: Partial<FakeHost> = {}, isTv = true) {
  const clock = new FakeClock();
  // The overrides are written onto the same object that the visibility receives, so later changes
  // to state are seen by a hide that is already pending.
  const state = Object.assign(new FakeHost(), host);
  const owner = attachedOwner(clock);
  const controls = new PlayerControlsVisibility(state, owner, () => isTv);
  return { clock, state, controls, owner };
}

const keyDown = (key: string) => ({ type: 'keydown', key });

describe('PlayerControlsVisibility auto-hide', () => {
  it.each([
    ['the default delay', (c: PlayerControlsVisibility) => c.scheduleAutoHide(), 4000],
    ['a temporary show', (c: PlayerControlsVisibility) => c.showControlsTemporarily(), 6000],
    ['an explicit delay', (c: PlayerControlsVisibility) => c.scheduleAutoHide(2), 2000],
  ])('hides after %s, not a moment earlier', async (_name, arm, ms) => {
    const { clock, state, controls } = setup();
    arm(controls);
    // Stopping one millisecond short and then adding the last one proves the exact delay; a single
    // full advance would also pass for a shorter one.
    await clock.advance(ms - 1);
    expect(state._controlsVisible).toBe(true);
    await clock.advance(1);
    expect(state._controlsVisible).toBe(false);
    expect(controls.hidePending).toBe(false);
  });

  it('a temporary show brings hidden controls back before hiding them again', async () => {
    const { clock, state, controls } = setup({ _controlsVisible: false });
    controls.showControlsTemporarily();
    expect(state._controlsVisible).toBe(true);
    // One notification for the show; the hide adds another only after its delay.
    expect(state.notifications).toBe(1);
    await clock.advance(6000);
    expect(state._controlsVisible).toBe(false);
  });

  // Each flag alone is enough to make scheduleAutoHide return before it asks for a timer, whatever
  // delay is given.
  it.each<[string, Partial<FakeHost>]>([
    ['paused', { _isPaused: true }],
    ['the panel is open', { _episodePanelOpen: true }],
    ['the settings are open', { _settingsOpen: true }],
    ['the controls are already hidden', { _controlsVisible: false }],
  ])('arms nothing while %s', async (_name, flags) => {
    const { clock, state, controls } = setup(flags);
    controls.scheduleAutoHide();
    controls.scheduleAutoHide(6);
    expect(controls.hidePending).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60_000);
    // Only the last row starts with hidden controls and must keep them hidden; the others fall
    // back to true because they don't set the flag.
    expect(state._controlsVisible).toBe(flags._controlsVisible ?? true);
  });

  it.each([
    ['pauses', { _isPaused: true }],
    ['opens the panel', { _episodePanelOpen: true }],
    ['opens the settings', { _settingsOpen: true }],
    ['closes the screen', { mounted: false }],
  ])('a pending hide does nothing when the user %s meanwhile', async (_name, change) => {
    // The change lands at 2 s of the 4 s delay, so the timer is already armed and still fires. The
    // check inside its callback is what keeps the controls, and for a closed screen that is the
    // only place where mounted is read.
    const { clock, state, controls } = setup();
    controls.scheduleAutoHide();
    await clock.advance(2000);
    Object.assign(state, change);
    await clock.advance(2000);
    expect(state._controlsVisible).toBe(true);
    expect(state.notifications).toBe(0);
  });

  it('keeps one timer: a later show replaces the pending hide', async () => {
    const { clock, state, controls } = setup();
    controls.scheduleAutoHide();
    await clock.advance(3000);
    controls.showControlsTemporarily();
    expect(clock.pendingTimers).toBe(1);
    // The first hide was due at 4 s and the new one is due at 3 + 6 = 9 s. Waiting until just
    // before 9 s passes the old deadline, so a timer left over from the first call would show up
    // here.
    await clock.advance(5999);
    expect(state._controlsVisible).toBe(true);
    await clock.advance(1);
    expect(state._controlsVisible).toBe(false);
  });

  it('cancel and the screen going stop the pending hide, and nothing is armed while it is gone', async () => {
    const { clock, state, controls, owner } = setup();
    controls.scheduleAutoHide();
    controls.cancelAutoHide();
    expect(clock.pendingTimers).toBe(0);
    controls.scheduleAutoHide();
    owner.detach();
    // The host's flags still allow a hide at this point, so it is the detached owner that keeps
    // both calls from leaving a timer on the clock.
    controls.scheduleAutoHide();
    controls.showControlsTemporarily();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(state._controlsVisible).toBe(true);
  });
});

describe('PlayerControlsVisibility toggles', () => {
  it('a tap flips the controls: showing arms 4 s, hiding cancels', async () => {
    const { clock, state, controls } = setup({ _controlsVisible: false });
    controls.toggleControls();
    expect(state._controlsVisible).toBe(true);
    expect(controls.hidePending).toBe(true);
    controls.toggleControls();
    expect(state._controlsVisible).toBe(false);
    expect(controls.hidePending).toBe(false);
    // A third tap shows the controls again, which checks that the earlier cancel does not stop a
    // new hide from being armed and carried out.
    controls.toggleControls();
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
  });

  it('a tap with the panel open closes the panel and re-arms 4 s', async () => {
    const { clock, state, controls } = setup({ _episodePanelOpen: true });
    // The open panel uses up the tap: the controls are not flipped, so they stay visible until the
    // new delay ends.
    controls.toggleControls();
    expect(state._episodePanelOpen).toBe(false);
    expect(state._controlsVisible).toBe(true);
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
  });

  it('opening the panel shows the controls and keeps them; closing re-arms 4 s', async () => {
    const { clock, state, controls } = setup({ _controlsVisible: false });
    controls.togglePanel();
    expect(state._episodePanelOpen).toBe(true);
    expect(state._controlsVisible).toBe(true);
    expect(controls.hidePending).toBe(false);
    // Thirty seconds is well past both delays, so any hide left pending while the panel is open
    // would have fired.
    await clock.advance(30_000);
    expect(state._controlsVisible).toBe(true);
    controls.togglePanel();
    expect(state._episodePanelOpen).toBe(false);
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
  });

  // The third value serves both expectations, because the controls coming up and a hide being
  // armed must go together; with an overlay open neither happens.
  it.each([
    ['all hidden', {}, true],
    ['the panel open', { _episodePanelOpen: true }, false],
    ['the settings open', { _settingsOpen: true }, false],
  ])('the bare picture shows the controls only with %s', (_name, flags, shows) => {
    const { state, controls } = setup({ _controlsVisible: false, ...flags });
    controls.showControlsFromHiddenSurface();
    expect(state._controlsVisible).toBe(shows);
    expect(controls.hidePending).toBe(shows);
  });

  it('a tap on the scrim closes the panel and lets the controls hide again', async () => {
    const { clock, state, controls } = setup({ _episodePanelOpen: true });
    controls.closePanelFromScrim();
    expect(state._episodePanelOpen).toBe(false);
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
  });
});

describe('PlayerControlsVisibility back and TV keys', () => {
  it('each back press peels one layer, the last one leaves the player', () => {
    // Every layer is open at once except the controls, which closing the settings turns on. The
    // presses then go from the voiceover page to main, to settings closed, to panel closed, to
    // controls hidden, and only the fifth press leaves the player.
    const { state, controls } = setup({ _settingsOpen: true, _settingsPage: 'voiceover', _episodePanelOpen: true, _controlsVisible: false });
    const back = () => controls.handleTvKey(keyDown('Escape'));
    const layers = () => [state._settingsOpen, state._settingsPage, state._episodePanelOpen, state._controlsVisible, state.exits];
    expect(back()).toBe('handled');
    expect(layers()).toEqual([true, 'main', true, false, 0]);
    back();
    expect(state._closeSettings).toHaveBeenCalledTimes(1);
    expect(layers()).toEqual([false, 'main', true, true, 0]);
    back();
    expect(layers()).toEqual([false, 'main', false, true, 0]);
    back();
    expect(layers()).toEqual([false, 'main', false, false, 0]);
    expect(controls.handleTvKey(keyDown('GoBack'))).toBe('handled');
    expect(state.exits).toBe(1);
  });

  it('closing an overlay leaves the auto-hide as it is', async () => {
    const { clock, state, controls } = setup();
    controls.scheduleAutoHide();
    // The panel is opened by setting the flag, since togglePanel would cancel the pending hide
    // that this test needs to keep. With the panel closed again before 4 s, the callback finds
    // nothing in its way.
    state._episodePanelOpen = true;
    expect(controls.closeActiveOverlay()).toBe(true);
    expect(controls.hidePending).toBe(true);
    await clock.advance(4000);
    expect(state._controlsVisible).toBe(false);
    expect(controls.closeActiveOverlay()).toBe(false);
  });

  it('the first navigation key only wakes hidden controls, for 6 s', async () => {
    const { clock, state, controls } = setup({ _controlsVisible: false });
    expect(controls.handleTvKey(keyDown('ArrowDown'))).toBe('handled');
    expect(state._controlsVisible).toBe(true);
    // With the controls up the same key moves the focus instead.
    expect(controls.handleTvKey(keyDown('ArrowDown'))).toBe('ignored');
    await clock.advance(5999);
    expect(state._controlsVisible).toBe(true);
    await clock.advance(1);
    expect(state._controlsVisible).toBe(false);
  });

  // With the controls hidden and no overlay open, an Escape handled by mistake would raise exits,
  // and a wrongly woken overlay would raise notifications. The phone row is refused before its key
  // is looked at.
  it.each([
    ['a key-up', { type: 'keyup', key: 'Escape' }, true],
    ['another key', keyDown('MediaPlayPause'), true],
    ['a phone', keyDown('Escape'), false],
  ])('ignores %s', (_name, event, isTv) => {
    const { state, controls } = setup({ _controlsVisible: false }, isTv);
    expect(controls.handleTvKey(event)).toBe('ignored');
    expect(state.exits).toBe(0);
    expect(state.notifications).toBe(0);
  });
});
