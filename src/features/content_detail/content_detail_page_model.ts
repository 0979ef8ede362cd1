// What the title page's views read and start. The page state provides all of it; the views only
// draw these values and forward the user's actions, and they cannot write any of them.

import type { ContentData, EpisodeData, PlaybackResumeData } from '../../core/api/content_models';
import type { ChangeNotifier, Listenable } from '../../core/foundation/change_notifier';
import type { EventStream } from '../../core/foundation/event_stream';
import type { LirvaComment } from '../../core/models/lirva_comment';
import type { StoryAudio, StoryVideo } from '../../core/models/story_relations';
import type { TextEditingController } from './content_detail_controllers';
import type { MobileQuickLaunchModel, QuickLaunchPanelModel } from './content_detail_launch';
import type { MobileEpisodeSection } from './content_detail_selection';
import type { DetailViewportRequest } from './content_detail_viewport';

/** The episode tabs as the views see them (0 regular episodes, 1 compilations); views follow them but move them only through the page. */
export type EpisodeTabs = ChangeNotifier & { readonly index: number };

export interface ContentDetailPageModel extends Listenable {
  readonly mounted: boolean;

  // ---- the loaded answer and the selection ----
  readonly _content: ContentData | null;
  readonly _isLoading: boolean;
  readonly _error: string | null;
  readonly _lockKind: string;
  readonly _lockMessage: string;
  readonly _hasPremiumSources: boolean;
  readonly _resume: PlaybackResumeData | null;
  readonly _lastEpisodeId: number | null;
  readonly _selectedEpisode: EpisodeData | null;
  readonly _selectedSeason: number;
  readonly _selectedEpisodeIndex: number;
  readonly _descriptionExpanded: boolean;
  readonly _showAboutSection: boolean;
  readonly _episodeTabController: EpisodeTabs;
  readonly _allEpisodes: readonly EpisodeData[];
  readonly _currentRegularEpisodes: readonly EpisodeData[];
  readonly _compilationEpisodes: readonly EpisodeData[];
  readonly _regularSeasons: readonly number[];
  readonly _totalEpisodeCount: number;
  readonly _allPlayableEpisodes: readonly EpisodeData[];
  readonly _currentEpisode: EpisodeData | null;
  readonly _mobileEpisodeSection: MobileEpisodeSection;
  _playerEpisodeLabel(entry: EpisodeData): string;
  _compilationLabel(compilation: EpisodeData): string;
  _calculateEpisodesHeight(tab: number, regular: readonly EpisodeData[], compilations: readonly EpisodeData[]): number;
  _resolveQuickLaunchEpisode(list: readonly EpisodeData[]): EpisodeData | null;

  // ---- hosts and voiceovers ----
  readonly _selectedHost: string | null;
  readonly _selectedVoiceover: string | null;
  readonly _availableHosts: readonly string[];
  readonly _availableVoiceovers: readonly string[];
  _hostLabel(name: string): string;
  _voiceoversForEpisode(episode: EpisodeData | null, host: string | null): string[];

  // ---- account ----
  readonly _isFavorite: boolean;
  readonly _isSubscribed: boolean;
  readonly _userRating: number | null;

  // ---- discussion ----
  readonly _comments: readonly LirvaComment[];
  readonly _similar: readonly ContentData[];
  readonly _commentsExpanded: boolean;
  readonly _isSubmittingComment: boolean;
  readonly _replyTo: LirvaComment | null;
  /** The composer's text; the text field edits it. */
  readonly _commentController: TextEditingController;

  /** What the view's geometry is asked to bring into view. */
  readonly viewportRequests: EventStream<DetailViewportRequest>;

  // ---- the views' actions ----
  _loadAll(): Promise<void>;
  _selectDetailSection(about: boolean): void;
  _selectEpisodeTab(index: number): void;
  _chooseEpisodeMode(chip: number): void;
  _chooseSeason(season: number): void;
  _toggleDescription(): void;
  _selectHost(name: string): void;
  _selectVoiceover(name: string): void;
  _playEpisode(episode: EpisodeData): Promise<void>;
  _playBannerEpisode(playable: readonly EpisodeData[]): void;
  _quickLaunchPanel(list: readonly EpisodeData[]): QuickLaunchPanelModel | null;
  _mobileQuickLaunch(episode: EpisodeData | null): MobileQuickLaunchModel | null;
  _toggleFavorite(): Promise<void>;
  _toggleSubscription(): Promise<void>;
  _submitRating(rating: number): Promise<void>;
  _addToCollection(): Promise<void>;
  _shareContent(): Promise<void>;
  _openContentActions(): Promise<void>;
  _mobileActions(): Promise<void>;
  _toggleCommentsExpanded(): void;
  _cancelReply(): void;
  _submitComment(): Promise<void>;
  _replyToComment(comment: LirvaComment): void;
  _toggleCommentLike(comment: LirvaComment, value: number): Promise<void>;
  _openSimilar(content: ContentData): void;
  _openStoryVideo(video: StoryVideo): void;
  _openStoryAudio(audio: StoryAudio): Promise<void>;
}
