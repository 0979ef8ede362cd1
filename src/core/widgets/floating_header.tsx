// A page's floating title bar: it slides away while the page scrolls down and comes back on
// the way up. Only the bar follows the scroll, so scrolling never redraws the whole page.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import { TV_BAR_ATTRIBUTE } from './tv/scroll_into_middle';
import './floating_header.css';

// Smaller moves (a finger resting, a scroll settling) leave the bar as it is.
const _moveThreshold = 4;

/** Whether the bar is hidden after the page scrolled to `top` by `delta` (down is positive). */
export function floatingBarHidden(hidden: boolean, top: number, delta: number, barHeight: number): boolean {
  if (top <= barHeight) return false;
  if (delta > _moveThreshold) return true;
  if (delta < -_moveThreshold) return false;
  return hidden;
}

/** The bar's shown or hidden state, fed with the page's scroll offsets. */
export class FloatingAppBarState extends ChangeNotifier {
  private _hidden = false;
  private _lastTop = 0;

  constructor(private readonly barHeight: number) {
    super();
  }

  get hidden(): boolean {
    return this._hidden;
  }

  /** The page scrolled to `top`. */
  onScroll(top: number): void {
    const hidden = floatingBarHidden(this._hidden, top, top - this._lastTop, this.barHeight);
    this._lastTop = top;
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    this.notifyListeners();
  }
}

export interface FloatingHeaderProps {
  bar: FloatingAppBarState;
  height: number;
  /** CSS padding of the row. */
  padding: string;
  background: string;
  reduceMotion?: boolean;
  children: ReactNode;
}


/** The sticky header row of a page, pinned for TV focus, that slides away as `bar` says. */
export function FloatingHeader({ bar, height, padding, background, reduceMotion = false, children }: FloatingHeaderProps) {
  useListenable(bar);
  return (
    <header
      {...{ [TV_BAR_ATTRIBUTE]: 'top' }}
      className="lirva-floating-header"
      style={{
        height,
        padding,
        backgroundColor: background,
        transform: bar.hidden ? `translateY(-${height}px)` : 'none',
        transition: reduceMotion ? 'none' : 'transform 200ms ease-out',
      }}
    >
      {children}
    </header>
  );
}
