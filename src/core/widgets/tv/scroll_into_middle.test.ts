import { afterEach, describe, expect, it } from 'vitest';
import { nearestScrollContainer, scrollIntoMiddle } from './scroll_into_middle';
import { FakeFrames } from './testing/fake_frames';
import { stubBox, stubScroller } from './testing/layout';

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
    frames.run(1100);
    // ease(0.5) ≈ 0.802, well ahead of a linear half-way.
    expect(list.scrollTop).toBeCloseTo(300 * 0.802, 0);
    frames.run(1200);
    expect(list.scrollTop).toBe(300);
    expect(frames.pending).toBe(0);
    expect(list.scrollLeft).toBe(0);
  });

  it('stops at the end of the content', () => {
    const [list, item] = nest('div', 'div');
    stubScroller(list, { left: 0, top: 0, width: 400, height: 300 }, { width: 400, height: 500 });
    stubBox(item, { left: 0, top: 400, width: 400, height: 100 });
    const frames = new FakeFrames();
    scrollIntoMiddle(item, { frames, startTime: 0 });
    frames.run(200);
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
    stubBox(b, { left: 0, top: 1000, width: 400, height: 100 });
    scrollIntoMiddle(b, { frames, startTime: 100 });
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
