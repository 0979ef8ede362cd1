import { systemClock, type Clock } from '../../platform/clock';
import { isActivationKey, isBackKey } from './remote_keys';
import { revealInScrollers, scrollsOverflow, TV_BAR_ATTRIBUTE, TV_PAGER_ATTRIBUTE, visibleArea, type Box } from './scroll_into_middle';

export type { Box } from './scroll_into_middle';

/** Marks the elements the remote's arrow keys move between (set by `TvFocusWrapper`). */
export const TV_FOCUSABLE_ATTRIBUTE = 'data-tv-focusable';

export type SpatialDirection = 'up' | 'down' | 'left' | 'right';

export interface SpatialNavigationOptions {
  clock?: Clock;
  /** Least time between two moves while an arrow key is held. */
  repeatIntervalMs?: number;
}

const _defaultRepeatIntervalMs = 120;

// A sideways offset costs this much more than the same distance straight ahead,
// so the neighbour in the same row or column wins over a diagonal one.
const _crossAxisWeight = 2;

const _directionsByKey: Readonly<Record<string, SpatialDirection>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  // Older TV browsers report the arrow keys without the "Arrow" prefix.
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

/** The direction an arrow key moves focus in, or null for any other key. */
export function directionOfKey(key: string): SpatialDirection | null {
  return Object.hasOwn(_directionsByKey, key) ? _directionsByKey[key] : null;
}

interface _Measure {
  /** Distance straight ahead between the facing edges; an overlap counts as that far. */
  distance: number;
  /** Sideways distance between the two boxes; 0 when their sides overlap. */
  offset: number;
  /** Sideways distance between the centres, for ties. */
  misalignment: number;
}

function _measure(origin: Box, box: Box, direction: SpatialDirection): _Measure | null {
  const horizontal = direction === 'left' || direction === 'right';
  const forward = direction === 'right' || direction === 'down' ? 1 : -1;
  // Project both boxes onto the travel axis so that "ahead" always means larger values.
  const along = (b: Box): [number, number] => {
    const [start, end] = horizontal ? [b.left, b.right] : [b.top, b.bottom];
    return forward > 0 ? [start, end] : [-end, -start];
  };
  const across = (b: Box): [number, number] => (horizontal ? [b.top, b.bottom] : [b.left, b.right]);

  const [oStart, oEnd] = along(origin);
  const [bStart, bEnd] = along(box);
  // The candidate must lie ahead as a whole; a focused box grown by its focus scale may overlap it.
  if (!(bStart > oStart && bEnd > oEnd && bStart + bEnd > oStart + oEnd)) return null;
  const gap = Math.max(0, bStart - oEnd);

  const [oFrom, oTo] = across(origin);
  const [bFrom, bTo] = across(box);
  const offset = Math.max(0, bFrom - oTo, oFrom - bTo);
  // The cone: at most 45 degrees off the travel axis, measured between the nearest edges.
  if (offset > gap) return null;
  // A box that starts inside the origin is no nearer than one just past its end: the button
  // right of a wide field beats a link tucked under the field's corner.
  return { distance: Math.abs(bStart - oEnd), offset, misalignment: Math.abs(bFrom + bTo - (oFrom + oTo)) / 2 };
}

interface _Ranked<T> {
  candidate: T;
  score: number;
  misalignment: number;
  order: number;
}

/**
 * The candidates inside the direction's cone, nearest first (earlier candidates first on exact
 * ties); candidates that way but outside the cone, and those behind, are left out.
 */
export function rankInDirection<T>(
  origin: Box,
  direction: SpatialDirection,
  candidates: Iterable<T>,
  boxOf: (candidate: T) => Box,
): T[] {
  const ranked: _Ranked<T>[] = [];
  let order = 0;
  for (const candidate of candidates) {
    const m = _measure(origin, boxOf(candidate), direction);
    order++;
    if (!m) continue;
    ranked.push({ candidate, score: m.distance + _crossAxisWeight * m.offset, misalignment: m.misalignment, order });
  }
  ranked.sort((a, b) => a.score - b.score || a.misalignment - b.misalignment || a.order - b.order);
  return ranked.map((r) => r.candidate);
}

/**
 * The candidate nearest to `origin` in `direction`, among those inside the direction's cone;
 * null when none lies that way. Earlier candidates win exact ties.
 */
export function nearestInDirection<T>(
  origin: Box,
  direction: SpatialDirection,
  candidates: Iterable<T>,
  boxOf: (candidate: T) => Box,
): T | null {
  return rankInDirection(origin, direction, candidates, boxOf)[0] ?? null;
}

function _isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

