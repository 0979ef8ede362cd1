/*
 * Checks how raw pointer events become taps, double-tap seeks, drags and edge flings, and how the
 * numbers of a finished drag become an episode change, a volume step or visible controls. The
 * recogniser tests feed made-up pointers to a real recogniser and read the outcome from spy
 * callbacks. Time moves only when a test advances the fake clock, so both timeouts and velocities
 * are exact. The helper functions at the end are plain input and output, tested mostly by tables
 * whose rows sit on either side of a limit.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import {
  PlayerGestureRecognizer,
  episodeSwipeDirection,
  revealsControlsOnVerticalFling,
  volumeDragUpdate,
  type GesturePointer,
  type PlayerGestureCallbacks,
} from './player_gesture_recognizer';

/**
 * Puts the middle of the surface at x = 200, which divides the backward half from the forward half
 * in the double-tap tests.
 */
const WIDTH = 400;

/**
 * `onLeftEdgeFling` is left out on purpose of the common set: tests of the edge strip add it
 * themselves, and the others run without that handler.
 */
function spies() {
  return {
    onTap: vi.fn(),
    onDoubleTapSeek: vi.fn(),
    onHorizontalDragStart: vi.fn(),
    onHorizontalDragEnd: vi.fn(),
    onVerticalDragStart: vi.fn(),
    onVerticalDragUpdate: vi.fn(),
    onVerticalDragEnd: vi.fn(),
  };
}

/** Drives one surface at offset (10, 20) in the display area with a fake clock. */
function rig(callbacks: PlayerGestureCallbacks) {
  // The recogniser gets the same clock the tests advance, so its waiting times and its velocity
  // samples follow one time line.
  const clock = new FakeClock();
  const recognizer = new PlayerGestureRecognizer(callbacks, clock);
  // Takes surface coordinates and derives the global ones, so local (300, 100) becomes global
  // (310, 120). The differing offsets would expose a swap of the two systems or of the axes.
  const at = (x: number, y: number, pointerType = 'touch', pointerId = 1): GesturePointer => ({
    pointerId,
    pointerType,
    button: 0,
    globalX: x + 10,
    globalY: y + 20,
    localX: x,
    localY: y,
    surfaceWidth: WIDTH,
  });
  return {
    clock,
    recognizer,
    at,
    // The press lasts 60 ms and the clock stands still after the release. Two calls in a row
    // therefore put the second press at the very moment of the first release, and a gap between
    // taps counts from release to press.
    async tap(x: number, y = 100) {
      recognizer.pointerDown(at(x, y));
      await clock.advance(60);
      recognizer.pointerUp(at(x, y));
    },
    /** A straight drag in `steps` moves of 10 ms each, released at once. */
    async drag(from: [number, number], to: [number, number], ms: number, steps = 10) {
      // Each step advances the clock before it moves, so every sample has its own time. From (300,
      // 100) to (0, 110) in 100 ms with ten steps, each move is -30 px and +1 px after 10 ms. The
      // release comes at the time of the last move, so there is no rest that would end the fling.
      recognizer.pointerDown(at(...from));
      for (let i = 1; i <= steps; i++) {
        await clock.advance(ms / steps);
        recognizer.pointerMove(at(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps));
      }
      recognizer.pointerUp(at(...to));
    },
  };
}

