import { EventStream } from '../foundation/event_stream';
import { App } from '@capacitor/app';
import { platformLayers } from '../platform/platform_layers';

/** The app's own link scheme and the one host it serves: quillon4k://content/ID?s=SEASON&e=EPISODE. */
export const DEEP_LINK_SCHEME = 'quillon4k';
export const DEEP_LINK_CONTENT_HOST = 'content';

/** The browser's way to carry an app link: `?deeplink=<url-encoded quillon4k link>` on the app's address. */
export const BROWSER_DEEP_LINK_PARAM = 'deeplink';

/** A title to open, with the season and episode number the link asks for. */
export interface ContentDeepLink {
  readonly id: number;
  readonly season: number | undefined;
  readonly episode: number | undefined;
}

// Digits only: a sign, blanks or a trailing unit would make a different number than the link shows.
const _decimal = /^[0-9]+$/;

function _decimalOrUndefined(text: string | null | undefined): number | undefined {
  if (text == null || !_decimal.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function _decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Reads quillon4k://content/ID with the optional query values "s" (season) and "e" (episode).
 * Links of another scheme or host, and links without a decimal id, give null; a season or
 * episode that is not a decimal number is left out. Further path segments are ignored.
 */
export function parseContentDeepLink(link: string | URL): ContentDeepLink | null {
  let url: URL;
  try {
    url = typeof link === 'string' ? new URL(link) : link;
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  // Hosts of a custom scheme are kept as written; the link's host is not case-sensitive.
  if (url.host.toLowerCase() !== DEEP_LINK_CONTENT_HOST) return null;
  const first = url.pathname.split('/')[1];
  if (first === undefined) return null;
  const id = _decimalOrUndefined(_decodeSegment(first));
  if (id === undefined) return null;
  return {
    id,
    season: _decimalOrUndefined(url.searchParams.get('s')),
    episode: _decimalOrUndefined(url.searchParams.get('e')),
  };
}

const _hashContentPrefix = '#/content/';

/**
 * The app link an address of the web build carries, or null: the query value `deeplink`
 * (the whole quillon4k link, URL-encoded), or a fragment of the form `#/content/ID?s=&e=`,
 * which stands for quillon4k://content/ID?s=&e=. The query value wins when both are there.
 */
export function deepLinkFromBrowserAddress(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const carried = url.searchParams.get(BROWSER_DEEP_LINK_PARAM);
  if (carried !== null && carried !== '') return carried;
  return _deepLinkFromHash(url.hash);
}

function _deepLinkFromHash(hash: string): string | null {
  if (!hash.startsWith(_hashContentPrefix)) return null;
  const rest = hash.slice(_hashContentPrefix.length - 1);
  const queryAt = rest.indexOf('?');
  const link = new URL(`${DEEP_LINK_SCHEME}://${DEEP_LINK_CONTENT_HOST}/`);
  link.pathname = queryAt < 0 ? rest : rest.slice(0, queryAt);
  if (queryAt >= 0) link.search = rest.slice(queryAt);
  return link.href;
}

/** The address without the app link it carried, so a consumed link is not read again. */
export function browserAddressWithoutDeepLink(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(BROWSER_DEEP_LINK_PARAM);
  if (url.hash.startsWith(_hashContentPrefix)) url.hash = '';
  // An emptied query or fragment leaves a bare "?" or "#" behind.
  return url.href.replace(/[?#]+$/, '');
}

/** The address without the app link it carries; null when it carries none. */
export function browserAddressWithoutAppLink(href: string): string | null {
  return deepLinkFromBrowserAddress(href) === null ? null : browserAddressWithoutDeepLink(href);
}

/** Where deep links come from: the link the app was launched with, and the links that arrive later. */
export interface DeepLinkSource {
  /**
   * Whether the launch link may come a second time through the stream of later links (Android
   * does so on a cold start, in either order). Absent: never.
   */
  readonly echoesLaunchLink?: boolean;
  /** The launch link, or null when the app was started without one. Never rejects. */
  getLaunchLink(): Promise<string | null>;
  /** Later links, one call each; returns the function that stops listening. */
  listen(onLink: (link: string) => void): () => void;
}

/** Android: the launch intent's address and Capacitor's `appUrlOpen` events. */
export class CapacitorDeepLinkSource implements DeepLinkSource {
  readonly echoesLaunchLink = true;

  async getLaunchLink(): Promise<string | null> {
    try {
      const launch = await App.getLaunchUrl();
      return typeof launch?.url === 'string' && launch.url !== '' ? launch.url : null;
    } catch {
      return null;
    }
  }

  listen(onLink: (link: string) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('appUrlOpen', (event) => {
      if (!removed && typeof event.url === 'string') onLink(event.url);
    }).then(
      (handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      },
      () => undefined,
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/**
 * The web build: the link carried by the address the app was opened at, and `#/content/...`
 * fragments set later. A consumed link is taken out of the address (the history entry keeps
 * its state), so following the same link again opens it again and a reload does not.
 */
/** Links found in addresses the browser followed into the running app. */
export const browserAddressLinks = new EventStream<string>();

/**
 * Takes the deep link out of a followed address: the link goes to the running shell and the
 * address without it is returned to be kept; null when the address holds no link.
 */
export function takeBrowserDeepLink(href: string): string | null {
  const link = deepLinkFromBrowserAddress(href);
  if (link === null) return null;
  browserAddressLinks.add(link);
  return browserAddressWithoutDeepLink(href);
}

export class BrowserDeepLinkSource implements DeepLinkSource {
  readonly echoesLaunchLink = false;

  constructor(private readonly win: Window = window) {}

  async getLaunchLink(): Promise<string | null> {
    const link = deepLinkFromBrowserAddress(this.win.location.href);
    if (link !== null) this._clearAddress();
    return link;
  }

  listen(onLink: (link: string) => void): () => void {
    const onHashChange = () => {
      const link = _deepLinkFromHash(this.win.location.hash);
      if (link === null) return;
      this._clearAddress();
      onLink(link);
    };
    this.win.addEventListener('hashchange', onHashChange);
    const stopAddresses = browserAddressLinks.listen(onLink);
    return () => {
      this.win.removeEventListener('hashchange', onHashChange);
      stopAddresses();
    };
  }

  private _clearAddress(): void {
    try {
      this.win.history.replaceState(this.win.history.state, '', browserAddressWithoutDeepLink(this.win.location.href));
    } catch {
      // An address the history refuses to rewrite keeps its link; it is read once either way.
    }
  }
}

/** The deep-link source of the platform the app runs on. */
export function platformDeepLinkSource(): DeepLinkSource {
  return platformLayers().deepLinks();
}
