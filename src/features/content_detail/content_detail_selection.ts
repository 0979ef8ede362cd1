// The title page's loaded answer and the selection derived from it: the detail, the episodes
// answer with its locks, the resume point, the selected season, tab, mode and entry, the
// derived episode lists, the entry the page calls current and what the episode lists scroll to.

import { PlaybackResumeData, type ContentData, type EpisodeData, type EpisodesResponse } from '../../core/api/content_models';
import { field } from '../../core/api/json_read';
import { clamp } from '../../core/foundation/clamp';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { orderEpisodesForPlayer, resolveTimelineEpisode } from '../player/player_episode_order';
import type { DetailPageContext } from './content_detail_context';
import { EpisodeTabController } from './content_detail_controllers';
import {
  allEpisodes,
  calculateEpisodesHeight,
  compilationEpisodes,
  compilationLabel,
  compilationRange,
  compilationSeasons,
  currentRegularEpisodes,
  episodeLabel,
  playerEpisodeLabel,
  regularSeasons,
  seasonCompilations,
  totalEpisodeCount,
  type CompilationRange,
} from './content_detail_episodes';
import { preferPlayer2Source } from './content_detail_hosts';
import type { EpisodeViewportTarget } from './content_detail_viewport';

/** The phone episode section's three views. */
export type EpisodeMode = 'all' | 'regular' | 'compilations';

/** What the phone episode section shows. */
export interface MobileEpisodeSection {
  readonly mode: EpisodeMode;
  readonly items: readonly EpisodeData[];
  readonly seasons: readonly number[];
  /** The season the selector shows: the compilation season in compilation mode. */
  readonly currentSeason: number | null;
  /** The entry the grid marks; in the "Все" view an episode inside a compilation marks the compilation. */
  readonly currentId: number | null;
  /** The selected mode chip: 0 "Все", 1 "Серии", 2 "Компиляции". */
  readonly chip: number;
}

/** A host and voiceover the answer or a record asks for; a missing one leaves the choice as it is. */
export interface SourceChoice {
  readonly host?: string;
  readonly voiceover?: string;
}

function _intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null;
}

function _textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}


function _ascendingDistinct(values: Iterable<number>): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** A local resume record as a resume point; null without a positive episode id. */
export function resumeFromLocalProgress(record: JsonObject | null): PlaybackResumeData | null {
  if (record === null) return null;
  const episodeId = _intOrNull(field(record, 'episode_id'));
  if (episodeId === null || episodeId <= 0) return null;
  return PlaybackResumeData.fromJson({
    episode_id: field(record, 'episode_id'),
    episode_number: field(record, 'number'),
    season_number: field(record, 'season'),
    is_playlist: field(record, 'is_playlist'),
    progress_seconds: field(record, 'position_sec') ?? 0,
    duration_seconds: field(record, 'duration_sec') ?? 0,
    voiceover_name: field(record, 'voiceover'),
    host_name: field(record, 'host'),
    quality_label: field(record, 'quality_label'),
    timeline_label: field(record, 'timeline_label'),
  });
}

export class _DetailSelection {
  _content: ContentData | null = null;
  _episodesResponse: EpisodesResponse | null = null;
  _playlistSource: EpisodesResponse | null = null;
  _playlistCache: readonly EpisodeData[] = [];
  _isLoading = true;
  _error: string | null = null;
  _lockKind = '';
  _lockMessage = '';
  _hasPremiumSources = false;
  _selectedSeason = 0;
  _selectedCompilationSeason: number | null = null;
  _showAllEpisodes = true;
  _selectedEpisodeIndex = 0;
  _descriptionExpanded = false;
  _showAboutSection = false;
  _selectedEpisode: EpisodeData | null = null;
  _lastEpisodeId: number | null = null;
  _resume: PlaybackResumeData | null = null;
  readonly _episodeTabController = new EpisodeTabController(2);

  constructor(private readonly _page: DetailPageContext) {}

  get _hasResume(): boolean {
    return this._resume !== null && this._resume.episodeId > 0;
  }

  // ---- the load's answer ----

  /** A load started: the spinner shows. */
  beginLoad(): void {
    this._isLoading = true;
    this._error = null;
    this._page.changed();
  }

  failLoad(message: string): void {
    this._error = message;
    this._isLoading = false;
    this._page.changed();
  }

