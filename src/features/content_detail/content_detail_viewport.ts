// The title page's layout geometry: the scroll controllers of the page and its episode lists,
// the composer's element handles and the screen facts the phone grid follows. The view holds
// one; the page state only asks it (through its requests) to bring an entry or the composer
// into view, and never touches an element itself.

import type { EpisodeData } from '../../core/api/content_models';
import type { EventStream } from '../../core/foundation/event_stream';
import { DetailScrollController, elementHandle, type ElementHandle } from './content_detail_controllers';
import {
  compilationScrollOffset,
  mobileCompilationExtent,
  mobileEpisodeColumns,
  mobileEpisodeExtent,
  regularScrollOffset,
} from './content_detail_episodes';

/** Which list should show which entry, as the page state decides it. */
export type EpisodeViewportTarget =
  /** TV, or the phone's compilation mode: the compilation list at `index` of `list`. */
  | { readonly list: 'compilations'; readonly tv: boolean; readonly items: readonly EpisodeData[]; readonly index: number }
  /** TV, or the phone's regular mode: the regular grid at `index`. */
  | { readonly list: 'regular'; readonly tv: boolean; readonly index: number }
  /** The phone's "Все" view: the season's entries in player order; `index` −1 when the target is not among them. */
  | { readonly list: 'all'; readonly items: readonly EpisodeData[]; readonly index: number };

/** What the page state asks of the view's geometry. */
export type DetailViewportRequest =
  | { readonly kind: 'episodes'; readonly target: EpisodeViewportTarget }
  | { readonly kind: 'composer'; readonly reducedMotion: boolean };

/** Screen facts the phone grid metrics follow; the view keeps them current. */
export interface DetailViewMetrics {
  screenWidth: number;
  textScaleFactor: number;
}

export class ContentDetailViewport {
  readonly _pageScrollController = new DetailScrollController();
  readonly _episodeGridScrollController = new DetailScrollController();
  readonly _compilationScrollController = new DetailScrollController();
  /** The composer's text field. */
  readonly _commentFocusNode: ElementHandle = elementHandle();
  /** The composer's block, scrolled into view on a reply. */
  readonly _composerKey: ElementHandle = elementHandle();
  private _metrics: DetailViewMetrics = { screenWidth: 400, textScaleFactor: 1 };

  /** The window and text scale the view was last laid out with. */
  setMetrics(metrics: DetailViewMetrics): void {
    this._metrics = metrics;
  }

  private get _scaledFourteen(): number {
    return 14 * this._metrics.textScaleFactor;
  }

  get _mobileEpisodeExtent(): number {
    return mobileEpisodeExtent(this._scaledFourteen);
  }

  get _mobileCompilationExtent(): number {
    return mobileCompilationExtent(this._scaledFourteen);
  }

  get _mobileEpisodeColumns(): number {
    return mobileEpisodeColumns(this._metrics.screenWidth, this._metrics.textScaleFactor);
  }

  /** Follows the page's requests until the returned function is called. */
  follow(requests: EventStream<DetailViewportRequest>): () => void {
    return requests.listen((request) => {
      if (request.kind === 'episodes') this._syncEpisodes(request.target);
      else this._revealComposer(request.reducedMotion);
    });
  }

  _regularScrollOffset(index: number, tv: boolean): number {
    return regularScrollOffset(index, tv ? null : { columns: this._mobileEpisodeColumns, extent: this._mobileEpisodeExtent });
  }

  _compilationScrollOffset(list: readonly EpisodeData[], index: number, tv: boolean): number {
    return compilationScrollOffset(list, index, tv ? null : this._mobileEpisodeExtent);
  }

  _jumpScrollController(controller: DetailScrollController, offset: number): void {
    controller.jumpTo(offset);
  }

  private _syncEpisodes(target: EpisodeViewportTarget): void {
    if (target.list === 'compilations') {
      this._jumpScrollController(this._compilationScrollController, this._compilationScrollOffset(target.items, target.index, target.tv));
    } else if (target.list === 'regular') {
      this._jumpScrollController(this._episodeGridScrollController, this._regularScrollOffset(target.index, target.tv));
    } else {
      const hasCompilation = target.items.some((e) => e.isPlaylist);
      const columns = hasCompilation ? 2 : this._mobileEpisodeColumns;
      const extent = hasCompilation ? this._mobileCompilationExtent : this._mobileEpisodeExtent;
      this._jumpScrollController(this._episodeGridScrollController, Math.max(Math.trunc(target.index / columns), 0) * extent);
    }
  }

  private _revealComposer(reducedMotion: boolean): void {
    this._composerKey.current?.scrollIntoView?.({ block: 'end', behavior: reducedMotion ? 'auto' : 'smooth' });
    this._commentFocusNode.current?.focus?.();
  }
}
