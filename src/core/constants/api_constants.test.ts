/*
 * Checks how a base URL is reduced to its origin, how request paths are built from ids and slugs,
 * and which service addresses resolve to a usable URL. The base is static state on `ApiConstants`,
 * so a hook resets it before each test. Path builders return text relative to the host, while the
 * sign-in and resolve cases also read the current base.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants, normalizeBaseUrl, pathId, pathOrNull, PathValueError, pathSegment, resolveServiceUrl } from './api_constants';

const BASE = 'https://api.test.lirva';

// The sign-in test below switches the base to a mirror; without this reset the relative
// `resolveServiceUrl` cases after it would resolve against that mirror.
beforeEach(() => {
  ApiConstants.baseUrl = BASE;
});

describe('base URL', () => {
  it('starts as the build default', () => {
    expect(ApiConstants.baseUrl).toBe(BASE);
  });

  // A port is dropped only when it is the scheme's default: 443 goes from https and 80 from http,
  // while 8443 and 8080 stay.
  it.each([
    [`${BASE}/`, BASE],
    [`${BASE}:443`, BASE],
    [`${BASE}:443/`, BASE],
    ['HTTPS://API.TEST.LIRVA/', BASE],
    ['https://api.test.lirva:8443/', 'https://api.test.lirva:8443'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
  ])('%s is kept as %s', (value, origin) => {
    ApiConstants.baseUrl = value;
    expect(ApiConstants.baseUrl).toBe(origin);
    // The setter and the plain function must agree, since the setter stores what
    // `normalizeBaseUrl` returns.
    expect(normalizeBaseUrl(value)).toBe(origin);
  });
});

describe('path builders', () => {
  // Only a value that is exactly ".." is refused. '../x' passes because its slash is encoded,
  // giving the single segment '..%2Fx'.
  it.each<[string, () => string, string]>([
    ['contentDetail', () => ApiConstants.contentDetail(12), '/api/v2/content/12/'],
    ['contentEpisodes', () => ApiConstants.contentEpisodes(12), '/api/v2/content/12/episodes/'],
    ['contentResume', () => ApiConstants.contentResume(12), '/api/v2/content/12/resume/'],
    ['contentSubscribe', () => ApiConstants.contentSubscribe(12), '/api/v2/content/12/subscribe/'],
    ['contentFavorite', () => ApiConstants.contentFavorite(12), '/api/v2/content/12/favorite/'],
    ['contentRating', () => ApiConstants.contentRating(12), '/api/v2/content/12/rating/'],
    ['contentWatchlist', () => ApiConstants.contentWatchlist(12), '/api/v2/content/12/watchlist/'],
    ['commentReaction', () => ApiConstants.commentReaction(9), '/api/v2/comments/9/reaction/'],
    ['blogDetail', () => ApiConstants.blogDetail('novosti-nedeli'), '/api/v2/blog/novosti-nedeli/'],
    ['blogComments', () => ApiConstants.blogComments('novosti-nedeli'), '/api/v2/blog/novosti-nedeli/comments/'],
    ['profileCollection', () => ApiConstants.profileCollection(3), '/api/v2/profile/collections/3/'],
    ['profileCollectionItems', () => ApiConstants.profileCollectionItems(3), '/api/v2/profile/collections/3/items/'],
    ['profileCollectionItem', () => ApiConstants.profileCollectionItem(3, 44), '/api/v2/profile/collections/3/items/44/'],
    ['premiumPaymentStatus (number)', () => ApiConstants.premiumPaymentStatus(5), '/api/v2/premium/payment-status/5/'],
    ['premiumPaymentStatus (text)', () => ApiConstants.premiumPaymentStatus('2f1c-ab'), '/api/v2/premium/payment-status/2f1c-ab/'],
    ['a slug is one encoded segment', () => ApiConstants.blogDetail('a/b?c#d'), '/api/v2/blog/a%2Fb%3Fc%23d/'],
    ['a Cyrillic slug', () => ApiConstants.blogDetail('новости'), `/api/v2/blog/${encodeURIComponent('новости')}/`],
    ['a payment id with a slash', () => ApiConstants.premiumPaymentStatus('../x'), '/api/v2/premium/payment-status/..%2Fx/'],
  ])('%s', (_, build, expected) => {
    expect(build()).toBe(expected);
  });

  // `encodeURIComponent` leaves dots alone, so a bare ".." would survive encoding and be resolved
  // by a URL parser as a step up. 2 ** 53 is the first integer past the safe range.
  it.each<[string, () => string]>([
    ['a fractional id', () => ApiConstants.contentDetail(1.5)],
    ['NaN', () => ApiConstants.contentEpisodes(Number.NaN)],
    ['an unsafe integer', () => ApiConstants.commentReaction(2 ** 53)],
    ['a negative id', () => ApiConstants.profileCollection(-1)],
    ['the slug "."', () => ApiConstants.blogDetail('.')],
    ['the slug ".."', () => ApiConstants.blogComments('..')],
    ['an empty slug', () => ApiConstants.blogDetail('')],
    ['a payment id ".."', () => ApiConstants.premiumPaymentStatus('..')],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(PathValueError);
    // A path from an answer's values then sends nothing.
    expect(pathOrNull(build)).toBeNull();
  });

  it('pathOrNull gives the built path, and lets any other fault through', () => {
    expect(pathOrNull(() => ApiConstants.profileCollectionItems(3))).toBe('/api/v2/profile/collections/3/items/');
    // Only `PathValueError` turns into null; a programming fault must stay visible to the caller.
    expect(() =>
      pathOrNull(() => {
        throw new TypeError('broken');
      }),
    ).toThrow(TypeError);
  });

  it('pathId and pathSegment are the checks the builders use', () => {
    // Zero is the lowest id accepted, and three dots are an ordinary name, not a dot segment.
    expect(pathId(0)).toBe('0');
    expect(pathSegment('...')).toBe('...');
    expect(() => pathSegment('..')).toThrow(PathValueError);
  });
});

describe('socialAuthUrl', () => {
  it('encodes plus signs and slashes of the token in the query component', () => {
    const url = ApiConstants.socialAuthUrl('vk', 'a+b/c=d e&f');
    // Form encoding writes a space as "+", so a real plus must become %2B or it would be read back
    // as a space.
    expect(url).toBe(`${BASE}/auth/mobile/start/vk/?mobile_token=a%2Bb%2Fc%3Dd+e%26f`);
    expect(new URL(url).searchParams.get('mobile_token')).toBe('a+b/c=d e&f');
  });

  it('reads the base of the moment and keeps the provider one segment', () => {
    // The trailing slash is removed on assignment, and the base is read on each call, so the new
    // host shows up at once.
    ApiConstants.baseUrl = 'https://mirror.test.lirva/';
    expect(ApiConstants.socialAuthUrl('yandex/../x', 't')).toBe(
      'https://mirror.test.lirva/auth/mobile/start/yandex%2F..%2Fx/?mobile_token=t',
    );
  });
});

describe('resolveServiceUrl', () => {
  // A value with a scheme must be http(s); anything else must stay on the base origin.
  // '//evil.example/p.jpg' has no scheme but resolves to another host, hence null. '1http:' starts
  // with a digit and the colon in 'p.jpg?at=1:2' follows a "?", so both count as relative. A
  // `base` with a path contributes only its origin.
  it.each<[string, { requireHttps?: boolean; base?: string }, string | null]>([
    ['/media/p.jpg', {}, `${BASE}/media/p.jpg`],
    ['media/p.jpg', {}, `${BASE}/media/p.jpg`],
    ['https://cdn.example/p.jpg', {}, 'https://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', {}, 'http://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', { requireHttps: true }, null],
    ['//evil.example/p.jpg', {}, null],
    ['javascript:alert(1)', {}, null],
    ['data:text/html,x', {}, null],
    [' https://cdn.example/p.jpg', {}, 'https://cdn.example/p.jpg'],
    ['ht\ttps://cdn.example/p.jpg', {}, 'https://cdn.example/p.jpg'],
    ['http:cdn.example/p.jpg', {}, 'http://cdn.example/p.jpg'],
    ['p.jpg?at=1:2', {}, `${BASE}/p.jpg?at=1:2`],
    ['1http://cdn.example/p.jpg', {}, `${BASE}/1http://cdn.example/p.jpg`],
    ['/p.jpg', { base: 'http://other.test:81/api' }, 'http://other.test:81/p.jpg'],
    ['', {}, null],
    ['   ', {}, null],
  ])('%j %j -> %s', (value, options, expected) => {
    expect(resolveServiceUrl(value, options)).toBe(expected);
  });
});
