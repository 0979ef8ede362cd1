import { clamp } from '../../foundation/clamp';

/** Animation frames, injectable so that scrolling can be stepped by hand in tests. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** A rectangle in viewport coordinates, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Marks a bar pinned or floating over the top ("top") or bottom ("bottom") edge of its scroller,
 * such as a sticky app bar: what lies under it is out of view, so controls are scrolled clear of it.
 */
export const TV_BAR_ATTRIBUTE = 'data-tv-bar';

/** Marks a scroller that shows one page at a time (a slider): only the page it shows can take focus. */
export const TV_PAGER_ATTRIBUTE = 'data-tv-pager';

const _scrollingOverflow = new Set(['auto', 'scroll', 'overlay']);

function _overflows(el: Element, axis: 'x' | 'y'): boolean {
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** Whether an element with this style scrolls its content (on either axis). */
export function scrollsOverflow(style: CSSStyleDeclaration): boolean {
  return _scrollingOverflow.has(style.overflowY) || _scrollingOverflow.has(style.overflowX);
}

/**
 * The nearest element that scrolls `element`'s content: the closest ancestor whose overflow
 * scrolls, else the document's scroller when the page itself overflows, else null.
 */
export function nearestScrollContainer(element: Element): Element | null {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  for (let el = element.parentElement; el; el = el.parentElement) {
    if (el === doc.body || el === doc.documentElement) break;
    if (!view) break;
    if (scrollsOverflow(view.getComputedStyle(el))) return el;
  }
  const root = doc.scrollingElement;
  if (root && (_overflows(root, 'y') || _overflows(root, 'x'))) return root;
  return null;
}

/** How much of a scroller's top and bottom its own pinned or floating bars take. */
export function barInsets(container: Element): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (const bar of Array.from(container.querySelectorAll<HTMLElement>(`[${TV_BAR_ATTRIBUTE}]`))) {
    if (nearestScrollContainer(bar) !== container) continue;
    // The layout height, not the drawn box: a floating bar slid away comes back on the way up.
    const height = bar.offsetHeight;
    if (bar.getAttribute(TV_BAR_ATTRIBUTE) === 'bottom') bottom = Math.max(bottom, height);
    else top = Math.max(top, height);
  }
  return { top, bottom };
}

/**
 * The part of a scroller that shows its content, in viewport coordinates: inside its borders
 * and, unless `clearOfBars` is false, clear of its bars.
 */
export function visibleArea(container: Element, clearOfBars = true): Box {
  const doc = container.ownerDocument;
  let box: Box;
  if (container === doc.scrollingElement) {
    const view = doc.defaultView;
    box = { left: 0, top: 0, right: view?.innerWidth ?? container.clientWidth, bottom: view?.innerHeight ?? container.clientHeight };
  } else {
    const r = container.getBoundingClientRect();
    const left = r.left + container.clientLeft;
    const top = r.top + container.clientTop;
    box = { left, top, right: left + container.clientWidth, bottom: top + container.clientHeight };
  }
  if (!clearOfBars) return box;
  const insets = barInsets(container);
  return { left: box.left, right: box.right, top: box.top + insets.top, bottom: Math.max(box.top + insets.top, box.bottom - insets.bottom) };
}

/**
 * The scroll offset that shows the span [start, end] inside [viewStart, viewEnd] with the least
 * movement; a span longer than the view shows from its start. Clamped to 0..max.
 */
export function nearestScrollOffset(scroll: number, view: [number, number], span: [number, number], max: number): number {
  const [viewStart, viewEnd] = view;
  const [start, end] = span;
  let wanted = scroll;
  if (end - start > viewEnd - viewStart || start < viewStart) wanted = scroll - (viewStart - start);
  else if (end > viewEnd) wanted = scroll + (end - viewEnd);
  return clamp(wanted, 0, Math.max(0, max));
}

// The running animation of each scroller, and how to stop it.
const _running = new WeakMap<Element, () => void>();

// Room kept around a revealed control for its focus ring, glow and scale.
const _revealMargin = 8;

/**
 * Scrolls every scroller that encloses `element`, innermost first, at once and as little as
 * possible, so that the element (with room for its focus ring) is fully in view and clear of
 * the bars pinned over each scroller. A scroller whose bar holds the element is left alone.
 */
