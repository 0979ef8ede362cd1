/*
 * Runs the DASH session over a fake dash.js module, without a media element or network. The fake
 * keeps the current audio track, records each settings update and stores event handlers by name,
 * so a test can select tracks, read back what the session reports and raise player events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { dashSessionFactory, type DashModuleLike, type DashPlayerLike } from './native_player_dash';

function fakeDash() {
  const handlers = new Map<string, (e: unknown) => void>();
  const audio = [
    { id: 'a-ru', lang: 'ru', labels: [{ text: 'Русская озвучка' }] },
    { id: 'a-en', lang: 'en', labels: [] },
  ];
  // Changed by setCurrentTrack below, so tracks() reports the new selection just as it would after
  // a real switch.
  let current = audio[0];
  const player: DashPlayerLike & { settings: object[] } = {
    settings: [],
    updateSettings: vi.fn((s: object) => void player.settings.push(s)),
    initialize: vi.fn(),
    on: (type, listener) => void handlers.set(type, listener),
    getTracksFor: () => audio,
    getCurrentTrackFor: () => current,
    setCurrentTrack: vi.fn((t) => {
      current = t as (typeof audio)[number];
    }),
    getRepresentationsByType: () => [
      { width: 640, height: 360, bandwidth: 500_000 },
      { width: 1280, height: 720, bandwidth: 1_500_000 },
    ],
    setRepresentationForTypeByIndex: vi.fn(),
    // In kilobits per second, as dash.js reports it; the session multiplies by 1000, which gives
    // the 1_200_000 expected below.
    getAverageThroughput: () => 1200,
    reset: vi.fn(),
  };
  const module: DashModuleLike = { MediaPlayer: () => ({ create: () => player }) };
  return { module, player, handlers };
}

const listener = () => ({ changed: vi.fn(), failed: vi.fn() });

describe('DASH session', () => {
  it('maps tracks like the HLS session, selects by index and switches adaptivity off for a fixed level', () => {
    const { module, player } = fakeDash();
    const session = dashSessionFactory(module)({ element: {} as never, url: 'https://cdn/x.mpd', startSeconds: 12, listener: listener() });
    // The false keeps dash.js from starting playback itself, and 12 is passed on as the start time
    // because it is above zero.
    expect(player.initialize).toHaveBeenCalledWith({}, 'https://cdn/x.mpd', false, 12);
    expect(session.tracks()).toEqual([
      { id: '0', type: 'audio', title: 'Русская озвучка', language: 'ru', selected: true },
      { id: '1', type: 'audio', title: '', language: 'en', selected: false },
      { id: '0', type: 'video', width: 640, height: 360 },
      { id: '1', type: 'video', width: 1280, height: 720 },
    ]);
    session.selectTrack('audio', '1');
    expect(session.tracks()[1]).toMatchObject({ selected: true });
    session.selectTrack('video', '1');
    expect(player.setRepresentationForTypeByIndex).toHaveBeenCalledWith('video', 1, true);
    expect(player.settings.at(-1)).toEqual({ streaming: { abr: { autoSwitchBitrate: { video: false } } } });
    // With two representations the valid ids are "0" and "1"; "7" throws before any setting is
    // changed.
    expect(() => session.selectTrack('video', '7')).toThrow();
    expect(session.bandwidthBps).toBe(1_200_000);
  });

  it('turns download errors into network error texts without the address', () => {
    const { module, handlers } = fakeDash();
    const l = listener();
    dashSessionFactory(module)({ element: {} as never, url: 'https://cdn/secret.mpd?token=abc', startSeconds: 0, listener: l });
    // Code 27 lies in the 25 to 28 download range, so it is named a network failure. The message
    // holds the full address with its token, and only the code may reach the listener.
    handlers.get('error')!({ error: { code: 27, message: 'https://cdn/secret.mpd?token=abc failed' } });
    expect(l.failed).toHaveBeenCalledWith('ERROR_CODE_IO_NETWORK_CONNECTION_FAILED DASH_27');
  });
});
