// The title page's playback launch: lock checks, the source of the choice, the radio's pause,
// the interstitial, the player route and, once it has closed, the record the player wrote; the
// resume and start-over launches and the models of the play controls.

import type { EpisodeData, PlaybackResumeData, VideoSource } from '../../core/api/content_models';
import { field, strictIntOrNull, strictTextOrNull } from '../../core/api/json_read';
import { clamp } from '../../core/foundation/clamp';
import { resolveTimelineEpisode } from '../player/player_episode_order';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import { errorMessage } from '../../core/foundation/error_text';
import type { DetailPageContext } from './content_detail_context';
import { seasonEntry } from './content_detail_episodes';
import { resumeFromLocalProgress, type _DetailSelection } from './content_detail_selection';
import type { _DetailSources } from './content_detail_sources';

export const REGISTERED_LOCK_TEXT = 'Контент доступен после регистрации';
export const PREMIUM_LOCK_TEXT = 'Контент доступен по премиум-подписке';
export const NO_SOURCE_TEXT = 'Источник видео пока недоступен';

const LOCK_SNACK_MS = 4_000;
/** The radio gets this long to pause before the player opens anyway. */
const RADIO_PAUSE_LIMIT_MS = 3_000;

/** What the TV quick-launch panel shows and does. */
export interface QuickLaunchPanelModel {
  readonly episode: EpisodeData;
  readonly heading: string;
  readonly episodeLabel: string;
  /** 0..1 with a resume point, null without. */
  readonly progress: number | null;
  readonly watch: () => void;
  readonly fromFirst: () => void;
}

/** What the phone play control shows and does. */
export interface MobileQuickLaunchModel {
  readonly episode: EpisodeData;
  readonly mainText: string;
  readonly main: () => void;
  /** The "С начала" action; null without a resume point. */
  readonly fromStart: (() => void) | null;
}

/** What a launch reads of the loaded answer and moves in the selection. */
export type LaunchSelection = Pick<
  _DetailSelection,
  | '_content'
  | '_episodesResponse'
  | '_lockKind'
  | '_resume'
  | '_lastEpisodeId'
  | '_hasResume'
  | '_allEpisodes'
  | '_orderedPlayerPlaylist'
  | '_currentEpisode'
  | '_resolveQuickLaunchEpisode'
  | '_playerEpisodeLabel'
  | '_refreshRemoteResume'
  | '_scheduleEpisodeViewportSync'
  | '_selectEpisodeTab'
  | 'followLaunch'
  | 'followPlayerRecord'
  | 'selectResumeEntry'
>;

/** What a launch reads of the source choice and moves in it. */
export type LaunchSources = Pick<
  _DetailSources,
  | '_selectedVoiceover'
  | '_playerPremium'
  | '_playerHostsForEpisodes'
  | '_voiceoversForEpisode'
  | '_preloadedDirectUrlsForEpisode'
  | '_saveLocalChoice'
  | 'sourceFor'
  | 'followLaunch'
  | 'choose'
>;

export class _DetailLaunch {
  private _launching = false;
  private _releaseRedraws: () => void = () => {};

  constructor(
    private readonly _page: DetailPageContext,
    private readonly _selection: LaunchSelection,
    private readonly _sources: LaunchSources,
    /** Loads the whole page again (an unreadable record after the player). */
    private readonly _reload: () => Promise<void>,
  ) {}

  /** A launch is between the tap and the player's close. */
  get _isLaunching(): boolean {
    return this._launching;
  }

  private _launchStale(generation: number): boolean {
    return !this._page.mounted || this._page.api.authGeneration !== generation;
  }

  /**
   * Plays an entry; completes when the player has closed or the launch stopped. One launch at a
   * time. The start position comes from `resume` when given, else from the page's resume point.
   */
  async _playEpisode(
    episode: EpisodeData,
    { fromBeginning = false, resume }: { fromBeginning?: boolean; resume?: PlaybackResumeData | null } = {},
  ): Promise<void> {
    if (this._launching) return;
    this._launching = true;
    // What the launch changes on the page is drawn once the player has closed (or the launch
    // stopped): the player goes up without waiting for a render of the page, and the page does
    // not render under it.
    this._releaseRedraws = this._page.holdRedraws();
    try {
      await this._launch(episode, fromBeginning, resume === undefined ? this._selection._resume : resume);
    } catch (error) {
      console.warn(`[ContentDetail] playback launch failed: ${errorMessage(error)}`);
    } finally {
      this._releaseRedraws();
      this._launching = false;
    }
  }

