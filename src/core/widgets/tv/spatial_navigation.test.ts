/*
 * Pins down how arrow keys move the focus: which control is picked, which controls may be picked
 * at all, and how a text field changes between a mere stop and being typed in. The first suites
 * call the geometry and the key mapping directly; the later ones place controls with stubbed boxes
 * in the document and either call the functions or fire keys at the focused element. Installing
 * the navigation acts on the shared document until it is uninstalled, so the suites that install
 * it undo that after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { FakeClock } from '../../platform/testing/fake_clock';
import {
  directionOfKey,
  endTextEditing,
  firstShownStop,
  installSpatialNavigation,
  isEditingText,
  isShownCandidate,
  moveFocus,
  nearestInDirection,
  TV_EDIT_ON_FOCUS_ATTRIBUTE,
  TV_FOCUSABLE_ATTRIBUTE,
  type Box,
  type SpatialDirection,
} from './spatial_navigation';
import { TV_BAR_ATTRIBUTE, TV_PAGER_ATTRIBUTE } from './scroll_into_middle';
import { stubBox, stubScroller, type TestBox } from './testing/layout';

const box = (left: number, top: number, width = 100, height = 100): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('nearestInDirection', () => {
  // A grid of 100×100 cells, 20 apart, with the origin at (120, 120).
  const origin = box(120, 120);
  const grid: Record<string, Box> = {
    topLeft: box(0, 0),
    top: box(120, 0),
    topRight: box(240, 0),
    left: box(0, 120),
    right: box(240, 120),
    farRight: box(360, 120),
    bottomLeft: box(0, 240),
    bottom: box(120, 240),
    bottomRight: box(240, 240),
  };

  // Each row gives a title, the box moved from, the direction, the candidates and the name of the
  // expected winner, or null. Where the origin is itself a grid cell, as in 'nothing to the left',
  // it is among its own candidates and must not win.
  const cases: Array<[string, Box, SpatialDirection, Record<string, Box>, string | null]> = [
    ['the neighbour in the row beats the farther one', origin, 'right', grid, 'right'],
    // Diagonal: 20 ahead and 20 aside; in the row: 50 ahead. Sideways distance costs more.
    ['the row neighbour beats a slightly nearer diagonal one', origin, 'right', { diag: grid.bottomRight, row: box(270, 120) }, 'row'],
    ['straight down', origin, 'down', grid, 'bottom'],
    ['straight up', origin, 'up', grid, 'top'],
    ['straight left', origin, 'left', grid, 'left'],
    ['a diagonal inside the cone when nothing is straight ahead', origin, 'down', { bl: grid.bottomLeft, br: box(250, 240) }, 'bl'],
    ['nothing to the left', grid.left, 'left', grid, null],
    ['nothing above the top row', grid.top, 'up', grid, null],
    ['only candidates behind', origin, 'right', { l: grid.left, tl: grid.topLeft }, null],
    // 300 to the side but only 20 ahead: outside the 45° cone.
    ['a far sideways candidate is outside the cone', origin, 'down', { side: box(520, 240) }, null],
    // The focused card grown by 10 % overlaps its neighbour, which still lies ahead.
    ['a scaled origin overlapping its neighbour', box(115, 115, 110, 110), 'right', { right: box(220, 120) }, 'right'],
    // A wide field: the button just past its end beats a link that reaches under its corner.
    ['past the end of a wide box beats overlapping it', box(64, 379, 826, 50), 'right', { link: box(812, 402, 128, 32), eye: box(898, 384, 40, 40) }, 'eye'],
    // The last card of a row: the row's "Все" above its right end is no neighbour to the right.
    ['a box above that reaches past the end is outside the cone', box(1124, 373, 133, 237), 'right', { seeAll: box(1209, 317, 55, 23) }, null],
    // A wide slide above a row of cards: the card under its centre.
    ['from a wide box, the card under its centre', box(0, 0, 600, 200), 'down', { a: box(0, 220), b: box(250, 220), c: box(500, 220) }, 'b'],
  ];

  it.each(cases)('%s', (_name, from, direction, candidates, expected) => {
    const entries = Object.entries(candidates);
    // The search works on items of any kind: given name and box pairs with an accessor for the
    // box, it returns the winning pair, whose name tells which one won.
    const found = nearestInDirection(from, direction, entries, ([, b]) => b);
    expect(found?.[0] ?? null).toBe(expected);
  });
});

describe('directionOfKey', () => {
  // 'Right' is an older name for the same key that some browsers have sent. 'toString' is a name
  // plain objects inherit, so a bare lookup in an object literal would find a function there
  // instead of nothing.
  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Right', 'right'],
    ['Enter', null],
    ['toString', null],
  ])('%s → %s', (key, expected) => expect(directionOfKey(key)).toBe(expected));
});

/**
 * A null box becomes all zeros, which is how a control that is not laid out measures. The box is
 * fixed and does not follow scrolling.
 */
