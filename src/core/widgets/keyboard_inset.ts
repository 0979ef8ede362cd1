import { useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  const viewport = globalThis.window?.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

/** How much of the window's bottom the on-screen keyboard covers, px (0 without one). */
export function readKeyboardInset(win: Window | undefined = globalThis.window): number {
  const viewport = win?.visualViewport;
  if (!win || !viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard's height over the window, followed as it opens and closes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(_subscribe, () => readKeyboardInset(), () => 0);
}
