/*
 * Drives the two ways back reaches the app, browser history and the remote's key, against a real
 * navigator and checks which routes remain. The history tests use a fake window that keeps
 * entries, their states and a cursor, and fires popstate synchronously, so results can be asserted
 * right after a step. Attaching puts a guard entry above the first one, and stepping off it is
 * what the handling reacts to. The key tests dispatch events in the real document and must detach
 * afterwards, because that window is shared.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { installSpatialNavigation, isEditingText } from '../widgets/tv/spatial_navigation';
import { attachBackHandling, attachRemoteBackKey } from './back_button';
import { AppNavigator } from './navigator';

/** A window whose history the test drives: `back()` and `follow(href)` fire popstate as a browser does. */
function fakeWindow(start = 'https://app.test/', doc?: Document) {
  const listeners: Array<() => void> = [];
  const entries: string[] = [start];
  const states: unknown[] = [null];
  let index = 0;
  let left = false;
  const win = {
    document: doc,
    location: {
      // A getter, because the current address changes whenever the cursor moves or an entry is
      // replaced.
      get href() {
        return entries[index];
      },
    },
    history: {
      get state(): unknown {
        return states[index];
      },
      pushState(state: unknown, _title: string, url?: string) {
        // As in a browser, a push discards the entries ahead of the cursor. Both arrays are cut at
        // the same place so that each state stays paired with its address.
        entries.splice(index + 1);
        states.splice(index + 1);
        entries.push(url ?? entries[index]);
        states.push(state);
        index = entries.length - 1;
      },
      replaceState(state: unknown, _title: string, url?: string) {
        // Rewrites the current entry in place: the cursor stays and no popstate fires.
        entries[index] = url ?? entries[index];
        states[index] = state;
      },
      back() {
        // Back from the first entry leaves the page: nothing more reaches it.
        if (index === 0) {
          left = true;
          return;
        }
        // The cursor moves before the listeners run, so a handler reads the entry that was arrived
        // at.
        index--;
        for (const l of [...listeners]) l();
      },
    },
    addEventListener(type: string, listener: () => void) {
      if (type === 'popstate') listeners.push(listener);
    },
    removeEventListener() {},
  };
  return {
    win: win as unknown as Window,
    entries,
    // A getter again; a plain property would keep the cursor's value from the time of creation.
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    /** A link followed into the page: a new entry, then popstate. */
    follow(href: string) {
      // A push fires no event by itself, so popstate is sent separately, after the new address is
      // in place.
      win.history.pushState(null, '', href);
      for (const l of [...listeners]) l();
    },
  };
}

describe('back handling', () => {
  it('pops the top route on back and keeps the guard entry', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    nav.push(() => null, { name: 'detail' });
    const w = fakeWindow();
    attachBackHandling(nav, w.win);
    w.win.history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    // The guard sits at 1, back moves to 0, and the handling puts a guard on top again. Without it
    // the next back would leave the page while the app is open.
    expect(w.index).toBe(1);
  });

  it('attached again at once (StrictMode), it keeps one guard entry and back still leaves from the root', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    const w = fakeWindow();
    // The trailing call detaches at once, imitating an effect that is set up, cleaned up and set
    // up again.
    attachBackHandling(nav, w.win)();
    attachBackHandling(nav, w.win);
    // The opening entry and one guard. A second guard would make the length 3.
    expect(w.entries).toHaveLength(2);
    w.win.history.back();
    expect(w.left).toBe(true);
  });

  it('lets the browser leave when nothing is left to pop', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    const w = fakeWindow();
    attachBackHandling(nav, w.win);
    w.win.history.back();
    // The app had nothing to pop: it stepped back once more, out of its guard and the page.
    expect(w.left).toBe(true);
  });

  it('treats a followed hash link as navigation: the link is taken and a later back stays in the app', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    const w = fakeWindow();
    const taken: string[] = [];
    // The callback answers null for an address it does not take, and otherwise returns the address
    // that should stay in the history.
    attachBackHandling(nav, w.win, (href) => {
      if (!href.includes('#/content/')) return null;
      taken.push(href);
      nav.push(() => null, { name: 'detail' });
      return href.replace(/#.*$/, '');
    });
    w.follow('https://app.test/#/content/42');
    expect(taken).toEqual(['https://app.test/#/content/42']);
    // The hash must be gone from the entries, or a later back could land on it and open the same
    // content again.
    expect(w.entries.some((e) => e.includes('#/content/'))).toBe(false);
    w.win.history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    expect(taken).toHaveLength(1);
  });

  it('back onto the entry the app was opened at pops a route and takes the launch link out of that entry', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    const w = fakeWindow('https://app.test/#/content/42');
    const taken: string[] = [];
    // The third argument records the addresses offered as followed links and takes none. The
    // fourth strips the launch link from an entry and gives null when there is nothing to strip.
    attachBackHandling(
      nav,
      w.win,
      (href) => (taken.push(href), null),
      (href) => (href.includes('#/content/') ? href.replace(/#.*$/, '') : null),
    );
    // The launch link is read from the guard entry, which loses it; the first entry keeps it.
    w.win.history.replaceState(null, '', 'https://app.test/');
    nav.push(() => null, { name: 'detail' });
    nav.push(() => null, { name: 'player' });
    w.win.history.back();
    // The step lands on the entry that still carries the launch link, yet it must count as back:
    // the player is popped and the link is not followed.
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'detail']);
    // The first entry has lost its hash, and the guard above it is in place again.
    expect(w.entries).toEqual(['https://app.test/', 'https://app.test/']);
    expect(taken).toEqual([]);
    w.win.history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    expect(taken).toEqual([]);
  });

  it('while a text field is being edited (TV), back ends the editing and pops nothing', () => {
    const uninstall = installSpatialNavigation(document);
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    // Focus alone is not editing in TV mode; Enter starts it.
    fireEvent.keyDown(field, { key: 'Enter' });
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    nav.push(() => null, { name: 'search' });
    // The document is passed in so that the handling can find the field being edited.
    const w = fakeWindow('https://app.test/', document);
    attachBackHandling(nav, w.win);
    w.win.history.back();
    expect(isEditingText(field)).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['root', 'search']);
    // Ending the editing uses up this back, but the guard is restored, so the next one can pop the
    // search page.
    expect(w.index).toBe(1);
    w.win.history.back();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    uninstall();
    field.remove();
  });
});

