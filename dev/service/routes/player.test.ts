// @vitest-environment node
// The stand-in's source resolution and stream proxy, read by the player's own rules and state.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../src/core/api/api_client';
import { ApiConstants } from '../../../src/core/constants/api_constants';
import { MemoryPreferenceStore } from '../../../src/core/platform/preference_store';
import { FakeClock } from '../../../src/core/platform/testing/fake_clock';
import type { JsonObject } from '../../../src/core/services/mobile_content_policy';
import { MobilePlaybackRoute } from '../../../src/features/player/mobile_playback_route';
import { HostOption } from '../../../src/features/player/player_screen_args';
import { _PlayerScreenState } from '../../../src/features/player/player_screen_state';
import { ScriptedPlayerController } from '../../../src/features/player/testing/scripted_player_controller';
import { EpisodeData, VideoSource } from '../../../src/core/api/content_models';
import { standInApi, useStandIn } from '../testing/stand_in';

/**
 * Types just the part of the index that the tests read: source ids mapped to a host type and a
 * voiceover name. The imported module is cast to this shape, so the compiler does not check the
 * two against each other.
 */
interface SourceIndex {
  sources: Map<number, { host: { hostType: string }; voiceover: string }>;
}

/**
 * Resolved against this file's own address, so the import does not depend on the directory the
 * tests are started from.
 */
const playerModule = new URL('./player.mjs', import.meta.url).href;
const RESOLVE = '/api/v2/player/source/resolve/';
const MASTER_PATH = '/media/video/hls/master.m3u8';

const stand = useStandIn();
/**
 * Filled by beforeAll, so it can be called inside a test body but not while the describe blocks
 * are being collected.
 */
let buildSourceIndex: () => SourceIndex;

const client = (login: 'viewer' | 'premium' | null): Promise<ApiClient> => standInApi(stand.origin(), login);

/**
 * Awaited by its caller, so that the fault is posted before the request it should spoil is sent.
 */
async function fault(value: JsonObject): Promise<void> {
  await fetch(`${stand.origin()}/__control/faults`, { method: 'POST', body: JSON.stringify(value) });
}

/**
 * The target is encoded whole, so its own slashes, "?" and "&" stay inside the single url
 * parameter. The expected playlist lines below are built with this function too, so the proxy has
 * to encode the addresses it writes in the same way.
 */
function proxied(url: string): string {
  return `${stand.origin()}/content/api/vk-proxy.m3u8?url=${encodeURIComponent(url)}`;
}

beforeAll(async () => {
  const player = (await import(/* @vite-ignore */ playerModule)) as { buildSourceIndex: () => SourceIndex };
  buildSourceIndex = player.buildSourceIndex;
});

