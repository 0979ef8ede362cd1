/*
 * Checks what happens when an episode ends: whether a five-second countdown starts, what the
 * viewer is shown, and whether the next entry is opened when the countdown runs out. The first
 * group drives the timer alone, the next ones cover playlist positions, lock messages and the
 * logged address, and the handler tests then join these parts through a fake host. A finished
 * episode is remembered until a reset, and most timer cases depend on that. Time comes from a fake
 * clock, so a countdown moves only when a test advances it. The last groups cover the stored
 * on/off preference and how a premium account changes locks.
 */
import { describe, expect, it, vi } from 'vitest';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { MemoryPreferenceStore, type PreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import {
  PLAYER_AUTO_NEXT_KEY,
  PlayerAutoAdvance,
  episodeLockMessage,
  handlePlaybackEnded,
  hasNextEpisode,
  nextEpisodeIndex,
  playlistSelection,
  previousEpisodeIndex,
  readAutoNextPreference,
  selectEpisodeDiagData,
  writeAutoNextPreference,
  type AutoAdvanceNotice,
  type PlaybackEndedHost,
} from './player_auto_advance';
import { attachedOwner } from './testing/attached_owner';

/**
 * Id and number are the same and the source address is built from the id, so entries are easy to
 * tell apart. Without a lock argument the entry is playable.
 */
function entry(id: number, lock: { lockKind?: string; lockMessage?: string } = {}): EpisodeData {
  return new EpisodeData({ id, number: id, sources: [new VideoSource({ id, url: `https://media.test/${id}.m3u8` })], ...lock });
}

describe('PlayerAutoAdvance', () => {
  it('schedules one advance per episode and fires it once after 5 seconds', async () => {
    const clock = new FakeClock();
    const advance = new PlayerAutoAdvance(attachedOwner(clock));
    const onAdvance = vi.fn();
    expect(advance.schedule(true, 7, true, onAdvance)).toBe(true);
    expect(advance.schedule(true, 7, true, onAdvance)).toBe(false);
    // Stops one millisecond short of the delay, so the next step proves the advance fires at
    // exactly 5000 ms.
    await clock.advance(4999);
    expect(onAdvance).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(onAdvance).toHaveBeenCalledTimes(1);
    expect(advance.isArmed).toBe(false);
    // The timer is gone, but the episode is still recorded as handled. A repeated end of episode 7
    // must not start a second countdown.
    expect(advance.schedule(true, 7, true, onAdvance)).toBe(false);
    await clock.advance(10_000);
    expect(onAdvance).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['switched off', false, true],
    ['at the last entry', true, false],
  ])('records the end but schedules nothing when %s', async (_, enabled, hasNext) => {
    const clock = new FakeClock();
    const advance = new PlayerAutoAdvance(attachedOwner(clock));
    const onAdvance = vi.fn();
    expect(advance.schedule(enabled, 3, hasNext, onAdvance)).toBe(false);
    // The end is recorded even though nothing was scheduled. Without that, turning the setting on
    // later would make an old end trigger an advance.
    expect(advance.lastEpisodeId).toBe(3);
    // Switching on afterwards does not advance for the episode that already ended.
    expect(advance.schedule(true, 3, true, onAdvance)).toBe(false);
    await clock.advance(10_000);
    expect(onAdvance).not.toHaveBeenCalled();
  });

  it('cancel keeps the episode recorded; reset forgets it', async () => {
    const clock = new FakeClock();
    const advance = new PlayerAutoAdvance(attachedOwner(clock));
    const onAdvance = vi.fn();
    advance.schedule(true, 1, true, onAdvance);
    advance.cancel();
    // Cancelling stops the timer but leaves the episode recorded, so the refusal here comes from
    // the record and not from a pending timer.
    expect(advance.schedule(true, 1, true, onAdvance)).toBe(false);
    await clock.advance(10_000);
    expect(onAdvance).not.toHaveBeenCalled();
    advance.reset();
    expect(advance.lastEpisodeId).toBeNull();
    // Only after the reset is the same id accepted again, which is what a replay of the episode
    // needs.
    expect(advance.schedule(true, 1, true, onAdvance)).toBe(true);
    await clock.advance(5000);
    expect(onAdvance).toHaveBeenCalledTimes(1);
  });

  it('keeps at most one timer: a new episode replaces the pending advance', async () => {
    const clock = new FakeClock();
    const advance = new PlayerAutoAdvance(attachedOwner(clock));
    const first = vi.fn();
    const second = vi.fn();
    advance.schedule(true, 1, true, first);
    // Leaves the first countdown with 2000 ms to go when episode 2 replaces it. The 10 seconds
    // that follow would cover both deadlines, so a timer left behind would show up as a call to
    // the first callback.
    await clock.advance(3000);
    advance.schedule(true, 2, true, second);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(10_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('playlist steps', () => {
  // No neighbour is null rather than a falsy value, because 0 is a real position: from index 1 of
  // three entries the previous one is 0. Out-of-range positions are clamped before stepping, so 9
  // reads as 2 and its previous entry is 1.
  it.each<[number, number, number | null, number | null]>([
    // length, index, previous, next
    [0, 0, null, null],
    [1, 0, null, null],
    [3, 0, null, 1],
    [3, 1, 0, 2],
    [3, 2, 1, null],
    [3, 9, 1, null], // beyond the end reads as the last entry
    [3, -4, null, 1], // below the start reads as the first entry
  ])('length %i at %i: previous %s, next %s', (length, index, previous, next) => {
    expect(previousEpisodeIndex(length, index)).toBe(previous);
    expect(nextEpisodeIndex(length, index)).toBe(next);
    expect(hasNextEpisode(length, index)).toBe(next !== null);
  });

  // A message made of blanks counts as missing. The fallback text then depends on the lock kind,
  // and a kind without its own text gets the general one.
  it.each<[string, EpisodeData, string | null]>([
    ['an unlocked entry', entry(1), null],
    ['the service message', entry(1, { lockKind: 'premium', lockMessage: 'Только для подписчиков' }), 'Только для подписчиков'],
    ['premium without a message', entry(1, { lockKind: 'premium', lockMessage: '  ' }), 'Контент доступен по премиум-подписке'],
    ['registered without a message', entry(1, { lockKind: 'registered' }), 'Контент доступен после регистрации'],
    ['another kind without a message', entry(1, { lockKind: 'region' }), 'Видео сейчас недоступно'],
  ])('lock message of %s', (_, episode, message) => {
    expect(episodeLockMessage(episode)).toBe(message);
  });

  it('refuses a locked entry with its message and ignores indices outside the playlist', () => {
    const episodes = [entry(1), entry(2, { lockKind: 'premium', lockMessage: 'Нужен премиум' })];
    expect(playlistSelection(episodes, 0)).toEqual({ kind: 'play', index: 0, entry: episodes[0] });
    expect(playlistSelection(episodes, 1)).toEqual({ kind: 'locked', index: 1, message: 'Нужен премиум' });
    // Unlike the previous and next steps, a selection is not clamped. Fractions and NaN are
    // refused along with positions outside the list, so a bad index never opens a neighbouring
    // entry.
    for (const index of [-1, 2, 0.5, Number.NaN]) expect(playlistSelection(episodes, index)).toEqual({ kind: 'none' });
  });

  it('logs at most the first 150 characters of the source address', () => {
    const url = `https://vk.test/${'a'.repeat(184)}`;
    expect(url).toHaveLength(200);
    expect(selectEpisodeDiagData(2, 11, 'vk', url)).toEqual({ index: 2, episodeId: 11, hostType: 'vk', url: url.slice(0, 150) });
    expect(selectEpisodeDiagData(2, 11, 'vk', 'https://x.test/1').url).toBe('https://x.test/1');
  });
});

/**
 * The state fields are writable so that a test can change the host between the end of playback and
 * the moment the timer fires. The lists and the counter record what the handler asked the screen
 * to do.
 */
interface FakeHost extends PlaybackEndedHost {
  mounted: boolean;
  autoNextEnabled: boolean;
  loadedEpisodeId: number;
  playbackEnded: boolean;
  panelEpisodeIndex: number;
  notices: AutoAdvanceNotice[];
  lockMessages: string[];
  advances: number;
}

/**
 * Defaults describe the case that advances: screen open, setting on, first entry loaded and ended.
 * A test overrides just the condition it is about, and the overrides are spread last so that they
 * win.
 */
function host(clock: FakeClock, episodes: EpisodeData[], fields: Partial<FakeHost> = {}): FakeHost {
  const h: FakeHost = {
    mounted: true,
    autoNextEnabled: true,
    loadedEpisodeId: episodes[0]?.id ?? 99,
    playbackEnded: true,
    panelEpisodeIndex: 0,
    episodes,
    autoAdvance: new PlayerAutoAdvance(attachedOwner(clock)),
    notices: [],
    lockMessages: [],
    advances: 0,
    // The callbacks write to h itself, the same object the test holds, so their effects can be
    // read directly from it.
    goNextEpisode: () => h.advances++,
    showAutoAdvanceNotice: (notice) => h.notices.push(notice),
    showLockMessage: (message) => h.lockMessages.push(message),
    ...fields,
  };
  return h;
}

describe('handlePlaybackEnded', () => {
  it('shows the countdown once and advances after 5 seconds', async () => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2)]);
    expect(handlePlaybackEnded(h)).toBe(true);
    // The return value tells whether a countdown was started by this call. The second end of the
    // same episode starts none and adds no notice.
    expect(handlePlaybackEnded(h)).toBe(false);
    expect(h.notices).toHaveLength(1);
    // The notice lasts as long as the delay, 5000 ms, so the offer to cancel stays up while
    // cancelling still has an effect.
    expect(h.notices[0]).toMatchObject({ text: 'Следующая серия через 5 секунд', actionLabel: 'Отмена', durationMs: 5000, persist: true });
    await clock.advance(5000);
    expect(h.advances).toBe(1);
  });

  it('"Отмена" keeps the finished episode and a repeated end brings no new countdown', async () => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2)]);
    handlePlaybackEnded(h);
    await clock.advance(2000);
    // Presses the notice's button 2000 ms into the countdown. The end reported right after it must
    // not bring the countdown back, since the viewer has already declined.
    h.notices[0].onAction();
    handlePlaybackEnded(h);
    await clock.advance(10_000);
    expect(h.advances).toBe(0);
    expect(h.notices).toHaveLength(1);
  });

  it('a stale "Отмена" does not cancel an advance scheduled after it', async () => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2), entry(3)]);
    handlePlaybackEnded(h);
    const stale = h.notices[0];
    // Imitates moving on to the second episode: the record is cleared, and the loaded id and the
    // panel position change together. The end that follows starts a fresh countdown towards the
    // third entry.
    h.autoAdvance.reset();
    h.loadedEpisodeId = 2;
    h.panelEpisodeIndex = 1;
    handlePlaybackEnded(h);
    // The old notice may still be on screen, so its button has to act on its own countdown and not
    // on whichever one is pending now.
    stale.onAction();
    await clock.advance(5000);
    expect(h.advances).toBe(1);
  });

  it.each<[string, (h: FakeHost) => void]>([
    ['the screen was closed', (h) => (h.mounted = false)],
    ['auto-advance was switched off', (h) => (h.autoNextEnabled = false)],
    ['another episode was loaded', (h) => (h.loadedEpisodeId = 2)],
    ['another entry became current', (h) => (h.panelEpisodeIndex = 1)],
    ['the episode is playing again', (h) => (h.playbackEnded = false)],
  ])('does not advance when, before it fires, %s', async (_, change) => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2), entry(3)]);
    handlePlaybackEnded(h);
    await clock.advance(4000);
    // One condition changes 1000 ms before the deadline, after the countdown was accepted. The
    // checks made at the start are therefore not enough; the handler has to look at the host again
    // when the timer fires. The playlist has three entries, so a next entry still exists even
    // after the panel moves to index 1.
    change(h);
    await clock.advance(1000);
    expect(h.advances).toBe(0);
  });

  it.each<[string, Partial<FakeHost>, number]>([
    ['switched off', { autoNextEnabled: false }, 0],
    ['at the last entry', { panelEpisodeIndex: 1 }, 0],
    ['after the screen closed', { mounted: false }, 0],
  ])('shows nothing and schedules nothing when %s', async (_, fields) => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2)], fields);
    // Refusal has to be silent as well: no notice, no lock message and no timer left behind, which
    // the 10-second wait confirms.
    expect(handlePlaybackEnded(h)).toBe(false);
    await clock.advance(10_000);
    expect(h.notices).toEqual([]);
    expect(h.lockMessages).toEqual([]);
    expect(h.advances).toBe(0);
  });

  it('switching on after the end does not advance for the episode that already ended', async () => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2)], { autoNextEnabled: false });
    handlePlaybackEnded(h);
    h.autoNextEnabled = true;
    // The first end was recorded while the setting was off, so the same episode stays refused
    // after it is turned on.
    expect(handlePlaybackEnded(h)).toBe(false);
    await clock.advance(10_000);
    expect(h.advances).toBe(0);
  });

  it('never counts down towards a locked next entry: its lock message is shown once instead', async () => {
    const clock = new FakeClock();
    // The playable third entry shows that a locked neighbour is not skipped: playback stays where
    // it is instead of jumping over it.
    const h = host(clock, [entry(1), entry(2, { lockKind: 'premium', lockMessage: 'Серия доступна с подпиской' }), entry(3)]);
    expect(handlePlaybackEnded(h)).toBe(false);
    handlePlaybackEnded(h);
    await clock.advance(10_000);
    expect(h.notices).toEqual([]);
    // One message after two reported ends: the first end is recorded even though no countdown
    // started, so the second adds nothing.
    expect(h.lockMessages).toEqual(['Серия доступна с подпиской']);
    expect(h.advances).toBe(0);
  });

  it('with auto-advance off a locked next entry shows nothing', () => {
    const clock = new FakeClock();
    const h = host(clock, [entry(1), entry(2, { lockKind: 'premium' })], { autoNextEnabled: false });
    // The setting is decided before the lock. With it off, the viewer did not ask to move on, so
    // the lock is not mentioned.
    handlePlaybackEnded(h);
    expect(h.lockMessages).toEqual([]);
  });
});

