import { describe, expect, it } from 'vitest';
import { EpisodeData, EpisodesResponse, VideoSource, type EpisodeDataFields } from '../../core/api/content_models';
import { jwtWith, testApi } from '../../core/api/testing/content_fixtures';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { deferred, FakeHttpClient } from '../../core/platform/testing/fake_http';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import { _FeedPlayerLaunch, feedEpisodeLabels, feedLaunchPlan, type FeedLaunchPlan, type FeedPlayerValues } from './feed_player_launch';
import { FeedItem } from './feed_service';

type SourceSpec = [host: string, type: string, voiceover: string];

function source(id: number, [hostName, hostType, voiceoverName]: SourceSpec): VideoSource {
  return new VideoSource({ id, url: `https://media.test/${id}.m3u8`, hostName, hostType, voiceoverName });
}

function ep(id: number, number: number, fields: Partial<Omit<EpisodeDataFields, 'sources'>> & { sources?: SourceSpec[] } = {}): EpisodeData {
  const { sources = [['VK', 'vk', 'AniLibria']], ...rest } = fields;
  return new EpisodeData({ id, number, season: 1, ...rest, sources: sources.map((s, i) => source(id * 10 + i, s)) });
}

function comp(id: number, from: number, to: number, fields: Parameters<typeof ep>[2] = {}): EpisodeData {
  return ep(id, 1, { isPlaylist: true, compilationFrom: from, compilationTo: to, displayLabel: `Серии ${from}-${to}`, ...fields });
}

function answer(episodes: EpisodeData[], fields: { lockKind?: string; lockMessage?: string } = {}): EpisodesResponse {
  const seasons = new Map<number, EpisodeData[]>();
  for (const e of episodes) seasons.set(e.season, [...(seasons.get(e.season) ?? []), e]);
  return new EpisodesResponse({ seasons, ...fields });
}

const release = (episodeId: number, contentType = 'anime') =>
  new FeedItem({ episodeId, contentId: 5, contentTitle: 'Клинок', contentType, releaseLabel: '1 серия' });

function played(plan: FeedLaunchPlan): FeedPlayerValues {
  if (plan.kind !== 'play') throw new Error(`refused: ${plan.message}`);
  return plan.values;
}