describe('PlayerGestureRecognizer taps', () => {
  it('reports a single tap once the double-tap time has passed', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(100);
    // `tap` returns at the release, so the wait is 300 ms from there: still silent after 299 ms,
    // reported on the next one.
    await r.clock.advance(299);
    expect(cb.onTap).not.toHaveBeenCalled();
    await r.clock.advance(1);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
    expect(cb.onDoubleTapSeek).not.toHaveBeenCalled();
  });

  it('reports a tap at once when no double tap is wanted', async () => {
    const onTap = vi.fn();
    // Without `onDoubleTapSeek` there is nothing to wait for, so the tap must arrive with no
    // further advance of the clock.
    const r = rig({ onTap });
    await r.tap(100);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The halves meet at 200: 199.5 still seeks back and 200 itself seeks forward.
  it.each<[number, number]>([
    [0, -15],
    [199, -15],
    [199.5, -15],
    [200, 15],
    [399, 15],
  ])('a double tap at x %d seeks %d seconds, with no tap', async (x, seconds) => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(x);
    await r.clock.advance(100);
    await r.tap(x);
    // Runs well past the double-tap time, so a single tap left waiting would have fired before the
    // check that there was none.
    await r.clock.advance(1000);
    expect(cb.onDoubleTapSeek.mock.calls).toEqual([[seconds]]);
    expect(cb.onTap).not.toHaveBeenCalled();
  });

  it('takes the side from the second press', async () => {
    const cb = spies();
    const r = rig(cb);
    // 180 lies in the left half and 230 in the right. The 50 px between them still count as one
    // double tap, and the result is +15.
    await r.tap(180);
    await r.tap(230);
    expect(cb.onDoubleTapSeek.mock.calls).toEqual([[15]]);
  });

  // Each row breaks one condition. In the first the presses are 10 px apart but the second comes
  // exactly 300 ms after the release, which is already too late; in the second the time is fine
  // but the distance is 110 px.
  it.each<[string, number, number]>([
    ['too late', 300, 110],
    ['too far away', 100, 210],
  ])('two taps %s are two single taps', async (_, gap, secondX) => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(100);
    await r.clock.advance(gap);
    await r.tap(secondX);
    await r.clock.advance(1000);
    expect(cb.onTap).toHaveBeenCalledTimes(2);
    expect(cb.onDoubleTapSeek).not.toHaveBeenCalled();
  });

  it('a second press that turns into a drag cancels the double tap: the first press was a tap', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(300);
    await r.drag([300, 100], [300, 200], 100);
    // Only the drag's 100 ms have passed since the first release, so this tap did not come from
    // the 300 ms running out: the drag itself settled that no double tap would follow.
    expect(cb.onTap).toHaveBeenCalledTimes(1);
    expect(cb.onVerticalDragEnd).toHaveBeenCalledTimes(1);
    // The cancelled press is forgotten: the next tap starts afresh.
    await r.tap(300);
    await r.clock.advance(1000);
    expect(cb.onDoubleTapSeek).not.toHaveBeenCalled();
    expect(cb.onTap).toHaveBeenCalledTimes(2);
  });

  it('three quick taps are one double tap and then a tap', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(50);
    await r.tap(50);
    // The double tap has used up the first two presses. This one must not pair with the second, or
    // there would be another seek instead of a tap.
    await r.tap(50);
    await r.clock.advance(1000);
    expect(cb.onDoubleTapSeek.mock.calls).toEqual([[-15]]);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
  });

  it('a press that moves past the slop without a drag handler is no tap', async () => {
    const onTap = vi.fn();
    const r = rig({ onTap });
    // With `onTap` alone a tap would be reported at the release, so the check below needs no
    // waiting. The 30 px of travel rule the tap out even though no drag handler takes the
    // movement.
    await r.drag([100, 100], [100, 130], 100);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('ignores other mouse buttons and other pointers while one is down', async () => {
    const cb = spies();
    const r = rig(cb);
    // `false` tells the caller that the press was not taken up. A refused pointer must also have
    // no effect later: the release of pointer 2 below may not end the press of pointer 1.
    expect(r.recognizer.pointerDown({ ...r.at(100, 100, 'mouse'), button: 2 })).toBe(false);
    r.recognizer.pointerDown(r.at(100, 100));
    expect(r.recognizer.pointerDown(r.at(300, 100, 'touch', 2))).toBe(false);
    r.recognizer.pointerUp(r.at(300, 100, 'touch', 2));
    r.recognizer.pointerUp(r.at(100, 100));
    await r.clock.advance(1000);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
  });

  it('dispose drops a tap that waits for its second press', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(100);
    r.recognizer.dispose();
    await r.clock.advance(1000);
    expect(cb.onTap).not.toHaveBeenCalled();
  });

  it('detach drops a waiting tap too, and the surface recognises again afterwards', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.tap(100);
    // Unlike the `dispose` test, this one goes on using the same recogniser, so `detach` must
    // clear the waiting tap without leaving anything that blocks the next press.
    r.recognizer.detach();
    await r.clock.advance(1000);
    expect(cb.onTap).not.toHaveBeenCalled();
    await r.tap(100);
    await r.clock.advance(1000);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PlayerGestureRecognizer drags', () => {
  it('reports a horizontal drag from where the press began, with the release velocity', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.drag([300, 100], [0, 110], 100);
    // The start is the point of the press, not the later point where the movement was recognised
    // as a drag.
    expect(cb.onHorizontalDragStart).toHaveBeenCalledWith({ globalPosition: { x: 310, y: 120 }, localPosition: { x: 300, y: 100 } });
    const end = cb.onHorizontalDragEnd.mock.calls[0][0];
    // -300 px in 100 ms is -3000 px/s along the drag, and the 10 px downwards give 100 px/s on the
    // other axis.
    expect(end.primaryVelocity).toBeCloseTo(-3000);
    expect(end.velocity.y).toBeCloseTo(100);
    expect(cb.onVerticalDragStart).not.toHaveBeenCalled();
    expect(cb.onTap).not.toHaveBeenCalled();
  });

  it('hands every pixel of a vertical drag to the updates, the slop included', async () => {
    const cb = spies();
    const r = rig(cb);
    await r.drag([350, 300], [352, 100], 200, 20);
    expect(cb.onVerticalDragStart).toHaveBeenCalledWith({ globalPosition: { x: 360, y: 320 }, localPosition: { x: 350, y: 300 } });
    // The first moves happen before the drag is recognised. If their distance were dropped, the
    // sum would fall short of -200.
    const dy = cb.onVerticalDragUpdate.mock.calls.reduce((sum, [d]) => sum + d.primaryDelta, 0);
    expect(dy).toBeCloseTo(-200);
    expect(cb.onVerticalDragEnd.mock.calls[0][0].primaryVelocity).toBeCloseTo(-1000);
    expect(cb.onHorizontalDragStart).not.toHaveBeenCalled();
  });

  it.each<[string, number, number, boolean]>([
    // label, distance, duration, then a rest before release
    ['a slow drag ends without a fling', 20, 1000, false],
    ['a drag that rested before release ends without a fling', 300, 100, true],
  ])('%s', async (_, distance, ms, rest) => {
    const cb = spies();
    const r = rig(cb);
    r.recognizer.pointerDown(r.at(200, 100));
    for (let i = 1; i <= 10; i++) {
      await r.clock.advance(ms / 10);
      r.recognizer.pointerMove(r.at(200 + (distance * i) / 10, 100));
    }
    // The moves before it ran at 3000 px/s; 50 ms without a move make the release count as
    // standing still. The slow row needs no rest, as 20 px in 1000 ms is only 20 px/s.
    if (rest) await r.clock.advance(50);
    r.recognizer.pointerUp(r.at(200 + distance, 100));
    expect(cb.onHorizontalDragEnd).toHaveBeenCalledWith({ velocity: { x: 0, y: 0 }, primaryVelocity: 0 });
  });

  it('caps the release velocity', async () => {
    const cb = spies();
    const r = rig(cb);
    // 400 px in 20 ms would be 20000 px/s, well above the limit of 8000.
    await r.drag([0, 100], [400, 100], 20, 2);
    expect(cb.onHorizontalDragEnd.mock.calls[0][0].primaryVelocity).toBeCloseTo(8000);
  });

  it('a cancelled drag ends without a fling', async () => {
    const cb = spies();
    const r = rig(cb);
    r.recognizer.pointerDown(r.at(200, 100));
    await r.clock.advance(10);
    // 60 px in 10 ms is fast enough for a fling, so the zero velocity below comes from the cancel
    // and not from the speed.
    r.recognizer.pointerMove(r.at(260, 100));
    r.recognizer.pointerCancel(r.at(260, 100));
    expect(cb.onHorizontalDragEnd).toHaveBeenCalledWith({ velocity: { x: 0, y: 0 }, primaryVelocity: 0 });
    expect(r.recognizer.tracks(1)).toBe(false);
  });

  it.each<[string, number, number, number]>([
    // label, start x, end x, exits
    ['a fast fling to the right from inside the strip leaves', 27, 227, 1],
    ['a fling just outside the strip is an ordinary swipe', 28, 228, 0],
    ['a fling to the left inside the strip does nothing', 27, 0, 0],
  ])('left edge strip: %s', async (_, from, to, exits) => {
    const cb = { ...spies(), onLeftEdgeFling: vi.fn() };
    const r = rig(cb);
    await r.drag([from, 100], [to, 100], 100);
    expect(cb.onLeftEdgeFling).toHaveBeenCalledTimes(exits);
    // A horizontal drag that begins in the strip is kept from the ordinary handlers whichever way
    // it goes. The row to the left therefore expects no calls at all, rather than a normal swipe.
    const inStrip = from < 28;
    expect(cb.onHorizontalDragStart).toHaveBeenCalledTimes(inStrip ? 0 : 1);
    expect(cb.onHorizontalDragEnd).toHaveBeenCalledTimes(inStrip ? 0 : 1);
  });

  it.each<[number, number]>([
    [28, 0], // 280 px/s is not above the limit
    [29, 1],
  ])('left edge strip: a fling of %d px per 100 ms exits %d times', async (distance, exits) => {
    const cb = { onLeftEdgeFling: vi.fn() };
    const r = rig(cb);
    await r.drag([5, 100], [5 + distance, 100], 100);
    expect(cb.onLeftEdgeFling).toHaveBeenCalledTimes(exits);
  });

  it('taps inside the left edge strip stay taps and vertical drags stay drags', async () => {
    const cb = { ...spies(), onLeftEdgeFling: vi.fn() };
    const r = rig(cb);
    await r.tap(10);
    // Lets the double-tap time run out, so the tap is reported by itself before the next press
    // begins.
    await r.clock.advance(300);
    await r.drag([10, 300], [10, 100], 100);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
    expect(cb.onVerticalDragEnd).toHaveBeenCalledTimes(1);
    expect(cb.onLeftEdgeFling).not.toHaveBeenCalled();
  });
});

