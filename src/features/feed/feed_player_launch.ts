// The play button of a release: the title's episodes (fetched once per title and account), the
// entry to start on, the feed's own host and voiceover lists and playlist labels, the
// interstitial for accounts without premium, then the player, always from second 0.

import type { ApiClient } from '../../core/api/api_client';
import type { EpisodeData, EpisodesResponse } from '../../core/api/content_models';
import type { ContentService } from '../../core/api/content_service';
import { clamp } from '../../core/foundation/clamp';
import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { episodeLockMessage } from '../player/player_auto_advance';
import { episodeRange, orderEpisodesForPlayer, resolveTimelineEpisode } from '../player/player_episode_order';
import { HostOption, type PlayerScreenArgs } from '../player/player_screen_args';
import type { FeedItem } from './feed_service';
import { errorMessage } from '../../core/foundation/error_text';

export const FEED_VIDEO_UNAVAILABLE = 'Видео сейчас недоступно';
export const FEED_SOURCE_NOT_FOUND = 'Источник видео не найден';

/** One label per playlist entry: "Фильм" / "Фильм N" for a movie, else the entry's own label or "Серия N". */
export function feedEpisodeLabels(contentType: string, playlist: readonly EpisodeData[]): string[] {
  if (contentType === 'movie') return playlist.map((_, i) => (playlist.length === 1 ? 'Фильм' : `Фильм ${i + 1}`));
  return playlist.map((entry) => (entry.displayLabel !== '' ? entry.displayLabel : `Серия ${entry.number}`));
}

/** The compilation of the playlist that covers an episode the playlist leaves out. */
function _coveringEntry(playlist: readonly EpisodeData[], episode: EpisodeData): EpisodeData | null {
  const range = episodeRange(episode);
  if (range === null) return null;
  return (
    playlist.find((entry) => {
      if (!entry.isPlaylist || entry.season !== episode.season) return false;
      const covering = episodeRange(entry);
      return covering !== null && covering.start <= range.start && range.end <= covering.end;
    }) ?? null
  );
}

/** What the player is given, apart from the client and the premium state read when it opens. */
export type FeedPlayerValues = Omit<PlayerScreenArgs, 'apiClient' | 'isPremiumActive' | 'isPremiumUser'>;

export type FeedLaunchPlan = { readonly kind: 'refuse'; readonly message: string } | { readonly kind: 'play'; readonly values: FeedPlayerValues };

/**
 * The launch of a release from its title's episodes: the playlist in player order, the entry the
 * release plays as (a compilation when one covers an episode the playlist leaves out), the first
 * krvl source of it (else its first), and the hosts and voiceovers of its sources in the order
 * they first appear. Refused when the title or the entry is locked for this account, or there is
 * nothing to play.
 */
export function feedLaunchPlan(item: FeedItem, response: EpisodesResponse | null, premiumUser: boolean): FeedLaunchPlan {
  if (response === null || response.lockKind !== '') {
    const message = response !== null && response.lockMessage !== '' ? response.lockMessage : FEED_VIDEO_UNAVAILABLE;
    return { kind: 'refuse', message };
  }
  const all = [...response.seasons.values()].flat();
  const playlist = orderEpisodesForPlayer(all);
  const target = resolveTimelineEpisode(all, item.episodeId);
  let index = target === null ? -1 : playlist.findIndex((entry) => entry.id === target.id);
  if (index < 0 && target !== null) {
    const covering = _coveringEntry(playlist, target);
    index = covering === null ? -1 : playlist.indexOf(covering);
  }
  if (index < 0 || playlist[index].sources.length === 0) return { kind: 'refuse', message: FEED_SOURCE_NOT_FOUND };
  const entry = playlist[index];
  const lock = episodeLockMessage(entry, premiumUser);
  if (lock !== null) return { kind: 'refuse', message: lock };

  const candidates = entry.sources;
  const chosen = candidates.find((source) => source.hostType === 'krvl') ?? candidates[0];
  const hostNames = [...new Set(candidates.map((source) => source.hostName))];
  const hosts = hostNames.map((name) => new HostOption(name, name));
  const voiceovers = [...new Set(candidates.map((source) => source.voiceoverName).filter((name) => name !== ''))];
  return {
    kind: 'play',
    values: {
      episodeId: entry.id,
      contentId: item.contentId,
      title: item.contentTitle,
      episodeNum: entry.displayNumber ?? entry.number,
      url: chosen.url,
      hostType: chosen.hostType,
      sourceId: chosen.id,
      hosts,
      voiceovers,
      hostIndex: clamp(hostNames.indexOf(chosen.hostName), 0, hosts.length - 1),
      voiceoverIndex: voiceovers.length === 0 ? 0 : clamp(voiceovers.indexOf(chosen.voiceoverName), 0, voiceovers.length - 1),
      episodes: playlist,
      episodeLabels: feedEpisodeLabels(item.contentType, playlist),
      episodeIndex: index,
      hostName: chosen.hostName,
      voiceoverName: chosen.voiceoverName,
      preloadedDirectUrls: new Map(),
      startPositionSeconds: 0,
    },
  };
}

