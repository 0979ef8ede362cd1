// What the player's layout reads and starts. The player screen state provides all of it;
// the layout only draws these values and forwards the user's actions.

import type { ReactNode } from 'react';
import type { EpisodeData, TimecodeEntry } from '../../core/api/content_models';
import type { PlayerDragEndDetails, PlayerDragStartDetails, PlayerDragUpdateDetails } from './player_gesture_recognizer';
import type { PlayerKeyLike } from './player_keys';
import type { PlayerTvKeyResult } from './player_controls_visibility';
import { clampPlaylistIndex } from './player_auto_advance';
import type { HostOption } from './player_screen_args';

/** The screen arguments the layout shows. */
export interface PlayerLayoutArgs {
  readonly title: string;
  readonly episodeNum: number;
  readonly episodes: readonly EpisodeData[];
  readonly episodeLabels: readonly string[];
  readonly hosts: readonly HostOption[];
  readonly voiceovers: readonly string[];
}

export type PlayerSettingsPage = 'main' | 'quality' | 'voiceover' | 'player';

/** A quality level or provider quality with the operation it stands for. */
export interface PlayerQualityEntry {
  readonly label: string;
  readonly selected: boolean;
  /** Runs the switch; the caller closes the settings. */
  readonly choose: () => void;
}

/** The voiceover list of the settings and the panel: the stream's tracks, else the host's voiceover names. */
export interface PlayerVoiceoverChoices {
  readonly labels: readonly string[];
  /** −1 when none is known to play. */
  readonly selected: number;
  /** The labels are in-stream tracks (shown as they are in the panel's chips). */
  readonly tracks: boolean;
}

/** What the settings overlay, the side panel and the time-code sheet read and start. */
export interface PlayerChoicesModel {
  readonly args: PlayerLayoutArgs;
  readonly _settingsOpen: boolean;
  readonly _settingsPage: PlayerSettingsPage;
  readonly _panelEpisodeIndex: number;
  readonly _selectedHostIndex: number;
  readonly _qualityLabels: readonly string[];
  readonly _currentQualityLabel: string;
  readonly _currentVoiceoverLabel: string;
  readonly _currentPlayerLabel: string;
  readonly _voiceoverChoices: PlayerVoiceoverChoices;
  /** The TV quality page: the levels and the automatic entry. */
  readonly _tvQualityEntries: readonly PlayerQualityEntry[];
  /** The phone's quality column: provider qualities, else levels, and the last entry for −1. */
  readonly _phoneQualityEntries: readonly PlayerQualityEntry[];
  /** The marks of the open time-code sheet; null while it is closed. */
  readonly _timecodeMarks: readonly TimecodeEntry[] | null;
  _openSettingsPage(page: PlayerSettingsPage): void;
  _settingsBack(): void;
  _closeSettings(): void;
  _chooseVoiceover(index: number): void;
  _selectHostAt(index: number, options?: { closePanel?: boolean; closeSettings?: boolean }): void;
  _selectEpisodeFromPanel(index: number): void;
  _closeEpisodePanel(): void;
  _scheduleControlsAutoHide(seconds?: number): void;
  _closeTimecodesSheet(): void;
  _jumpToTimecode(time: string): unknown;
}

/** The native player as the layout uses it: its view, and its buffering text. */
export interface PlayerLayoutVideo {
  buildVideo(): ReactNode;
  readonly loadingLabel: string;
}

export interface PlayerLayoutModel {
  readonly args: PlayerLayoutArgs;

  readonly _nativeController: PlayerLayoutVideo | null;
  readonly _nativeActive: boolean;
  readonly _errorMessage: string | null;
  readonly _isLoading: boolean;
  readonly _isBuffering: boolean;
  readonly _controlsVisible: boolean;
  readonly _episodePanelOpen: boolean;
  readonly _settingsOpen: boolean;
  readonly _isPremiumActive: boolean;
  readonly _isPaused: boolean;
  readonly _positionSeconds: number;
  readonly _durationSeconds: number;
  /** 0..1. */
  readonly _volume: number;
  readonly _muted: boolean;
  readonly _autoNextEnabled: boolean;
  /** Clamped to the playlist where it is read. */
  readonly _panelEpisodeIndex: number;
  readonly _qualityLabels: readonly string[];
  readonly _providerQualities: readonly unknown[];
  readonly _audioTrackLabels: readonly string[];
  /** The quality shown after the episode line while quality levels exist. */
  readonly _currentQualityLabel: string;
  readonly _currentPlaybackEpisode: EpisodeData | null;
  /** A TV with more than one playlist entry: the episode rail shows with the controls. */
  readonly _showTvRail: boolean;
  readonly _hasNextEpisode: boolean;

  _exitFullscreen(): unknown;
  _openTimecodesSheet(): unknown;
  _openSettings(): void;
  _togglePanel(): void;
  _seekBy(seconds: number): unknown;
  _seekToRatio(fraction: number): unknown;
  _togglePlayback(): unknown;
  _toggleMute(): unknown;
  _toggleAutoNext(): unknown;
  _goPrevEpisode(): unknown;
  _goNextEpisode(): unknown;
  _showControlsTemporarily(): void;
  _retryCurrentVideo(): unknown;
  _toggleControls(): void;
  _showControlsFromHiddenSurface(): void;
  /** A tap beside the open phone panel: closes it and re-arms the auto-hide. */
  _closePanelFromScrim(): void;
  _handleTvKey(event: PlayerKeyLike): PlayerTvKeyResult;
  _handleDoubleTapSeek(seconds: number): unknown;
  _handleGestureHorizontalDragStart(details: PlayerDragStartDetails): void;
  _handleEpisodeSwipe(details: PlayerDragEndDetails): void;
  _handleHiddenSurfaceVerticalDragStart(details: PlayerDragStartDetails): void;
  _handleHiddenSurfaceVerticalDragUpdate(details: PlayerDragUpdateDetails): void;
  _handleHiddenSurfaceVerticalDragEnd(details: PlayerDragEndDetails): void;
}

/** The current playlist position, clamped to the playlist (0 for an empty one). */
export function clampedEpisodeIndex(model: Pick<PlayerLayoutModel, 'args' | '_panelEpisodeIndex'>): number {
  return clampPlaylistIndex(model._panelEpisodeIndex, model.args.episodes.length);
}
