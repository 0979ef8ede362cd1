import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator } from './navigator';

/**
 * Connects the browser's back and the Android back button to the navigator. The browser keeps
 * one guard history entry above the app; each back consumes it and the guard is put back
 * unless the app had nothing to pop.
 */
export function attachBackHandling(navigator: AppNavigator, win: Window = window): () => void {
  const guard = { lirvaGuard: true };
  win.history.pushState(guard, '');
  const onPopState = () => {
    if (navigator.handleBack()) win.history.pushState(guard, '');
    else win.history.back();
  };
  win.addEventListener('popstate', onPopState);

  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!navigator.handleBack()) void App.exitApp();
    });
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    win.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
