import { systemClock, type Clock } from '../../platform/clock';
import { isActivationKey, isBackKey } from './remote_keys';
import { scrollsOverflow, type Box } from './scroll_into_middle';
import {
  currentStop,
  hasBox,
  isEditingText,
  isShownCandidate,
  isStopField,
  isTextField,
  beginTextEditing,
  focusStop,
  firstShownStop,
  lockTextField,
  reachableStops,
  unlockTextField,
  TV_EDIT_ON_FOCUS_ATTRIBUTE,
  TV_EDITING_ATTRIBUTE,
} from './focus_stops';

// Everything else keeps importing the stops from here.
export {
  TV_FOCUSABLE_ATTRIBUTE,
  TV_EDIT_ON_FOCUS_ATTRIBUTE,
  TV_EDITING_ATTRIBUTE,
  focusedStop,
  isShownCandidate,
  firstShownStop,
  focusStop,
  isTextField,
  isEditingText,
  beginTextEditing,
  endTextEditing,
} from './focus_stops';
export type { Box } from './focus_stops';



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
  const current = currentStop(doc);
  if (!current) {
    const first = firstShownStop(doc);
    if (!first) return false;
    focusStop(first);
    return true;
  }
  const origin = current.getBoundingClientRect();
  const seen = new Set<Element>([current]);
  for (const scope of _scopes(current)) {
    const fresh = reachableStops(scope).filter((el) => !seen.has(el));
    for (const el of fresh) seen.add(el);
    const measured = fresh.map((el) => ({ el, box: el.getBoundingClientRect() as Box })).filter((c) => hasBox(c.box));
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

function _installTextFieldRule(doc: Document, win: Window): () => void {
  // Fields that already opened being edited; coming back to one later is an ordinary stop.
  const opened = new WeakSet<Element>();
  const onFocusIn = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof Element) || !isTextField(field)) return;
    if (field.hasAttribute(TV_EDIT_ON_FOCUS_ATTRIBUTE) && !opened.has(field)) {
      opened.add(field);
      beginTextEditing(field);
    } else if (!isEditingText(field)) lockTextField(field);
  };
  const onFocusOut = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof Element) || !isTextField(field)) return;
    field.removeAttribute(TV_EDITING_ATTRIBUTE);
    unlockTextField(field);
  };
  // Capture phase: the rule sees the key before the field's own handlers and the route's Back.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const field = doc.activeElement;
    if (!isTextField(field)) return;
    if (!isEditingText(field)) {
      if (event.repeat || !isActivationKey(event) || !isStopField(field)) return;
      // The Enter that starts editing is not also a submit.
      event.preventDefault();
      event.stopPropagation();
      beginTextEditing(field);
      return;
    }
    if (isBackKey(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      lockTextField(field);
    } else if (event.key === 'Enter' && field.tagName === 'INPUT') {
      // The keyboard's done: the arrows come back now; the field locks after the key's own
      // action (a form's submit), which a read-only field would not get.
      field.removeAttribute(TV_EDITING_ATTRIBUTE);
      win.setTimeout(() => {
        if (doc.activeElement === field && !isEditingText(field)) lockTextField(field);
      }, 0);
    }
  };
  const onClick = (event: MouseEvent) => {
    const field = event.target;
    if (field instanceof Element && isTextField(field) && field === doc.activeElement && !isEditingText(field) && isStopField(field)) {
      beginTextEditing(field);
    }
  };
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  doc.addEventListener('click', onClick);
  win.addEventListener('keydown', onKeyDown, true);
  const active = doc.activeElement;
  if (isTextField(active)) lockTextField(active);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    doc.removeEventListener('click', onClick);
    win.removeEventListener('keydown', onKeyDown, true);
    const current = doc.activeElement;
    if (isTextField(current)) {
      current.removeAttribute(TV_EDITING_ATTRIBUTE);
      unlockTextField(current);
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
    const from = currentStop(doc);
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
