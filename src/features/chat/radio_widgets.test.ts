/*
 * Checks the time text, the choice of backdrop and the mini player's model without rendering
 * anything. The first two are table tests of pure functions; the last runs a real
 * RadioPlaybackService on a fake HTTP client whose answer the test holds back.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { RadioPlaybackService } from '../../core/services/radio_playback_service';
import { radioMiniPlayerModel } from './radio_mini_player';
import { formatRadioTime } from './radio_tab_rules';
import { RADIO_BACKDROPS, radioBackdropLook } from './radio_backdrop';

describe('formatRadioTime', () => {
  // Fractions are cut, not rounded, so 75.9 stays 01:15. Hours appear from 3600 seconds on and are
  // not padded: 3725 is 1 hour, 2 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [75.9, '01:15'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatRadioTime(seconds)).toBe(text);
  });
});

describe('radioBackdropLook', () => {
  // A look over the video needs both overVideo and a session; the last two rows each drop one of
  // them and expect opaque. The light theme raises the chat tint from 0.82 to 0.91.
  it.each([
    ['chat tab', RADIO_BACKDROPS.chatTab, true, true, false, { kind: 'overVideo', blurSigma: 12, tintOpacity: 0.82 }],
    ['chat tab, light', RADIO_BACKDROPS.chatTab, true, true, true, { kind: 'overVideo', blurSigma: 12, tintOpacity: 0.91 }],
    ['radio tab', RADIO_BACKDROPS.radioTab, true, true, false, { kind: 'overVideo', blurSigma: 0, tintOpacity: 0.64 }],
    ['profile tab signed in', RADIO_BACKDROPS.profileTab, true, true, false, { kind: 'overVideo', blurSigma: 10, tintOpacity: 0.77 }],
    ['profile tab signed out', RADIO_BACKDROPS.profileTab, false, true, false, { kind: 'opaque' }],
    ['nothing playing', RADIO_BACKDROPS.chatTab, true, false, false, { kind: 'opaque' }],
  ])('%s', (_name, place, overVideo, hasSession, light, look) => {
    expect(radioBackdropLook({ ...place, overVideo, hasSession, light })).toEqual(look);
  });
});

describe('radioMiniPlayerModel', () => {
  it('names the default station before anything plays, is busy while loading, plain without a service', async () => {
    // The unresolved answer keeps the catalogue load in flight, so the busy state can be observed.
    const answer = deferred<ReturnType<typeof json>>();
    const http = new FakeHttpClient(() => answer.promise);
    const radio = new RadioPlaybackService(new ApiClient({ http, storage: new MemorySecureStore() }));
    expect(radioMiniPlayerModel(undefined)).toEqual({ title: 'Радио Lirva', subtitle: 'Выбрать станцию', playing: false, busy: false });
    // Not awaited here: the load cannot finish until the answer is resolved below.
    const load = radio.loadRadio();
    expect(radioMiniPlayerModel(radio).busy).toBe(true);
    // The default station comes second, so the expected title shows that the flag decides, not the
    // order.
    answer.resolve(json(200, { waves: [{ id: 1, name: 'Первая' }, { id: 2, name: 'Основная', is_default: true }] }));
    await flushMicrotasks();
    await load;
    expect(radioMiniPlayerModel(radio)).toEqual({ title: 'Основная', subtitle: 'Выбрать станцию', playing: false, busy: false });
  });
});
