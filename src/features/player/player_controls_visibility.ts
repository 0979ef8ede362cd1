// When the player's control overlay shows and hides. It hides by itself while the video
// plays, and stays while paused or while the episode panel or the settings are open; each
// back press peels one layer: settings sub-page, settings, panel, controls.

import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { playerTvKeyAction, type PlayerKeyLike } from './player_keys';

/** The default auto-hide delay, seconds. */
export const CONTROLS_AUTO_HIDE_SECONDS = 4;
/** The delay after a user action brought the controls up, seconds. */
export const CONTROLS_TEMPORARY_SECONDS = 6;

/** What a key event came to: consumed by the player, or left to focus movement and activation. */
export type PlayerTvKeyResult = 'handled' | 'ignored';

/** The player state the visibility works on; the player screen state is one. */
export interface PlayerControlsHost {
  readonly mounted: boolean;
  readonly _isPaused: boolean;
  readonly _settingsOpen: boolean;
  _settingsPage: string;
  _controlsVisible: boolean;
  _episodePanelOpen: boolean;
  /** Closes the settings overlay, shows the controls and re-arms the auto-hide. */
  _closeSettings(): void;
  /** Leaves the player. */
  _exitFullscreen(): unknown;
  notifyListeners(): void;
}

export class PlayerControlsVisibility {
  private _controlsHideTimer: { readonly cancel: () => void } | null = null;

  /** The auto-hide runs on the screen's owner: none is armed while the screen is detached. */
  constructor(
    private readonly host: PlayerControlsHost,
    private readonly timers: Pick<LifecycleOwner, 'setTimeout'>,
    private readonly isTv: () => boolean = () => TvDetector.isTv,
  ) {}

  /** Whether an auto-hide is pending; there is at most one. */
  get hidePending(): boolean {
    return this._controlsHideTimer !== null;
  }

  private get _mayHide(): boolean {
    const h = this.host;
    return h.mounted && !h._isPaused && h._controlsVisible && !h._episodePanelOpen && !h._settingsOpen;
  }

  /** Replaces any pending auto-hide; arms a new one only while the controls may hide. */
  scheduleAutoHide(seconds: number = CONTROLS_AUTO_HIDE_SECONDS): void {
    this.cancelAutoHide();
    const h = this.host;
    if (h._isPaused || h._episodePanelOpen || h._settingsOpen || !h._controlsVisible) return;
    const timer = {
      cancel: this.timers.setTimeout(() => {
        if (this._controlsHideTimer !== timer) return;
        this._controlsHideTimer = null;
        // Anything may have changed while it waited: pausing or opening a panel keeps the controls.
        if (!this._mayHide) return;
        h._controlsVisible = false;
        h.notifyListeners();
      }, seconds * 1000),
    };
    this._controlsHideTimer = timer;
  }

  cancelAutoHide(): void {
    this._controlsHideTimer?.cancel();
    this._controlsHideTimer = null;
  }

  /** After a user action: the controls come up and stay a little longer than by default. */
  showControlsTemporarily(): void {
    this.host._controlsVisible = true;
    this.host.notifyListeners();
    this.scheduleAutoHide(CONTROLS_TEMPORARY_SECONDS);
  }

  /** A tap on the screen: closes an open episode panel, else flips the controls. */
  toggleControls(): void {
    const h = this.host;
    if (h._episodePanelOpen) {
      h._episodePanelOpen = false;
      h.notifyListeners();
      this.scheduleAutoHide();
      return;
    }
    h._controlsVisible = !h._controlsVisible;
    h.notifyListeners();
    if (h._controlsVisible) this.scheduleAutoHide();
    else this.cancelAutoHide();
  }

  /** The phone's panel toggle; the controls stay up while the panel is open. */
  togglePanel(): void {
    const h = this.host;
    h._episodePanelOpen = !h._episodePanelOpen;
    if (h._episodePanelOpen) h._controlsVisible = true;
    h.notifyListeners();
    if (h._episodePanelOpen) this.cancelAutoHide();
    else this.scheduleAutoHide();
  }

  /** A tap or a fling on the bare picture. */
  showControlsFromHiddenSurface(): void {
    const h = this.host;
    if (h._controlsVisible || h._episodePanelOpen || h._settingsOpen) return;
    h._controlsVisible = true;
    h.notifyListeners();
    this.scheduleAutoHide();
  }

  /** A tap beside the open phone panel closes it and lets the controls hide again. */
  closePanelFromScrim(): void {
    this.host._episodePanelOpen = false;
    this.host.notifyListeners();
    this.scheduleAutoHide();
  }

  /** Removes the top overlay; false when nothing was open. Leaves the auto-hide as it is. */
  closeActiveOverlay(): boolean {
    const h = this.host;
    if (h._settingsOpen) {
      if (h._settingsPage === 'main') {
        h._closeSettings();
      } else {
        h._settingsPage = 'main';
        h.notifyListeners();
      }
      return true;
    }
    if (h._episodePanelOpen) {
      h._episodePanelOpen = false;
      h.notifyListeners();
      return true;
    }
    if (h._controlsVisible) {
      h._controlsVisible = false;
      h.notifyListeners();
      return true;
    }
    return false;
  }

  /** The remote's keys, on TV only: back peels a layer or leaves; a navigation key wakes hidden controls. */
  handleTvKey(event: PlayerKeyLike): PlayerTvKeyResult {
    if (!this.isTv()) return 'ignored';
    const action = playerTvKeyAction(event, this.host._controlsVisible);
    if (action === 'back') {
      if (!this.closeActiveOverlay()) void this.host._exitFullscreen();
      return 'handled';
    }
    if (action === 'showControls') {
      this.showControlsTemporarily();
      return 'handled';
    }
    return 'ignored';
  }
}