describe("the remote's Back key", () => {
  /** A root and a page; the key is pressed on the page's control, which may use it itself. */
  function press(init: KeyboardEventInit, options: { ownUse?: boolean; canPop?: boolean } = {}) {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    nav.push(() => null, { name: 'page', canPop: options.canPop === false ? () => false : undefined });
    const detach = attachRemoteBackKey(nav, window);
    const control = document.body.appendChild(document.createElement('button'));
    // The control's listener runs before the event bubbles up to the window, so the handler there
    // can see that the key was already used.
    if (options.ownUse) control.addEventListener('keydown', (event) => event.preventDefault());
    // It must bubble to reach the window and be cancelable, since otherwise preventDefault would
    // do nothing and the used flag would stay false.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    control.dispatchEvent(event);
    detach();
    control.remove();
    return { routes: nav.routes.map((r) => r.name), used: event.defaultPrevented };
  }

  // The last two columns are the remaining routes and whether the key counted as used. A held key
  // and a refusing page both use it without popping, so the platform's own back does not act on
  // it.
  it.each([
    ['Escape goes back', { key: 'Escape' }, {}, ['root'], true],
    ["the remote's go-back key goes back", { key: 'GoBack' }, {}, ['root'], true],
    ['browser back goes back', { key: 'BrowserBack' }, {}, ['root'], true],
    ['a held key goes back only once', { key: 'Escape', repeat: true }, {}, ['root', 'page'], true],
    ['a control that used the key keeps the page', { key: 'Escape' }, { ownUse: true }, ['root', 'page'], true],
    ['a page that refuses to go stays, and the key counts as used', { key: 'Escape' }, { canPop: false }, ['root', 'page'], true],
    ['another key does nothing', { key: 'Backspace' }, {}, ['root', 'page'], false],
  ] as const)('%s', (_name, init, options, routes, used) => {
    expect(press(init, options)).toEqual({ routes, used });
  });

  it('with nothing left to pop, the key is not used', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    const detach = attachRemoteBackKey(nav, window);
    // fireEvent returns false once a listener has prevented the default, so true means the key was
    // left to the platform.
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true);
    detach();
  });

  it('ends the editing of a text field before it goes back', () => {
    const uninstall = installSpatialNavigation(document);
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'root' });
    nav.push(() => null, { name: 'search' });
    const detach = attachRemoteBackKey(nav, window);
    fireEvent.keyDown(field, { key: 'Escape' });
    // The first Escape only ends the editing and both routes remain; the second one, below, pops
    // the search page.
    expect([isEditingText(field), nav.routes.length]).toEqual([false, 2]);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    detach();
    uninstall();
    field.remove();
  });
});
