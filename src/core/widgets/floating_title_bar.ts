import { useRef, useState } from 'react';

/**
 * A title bar that scrolls away with the page and comes back on any upward scroll (floating,
 * snapping). Feed `onScroll` the page's scroll offset; `hidden` says whether the bar is away.
 */
export function useFloatingTitleBar(height: number): { hidden: boolean; onScroll: (top: number) => void } {
  const [hidden, setHidden] = useState(false);
  const last = useRef(0);
  const onScroll = (top: number) => {
    const delta = top - last.current;
    last.current = top;
    if (top <= height) setHidden(false);
    else if (delta > 4) setHidden(true);
    else if (delta < -4) setHidden(false);
  };
  return { hidden, onScroll };
}
