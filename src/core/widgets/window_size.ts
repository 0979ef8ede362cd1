import { useSyncExternalStore } from 'react';

function _subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS px, read again after every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(_subscribeResize, () => window.innerWidth, () => 360);
}
