/*
 * Tests the radio service with a fake HTTP catalogue, a fake app lifecycle and fake media
 * sessions, and the choice of source for a station's address. Each fake session stays in
 * `initialize` until the test resolves its `init`, which opens a window for a pause, a newer start
 * or a move to the background in the middle of a start. The `sessions` array records what the
 * service created, in order, so a refused source shows up as an empty array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { ApiConstants } from '../constants/api_constants';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { MemorySecureStore } from '../platform/secure_store';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { RadioMediaSession, RadioPlaybackService, RadioWave, type RadioSessionKind } from './radio_playback_service';

class FakeSession extends RadioMediaSession {
  playing = false;
  /**
   * Outside the 0 to 1 range, so a test can tell that the service really set a volume.
   */
  volume = -1;
  disposedAt = false;
  /**
   * Holds the start open: `playWave` waits on this promise before it sets the volume or plays.
   */
  readonly init = deferred<void>();
  failPause = false;
  constructor(readonly source: RadioSessionKind) {
    super();
  }
  initialize() {
    return this.init.promise;
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    // Makes the command reject, which is what sends the service into its command-failure path.
    if (this.failPause) throw new Error('bridge gone');
    this.playing = false;
  }
  async seek() {}
  async setVolume(v: number) {
    this.volume = v;
  }
  get isPlaying() {
    return this.playing;
  }
  get position() {
    return 0;
  }
  get duration() {
    return 0;
  }
  get errorText() {
    return null;
  }
  get videoElement() {
    return null;
  }
  get youtubeFrame() {
    return null;
  }
  override dispose() {
    this.disposedAt = true;
    super.dispose();
  }
}

/**
 * Station 10 has only `stream_url`, which then also serves as its video address. Station 11 has a
 * path relative to the base address and is the default although it comes second. The bare string
 * has to be skipped without failing the load.
 */
const catalog = {
  channels: [{ id: 1, name: 'Аниме', slug: 'anime', waves: [] }],
  waves: [
    { id: 10, name: 'Первая', stream_url: 'https://radio.test/a.mp4', channel_id: 1 },
    { id: 11, name: 'Основная', video_url: '/media/radio/b.mp4', is_default: true },
    'not an object',
  ],
};

function setup() {
  const http = new FakeHttpClient(() => json(200, catalog));
  const api = new ApiClient({ http, storage: new MemorySecureStore() });
  const lifecycle = new FakeAppLifecycle();
  const sessions: FakeSession[] = [];
  const service = new RadioPlaybackService(api, {
    lifecycle,
    makeSession: (source) => {
      const s = new FakeSession(source);
      sessions.push(s);
      return s;
    },
  });
  return { http, service, sessions, lifecycle };
}

/**
 * Puts the same address in both URL fields, so `sourceUrl` is `url` whichever field it reads.
 */
const wave = (id: number, url = `https://radio.test/${id}.mp4`) => new RadioWave(id, `w${id}`, url, url, false, null);