export interface FeedLaunchHost {
  readonly owner: LifecycleOwner;
  readonly api: ApiClient;
  readonly content: Pick<ContentService, 'getEpisodes'>;
  /** The account's premium state now. */
  readonly isPremium: boolean;
  notify(): void;
  message(text: string): void;
  showInterstitial(): Promise<unknown>;
  /** Resolves when the player has been left. */
  openPlayer(args: PlayerScreenArgs): Promise<void>;
}

/** One launch at a time across the feed; the episode lists it fetched, per title. */
export class _FeedPlayerLaunch {
  /** The release whose launch runs; every play tap is ignored meanwhile. */
  _openingEpisodeId: number | null = null;
  /** Unlocked episode answers by title id, for the account they were fetched under. */
  readonly _episodes = new Map<number, EpisodesResponse>();
  private _episodesGeneration: number | null = null;

  constructor(private readonly host: FeedLaunchHost) {}

  /**
   * The title's episodes: the cached answer, else a fresh one (null on any failure). An answer
   * with a title lock is not kept, and a new session generation empties the cache, so a sign-in
   * or a purchase is seen at the next tap.
   */
  async _episodesFor(item: FeedItem): Promise<EpisodesResponse | null> {
    const generation = this.host.api.authGeneration;
    if (generation !== this._episodesGeneration) {
      this._episodes.clear();
      this._episodesGeneration = generation;
    }
    const cached = this._episodes.get(item.contentId);
    if (cached !== undefined) return cached;
    let response: EpisodesResponse | null;
    try {
      response = await this.host.content.getEpisodes(item.contentId);
    } catch {
      response = null;
    }
    if (response !== null && response.lockKind === '' && this.host.api.authGeneration === generation) {
      this._episodes.set(item.contentId, response);
    }
    return response;
  }

  /** The play button; completes when the player has been left or the launch stopped. */
  async _openPlayer(item: FeedItem): Promise<void> {
    if (this._openingEpisodeId !== null) return;
    const lease = this.host.owner.lease();
    if (!lease.current) return;
    this._openingEpisodeId = item.episodeId;
    this.host.notify();
    try {
      const api = this.host.api;
      const response = await this._episodesFor(item);
      if (!lease.current) return;
      const plan = feedLaunchPlan(item, response, this.host.isPremium);
      if (plan.kind === 'refuse') {
        this.host.message(plan.message);
        return;
      }
      if (!this.host.isPremium) {
        try {
          await this.host.showInterstitial();
        } catch {
          // No ad is no reason to keep the viewer waiting.
        }
        if (!lease.current) return;
      }
      const premium = this.host.isPremium;
      await this.host.openPlayer({ ...plan.values, apiClient: api, isPremiumActive: premium, isPremiumUser: premium });
    } catch (error) {
      console.warn(`[Feed] player launch failed: ${errorMessage(error)}`);
    } finally {
      // Every way out frees the play buttons, so none stays dead.
      this._openingEpisodeId = null;
      if (lease.current) this.host.notify();
    }
  }
}
