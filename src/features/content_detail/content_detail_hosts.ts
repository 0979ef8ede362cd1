// Source choice, the host list with its player labels, the voiceover lists and the
// test for sources the service can turn into a direct stream link. Pure.

import type { EpisodeData, VideoSource } from '../../core/api/content_models';
import { HostOption } from '../player/player_screen_args';

/** Web domains of the Korvella host. */
export const KORVELLA_DOMAINS: readonly string[] = Object.freeze(['korvella.net', 'korvella.video']);
export const VK_DOMAINS: readonly string[] = Object.freeze(['vk.com', 'vkvideo.ru']);
export const OK_DOMAINS: readonly string[] = Object.freeze(['ok.ru']);
export const RUTUBE_DOMAINS: readonly string[] = Object.freeze(['rutube.ru']);

const _RESOLVABLE_TYPES: ReadonlySet<string> = new Set(['krvl', 'vk', 'ok', 'rutube']);
const _RESOLVABLE_DOMAINS: readonly string[] = [...KORVELLA_DOMAINS, ...VK_DOMAINS, ...OK_DOMAINS, ...RUTUBE_DOMAINS];

function _urlNames(url: string, domains: readonly string[]): boolean {
  const lower = url.toLowerCase();
  return domains.some((domain) => lower.includes(domain));
}

export function isKorvellaSource(source: VideoSource): boolean {
  return source.hostType.toLowerCase() === 'krvl' || _urlNames(source.url, KORVELLA_DOMAINS);
}

/** The first Korvella source, else the first source, else none. */
export function preferPlayer2Source(sources: readonly VideoSource[]): VideoSource | null {
  return sources.find(isKorvellaSource) ?? sources[0] ?? null;
}

/**
 * The source an episode plays for the page's host and voiceover: host and voiceover, then the
 * host alone, then the voiceover alone, then the preferred source. Names compare exactly.
 */
export function findSource(episode: EpisodeData, host: string | null, voiceover: string | null): VideoSource | null {
  const sources = episode.sources;
  const wantsVoiceover = voiceover !== null && voiceover !== '';
  if (host !== null && wantsVoiceover) {
    const both = sources.find((s) => s.hostName === host && s.voiceoverName === voiceover);
    if (both) return both;
  }
  if (host !== null) {
    const onHost = sources.find((s) => s.hostName === host);
    if (onHost) return onHost;
  }
  if (wantsVoiceover) {
    const voiced = sources.find((s) => s.voiceoverName === voiceover);
    if (voiced) return voiced;
  }
  return preferPlayer2Source(sources);
}

/** Host type of the first source with that host name that names one; "" when none does. */
export function hostTypeForName(episodes: readonly EpisodeData[], name: string): string {
  for (const episode of episodes) {
    for (const source of episode.sources) {
      if (source.hostName === name && source.hostType !== '') return source.hostType;
    }
  }
  return '';
}

function _hostRank(type: string): number {
  switch (type.toLowerCase()) {
    case 'krvl':
      return 1;
    case 'vk':
      return 2;
    default:
      return 9;
  }
}

function _codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Distinct host names over the title: Korvella first, then VK, then the rest, by name within a rank. */
export function availableHosts(episodes: readonly EpisodeData[]): string[] {
  const names = new Set<string>();
  for (const episode of episodes) {
    for (const source of episode.sources) {
      const name = source.hostName;
      // Diagnostic hosts are for the service's own checks, not for viewers.
      if (name === '' || name.toLowerCase().startsWith('diag-')) continue;
      names.add(name);
    }
  }
  const ranks = new Map([...names].map((name) => [name, _hostRank(hostTypeForName(episodes, name))]));
  return [...names].sort((a, b) => ranks.get(a)! - ranks.get(b)! || _codeUnitOrder(a, b));
}

/** The numbered player a host is offered as. */
export function hostLabel(episodes: readonly EpisodeData[], name: string): string {
  switch (hostTypeForName(episodes, name).toLowerCase()) {
    case 'vk':
      return 'Плеер 1';
    case 'krvl':
      return 'Плеер 2';
    default:
      return name;
  }
}

export function playerHostsForEpisodes(episodes: readonly EpisodeData[]): HostOption[] {
  return availableHosts(episodes).map((name) => new HostOption(name, hostLabel(episodes, name)));
}

/** Distinct non-empty voiceover names over the title, in the order first met. */
export function availableVoiceovers(episodes: readonly EpisodeData[]): string[] {
  const names = new Set<string>();
  for (const episode of episodes) {
    for (const source of episode.sources) if (source.voiceoverName !== '') names.add(source.voiceoverName);
  }
  return [...names];
}

/**
 * The voiceovers of one episode on a host (all its sources when the host has none there),
 * sorted; the title's voiceovers when there is no episode or it names none.
 */
export function voiceoversForEpisode(
  episodes: readonly EpisodeData[],
  episode: EpisodeData | null,
  host: string | null,
): string[] {
  if (episode === null) return availableVoiceovers(episodes);
  const onHost = host !== null && host !== '' ? episode.sources.filter((s) => s.hostName === host) : [];
  const sources = onHost.length > 0 ? onHost : episode.sources;
  const names = [...new Set(sources.map((s) => s.voiceoverName).filter((name) => name !== ''))];
  if (names.length === 0) return availableVoiceovers(episodes);
  return names.sort(_codeUnitOrder);
}

/** Whether the service can turn the source into a direct stream link. */
export function isResolvableDirectSource(source: VideoSource): boolean {
  if (source.id < 1) return false;
  if (_RESOLVABLE_TYPES.has(source.hostType.toLowerCase())) return true;
  return _urlNames(source.url, _RESOLVABLE_DOMAINS);
}

export function directSourcesForEpisode(episode: EpisodeData): VideoSource[] {
  return episode.sources.filter(isResolvableDirectSource);
}
