/*
 * Exercises the theme choice through its three sources: the saved id read by the constructor, the
 * user's own pick and the id held in the account. Stored and server ids pass through the same
 * mapping of old names before they are parsed, and an id that yields no theme leaves the current
 * one in place. The fake server holds its answers until a test releases them, which makes the time
 * between sending and confirming a patch observable. Tests flush microtasks because loading and
 * sending go on after the calls return.
 */
import { describe, expect, it } from 'vitest';
import { testApi } from '../api/testing/content_fixtures';
import { MemoryPreferenceStore } from '../platform/preference_store';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { PREFERENCES_PATH } from '../services/preference_write';
import { AppThemeType } from '../theme/app_theme_type';
import { SITE_THEME_KEY, ThemeProvider } from './theme_provider';

/** A store whose reads wait until the test opens the gate. */
class GatedStore extends MemoryPreferenceStore {
  readonly gate = deferred<void>();
  /**
   * Only string reads are delayed; setString is inherited unchanged, so a theme can be saved while
   * the load waits.
   */
  override async getString(key: string) {
    await this.gate.promise;
    return super.getString(key);
  }
}

/**
 * Returns once the constructor's load has had time to finish, so callers see the theme after the
 * stored id was applied.
 */
async function loaded(initial: Record<string, unknown>) {
  const store = new MemoryPreferenceStore(initial);
  const provider = new ThemeProvider({ preferences: store });
  let notified = 0;
  provider.addListener(() => notified++);
  await flushMicrotasks();
  return { provider, store, notified: () => notified };
}

describe('ThemeProvider: saved theme', () => {
  // Old ids are mapped first: "drama" becomes hard_japan and "donghua" becomes neon. "sepia" and
  // the wrongly cased "Light_Japan" match no theme, so the default hard_japan remains.
  it.each([
    ['drama', AppThemeType.hardJapan],
    ['movie', AppThemeType.hardJapan],
    ['anime_classic', AppThemeType.neon],
    ['donghua', AppThemeType.neon],
    ['light_japan', AppThemeType.lightJapan],
    ['neon', AppThemeType.neon],
    ['sepia', AppThemeType.hardJapan],
    ['Light_Japan', AppThemeType.hardJapan],
  ])('stored %s gives %s', async (stored, expected) => {
    const { provider } = await loaded({ [SITE_THEME_KEY]: stored });
    expect(provider.currentTheme).toBe(expected);
  });

  it('starts on hard_japan and stays there silently without a stored theme', async () => {
    const { provider, notified } = await loaded({});
    expect(provider.currentTheme).toBe(AppThemeType.hardJapan);
    expect(notified()).toBe(0);
  });

  // Both routes change the theme before the gate opens. _loadSavedTheme compares localVersion from
  // before and after its read and gives up if it moved, so either kind of change must raise it.
  it.each(['local', 'server'])('a %s change made while the store is read wins over the stored value', async (kind) => {
    const store = new GatedStore({ [SITE_THEME_KEY]: 'neon' });
    const provider = new ThemeProvider({ preferences: store });
    if (kind === 'local') void provider.setTheme(AppThemeType.lightJapan);
    else provider.syncFromServer('light_japan');
    store.gate.resolve();
    await flushMicrotasks();
    expect(provider.currentTheme).toBe(AppThemeType.lightJapan);
    expect(store.peek(SITE_THEME_KEY)).toBe('light_japan');
  });

  it('builds the theme data of the current choice once per choice', async () => {
    const { provider } = await loaded({ [SITE_THEME_KEY]: 'light_japan' });
    const first = provider.themeData;
    expect(first.palette.mode).toBe('light');
    // Identity is checked, not equal content: views are to receive the same theme object until the
    // choice changes. Picking neon then makes the cached type differ, and the next read builds a
    // new one.
    expect(provider.themeData).toBe(first);
    await provider.setTheme(AppThemeType.neon);
    expect(provider.themeData.palette.mode).toBe('dark');
  });
});

