/*
 * Checks the scrolling helpers in a DOM without layout, where boxes and scroller sizes are stubbed
 * and time moves only as a test runs fake frames. The first suite covers animated centring: a call
 * works out its target from the boxes once, and queued frames then write the offset. The second
 * covers pinned bars, using boxes that follow the scroll offsets, because a reveal measures the
 * element again for each scroller it handles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nearestScrollContainer, revealInScrollers, scrollIntoMiddle, TV_BAR_ATTRIBUTE } from './scroll_into_middle';
import { FakeFrames } from './testing/fake_frames';
import { stubBox, stubScroller } from './testing/layout';

/**
 * The assignment inside the map makes each new element the parent of the next, so the result runs
 * from outermost to innermost, already attached to the document.
 */
function nest(...tags: string[]): HTMLElement[] {
  let parent: HTMLElement = document.body;
  return tags.map((tag) => (parent = parent.appendChild(document.createElement(tag))));
}

describe('scrollIntoMiddle', () => {
  afterEach(() => document.body.replaceChildren());

  it('centres the element in its scroller over 200 ms with an ease curve', () => {
    const [list, item] = nest('div', 'div');
    stubScroller(list, { left: 0, top: 100, width: 400, height: 300 }, { width: 400, height: 1000 });
    // Item centre 550; the list's middle 250 → scroll by 300.
    stubBox(item, { left: 0, top: 500, width: 400, height: 100 });
    const frames = new FakeFrames();
    expect(scrollIntoMiddle(item, { frames, startTime: 1000 })).toBe(true);
    expect(list.scrollTop).toBe(0);
    // Counted from the given start of 1000, this is 100 of 200 ms, so t = 0.5. Without a start
    // time the first frame would set it and give t = 0.
    frames.run(1100);
    // ease(0.5) ≈ 0.802, well ahead of a linear half-way.
    expect(list.scrollTop).toBeCloseTo(300 * 0.802, 0);
    frames.run(1200);
    // At t = 1 the curve is skipped and the factor is exactly 1, so the end offset can be compared
    // without tolerance.
    expect(list.scrollTop).toBe(300);
    expect(frames.pending).toBe(0);
    expect(list.scrollLeft).toBe(0);
  });

  it('an element already in the middle starts no animation', () => {
    const [list, item] = nest('div', 'div');
    stubScroller(list, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 1000 });
    stubBox(item, { left: 0, top: 100, width: 400, height: 100 });
    const frames = new FakeFrames();
    // True means a scroller was found, not that it had to move: the item's centre and the list's
    // middle are both 150.
    expect(scrollIntoMiddle(item, { frames })).toBe(true);
    expect(frames.pending).toBe(0);
  });

  it('stops at the end of the content', () => {
    const [list, item] = nest('div', 'div');
    stubScroller(list, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 500 });
    stubBox(item, { left: 0, top: 400, width: 400, height: 100 });
    const frames = new FakeFrames();
    scrollIntoMiddle(item, { frames, startTime: 0 });
    frames.run(200);
    // Centring would need 450 − 150 = 300, but 500 of content in a view of 300 can scroll by 200
    // at most.
    expect(list.scrollTop).toBe(200);
  });

  it('moves only the nearest scroller: a card is centred within its row', () => {
    const [page, row, card] = nest('div', 'div', 'div');
    stubScroller(page, { left: 0, top: 0, width: 800, height: 600 }, { width: 800, height: 3000 });
    stubScroller(row, { left: 0, top: 900, width: 800, height: 200 }, { width: 2000, height: 200 });
    stubBox(card, { left: 1000, top: 900, width: 130, height: 200 });
    const frames = new FakeFrames();
    scrollIntoMiddle(card, { frames, startTime: 0 });
    frames.run(200);
    // The card's centre at 1065 goes to the row's middle at 400. The page stays put although the
    // row lies below its fold, since the search ends at the first scrolling ancestor.
    expect(row.scrollLeft).toBe(1000 + 65 - 400);
    expect(row.scrollTop).toBe(0);
    expect(page.scrollTop).toBe(0);
  });

  it('a newer request replaces the running animation of the same scroller', () => {
    const [list, a, b] = nest('div', 'div', 'div');
    stubScroller(list, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 2000 });
    stubBox(a, { left: 0, top: 450, width: 400, height: 100 });
    const frames = new FakeFrames();
    scrollIntoMiddle(a, { frames, startTime: 0 });
    frames.run(100);
    // Boxes are in viewport coordinates, so this one is stubbed after the list has moved, and its
    // centre of 1050 counts from the offset reached by then.
    stubBox(b, { left: 0, top: 1000, width: 400, height: 100 });
    scrollIntoMiddle(b, { frames, startTime: 100 });
    // One frame, not two: starting the second animation cancels the frame the first had queued, or
    // both would write the same offset.
    expect(frames.pending).toBe(1);
    const from = list.scrollTop;
    frames.run(300);
    expect(list.scrollTop).toBe(from + 1050 - 150);
  });

  it.each([
    ['a clipping parent', 'hidden'],
    ['a plain parent', 'visible'],
  ])('does nothing when only %s encloses it', (_name, overflow) => {
    const [box, item] = nest('div', 'div');
    box.style.overflowX = overflow;
    box.style.overflowY = overflow;
    stubBox(item, { left: 0, top: 500, width: 100, height: 100 });
    const frames = new FakeFrames();
    expect(nearestScrollContainer(item)).toBeNull();
    expect(scrollIntoMiddle(item, { frames })).toBe(false);
    expect(frames.pending).toBe(0);
  });
});