describe('feedLaunchPlan', () => {
  it('chooses the first krvl source, lists hosts and voiceovers by first appearance, and starts at 0', () => {
    const sources: SourceSpec[] = [
      ['A', 'vk', 'Шёпот'],
      ['Korvella', 'krvl', 'JAM'],
      ['A', 'vk', 'JAM'],
    ];
    const values = played(feedLaunchPlan(release(1), answer([ep(1, 1, { sources }), ep(2, 2)]), false));
    expect(values).toMatchObject({
      episodeId: 1,
      contentId: 5,
      title: 'Клинок',
      url: 'https://media.test/11.m3u8',
      hostType: 'krvl',
      sourceId: 11,
      hostName: 'Korvella',
      voiceoverName: 'JAM',
      hostIndex: 1,
      voiceoverIndex: 1,
      episodeIndex: 0,
      startPositionSeconds: 0,
    });
    expect(values.hosts.map((h) => [h.name, h.label])).toEqual([
      ['A', 'A'],
      ['Korvella', 'Korvella'],
    ]);
    expect(values.voiceovers).toEqual(['Шёпот', 'JAM']);
    expect(values.preloadedDirectUrls.size).toBe(0);
    expect(values.episodes.map((e) => e.id)).toEqual([1, 2]);
  });

  it('without krvl takes the first source; without voiceover names the list is empty and its index 0', () => {
    const sources: SourceSpec[] = [
      ['OK', 'ok', ''],
      ['VK', 'vk', ''],
    ];
    const values = played(feedLaunchPlan(release(2), answer([ep(1, 1), ep(2, 2, { sources })]), false));
    expect(values).toMatchObject({ hostName: 'OK', hostIndex: 0, voiceovers: [], voiceoverIndex: 0, episodeIndex: 1, sourceId: 20 });
  });

  it.each<[string, number, number, number]>([
    ['an episode a compilation covers starts on the compilation', 2, 51, 0],
    ['a locked episode a compilation covers starts on it too', 3, 51, 0],
    ['an episode no compilation covers starts on itself', 5, 5, 1],
    ['the compilation itself', 51, 51, 0],
  ])('%s', (_name, episodeId, startId, startIndex) => {
    const episodes = [ep(1, 1), ep(2, 2), ep(3, 3, { lockKind: 'premium' }), ep(5, 5), comp(51, 1, 3)];
    const values = played(feedLaunchPlan(release(episodeId), answer(episodes), false));
    expect([values.episodeId, values.episodeIndex, values.sourceId]).toEqual([startId, startIndex, startId * 10]);
    expect(values.episodes.map((e) => e.id)).toEqual([51, 5]);
  });

  it('the display number of the entry goes to the player', () => {
    expect(played(feedLaunchPlan(release(1), answer([ep(1, 1, { displayNumber: 13 })]), false)).episodeNum).toBe(13);
  });

  it.each<[string, EpisodesResponse | null, number, boolean, string]>([
    ['no answer', null, 1, false, 'Видео сейчас недоступно'],
    ['a title lock with its message', answer([ep(1, 1)], { lockKind: 'premium', lockMessage: 'Только с Премиум' }), 1, true, 'Только с Премиум'],
    ['a title lock without a message', answer([ep(1, 1)], { lockKind: 'registered' }), 1, false, 'Видео сейчас недоступно'],
    ['an episode that is not there', answer([ep(1, 1)]), 9, false, 'Источник видео не найден'],
    ['an entry without sources', answer([ep(1, 1, { sources: [] })]), 1, false, 'Источник видео не найден'],
    ['an entry locked for guests', answer([ep(1, 1, { lockKind: 'registered', lockMessage: 'Войдите, чтобы смотреть эту серию' })]), 1, true, 'Войдите, чтобы смотреть эту серию'],
    ['a premium entry without premium', answer([ep(1, 1, { lockKind: 'premium' })]), 1, false, 'Контент доступен по премиум-подписке'],
  ])('refuses %s', (_name, response, episodeId, premium, message) => {
    expect(feedLaunchPlan(release(episodeId), response, premium)).toEqual({ kind: 'refuse', message });
  });

  it('lets a premium account through an entry locked for premium', () => {
    expect(feedLaunchPlan(release(1), answer([ep(1, 1, { lockKind: 'premium' })]), true).kind).toBe('play');
  });
});

describe('feedEpisodeLabels', () => {
  it.each<[string, string, EpisodeData[], string[]]>([
    ['a movie in one part', 'movie', [ep(1, 1)], ['Фильм']],
    ['a movie in three', 'movie', [ep(1, 1), ep(2, 2), ep(3, 3)], ['Фильм 1', 'Фильм 2', 'Фильм 3']],
    ['a series: own label, else the number', 'anime', [comp(51, 1, 4), ep(5, 5), ep(6, 6, { displayLabel: 'Финал' })], ['Серии 1-4', 'Серия 5', 'Финал']],
  ])('%s', (_name, type, playlist, labels) => {
    expect(feedEpisodeLabels(type, playlist)).toEqual(labels);
  });
});

/** A launch over a scripted episode fetch, an interstitial and a player that stays open until closed. */
function launchWorld(options: { premium?: boolean } = {}) {
  const api = testApi(new FakeHttpClient(), jwtWith({ user_id: 7, exp: 4_000_000_000 }));
  const owner = new LifecycleOwner();
  owner.attach();
  const fetches: number[] = [];
  let episodes: (contentId: number) => Promise<EpisodesResponse | null> = async () => answer([ep(1, 1), ep(2, 2)]);
  const messages: string[] = [];
  const ads: string[] = [];
  const opened: PlayerScreenArgs[] = [];
  let closePlayer = () => {};
  const host = {
    owner,
    api,
    content: {
      getEpisodes: (contentId: number) => {
        fetches.push(contentId);
        return episodes(contentId);
      },
    },
    isPremium: options.premium ?? false,
    notify: () => {},
    message: (text: string) => messages.push(text),
    showInterstitial: async () => {
      ads.push('shown');
      return false;
    },
    openPlayer: (args: PlayerScreenArgs) => {
      opened.push(args);
      const closed = deferred<void>();
      closePlayer = () => closed.resolve();
      return closed.promise;
    },
  };
  const launch = new _FeedPlayerLaunch(host);
  return {
    api,
    owner,
    host,
    launch,
    fetches,
    messages,
    ads,
    opened,
    closePlayer: () => closePlayer(),
    setEpisodes: (next: typeof episodes) => {
      episodes = next;
    },
  };
}