describe('RadioPlaybackService', () => {
  beforeEach(() => {
    // The base address is shared static state and the source table below changes it, so it is set
    // again before each test.
    ApiConstants.baseUrl = 'https://api.test.lirva';
  });

  it('shares one catalogue load between callers and skips non-objects', async () => {
    const t = setup();
    await Promise.all([t.service.loadRadio(), t.service.loadRadio()]);
    expect(t.http.to('/api/v2/chat/radio/')).toHaveLength(1);
    expect(t.service.waves.map((w) => w.id)).toEqual([10, 11]);
    // Once the catalogue is loaded, a call without `force` returns without a request, so the count
    // stays at one.
    await t.service.loadRadio();
    expect(t.http.to('/api/v2/chat/radio/')).toHaveLength(1);
  });

  it('a pause during a start leaves the station initialised, at the volume, and paused', async () => {
    const t = setup();
    const started = t.service.playWave(wave(1));
    await flushMicrotasks();
    // Clears `wantPlaying` while `initialize` is still waiting. The start then goes on to set the
    // volume but skips `play`.
    await t.service.pause();
    t.sessions[0].init.resolve();
    await started;
    expect(t.sessions[0].volume).toBe(0.8);
    expect(t.sessions[0].playing).toBe(false);
    expect(t.service.starting).toBe(false);
  });

  it('a newer start closes the older session and its late completion changes nothing', async () => {
    const t = setup();
    const a = t.service.playWave(wave(1));
    await flushMicrotasks();
    // Moves the session token from 1 to 2 and disposes the first session, whose `initialize` is
    // still open.
    const b = t.service.playWave(wave(2));
    await flushMicrotasks();
    expect(t.sessions[0].disposedAt).toBe(true);
    t.sessions[0].init.resolve();
    await a;
    // The first start ends here with token 1, so it must leave `starting` alone: the flag now
    // belongs to the second start.
    expect(t.service.starting).toBe(true);
    t.sessions[1].init.resolve();
    await b;
    expect(t.service.starting).toBe(false);
    expect(t.sessions[1].playing).toBe(true);
    expect(t.sessions[0].playing).toBe(false);
  });

  it('a failed command closes the session, keeps the station and shows the command error', async () => {
    const t = setup();
    const p = t.service.playWave(wave(1));
    await flushMicrotasks();
    t.sessions[0].init.resolve();
    await p;
    t.sessions[0].failPause = true;
    await t.service.pause();
    expect(t.service.session).toBeNull();
    // The station outlives its session, so the next toggle can start it again.
    expect(t.service.currentWave?.id).toBe(1);
    expect(t.service.error).toBe('Не удалось управлять эфиром. Включите станцию заново.');
  });

  it('toggle without a session plays the default station; background pauses and never resumes', async () => {
    const t = setup();
    const p = t.service.togglePlayPause();
    await flushMicrotasks();
    // Station 11 wins over the earlier station 10 because it is marked default, and its path is
    // joined to the base origin.
    expect(t.sessions[0].source).toEqual({ kind: 'video', url: 'https://api.test.lirva/media/radio/b.mp4' });
    t.sessions[0].init.resolve();
    await p;
    expect(t.service.isPlaying).toBe(true);
    t.lifecycle.emit('paused');
    await flushMicrotasks();
    expect(t.service.isPlaying).toBe(false);
    // Going to the background cleared the wish to play, so coming back only permits new commands.
    t.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(t.service.isPlaying).toBe(false);
  });

  it('refuses a plain-http station with the start failure text; clamps the volume', async () => {
    const t = setup();
    // The source is refused before a session is made, and the error is caught inside `playWave`,
    // so the call resolves and only the error text changes.
    await t.service.playWave(wave(3, 'http://radio.test/3.mp4'));
    expect(t.sessions).toHaveLength(0);
    expect(t.service.error).toBe('Станция временно недоступна. Выберите другую или повторите.');
    await t.service.setVolume(1.7);
    expect(t.service.volume).toBe(1);
    await t.service.setVolume(-0.2);
    expect(t.service.volume).toBe(0);
  });

  it('the app going to the background during a start completes it without playing; return plays nothing', async () => {
    const t = setup();
    const p = t.service.playWave(wave(1));
    await flushMicrotasks();
    t.lifecycle.emit('paused');
    t.sessions[0].init.resolve();
    await p;
    expect([t.sessions[0].volume, t.sessions[0].playing, t.service.starting]).toEqual([0.8, false, false]);
    t.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(t.service.isPlaying).toBe(false);
    // The station is the current one and its session is still open, so that session is told to
    // play instead of a second one being made.
    await t.service.playWave(wave(1));
    expect(t.sessions).toHaveLength(1);
    expect(t.service.isPlaying).toBe(true);
  });

  // Each row holds a base address, a station source and the address expected to play, with null
  // for a refused source. Paths take the base's scheme, even plain http, while a full address must
  // be https. The last row's id has 10 characters instead of 11, so it is treated as an ordinary
  // video address.
  it.each([
    ['https://api.test.lirva', '/media/radio/b.mp4', 'https://api.test.lirva/media/radio/b.mp4'],
    ['http://127.0.0.1:4407', '/media/radio/b.mp4', 'http://127.0.0.1:4407/media/radio/b.mp4'],
    ['http://127.0.0.1:4407', 'media/b.mp4', 'http://127.0.0.1:4407/media/b.mp4'],
    ['http://127.0.0.1:4407', 'https://cdn.test/b.mp4', 'https://cdn.test/b.mp4'],
    ['http://127.0.0.1:4407', 'http://cdn.test/b.mp4', null],
    ['https://api.test.lirva', '//evil.test/b.mp4', null],
    ['https://api.test.lirva', 'https://www.youtube.com/watch?v=abcdefghij', 'https://www.youtube.com/watch?v=abcdefghij'],
  ])('on base %s the source %s plays from %s', async (base, source, played) => {
    ApiConstants.baseUrl = base;
    const t = setup();
    const p = t.service.playWave(wave(5, source));
    await flushMicrotasks();
    expect(t.sessions.map((s) => s.source)).toEqual(played === null ? [] : [{ kind: 'video', url: played }]);
    // Rows with a refused source have no session to resolve.
    t.sessions[0]?.init.resolve();
    await p;
    expect(t.service.error).toBe(played === null ? 'Станция временно недоступна. Выберите другую или повторите.' : null);
  });

  it('an 11-character YouTube id makes a YouTube session', async () => {
    const t = setup();
    // Not awaited, because `init` is left open and the start would not finish.
    void t.service.playWave(wave(6, 'https://www.youtube.com/watch?v=abcdefghijk'));
    await flushMicrotasks();
    expect(t.sessions[0].source).toEqual({ kind: 'youtube', videoId: 'abcdefghijk' });
  });

  // In the fifth row the `v` parameter takes precedence over a valid id in the path, and since
  // `bad` is not an id the result is null.
  it.each([
    ['https://www.youtube.com/watch?v=abcdefghijk', 'abcdefghijk'],
    ['https://youtu.be/abcdefghijk', 'abcdefghijk'],
    ['https://m.youtube.com/live/abcdefghijk', 'abcdefghijk'],
    ['https://youtube.com/watch?v=abcdefghij', null],
    ['https://youtube.com/embed/abcdefghijk?v=bad', null],
    ['http://youtube.com/watch?v=abcdefghijk', null],
    ['https://example.com/watch?v=abcdefghijk', null],
  ])('youtube id of %s', (url, id) => {
    expect(wave(1, url).youtubeVideoId).toBe(id);
  });
});
