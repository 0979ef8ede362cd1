// What the title page's parts share: the page's arguments and services, and the page context
// each part of its state is built with (owner, redraw, snack bar, next-frame callbacks).

import type { ApiClient } from '../../core/api/api_client';
import type { ContentService } from '../../core/api/content_service';
import type { Listenable } from '../../core/foundation/change_notifier';
import type { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import type { PlatformChannel } from '../../core/platform/channels';
import type { Clock } from '../../core/platform/clock';
import type { ClipboardWriter } from '../../core/platform/clipboard';
import { urlLauncher, type UrlLauncher } from '../../core/platform/url_launcher';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import type { ContentDetailSheets } from './content_detail_actions';
import type { DetailViewportRequest } from './content_detail_viewport';

/** The page's arguments, in the order callers give them. */
export interface ContentDetailScreenProps {
  readonly contentId: number;
  /** Shown until the detail loads, and when it has none ("" from deep links). */
  readonly title: string;
  readonly initialSeason?: number | null;
  readonly initialEpisodeNumber?: number | null;
  readonly initialEpisodeId?: number | null;
}

/** What the page needs of the account service. */
export interface ContentDetailAccount extends Listenable {
  readonly isLoggedIn: boolean;
  readonly isPremium: boolean;
  /** Reloads the account's title lists (favourites among them). */
  loadProfileContent?(): Promise<void>;
}

export type { ClipboardWriter };

export interface SnackBarRequest {
  message: string;
  /** Default 4 s. */
  durationMs?: number;
}

export interface ContentDetailDeps {
  api: ApiClient;
  service: ContentService;
  auth: ContentDetailAccount;
  /** The radio, when the scope has one; paused before the player opens. */
  radio?: { pause(): Promise<void> } | null;
  /** The interstitial ad; resolves when it was dismissed or not shown. */
  showInterstitial: () => Promise<boolean>;
  isTv: () => boolean;
  /** Pushes the player route; resolves when the route is gone. */
  openPlayer: (args: PlayerScreenArgs) => Promise<void>;
  showSnackBar?: (request: SnackBarRequest) => void;
  /** Whether the page's route is the navigator's top route. */
  isRouteCurrent?: () => boolean;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Runs a callback after the next frame has been drawn. */
  postFrame?: (callback: () => void) => void;
  /** The dialogs and sheets of the account actions; without them every one counts as dismissed. */
  sheets?: ContentDetailSheets;
  /** Opens the bot link and the companion addresses; the browser launcher by default. */
  urlLauncher?: UrlLauncher;
  /** The platform's share sheet; the platform channel by default. */
  share?: Pick<PlatformChannel, 'shareContent'>;
  /** The share fallback; the system clipboard by default. */
  clipboard?: ClipboardWriter;
  /** Opens another title page: pushed on top, or replacing this one. */
  openTitle?: (props: ContentDetailScreenProps, options: { replace: boolean }) => void;
  /** Whether the platform asks for reduced motion; scrolls then jump. */
  prefersReducedMotion?: () => boolean;
}

/** What every part of the page's state is built with. */
export interface DetailPageContext {
  readonly widget: ContentDetailScreenProps;
  readonly deps: ContentDetailDeps;
  readonly api: ApiClient;
  readonly service: ContentService;
  readonly auth: ContentDetailAccount;
  readonly clock: Clock;
  /** The page's one owner: timers, listeners and load fences of every part. */
  readonly owner: LifecycleOwner;
  readonly isTv: boolean;
  /** True while the page is shown. */
  readonly mounted: boolean;
  /** Something the views show changed: they render again (nothing while the page is not shown). */
  changed(): void;
  snack(message: string, durationMs?: number): void;
  /** Runs `callback` after the next frame while the page is still shown. */
  postFrame(callback: () => void): void;
  /**
   * Holds the page's redraws and frame callbacks until the result is called (once counts):
   * then the page redraws once and runs the held callbacks.
   */
  holdRedraws(): () => void;
  /** Whether the page's route is the navigator's top route. */
  routeIsCurrent(): boolean;
  /** Asks the view's geometry to bring an entry or the composer into view. */
  requestViewport(request: DetailViewportRequest): void;
}

/** The launcher the page opens outside addresses with. */
export function detailLauncher(deps: ContentDetailDeps): UrlLauncher {
  return deps.urlLauncher ?? urlLauncher;
}
