// @vitest-environment node
// The home's loads and the continue-watching list read from the stand-in by the app's own state
// class and reading rules.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/api/api_client';
import { ContentService } from '../../../src/core/api/content_service';
import { ChangeNotifier } from '../../../src/core/foundation/change_notifier';
import { MemoryPreferenceStore } from '../../../src/core/platform/preference_store';
import { ContentFilterProvider } from '../../../src/core/providers/content_filter_provider';
import type { JsonObject } from '../../../src/core/services/mobile_content_policy';
import { continueItemValues } from '../../../src/features/continue_watching/continue_item';
import { _HomeScreenState, type HomeAccount } from '../../../src/features/home/home_screen_state';
import { standInApi, useStandIn } from '../testing/stand_in';

const stand = useStandIn();

/**
 * The least account the home state needs: a fixed sign-in flag and a profile load that does
 * nothing. Its lists stay empty, so recommendations found in the tests cannot come from here.
 */
class Account extends ChangeNotifier implements HomeAccount {
  continueWatching: JsonObject[] = [];
  recommendations: JsonObject[] = [];
  constructor(readonly isLoggedIn: boolean) {
    super();
  }
  async loadProfileContent(): Promise<void> {}
}

const client = (login: 'viewer' | 'premium' | null): Promise<ApiClient> => standInApi(stand.origin(), login);

/**
 * Returns the entries as sent, undecoded, so that the tests can run the app's own reading rules on
 * them.
 */
async function continueList(api: ApiClient): Promise<unknown[]> {
  const answer = await api.get('/api/v2/profile/continue-watching/');
  expect(answer.statusCode).toBe(200);
  return answer.json?.results as unknown[];
}

describe('stand-in home', () => {
  it('loads newest and popular of the chosen type, then the top-rated titles for a guest', async () => {
    const api = await client(null);
    const filter = new ContentFilterProvider({ preferences: new MemoryPreferenceStore() });
    // The filter is set before the home state is built, so the first load already asks for anime
    // only.
    await filter.apply(['anime']);
    const home = new _HomeScreenState({
      api,
      account: new Account(false),
      filter,
      service: new ContentService(api, { preferences: new MemoryPreferenceStore() }),
      // Image loading is replaced with a step that does nothing, since these tests run in Node and
      // check only data.
      precacheImage: async () => undefined,
    });
    home.attach();
    await home._loadData();
    expect(home._isLoading).toBe(false);
    // This also gives the next check its weight, because every() is true for an empty list.
    expect(home._newest.length).toBeGreaterThan(1);
    expect(home._newest.every((t) => t.type === 'anime')).toBe(true);
    expect(home._popular.every((t) => t.type === 'anime')).toBe(true);
    // The hero row must be the first five popular titles in the same order, not a selection of its
    // own.
    expect(home._heroItems.map((t) => t.id)).toEqual(home._popular.slice(0, 5).map((t) => t.id));
    const recommendations = await home._homeRecommendations(filter.typeParam);
    expect(recommendations.results.length).toBeGreaterThan(0);
    home.dispose();
  });

  it('answers the signed-in viewer with the account recommendations', async () => {
    const api = await client('viewer');
    const home = new _HomeScreenState({
      api,
      account: new Account(true),
      filter: new ContentFilterProvider({ preferences: new MemoryPreferenceStore() }),
      precacheImage: async () => undefined,
    });
    home.attach();
    // A null type asks for recommendations without a content filter; the signed-in flag on the
    // account and the viewer's client make this the account's own list.
    const recommendations = await home._homeRecommendations(null);
    expect(recommendations.results.length).toBeGreaterThan(0);
    // The viewer's favourite is not recommended back.
    expect(recommendations.results.map((t) => t.id)).not.toContain(101);
    home.dispose();
  });

  it('lists several resume points for the viewer, the live one first, each readable', async () => {
    const items = await continueList(await client('viewer'));
    // The list joins the live resume point with older seeded ones, so the bound is a minimum and
    // not an exact count.
    expect(items.length).toBeGreaterThanOrEqual(4);
    const values = items.map(continueItemValues);
    // Title 201 is the live resume point; seeded entries are appended after it and must not move
    // ahead.
    expect(values[0].contentId).toBe(201);
    expect(values.every((v) => v.contentId !== null && v.episodeId !== null && v.title !== '')).toBe(true);
    // Looks for the compilation known only by its percentage: with a duration of 0 the fraction
    // cannot come from seconds and must be taken from the 40 percent sent.
    expect(values.some((v) => v.isPlaylist && v.durationSeconds === 0 && v.fraction > 0)).toBe(true);
    // An entry with an empty poster must still end up with a picture, which the reading rules take
    // from the banner.
    expect(values.some((v) => v.poster === '' && v.image !== '')).toBe(true);
    // A title with a live resume point must not appear again through its seeded entry, so the
    // content ids have to be distinct.
    expect(new Set(values.map((v) => v.contentId)).size).toBe(values.length);
  });

  it('gives other accounts only their own resume points', async () => {
    // The seeded entries are tied to the viewer's user id, so an account with no progress of its
    // own gets an empty list.
    expect(await continueList(await client('premium'))).toEqual([]);
  });
});
