// The title page's host and voiceover choice and its cache of direct links resolved ahead of
// playback (a link stays usable for 600 seconds; one resolve per source at a time).

import { ApiResponse } from '../../core/api/api_response';
import type { EpisodeData, VideoSource } from '../../core/api/content_models';
import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';
import type { HostOption } from '../player/player_screen_args';
import type { DetailPageContext } from './content_detail_context';
import {
  availableHosts,
  availableVoiceovers,
  directSourcesForEpisode,
  findSource,
  hostLabel,
  hostTypeForName,
  isResolvableDirectSource,
  playerHostsForEpisodes,
  preferPlayer2Source,
  voiceoversForEpisode,
} from './content_detail_hosts';
import type { SourceChoice } from './content_detail_selection';

export const HOST_UNAVAILABLE_SUFFIX = ' недоступен для этой серии';

const DIRECT_LINK_FRESH_MS = 600_000;
const DIRECT_LINK_LIMIT_MS = 12_000;
const RESOLVE_PATH = `${ApiConstants.apiRoot}/player/source/resolve/`;

export interface _ResolvedDirectSource {
  /** Never empty. */
  readonly directUrl: string;
  /** Clock time of the answer, in milliseconds. */
  readonly resolvedAt: number;
}

/** What the sources read of the page's episodes. */
export interface DetailSourcesEpisodes {
  /** Every entry of the answer. */
  allEpisodes(): readonly EpisodeData[];
  /** The entry a chip choice applies to: the played one, else the current one. */
  choiceEpisode(): EpisodeData | null;
}

export class _DetailSources {
  _selectedVoiceover: string | null = null;
  _selectedHost: string | null = null;
  _playerPremium = false;
  readonly _resolvedDirectSources = new Map<number, _ResolvedDirectSource>();
  readonly _directUrlRequests = new Map<number, Promise<string | null>>();

  constructor(
    private readonly _page: DetailPageContext,
    private readonly _episodes: DetailSourcesEpisodes,
  ) {}

  private get _allEpisodes(): readonly EpisodeData[] {
    return this._episodes.allEpisodes();
  }

  /** Takes the host and voiceover an answer, a record or a launch names; a missing one stays. */
  choose(choice: SourceChoice): void {
    if (choice.host !== undefined) this._selectedHost = choice.host;
    if (choice.voiceover !== undefined) this._selectedVoiceover = choice.voiceover;
  }

  /** A launch with `source` began: its host, its voiceover when it names one, and the premium state of now. */
  followLaunch(source: VideoSource, premium: boolean): void {
    this._selectedHost = source.hostName;
    if (source.voiceoverName !== '') this._selectedVoiceover = source.voiceoverName;
    this._playerPremium = premium;
  }

  /** A new session: the choice and every resolved link belonged to the one before. */
  resetForSession(): void {
    this._selectedVoiceover = null;
    this._selectedHost = null;
    this._resolvedDirectSources.clear();
    this._directUrlRequests.clear();
  }

  // ---- hosts and voiceovers ----

  _preferPlayer2Source(sources: readonly VideoSource[]): VideoSource | null {
    return preferPlayer2Source(sources);
  }

  _findSource(episode: EpisodeData, host: string | null, voiceover: string | null): VideoSource | null {
    return findSource(episode, host, voiceover);
  }

  /** The source of the current choice for `episode`. */
  sourceFor(episode: EpisodeData): VideoSource | null {
    return this._findSource(episode, this._selectedHost, this._selectedVoiceover);
  }

  get _availableHosts(): string[] {
    return availableHosts(this._allEpisodes);
  }

  _hostTypeForName(name: string): string {
    return hostTypeForName(this._allEpisodes, name);
  }

  _hostLabel(name: string): string {
    return hostLabel(this._allEpisodes, name);
  }

  get _playerHostsForEpisodes(): HostOption[] {
    return playerHostsForEpisodes(this._allEpisodes);
  }

  get _availableVoiceovers(): string[] {
    return availableVoiceovers(this._allEpisodes);
  }

  _voiceoversForEpisode(episode: EpisodeData | null, host: string | null): string[] {
    return voiceoversForEpisode(this._allEpisodes, episode, host);
  }

