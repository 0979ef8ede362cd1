// The camera image and its QR decoder: frames are read off the video a few times a second.
import jsQR from 'jsqr';

const SCAN_INTERVAL_MS = 150;

export interface QrCamera {
  stop(): void;
}

/**
 * Starts the back camera in `video` and reports every code recognised in a frame. The camera
 * stops on `stop()`; a refused or missing camera reports through `onError` and nothing else runs.
 */
export function startQrCamera(video: HTMLVideoElement, onCodes: (codes: (string | null)[]) => void, onError: (error: unknown) => void): QrCamera {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const scan = () => {
    if (stopped || context === null || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    if (found !== null) onCodes([found.data === '' ? null : found.data]);
  };
  const start = async () => {
    try {
      const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (stopped) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      video.srcObject = media;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => {});
      timer = setInterval(scan, SCAN_INTERVAL_MS);
    } catch (error) {
      if (!stopped) onError(error);
    }
  };
  void start();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    },
  };
}