function stubRect(el: Element, b: Box | null): void {
  const rect = b ?? { left: 0, top: 0, right: 0, bottom: 0 };
  el.getBoundingClientRect = () =>
    ({ ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top }) as DOMRect;
}

/** Adds a wrapped control with a stubbed layout box (jsdom lays nothing out). */
function control(name: string, b: Box | null, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute(TV_FOCUSABLE_ATTRIBUTE, '');
  el.tabIndex = 0;
  el.dataset.name = name;
  stubRect(el, b);
  parent.appendChild(el);
  return el;
}

/**
 * Null also comes back for a focused element without a data-name, such as a bare text field, so it
 * does not prove that nothing has the focus.
 */
const focusedName = () => (document.activeElement as HTMLElement | null)?.dataset.name ?? null;

describe('moveFocus', () => {
  afterEach(() => document.body.replaceChildren());

  it('moves to the nearest control that way and keeps the focus when there is none', () => {
    const a = control('a', box(0, 0));
    control('b', box(120, 0));
    control('c', box(240, 0));
    a.focus();
    expect(moveFocus('right')).toBe(true);
    expect(focusedName()).toBe('b');
    expect(moveFocus('up')).toBe(false);
    expect(focusedName()).toBe('b');
  });

  it('skips controls inside an inert subtree and controls without a box', () => {
    const covered = document.createElement('div');
    // The attribute sits on the parent, so the check has to consider ancestors and not the control
    // alone.
    covered.setAttribute('inert', '');
    document.body.appendChild(covered);
    const a = control('a', box(0, 0));
    control('covered', box(120, 0), covered);
    control('hidden', null);
    control('far', box(480, 0));
    a.focus();
    expect(moveFocus('right')).toBe(true);
    expect(focusedName()).toBe('far');
  });

  it('with nothing focused, focuses the first reachable control', () => {
    control('none', null);
    control('first', box(300, 300));
    // Nearer the top left corner than 'first' but later in the document: with no origin to measure
    // from, document order decides.
    control('second', box(0, 0));
    expect(moveFocus('down')).toBe(true);
    expect(focusedName()).toBe('first');
  });

  it('measures from the wrapper when a control inside it holds the focus', () => {
    const outer = control('outer', box(0, 0));
    const inner = document.createElement('button');
    outer.appendChild(inner);
    control('next', box(0, 120));
    // The button has no stub and measures as all zeros in jsdom, so the distance must come from
    // the 100 × 100 wrapper around it.
    inner.focus();
    expect(moveFocus('down')).toBe(true);
    expect(focusedName()).toBe('next');
  });
});

