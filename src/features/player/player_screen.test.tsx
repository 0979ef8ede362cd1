import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ApiClient } from '../../core/api/api_client';
import { ApiResponse } from '../../core/api/api_response';
import { EpisodeData, VideoSource } from '../../core/api/content_models';
import { ApiConstants } from '../../core/constants/api_constants';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { PlayerScreen } from './player_screen';
import { HostOption, type PlayerScreenArgs } from './player_screen_args';
import type { PlayerSystemUi } from './player_system_ui';
import { ScriptedPlayerController } from './testing/scripted_player_controller';

const MASTER = 'https://cdn.vk.test/master.m3u8';

function mount() {
  const bodies: JsonObject[] = [];
  const api = {
    authGeneration: 0,
    resolvePlayerSource: async (body: JsonObject) => {
      bodies.push(body);
      return new ApiResponse(200, '', { hls_url: MASTER });
    },
  };
  const controller = new ScriptedPlayerController();
  const clock = new FakeClock();
  const ui: string[] = [];
  const systemUi: PlayerSystemUi = {
    setPreferredOrientations: async (o) => void ui.push(o.join(',')),
    setSystemUiMode: async (mode) => void ui.push(mode),
  };
  const args: PlayerScreenArgs = {
    episodeId: 11,
    contentId: 5,
    title: 'Тайтл',
    episodeNum: 1,
    url: 'https://vk.com/video-1_11',
    hostType: 'vk',
    sourceId: 110,
    isPremiumActive: false,
    isPremiumUser: false,
    hosts: [new HostOption('VK', 'Плеер 1')],
    voiceovers: [],
    hostIndex: 0,
    voiceoverIndex: 0,
    apiClient: api as unknown as ApiClient,
    episodes: [new EpisodeData({ id: 11, number: 1, sources: [new VideoSource({ id: 110, url: 'https://vk.com/video-1_11', hostName: 'VK', hostType: 'vk' })] })],
    episodeLabels: ['Серия 1'],
    episodeIndex: 0,
    hostName: 'VK',
    voiceoverName: '',
    preloadedDirectUrls: new Map(),
    startPositionSeconds: 0,
  };
  const navigator = new AppNavigator();
  navigator.push(() => <div>Страница</div>, { name: 'root' });
  render(
    <MuiThemeProvider theme={AppTheme.of(AppThemeType.lightJapan)}>
      <NavigatorView navigator={navigator} />
    </MuiThemeProvider>,
  );
  let closed = false;
  act(() => {
    void navigator
      .push(
        () => (
          <PlayerScreen
            {...args}
            deps={{
              clock,
              createController: () => controller,
              systemUi,
              lifecycle: new FakeAppLifecycle(),
              preferences: new MemoryPreferenceStore(),
              analytics: async () => {},
              diag: { log: () => {}, logWithSession: () => {} },
              afterFirstFrame: () => {},
            }}
          />
        ),
        { name: 'player' },
      )
      .then(() => {
        closed = true;
      });
  });
  return { navigator, controller, bodies, ui, isClosed: () => closed };
}

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

beforeEach(() => {
  ApiConstants.baseUrl = 'https://api.lirva.test';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('PlayerScreen', () => {
  it('shows the spinner, then the video, the episode line and the back control', async () => {
    const { controller } = mount();
    const player = screen.getByTestId('player-screen');
    expect(within(player).getByText('Загрузка видео…')).toBeTruthy();
    await settle();
    expect(controller.lastOpen?.url).toBe(MASTER);
    expect(within(player).getByTestId('scripted-player-video')).toBeTruthy();
    expect(within(player).getByText('Тайтл')).toBeTruthy();
    expect(within(player).getByText('Серия 1')).toBeTruthy();

    act(() => controller.state({ playing: false, buffering: true }));
    expect(within(player).queryByText('Загрузка видео…')).toBeNull();
    expect(within(player).getByText('Загрузка…')).toBeTruthy();
    act(() => controller.state({ playing: true, buffering: false }));
    expect(within(player).queryByTestId('player-spinner')).toBeNull();
  });

  it('replaces the spinner by the error panel, and "Повторить" loads again with a fresh resolution', async () => {
    const { controller, bodies } = mount();
    await settle();
    act(() => controller.errorStream.add('ERROR_CODE_DECODING_FAILED'));
    await settle();
    act(() => controller.errorStream.add('ERROR_CODE_DECODING_FAILED'));
    await settle();
    const panel = screen.getByTestId('player-error');
    expect(within(panel).getByText('Не удалось загрузить видео. Повторите или выберите другой источник.')).toBeTruthy();
    expect(screen.queryByTestId('player-spinner')).toBeNull();

    fireEvent.click(within(panel).getByRole('button', { name: /Повторить/ }));
    await settle();
    expect(bodies.at(-1)).toMatchObject({ source_id: 110, refresh: true });
    expect(screen.queryByTestId('player-error')).toBeNull();
  });

  it.each([
    ['the back control', () => fireEvent.click(within(screen.getByTestId('player-screen')).getByRole('button', { name: 'Назад' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('player-screen'), { key: 'Escape' })],
  ])('leaves through %s after restoring the app’s orientation', async (_, leave) => {
    const { navigator, controller, ui, isClosed } = mount();
    await settle();
    expect(ui).toEqual(['landscapeLeft,landscapeRight', 'immersiveSticky']);
    leave();
    await settle();
    expect(isClosed()).toBe(true);
    expect(navigator.top?.name).toBe('root');
    expect(screen.queryByTestId('player-screen')).toBeNull();
    expect(controller.disposed).toBe(true);
    expect(ui.slice(2, 4)).toEqual(['portraitUp', 'edgeToEdge']);
  });
});
