/*
 * Checks the pure rules that pick an episode's source, order and label hosts, list voiceovers and
 * recognise links that can be resolved. Small builders make real model objects in memory, so each
 * case passes plain data in and compares the result, with nothing mocked. Expectations on a source
 * use toBe, which demands the very object put into the episode, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeData, VideoSource, type VideoSourceFields } from '../../core/api/content_models';
import {
  availableHosts,
  availableVoiceovers,
  findSource,
  hostLabel,
  isResolvableDirectSource,
  playerHostsForEpisodes,
  preferPlayer2Source,
  voiceoversForEpisode,
} from './content_detail_hosts';

/**
 * The extra fields are spread last, so a case can replace the default address. That default
 * matches none of the resolvable domains, which leaves the host type to decide unless a case
 * overrides the URL.
 */
function src(id: number, hostName: string, hostType: string, voiceoverName = '', fields: Partial<VideoSourceFields> = {}): VideoSource {
  return new VideoSource({ id, hostName, hostType, voiceoverName, url: `https://media.test/${id}`, ...fields });
}

function ep(id: number, sources: VideoSource[]): EpisodeData {
  return new EpisodeData({ id, number: id, sources });
}

describe('host list', () => {
  it('ranks Korvella, then VK, then the rest by name, and labels them as numbered players', () => {
    // The names run against the ranks: Y (1) and Z (2) would sort last by name but must lead,
    // while A, B and C share rank 9 and fall back to name order. The upper-case KRVL also shows
    // that types compare without case.
    const episodes = [ep(1, [src(1, 'Z', 'vk'), src(2, 'A', 'ok')]), ep(2, [src(3, 'Y', 'KRVL'), src(4, 'C', ''), src(5, 'B', 'custom')])];
    expect(availableHosts(episodes)).toEqual(['Y', 'Z', 'A', 'B', 'C']);
    expect(playerHostsForEpisodes(episodes).map((h) => [h.name, h.label])).toEqual([
      ['Y', 'Плеер 2'],
      ['Z', 'Плеер 1'],
      ['A', 'A'],
      ['B', 'B'],
      ['C', 'C'],
    ]);
  });

  it('takes a host type from the first source that names one', () => {
    // The first Main source has an empty type and is skipped, so the search goes on into the
    // second episode, where vk wins because it stands before krvl.
    const episodes = [ep(1, [src(1, 'Main', '')]), ep(2, [src(2, 'Main', 'vk'), src(3, 'Main', 'krvl')])];
    expect(hostLabel(episodes, 'Main')).toBe('Плеер 1');
    expect(hostLabel(episodes, 'Unknown')).toBe('Unknown');
  });

  it('hides diagnostic and unnamed hosts, though findSource may still pick their sources', () => {
    const diag = src(1, 'diag-test', 'krvl', 'Озвучка');
    const episodes = [ep(1, [diag, src(2, 'DIAG-x', 'vk'), src(3, '', 'ok')])];
    expect(availableHosts(episodes)).toEqual([]);
    expect(findSource(episodes[0], null, 'Озвучка')).toBe(diag);
    expect(findSource(episodes[0], null, null)).toBe(diag);
  });
});

describe('source choice', () => {
  const a1 = src(1, 'A', 'ok', 'Студия 1');
  const a2 = src(2, 'A', 'ok', 'Студия 2');
  const b2 = src(3, 'B', 'vk', 'Студия 2');
  // Its type says nothing, so only the address, matched without case, marks it as Korvella. It
  // stands last so that picking it can't be confused with the first-source fallback.
  const k = src(4, 'K', 'other', 'Студия 3', { url: 'https://cdn.KORVELLA.net/v/4' });
  const episode = ep(1, [a1, a2, b2, k]);

  // Columns are title, host, voiceover and expected source. Host outranks voiceover: B with Студия
  // 1 gives b2 although a1 has that voiceover. An empty voiceover counts as no choice, just like
  // null.
  it.each<[string, string | null, string | null, VideoSource | null]>([
    ['host and voiceover', 'A', 'Студия 2', a2],
    ['a voiceover the host lacks plays the host first source', 'B', 'Студия 1', b2],
    ['host alone', 'A', null, a1],
    ['voiceover alone', null, 'Студия 2', a2],
    ['an unknown host and voiceover fall back to Korvella by its domain', 'Нет', 'Нет', k],
    ['nothing chosen prefers Korvella', null, '', k],
  ])('%s', (_name, host, voiceover, expected) => {
    expect(findSource(episode, host, voiceover)).toBe(expected);
  });

  it('without Korvella the first source is preferred, and an episode without sources has none', () => {
    expect(preferPlayer2Source([a2, b2])).toBe(a2);
    expect(findSource(ep(2, []), 'A', 'Студия 1')).toBeNull();
  });
});

describe('voiceovers', () => {
  const episodes = [
    ep(1, [src(1, 'A', 'ok', 'Яков'), src(2, 'A', 'ok', 'Борис'), src(3, 'B', 'vk', 'Анна'), src(4, 'B', 'vk', '')]),
    ep(2, [src(5, 'A', 'ok', 'Вера'), src(6, 'A', 'ok', 'Яков')]),
    ep(3, [src(7, 'A', 'ok', '')]),
  ];

  it('the title list keeps first-seen order; an episode list is sorted and limited to its host', () => {
    expect(availableVoiceovers(episodes)).toEqual(['Яков', 'Борис', 'Анна', 'Вера']);
    // Анна is voiced only on B, so she drops out. An unknown host lifts that limit, and an episode
    // that names no voiceover gets the title list, unsorted.
    expect(voiceoversForEpisode(episodes, episodes[0], 'A')).toEqual(['Борис', 'Яков']);
    expect(voiceoversForEpisode(episodes, episodes[0], 'Нет')).toEqual(['Анна', 'Борис', 'Яков']);
    expect(voiceoversForEpisode(episodes, episodes[2], 'A')).toEqual(['Яков', 'Борис', 'Анна', 'Вера']);
    expect(voiceoversForEpisode(episodes, null, 'A')).toEqual(['Яков', 'Борис', 'Анна', 'Вера']);
  });
});

describe('direct-link resolvability', () => {
  // The id is checked first, so 0 fails whatever the type. Then a known type is enough by itself,
  // and the address matters only when the type isn't known.
  it.each<[string, VideoSource, boolean]>([
    ['a Korvella source', src(1, 'K', 'krvl'), true],
    ['a VK source with an empty URL (the type decides)', src(2, 'V', 'VK', '', { url: '' }), true],
    ['a source with id 0, even on Korvella', src(0, 'K', 'krvl'), false],
    ['a generic source on a RuTube address', src(3, 'G', '', '', { url: 'https://RuTube.ru/video/1' }), true],
    ['a generic source on an OK address', src(4, 'G', 'generic', '', { url: 'https://ok.ru/videoembed/1' }), true],
    ['a generic source elsewhere', src(5, 'G', 'generic', '', { url: 'https://media.test/5.m3u8' }), false],
  ])('%s', (_name, source, expected) => {
    expect(isResolvableDirectSource(source)).toBe(expected);
  });
});
