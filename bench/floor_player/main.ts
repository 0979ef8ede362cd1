import Hls from 'hls.js';

// The floor of the player benchmark: a bare page from the same toolchain that plays the
// stream given as ?src= with hls.js on a tap.
const src = new URL(location.href).searchParams.get('src') ?? '';
document.querySelector('[data-testid="floor-play"]')!.addEventListener('click', () => {
  const video = document.createElement('video');
  video.playsInline = true;
  document.body.append(video);
  const hls = new Hls();
  hls.loadSource(src);
  hls.attachMedia(video);
  void video.play().catch(() => undefined);
});