  private async _launch(tapped: EpisodeData, fromBeginning: boolean, resume: PlaybackResumeData | null): Promise<void> {
    const page = this._page;
    const selection = this._selection;
    const episode = resolveTimelineEpisode(selection._allEpisodes, tapped.id) ?? tapped;
    const generation = page.api.authGeneration;

    if (selection._lockKind === 'registered') {
      page.snack(REGISTERED_LOCK_TEXT, LOCK_SNACK_MS);
      return;
    }
    if (selection._lockKind === 'premium' && !page.auth.isPremium) {
      page.snack(PREMIUM_LOCK_TEXT, LOCK_SNACK_MS);
      return;
    }
    const episodeLock = this._episodeLockText(episode);
    if (episodeLock !== null) {
      page.snack(episodeLock, LOCK_SNACK_MS);
      return;
    }

    const premium = page.auth.isPremium;
    const source = this._sources.sourceFor(episode);
    console.info(
      `[PlayEp] episode=${episode.id}, sources=${episode.sources.length}, found=${source?.hostName ?? 'null'}/${source?.hostType ?? 'null'}`,
    );
    if (source === null || source.url === '') {
      page.snack(episode.lockMessage !== '' ? episode.lockMessage : NO_SOURCE_TEXT);
      return;
    }

    await this._pauseRadio();
    if (this._launchStale(generation)) return;

    this._sources.followLaunch(source, premium);
    selection.followLaunch(episode);
    selection._scheduleEpisodeViewportSync();

    this._sources._saveLocalChoice(episode, this._sources._selectedVoiceover);
    page.service.reportWatchStart(episode.id, page.widget.contentId, source.voiceoverId).catch(() => undefined);
    if (this._launchStale(generation)) return;

    const start = fromBeginning || resume === null || resume.episodeId !== episode.id ? 0 : resume.progressSeconds;

    if (!premium && !page.isTv) {
      try {
        await page.deps.showInterstitial();
      } catch {
        // No ad is no reason to keep the viewer waiting.
      }
      if (this._launchStale(generation)) return;
    }
    await this._openPlayerScreen(episode, source, start);
  }

  /**
   * The refusal text of an entry locked on its own, as the title lock is refused; null when it
   * may play. The service decides the lock for the requesting user, so a premium lock still
   * lets a premium account through.
   */
  private _episodeLockText(episode: EpisodeData): string | null {
    const kind = episode.lockKind;
    if (kind === '' || (kind === 'premium' && this._page.auth.isPremium)) return null;
    if (episode.lockMessage !== '') return episode.lockMessage;
    if (kind === 'registered') return REGISTERED_LOCK_TEXT;
    if (kind === 'premium') return PREMIUM_LOCK_TEXT;
    return NO_SOURCE_TEXT;
  }

