/*
 * Drives FocusReturn with a real AppNavigator and hand-built layers, without React. A push records
 * the focused control, a pop leaves a return pending, and draw() plays the view's part by removing
 * the layers of gone routes and then flushing. What a test does between a pop and draw() therefore
 * happens while the popped layer is still in the document. The navigator, spies and FocusReturn
 * are rebuilt for each test, and the body is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusReturn, ROUTE_ID_ATTRIBUTE } from './focus_return';
import { AppNavigator, type Route } from './navigator';

/** Draws each route as a layer holding one button, as the navigator's view names them. */
function layerOf(route: Route | undefined): HTMLElement {
  const id = String(route!.id);
  let layer = document.querySelector<HTMLElement>(`[${ROUTE_ID_ATTRIBUTE}="${id}"]`);
  if (!layer) {
    layer = document.body.appendChild(document.createElement('div'));
    layer.setAttribute(ROUTE_ID_ATTRIBUTE, id);
    layer.appendChild(document.createElement('button')).textContent = `button of ${id}`;
  }
  return layer;
}

describe('FocusReturn', () => {
  let navigator: AppNavigator;
  let focus: ReturnType<typeof vi.fn<(el: HTMLElement) => void>>;
  let fallback: ReturnType<typeof vi.fn<(layer: Element | null) => void>>;
  let focusReturn: FocusReturn;

  /** Pushes a route from the focused button of the route on top. */
  const pushFrom = (opener: HTMLElement): Route => {
    // The focus has to land before the push, because didPush reads the active element
    // synchronously to record the opener.
    opener.focus();
    void navigator.push(() => null);
    const route = navigator.top!;
    layerOf(route);
    return route;
  };
  /** What the view does: draw the stack (gone routes leave), then flush. */
  const draw = () => {
    for (const layer of Array.from(document.querySelectorAll(`[${ROUTE_ID_ATTRIBUTE}]`))) {
      if (!navigator.routes.some((r) => String(r.id) === layer.getAttribute(ROUTE_ID_ATTRIBUTE))) layer.remove();
    }
    focusReturn.flush();
  };
  const buttonOf = (route: Route) => layerOf(route).querySelector('button')!;

  beforeEach(() => {
    navigator = new AppNavigator();
    // The spy also moves the focus, so tests can check both the number of returns and
    // document.activeElement.
    focus = vi.fn((el: HTMLElement) => el.focus());
    fallback = vi.fn();
    focusReturn = new FocusReturn(navigator, document, { focus, fallback, isControl: (el) => el.tagName === 'BUTTON' });
    // Observing starts before the root is pushed; with the focus on the body, the root gets no
    // opener.
    navigator.addObserver(focusReturn);
    void navigator.push(() => null);
    layerOf(navigator.top);
  });
  afterEach(() => document.body.replaceChildren());

  it('a popped route gives the focus back to the control that opened it, once the stack is drawn', () => {
    const root = navigator.top!;
    const opener = buttonOf(root);
    const page = pushFrom(opener);
    pushFrom(buttonOf(page));
    navigator.pop();
    draw();
    expect(document.activeElement).toBe(buttonOf(page));
    navigator.pop();
    // Nothing before the draw: the layer below may still be inert.
    expect(focus).toHaveBeenCalledTimes(1);
    draw();
    expect(document.activeElement).toBe(opener);
    draw();
    // The first flush after a pop consumes the pending return, so two pops give two calls and the
    // extra draw adds none.
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it('a page replaced by another passes its opener on: back from the new page returns to the first opener', () => {
    const opener = buttonOf(navigator.top!);
    const first = pushFrom(opener);
    // The similar title's card inside the first page opens the second, then the first goes.
    const second = pushFrom(buttonOf(first));
    // The second route's recorded opener lies inside the first layer. Removing the first swaps it
    // for the first's own opener, which must happen while that layer is still in the document to
    // be searched.
    navigator.remove(first);
    draw();
    expect(focus).not.toHaveBeenCalled();
    expect(navigator.top).toBe(second);
    navigator.pop();
    draw();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['the opener is gone', false],
    ['the opener is no control (a page root that held the focus)', true],
  ])('when %s, the route on top gets the fallback', (_name, fromContainer) => {
    const root = navigator.top!;
    const holder = layerOf(root).appendChild(document.createElement('section'));
    // A section takes focus from script only with a tabindex; without it the focus would not move
    // here.
    holder.tabIndex = -1;
    const opener = fromContainer ? holder : buttonOf(root);
    pushFrom(opener);
    if (!fromContainer) opener.remove();
    navigator.pop();
    draw();
    expect(focus).not.toHaveBeenCalled();
    expect(fallback).toHaveBeenCalledWith(layerOf(root));
  });

  it('a sheet that closes as its row opens a page hands the page its own opener', () => {
    const opener = buttonOf(navigator.top!);
    const sheet = pushFrom(opener);
    draw();
    // The row still holds the focus: the sheet went, but its layer is drawn away only later.
    buttonOf(sheet).focus();
    // The pop files the sheet's opener under its id until the next flush, and the push finds the
    // focused row inside that gone layer and takes the filed opener instead.
    navigator.pop();
    void navigator.push(() => null);
    layerOf(navigator.top);
    draw();
    expect(focus).not.toHaveBeenCalled();
    navigator.pop();
    draw();
    expect(document.activeElement).toBe(opener);
  });

  it('a newer push cancels a return that was not drawn yet', () => {
    const page = pushFrom(buttonOf(navigator.top!));
    navigator.pop();
    // This push clears the return left pending by the pop, so the draw has nothing to give back.
    pushFrom(buttonOf(navigator.top!));
    draw();
    expect(focus).not.toHaveBeenCalled();
    expect(navigator.top).not.toBe(page);
  });
});
