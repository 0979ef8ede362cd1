/*
 * Exercises the start-up choice of the API host against a fake HTTP client whose answers depend on
 * the origin asked. The cases move from the trust check to a single probe, then the full candidate
 * walk, and last the follow-up check of the host the server prefers. The chosen base and the
 * trusted list are static and shared, so hooks reset them around each test. Requests sent, the
 * stored preference and the captured console lines serve as evidence of which path ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FakeHttpClient, json, text } from '../platform/testing/fake_http';
import { DomainResolver } from './domain_resolver';

const BASE = 'https://api.test.lirva';
const MIRROR = 'https://mirror.test.lirva';
const THIRD = 'https://third.test.lirva';
const PREF = 'active_api_base_url';
const VERSION = '/api/v2/app-version/';

const originOf = (r: HttpRequest) => new URL(r.url).origin;

/** Answers the app-version endpoint per origin; an origin without an answer is unreachable. */
function hosts(answers: Record<string, HttpResponse>): FakeHttpClient {
  return new FakeHttpClient((r) => {
    const answer = answers[originOf(r)];
    // A wrong path fails like a dead host, so a probe of any address but the version endpoint
    // cannot pass by accident.
    if (!answer || new URL(r.url).pathname !== VERSION) throw new Error('connect failed');
    return answer;
  });
}

/**
 * Taken once at load, before a test replaces the list, so that the hooks can put the build's own
 * value back.
 */
const defaultTrusted = DomainResolver.trustedBaseUrls;
let logged: string[];

beforeEach(() => {
  ApiConstants.baseUrl = BASE;
  DomainResolver.trustedBaseUrls = defaultTrusted;
  logged = [];
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  DomainResolver.trustedBaseUrls = defaultTrusted;
  vi.restoreAllMocks();
});

