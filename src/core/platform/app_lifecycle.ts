import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

/** Resumed while the document is visible (or Capacitor's app state is active); window focus is not lifecycle. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  subscribe(listener: LifecycleListener): () => void;
}

export class BrowserAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private current: LifecycleState;

  constructor(doc: Document = document) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused'));
    }
  }

  get state() {
    return this.current;
  }

  private set(next: LifecycleState) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let _page: BrowserAppLifecycle | null = null;

/**
 * The page's one browser lifecycle, made on first use. It keeps its document listeners for
 * good, so the app root and every view without one of their own share this one.
 */
export function pageLifecycle(): BrowserAppLifecycle {
  return (_page ??= new BrowserAppLifecycle());
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  state: LifecycleState = 'resumed';
  subscribe(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