describe('stand-in source resolution', () => {
  it('knows every source the episodes route lists, by the same id, host and voiceover', async () => {
    const api = await client('premium');
    const index = buildSourceIndex();
    // The titles are read from one answer of at most 100. Titles past that limit would go
    // unchecked here.
    const list = await api.get('/api/v2/content/', { queryParams: { limit: '100' } });
    const ids = (list.json?.results as JsonObject[]).map((t) => t.id as number);
    // The assertions on sources sit inside loops, which pass silently over an empty list. This
    // floor and the one on "checked" at the end make such a run fail.
    expect(ids.length).toBeGreaterThan(5);
    let checked = 0;
    for (const id of ids) {
      const answer = await api.get(`/api/v2/content/${id}/episodes/`);
      const seasons = answer.json?.seasons as Record<string, JsonObject[]>;
      // The seasons come as an object of lists; taking its values and flattening them gives one
      // run of episodes, whatever the season keys are.
      for (const entry of Object.values(seasons).flat()) {
        for (const source of entry.sources as JsonObject[]) {
          const known = index.sources.get(source.id as number);
          // With optional chaining an id missing from the index yields undefined, which fails
          // against the listed host type as a plain mismatch instead of throwing.
          expect(known?.host.hostType).toBe(source.host_type);
          expect(known?.voiceover).toBe(source.voiceover_name);
          checked += 1;
        }
      }
    }
    expect(checked).toBeGreaterThan(50);
  });

  // The last column is the number of quality levels, used below to choose between an empty list
  // (0) and the three fixed labels (3). The rutube row shows that the two things are separate: it
  // resolves to the master playlist, yet offers no levels.
  it.each([
    ['krvl', 1011011, 3],
    ['ok', 1011015, 3],
    ['rutube', 1011016, 0],
    ['vk', 1011013, 0],
  ])('resolves a %s source to the seeded media', async (hostType, sourceId, levels) => {
    const api = await client(null);
    const answer = await api.resolvePlayerSource({ source_id: sourceId, host_type: hostType, platform: 'mobile' });
    expect(answer.statusCode).toBe(200);
    const data = answer.json as JsonObject;
    const url = MobilePlaybackRoute.resolvedMediaUrl(data, ApiConstants.baseUrl);
    expect(url).toBe(hostType === 'vk' ? `${stand.origin()}/media/video/progressive.mp4` : `${stand.origin()}${MASTER_PATH}`);
    expect((await fetch(url as string)).status).toBe(200);
    const qualities = MobilePlaybackRoute.providerQualities(data, ApiConstants.baseUrl);
    // toEqual compares order as well, so the levels must come from the largest picture down to the
    // smallest.
    expect(qualities.map((q) => q.label)).toEqual(levels === 0 ? [] : ['(SD) 640×360', '(SD) 426×240', '(SD) 256×144']);
    for (const quality of qualities) {
      const playlist = await (await fetch(quality.url)).text();
      // A level's playlist holds exactly one variant but still names both audio tracks, so picking
      // a quality keeps the choice of voiceover.
      expect(playlist.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);
      expect(playlist).toContain('NAME="Русская озвучка"');
      expect(playlist).toContain('NAME="English"');
      // The variant's address is the last line. Without trim, a closing line break would make
      // at(-1) an empty string. The address must also be absolute, since it is passed to fetch as
      // it stands.
      expect((await fetch(playlist.trim().split('\n').at(-1) as string)).status).toBe(200);
    }
  });

  it('resolves a VK page named by its episode', async () => {
    // The negative id is the episode's id with its sign turned: episode 101101, the one used in
    // the player test below, becomes source -101101.
    const answer = await (await client(null)).resolvePlayerSource({ source_id: -101101, host_type: 'vk', platform: 'mobile' });
    expect(answer.json?.direct_url).toBe(`${stand.origin()}/media/video/progressive.mp4`);
  });

  it.each([
    ['an unknown source', { source_id: 99, host_type: 'vk' }, 404],
    ['a host that is not the source’s', { source_id: 1011011, host_type: 'vk' }, 400],
    ['a host the service does not resolve', { source_id: 1011011, host_type: 'lirva' }, 400],
    ['no source id', { host_type: 'vk' }, 400],
  ])('refuses %s for good', async (_, body, status) => {
    // The platform is added here, so each row above holds just the fields whose value or absence
    // causes the refusal.
    const answer = await (await client(null)).resolvePlayerSource({ ...body, platform: 'mobile' });
    expect(answer.statusCode).toBe(status);
    expect(answer.json?.retryable).toBe(false);
  });

  // Source 6011011 is tried as a guest, a free account and a premium account, so the login alone
  // turns 403 into 200. The "as const" keeps the logins as literal types, which client() requires;
  // plain strings would not fit its parameter.
  it.each([
    ['a guest', null, 6011011, 403, 'Этот сериал доступен только с подпиской Премиум'],
    ['a free account', 'viewer', 6011011, 403, 'Этот сериал доступен только с подпиской Премиум'],
    ['a premium account', 'premium', 6011011, 200, null],
    ['a guest, a registered episode', null, 2011061, 403, 'Войдите, чтобы смотреть эту серию'],
    ['a free account, a registered episode', 'viewer', 2011061, 200, null],
    ['a free account, a premium episode', 'viewer', 2011081, 403, 'Серия доступна с подпиской Премиум'],
  ] as const)('enforces locks for %s', async (_, login, sourceId, status, message) => {
    const answer = await (await client(login)).resolvePlayerSource({ source_id: sourceId, host_type: 'krvl', platform: 'mobile' });
    expect(answer.statusCode).toBe(status);
    // A null message marks the rows that should succeed, which have no refusal to inspect.
    if (message !== null) {
      expect(answer.errorMessage).toBe(message);
      expect(answer.json?.retryable).toBe(false);
    }
  });

  it('lets a test fail the resolver once, retryably', async () => {
    // With times set to 1 the first call uses up the fault and gets 503, and the same body sent
    // again gets 200. A higher count would make the second assertion fail and could leave faults
    // behind for later tests.
    await fault({ path: RESOLVE, status: 503, times: 1, body: { detail: 'Перегрузка' } });
    const api = await client(null);
    const body = { source_id: 1011011, host_type: 'krvl', platform: 'mobile' };
    expect((await api.resolvePlayerSource(body)).statusCode).toBe(503);
    expect((await api.resolvePlayerSource(body)).statusCode).toBe(200);
  });
});