  /** Host choice (TV chips); a host that cannot play the current episode is refused. */
  _selectHost(name: string): void {
    const episode = this._episodes.choiceEpisode();
    if (episode !== null && !episode.sources.some((s) => s.hostName === name && s.url.trim() !== '')) {
      this._page.snack(`${this._hostLabel(name)}${HOST_UNAVAILABLE_SUFFIX}`);
      return;
    }
    this._selectedHost = name;
    this._playerPremium = this._page.auth.isPremium;
    this._page.changed();
    void this._preloadDirectSourcesForEpisode(episode);
  }

  /** Voiceover choice (TV chips); it is remembered in the local resume record. */
  _selectVoiceover(name: string): void {
    this._selectedVoiceover = name;
    this._page.changed();
    const episode = this._episodes.choiceEpisode();
    if (episode !== null) this._saveLocalChoice(episode, name);
    void this._preloadDirectSourcesForEpisode(episode);
  }

  /** Writes the choice for `episode` into the title's local resume record. Never rejects. */
  _saveLocalChoice(episode: EpisodeData, voiceover: string | null): void {
    this._page.service
      .saveLocalProgress(this._page.widget.contentId, episode, this._selectedHost, voiceover, {
        mode: episode.isPlaylist ? 'compilations' : 'episodes',
      })
      .catch(() => undefined);
  }

  // ---- direct links ----

  _isResolvableDirectSource(source: VideoSource): boolean {
    return isResolvableDirectSource(source);
  }

  _directSourcesForEpisode(episode: EpisodeData): VideoSource[] {
    return directSourcesForEpisode(episode);
  }

  /** A cached link at most 600 seconds old; an older one is dropped. */
  _cachedResolvedDirectUrl(sourceId: number): string | null {
    const entry = this._resolvedDirectSources.get(sourceId);
    if (entry === undefined) return null;
    if (this._page.clock.now() - entry.resolvedAt <= DIRECT_LINK_FRESH_MS) return entry.directUrl;
    this._resolvedDirectSources.delete(sourceId);
    return null;
  }

  /** The source's direct link: cached, shared with a resolve in flight, or asked for once. */
  async _resolveDirectUrl(source: VideoSource): Promise<string | null> {
    const cached = this._cachedResolvedDirectUrl(source.id);
    if (cached !== null && cached !== '') return cached;
    const pending = this._directUrlRequests.get(source.id);
    if (pending !== undefined) return pending;
    const request = this._fetchDirectUrl(source);
    this._directUrlRequests.set(source.id, request);
    try {
      return await request;
    } finally {
      // A request started after a session change must not be removed by an older one.
      if (this._directUrlRequests.get(source.id) === request) this._directUrlRequests.delete(source.id);
    }
  }

  /** One resolve request, limited to 12 seconds by the page. Never rejects. */
  async _fetchDirectUrl(source: VideoSource): Promise<string | null> {
    const { api, clock } = this._page;
    const generation = api.authGeneration;
    let timer: unknown = null;
    try {
      const limit = new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => resolve(null), DIRECT_LINK_LIMIT_MS);
      });
      const request = api.post(RESOLVE_PATH, {
        body: { source_id: source.id, host_type: source.hostType, platform: 'mobile' },
        timeoutMs: DIRECT_LINK_LIMIT_MS,
      });
      const answer: ApiResponse | null = await Promise.race([request, limit]);
      if (answer === null) return null;
      if (!this._page.mounted || api.authGeneration !== generation) return null;
      if (!answer.isSuccess) return null;
      const link = answer.json?.direct_url;
      if (typeof link !== 'string' || link === '') return null;
      // The link goes to the player as an address from the service.
      const directUrl = resolveServiceUrl(link);
      if (directUrl === null) return null;
      this._resolvedDirectSources.set(source.id, { directUrl, resolvedAt: clock.now() });
      return directUrl;
    } catch {
      return null;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
  }

  /** Resolves the chosen source of an episode ahead of playback. Never rejects; callers do not wait. */
  async _preloadDirectSourcesForEpisode(episode: EpisodeData | null): Promise<void> {
    try {
      if (episode === null) return;
      const source = this.sourceFor(episode);
      if (source !== null && this._isResolvableDirectSource(source)) await this._resolveDirectUrl(source);
    } catch {
      // The player resolves on its own.
    }
  }

  /** Fresh links of an episode's resolvable sources, by source id. */
  _preloadedDirectUrlsForEpisode(episode: EpisodeData): Map<number, string> {
    const links = new Map<number, string>();
    for (const source of this._directSourcesForEpisode(episode)) {
      const link = this._cachedResolvedDirectUrl(source.id);
      if (link !== null) links.set(source.id, link);
    }
    return links;
  }
}
