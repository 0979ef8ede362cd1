import { useLayoutEffect, useRef } from 'react';

/** Where a player back end draws its picture. */
export interface NativePlayerSurface {
  /** "engine": a video element on black; "androidView": a native view behind the transparent page. */
  readonly kind: 'engine' | 'androidView';
  /** Puts the picture into the container; the result takes it out again. */
  mount(container: HTMLElement): () => void;
}

/** The video layer of the player: fills its parent and hosts the back end's surface. */
export function MobileNativePlayerView({ surface }: { surface: NativePlayerSurface }) {
  const container = useRef<HTMLDivElement>(null);

  // In the page with the commit that draws the layer, not a task later: the picture's first
  // frame waits for it.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    return surface.mount(element);
  }, [surface]);

  return (
    <div
      ref={container}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: surface.kind === 'engine' ? '#000' : 'transparent',
      }}
    />
  );
}