export function revealInScrollers(element: Element): void {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  const inBar = element.closest(`[${TV_BAR_ATTRIBUTE}]`);
  const scrollers: Element[] = [];
  for (let el = element.parentElement; el && el !== doc.body && el !== doc.documentElement; el = el.parentElement) {
    if (scrollsOverflow(view.getComputedStyle(el))) scrollers.push(el);
  }
  const root = doc.scrollingElement;
  if (root && (_overflows(root, 'y') || _overflows(root, 'x'))) scrollers.push(root);
  for (const container of scrollers) {
    if (inBar && container.contains(inBar)) continue;
    // An animation still heading for the control that had the focus before would undo this.
    _running.get(container)?.();
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    const area = visibleArea(container);
    if (_overflows(container, 'y')) {
      const max = container.scrollHeight - container.clientHeight;
      container.scrollTop = nearestScrollOffset(container.scrollTop, [area.top, area.bottom], [box.top - _revealMargin, box.bottom + _revealMargin], max);
    }
    if (_overflows(container, 'x')) {
      const max = container.scrollWidth - container.clientWidth;
      container.scrollLeft = nearestScrollOffset(container.scrollLeft, [area.left, area.right], [box.left - _revealMargin, box.right + _revealMargin], max);
    }
  }
}

/** The CSS "ease" curve: cubic-bezier(0.25, 0.1, 0.25, 1). */
function _ease(t: number): number {
  const x1 = 0.25, y1 = 0.1, x2 = 0.25, y2 = 1;
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // x(s) is monotonic on [0, 1]; bisection finds s for the time fraction t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

export interface ScrollIntoMiddleOptions {
  /** 0 jumps at once (animations disabled). */
  durationMs?: number;
  frames?: FrameScheduler;
  /** Frame time the animation counts from; the first animation frame's time when absent. */
  startTime?: number;
}

/**
 * Animates the nearest scroll container so that `element` sits in the middle of its visible
 * area (clear of its bars) along each axis that scrolls. Only that container moves. Returns
 * false when nothing encloses it.
 */
export function scrollIntoMiddle(element: Element, options: ScrollIntoMiddleOptions = {}): boolean {
  const container = nearestScrollContainer(element);
  if (!container) return false;
  // A control on a bar stays where the bar holds it.
  const inBar = element.closest(`[${TV_BAR_ATTRIBUTE}]`);
  if (inBar && container.contains(inBar)) return true;
  const durationMs = options.durationMs ?? 200;
  const frames = options.frames ?? animationFrames;

  const area = visibleArea(container);
  const box = element.getBoundingClientRect();

  const target = (axis: 'x' | 'y'): number | undefined => {
    if (!_overflows(container, axis)) return undefined;
    const [scroll, size, content, start, end, centre] =
      axis === 'y'
        ? [container.scrollTop, container.clientHeight, container.scrollHeight, area.top, area.bottom, box.top + box.height / 2]
        : [container.scrollLeft, container.clientWidth, container.scrollWidth, area.left, area.right, box.left + box.width / 2];
    const wanted = scroll + centre - (start + end) / 2;
    return clamp(wanted, 0, content - size);
  };
  // An axis already where it should be does not move (a card at a row's end stays put).
  const moving = (to: number | undefined, from: number) => (to !== undefined && Math.abs(to - from) >= 0.5 ? to : undefined);
  const toTop = moving(target('y'), container.scrollTop);
  const toLeft = moving(target('x'), container.scrollLeft);
  if (toTop === undefined && toLeft === undefined) return true;

  animateScroll(container, { top: toTop, left: toLeft }, { durationMs, frames, startTime: options.startTime });
  return true;
}

export interface AnimateScrollOptions {
  /** 0 jumps at once (animations disabled). */
  durationMs: number;
  frames?: FrameScheduler;
  startTime?: number;
  /** Progress curve over 0..1; the CSS "ease" curve when absent. */
  curve?: (t: number) => number;
}

/**
 * Moves `container`'s scroll offsets to the given ones over `durationMs`; an axis left out stays.
 * A newer animation of the same container, from here or from `scrollIntoMiddle`, ends this one.
 */
export function animateScroll(container: Element, to: { top?: number; left?: number }, options: AnimateScrollOptions): void {
  const { durationMs, frames = animationFrames, curve = _ease } = options;
  _running.get(container)?.();
  if (durationMs <= 0) {
    if (to.top !== undefined) container.scrollTop = to.top;
    if (to.left !== undefined) container.scrollLeft = to.left;
    return;
  }
  const fromTop = container.scrollTop;
  const fromLeft = container.scrollLeft;
  let start = options.startTime;
  let handle = 0;
  const step = (time: number) => {
    start ??= time;
    const t = clamp((time - start) / durationMs, 0, 1);
    const k = t >= 1 ? 1 : curve(t);
    if (to.top !== undefined) container.scrollTop = fromTop + (to.top - fromTop) * k;
    if (to.left !== undefined) container.scrollLeft = fromLeft + (to.left - fromLeft) * k;
    if (t < 1) handle = frames.request(step);
    else _running.delete(container);
  };
  handle = frames.request(step);
  _running.set(container, () => {
    frames.cancel(handle);
    _running.delete(container);
  });
}
