// Orientation and system bars around the player. A browser grants the orientation lock only
// in full screen and full screen only after a user gesture; a refusal leaves the page as it is.

export type PlayerOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp';
export type PlayerSystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface PlayerSystemUi {
  setPreferredOrientations(orientations: readonly PlayerOrientation[]): Promise<void>;
  setSystemUiMode(mode: PlayerSystemUiMode): Promise<void>;
}

type _Lock = 'landscape' | 'portrait-primary' | null;

interface _LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function _lockFor(orientations: readonly PlayerOrientation[]): _Lock {
  const landscape = orientations.some((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  const portrait = orientations.includes('portraitUp');
  if (landscape && !portrait) return 'landscape';
  if (portrait && !landscape) return 'portrait-primary';
  return null;
}

/** The Fullscreen API and the Screen Orientation API of the page. Never throws. */
export class WebPlayerSystemUi implements PlayerSystemUi {
  private _wanted: _Lock = null;

  constructor(private readonly doc: Document = document) {}

  async setPreferredOrientations(orientations: readonly PlayerOrientation[]): Promise<void> {
    this._wanted = _lockFor(orientations);
    await this._applyLock();
  }

  async setSystemUiMode(mode: PlayerSystemUiMode): Promise<void> {
    try {
      if (mode === 'immersiveSticky') {
        if (this.doc.fullscreenElement) return;
        const root = this.doc.documentElement as HTMLElement & { requestFullscreen?: HTMLElement['requestFullscreen'] };
        if (typeof root.requestFullscreen !== 'function') return;
        await root.requestFullscreen({ navigationUI: 'hide' });
        // The lock asked for before full screen was refused; now it can hold.
        await this._applyLock();
      } else if (this.doc.fullscreenElement && typeof this.doc.exitFullscreen === 'function') {
        await this.doc.exitFullscreen();
      }
    } catch {
      // Refused (no user gesture, not allowed in this frame): the page stays as it is.
    }
  }

  private async _applyLock(): Promise<void> {
    const orientation = this._orientation();
    if (orientation === null) return;
    try {
      if (this._wanted === null) orientation.unlock?.();
      else await orientation.lock?.(this._wanted);
    } catch {
      // Locks are refused outside full screen and on desktops.
    }
  }

  private _orientation(): _LockableOrientation | null {
    const view = this.doc.defaultView;
    const orientation = view?.screen?.orientation as (ScreenOrientation & _LockableOrientation) | undefined;
    return orientation ?? null;
  }
}