describe('installSpatialNavigation', () => {
  let clock: FakeClock;
  let uninstall: () => void;
  let a: HTMLElement;

  beforeEach(() => {
    clock = new FakeClock();
    uninstall = installSpatialNavigation(document, { clock, repeatIntervalMs: 100 });
    a = control('a', box(0, 0));
    control('b', box(120, 0));
    control('c', box(240, 0));
    control('below', box(0, 120));
    a.focus();
  });
  afterEach(() => {
    // Some tests have already uninstalled by now, so a second call has to be harmless.
    uninstall();
    document.body.replaceChildren();
  });

  it('moves on arrow keys and consumes them', () => {
    // fireEvent returns what dispatchEvent does: false once a handler has called preventDefault.
    // That is how these tests tell a consumed key from one left to the page.
    expect(fireEvent.keyDown(a, { key: 'ArrowRight' })).toBe(false);
    expect(focusedName()).toBe('b');
  });

  it('with nothing that way keeps the focus and consumes the key, which would scroll the control away', () => {
    expect(fireEvent.keyDown(a, { key: 'ArrowUp' })).toBe(false);
    expect(focusedName()).toBe('a');
  });

  it('with nothing focused and nothing on screen leaves the key to the page', () => {
    document.body.replaceChildren();
    control('hidden', null);
    // Unlike a key with no neighbour that way, this one is not consumed: no focused control could
    // be scrolled out of view.
    expect(fireEvent.keyDown(document.body, { key: 'ArrowDown' })).toBe(true);
  });

  it.each([
    ['a route already handled the key', (el: HTMLElement) => el.addEventListener('keydown', (e) => e.preventDefault()), {}],
    ['a modifier is held', () => {}, { ctrlKey: true }],
  ])('does nothing when %s', (_name, setUp, extra) => {
    // The first row's listener sits on the control itself, so it prevents the default before the
    // key bubbles up. The navigation has to run after it and respect that.
    setUp(a);
    fireEvent.keyDown(a, { key: 'ArrowRight', ...extra });
    expect(focusedName()).toBe('a');
  });

  // The last column tells whether the focus leaves the field. A text field not being edited is
  // passed like any other control; once edited it keeps the arrows, except that Down leaves an
  // empty text area, which has no text below the caret. A number input keeps Down without any
  // editing, as there the key steps the value.
  it.each([
    ['a text input not being edited', '<input type="text">', false, 'ArrowRight', true],
    ['a text input being edited', '<input type="text">', true, 'ArrowRight', false],
    ['a search input being edited', '<input type="search">', true, 'ArrowDown', false],
    ['a search input not being edited', '<input type="search">', false, 'ArrowDown', true],
    ['an empty text area not being edited', '<textarea></textarea>', false, 'ArrowRight', true],
    ['an empty text area being edited', '<textarea></textarea>', true, 'ArrowDown', true],
    ['a number input', '<input type="number">', false, 'ArrowDown', false],
    ['a checkbox', '<input type="checkbox">', false, 'ArrowDown', true],
  ])('in %s (%s, editing: %s), %s moves the focus: %s', (_name, html, editing, key, moves) => {
    a.innerHTML = html;
    const field = a.firstElementChild as HTMLElement;
    field.focus();
    if (editing) fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key });
    expect(document.activeElement === field).toBe(!moves);
  });

  // Down leaves only when no text follows the caret: in 'abc' it stays from 1 and leaves from 3.
  // Right stays even at 3, so sideways keys do not carry the focus out of an area being edited.
  it.each([
    ['down with text after the caret', 1, 'ArrowDown', false],
    ['down from the end', 3, 'ArrowDown', true],
    ['up from the middle', 1, 'ArrowUp', false],
    ['sideways', 3, 'ArrowRight', false],
  ])('a text area being edited: %s leaves it: %s', (_name, caret, key, leaves) => {
    a.innerHTML = '<textarea>abc</textarea>';
    const field = a.firstElementChild as HTMLTextAreaElement;
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    // Set after Enter, because starting to edit may move the caret; a one-line field gets it at
    // the end of its text.
    field.setSelectionRange(caret, caret);
    fireEvent.keyDown(field, { key });
    expect(document.activeElement !== field).toBe(leaves);
  });

  it('throttles a held key', async () => {
    fireEvent.keyDown(a, { key: 'ArrowRight' });
    expect(focusedName()).toBe('b');
    // Repeats inside the interval are swallowed without moving.
    expect(fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', repeat: true })).toBe(false);
    await clock.advance(50);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', repeat: true });
    expect(focusedName()).toBe('b');
    // Now 100 ms have passed since the move to 'b', the full interval. The repeat swallowed at 50
    // must not have restarted it, or this one would be swallowed too.
    await clock.advance(50);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', repeat: true });
    expect(focusedName()).toBe('c');
    // A fresh press is never throttled.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(focusedName()).toBe('b');
  });

  it('installs once per document and stops after uninstall', () => {
    // The second install returns the first one's uninstaller instead of adding handlers, so a key
    // press moves the focus once and a single uninstall is enough.
    expect(installSpatialNavigation(document)).toBe(uninstall);
    uninstall();
    fireEvent.keyDown(a, { key: 'ArrowRight' });
    expect(focusedName()).toBe('a');
  });
});

