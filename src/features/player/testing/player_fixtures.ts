// What the player's tests build over and over: a VK source, the screen's arguments for an
// episode list, and a log of everything a controller emits.
import type { ApiClient } from '../../../core/api/api_client';
import { VideoSource, type EpisodeData, type VideoSourceFields } from '../../../core/api/content_models';
import type { MobileNativePlayerController } from '../mobile_native_player_controller';
import { HostOption, type PlayerScreenArgs } from '../player_screen_args';

/** A VK source voiced by "Студия". */
export function playerSource(fields: Partial<VideoSourceFields>): VideoSource {
  return new VideoSource({ hostName: 'VK', hostType: 'vk', voiceoverName: 'Студия', ...fields });
}

/**
 * The player's arguments for `episodes`, started on the first one with its first source, on
 * host "VK" and voice-over "Студия"; `overrides` replace any field.
 */
export function playerArgs(episodes: readonly EpisodeData[], overrides: Partial<PlayerScreenArgs> = {}): PlayerScreenArgs {
  const first = episodes[0];
  const source = first?.sources[0];
  return {
    episodeId: first?.id ?? 0,
    contentId: 5,
    title: 'Тайтл',
    episodeNum: 1,
    url: source?.url ?? '',
    hostType: 'vk',
    sourceId: source?.id ?? 0,
    isPremiumActive: false,
    isPremiumUser: false,
    hosts: [new HostOption('VK', 'Плеер 1')],
    voiceovers: ['Студия'],
    hostIndex: 0,
    voiceoverIndex: 0,
    apiClient: null as unknown as ApiClient,
    episodes,
    episodeLabels: episodes.map((e) => `Серия ${e.number}`),
    episodeIndex: 0,
    hostName: 'VK',
    voiceoverName: 'Студия',
    preloadedDirectUrls: new Map(),
    startPositionSeconds: 0,
    ...overrides,
  };
}

/** Everything the controller's ten streams emit, in order; track lists as their labels. */
export function recordControllerEvents(controller: MobileNativePlayerController): Array<[string, unknown]> {
  const log: Array<[string, unknown]> = [];
  const streams: Record<string, { listen(l: (v: unknown) => void): () => void }> = {
    playing: controller.playingStream,
    buffering: controller.bufferingStream,
    position: controller.positionStream,
    duration: controller.durationStream,
    completed: controller.completedStream,
    firstFrame: controller.firstFrameStream,
    error: controller.errorStream,
    stall: controller.stallStream,
    audioTracks: controller.audioTracksStream,
    videoTracks: controller.videoTracksStream,
  };
  for (const [name, stream] of Object.entries(streams)) {
    stream.listen((value) => log.push([name, Array.isArray(value) ? value.map((track: { label: string }) => track.label) : value]));
  }
  return log;
}