describe('episode swipe', () => {
  type Swipe = Parameters<typeof episodeSwipeDirection>[0];
  // On its own this is a valid swipe to the next entry. Each row replaces one field, so a `null`
  // result can be put down to that field.
  const base: Swipe = { startX: 500, velocity: -300, screenWidth: 1000, playlistLength: 3 };
  it.each<[string, Partial<Swipe>, 'previous' | 'next' | null]>([
    ['mid-screen to the left goes to the next entry', {}, 'next'],
    ['to the right goes to the previous entry', { velocity: 300 }, 'previous'],
    ['starting 30 px from the left edge never changes the episode', { startX: 30 }, null],
    ['starting at 44 px is still the edge', { startX: 44 }, null],
    ['starting at 45 px counts', { startX: 45 }, 'next'],
    ['an unknown start counts as mid-screen', { startX: null }, 'next'],
    ['slower than 220 px/s does nothing', { velocity: -219 }, null],
    ['220 px/s is enough', { velocity: 220 }, 'previous'],
    ['no velocity does nothing', { velocity: 0 }, null],
    ['a playlist of one entry does nothing', { playlistLength: 1 }, null],
  ])('%s', (_, change, expected) => {
    expect(episodeSwipeDirection({ ...base, ...change })).toBe(expected);
  });
});