describe('text fields on a TV', () => {
  let uninstall: () => void;
  let before: HTMLElement;
  let field: HTMLInputElement;
  /** Keys that reached the page past the field: a route's Back or a form's submit would see these. */
  let reached: string[];
  const onPage = (event: KeyboardEvent) => reached.push(event.key);

  // Appending the field to the body takes it out of its temporary holder. It carries no focusable
  // marker, so the tests also show that a bare text field counts as a stop. Its default place is
  // between 'before' and 'after'.
  function addField(html: string): HTMLInputElement {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const el = holder.firstElementChild as HTMLInputElement;
    stubRect(el, box(0, 120));
    document.body.appendChild(el);
    return el;
  }

  beforeEach(() => {
    uninstall = installSpatialNavigation(document, { clock: new FakeClock() });
    before = control('before', box(0, 0));
    field = addField('<input type="text" value="аниме">');
    control('after', box(0, 240));
    reached = [];
    // Listens in the bubbling phase, so a key is recorded unless its propagation is stopped;
    // preventing the default alone would not keep it out.
    document.addEventListener('keydown', onPage);
    before.focus();
  });
  afterEach(() => {
    document.removeEventListener('keydown', onPage);
    uninstall();
    document.body.replaceChildren();
  });

  it('is a stop the arrows reach and pass, typing nothing until Enter', () => {
    fireEvent.keyDown(before, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(field);
    // The lock is the field's own readOnly property: set while the field is only focused, cleared
    // while it is edited and once it loses the focus.
    expect(field.readOnly).toBe(true);
    expect(isEditingText(field)).toBe(false);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(focusedName()).toBe('after');
    // Leaving lifts the lock: the field is as its view built it.
    expect(field.readOnly).toBe(false);
  });

  it('Enter starts editing without submitting; the arrows then stay in the field', () => {
    field.focus();
    // This first Enter is both prevented and stopped. Otherwise a form around the field could
    // submit at the moment the user only wants to start typing.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(reached).toEqual([]);
    expect(isEditingText(field)).toBe(true);
    expect(field.readOnly).toBe(false);
    expect(field.selectionStart).toBe(field.value.length);
    // There is a control below the field and one above it, so staying here is due to the editing
    // and not to a lack of neighbours.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(field);
  });

  it.each(['Escape', 'GoBack', 'BrowserBack'])('%s ends editing and is used up; the next one is the route\'s', (key) => {
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    // The first press only ends the editing and never gets to a listener higher up, so a route
    // would not go back. The field keeps the focus and is locked again, as it was before Enter.
    expect(fireEvent.keyDown(field, { key })).toBe(false);
    expect(reached).toEqual([]);
    expect(document.activeElement).toBe(field);
    expect(isEditingText(field)).toBe(false);
    expect(field.readOnly).toBe(true);
    fireEvent.keyDown(field, { key });
    expect(reached).toEqual([key]);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(focusedName()).toBe('after');
  });

  it('the keyboard\'s done ends editing of a one-line field and still reaches its handlers', async () => {
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Two presses but one entry: the Enter that started the editing was swallowed, the one that
    // ends it passes through.
    expect(reached).toEqual(['Enter']);
    expect(isEditingText(field)).toBe(false);
    // Still editable while the key's own action (a submit) runs; locked right after.
    expect(field.readOnly).toBe(false);
    // The lock returns only after the key event is over, so the test waits on a real zero-delay
    // timer; the fake clock is not involved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(field.readOnly).toBe(true);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(focusedName()).toBe('after');
  });

  it('Enter in a text area being edited is a new line, not done', () => {
    const area = addField('<textarea></textarea>') as unknown as HTMLTextAreaElement;
    area.focus();
    fireEvent.keyDown(area, { key: 'Enter' });
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(isEditingText(area)).toBe(true);
  });

  it('a field marked to open being edited is edited when it first takes the focus, not when the remote comes back', () => {
    const dialogField = addField(`<input type="search" ${TV_EDIT_ON_FOCUS_ATTRIBUTE}>`);
    dialogField.focus();
    expect(isEditingText(dialogField)).toBe(true);
    expect(dialogField.readOnly).toBe(false);
    before.focus();
    // The mark counts for the first focus only. Coming back with the arrows makes the field an
    // ordinary stop that needs Enter again.
    dialogField.focus();
    expect(isEditingText(dialogField)).toBe(false);
    expect(dialogField.readOnly).toBe(true);
  });

  it('a read-only field of its own is no stop and Enter does not open it', () => {
    const fixed = addField('<input type="text" readonly>');
    // Puts the field straight to the right of 'before', where it would be the only candidate, so a
    // focus that stays proves it was skipped.
    stubRect(fixed, box(200, 0));
    fireEvent.keyDown(before, { key: 'ArrowRight' });
    expect(focusedName()).toBe('before');
    fixed.focus();
    fireEvent.keyDown(fixed, { key: 'Enter' });
    expect(isEditingText(fixed)).toBe(false);
    fixed.blur();
    // Lifting the lock on blur must not clear a readOnly that the field had before it was focused.
    expect(fixed.readOnly).toBe(true);
  });

  it('a tap on the focused field starts editing', () => {
    field.focus();
    fireEvent.click(field);
    expect(isEditingText(field)).toBe(true);
  });

  it('endTextEditing ends only a field being edited', () => {
    field.focus();
    expect(endTextEditing(document)).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(endTextEditing(document)).toBe(true);
    expect(isEditingText(field)).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('uninstalling lifts the lock of the focused field', () => {
    field.focus();
    // Uninstalled while the field still has the focus: no blur has lifted the lock, so
    // uninstalling has to do it or the field would stay read-only.
    uninstall();
    expect(field.readOnly).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(isEditingText(field)).toBe(false);
  });
});

describe('moving from a focused container', () => {
  it('starts from the first control when a container holding controls has the focus', async () => {
    const { moveFocus } = await import('./spatial_navigation');
    document.body.innerHTML = '<div id="page" tabindex="-1"><button data-tv-focusable id="a">a</button><button data-tv-focusable id="b">b</button></div>';
    for (const [id, left] of [['a', 0], ['b', 100]] as const) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ left, top: 0, right: left + 50, bottom: 50, width: 50, height: 50, x: left, y: 0, toJSON: () => ({}) });
    }
    document.getElementById('page')!.focus();
    // The focused page is no control itself but holds two, so the first key only enters it at 'a',
    // although 'b' also lies to the right.
    expect(moveFocus('right')).toBe(true);
    expect(document.activeElement?.id).toBe('a');
    document.body.innerHTML = '';
  });
});