  /**
   * Applies a loaded answer: detail, episodes, locks, resume point and the selection. Returns the
   * host and voiceover the answer and its resume record ask for.
   */
  applyLoaded(detail: ContentData | null, response: EpisodesResponse | null, local: JsonObject | null): SourceChoice {
    this._showAboutSection = false;
    this._content = detail;
    this._episodesResponse = response;
    if (response !== null && response.resumeAuthoritative) {
      this._resume = response.resume;
    } else {
      this._resume = response?.resume ?? resumeFromLocalProgress(local);
    }
    this._lockKind = response?.lockKind ?? '';
    this._lockMessage = response?.lockMessage ?? '';
    this._hasPremiumSources = response?.hasPremiumSources ?? false;
    const choice = response !== null && response.seasons.size > 0 ? this._applySelection(response, local) : {};
    this._isLoading = false;
    return choice;
  }

  /** Defaults, then the resume point, then the initial season and number, then the initial episode id. */
  private _applySelection(response: EpisodesResponse, local: JsonObject | null): SourceChoice {
    const regularSeasonList = regularSeasons(response);
    const defaults = regularSeasonList.length > 0 ? regularSeasonList : [...response.seasons.keys()].sort((a, b) => a - b);
    this._selectedSeason = defaults[0];
    const compilationSeasonList = compilationSeasons(response);
    if (compilationSeasonList.length > 0) this._selectedCompilationSeason = compilationSeasonList[0];

    const regular = this._currentRegularEpisodes;
    const compilations = this._compilationEpisodes;
    const playlist = this._orderedPlayerPlaylist;
    if (playlist.length === 0) return {};

    this._selectedEpisodeIndex = 0;
    if (regular.length === 0 && compilations.length > 0) this._episodeTabController.animateTo(1);

    let host: string | undefined;
    let voiceover: string | undefined;
    const first = playlist[0];
    if (first.sources.length > 0) {
      const preferred = preferPlayer2Source(first.sources);
      if (preferred !== null) {
        host = preferred.hostName;
        voiceover = preferred.voiceoverName;
      }
    }

    const record = this._selectionRecord(local);
    if (record !== null) {
      // A record of the wrong shape only loses its selection, never the page.
      const episodeId = _intOrNull(field(record, 'episode_id'));
      const recordVoiceover = _textOrNull(field(record, 'voiceover'));
      const recordHost = _textOrNull(field(record, 'host'));
      const isPlaylist = field(record, 'is_playlist') === true;
      this._lastEpisodeId = episodeId;
      if (episodeId !== null) {
        if (isPlaylist) {
          const index = compilations.findIndex((e) => e.id === episodeId);
          if (index >= 0) {
            this._selectedCompilationSeason = compilations[index].season;
            this._selectedSeason = compilations[index].season;
            this._episodeTabController.animateTo(1);
            if (regular.length === 0) this._selectedEpisodeIndex = index;
          }
        } else {
          const season = _intOrNull(field(record, 'season'));
          if (season !== null && regularSeasonList.includes(season)) this._selectedSeason = season;
          const index = this._currentRegularEpisodes.findIndex((e) => e.id === episodeId);
          if (index >= 0) this._selectedEpisodeIndex = index;
        }
      }
      if (recordVoiceover !== null && recordVoiceover !== '') voiceover = recordVoiceover;
      if (recordHost !== null && recordHost !== '') host = recordHost;
    }

    const { initialSeason, initialEpisodeNumber, initialEpisodeId } = this._page.widget;
    if (initialSeason != null && regularSeasonList.includes(initialSeason)) this._selectedSeason = initialSeason;
    if (initialEpisodeNumber != null) {
      const index = this._currentRegularEpisodes.findIndex((e) => e.number === initialEpisodeNumber);
      if (index >= 0) this._selectedEpisodeIndex = index;
    }
    if (initialEpisodeId != null) {
      const target = allEpisodes(response).find((e) => e.id === initialEpisodeId);
      if (target !== undefined) {
        this._selectedSeason = target.season;
        if (target.isPlaylist) {
          this._selectedCompilationSeason = target.season;
          this._episodeTabController.animateTo(1);
        } else {
          this._episodeTabController.animateTo(0);
          this._selectedEpisodeIndex = this._currentRegularEpisodes.findIndex((e) => e.id === target.id);
        }
      }
    }
    return { ...(host !== undefined ? { host } : {}), ...(voiceover !== undefined ? { voiceover } : {}) };
  }

