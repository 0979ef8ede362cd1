// DASH for the engine back end, over dash.js, loaded on the first DASH address.
import type { DashLoader, DashSessionFactory, EngineStreamRequest, EngineStreamSession } from './native_player_engine';
import type { NativePlayerTrack } from './native_player_protocol';

/** The part of dash.js's player this session uses. */
export interface DashPlayerLike {
  updateSettings(settings: object): void;
  initialize(view: unknown, url: string, autoPlay: boolean, startTime?: number): void;
  on(type: string, listener: (event: unknown) => void): void;
  /**
   * The session hands one of these same objects back to setCurrentTrack, so the list entries must
   * not be copied or rebuilt on the way.
   */
  getTracksFor(type: 'audio'): Array<{ id: string | null; lang: string | null; labels?: Array<{ text: string }> }>;
  getCurrentTrackFor(type: 'audio'): { id: string | null } | null;
  setCurrentTrack(track: unknown): void;
  getRepresentationsByType(type: 'video'): Array<{ width: number; height: number; bandwidth: number }>;
  setRepresentationForTypeByIndex(type: 'video', index: number, forceReplace?: boolean): void;
  /**
   * Kilobits per second, unlike the bits per second of the session's bandwidthBps.
   */
  getAverageThroughput(type: 'video'): number;
  reset(): void;
}

export interface DashModuleLike {
  MediaPlayer(): { create(): DashPlayerLike };
}

const _events = {
  streamInitialized: 'streamInitialized',
  trackChangeRendered: 'trackChangeRendered',
  fragmentLoadingCompleted: 'fragmentLoadingCompleted',
  error: 'error',
} as const;

/**
 * Statistics and sizes must be whole and not negative: 12.9 becomes 12, while -3, NaN and a
 * missing value become 0.
 */
function _int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** One DASH stream; the same statistics and track maps as the HLS session. */
export class _DashSession implements EngineStreamSession {
  readonly protocol = 'dash';
  /**
   * A running total over the session, whereas segmentMs holds the duration of the latest timed
   * fragment alone.
   */
  segmentBytes = 0;
  segmentMs = 0;
  loadErrors = 0;
  private readonly player: DashPlayerLike;

  /**
   * Settings and handlers are in place before initialize is called, so the first manifest request
   * already uses them and an early error still reaches the listener.
   */
  constructor(module: DashModuleLike, request: EngineStreamRequest) {
    const player = module.MediaPlayer().create();
    this.player = player;
    const { listener } = request;
    player.updateSettings({
      streaming: {
        buffer: { bufferTimeDefault: 12, bufferTimeAtTopQuality: 12 },
        abr: { initialBitrate: { video: 1500 }, autoSwitchBitrate: { video: true } },
      },
    });
    player.on(_events.streamInitialized, () => listener.changed());
    player.on(_events.trackChangeRendered, () => listener.changed());
    player.on(_events.fragmentLoadingCompleted, (event) => {
      const e = event as { request?: { bytesLoaded?: number; requestStartDate?: Date; requestEndDate?: Date } };
      // A fragment event without a byte count adds 0 and leaves the total as it was.
      this.segmentBytes += _int(e.request?.bytesLoaded);
      const start = e.request?.requestStartDate?.getTime();
      const end = e.request?.requestEndDate?.getTime();
      // Without both dates the previous duration stays. An end before the start gives 0.
      if (start !== undefined && end !== undefined) this.segmentMs = _int(end - start);
      listener.changed();
    });
    player.on(_events.error, (event) => {
      this.loadErrors += 1;
      // An event without a numeric code counts as 0, which falls outside the network codes and is
      // reported as ERROR_CODE_DECODING_FAILED DASH_0.
      const code = _int((event as { error?: { code?: number } }).error?.code);
      // dash.js download errors are 25..28 and 10 (manifest); the text never carries the address.
      listener.failed(code === 10 || (code >= 25 && code <= 28) ? `ERROR_CODE_IO_NETWORK_CONNECTION_FAILED DASH_${code}` : `ERROR_CODE_DECODING_FAILED DASH_${code}`);
    });
    // A start of 0 or less is passed as undefined, which leaves the starting point to dash.js.
    player.initialize(request.element, request.url, false, request.startSeconds > 0 ? request.startSeconds : undefined);
  }

  get bandwidthBps(): number {
    // A throughput of NaN, as before anything has been measured, comes out as 0.
    return _int(this.player.getAverageThroughput('video') * 1000);
  }

  /**
   * Ids are positions in dash.js's current lists, counted separately for audio and video, so "0"
   * can appear once in each. selectTrack reads them back the same way, so an id is good only while
   * the lists keep their order.
   */
  tracks(): NativePlayerTrack[] {
    const current = this.player.getCurrentTrackFor('audio');
    const audio = this.player.getTracksFor('audio').map((track, i): NativePlayerTrack => ({
      id: String(i),
      type: 'audio',
      title: track.labels?.[0]?.text ?? '',
      language: track.lang ?? '',
      selected: current !== null && track.id === current.id,
    }));
    const video = this.player.getRepresentationsByType('video').map((r, i): NativePlayerTrack => ({
      id: String(i),
      type: 'video',
      width: _int(r.width),
      height: _int(r.height),
    }));
    return [...audio, ...video];
  }

  selectTrack(type: 'audio' | 'video', id: string): void {
    if (type === 'audio') {
      const tracks = this.player.getTracksFor('audio');
      // The digit test comes first because Number('') is 0 and would silently pick the first
      // track.
      const track = /^\d+$/.test(id) ? tracks[Number(id)] : undefined;
      if (!track) throw new Error('Unknown audio track');
      this.player.setCurrentTrack(track);
      return;
    }
    // Only adaptivity is switched back on; dash.js then chooses the next representation itself.
    if (id === 'auto') {
      this.player.updateSettings({ streaming: { abr: { autoSwitchBitrate: { video: true } } } });
      return;
    }
    const count = this.player.getRepresentationsByType('video').length;
    const index = /^\d+$/.test(id) ? Number(id) : -1;
    if (index < 0 || index >= count) throw new Error('Unknown video track');
    // Adaptivity goes off before the level is set, otherwise dash.js could switch away from the
    // chosen one. The final true asks it to replace what is already buffered, so the change shows
    // sooner.
    this.player.updateSettings({ streaming: { abr: { autoSwitchBitrate: { video: false } } } });
    this.player.setRepresentationForTypeByIndex('video', index, true);
  }

  destroy(): void {
    this.player.reset();
  }
}

/** Builds DASH sessions over a given dash.js module (tests pass a fake). */
export function dashSessionFactory(module: DashModuleLike): DashSessionFactory {
  return (request) => new _DashSession(module, request);
}

/** Loads dash.js on first use. */
export const loadDashJs: DashLoader = async () => {
  // The import stays inside the function so that dash.js is fetched only when a DASH stream needs
  // it; later calls get the module from the runtime's cache.
  const module = (await import('dashjs')) as unknown as DashModuleLike;
  return dashSessionFactory(module);
};
