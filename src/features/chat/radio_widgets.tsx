// The media layer behind the routes: what makes the radio visible. The backdrop over it
// (radio_backdrop) and the mini player (radio_mini_player) live beside it and load with the
// screens that show them, so the first screen does not carry them.

import { useEffect, useRef, type ReactNode } from 'react';
import { useRadioPlayback } from '../../core/services/radio_playback';

export const RADIO_HOST_FILL = '#090D18';

/** Attaches a media element owned by the radio session; the same element stays across renders. */
function _MediaLayer({ element, cover }: { element: HTMLElement; cover: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', border: '0', display: 'block', pointerEvents: 'none' });
    if (element.parentNode !== host) host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element, cover]);
  return <div ref={box} data-testid="radio-media" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }} aria-hidden />;
}

/** Draws the playing station full screen behind everything it wraps. */
export function RadioPlaybackHost({ child }: { child: ReactNode }) {
  const radio = useRadioPlayback(true);
  // Each start takes a new token, so a new session gets a new layer and a rebuild keeps it.
  const session = radio?.session ?? null;
  const frame = radio?.youtubeController ?? null;
  const video = frame ? null : (radio?.videoController ?? null);
  const showVideo = video !== null && video.readyState >= 1 && video.videoWidth > 0;
  // The child keeps its place in the tree when the radio service comes up (the chat opens), so
  // the routes below are not built again and lose nothing.
  return (
    <div data-testid={radio ? 'radio-host' : undefined} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {radio && <div style={{ position: 'absolute', inset: 0, background: RADIO_HOST_FILL }} />}
      {radio && session && frame && <_MediaLayer key={`yt-${radio.sessionToken}`} element={frame} cover={false} />}
      {radio && session && video && showVideo && <_MediaLayer key={`v-${radio.sessionToken}`} element={video} cover />}
      <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
    </div>
  );
}
