import { useSyncExternalStore } from 'react';

const _reducedMotionQuery = '(prefers-reduced-motion: reduce)';

// Every animated view asks on every render; one query list answers them all (a new one per
// question costs a media query evaluation each time).
let _query: { matchMedia: Window['matchMedia']; list: MediaQueryList | undefined } | null = null;

function _queryList(win: Window | undefined): MediaQueryList | undefined {
  const matchMedia = win?.matchMedia;
  if (!matchMedia) return undefined;
  if (win !== globalThis.window) return matchMedia.call(win, _reducedMotionQuery);
  if (_query?.matchMedia !== matchMedia) _query = { matchMedia, list: matchMedia.call(win, _reducedMotionQuery) };
  return _query.list;
}

/** Whether the platform asks for animations to be disabled. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  return _queryList(win)?.matches ?? false;
}

function _subscribeReducedMotion(onChange: () => void): () => void {
  const query = _queryList(globalThis.window);
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** `prefersReducedMotion`, following changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(_subscribeReducedMotion, () => prefersReducedMotion(), () => false);
}
