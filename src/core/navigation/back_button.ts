import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { endTextEditing } from '../widgets/tv/focus_stops';
import { isBackKey } from '../widgets/tv/remote_keys';
import type { AppNavigator } from './navigator';

function _endsEditing(win: Window): boolean {
  const doc = win.document as Document | undefined;
  return doc !== undefined && endTextEditing(doc);
}

/** The one rule of every Back: a text field being edited stops editing, else the navigator goes back. */
function _back(navigator: AppNavigator, win: Window): boolean {
  return _endsEditing(win) || navigator.handleBack();
}

/**
 * On a TV, the remote's Back (Escape on a keyboard) goes back as the system's back does. The
 * listener sits on the window in the bubbling phase, so a control or a route that uses the key
 * for itself (a dialog closing, the player peeling a layer) calls `preventDefault()` first.
 */
export function attachRemoteBackKey(navigator: AppNavigator, win: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || !isBackKey(event.key)) return;
    // A held key goes back once, not through the whole stack.
    if (event.repeat || _back(navigator, win)) event.preventDefault();
  };
  win.addEventListener('keydown', onKeyDown);
  return () => win.removeEventListener('keydown', onKeyDown);
}

/**
 * Connects the browser's back and the Android back button to the navigator. The browser keeps
 * one guard history entry above the app; each back consumes it and the guard is put back
 * unless the app had nothing to pop.
 */
export function attachBackHandling(
  navigator: AppNavigator,
  win: Window = window,
  /** Takes what a followed address carries for the app; returns the address to keep instead, or null. */
  takeAddress: (href: string) => string | null = () => null,
  /** The address without what it carries for the app, or null when it carries nothing. */
  stripAddress: (href: string) => string | null = () => null,
): () => void {
  const guard = { lirvaGuard: true };
  // Attached again at once (StrictMode), the guard already on top is reused, not doubled.
  const state: unknown = win.history.state;
  const guarded = typeof state === 'object' && state !== null && (state as { lirvaGuard?: unknown }).lirvaGuard === true;
  if (!guarded) win.history.pushState(guard, '');
  let guardedHref = win.location.href;
  const onPopState = () => {
    // A new address (a hash link followed into the app) is a navigation, not a back press:
    // the guard goes on top of it again and the deep-link handler takes the address.
    if (win.location.href !== guardedHref) {
      const kept = takeAddress(win.location.href);
      if (kept !== null) win.history.replaceState(win.history.state, '', kept);
      win.history.pushState(guard, '');
      guardedHref = win.location.href;
      return;
    }
    // The entry the app was opened at still holds the launch link, which was taken then: back
    // onto it must not follow it again (a fragment would, through its hash change).
    const stripped = stripAddress(win.location.href);
    if (stripped !== null) win.history.replaceState(win.history.state, '', stripped);
    // Back first ends the editing of a text field (on a TV), as the remote's Back key does.
    if (_back(navigator, win)) {
      win.history.pushState(guard, '');
      guardedHref = win.location.href;
    } else {
      win.history.back();
    }
  };
  win.addEventListener('popstate', onPopState);

  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!_back(navigator, win)) void App.exitApp();
    });
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    win.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
