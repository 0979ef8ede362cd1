// The hero slider's state: the shown slide and the automatic advance. The advance timer runs
// only with more than one slide, without reduced motion and while the app is resumed; each tick
// also does nothing while the slider's tab is hidden or another route covers it.

import type { ContentData } from '../../core/api/content_models';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { clamp } from '../../core/foundation/clamp';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle, LifecycleState } from '../../core/platform/app_lifecycle';
import type { Clock } from '../../core/platform/clock';

export const HERO_AUTO_PLAY_MS = 6_000;
export const HERO_ADVANCE_MS = 480;
export const HERO_SELECT_MS = 360;

/** The paged view the state drives; the view supplies it once it is laid out. */
export interface HeroPager {
  animateToPage(page: number, durationMs: number): void | Promise<void>;
  jumpToPage(page: number): void;
}

export interface HeroSliderDeps {
  lifecycle: AppLifecycle;
  clock?: Clock;
  /** The platform's animation setting when the slider is built. */
  reduceMotion?: boolean;
  /** Runs a callback after the frame that shows the new slide list. */
  afterFrame?: (callback: () => void) => void;
  /** The slider's route is the top-most one. */
  isRouteOnTop?: () => boolean;
  /** The part of the page the slider is in is shown (its tab is the current one). */
  isTickerEnabled?: () => boolean;
}

export class _HeroSliderState extends ChangeNotifier {
  _current = 0;
  /** Cancels the running advance timer; null while none runs. */
  _timer: (() => void) | null = null;
  _reduceMotion: boolean;
  _paused = false;
  private _pager: HeroPager | null = null;
  private _items: readonly ContentData[];
  private readonly _owner: LifecycleOwner;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor(
    items: readonly ContentData[],
    readonly deps: HeroSliderDeps,
  ) {
    super();
    this._items = items;
    this._reduceMotion = deps.reduceMotion ?? false;
    this._owner = new LifecycleOwner(deps.clock);
    this._afterFrame = deps.afterFrame ?? ((callback) => this._owner.setTimeout(callback, 0));
  }

  get items(): readonly ContentData[] {
    return this._items;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The paged view, while one is attached. */
  get pager(): HeroPager | null {
    return this._pager;
  }

  /** The view's paged element came (or went, with null); the state drives it while it is there. */
  attachPager(pager: HeroPager | null): void {
    this._pager = pager;
  }

  /** The view lets go of `pager`; a newer pager stays. */
  detachPager(pager: HeroPager): void {
    if (this._pager === pager) this._pager = null;
  }

  /** Starts observing the app lifecycle; `reduceMotion`, when given, is the platform's current setting. */
  attach(reduceMotion: boolean = this._reduceMotion): void {
    if (!this._owner.attach()) return;
    this._paused = this.deps.lifecycle.state !== 'resumed';
    this._owner.subscribe(this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this.didChangeDependencies(reduceMotion);
  }

  /** The platform's animation setting, read again whenever the accessibility settings change. */
  didChangeDependencies(reduceMotion: boolean): void {
    this._reduceMotion = reduceMotion;
    this._startAutoPlay();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._paused = state !== 'resumed';
    this._startAutoPlay();
  }

  /** A new slide list from the home; the same list object changes nothing. */
  didUpdateItems(items: readonly ContentData[]): void {
    if (items === this._items) return;
    this._items = items;
    const last = clamp(items.length - 1, 0, 999);
    const clamped = clamp(this._current, 0, last);
    if (clamped !== this._current) {
      this._current = clamped;
      this.notifyListeners();
    }
    this._afterFrame(() => {
      if (this.mounted && this._pager) this._pager.jumpToPage(this._current);
    });
    this._startAutoPlay();
  }

  _startAutoPlay(): void {
    this._timer?.();
    this._timer = null;
    if (!this.mounted || this._reduceMotion || this._paused || this._items.length <= 1) return;
    this._timer = this._owner.setInterval(() => this._tick(), HERO_AUTO_PLAY_MS);
  }

  /** One automatic step; a step that cannot run leaves the timer going for the next one. */
  private _tick(): void {
    const pager = this._pager;
    if (!pager) return;
    if (this.deps.isTickerEnabled && !this.deps.isTickerEnabled()) return;
    if (this.deps.isRouteOnTop && !this.deps.isRouteOnTop()) return;
    const count = this._items.length;
    if (count === 0) return;
    void pager.animateToPage((this._current + 1) % count, HERO_ADVANCE_MS);
  }

  /** An indicator tap: show that slide; the next automatic step comes a full period later. */
  _select(index: number): void {
    const pager = this._pager;
    if (pager) {
      if (this._reduceMotion) pager.jumpToPage(index);
      else void pager.animateToPage(index, HERO_SELECT_MS);
    }
    this._startAutoPlay();
  }

  /** The paged view came to rest on a page (swipe, automatic step or selection). */
  onPageChanged(page: number): void {
    if (page === this._current || page < 0 || page >= this._items.length) return;
    this._current = page;
    this.notifyListeners();
  }

  /** The view left: stop observing and cancel the timer. */
  detach(): void {
    this._owner.detach();
    this._timer = null;
  }

  override dispose(): void {
    this._owner.dispose();
    this._timer = null;
    this._pager = null;
    super.dispose();
  }
}