describe('stand-in stream proxy', () => {
  it('serves its own playlists with every address pointing back at the stand-in', async () => {
    const master = await fetch(proxied(`${stand.origin()}${MASTER_PATH}`));
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await master.text();
    // A master playlist holds addresses in two places: audio tracks in URI attributes, variants on
    // lines of their own. They are collected separately because a proxy could rewrite one kind and
    // miss the other.
    const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    const variants = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(uris).toEqual([proxied(`${stand.origin()}/media/video/hls/a_ru.m3u8`), proxied(`${stand.origin()}/media/video/hls/a_en.m3u8`)]);
    expect(variants).toEqual(['v0', 'v1', 'v2'].map((v) => proxied(`${stand.origin()}/media/video/hls/${v}.m3u8`)));

    // variants[0] is already a proxy address, so this follows the chain as a player would. Nested
    // playlists stay behind the proxy, while the segments inside them are plain absolute media
    // addresses fetched directly.
    const variant = await (await fetch(variants[0])).text();
    const segments = variant.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments).toEqual([`${stand.origin()}/media/video/hls/v0_000.ts`, `${stand.origin()}/media/video/hls/v0_001.ts`]);
    expect((await fetch(segments[0])).status).toBe(200);
  });

  it('serves a level’s voiceovers through the API path, their segments from the media folder', async () => {
    // Fetched directly, without the proxy: the audio playlists it names stay under the API path,
    // and their segments then lead to the media folder.
    const level = await (await fetch(`${stand.origin()}/api/v2/player/media/hls/v0.m3u8`)).text();
    const uris = [...level.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    expect(uris).toEqual(['a_ru', 'a_en'].map((a) => `${stand.origin()}/api/v2/player/media/hls/${a}.m3u8`));
    const english = await (await fetch(uris[1])).text();
    const segments = english.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments[0]).toBe(`${stand.origin()}/media/video/hls/a_en_000.ts`);
    // The same audio playlist read through the proxy must still give the media folder's segment
    // address, not one relative to the proxy or to the API path.
    const proxiedText = await (await fetch(proxied(uris[1]))).text();
    expect(proxiedText).toContain(`${stand.origin()}/media/video/hls/a_en_000.ts`);
  });

  it('proxies a level playlist of the resolver too', async () => {
    // The level playlist lives under the API path, but the variant it names is in the media
    // folder, and that address must come back wrapped in the proxy.
    const text = await (await fetch(proxied(`${stand.origin()}/api/v2/player/media/hls/v1.m3u8`))).text();
    expect(text).toContain(proxied(`${stand.origin()}/media/video/hls/v1.m3u8`));
  });

  // The dot segments travel encoded inside a query value, so fetch does not collapse them and the
  // proxy receives them as written. The row with a query shows that a known playlist's path is not
  // enough; the whole address has to match.
  it.each([
    ['another host', 'https://evil.test/media/video/hls/master.m3u8'],
    ['its own progressive file', `${stand.origin()}/media/video/progressive.mp4`],
    ['a path out of the media folder', `${stand.origin()}/media/video/hls/../../../server.mjs`],
    ['a query behind its playlist', `${stand.origin()}${MASTER_PATH}?x=1`],
    ['no address', ''],
  ])('refuses %s', async (_, url) => {
    const answer = await fetch(proxied(url));
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as JsonObject).detail).toBe('Адрес не поддерживается');
  });
});

describe('the player against the stand-in', () => {
  it('resolves a Korvella episode and opens the seeded stream with its levels', async () => {
    const api = await client(null);
    const controller = new ScriptedPlayerController();
    const source = new VideoSource({ id: 1011011, url: `${stand.origin()}${MASTER_PATH}`, hostName: 'Korvella', hostType: 'krvl', voiceoverName: 'LunaVox' });
    const state = new _PlayerScreenState(
      {
        episodeId: 101101,
        contentId: 101,
        title: 'Клинок рассвета',
        episodeNum: 1,
        url: source.url,
        hostType: 'krvl',
        sourceId: source.id,
        isPremiumActive: false,
        isPremiumUser: false,
        hosts: [new HostOption('Korvella', 'Плеер 2')],
        voiceovers: ['LunaVox'],
        hostIndex: 0,
        voiceoverIndex: 0,
        apiClient: api,
        episodes: [new EpisodeData({ id: 101101, number: 1, sources: [source] })],
        episodeLabels: ['Серия 1'],
        episodeIndex: 0,
        hostName: 'Korvella',
        voiceoverName: 'LunaVox',
        preloadedDirectUrls: new Map(),
        startPositionSeconds: 0,
      },
      {
        clock: new FakeClock(),
        // Hands back the instance made above, so the test can inspect what the player opened.
        createController: () => controller,
        diag: { log: () => {}, logWithSession: () => {} },
        analytics: async () => {},
        preferences: new MemoryPreferenceStore(),
        // Drops the callback without running it, so work put off until after the first frame does
        // not take place in this test.
        afterFirstFrame: () => {},
      },
    );
    state.attach();
    // attach() sets off a resolution that finishes later, so the test polls until one open is
    // recorded. Reading lastOpen or the qualities before that would race with the request.
    await vi.waitFor(() => expect(controller.opens).toHaveLength(1));
    expect(controller.lastOpen).toMatchObject({ url: `${stand.origin()}${MASTER_PATH}`, sourceKind: 'hls', headers: {} });
    // These level addresses are under the API path, unlike the source's own URL, so they show that
    // the resolver's answer reached the state.
    expect(state._providerQualities.map((q) => q.url)).toEqual(
      ['v2', 'v1', 'v0'].map((v) => `${stand.origin()}/api/v2/player/media/hls/${v}.m3u8`),
    );
    state.dispose();
  });
});
