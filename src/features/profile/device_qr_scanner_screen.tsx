/*
 * Shows the live camera image and feeds the recognised codes to `DeviceQrScannerState`, which
 * picks the first login link and otherwise switches the hint. The accepted text travels back as
 * the route's result to whoever opened the page. The camera runs only while the effect is active.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { DeviceQrScannerState } from './device_qr_scanner_state';
import { startQrCamera } from './qr_camera';

export { parseDeviceLoginQr } from './device_login_qr';

/** The live camera image; returns the first device-login link it recognises. */
export function DeviceQrScannerScreen() {
  const appNavigator = useNavigator();
  const route = useRoute();
  const video = useRef<HTMLVideoElement | null>(null);
  const state = useStateObject(
    () =>
      new DeviceQrScannerState((text) => {
        // Removes this page's own route by reference and hands the raw link text over as its
        // result; without a route nothing is removed.
        if (route) appNavigator.remove(route, text);
      }),
  );
  useEffect(() => {
    const element = video.current;
    // With no video element there is nothing to attach the camera to, so no cleanup is registered
    // either.
    if (element === null) return;
    // Camera errors are the platform's to show; the page just keeps its hint.
    const camera = startQrCamera(element, (codes) => state.onDetect(codes), () => {});
    // Runs on unmount, or before a new `state` gets its own camera, so two cameras never feed the
    // page at once.
    return () => camera.stop();
  }, [state]);
  return (
    <Box data-testid="device-qr-scanner" data-hint={state._showInvalidHint ? 'invalid' : 'scan'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}>
      {lirvaPageBar('Сканировать QR-код')}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box component="video" ref={video} muted playsInline aria-label="Камера" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          role="status"
          sx={{
            position: 'absolute',
            left: 'calc(24px + env(safe-area-inset-left, 0px))',
            right: 'calc(24px + env(safe-area-inset-right, 0px))',
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            borderRadius: '18px',
            backgroundColor: 'rgba(0, 0, 0, 0.87)',
            padding: '16px',
            color: '#fff',
            fontSize: 16,
            textAlign: 'center',
          }}
        >
          {state.hint}
        </Box>
      </Box>
    </Box>
  );
}
