import { useRef, useState } from 'react';
import { floatingBarHidden } from './floating_header';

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
    setHidden((was) => floatingBarHidden(was, top, delta, height));
  };
  return { hidden, onScroll };
}
