// How the player reaches a source's stream: which hosts the service resolves, which
// addresses play as they are, and how the resolve answer names its playable address.
// Static rules, no state.

import { scalarText } from '../../core/api/json_read';
import { isJsonObject, type JsonObject } from '../../core/services/mobile_content_policy';
import { MobileNativePlayerController } from './mobile_native_player_controller';

/** The route of one load. */
export enum MobilePlaybackKind {
  /** Resolve on the service, then play the answer's address. */
  customResolved = 'customResolved',
  /** Play the source's address unchanged. */
  customDirect = 'customDirect',
  /** Nothing playable. */
  unavailable = 'unavailable',
}

/** "MobilePlaybackKind." and the member's name. */
export function playbackKindText(kind: MobilePlaybackKind): string {
  return `MobilePlaybackKind.${kind}`;
}

/** One stream of a resolve answer per picture quality, best first. */
export interface ProviderQuality {
  readonly label: string;
  readonly url: string;
}


export const VK_DOMAINS: readonly string[] = Object.freeze(['vk.com', 'vkvideo.ru', 'vk.ru']);
export const OK_DOMAINS: readonly string[] = Object.freeze(['ok.ru', 'odnoklassniki.ru']);
export const RUTUBE_DOMAINS: readonly string[] = Object.freeze(['rutube.ru']);
export const KORVELLA_DOMAINS: readonly string[] = Object.freeze(['korvella.net', 'korvella.video']);

const _MEDIA_EXTENSIONS = ['.m3u8', '.mpd', '.mp4', '.webm', '.mkv'];
const _ANSWER_URL_KEYS = ['direct_url', 'hls_url', 'dash_url', 'av1_hls_url'];
const _LABEL_HEIGHT = /(\d{3,4})/;