describe('player_auto_next preference', () => {
  // Anything but a stored boolean true reads as off, including the string "true".
  it.each<[string, Record<string, unknown>, boolean]>([
    ['absent', {}, false],
    ['on', { [PLAYER_AUTO_NEXT_KEY]: true }, true],
    ['off', { [PLAYER_AUTO_NEXT_KEY]: false }, false],
    ['of another type', { [PLAYER_AUTO_NEXT_KEY]: 'true' }, false],
  ])('reads %s', async (_, values, expected) => {
    expect(await readAutoNextPreference(new MemoryPreferenceStore(values))).toBe(expected);
  });

  it('reads off from a store that fails', async () => {
    const store = new MemoryPreferenceStore();
    // Replaces the read with a rejecting one. The reader has to turn the failure into "off"
    // instead of passing it on to its caller.
    store.getBool = () => Promise.reject(new Error('unavailable'));
    expect(await readAutoNextPreference(store)).toBe(false);
  });

  it('writes every toggle and drops a failed write silently', async () => {
    const store = new MemoryPreferenceStore();
    writeAutoNextPreference(store, true);
    // The write is not awaited by the test, so pending promise steps must run before the store is
    // inspected.
    await flushMicrotasks();
    expect(store.peek(PLAYER_AUTO_NEXT_KEY)).toBe(true);
    writeAutoNextPreference(store, false);
    await flushMicrotasks();
    expect(store.peek(PLAYER_AUTO_NEXT_KEY)).toBe(false);

    // A store can fail in two ways, by a rejected promise or by throwing at once, and each needs
    // its own handling. The casts allow stubs that have just the one method used here.
    const failing = { setBool: () => Promise.reject(new Error('full')) } as unknown as PreferenceStore;
    const throwing = {
      setBool: () => {
        throw new Error('closed');
      },
    } as unknown as PreferenceStore;
    expect(() => writeAutoNextPreference(failing, true)).not.toThrow();
    expect(() => writeAutoNextPreference(throwing, true)).not.toThrow();
    // Gives the rejected write time to settle while the test is still running; left unhandled,
    // that rejection would be reported by the test runner.
    await flushMicrotasks();
  });
});

describe('premium locks in the player', () => {
  it('let a premium account through and refuse everyone else', async () => {
    const { EpisodeData } = await import('../../core/api/content_models');
    const { playlistSelection, episodeLockMessage } = await import('./player_auto_advance');
    const premium = new EpisodeData({ id: 5, lockKind: 'premium', lockMessage: '' });
    const registered = new EpisodeData({ id: 6, lockKind: 'registered', lockMessage: '' });
    // The last argument says whether the account is premium. The same entry plays with true and is
    // refused with false, so the lock depends on the account as well as on the entry.
    expect(playlistSelection([premium], 0, true)).toMatchObject({ kind: 'play' });
    expect(playlistSelection([premium], 0, false)).toMatchObject({ kind: 'locked', message: 'Контент доступен по премиум-подписке' });
    // Premium status lifts the premium lock but not the registration one: the message is still
    // returned with the flag set to true.
    expect(episodeLockMessage(registered, true)).toBe('Контент доступен после регистрации');
  });
});