  private _selectionRecord(local: JsonObject | null): JsonObject | null {
    const resume = this._resume;
    if (resume === null) return local;
    return {
      episode_id: resume.episodeId,
      season: resume.seasonNumber,
      is_playlist: resume.isPlaylist,
      voiceover: resume.voiceoverName,
      host: resume.hostName,
      quality_label: resume.qualityLabel,
      timeline_label: resume.timelineLabel,
    };
  }

  /** The detail as the service now has it (a saved rating moves its average). */
  replaceContent(content: ContentData): void {
    this._content = content;
    this._page.changed();
  }

  /** A new session: its predecessor's resume point and entries are forgotten. */
  resetForSession(): void {
    this._resume = null;
    this._lastEpisodeId = null;
    this._selectedEpisode = null;
  }

  /** Re-reads the service's resume point for a signed-in user while the page is on top and idle. */
  async _refreshRemoteResume(): Promise<void> {
    const page = this._page;
    if (!page.auth.isLoggedIn || this._isLoading || !page.routeIsCurrent()) return;
    const generation = page.api.authGeneration;
    const resume = await page.service.getContentResume(page.widget.contentId, this._resume);
    if (!page.mounted || page.api.authGeneration !== generation || !page.routeIsCurrent()) return;
    this._resume = resume;
    this._lastEpisodeId = resume?.episodeId ?? null;
    this._selectedEpisode = null;
    page.changed();
  }

  // ---- what playback moves ----

  /** A launch of `episode` began: it becomes the selected entry, in its season and tab. */
  followLaunch(episode: EpisodeData): void {
    const seasonList = this._episodesResponse?.seasons.get(episode.season) ?? [];
    const regularIndex = episode.isPlaylist ? -1 : seasonList.filter((e) => !e.isPlaylist).findIndex((e) => e.id === episode.id);
    this._selectedEpisode = episode;
    this._selectedSeason = episode.season;
    this._lastEpisodeId = episode.id;
    if (episode.isPlaylist) {
      this._selectedCompilationSeason = episode.season;
      this._episodeTabController.animateTo(1);
    } else {
      this._episodeTabController.animateTo(0);
      if (regularIndex >= 0) this._selectedEpisodeIndex = regularIndex;
    }
    this._page.changed();
  }

  /**
   * The player closed and its record names `episodeId`: that entry, found as `found`, becomes
   * the selected one, also when it played into another season.
   */
  followPlayerRecord(episodeId: number, resume: PlaybackResumeData | null, found: { season: number; entry: EpisodeData } | null): void {
    this._lastEpisodeId = episodeId;
    this._resume = resume;
    if (found !== null) {
      const { season, entry } = found;
      this._selectedEpisode = entry;
      this._selectedSeason = season;
      if (entry.isPlaylist) {
        this._selectedCompilationSeason = season;
      } else {
        const index = this._currentRegularEpisodes.findIndex((e) => e.id === entry.id);
        if (index >= 0) this._selectedEpisodeIndex = index;
      }
    }
    this._page.changed();
  }

  /** The resume point's entry `entry` of `season` is selected before it plays. */
  selectResumeEntry(season: number, entry: EpisodeData): void {
    this._selectedSeason = season;
    let index: number;
    if (entry.isPlaylist) {
      this._selectedCompilationSeason = season;
      this._episodeTabController.animateTo(1);
      index = this._compilationEpisodes.findIndex((e) => e.id === entry.id);
    } else {
      this._episodeTabController.animateTo(0);
      index = this._currentRegularEpisodes.findIndex((e) => e.id === entry.id);
    }
    if (index >= 0) this._selectedEpisodeIndex = index;
    this._page.changed();
  }

  // ---- the views' own choices ----

  /** The phone section tabs: the about section, or the episodes with a viewport sync. */
  _selectDetailSection(about: boolean): void {
    this._showAboutSection = about;
    this._page.changed();
    if (!about) this._scheduleEpisodeViewportSync();
  }

  /** The episode tabs: 0 regular episodes, 1 compilations. */
  _selectEpisodeTab(index: number): void {
    this._episodeTabController.animateTo(index);
  }

  /** The phone mode chips: 0 "Все", 1 "Серии", 2 "Компиляции". */
  _chooseEpisodeMode(chip: number): void {
    this._showAllEpisodes = chip === 0;
    this._selectedEpisodeIndex = 0;
    this._page.changed();
    if (chip >= 1) this._episodeTabController.animateTo(chip - 1);
    this._scheduleEpisodeViewportSync();
  }

