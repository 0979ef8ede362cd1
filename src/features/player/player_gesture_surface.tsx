// The transparent layer over the video that turns touches into the player's gestures.
// It claims every touch on it, except those that land on a control drawn inside it.

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { systemClock, type Clock } from '../../core/platform/clock';
import { PlayerGestureRecognizer, type GesturePointer, type PlayerGestureCallbacks } from './player_gesture_recognizer';

export * from './player_gesture_recognizer';

/** Marks a region inside the surface whose touches the surface leaves alone. */
export const PLAYER_GESTURE_IGNORE_ATTRIBUTE = 'data-player-gesture-ignore';

const _controls = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex="-1"])',
  '.MuiSlider-root',
  `[${PLAYER_GESTURE_IGNORE_ATTRIBUTE}]`,
].join(', ');

export interface PlayerGestureSurfaceProps extends PlayerGestureCallbacks {
  /** What the surface covers; without it the surface is an empty, transparent fill. */
  children?: ReactNode;
  clock?: Clock;
}

/** True when the press landed on a control inside the surface, which handles it itself. */
function _onControl(surface: HTMLElement, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest(_controls);
  return control !== null && control !== surface && surface.contains(control);
}

export function PlayerGestureSurface({ children, clock = systemClock, ...callbacks }: PlayerGestureSurfaceProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const [recognizer] = useState(() => new PlayerGestureRecognizer(callbacks, clock));
  const origin = useRef<{ left: number; top: number; width: number }>({ left: 0, top: 0, width: 0 });

  useLayoutEffect(() => {
    recognizer.callbacks = callbacks;
  });
  // A cleanup may be followed by the same surface shown again (StrictMode does it at once).
  useEffect(() => () => recognizer.detach(), [recognizer]);

  const pointer = (event: PointerEvent<HTMLDivElement>): GesturePointer => {
    const { left, top, width } = origin.current;
    return {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      button: event.button,
      globalX: event.clientX,
      globalY: event.clientY,
      localX: event.clientX - left,
      localY: event.clientY - top,
      surfaceWidth: width,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const surface = element.current;
    if (!surface || _onControl(surface, event.target)) return;
    const rect = surface.getBoundingClientRect();
    origin.current = { left: rect.left, top: rect.top, width: rect.width };
    if (!recognizer.pointerDown(pointer(event))) return;
    // An outer surface must not see the same touch.
    event.stopPropagation();
    try {
      surface.setPointerCapture?.(event.pointerId);
    } catch {
      // The pointer is already gone; its cancel or up still arrives.
    }
  };

  const follow = (handle: (p: GesturePointer) => void) => (event: PointerEvent<HTMLDivElement>) => {
    if (!recognizer.tracks(event.pointerId)) return;
    event.stopPropagation();
    handle(pointer(event));
  };

  return (
    <div
      ref={element}
      data-player-gesture-surface=""
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={follow((p) => recognizer.pointerMove(p))}
      onPointerUp={follow((p) => recognizer.pointerUp(p))}
      onPointerCancel={follow((p) => recognizer.pointerCancel(p))}
    >
      {children}
    </div>
  );
}
