/*
 * Checks the arithmetic that sizes the navigation bar and moves its lens, without rendering
 * anything. Tables pin the text-scaled sizes, item boxes and lens geometry to hand-computed
 * numbers, and a property test covers arbitrary widths and labels. The animation tests drive the
 * lens state through hand-stepped frames, so time passes only when a test runs a frame with a
 * timestamp in ms.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  _FloatingNavBarState,
  layoutNavItems,
  lensGeometry,
  lensPosition,
  navBarHeight,
  navLabelMaxLines,
  navLabelMeasureSize,
  navLabelSize,
} from './floating_nav_bar_layout';
import { FakeFrames } from './tv/testing/fake_frames';

describe('text-scaled sizes', () => {
  // The height is 76 plus four times the extra text size, which is clamped to 0..22. Scale 1.25
  // gives 11 × 0.25 = 2.75 extra, so 87; from scale 3 on the clamp holds the bar at 164.
  it.each([
    [0.8, 76],
    [1, 76],
    [1.25, 87],
    [2, 120],
    [3, 164],
    [5, 164],
  ])('at text scale %s the bar is %s high', (scale, height) => {
    expect(navBarHeight(scale)).toBeCloseTo(height, 9);
  });

  // Wrapping needs more than 3 px of extra text size: 1.27 gives 2.97 and stays on one line, 1.28
  // gives 3.08 and wraps.
  it.each([
    [1, 1],
    [1.27, 1],
    [1.28, 3],
    [2, 3],
  ])('at text scale %s labels take up to %s lines', (scale, lines) => {
    expect(navLabelMaxLines(scale)).toBe(lines);
  });

  it.each([
    [309.9, 10.5],
    [310, 11],
    [720, 11],
  ])('a bar of content width %s uses label size %s', (width, size) => {
    expect(navLabelSize(width)).toBe(size);
  });

  // The scale is capped at 1.25 for measuring, so 11 at scale 2 gives 11 × 1.25 = 13.75 rather
  // than 22.
  it.each([
    [11, 1, 11],
    [11, 1.2, 13.2],
    [11, 2, 13.75],
    [10.5, 3, 13.125],
  ])('label size %s at scale %s is measured at %s px', (size, scale, px) => {
    expect(navLabelMeasureSize(size, scale)).toBeCloseTo(px, 9);
  });
});

describe('item layout', () => {
  it('shares what is left of the bar equally and runs the offsets', () => {
    // The labels plus 8 each sum to 270, and 400 less two margins of 6 leaves 388. The spare 118
    // gives each item 23.6, hence 40 + 8 + 23.6 = 71.6 for the first.
    const layout = layoutNavItems(400, [40, 30, 45, 70, 45]);
    expectCloseList(layout.widths, [71.6, 61.6, 76.6, 101.6, 76.6]);
    expectCloseList(layout.offsets, [0, 71.6, 133.2, 209.8, 311.4]);
  });

  it('labels wider than the bar shrink every item alike', () => {
    // The padded labels need 290 but only 188 is there, so the share is −102 / 5 = −20.4 and 58
    // becomes 37.6.
    const layout = layoutNavItems(200, [50, 50, 50, 50, 50]);
    expectCloseList(layout.widths, [37.6, 37.6, 37.6, 37.6, 37.6]);
  });

  it('the items fill the bar less its margins, and at rest the lens frames the selected item exactly', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.array(fc.double({ min: 0, max: 300, noNaN: true }), { minLength: 5, maxLength: 5 }),
        fc.integer({ min: 0, max: 4 }),
        (width, labels, index) => {
          const layout = layoutNavItems(width, labels);
          const total = layout.widths.reduce((a, b) => a + b, 0);
          // This holds even when the labels overflow, because the share then turns negative; 12 is
          // the two margins.
          expect(total).toBeCloseTo(width - 12, 6);
          const lens = lensGeometry(layout, index, 1);
          expect(lens.left).toBeCloseTo(layout.offsets[index] + 6, 6);
          expect(lens.width).toBeCloseTo(layout.widths[index], 6);
          // Value 1 means sin(π), which floating point leaves a hair above zero, so closeness is
          // tested rather than equality.
          expect(lens.lift).toBeCloseTo(0, 9);
        },
      ),
    );
  });
});

describe('lens geometry', () => {
  const layout = layoutNavItems(400, [40, 30, 45, 70, 45]);

  // For position 0.5 at value 0.5 the interpolated box is 35.8 and 66.6 wide. It grows by 18 %,
  // 11.988, half of it to each side: left is 35.8 + 6 − 5.994 = 35.806.
  it.each([
    // position, animation value, left, width, lift
    [0, 1, 6, 71.6, 0],
    [2, 1, 139.2, 76.6, 0],
    [4, 1, 317.4, 76.6, 0],
    // Mid-flight between items 0 and 1: 18 % wider, centred on the interpolated box.
    [0.5, 0.5, 35.806, 78.588, 3],
    [1, 0.5, 72.056, 72.688, 3],
    [3.25, 0.25, 235.132, 107.4861, 2.1213],
  ])('at position %s and value %s: left %s, width %s, icon lift %s', (position, t, left, width, lift) => {
    const lens = lensGeometry(layout, position, t);
    expect(lens.left).toBeCloseTo(left, 3);
    expect(lens.width).toBeCloseTo(width, 3);
    expect(lens.lift).toBeCloseTo(lift, 3);
  });

  it.each([
    [0, 4, 0, 0],
    [0, 4, 0.5, 3.5],
    [0, 4, 1, 4],
    [3.5, 1, 0.5, 1.3125],
  ])('from %s to %s at value %s the lens stands at %s (ease-out cubic)', (from, to, t, position) => {
    expect(lensPosition(from, to, t)).toBeCloseTo(position, 9);
  });
});

describe('lens animation', () => {
  it('slides over 420 ms and a second change starts from where the lens stands', () => {
    const frames = new FakeFrames();
    const lens = new _FloatingNavBarState(0, frames);
    lens.didUpdateIndex(4, false);
    frames.run(1000);
    // The first frame only sets the start time, so the lens has not moved yet; 210 ms later the
    // value is 0.5, eased to 0.875 of the way.
    expect(lens._position).toBe(0);
    frames.run(1210);
    expect(lens._position).toBeCloseTo(3.5, 9);
    lens.didUpdateIndex(1, false);
    expect(lens._from).toBeCloseTo(3.5, 9);
    expect(lens.value).toBe(0);
    // The restarted slide takes its own first frame as time zero, whatever the clock showed during
    // the previous one.
    frames.run(2000);
    frames.run(2210);
    expect(lens._position).toBeCloseTo(3.5 + (1 - 3.5) * 0.875, 9);
    frames.run(2420);
    expect(lens._position).toBe(1);
    expect(lens.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('with reduced motion the lens jumps without stretching', () => {
    const frames = new FakeFrames();
    const lens = new _FloatingNavBarState(0, frames);
    lens.didUpdateIndex(3, true);
    expect(lens._position).toBe(3);
    expect(lens.value).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('a cut-short slide from reduced motion mid-flight jumps to the new item', () => {
    const frames = new FakeFrames();
    const lens = new _FloatingNavBarState(0, frames);
    lens.didUpdateIndex(4, false);
    // A timestamp of 0 is a valid start, so the next frame is already 100 ms into the slide.
    frames.run(0);
    frames.run(100);
    lens.didUpdateIndex(2, true);
    expect(lens._position).toBe(2);
    // The jump must also cancel the frame the slide had requested, or a late tick would overwrite
    // the resting value.
    expect(frames.pending).toBe(0);
  });
});

function expectCloseList(actual: readonly number[], expected: readonly number[]) {
  // The length is compared first because the loop walks only the actual values and would accept a
  // list that is too short.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
}