describe('_FeedPlayerLaunch', () => {
  it('marks the release while the player is open, ignores other taps, and reuses the episodes afterwards', async () => {
    const w = launchWorld();
    const first = w.launch._openPlayer(release(2));
    expect(w.launch._openingEpisodeId).toBe(2);
    await flushMicrotasks();
    expect(w.opened.map((a) => [a.episodeId, a.isPremiumUser, a.apiClient === w.api])).toEqual([[2, false, true]]);
    expect(w.ads).toEqual(['shown']);

    await w.launch._openPlayer(release(1));
    await w.launch._openPlayer(release(2));
    expect(w.opened).toHaveLength(1);
    expect(w.launch._openingEpisodeId).toBe(2);

    w.closePlayer();
    await first;
    expect(w.launch._openingEpisodeId).toBeNull();
    const second = w.launch._openPlayer(release(1));
    await flushMicrotasks();
    expect(w.opened.map((a) => a.episodeId)).toEqual([2, 1]);
    expect(w.fetches).toEqual([5]);
    w.closePlayer();
    await second;
  });

  it('a premium account goes straight to the player', async () => {
    const w = launchWorld({ premium: true });
    void w.launch._openPlayer(release(1));
    await flushMicrotasks();
    expect(w.ads).toEqual([]);
    expect(w.opened[0]).toMatchObject({ isPremiumActive: true, isPremiumUser: true });
  });

  it('a fetch that throws counts as no answer and frees the button; the next tap asks again', async () => {
    const w = launchWorld();
    w.setEpisodes(async () => {
      throw new Error('seasons: expected an object');
    });
    await w.launch._openPlayer(release(1));
    expect(w.messages).toEqual(['Видео сейчас недоступно']);
    expect(w.launch._openingEpisodeId).toBeNull();
    w.setEpisodes(async () => null);
    await w.launch._openPlayer(release(1));
    expect(w.fetches).toEqual([5, 5]);
    expect(w.launch._episodes.size).toBe(0);
  });

  it('a refused launch shows the lock and keeps no title-locked answer', async () => {
    const w = launchWorld();
    w.setEpisodes(async () => answer([ep(1, 1)], { lockKind: 'registered', lockMessage: 'Войдите в аккаунт, чтобы смотреть этот сериал' }));
    await w.launch._openPlayer(release(1));
    await w.launch._openPlayer(release(1));
    expect(w.messages).toEqual(['Войдите в аккаунт, чтобы смотреть этот сериал', 'Войдите в аккаунт, чтобы смотреть этот сериал']);
    expect(w.fetches).toEqual([5, 5]);
    expect(w.opened).toHaveLength(0);
  });

  it('a new session generation empties the cache', async () => {
    const w = launchWorld();
    await w.launch._episodesFor(release(1));
    await w.launch._episodesFor(release(1));
    expect(w.fetches).toEqual([5]);
    await w.api.clearTokens();
    await w.launch._episodesFor(release(1));
    expect(w.fetches).toEqual([5, 5]);
  });

  it('an answer that arrives after a sign-out is not kept', async () => {
    const w = launchWorld();
    const held = deferred<EpisodesResponse | null>();
    w.setEpisodes(() => held.promise);
    const read = w.launch._episodesFor(release(1));
    await w.api.clearTokens();
    held.resolve(answer([ep(1, 1)]));
    await read;
    expect(w.launch._episodes.size).toBe(0);
  });

  it('a feed that goes away during the fetch opens nothing and still frees the marker', async () => {
    const w = launchWorld();
    const held = deferred<EpisodesResponse | null>();
    w.setEpisodes(() => held.promise);
    const launch = w.launch._openPlayer(release(1));
    w.owner.detach();
    held.resolve(answer([ep(1, 1)]));
    await launch;
    expect(w.opened).toHaveLength(0);
    expect(w.launch._openingEpisodeId).toBeNull();
  });
});