describe('volume drag', () => {
  // The zone starts at 600 of 1000, that point included, and a step is 18 px. From -17 a move of
  // -2 gives -19: one step up, +0.06, with -1 left over. From 0 a move of -37 gives two steps and
  // -1; rounding down instead would give three steps and +17.
  it.each<[string, number | null, number, number, number | null, number | null]>([
    // label, start x (screen 1000), accumulated, delta, new accumulated, volume delta
    ['outside the right 40 % changes nothing', 500, 0, -40, null, null],
    ['an unknown start is outside', null, 0, -40, null, null],
    ['below one step only accumulates', 600, 0, -17, -17, null],
    ['one step up raises 6 % and keeps the remainder', 600, -17, -2, -1, 0.06],
    ['two steps down lower 12 % and keep the remainder', 900, 0, 40, 4, -0.12],
    ['steps are truncated toward zero', 900, 0, -37, -1, 0.12],
    ['an exact step leaves nothing', 900, 10, 8, 0, -0.06],
  ])('%s', (_, startX, accumulated, deltaY, nextAccumulated, volumeDelta) => {
    const result = volumeDragUpdate({ startX, screenWidth: 1000, accumulated, deltaY });
    // `null` means that the drag is not a volume drag at all. A drag in the zone that has not yet
    // filled a step returns an object whose `volumeDelta` is null, and its `accumulated` must be
    // carried on.
    if (nextAccumulated === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.accumulated).toBeCloseTo(nextAccumulated);
    if (volumeDelta === null) expect(result?.volumeDelta).toBeNull();
    else expect(result?.volumeDelta).toBeCloseTo(volumeDelta);
  });

  it('loses no movement: the steps taken plus the remainder equal the whole drag', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -60, max: 60 }), { maxLength: 40 }), (deltas) => {
        let accumulated = 0;
        let steps = 0;
        for (const deltaY of deltas) {
          const result = volumeDragUpdate({ startX: 800, screenWidth: 1000, accumulated, deltaY })!;
          accumulated = result.accumulated;
          // Turns the volume change back into whole steps. The sign flips because moving up is
          // negative in y but raises the volume, and rounding removes the floating-point error of
          // the division.
          if (result.volumeDelta !== null) steps += Math.round(-result.volumeDelta / 0.06);
          if (result.volumeDelta !== null) expect(Math.abs(accumulated)).toBeLessThan(18);
        }
        // Steps and remainders are whole pixels here, so the sum can be compared exactly.
        expect(steps * 18 + accumulated).toBe(deltas.reduce((a, b) => a + b, 0));
      }),
    );
  });

  // The limit is 120 px/s in either direction, with 119 just below it. An unknown start counts as
  // outside the volume zone, so here it shows the controls, while in the volume drag it leads to
  // no change.
  it.each<[string, number | null, number, boolean, boolean]>([
    ['a fling at mid-screen while hidden shows the controls', 500, 150, false, true],
    ['upwards counts too', 500, -120, false, true],
    ['too slow', 500, 119, false, false],
    ['controls already shown', 500, 150, true, false],
    ['in the volume zone', 600, 150, false, false],
    ['an unknown start is outside the zone', null, 150, false, true],
  ])('vertical fling: %s', (_, startX, velocity, controlsVisible, expected) => {
    expect(revealsControlsOnVerticalFling({ startX, screenWidth: 1000, velocity, controlsVisible })).toBe(expected);
  });
});