  /** A season selector: the compilation season in compilation mode, else the regular season from its first entry. */
  _chooseSeason(season: number): void {
    if (this._episodeMode === 'compilations') {
      this._selectedCompilationSeason = season;
    } else {
      this._selectedSeason = season;
      this._selectedEpisodeIndex = 0;
    }
    this._page.changed();
    this._scheduleEpisodeViewportSync();
  }

  _toggleDescription(): void {
    this._descriptionExpanded = !this._descriptionExpanded;
    this._page.changed();
  }

  // ---- episode model ----

  get _allEpisodes(): EpisodeData[] {
    return allEpisodes(this._episodesResponse);
  }

  get _isMovie(): boolean {
    return this._content?.type === 'movie';
  }

  get _currentRegularEpisodes(): EpisodeData[] {
    return currentRegularEpisodes(this._episodesResponse, this._isMovie, this._selectedSeason);
  }

  get _compilationEpisodes(): EpisodeData[] {
    return compilationEpisodes(this._episodesResponse);
  }

  get _currentSeasonCompilations(): EpisodeData[] {
    return seasonCompilations(this._episodesResponse, this._selectedCompilationSeason);
  }

  get _regularSeasons(): number[] {
    return regularSeasons(this._episodesResponse);
  }

  get _totalEpisodeCount(): number {
    return totalEpisodeCount(this._episodesResponse);
  }

  /** The player ordering, computed once per answer. */
  get _orderedPlayerPlaylist(): readonly EpisodeData[] {
    if (this._episodesResponse !== this._playlistSource) {
      this._playlistSource = this._episodesResponse;
      this._playlistCache = orderEpisodesForPlayer(this._allEpisodes);
    }
    return this._playlistCache;
  }

  get _allPlayableEpisodes(): readonly EpisodeData[] {
    if (!this._page.isTv && this._showAllEpisodes) return this._orderedPlayerPlaylist;
    if (this._selectedEpisode?.isPlaylist === true) return this._compilationEpisodes;
    if (this._episodeTabController.index === 1) return this._compilationEpisodes;
    const regular = this._currentRegularEpisodes;
    return regular.length > 0 ? regular : this._compilationEpisodes;
  }

  get _currentEpisode(): EpisodeData | null {
    const { initialEpisodeId, initialEpisodeNumber, initialSeason } = this._page.widget;
    const firstOfPlaylist = (): EpisodeData | null => this._orderedPlayerPlaylist[0] ?? null;
    if (this._page.isTv) {
      const list = this._allPlayableEpisodes;
      if (list.length === 0) return null;
      const hasResumePoint = this._resume !== null && this._resume.episodeId >= 1;
      if (!hasResumePoint && initialEpisodeId == null && initialEpisodeNumber == null && this._selectedEpisode === null) {
        return firstOfPlaylist();
      }
      return list[clamp(this._selectedEpisodeIndex, 0, list.length - 1)];
    }
    if (this._selectedEpisode !== null) return this._selectedEpisode;
    const all = this._allEpisodes;
    const id = initialEpisodeId ?? this._resume?.episodeId ?? this._lastEpisodeId;
    if (id != null) return resolveTimelineEpisode(all, id) ?? firstOfPlaylist();
    if (initialEpisodeNumber != null) {
      const season = initialSeason ?? this._selectedSeason;
      const found = all.find((e) => !e.isPlaylist && e.season === season && e.number === initialEpisodeNumber);
      // The number names an episode; a compilation that covers it is what plays.
      if (found !== undefined) return resolveTimelineEpisode(all, found.id);
      return firstOfPlaylist();
    }
    return firstOfPlaylist();
  }

  /** The episode the play control offers. */
  _resolveQuickLaunchEpisode(list: readonly EpisodeData[]): EpisodeData | null {
    if (!this._page.isTv) return this._currentEpisode;
    if (list.length === 0) return null;
    const all = this._allEpisodes;
    const byId = (id: number): EpisodeData | null => list.find((e) => e.id === id) ?? all.find((e) => e.id === id) ?? null;
    if (this._resume !== null && this._resume.episodeId > 0) {
      const resumed = byId(this._resume.episodeId);
      if (resumed !== null) return resumed;
    }
    if (this._lastEpisodeId !== null) {
      const last = byId(this._lastEpisodeId);
      if (last !== null) return last;
    }
    return this._currentEpisode ?? list[0];
  }

