// What every screen needs of the remote's focus stops, on a phone as on a TV: which controls
// are stops, which one holds the focus, and the text-field lock. The arrow-key navigation that
// moves between them loads only on a TV.

import { revealInScrollers, scrollsOverflow, TV_BAR_ATTRIBUTE, TV_PAGER_ATTRIBUTE, visibleArea, type Box } from './scroll_into_middle';

export type { Box } from './scroll_into_middle';

/** Marks the elements the remote's arrow keys move between (set by `TvFocusWrapper`). */
export const TV_FOCUSABLE_ATTRIBUTE = 'data-tv-focusable';

function _isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

export function hasBox(box: Box): boolean {
  return box.right - box.left > 0 || box.bottom - box.top > 0;
}

function _centreInside(box: Box, area: Box): boolean {
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  return x >= area.left && x < area.right && y >= area.top && y < area.bottom;
}

/**
 * The controls of `root` the remote can reach now (wrapped controls and text fields); covered
 * routes and hidden panels are inert, so they drop out.
 */
export function reachableStops(root: ParentNode): HTMLElement[] {
  const all = root.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}], ${TEXT_FIELD_SELECTOR}`);
  return Array.from(all).filter((el) => {
    if (_isInert(el)) return false;
    if (el.hasAttribute(TV_FOCUSABLE_ATTRIBUTE)) return true;
    // A field inside a wrapped control is reached through that control.
    return isStopField(el) && el.parentElement?.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`) == null;
  });
}

/**
 * The focus stop that holds the focus now, or null when focus is nowhere the remote can see
 * (on the page, in a covered route, or on a container such as a page root that only holds stops).
 */
export function focusedStop(doc: Document = document): Element | null {
  return currentStop(doc);
}

export function currentStop(doc: Document): Element | null {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement || !active.isConnected) return null;
  if (_isInert(active)) return null;
  const stop = active.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`);
  if (stop) return stop;
  // A focused container (a page that took focus on a tab switch) is no place to move from:
  // the remote starts again from its first control.
  if (active.querySelector(`[${TV_FOCUSABLE_ATTRIBUTE}]`)) return null;
  return active;
}

/**
 * Whether the remote may move to `element`, whose box is `box`, from the stop `origin` (null:
 * from nowhere). A control must be drawn, and shown by every box that clips it: a scroller that
 * also holds `origin` would scroll it into view, so it may hide the control now, unless that
 * scroller shows one page at a time. The control's centre must lie in the window, and when it is
 * in view nothing but a bar may lie on it (under a bar it is only scrolled out from under it).
 */
export function isShownCandidate(element: Element, box: Box, origin: Element | null): boolean {
  if (!hasBox(box)) return false;
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view) return true;
  const checkVisibility = (element as HTMLElement).checkVisibility;
  if (typeof checkVisibility === 'function' && !checkVisibility.call(element, { visibilityProperty: true })) return false;
  // What must show inside the next clipping box out: the control, or the scroller that brings it in.
  let shown: Box = box;
  let inView = true;
  // A control on a bar is in view wherever the bar lies over its scroller.
  const onBar = element.closest(`[${TV_BAR_ATTRIBUTE}]`);
  for (let a = element.parentElement; a && a !== doc.body && a !== doc.documentElement; a = a.parentElement) {
    const style = view.getComputedStyle(a);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const area = visibleArea(a, !(onBar !== null && a.contains(onBar)));
    if (origin !== null && scrollsOverflow(style) && a.contains(origin) && !a.hasAttribute(TV_PAGER_ATTRIBUTE)) {
      if (!_centreInside(box, area)) inView = false;
      shown = area;
      continue;
    }
    if (!_centreInside(shown, area)) return false;
  }
  const window: Box = { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight };
  if (!_centreInside(shown, window)) return false;
  if (!inView || !_centreInside(box, window) || typeof doc.elementFromPoint !== 'function') return true;
  const top = doc.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  if (!top) return true;
  return element.contains(top) || top.contains(element) || top.closest(`[${TV_BAR_ATTRIBUTE}]`) !== null;
}

/** The first stop of `root` in document order that is on screen now, or null. */
export function firstShownStop(root: ParentNode): HTMLElement | null {
  for (const el of reachableStops(root)) {
    if (isShownCandidate(el, el.getBoundingClientRect(), null)) return el;
  }
  return null;
}

/** Focuses a control the way the remote does: without the browser's own scroll, then fully into view clear of the bars. */
export function focusStop(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  revealInScrollers(element);
}

// ---------------------------------------------------------------------------------------------
// Text fields on a TV: a focus stop like any control. Enter starts editing; Back/Escape, or the
// keyboard's done (Enter in a one-line field), ends it and gives the arrows back. While a field
// is not being edited it is read-only, so keys type nothing and no on-screen keyboard opens.

/** Set on a field that opens being edited: the first time it takes the focus (a dialog's query field). */
export const TV_EDIT_ON_FOCUS_ATTRIBUTE = 'data-tv-edit-on-focus';

/** Present on the text field being edited. */
export const TV_EDITING_ATTRIBUTE = 'data-tv-editing';

// Marks a field this rule made read-only, so that only this rule's lock is ever lifted.
const _lockedAttribute = 'data-tv-text-locked';

const _textInputTypes = ['text', 'search', 'email', 'url', 'tel', 'password'];
export const TEXT_FIELD_SELECTOR = ['input:not([type])', ..._textInputTypes.map((t) => `input[type="${t}"]`), 'textarea'].join(', ');

/** A one-line text input or a text area. */
export function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element) return false;
  if (element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && _textInputTypes.includes((element as HTMLInputElement).type);
}

/** Whether the field is being edited (on a TV; elsewhere no field is ever marked). */
export function isEditingText(element: Element | null): boolean {
  return element !== null && element.hasAttribute(TV_EDITING_ATTRIBUTE);
}

/** A text field the remote may stop at: enabled, and not read-only by its own choice. */
export function isStopField(element: HTMLElement): boolean {
  if (!isTextField(element) || element.disabled || element.tabIndex < 0) return false;
  return !element.readOnly || element.hasAttribute(_lockedAttribute);
}

export function lockTextField(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.removeAttribute(TV_EDITING_ATTRIBUTE);
  if (field.readOnly) return;
  field.readOnly = true;
  field.setAttribute(_lockedAttribute, '');
}

export function unlockTextField(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (!field.hasAttribute(_lockedAttribute)) return;
  field.removeAttribute(_lockedAttribute);
  field.readOnly = false;
}

/** Starts editing a text field: it takes the keys, and the caret goes to the end of its text. */
export function beginTextEditing(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.readOnly && !field.hasAttribute(_lockedAttribute)) return;
  unlockTextField(field);
  field.setAttribute(TV_EDITING_ATTRIBUTE, '');
  try {
    const end = field.value.length;
    field.setSelectionRange(end, end);
  } catch {
    // Some input types keep no caret.
  }
}

/**
 * Ends the editing of the focused text field, which keeps the focus. Returns whether a field was
 * being edited: Back then counts as used and leaves the route alone.
 */
export function endTextEditing(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (!isTextField(active) || !isEditingText(active)) return false;
  lockTextField(active);
  return true;
}