function _hasBox(box: Box): boolean {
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
function _stops(root: ParentNode): HTMLElement[] {
  const all = root.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}], ${_textFieldSelector}`);
  return Array.from(all).filter((el) => {
    if (_isInert(el)) return false;
    if (el.hasAttribute(TV_FOCUSABLE_ATTRIBUTE)) return true;
    // A field inside a wrapped control is reached through that control.
    return _isStopField(el) && el.parentElement?.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`) == null;
  });
}

/**
 * The focus stop that holds the focus now, or null when focus is nowhere the remote can see
 * (on the page, in a covered route, or on a container such as a page root that only holds stops).
 */
export function focusedStop(doc: Document = document): Element | null {
  return _currentStop(doc);
}

function _currentStop(doc: Document): Element | null {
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
  if (!_hasBox(box)) return false;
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
  for (const el of _stops(root)) {
    if (isShownCandidate(el, el.getBoundingClientRect(), null)) return el;
  }
  return null;
}

/** Focuses a control the way the remote does: without the browser's own scroll, then fully into view clear of the bars. */
export function focusStop(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  revealInScrollers(element);
}

/**
 * Where a move from `element` looks, nearest first: its scrollers, innermost first, then its
 * route (what lies outside the route on top is covered), then the whole document.
 */
function _scopes(element: Element): Element[] {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  const scopes: Element[] = [];
  for (let a = element.parentElement; view && a && a !== doc.body && a !== doc.documentElement; a = a.parentElement) {
    if (scrollsOverflow(view.getComputedStyle(a))) scopes.push(a);
  }
  const route = element.closest('.lirva-route');
  if (route) scopes.push(route);
  scopes.push(doc.documentElement);
  return scopes;
}

/**
 * Moves the focus to the nearest control in `direction` that is on screen or that scrolling
 * the focused control's own scrollers brings in. A move looks inside the focused control's
 * innermost scroller first and further out only when nothing lies that way there, so the rest
 * of a page comes before a bar over it (and a key press measures only the controls near it).
 * With nothing focused, the first control on screen takes the focus. With no candidate nothing
 * moves. Returns whether the focus moved.
 */
export function moveFocus(direction: SpatialDirection, doc: Document = document): boolean {
  const current = _currentStop(doc);
  if (!current) {
    const first = firstShownStop(doc);
    if (!first) return false;
    focusStop(first);
    return true;
  }
  const origin = current.getBoundingClientRect();
  const seen = new Set<Element>([current]);
  for (const scope of _scopes(current)) {
    const fresh = _stops(scope).filter((el) => !seen.has(el));
    for (const el of fresh) seen.add(el);
    const measured = fresh.map((el) => ({ el, box: el.getBoundingClientRect() as Box })).filter((c) => _hasBox(c.box));
    // Only the nearest few are checked for being on screen; that is what costs.
    for (const next of rankInDirection(origin, direction, measured, (c) => c.box)) {
      if (!isShownCandidate(next.el, next.box, current)) continue;
      focusStop(next.el);
      return true;
    }
  }
  return false;
}