describe('which controls are candidates', () => {
  // A 800 × 600 page that scrolls (2000 high) under a 56-high pinned bar, with a slider that
  // shows one slide at a time and a row of cards; the window is jsdom's 1024 × 768.
  let page: HTMLElement;
  let origin: HTMLElement;
  let slider: HTMLElement;
  let row: HTMLElement;
  let bar: HTMLElement;
  let onTop: Element | null;

  const placed = (name: string, parent: HTMLElement, b: TestBox) => {
    const el = control(name, null, parent);
    stubBox(el, b);
    return el;
  };

  beforeEach(() => {
    page = document.body.appendChild(document.createElement('div'));
    stubScroller(page, { left: 0, top: 0, width: 800, height: 600 }, { width: 800, height: 2000 });
    bar = page.appendChild(document.createElement('header'));
    bar.setAttribute(TV_BAR_ATTRIBUTE, 'top');
    Object.defineProperty(bar, 'offsetHeight', { value: 56 });
    slider = page.appendChild(document.createElement('div'));
    slider.setAttribute(TV_PAGER_ATTRIBUTE, '');
    stubScroller(slider, { left: 0, top: 80, width: 800, height: 200 }, { width: 2400, height: 200 });
    row = page.appendChild(document.createElement('div'));
    stubScroller(row, { left: 0, top: 300, width: 800, height: 240 }, { width: 2000, height: 240 });
    origin = placed('origin', row, { left: 680, top: 310, width: 100, height: 200 });
    origin.focus();
    // Whatever the test puts on top of a point; the control itself when null.
    onTop = null;
    Object.defineProperty(document, 'elementFromPoint', {
      configurable: true,
      // Imitates hit testing: of the controls whose box holds the point, the last in the document
      // wins, as later elements are normally painted over earlier ones. Left and top edges count
      // as inside, right and bottom edges do not.
      value: (x: number, y: number) => onTop ?? Array.from(document.querySelectorAll(`[${TV_FOCUSABLE_ATTRIBUTE}]`)).reverse().find((el) => {
        const r = el.getBoundingClientRect();
        return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      }) ?? document.body,
    });
  });
  afterEach(() => {
    // Removes the property defined on the document itself, which is possible because it was made
    // configurable; otherwise the stub would outlive this suite.
    delete (document as { elementFromPoint?: unknown }).elementFromPoint;
    document.body.replaceChildren();
  });

  // The builders are functions because the page and its scrollers exist only after beforeEach.
  // Together the rows give the rule: a control out of a scroller's view still counts when the
  // focus is in that scroller, as the card at 900 does, since scrolling can bring it in. The slide
  // at 800 is within the 1024 wide window but clipped by a slider without the focus, so it does
  // not count.
  const cases: Array<[string, () => HTMLElement, boolean]> = [
    ['a card in view', () => placed('card', row, { left: 20, top: 310, width: 100, height: 200 }), true],
    ['the slide the slider shows', () => placed('slide', slider, { left: 0, top: 80, width: 800, height: 200 }), true],
    ['a slide the slider does not show', () => placed('slide', slider, { left: 800, top: 80, width: 800, height: 200 }), false],
    ['a card past the end of the row the focus is in', () => placed('card', row, { left: 900, top: 310, width: 100, height: 200 }), true],
    ['a control below the fold of the page the focus is in', () => placed('below', page, { left: 20, top: 900, width: 100, height: 40 }), true],
    [
      'a control under the pinned bar of the page the focus is in',
      () => {
        // The bar is the topmost element at each point, yet the chip counts, since scrolling the
        // page can bring it out from under the bar. The plain layer in the next case gives no such
        // way out.
        onTop = bar;
        return placed('chip', page, { left: 20, top: 10, width: 80, height: 30 });
      },
      true,
    ],
    [
      'a control covered by a layer that is no bar',
      () => {
        const el = placed('covered', page, { left: 300, top: 560, width: 100, height: 30 });
        onTop = document.body.appendChild(document.createElement('div'));
        return el;
      },
      false,
    ],
    ['a control off the page, in no scroller the focus is in', () => placed('off', document.body, { left: 1100, top: 100, width: 100, height: 100 }), false],
    [
      'a control its style hides',
      () => {
        const el = placed('hidden', row, { left: 20, top: 310, width: 100, height: 200 });
        // The box is the same as that of the card in view, so only this answer can rule the
        // control out.
        (el as { checkVisibility?: () => boolean }).checkVisibility = () => false;
        return el;
      },
      false,
    ],
  ];

  // Reordered so that the two placeholders in the title take the name and the expected result,
  // leaving the builder out of it.
  it.each(cases.map(([name, build, chosen]) => [name, chosen, build] as const))('%s → a candidate: %s', (_name, chosen, build) => {
    const el = build();
    expect(isShownCandidate(el, el.getBoundingClientRect(), origin)).toBe(chosen);
  });

  it.each([
    ['a slide the slider does not show, with the focus on the shown slide', 800, false],
    ['a card past the end of a row the focus is not in', 900, false],
  ])('%s is skipped', (_name, left) => {
    const shown = placed('shown', slider, { left: 0, top: 80, width: 800, height: 200 });
    const hiddenSlide = placed('next', slider, { left, top: 80, width: 800, height: 200 });
    const hiddenCard = placed('far', row, { left, top: 310, width: 100, height: 200 });
    // The origin is an argument here. The card in the row still has the real focus from
    // beforeEach, and it must not make the row count as the one the focus is in.
    const from = _name.includes('shown slide') ? shown : document.body.appendChild(control('outside', null));
    stubBox(from, { left: 0, top: 0, width: 10, height: 10 });
    // The first row tests the slide: it shares its scroller with the origin, which would be enough
    // in a plain row, but a pager admits only the page it shows. The second tests the card, whose
    // row does not hold the origin.
    const el = _name.includes('slide') ? hiddenSlide : hiddenCard;
    expect(isShownCandidate(el, el.getBoundingClientRect(), from)).toBe(false);
  });

  it('from the last card of a row, Right does nothing though hidden slides lie that way', () => {
    placed('card', row, { left: 560, top: 310, width: 100, height: 200 });
    // Both slides start beyond the origin's right edge at 780, so by position alone they lie
    // ahead; being out of the slider's view is what excludes them.
    for (const left of [800, 1600]) placed(`slide-${left}`, slider, { left, top: 80, width: 800, height: 200 });
    placed('shown', slider, { left: 0, top: 80, width: 800, height: 200 });
    expect(moveFocus('right')).toBe(false);
    expect(focusedName()).toBe('origin');
  });

  it('with nothing focused, the first control on screen takes the focus', () => {
    origin.blur();
    placed('off', document.body, { left: 1100, top: 100, width: 100, height: 100 });
    placed('slide', slider, { left: 800, top: 80, width: 800, height: 200 });
    const shown = placed('shown', slider, { left: 0, top: 80, width: 800, height: 200 });
    // Moves 'off' to the front of the document. It and the slide at 800 now both come before
    // 'shown', so the search has to pass over two controls out of view and cannot simply take the
    // first.
    document.body.prepend(document.body.lastElementChild!);
    expect(firstShownStop(document)).toBe(shown);
  });
});
