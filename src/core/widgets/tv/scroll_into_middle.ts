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

const _scrollingOverflow = new Set(['auto', 'scroll', 'overlay']);

function _overflows(el: Element, axis: 'x' | 'y'): boolean {
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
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
    const style = view.getComputedStyle(el);
    if (_scrollingOverflow.has(style.overflowY) || _scrollingOverflow.has(style.overflowX)) return el;
  }
  const root = doc.scrollingElement;
  if (root && (_overflows(root, 'y') || _overflows(root, 'x'))) return root;
  return null;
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

const _running = new WeakMap<Element, () => void>();

export interface ScrollIntoMiddleOptions {
  durationMs?: number;
  frames?: FrameScheduler;
  /** Frame time the animation counts from; the first animation frame's time when absent. */
  startTime?: number;
}

/**
 * Animates the nearest scroll container so that `element` sits in its middle along each
 * axis that scrolls. Only that container moves. Returns false when nothing encloses it.
 */
export function scrollIntoMiddle(element: Element, options: ScrollIntoMiddleOptions = {}): boolean {
  const container = nearestScrollContainer(element);
  if (!container) return false;
  const durationMs = options.durationMs ?? 200;
  const frames = options.frames ?? animationFrames;

  const isRoot = container === element.ownerDocument.scrollingElement;
  const view = isRoot ? { left: 0, top: 0 } : container.getBoundingClientRect();
  const viewLeft = view.left + (isRoot ? 0 : container.clientLeft);
  const viewTop = view.top + (isRoot ? 0 : container.clientTop);
  const box = element.getBoundingClientRect();

  const target = (axis: 'x' | 'y'): number | undefined => {
    if (!_overflows(container, axis)) return undefined;
    const [scroll, size, content, start, centre] =
      axis === 'y'
        ? [container.scrollTop, container.clientHeight, container.scrollHeight, viewTop, box.top + box.height / 2]
        : [container.scrollLeft, container.clientWidth, container.scrollWidth, viewLeft, box.left + box.width / 2];
    const wanted = scroll + centre - (start + size / 2);
    return clamp(wanted, 0, content - size);
  };
  const toTop = target('y');
  const toLeft = target('x');
  if (toTop === undefined && toLeft === undefined) return true;

  _running.get(container)?.();
  const fromTop = container.scrollTop;
  const fromLeft = container.scrollLeft;
  let start = options.startTime;
  let handle = 0;
  const step = (time: number) => {
    start ??= time;
    const t = durationMs <= 0 ? 1 : clamp((time - start) / durationMs, 0, 1);
    const k = t >= 1 ? 1 : _ease(t);
    if (toTop !== undefined) container.scrollTop = fromTop + (toTop - fromTop) * k;
    if (toLeft !== undefined) container.scrollLeft = fromLeft + (toLeft - fromLeft) * k;
    if (t < 1) handle = frames.request(step);
    else _running.delete(container);
  };
  handle = frames.request(step);
  _running.set(container, () => {
    frames.cancel(handle);
    _running.delete(container);
  });
  return true;
}
