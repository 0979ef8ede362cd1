import { useSyncExternalStore } from 'react';

const _reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the platform asks for animations to be disabled. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  return win?.matchMedia?.(_reducedMotionQuery).matches ?? false;
}

function _subscribeReducedMotion(onChange: () => void): () => void {
  const query = globalThis.window?.matchMedia?.(_reducedMotionQuery);
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** `prefersReducedMotion`, following changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(_subscribeReducedMotion, () => prefersReducedMotion(), () => false);
}
