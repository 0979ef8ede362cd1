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
  if (!radio) return <>{child}</>;
  // Each start takes a new token, so a new session gets a new layer and a rebuild keeps it.
  const session = radio.session;
  const frame = radio.youtubeController;
  const video = frame ? null : radio.videoController;
  const showVideo = video !== null && video.readyState >= 1 && video.videoWidth > 0;
  return (
    <div data-testid="radio-host" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, background: RADIO_HOST_FILL }} />
      {session && frame && <_MediaLayer key={`yt-${radio.sessionToken}`} element={frame} cover={false} />}
      {session && video && showVideo && <_MediaLayer key={`v-${radio.sessionToken}`} element={video} cover />}
      <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
    </div>
  );
}