/** Whether the focused element uses this arrow key itself (caret movement, value steps). */
function _keepsArrowKey(element: Element | null, direction: SpatialDirection): boolean {
  if (!element) return false;
  if (isTextField(element)) {
    // A text field gives the arrows to spatial navigation until Enter starts editing it.
    if (!isEditingText(element)) return false;
    if (element.tagName !== 'TEXTAREA') return true;
    // Up from the first position and down from the last leave a text area, so a comment box
    // being edited does not trap the remote.
    const area = element as HTMLTextAreaElement;
    if (direction === 'up') return area.selectionStart !== 0 || area.selectionEnd !== 0;
    if (direction === 'down') return area.selectionStart !== area.value.length;
    return true;
  }
  if ((element as HTMLElement).isContentEditable || element.closest('[contenteditable=""], [contenteditable="true"]')) {
    return true;
  }
  const tag = element.tagName;
  if (tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return ['number', 'range', 'date', 'time', 'datetime-local', 'month', 'week'].includes(type);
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
const _textFieldSelector = ['input:not([type])', ..._textInputTypes.map((t) => `input[type="${t}"]`), 'textarea'].join(', ');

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
function _isStopField(element: HTMLElement): boolean {
  if (!isTextField(element) || element.disabled || element.tabIndex < 0) return false;
  return !element.readOnly || element.hasAttribute(_lockedAttribute);
}

function _lock(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.removeAttribute(TV_EDITING_ATTRIBUTE);
  if (field.readOnly) return;
  field.readOnly = true;
  field.setAttribute(_lockedAttribute, '');
}

function _unlock(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (!field.hasAttribute(_lockedAttribute)) return;
  field.removeAttribute(_lockedAttribute);
  field.readOnly = false;
}

/** Starts editing a text field: it takes the keys, and the caret goes to the end of its text. */
export function beginTextEditing(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.readOnly && !field.hasAttribute(_lockedAttribute)) return;
  _unlock(field);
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
  _lock(active);
  return true;
}

function _installTextFieldRule(doc: Document, win: Window): () => void {
  // Fields that already opened being edited; coming back to one later is an ordinary stop.
  const opened = new WeakSet<Element>();
  const onFocusIn = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof Element) || !isTextField(field)) return;
    if (field.hasAttribute(TV_EDIT_ON_FOCUS_ATTRIBUTE) && !opened.has(field)) {
      opened.add(field);
      beginTextEditing(field);
    } else if (!isEditingText(field)) _lock(field);
  };
  const onFocusOut = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof Element) || !isTextField(field)) return;
    field.removeAttribute(TV_EDITING_ATTRIBUTE);
    _unlock(field);
  };
  // Capture phase: the rule sees the key before the field's own handlers and the route's Back.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const field = doc.activeElement;
    if (!isTextField(field)) return;
    if (!isEditingText(field)) {
      if (event.repeat || !isActivationKey(event) || !_isStopField(field)) return;
      // The Enter that starts editing is not also a submit.
      event.preventDefault();
      event.stopPropagation();
      beginTextEditing(field);
      return;
    }
    if (isBackKey(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      _lock(field);
    } else if (event.key === 'Enter' && field.tagName === 'INPUT') {
      // The keyboard's done: the arrows come back now; the field locks after the key's own
      // action (a form's submit), which a read-only field would not get.
      field.removeAttribute(TV_EDITING_ATTRIBUTE);
      win.setTimeout(() => {
        if (doc.activeElement === field && !isEditingText(field)) _lock(field);
      }, 0);
    }
  };
  const onClick = (event: MouseEvent) => {
    const field = event.target;
    if (field instanceof Element && isTextField(field) && field === doc.activeElement && !isEditingText(field) && _isStopField(field)) {
      beginTextEditing(field);
    }
  };
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  doc.addEventListener('click', onClick);
  win.addEventListener('keydown', onKeyDown, true);
  const active = doc.activeElement;
  if (isTextField(active)) _lock(active);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    doc.removeEventListener('click', onClick);
    win.removeEventListener('keydown', onKeyDown, true);
    const current = doc.activeElement;
    if (isTextField(current)) {
      current.removeAttribute(TV_EDITING_ATTRIBUTE);
      _unlock(current);
    }
  };
}

const _installed = new WeakMap<Document, () => void>();

/**
 * Lets the arrow keys move the focus between wrapped controls and text fields, and installs the
 * text-field rule. The arrow listener sits on the window in the bubbling phase, so it runs after
 * every handler of the page: a route that wants an arrow key for itself calls `preventDefault()`
 * on it. Installing twice on one document keeps the first installation. Returns the function
 * that removes it.
 */
export function installSpatialNavigation(doc: Document = document, options: SpatialNavigationOptions = {}): () => void {
  const existing = _installed.get(doc);
  if (existing) return existing;
  const win = doc.defaultView;
  if (!win) return () => {};
  const clock = options.clock ?? systemClock;
  const repeatIntervalMs = options.repeatIntervalMs ?? _defaultRepeatIntervalMs;
  let lastAttemptAt = -Infinity;
  let lastMoved = false;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    const direction = directionOfKey(event.key);
    if (!direction) return;
    if (_keepsArrowKey(doc.activeElement, direction)) return;
    const now = clock.now();
    if (event.repeat && now - lastAttemptAt < repeatIntervalMs) {
      // A held key: swallow the extra repeats so the page does not scroll on its own between moves.
      if (lastMoved) event.preventDefault();
      return;
    }
    lastAttemptAt = now;
    const from = _currentStop(doc);
    lastMoved = moveFocus(direction, doc);
    // With nothing that way a focused control stays where it is (the browser would scroll it
    // away); with nothing focused the key stays unhandled, so a plain page can still scroll.
    if (lastMoved || from !== null) event.preventDefault();
  };

  win.addEventListener('keydown', onKeyDown);
  const removeTextFieldRule = _installTextFieldRule(doc, win);
  const uninstall = () => {
    win.removeEventListener('keydown', onKeyDown);
    removeTextFieldRule();
    if (_installed.get(doc) === uninstall) _installed.delete(doc);
  };
  _installed.set(doc, uninstall);
  return uninstall;
}
