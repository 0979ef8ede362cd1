import { BuildConfig } from '../build_config';

const API = '/api/v2';

export class PathValueError extends Error {
  constructor(what: string) {
    super(`Refused path value: ${what}`);
    this.name = 'PathValueError';
  }
}

/** A request path built from values of an answer; null when a value may not go into a path (then nothing is sent). */
export function pathOrNull(build: () => string): string | null {
  try {
    return build();
  } catch (error) {
    if (error instanceof PathValueError) return null;
    throw error;
  }
}

/** An id that goes into a path: a safe non-negative integer, written in decimal. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new PathValueError(String(id));
  return String(id);
}

/** A slug or name that goes into a path: one percent-encoded segment; "." and ".." are refused. */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new PathValueError(JSON.stringify(value));
  return encodeURIComponent(value);
}

/** Turns any base URL text into a bare origin (no trailing slash, no default port). */
export function normalizeBaseUrl(value: string): string {
  try {
    const origin = new URL(value).origin;
    // Schemes without an origin (file:, data:) report "null".
    if (origin !== 'null') return origin;
  } catch {
    // not a URL: only the trailing slashes can be dropped
  }
  return value.replace(/\/+$/, '');
}

export class ApiConstants {
  private static _baseUrl: string = normalizeBaseUrl(BuildConfig.defaultBaseUrl);

  /** The current base URL, always a bare origin. Written only by DomainResolver. */
  static get baseUrl(): string {
    return ApiConstants._baseUrl;
  }
  static set baseUrl(value: string) {
    ApiConstants._baseUrl = normalizeBaseUrl(value);
  }

  static readonly apiRoot = API;

  static contentDetail(id: number) {
    return `${API}/content/${pathId(id)}/`;
  }
  static contentEpisodes(id: number) {
    return `${API}/content/${pathId(id)}/episodes/`;
  }
  static contentResume(id: number) {
    return `${API}/content/${pathId(id)}/resume/`;
  }
  static contentSubscribe(id: number) {
    return `${API}/content/${pathId(id)}/subscribe/`;
  }
  static contentFavorite(id: number) {
    return `${API}/content/${pathId(id)}/favorite/`;
  }
  static contentRating(id: number) {
    return `${API}/content/${pathId(id)}/rating/`;
  }
  static contentWatchlist(id: number) {
    return `${API}/content/${pathId(id)}/watchlist/`;
  }
  static commentReaction(id: number) {
    return `${API}/comments/${pathId(id)}/reaction/`;
  }
  static blogDetail(slug: string) {
    return `${API}/blog/${pathSegment(slug)}/`;
  }
  static blogComments(slug: string) {
    return `${API}/blog/${pathSegment(slug)}/comments/`;
  }
  static profileCollection(id: number) {
    return `${API}/profile/collections/${pathId(id)}/`;
  }
  static profileCollectionItems(id: number) {
    return `${API}/profile/collections/${pathId(id)}/items/`;
  }
  static profileCollectionItem(collectionId: number, itemId: number) {
    return `${API}/profile/collections/${pathId(collectionId)}/items/${pathId(itemId)}/`;
  }
  static premiumPaymentStatus(id: string | number) {
    return `${API}/premium/payment-status/${typeof id === 'number' ? pathId(id) : pathSegment(id)}/`;
  }
  /** Absolute address of the social sign-in start page. */
  static socialAuthUrl(provider: string, token: string) {
    const url = new URL(`/auth/mobile/start/${pathSegment(provider)}/`, ApiConstants.baseUrl + '/');
    url.search = new URLSearchParams({ mobile_token: token }).toString();
    return url.toString();
  }
}

/**
 * Resolves an address named by the service. Relative values resolve against the base origin
 * and are kept only when they stay on it; absolute ones only with http(s) (https when
 * `requireHttps`). Anything else gives null.
 */
export function resolveServiceUrl(value: string, options: { requireHttps?: boolean; base?: string } = {}): string | null {
  if (value.trim() === '') return null;
  try {
    const absolute = _parseAbsolute(value);
    if (absolute !== null) {
      if (options.requireHttps ? absolute.protocol !== 'https:' : absolute.protocol !== 'https:' && absolute.protocol !== 'http:') return null;
      return absolute.toString();
    }
    const origin = _originOf(options.base ?? ApiConstants.baseUrl);
    const url = new URL(value, origin + '/');
    if (url.origin !== origin) return null;
    return url.toString();
  } catch {
    return null;
  }
}

// The URL parser's own test for a scheme (after the characters it drops), so that the dozens of
// relative addresses in a catalogue list cost no thrown parse each.
const _SCHEME = /^[\u0000-\u0020]*[a-zA-Z][a-zA-Z\d+\-.]*:/;

function _parseAbsolute(value: string): URL | null {
  if (!_SCHEME.test(value.replace(/[\t\n\r]/g, ''))) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

let _lastBase: string | null = null;
let _lastOrigin = '';

function _originOf(base: string): string {
  if (base !== _lastBase) {
    _lastOrigin = new URL(base).origin;
    _lastBase = base;
  }
  return _lastOrigin;
}
