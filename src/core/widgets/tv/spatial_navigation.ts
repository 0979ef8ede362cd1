import { systemClock, type Clock } from '../../platform/clock';
import { isActivationKey, isBackKey } from './remote_keys';

/** Marks the elements the remote's arrow keys move between (set by `TvFocusWrapper`). */
export const TV_FOCUSABLE_ATTRIBUTE = 'data-tv-focusable';

export type SpatialDirection = 'up' | 'down' | 'left' | 'right';

/** A rectangle in viewport coordinates, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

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
  /** Distance straight ahead between the facing edges; 0 when they overlap. */
  gap: number;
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
  return { gap, offset, misalignment: Math.abs(bFrom + bTo - (oFrom + oTo)) / 2 };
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
  let best: T | null = null;
  let bestScore = Infinity;
  let bestMisalignment = Infinity;
  for (const candidate of candidates) {
    const m = _measure(origin, boxOf(candidate), direction);
    if (!m) continue;
    const score = m.gap + _crossAxisWeight * m.offset;
    if (score < bestScore || (score === bestScore && m.misalignment < bestMisalignment)) {
      best = candidate;
      bestScore = score;
      bestMisalignment = m.misalignment;
    }
  }
  return best;
}

function _isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

function _hasBox(box: DOMRect): boolean {
  return box.width > 0 || box.height > 0;
}

/** The controls the remote can reach now (wrapped controls and text fields); covered routes are inert, so they drop out. */
function _reachable(doc: Document): HTMLElement[] {
  const all = doc.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}], ${_textFieldSelector}`);
  return Array.from(all).filter((el) => {
    if (_isInert(el)) return false;
    if (el.hasAttribute(TV_FOCUSABLE_ATTRIBUTE)) return true;
    // A field inside a wrapped control is reached through that control.
    return _isStopField(el) && el.parentElement?.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`) == null;
  });
}

/** The focus stop that holds the focus now, or null when focus is nowhere the remote can see. */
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
 * Whether something else (a floating bar over a scrolled page) lies on top of the control's
 * centre inside the window: a hidden control is no place for the remote to go.
 */
function _isCovered(doc: Document, element: Element, box: Box): boolean {
  if (typeof doc.elementFromPoint !== 'function') return false;
  const view = doc.defaultView;
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  if (!view || x < 0 || y < 0 || x >= view.innerWidth || y >= view.innerHeight) return false;
  const top = doc.elementFromPoint(x, y);
  if (!top) return false;
  return !element.contains(top) && !top.contains(element);
}

function _focus(element: HTMLElement): void {
  // The focused wrapper centres itself smoothly; here every enclosing scroller only has to
  // bring it into view, as directional traversal does.
  element.focus({ preventScroll: true });
  if (typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Moves the focus to the nearest reachable control in `direction`. With nothing focused, the
 * first reachable control takes the focus. Returns whether the focus moved.
 */
export function moveFocus(direction: SpatialDirection, doc: Document = document): boolean {
  const current = _currentStop(doc);
  const candidates = _reachable(doc).filter((el) => el !== current);
  if (!current) {
    const first = candidates.find((el) => _hasBox(el.getBoundingClientRect()));
    if (!first) return false;
    _focus(first);
    return true;
  }
  const measured = candidates
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter((c) => _hasBox(c.box) && !_isCovered(doc, c.el, c.box));
  const next = nearestInDirection(current.getBoundingClientRect(), direction, measured, (c) => c.box);
  if (!next) return false;
  _focus(next.el);
  return true;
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
    lastMoved = moveFocus(direction, doc);
    // With nothing that way the key stays unhandled, so a plain text page can still scroll.
    if (lastMoved) event.preventDefault();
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
