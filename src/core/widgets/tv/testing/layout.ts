/** jsdom lays nothing out: these give elements the boxes and scroll sizes a test needs. */

export interface TestBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function stubBox(el: Element, b: TestBox): void {
  el.getBoundingClientRect = () =>
    ({ ...b, x: b.left, y: b.top, right: b.left + b.width, bottom: b.top + b.height, toJSON: () => b }) as DOMRect;
}

/** Makes `el` a scroll container with the given viewport box and content size; scroll offsets start at 0. */
export function stubScroller(
  el: HTMLElement,
  viewport: TestBox,
  content: { width: number; height: number },
  overflow: { x: string; y: string } = { x: 'auto', y: 'auto' },
): void {
  stubBox(el, viewport);
  el.style.overflowX = overflow.x;
  el.style.overflowY = overflow.y;
  const define = (name: string, value: number, writable = false) =>
    Object.defineProperty(el, name, { value, writable, configurable: true });
  define('clientWidth', viewport.width);
  define('clientHeight', viewport.height);
  define('scrollWidth', content.width);
  define('scrollHeight', content.height);
  define('scrollTop', 0, true);
  define('scrollLeft', 0, true);
}