describe('ThemeProvider: local choice and server sync', () => {
  // Requests are kept in the order they were sent, each with its body and a function that answers
  // it. Until a test calls that function, the patch stays in flight and the provider counts it as
  // pending.
  function signedIn() {
    const held: Array<{ body: unknown; answer: (r: HttpResponse) => void }> = [];
    const http = new FakeHttpClient((r: HttpRequest) => {
      const d = deferred<HttpResponse>();
      held.push({ body: FakeHttpClient.body(r), answer: d.resolve });
      return d.promise;
    });
    const store = new MemoryPreferenceStore();
    const provider = new ThemeProvider({ preferences: store });
    provider.setApiClient(testApi(http, 'acc-1'));
    return { http, held, store, provider };
  }

  it('stores, notifies and patches only its own key', async () => {
    const { held, store, provider } = signedIn();
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.setTheme(AppThemeType.neon);
    await flushMicrotasks(50);
    expect(notified).toBe(1);
    expect(store.peek(SITE_THEME_KEY)).toBe('neon');
    // The body holds the theme alone, so this patch does not carry other preferences along.
    expect(held.map((h) => h.body)).toEqual([{ theme: 'neon' }]);
  });

  // hard_japan is the starting theme, so setTheme returns before it touches the server, the
  // listeners or the store. That is why the key stays absent instead of being written with the
  // default.
  it('does nothing when the chosen theme is already current', async () => {
    const { http, store, provider } = signedIn();
    await provider.setTheme(AppThemeType.hardJapan);
    await flushMicrotasks(50);
    expect(http.requests).toHaveLength(0);
    expect(store.peek(SITE_THEME_KEY)).toBeUndefined();
  });

  it('light, dark, light in quick succession: one PATCH at a time, the replaced one skipped, light last', async () => {
    const { http, held, provider } = signedIn();
    // The first light patch is sent and held. Dark and then light are chosen while it is in
    // flight, so the dark one is replaced before it can be sent. Answering the first request
    // releases one more, giving two patches in total, both with light_japan.
    void provider.setTheme(AppThemeType.lightJapan);
    await flushMicrotasks(50);
    void provider.setTheme(AppThemeType.hardJapan);
    void provider.setTheme(AppThemeType.lightJapan);
    await flushMicrotasks(50);
    expect(http.to(PREFERENCES_PATH)).toHaveLength(1);
    held[0].answer(json(200, {}));
    await flushMicrotasks(50);
    expect(http.to(PREFERENCES_PATH)).toHaveLength(2);
    held[1].answer(json(200, {}));
    await flushMicrotasks(50);
    expect(held.map((h) => h.body)).toEqual([{ theme: 'light_japan' }, { theme: 'light_japan' }]);
    expect(provider.preferenceWrite.pending).toBeNull();
  });

  it('takes a server id only when no local change is pending, normalised and stored', async () => {
    const { held, store, provider } = signedIn();
    void provider.setTheme(AppThemeType.lightJapan);
    await flushMicrotasks(50);
    provider.syncFromServer('neon'); // the local choice is still on its way
    expect(provider.currentTheme).toBe(AppThemeType.lightJapan);

    // The answer clears the pending patch, and from here on server ids are considered again.
    held[0].answer(json(200, {}));
    await flushMicrotasks(50);
    const version = provider.preferenceWrite.localVersion;
    // The old id is mapped to neon before parsing, and the mapped form is what gets saved, so the
    // store ends up with "neon" and not "anime_classic".
    provider.syncFromServer('anime_classic');
    expect(provider.currentTheme).toBe(AppThemeType.neon);
    expect(provider.preferenceWrite.localVersion).toBe(version + 1);
    await flushMicrotasks();
    expect(store.peek(SITE_THEME_KEY)).toBe('neon');
  });

  // Three different exits: null, undefined and the empty string return at once, "sepia" parses to
  // no theme, and "hard_japan" is already current. In each case localVersion stays 0, so a load in
  // progress would not be discarded because of them.
  it.each([null, undefined, '', 'sepia', 'hard_japan'])('ignores the server id %j without a change', async (id) => {
    const { provider } = signedIn();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.syncFromServer(id);
    expect(provider.currentTheme).toBe(AppThemeType.hardJapan);
    expect(provider.preferenceWrite.localVersion).toBe(0);
    expect(notified).toBe(0);
  });
});