function _parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function _isWebUrl(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

function _hostKeyIs(hostType: string, key: string): boolean {
  return hostType.trim().toLowerCase() === key;
}

export class MobilePlaybackRoute {
  private constructor() {}

  static isVk(hostType: string, url: string): boolean {
    return _hostKeyIs(hostType, 'vk') || MobilePlaybackRoute._hasHost(url, VK_DOMAINS);
  }

  static isOk(hostType: string, url: string): boolean {
    return _hostKeyIs(hostType, 'ok') || MobilePlaybackRoute._hasHost(url, OK_DOMAINS);
  }

  static isRutube(hostType: string, url: string): boolean {
    return _hostKeyIs(hostType, 'rutube') || MobilePlaybackRoute._hasHost(url, RUTUBE_DOMAINS);
  }

  static isKorvella(hostType: string, url: string): boolean {
    return _hostKeyIs(hostType, 'krvl') || MobilePlaybackRoute._hasHost(url, KORVELLA_DOMAINS);
  }

  /** The address's host is one of the domains or a subdomain of one; a bare host counts as https. */
  static _hasHost(url: string, domains: readonly string[]): boolean {
    let text = url.trim();
    if (text === '') return false;
    if (!text.includes('://')) text = `https://${text}`;
    const host = _parse(text)?.hostname.toLowerCase() ?? '';
    if (host === '') return false;
    return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  }

  /** An http(s) address whose path (query and fragment aside) names a media file or playlist. */
  static isDirectMediaUrl(url: string): boolean {
    const text = url.trim();
    if (text === '') return false;
    const parsed = _parse(text);
    if (parsed === null || !_isWebUrl(parsed)) return false;
    const path = parsed.pathname.toLowerCase();
    return _MEDIA_EXTENSIONS.some((extension) => path.endsWith(extension));
  }

  /**
   * The first playable address of a resolve answer. A path beginning with "/" belongs to the API
   * host; it is kept only while it stays on that origin (a "//host" value would leave it).
   */
  static resolvedMediaUrl(answer: JsonObject, baseUrl: string): string | null {
    for (const key of _ANSWER_URL_KEYS) {
      const resolved = MobilePlaybackRoute._mediaAddress(scalarText(answer[key]).trim(), baseUrl);
      if (resolved !== null) return resolved;
    }
    return null;
  }

  private static _mediaAddress(value: string, baseUrl: string): string | null {
    if (value === '') return null;
    const absolute = _parse(value);
    if (absolute !== null) return _isWebUrl(absolute) ? absolute.toString() : null;
    if (!value.startsWith('/')) return null;
    const base = _parse(baseUrl);
    if (base === null || !_isWebUrl(base)) return null;
    try {
      const resolved = new URL(value, `${base.origin}/`);
      return resolved.origin === base.origin ? resolved.toString() : null;
    } catch {
      return null;
    }
  }

  /** The `source_id` sent to the resolver; a VK page without a source id is known by its episode. */
  static resolverSourceId(episodeId: number, hostType: string, sourceId: number, url: string): number | null {
    if (sourceId !== 0) return sourceId;
    if (episodeId <= 0) return null;
    if (MobilePlaybackRoute.isVk(hostType, url) && !MobilePlaybackRoute.isDirectMediaUrl(url)) return -episodeId;
    return null;
  }

  static select(hasResolverId: boolean, hostType: string, url: string): MobilePlaybackKind {
    const resolvable =
      MobilePlaybackRoute.isVk(hostType, url) ||
      MobilePlaybackRoute.isKorvella(hostType, url) ||
      MobilePlaybackRoute.isOk(hostType, url) ||
      MobilePlaybackRoute.isRutube(hostType, url);
    if (resolvable && hasResolverId) return MobilePlaybackKind.customResolved;
    if (MobilePlaybackRoute.isDirectMediaUrl(url)) return MobilePlaybackKind.customDirect;
    return MobilePlaybackKind.unavailable;
  }

  /** The `host_type` of a resolve request; VK unless the source is one of the other three. */
  static hostKey(hostType: string, url: string): 'krvl' | 'ok' | 'rutube' | 'vk' {
    if (MobilePlaybackRoute.isKorvella(hostType, url)) return 'krvl';
    if (MobilePlaybackRoute.isOk(hostType, url)) return 'ok';
    if (MobilePlaybackRoute.isRutube(hostType, url)) return 'rutube';
    return 'vk';
  }

  /**
   * The answer's `qualities`, best first. Labels are rebuilt from the size when one is known;
   * entries without a label or a playable address, and repeated labels, are dropped.
   */
  static providerQualities(answer: JsonObject, baseUrl: string): ProviderQuality[] {
    const list = answer.qualities;
    if (!Array.isArray(list)) return [];
    const kept: ProviderQuality[] = [];
    const seen = new Set<string>();
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      let label = scalarText(element.label).trim();
      const heightField = MobilePlaybackRoute._size(element, 'height');
      const widthField = MobilePlaybackRoute._size(element, 'width');
      // One unreadable size drops only its own entry; the others still play.
      if (heightField === false || widthField === false) continue;
      const height = heightField ?? MobilePlaybackRoute._labelHeight(label);
      const width = widthField ?? 0;
      if (height > 0 || width > 0) label = MobileNativePlayerController.qualityLabel(width, height);
      const url = MobilePlaybackRoute._mediaAddress(scalarText(element.url).trim(), baseUrl);
      if (label === '' || url === null) continue;
      const key = label.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(Object.freeze({ label, url }));
    }
    // A stable sort: entries of equal rank keep the answer's order.
    return kept.sort((a, b) => MobileNativePlayerController.qualityRank(b.label) - MobileNativePlayerController.qualityRank(a.label));
  }

  /** The size as a whole number, null when absent, false when present but no number. */
  private static _size(element: JsonObject, key: 'height' | 'width'): number | false | null {
    const value = element[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    return Math.trunc(value);
  }

  private static _labelHeight(label: string): number {
    const match = _LABEL_HEIGHT.exec(label);
    return match ? Number(match[1]) : 0;
  }
}