  /** Waits for the radio to pause, but never longer than a few seconds. */
  private async _pauseRadio(): Promise<void> {
    const radio = this._page.deps.radio;
    if (radio == null) return;
    const clock = this._page.clock;
    let timer: unknown = null;
    try {
      const limit = new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, RADIO_PAUSE_LIMIT_MS);
      });
      await Promise.race([radio.pause(), limit]);
    } catch {
      // A radio that cannot pause does not stop playback.
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
  }

  /** The playlist an entry plays within: the player ordering, or all regular entries for a covered episode. */
  _playlistFor(episode: EpisodeData): readonly EpisodeData[] {
    const ordered = this._selection._orderedPlayerPlaylist;
    if (episode.isPlaylist || ordered.some((e) => e.id === episode.id)) return ordered;
    return this._selection._allEpisodes.filter((e) => !e.isPlaylist);
  }

  /** Opens the player and, once it has closed, re-reads the local resume record. */
  async _openPlayerScreen(episode: EpisodeData, source: VideoSource, startSeconds: number): Promise<void> {
    const page = this._page;
    const sources = this._sources;
    const playlist = this._playlistFor(episode);
    const hosts = sources._playerHostsForEpisodes;
    const voiceovers = sources._voiceoversForEpisode(episode, source.hostName);
    const args: PlayerScreenArgs = {
      episodeId: episode.id,
      contentId: page.widget.contentId,
      title: this._selection._content?.title ?? page.widget.title,
      episodeNum: episode.number,
      url: source.url,
      hostType: source.hostType,
      sourceId: source.id,
      isPremiumActive: sources._playerPremium,
      isPremiumUser: page.auth.isPremium,
      hosts,
      voiceovers,
      hostIndex: Math.max(0, hosts.findIndex((h) => h.name === source.hostName)),
      voiceoverIndex: Math.max(0, voiceovers.indexOf(source.voiceoverName)),
      apiClient: page.api,
      episodes: playlist,
      episodeLabels: playlist.map((entry) => this._selection._playerEpisodeLabel(entry)),
      episodeIndex: Math.max(0, playlist.findIndex((e) => e.id === episode.id)),
      hostName: source.hostName,
      voiceoverName: source.voiceoverName,
      preloadedDirectUrls: sources._preloadedDirectUrlsForEpisode(episode),
      startPositionSeconds: startSeconds,
    };
    try {
      await page.deps.openPlayer(args);
    } finally {
      this._releaseRedraws();
      if (page.mounted) await this._refreshAfterPlayerExit();
    }
  }

  /** Follows the local resume record the player wrote; an unreadable record reloads the page. */
  async _refreshAfterPlayerExit(): Promise<void> {
    const page = this._page;
    try {
      const generation = page.api.authGeneration;
      const record = await page.service.getLocalProgress(page.widget.contentId);
      if (!page.mounted || record === null || page.api.authGeneration !== generation) return;
      const episodeId = strictIntOrNull(field(record, 'episode_id'), 'episode_id');
      const voiceover = strictTextOrNull(field(record, 'voiceover'), 'voiceover');
      const host = strictTextOrNull(field(record, 'host'), 'host');
      if (episodeId === null) return;
      const found = seasonEntry(this._selection._episodesResponse, episodeId);
      const resume = resumeFromLocalProgress(record);
      this._sources.choose({
        ...(voiceover !== null && voiceover !== '' ? { voiceover } : {}),
        ...(host !== null && host !== '' ? { host } : {}),
      });
      // The grid follows the entry the player stopped on, also when it played into another season.
      this._selection.followPlayerRecord(episodeId, resume, found);
    } catch {
      if (page.mounted) await this._reload();
    }
  }

  /**
   * Selects the resume point (after re-reading the service's) and plays it. When the refreshed
   * point is gone, or names no entry of the answer, the tapped button's own entry `fallback`
   * plays instead, so that a tap never does nothing.
   */
  async _openResume({ autoplay = true, fallback = null }: { autoplay?: boolean; fallback?: EpisodeData | null } = {}): Promise<void> {
    if (this._launching) return;
    const selection = this._selection;
    await selection._refreshRemoteResume();
    const resume = selection._resume;
    const response = selection._episodesResponse;
    if (!this._page.mounted || response === null) return;
    const found = resume === null ? null : seasonEntry(response, resume.episodeId);
    if (resume === null || found === null) {
      if (autoplay && fallback !== null) void this._playWithoutResume(fallback);
      return;
    }
    const { season, entry } = found;
    this._sources.choose({
      ...(resume.voiceoverName !== '' ? { voiceover: resume.voiceoverName } : {}),
      ...(resume.hostName !== '' ? { host: resume.hostName } : {}),
    });
    selection.selectResumeEntry(season, entry);
    selection._scheduleEpisodeViewportSync();
    if (autoplay) void this._playEpisode(entry);
  }

  /** The plain play of `episode`, from the local record's position when the record is for it. */
  private async _playWithoutResume(episode: EpisodeData): Promise<void> {
    let local: PlaybackResumeData | null = null;
    try {
      local = resumeFromLocalProgress(await this._page.service.getLocalProgress(this._page.widget.contentId));
    } catch {
      // An unreadable record only costs the position.
    }
    if (this._page.mounted) await this._playEpisode(episode, { resume: local });
  }

  /** Plays the first entry of the player ordering from 0. */
  _startFromBeginning(): void {
    if (this._launching) return;
    const first = this._selection._orderedPlayerPlaylist[0];
    if (first === undefined) return;
    this._selection._selectEpisodeTab(first.isPlaylist ? 1 : 0);
    this._selection._scheduleEpisodeViewportSync();
    void this._playEpisode(first, { fromBeginning: true });
  }

  /** What the TV banner's play button plays: the last episode, else the current one, else the first. */
  _bannerEpisode(playable: readonly EpisodeData[]): EpisodeData | null {
    const last = this._selection._lastEpisodeId;
    const byLast =
      last === null ? undefined : (playable.find((e) => e.id === last) ?? this._selection._allEpisodes.find((e) => e.id === last));
    return byLast ?? this._selection._currentEpisode ?? playable[0] ?? null;
  }

  /** The TV banner's play button. */
  _playBannerEpisode(playable: readonly EpisodeData[]): void {
    const episode = this._bannerEpisode(playable);
    if (episode !== null) void this._playEpisode(episode);
  }

  /** The TV quick-launch panel for list `list`; null draws nothing. */
  _quickLaunchPanel(list: readonly EpisodeData[]): QuickLaunchPanelModel | null {
    const selection = this._selection;
    const episode = selection._resolveQuickLaunchEpisode(list);
    if (episode === null) return null;
    const resume = selection._hasResume ? selection._resume : null;
    return {
      episode,
      heading: resume !== null ? 'Продолжить просмотр' : 'Начать просмотр',
      episodeLabel: selection._playerEpisodeLabel(episode),
      progress: resume === null ? null : resume.durationSeconds < 1 ? 0 : clamp(resume.progressSeconds / resume.durationSeconds, 0, 1),
      watch: () => {
        if (resume !== null) void this._openResume({ fallback: episode });
        else void this._playEpisode(episode);
      },
      fromFirst: () => this._startFromBeginning(),
    };
  }

  /** The phone play control for `episode`; null shows "Нет доступных серий". */
  _mobileQuickLaunch(episode: EpisodeData | null): MobileQuickLaunchModel | null {
    if (episode === null) return null;
    const selection = this._selection;
    const hasResume = selection._hasResume;
    const lead = hasResume || selection._lastEpisodeId !== null ? 'Продолжить' : 'Начать просмотр';
    return {
      episode,
      mainText: `${lead} · ${selection._playerEpisodeLabel(episode)}`,
      main: () => {
        if (hasResume) void this._openResume({ fallback: episode });
        else void this._playEpisode(episode);
      },
      fromStart: hasResume ? () => this._startFromBeginning() : null,
    };
  }
}