  /**
   * The entry the episode lists mark and scroll to: the played one, else the page's initial
   * entry, else the resume point's, else the last one the records name.
   */
  get _highlightedEpisodeId(): number | null {
    return this._selectedEpisode?.id ?? this._page.widget.initialEpisodeId ?? this._resume?.episodeId ?? this._lastEpisodeId ?? null;
  }

  get _episodeMode(): EpisodeMode {
    if (this._showAllEpisodes) return 'all';
    return this._episodeTabController.index === 1 ? 'compilations' : 'regular';
  }

  get _mobileEpisodeSection(): MobileEpisodeSection {
    const mode = this._episodeMode;
    const tab = this._episodeTabController.index;
    let items: readonly EpisodeData[];
    let seasons: number[];
    if (mode === 'all') {
      items = this._orderedPlayerPlaylist.filter((e) => e.season === this._selectedSeason);
      seasons = _ascendingDistinct(this._allEpisodes.map((e) => e.season));
    } else if (mode === 'regular') {
      items = this._currentRegularEpisodes;
      seasons = this._regularSeasons;
    } else {
      items = this._currentSeasonCompilations;
      seasons = _ascendingDistinct(this._compilationEpisodes.map((e) => e.season));
    }
    let currentId = this._highlightedEpisodeId;
    if (mode === 'all' && currentId !== null) currentId = resolveTimelineEpisode(this._allEpisodes, currentId)?.id ?? null;
    return {
      mode,
      items,
      seasons,
      currentSeason: mode === 'compilations' ? this._selectedCompilationSeason : this._selectedSeason,
      currentId,
      chip: mode === 'all' ? 0 : tab === 0 ? 1 : 2,
    };
  }

  _episodeLabel(episode: EpisodeData): string {
    return episodeLabel(episode, this._isMovie, this._isMovie ? this._currentRegularEpisodes : []);
  }

  _compilationLabel(compilation: EpisodeData): string {
    return compilationLabel(compilation);
  }

  _compilationRange(compilation: EpisodeData): CompilationRange {
    return compilationRange(compilation);
  }

  _playerEpisodeLabel(entry: EpisodeData): string {
    return playerEpisodeLabel(entry, this._isMovie, this._isMovie ? this._currentRegularEpisodes : []);
  }

  _calculateEpisodesHeight(tab: number, regular: readonly EpisodeData[], compilations: readonly EpisodeData[]): number {
    return calculateEpisodesHeight(tab, regular, compilations);
  }

  // ---- episode viewport ----

  readonly _handleEpisodeTabChanged = (): void => {
    if (!this._episodeTabController.indexIsChanging) this._scheduleEpisodeViewportSync();
  };

  _scheduleEpisodeViewportSync(): void {
    if (!this._page.mounted) return;
    this._page.postFrame(() => this._syncEpisodeViewport());
  }

  /** Asks the view to bring the highlighted entry into view in the list that shows now. */
  _syncEpisodeViewport(): void {
    const target = this._episodeViewportTarget();
    if (target !== null) this._page.requestViewport({ kind: 'episodes', target });
  }

  /** Which list shows the highlighted entry at which index; null when that list is empty. */
  _episodeViewportTarget(): EpisodeViewportTarget | null {
    const targetId = this._highlightedEpisodeId;
    const tv = this._page.isTv;
    if (tv || !this._showAllEpisodes) {
      if (this._episodeTabController.index === 1) {
        const list = this._selectedCompilationSeason === null ? this._compilationEpisodes : this._currentSeasonCompilations;
        if (list.length === 0) return null;
        return { list: 'compilations', tv, items: list, index: Math.max(0, list.findIndex((e) => e.id === targetId)) };
      }
      const list = this._currentRegularEpisodes;
      if (list.length === 0) return null;
      let index = list.findIndex((e) => e.id === targetId);
      if (index < 0) index = this._selectedEpisodeIndex >= 0 && this._selectedEpisodeIndex < list.length ? this._selectedEpisodeIndex : 0;
      return { list: 'regular', tv, index };
    }
    const list = this._orderedPlayerPlaylist.filter((e) => e.season === this._selectedSeason);
    const target = targetId === null ? null : resolveTimelineEpisode(this._allEpisodes, targetId);
    return { list: 'all', items: list, index: target === null ? -1 : list.findIndex((e) => e.id === target.id) };
  }

  dispose(): void {
    this._episodeTabController.dispose();
  }
}
