import type { AppNavigator, NavigatorObserver, Route } from './navigator';

/** The attribute that names a route's layer by the route's id. */
export const ROUTE_ID_ATTRIBUTE = 'data-route-id';

export interface FocusReturnOptions {
  /** Gives the focus to the control that opened the route that went. */
  focus(opener: HTMLElement): void;
  /** The opener is gone or no control: `layer` is the route on top now. */
  fallback?(layer: Element | null): void;
  /** Whether this element is a control worth returning to (not a bare container). */
  isControl?(element: Element): boolean;
}

function _usable(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null;
}

/**
 * Gives the focus back where it left: each pushed route remembers the control that held the
 * focus when it opened, and when the route on top goes, that control takes the focus again
 * once the stack below is drawn (the view calls `flush` after every draw). A route removed
 * from under another passes its opener on to the routes opened from inside it.
 */
export class FocusReturn implements NavigatorObserver {
  private readonly _openers = new Map<number, Element>();
  private _pending: { opener: Element | undefined } | null = null;
  /** Routes gone since the last draw, with their openers: their layers are still on the page. */
  private readonly _gone = new Map<number, Element | undefined>();

  constructor(
    private readonly navigator: AppNavigator,
    private readonly doc: Document,
    private readonly options: FocusReturnOptions,
  ) {}

  didPush(route: Route): void {
    const opener = this._openerOfPush();
    if (opener) this._openers.set(route.id, opener);
    // A newer route owns the focus now.
    this._pending = null;
  }

  didPop(route: Route, previous: Route | undefined): void {
    const opener = this._forget(route);
    if (previous !== undefined && this.navigator.top?.id === previous.id) this._pending = { opener };
  }

  /** A route below the top went (a page replaced by another): the focus stays where it is. */
  didRemove(route: Route): void {
    this._forget(route);
  }

  /**
   * The control that opens a route being pushed: the focused one, unless it sits in a route that
   * has just gone (a sheet that closes as its row opens a page), whose opener stands in for it.
   */
  private _openerOfPush(): Element | undefined {
    const active = this.doc.activeElement;
    if (!active || active === this.doc.body || active === this.doc.documentElement) return undefined;
    const id = Number(active.closest(`[${ROUTE_ID_ATTRIBUTE}]`)?.getAttribute(ROUTE_ID_ATTRIBUTE));
    return this._gone.has(id) ? this._gone.get(id) : active;
  }

  /** Drops the route's opener and hands it on to the routes opened from inside the route. */
  private _forget(route: Route): Element | undefined {
    const opener = this._openers.get(route.id);
    this._openers.delete(route.id);
    this._gone.set(route.id, opener);
    const layer = this._layer(route.id);
    if (layer === null) return opener;
    for (const [id, element] of this._openers) {
      if (!layer.contains(element)) continue;
      if (opener) this._openers.set(id, opener);
      else this._openers.delete(id);
    }
    return opener;
  }

  /** Called once the stack's new state is drawn: covered routes are no longer inert then. */
  flush(): void {
    this._gone.clear();
    const pending = this._pending;
    if (pending === null) return;
    this._pending = null;
    const { opener } = pending;
    const isControl = this.options.isControl ?? (() => true);
    if (_usable(opener) && isControl(opener)) {
      this.options.focus(opener);
      return;
    }
    const top = this.navigator.top;
    this.options.fallback?.(top === undefined ? null : this._layer(top.id));
  }

  private _layer(id: number): Element | null {
    return this.doc.querySelector(`[${ROUTE_ID_ATTRIBUTE}="${id}"]`);
  }
}
