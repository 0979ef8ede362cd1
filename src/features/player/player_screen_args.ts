// What a caller hands to the player route. Both callers (the title page and
// the release feed) fill every value; nothing is left to a default.

import type { ApiClient } from '../../core/api/api_client';
import type { EpisodeData } from '../../core/api/content_models';

/** One host choice handed to the player; sources are matched by `name`. */
export class HostOption {
  constructor(
    /** The host name exactly as sources carry it (`VideoSource.hostName`). */
    readonly name: string,
    /** The text shown for the host. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** The player screen's arguments, in the order the player takes them. */
export interface PlayerScreenArgs {
  /** The starting entry; stands in for the current entry while the playlist is empty. */
  readonly episodeId: number;
  /** The title; key of its local resume record. */
  readonly contentId: number;
  readonly title: string;
  /** Number of the starting entry. */
  readonly episodeNum: number;
  /** Address of the chosen source of the starting entry. */
  readonly url: string;
  readonly hostType: string;
  /** Id of the chosen source; 0 = none. */
  readonly sourceId: number;
  /** Premium playback state captured when the host was chosen or play pressed. */
  readonly isPremiumActive: boolean;
  /** The account's premium state when the player is built. */
  readonly isPremiumUser: boolean;
  /** Host choices in display order. */
  readonly hosts: readonly HostOption[];
  /** Voiceover names of the starting entry for its host. */
  readonly voiceovers: readonly string[];
  /** At least 0. */
  readonly hostIndex: number;
  /** At least 0. */
  readonly voiceoverIndex: number;
  readonly apiClient: ApiClient;
  /** The playlist, in player order. */
  readonly episodes: readonly EpisodeData[];
  /** One label per playlist entry. */
  readonly episodeLabels: readonly string[];
  /** Position of the starting entry in `episodes`; at least 0. */
  readonly episodeIndex: number;
  /** Host name of the chosen source; used when `hostIndex` is outside `hosts`. */
  readonly hostName: string;
  /** Voiceover name of the chosen source; used when `voiceoverIndex` is outside `voiceovers`. */
  readonly voiceoverName: string;
  /** Source id to an already resolved direct stream address; may be empty. */
  readonly preloadedDirectUrls: ReadonlyMap<number, string>;
  readonly startPositionSeconds: number;
}
