/*
 * Tables of inputs and expected results for the decisions that lead from an episode's host type
 * and URL to something playable. Recognising the host and a direct media URL comes first, because
 * the expected resolver ids and playback kinds depend on both. The later groups read resolver
 * answers, where a path is completed with BASE and an unusable value or entry is passed over
 * instead of failing the whole answer.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { MobilePlaybackKind, MobilePlaybackRoute, playbackKindText } from './mobile_playback_route';

const BASE = 'https://api.lirva.test';

describe('MobilePlaybackRoute.isDirectMediaUrl', () => {
  // Only the end of the path counts, whatever its case, its query or the blanks around the URL:
  // "watch?file=a.mp4" fails because the file name sits in the query. An http or https scheme is
  // required.
  it.each([
    ['HTTPS://CDN.TEST/PATH/MASTER.M3U8?token=abc#t', true],
    ['http://cdn.test/a.mpd', true],
    ['https://cdn.test/a.mp4', true],
    ['https://cdn.test/a.webm', true],
    ['  https://cdn.test/a.mkv  ', true],
    ['https://cdn.test/master.m3u8.html', false],
    ['https://cdn.test/a.mp4/', false],
    ['https://cdn.test/watch?file=a.mp4', false],
    ['ftp://cdn.test/a.mp4', false],
    ['cdn.test/a.mp4', false],
    ['/media/a.m3u8', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(MobilePlaybackRoute.isDirectMediaUrl(url)).toBe(expected);
  });
});

describe('MobilePlaybackRoute host classification', () => {
  // Called as tests[host](...), these static methods get this table as their this value, so they
  // must not reach other members of the class through this.
  const tests = {
    vk: MobilePlaybackRoute.isVk,
    ok: MobilePlaybackRoute.isOk,
    rutube: MobilePlaybackRoute.isRutube,
    krvl: MobilePlaybackRoute.isKorvella,
  };

  // A matching host type is enough by itself, trimmed and in either case; with an empty one the
  // URL's host decides. The name must match whole or after a dot, so m.vk.com passes while
  // notvk.com and vk.com.evil.test do not. Unlike a direct media URL, a page may lack its scheme.
  it.each([
    ['vk', ' VK ', 'https://example.test/page', true],
    ['vk', '', 'https://m.vk.com/video-1_2', true],
    ['vk', '', 'vkvideo.ru/video-1_2', true],
    ['vk', '', 'https://vk.ru/x', true],
    ['vk', '', 'https://notvk.com/x', false],
    ['vk', '', 'https://vk.com.evil.test/x', false],
    ['vk', 'ok', 'https://example.test/x', false],
    ['ok', 'OK', '', true],
    ['ok', '', 'https://odnoklassniki.ru/video/1', true],
    ['ok', '', 'https://www.ok.ru/videoembed/1', true],
    ['rutube', '', 'https://rutube.ru/play/embed/1', true],
    ['rutube', '', 'https://rutube.ru.test/x', false],
    ['krvl', 'krvl', '', true],
    ['krvl', '', 'https://cdn.korvella.video/seria/1', true],
    ['krvl', '', 'korvella.net/seria/1', true],
    ['krvl', 'generic', '', false],
  ] as const)('%s(%j, %j) → %s', (host, hostType, url, expected) => {
    expect(tests[host](hostType, url)).toBe(expected);
  });
});

describe('MobilePlaybackRoute.resolverSourceId', () => {
  // Zero stands for a missing id. The minus sign tells an episode id from a source id: episode 42
  // gives -42, while source 7 stays 7. This fallback is for VK pages alone, so OK and RuTube give
  // null even with episode 42.
  it.each([
    ['a source id wins', 42, 'vk', 7, 'https://vk.com/video-1_2', 7],
    ['a VK page without id is known by its episode', 42, 'vk', 0, 'https://vk.com/video-1_2', -42],
    ['a VK page of episode 0 has none', 0, 'vk', 0, 'https://vk.com/video-1_2', null],
    ['a VK media file without id has none', 42, 'vk', 0, 'https://vk.com/v.m3u8', null],
    ['an OK page without id has none', 42, 'ok', 0, 'https://ok.ru/video/1', null],
    ['a RuTube page without id has none', 42, 'rutube', 0, 'https://rutube.ru/video/1', null],
  ])('%s', (_, episodeId, hostType, sourceId, url, expected) => {
    expect(MobilePlaybackRoute.resolverSourceId(episodeId, hostType, sourceId, url)).toBe(expected);
  });
});

describe('MobilePlaybackRoute.select', () => {
  // With a resolver id a known host is resolved even when its URL is already a media file, as in
  // the krvl row. Without one, a direct URL still plays and a page is unavailable.
  it.each([
    [true, 'vk', 'https://vk.com/video-1_2', MobilePlaybackKind.customResolved],
    [true, 'krvl', 'https://cdn.test/already.m3u8', MobilePlaybackKind.customResolved],
    [true, 'ok', 'https://ok.ru/video/1', MobilePlaybackKind.customResolved],
    [true, '', 'https://rutube.ru/video/1', MobilePlaybackKind.customResolved],
    [false, 'vk', 'https://vk.com/video-1_2', MobilePlaybackKind.unavailable],
    [false, 'ok', 'https://cdn.test/a.m3u8', MobilePlaybackKind.customDirect],
    [true, 'generic', 'https://cdn.test/a.m3u8', MobilePlaybackKind.customDirect],
    [false, 'generic', 'https://cdn.test/page', MobilePlaybackKind.unavailable],
  ])('resolver id %s, %s %s → %s', (hasId, hostType, url, expected) => {
    expect(MobilePlaybackRoute.select(hasId, hostType, url)).toBe(expected);
  });

  it('names the kinds as their enum members', () => {
    expect(playbackKindText(MobilePlaybackKind.customResolved)).toBe('MobilePlaybackKind.customResolved');
  });

  // A filled host type wins over the URL, so krvl with a vk.com address stays krvl.
  it.each([
    ['krvl', 'https://vk.com/x', 'krvl'],
    ['', 'https://ok.ru/x', 'ok'],
    ['rutube', '', 'rutube'],
    ['vk', '', 'vk'],
  ])('sends host_type %s/%s as %s', (hostType, url, key) => {
    expect(MobilePlaybackRoute.hostKey(hostType, url)).toBe(key);
  });
});

describe('MobilePlaybackRoute.resolvedMediaUrl', () => {
  // Blank values are skipped, and hls_url is taken before dash_url. "//evil.test/a.m3u8" starts
  // with a slash too, but would resolve to another host, so it must not be treated as a path on
  // BASE.
  it.each([
    ['the first usable key in order', { direct_url: '', hls_url: 'https://cdn.test/b.m3u8', dash_url: 'https://cdn.test/c.mpd' }, BASE, 'https://cdn.test/b.m3u8'],
    ['a path on the API host', { direct_url: ' ', hls_url: '/media/a.m3u8?x=1' }, BASE, `${BASE}/media/a.m3u8?x=1`],
    ['not a path of another host', { direct_url: '//evil.test/a.m3u8', dash_url: 'https://cdn.test/c.mpd' }, BASE, 'https://cdn.test/c.mpd'],
    ['not another scheme', { direct_url: 'javascript:alert(1)', av1_hls_url: 'http://cdn.test/av1.m3u8' }, BASE, 'http://cdn.test/av1.m3u8'],
    ['not a relative name', { direct_url: 'media/a.m3u8' }, BASE, null],
    ['not a path without a web base', { hls_url: '/media/a.m3u8' }, 'file:///base', null],
    ['not a value that is no text', { direct_url: { url: 'https://cdn.test/a.mp4' } }, BASE, null],
    ['none', {}, BASE, null],
  ] as [string, JsonObject, string, string | null][])('%s', (_, answer, base, expected) => {
    expect(MobilePlaybackRoute.resolvedMediaUrl(answer, base)).toBe(expected);
  });
});

describe('MobilePlaybackRoute.providerQualities', () => {
  it('takes heights from labels and orders the best first', () => {
    const answer: JsonObject = {
      qualities: [
        { label: '720p', url: 'https://cdn.test/720.m3u8' },
        { label: '1080p', url: '/media/1080.m3u8' },
        { label: 'Исходник', url: 'https://cdn.test/src.m3u8' },
      ],
    };
    // Sorted by height, 1080 before 720; the label without a height goes last.
    expect(MobilePlaybackRoute.providerQualities(answer, BASE)).toEqual([
      { label: '(Full HD) 1080p', url: `${BASE}/media/1080.m3u8` },
      { label: '(HD) 720p', url: 'https://cdn.test/720.m3u8' },
      { label: 'Исходник', url: 'https://cdn.test/src.m3u8' },
    ]);
  });

  it('labels a sized entry by its size and keeps the first of equal labels', () => {
    const answer: JsonObject = {
      qualities: [
        { label: 'x', height: 720, width: 1280, url: 'https://cdn.test/a.m3u8' },
        { label: 'HD', url: 'https://cdn.test/b.m3u8' },
        { label: 'hd', url: 'https://cdn.test/c.m3u8' },
        'broken',
        { label: 'Пусто', url: '' },
        { label: '', url: 'https://cdn.test/d.m3u8' },
        { label: 'Чужой', url: '//evil.test/e.m3u8' },
      ],
    };
    // Two of seven entries remain: the size replaces the label "x", "hd" repeats "HD" when case is
    // ignored, and the others lack an object, a label or a usable URL.
    expect(MobilePlaybackRoute.providerQualities(answer, BASE)).toEqual([
      { label: '(HD) 1280×720', url: 'https://cdn.test/a.m3u8' },
      { label: 'HD', url: 'https://cdn.test/b.m3u8' },
    ]);
  });

  // A null height counts as absent, so 480 is read from the label.
  it.each([
    [{ qualities: 'none' }, []],
    [{}, []],
    [{ qualities: [{ label: '480p', height: null, url: 'https://cdn.test/a.m3u8' }] }, [{ label: '(SD) 480p', url: 'https://cdn.test/a.m3u8' }]],
  ] as [JsonObject, unknown][])('reads %j as %j', (answer, expected) => {
    expect(MobilePlaybackRoute.providerQualities(answer, BASE)).toEqual(expected);
  });

  // A size of the wrong type drops its entry even though label and URL are usable; it is not
  // treated as absent like null.
  it.each([
    [{ label: 'HD', height: '720', url: 'https://cdn.test/a.m3u8' }],
    [{ label: 'HD', width: true, url: 'https://cdn.test/a.m3u8' }],
  ])('skips only the entry whose size is not a number: %j', (entry) => {
    const good = { label: '720p', url: 'https://cdn.test/b.m3u8' };
    expect(MobilePlaybackRoute.providerQualities({ qualities: [entry, good] }, BASE)).toEqual([
      { label: '(HD) 720p', url: 'https://cdn.test/b.m3u8' },
    ]);
  });
});