describe('isTrustedRemoteBaseUrl', () => {
  // The port cases turn on how URL parses: `:443` is the https default and vanishes from `host`,
  // so it matches, while `:8443` stays in `host` and does not. `${BASE}?` parses to an empty
  // `search`, so only the look at the raw text rejects it. The value without a scheme does not
  // parse at all.
  it.each([
    [BASE, true],
    [`${BASE}/`, true],
    [`${BASE}:443`, true],
    [`${BASE}:443/`, true],
    ['HTTPS://API.TEST.LIRVA', true],
    ['http://api.test.lirva', false],
    ['https://other.test.lirva', false],
    ['https://api.test.lirva.evil.test', false],
    [`${BASE}:8443`, false],
    [`${BASE}/api`, false],
    [`${BASE}/api/v2/`, false],
    [`${BASE}/?x=1`, false],
    [`${BASE}?`, false],
    [`${BASE}/#top`, false],
    ['https://user@api.test.lirva', false],
    ['https://user:pw@api.test.lirva', false],
    ['https://api.test.lirva@evil.test', false],
    ['https://evil.test/api.test.lirva', false],
    ['api.test.lirva', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(DomainResolver.isTrustedRemoteBaseUrl(url)).toBe(expected);
  });
});

describe('_probe', () => {
  // Answers are functions so that the transport error is thrown when the request is sent, not
  // while this table is being built.
  it.each<[string, () => HttpResponse, boolean]>([
    ['200 with JSON', () => json(200, { version: '1' }), true],
    ['200 with HTML', () => text(200, '<html>ok</html>'), false],
    ['200 with an empty body', () => text(200, '', 'application/json'), false],
    ['503 with JSON', () => json(503, { detail: 'down' }), false],
    [
      'a transport error',
      () => {
        throw new Error('timeout');
      },
      false,
    ],
  ])('%s -> %s', async (_, answer, expected) => {
    const http = new FakeHttpClient(answer);
    expect(await DomainResolver._probe(http, BASE)).toBe(expected);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}${VERSION}`, headers: {}, timeoutMs: 5_000 });
  });
});

describe('resolve', () => {
  it('chooses the default when it answers, even when another trusted value is stored', async () => {
    DomainResolver.trustedBaseUrls = [BASE, MIRROR];
    const http = hosts({ [BASE]: json(200, {}), [MIRROR]: json(200, {}) });
    const prefs = new MemoryPreferenceStore({ [PREF]: MIRROR });
    const { preferredCheck } = await DomainResolver.resolve(http, prefs);
    // The check runs in the background; without this wait its request might be absent from the
    // list compared below.
    await preferredCheck;
    expect(ApiConstants.baseUrl).toBe(BASE);
    expect(prefs.peek(PREF)).toBe(BASE);
    // BASE is asked twice, once by the probe and once by the preferred-host check, which ends
    // there because `{}` names no host. MIRROR is stored and would answer, yet gets no request.
    expect(http.requests.map(originOf)).toEqual([BASE, BASE]);
    expect(logged).toContain(`[DomainResolver] Active domain: ${BASE}`);
  });

  it('probes the default, then a trusted stored value, then the rest of the trusted list, without repeats', async () => {
    DomainResolver.trustedBaseUrls = [BASE, MIRROR, `${THIRD}/`];
    const http = hosts({});
    // The stored value and the last list entry spell the same origin differently. THIRD is
    // therefore probed once, in the stored value's earlier place, and the list adds only MIRROR
    // after it.
    await DomainResolver.resolve(http, new MemoryPreferenceStore({ [PREF]: `${THIRD}:443/` }));
    expect(http.requests.map(originOf)).toEqual([BASE, THIRD, MIRROR]);
  });

  it('takes the first candidate that answers and stores it as a bare origin', async () => {
    DomainResolver.trustedBaseUrls = [BASE, `${MIRROR}/`];
    // BASE has no scripted answer, so its probe throws inside the client, counts as a failure and
    // lets the loop go on to MIRROR.
    const http = hosts({ [MIRROR]: json(200, {}) });
    const prefs = new MemoryPreferenceStore();
    await DomainResolver.resolve(http, prefs);
    expect(ApiConstants.baseUrl).toBe(MIRROR);
    expect(prefs.peek(PREF)).toBe(MIRROR);
  });

  it.each(['http://api.test.lirva', 'https://evil.test', `${BASE}/path`, `${BASE}/?q=1`])(
    'never probes an untrusted stored value %s',
    async (stored) => {
      const http = hosts({});
      await DomainResolver.resolve(http, new MemoryPreferenceStore({ [PREF]: stored }));
      // The trusted list holds just the default here, so one request means the stored value never
      // became a candidate.
      expect(http.requests.map((r) => r.url)).toEqual([`${BASE}${VERSION}`]);
    },
  );

  it('keeps the default and stores nothing when every candidate is unreachable', async () => {
    // Status 200 is not enough: the HTML body fails to parse as JSON, so this host counts as
    // unreachable too.
    const http = hosts({ [BASE]: text(200, '<html>captive portal</html>') });
    const prefs = new MemoryPreferenceStore({ [PREF]: 'https://evil.test' });
    const { preferredCheck } = await DomainResolver.resolve(http, prefs);
    expect(preferredCheck).toBeNull();
    expect(ApiConstants.baseUrl).toBe(BASE);
    expect(prefs.peek(PREF)).toBe('https://evil.test');
    expect(logged).toEqual(['[DomainResolver] All domains unreachable, using default']);
  });
});

describe('server-preferred host', () => {
  // Resolves with BASE healthy and naming `preferred` in its answer, then waits for the follow-up
  // check. Leaving out `mirrorAnswer` makes MIRROR unreachable, which differs from a mirror that
  // answers with the wrong body.
  async function run(preferred: unknown, mirrorAnswer?: HttpResponse) {
    DomainResolver.trustedBaseUrls = [BASE, MIRROR];
    const answers: Record<string, HttpResponse> = { [BASE]: json(200, { api_base_url: preferred }) };
    if (mirrorAnswer) answers[MIRROR] = mirrorAnswer;
    const http = hosts(answers);
    const prefs = new MemoryPreferenceStore();
    const { preferredCheck } = await DomainResolver.resolve(http, prefs);
    await preferredCheck;
    return { http, prefs };
  }

  it.each<[string, unknown, HttpResponse | undefined]>([
    ['equals the current base', BASE, json(200, {})],
    ['equals it up to a trailing slash', `${BASE}/`, json(200, {})],
    ['is untrusted', 'https://evil.test', json(200, {})],
    ['fails its probe', MIRROR, text(200, '<html></html>')],
    ['is unreachable', MIRROR, undefined],
    ['is not text', 42, json(200, {})],
    ['is missing', undefined, json(200, {})],
  ])('one that %s changes nothing', async (_, preferred, mirrorAnswer) => {
    const { http, prefs } = await run(preferred, mirrorAnswer);
    expect(ApiConstants.baseUrl).toBe(BASE);
    expect(prefs.peek(PREF)).toBe(BASE);
    expect(http.requests.some((r) => originOf(r) === 'https://evil.test')).toBe(false);
    expect(logged.some((line) => line.includes('Switched'))).toBe(false);
  });

  it('a trusted one that answers its probe is switched to and stored', async () => {
    // The port and slash are there to show that the bare origin is what gets applied and stored,
    // not the server's spelling.
    const { prefs } = await run(`${MIRROR}:443/`, json(200, { version: '2' }));
    expect(ApiConstants.baseUrl).toBe(MIRROR);
    expect(prefs.peek(PREF)).toBe(MIRROR);
    expect(logged).toContain(`[DomainResolver] Switched to server-preferred: ${MIRROR}`);
  });

  it.each<[string, HttpResponse]>([
    ['a non-200 answer', json(500, { api_base_url: MIRROR })],
    ['a list', json(200, [MIRROR])],
  ])('ignores %s of the app-version endpoint', async (_, answer) => {
    DomainResolver.trustedBaseUrls = [BASE, MIRROR];
    // MIRROR would pass its probe, so if the answer under test were accepted, the base would
    // visibly change.
    const http = new FakeHttpClient((r) => (originOf(r) === MIRROR ? json(200, {}) : answer));
    const prefs = new MemoryPreferenceStore();
    // Called directly because `resolve` would reject the 500 answer at the probe and not reach
    // this check.
    await DomainResolver._checkRemoteBaseUrl(http, BASE, prefs);
    expect(ApiConstants.baseUrl).toBe(BASE);
    expect(prefs.peek(PREF)).toBeUndefined();
  });
});
