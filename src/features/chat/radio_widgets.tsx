import { useEffect, useRef, type ReactNode } from 'react';
import { useRadioPlayback } from '../../core/services/radio_playback';

/** Attaches a media element owned by the radio session; the same element stays across renders. */
function MediaLayer({ element, cover }: { element: HTMLElement; cover: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', border: '0', display: 'block' });
    host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element, cover]);
  return <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }} aria-hidden />;
}

/** Draws the playing station full screen behind everything it wraps. */
export function RadioPlaybackHost({ child }: { child: ReactNode }) {
  const radio = useRadioPlayback(true);
  if (!radio) return <>{child}</>;
  const frame = radio.youtubeController;
  const video = frame ? null : radio.videoController;
  return (
    <div data-testid="radio-host" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, background: '#090D18' }} />
      {frame && <MediaLayer key={`yt-${radio.sessionToken}`} element={frame} cover={false} />}
      {video && <MediaLayer key={`v-${radio.sessionToken}`} element={video} cover />}
      <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
    </div>
  );
}