describe('scrolling clear of pinned bars', () => {
  afterEach(() => document.body.replaceChildren());

  /** A 600-high page scrolled to 300 with a bar of `height` over its top, and a control that moves with the page. */
  function pageWith(barHeight: number, edge: 'top' | 'bottom' = 'top') {
    const [page, item] = nest('div', 'div');
    stubScroller(page, { left: 0, top: 0, width: 800, height: 600 }, { width: 800, height: 3000 });
    page.scrollTop = 300;
    const bar = page.insertBefore(document.createElement('header'), item);
    bar.setAttribute(TV_BAR_ATTRIBUTE, edge);
    Object.defineProperty(bar, 'offsetHeight', { value: barHeight });
    // The control sits at 320..360 of the content.
    item.getBoundingClientRect = () => ({ left: 0, top: 320 - page.scrollTop, right: 100, bottom: 360 - page.scrollTop, width: 100, height: 40 }) as DOMRect;
    return { page, bar, item };
  }

  it.each([
    // The control shows at 20..60; with room of 8 for its ring it has to clear the bar.
    ['no bar', 0, 300 - 0],
    ['a collapsed app bar of 56', 56, 300 - (56 + 8 - 20)],
    ['a bar of 120', 120, 300 - (120 + 8 - 20)],
  ])('reveals a control under %s below it', (_name, barHeight, scrollTop) => {
    const { page, item } = pageWith(barHeight);
    revealInScrollers(item);
    // With the bar of 56 the padded control spans 12..68 and the view starts at 56, so the page
    // scrolls back by 44 to 256. With no bar, 12 is already inside and nothing moves.
    expect(page.scrollTop).toBe(scrollTop);
    expect(item.getBoundingClientRect().top - 8).toBeGreaterThanOrEqual(barHeight);
  });

  it('reveals a control under a bottom bar above it', () => {
    const { page, item } = pageWith(100, 'bottom');
    // At 300 the control shows at 20..60; scrolled so that it ends 8 above the bar at 500.
    page.scrollTop = 0;
    item.getBoundingClientRect = () => ({ left: 0, top: 480 - page.scrollTop, right: 100, bottom: 520 - page.scrollTop, width: 100, height: 40 }) as DOMRect;
    revealInScrollers(item);
    expect(page.scrollTop).toBe(520 + 8 - 500);
  });

  it('leaves a scroller alone for a control on its own bar', () => {
    const { page, bar } = pageWith(56);
    const back = bar.appendChild(document.createElement('button'));
    stubBox(back, { left: 10, top: 10, width: 36, height: 36 });
    revealInScrollers(back);
    // The button with its margin starts at 2, above the 56 the bar takes; without the check for
    // its own bar the page would scroll back by 54.
    expect(page.scrollTop).toBe(300);
    const frames = new FakeFrames();
    expect(scrollIntoMiddle(back, { frames })).toBe(true);
    expect(frames.pending).toBe(0);
  });

  it('revealing a control stops a centring that still heads for the control focused before', () => {
    const { page, item } = pageWith(0);
    const before = page.appendChild(document.createElement('div'));
    stubBox(before, { left: 0, top: 2000 - 300, width: 100, height: 40 });
    const frames = new FakeFrames();
    scrollIntoMiddle(before, { frames, startTime: 0 });
    revealInScrollers(item);
    // The control already shows at 12..68 with its margin, so the reveal moves nothing and only
    // cancels the queued frame. Left queued, it would take the page on to 1720.
    const revealed = page.scrollTop;
    frames.run(100);
    frames.run(200);
    expect(page.scrollTop).toBe(revealed);
  });

  it('centres in the part of the scroller the bar leaves free, at once when animations are off', () => {
    const { page, item } = pageWith(56);
    // Middle of 56..600 is 328; the control's centre at 40 → scroll by −288.
    expect(scrollIntoMiddle(item, { durationMs: 0 })).toBe(true);
    expect(page.scrollTop).toBe(300 - 288);
  });

  it('brings a card in a row into view in the row and in the page, innermost first', () => {
    const [page, row, card] = nest('div', 'div', 'div');
    stubScroller(page, { left: 0, top: 0, width: 800, height: 600 }, { width: 800, height: 3000 });
    stubScroller(row, { left: 0, top: 0, width: 800, height: 200 }, { width: 2000, height: 200 });
    // The row sits at 900 of the page; the card at 1000 of the row.
    row.getBoundingClientRect = () => ({ left: 0, top: 900 - page.scrollTop, right: 800, bottom: 1100 - page.scrollTop, width: 800, height: 200 }) as DOMRect;
    card.getBoundingClientRect = () =>
      ({ left: 1000 - row.scrollLeft, top: 900 - page.scrollTop, right: 1130 - row.scrollLeft, bottom: 1100 - page.scrollTop, width: 130, height: 200 }) as DOMRect;
    revealInScrollers(card);
    // The row goes first and moves just enough for the padded end at 1138 to meet 800. The page
    // then measures the card again before moving.
    expect(row.scrollLeft).toBe(1130 + 8 - 800);
    expect(page.scrollTop).toBe(1100 + 8 - 600);
  });
});
