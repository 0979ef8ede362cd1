// Helpers of the TV browser tests: where the focus is, and a bounded walk of the focus graph
// that the arrow keys span on the screen on top.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface FocusInfo {
  /** The focused control's label (aria-label, else its text). */
  label: string;
  /** Whether the focus sits on a focus stop of the remote. */
  stop: boolean;
  /** The focused stop's box in CSS px of the window. */
  box: { left: number; top: number; right: number; bottom: number };
  /** Whether the whole box lies in the window. */
  inWindow: boolean;
}

export function focusInfo(page: Page): Promise<FocusInfo> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const stop = active?.closest<HTMLElement>('[data-tv-focusable]') ?? null;
    const el = stop ?? active;
    const r = el?.getBoundingClientRect() ?? new DOMRect();
    const label = (el?.getAttribute('aria-label') ?? el?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
    return {
      label,
      stop: stop !== null,
      box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      inWindow: r.width > 0 && r.left >= -1 && r.top >= -1 && r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1,
    };
  });
}

/** Presses a key and lets two frames pass (the focus ring and the scroll follow a frame later). */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await frames(page);
}

export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    }),
    count,
  );
}

/** The selector of the route drawn on top. */
export const TOP_ROUTE = '.lirva-route[data-top="true"]';

export interface FocusWalk {
  /** Every control of the screen (tagged `data-walk`) by id, with its label. */
  controls: Record<string, string>;
  /** The ids the arrows reached from the start. */
  reached: string[];
}

/**
 * Walks the focus graph from the focused control: each control reached is focused in turn and
 * every arrow is pressed from it (as the remote's keys, dispatched in the page), up to `limit`
 * controls. The controls are every focusable element drawn in `scope` (hidden slides of a
 * slider excepted), each counted as the focus stop it sits in.
 */
export async function walkFocusGraph(page: Page, scope = TOP_ROUTE, limit = 250): Promise<FocusWalk> {
  return page.evaluate(
    ({ scope, limit }) => {
      const root = document.querySelector(scope) ?? document.body;
      const focusable = 'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex], [data-tv-focusable]';
      const shown = (el: Element) => {
        if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) return false;
        if (el.getAttribute('tabindex') === '-1' && !el.hasAttribute('data-tv-focusable')) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        if (!el.checkVisibility({ visibilityProperty: true })) return false;
        // A slider shows one slide; the others are not on screen at all.
        const pager = el.closest('[data-tv-pager]');
        if (pager) {
          const p = pager.getBoundingClientRect();
          const x = (r.left + r.right) / 2;
          if (x < p.left || x >= p.right) return false;
        }
        return true;
      };
      const controls: Record<string, string> = {};
      let next = 0;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(focusable))) {
        // A dialog's focus trap keeps two empty guards at its ends; they are no controls.
        if (!shown(el) || el.dataset.testid?.startsWith('sentinel')) continue;
        // A focus container (a page root) is no control.
        if (!el.hasAttribute('data-tv-focusable') && el.querySelector('[data-tv-focusable]')) continue;
        const stop = el.closest<HTMLElement>('[data-tv-focusable]') ?? el;
        if (!stop.dataset.walk) stop.dataset.walk = String(next++);
        const label = (stop.getAttribute('aria-label') ?? stop.querySelector('[aria-label]')?.getAttribute('aria-label') ?? stop.textContent ?? '').trim();
        controls[stop.dataset.walk] = `${label.slice(0, 40) || stop.tagName} (${stop.hasAttribute('data-tv-focusable') ? 'stop' : 'not a stop'})`;
      }
      const idOf = (el: Element | null) => el?.closest<HTMLElement>('[data-walk]')?.dataset.walk ?? null;
      const byId = (id: string) => root.querySelector<HTMLElement>(`[data-walk="${id}"]`)!;
      const start = idOf(document.activeElement);
      const reached = new Set<string>(start === null ? [] : [start]);
      const queue = start === null ? [] : [start];
      while (queue.length > 0 && reached.size < limit) {
        const id = queue.shift()!;
        for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
          const from = byId(id);
          if (!from?.isConnected) break;
          from.focus();
          from.scrollIntoView({ block: 'center', inline: 'center' });
          const target = document.activeElement ?? document.body;
          target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          const to = idOf(document.activeElement);
          if (to !== null && !reached.has(to)) {
            reached.add(to);
            queue.push(to);
          }
        }
      }
      return { controls, reached: [...reached] };
    },
    { scope, limit },
  );
}

/** The controls the walk did not reach, by label. */
export function unreached(walk: FocusWalk): string[] {
  return Object.entries(walk.controls)
    .filter(([id]) => !walk.reached.includes(id))
    .map(([, label]) => label);
}

/** Asserts that every control of the walk shows its focus: its focused pixels differ from its unfocused ones. */
export async function expectFocusVisible(page: Page, walk: FocusWalk): Promise<void> {
  const same: string[] = [];
  for (const id of walk.reached) {
    const stop = page.locator(`[data-walk="${id}"]`);
    const clip = await stop.evaluate((el) => {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = Math.max(0, r.left - 6);
      const y = Math.max(0, r.top - 6);
      return { x, y, width: Math.min(innerWidth, r.right + 6) - x, height: Math.min(innerHeight, r.bottom + 6) - y };
    });
    if (clip.width <= 0 || clip.height <= 0) continue;
    await stop.evaluate((el) => (document.activeElement as HTMLElement | null)?.blur?.() ?? el);
    await frames(page);
    const plain = await page.screenshot({ clip });
    await stop.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await frames(page);
    const focused = await page.screenshot({ clip });
    if (plain.equals(focused)) same.push(walk.controls[id]);
  }
  expect(same, 'controls that look the same focused and not').toEqual([]);
}
