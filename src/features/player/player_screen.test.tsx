/*
 * These tests render the player screen as a route above a plain root page and drive it through a
 * scripted controller, a fake clock and a recording API object. Start-up runs on promises, so a
 * test mounts, flushes the microtasks, then pushes controller events inside `act` and reads the
 * page. Leaving is checked at both ends: the navigator is back on the root route and the
 * controller is disposed. The last group tests the opener's wait for the final save, first on its
 * own with hand-released promises, then through a real closing of the screen.
 */
import { StrictMode } from 'react';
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
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { PLAYER_FINAL_SAVE_LIMIT_MS, PlayerRouteBack, PlayerRouteExit } from './player_route_link';
import { PlayerScreen } from './player_screen';
import type { PlayerSystemUi } from './player_system_ui';
import { playerArgs } from './testing/player_fixtures';
import { ScriptedPlayerController } from './testing/scripted_player_controller';

const MASTER = 'https://cdn.vk.test/master.m3u8';

/**
 * The ids fit the arguments in `mount`: `episode(11)` gets number 1, shown as "Серия 1", and a
 * source with id 110, which is the `sourceId` passed there.
 */
function episode(id: number): EpisodeData {
  return new EpisodeData({ id, number: id - 10, sources: [new VideoSource({ id: id * 10, url: `https://vk.com/video-1_${id}`, hostName: 'VK', hostType: 'vk' })] });
}

/**
 * Pushes the player over the root route and returns the handles the tests steer it with. A caller
 * passes its own `preferences` or `exit` when it must fill the store before the start or read it
 * after the screen has gone.
 */
function mount({ episodes = [episode(11)], preferences = new MemoryPreferenceStore(), exit = undefined as PlayerRouteExit | undefined, strict = false } = {}) {
  const bodies: JsonObject[] = [];
  const api = {
    authGeneration: 0,
    // A guest: local resume records go under the guest key.
    accessToken: Promise.resolve(null),
    resolvePlayerSource: async (body: JsonObject) => {
      // Keeps the request bodies in call order, so a test can tell a fresh resolution from the
      // first one by its fields.
      bodies.push(body);
      return new ApiResponse(200, '', { hls_url: MASTER });
    },
  };
  const controller = new ScriptedPlayerController();
  const clock = new FakeClock();
  const ui: string[] = [];
  const systemUi: PlayerSystemUi = {
    // `void` drops the new length that `push` returns. Orientations and modes share one list,
    // which makes their order relative to each other testable.
    setPreferredOrientations: async (o) => void ui.push(o.join(',')),
    setSystemUiMode: async (mode) => void ui.push(mode),
  };
  const args = playerArgs(episodes, {
    episodeId: 11,
    url: 'https://vk.com/video-1_11',
    sourceId: 110,
    voiceovers: [],
    apiClient: api as unknown as ApiClient,
    voiceoverName: '',
  });
  const navigator = new AppNavigator();
  // The root route has to lie below the player, so that a pop leaves a named route to check for.
  navigator.push(() => <div>Страница</div>, { name: 'root' });
  const app = (
    <MuiThemeProvider theme={AppTheme.of(AppThemeType.lightJapan)}>
      <NavigatorView navigator={navigator} />
    </MuiThemeProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  let closed = false;
  // Made before the push because the route takes `back.handle` at once, while the screen sets
  // `handler` only in an effect after it has mounted. `handle` looks the handler up on each call,
  // so the late assignment still counts.
  const back = new PlayerRouteBack();
  act(() => {
    // The promise from `push` is not awaited here: it resolves only when the route has gone, and
    // waiting for it would block the mount.
    void navigator
      .push(
        () => (
          <PlayerScreen
            {...args}
            routeBack={back}
            routeExit={exit}
            deps={{
              clock,
              // Hands out the same controller on each call, so the list of opens covers everything
              // the screen did, however often it asks for one.
              createController: () => controller,
              systemUi,
              lifecycle: new FakeAppLifecycle(),
              preferences,
              analytics: async () => {},
              diag: { log: () => {}, logWithSession: () => {} },
              afterFirstFrame: () => {},
            }}
          />
        ),
        { name: 'player', onBack: back.handle },
      )
      .then(() => {
        closed = true;
      });
  });
  // `closed` changes after this function has returned, so it is handed out as a getter; a plain
  // boolean would stay at the `false` copied here.
  return { navigator, controller, bodies, ui, clock, isClosed: () => closed };
}

/**
 * Runs pending promise callbacks inside `act`, so the state changes they cause are rendered before
 * the next assertion. The fake clock returned by `mount` does not move; timers need
 * `clock.advance`.
 */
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
    // Checked before the first flush, while the stream address is still being resolved and nothing
    // has been opened.
    expect(within(player).getByText('Загрузка видео…')).toBeTruthy();
    await settle();
    expect(controller.lastOpen?.url).toBe(MASTER);
    expect(within(player).getByTestId('scripted-player-video')).toBeTruthy();
    expect(within(player).getByText('Тайтл')).toBeTruthy();
    expect(within(player).getByText('Серия 1')).toBeTruthy();

    // Once a stream is open, waiting shows a different, shorter text. `getByText` compares the
    // whole string, so the two texts cannot be mistaken for each other.
    act(() => controller.state({ playing: false, buffering: true }));
    expect(within(player).queryByText('Загрузка видео…')).toBeNull();
    expect(within(player).getByText('Загрузка…')).toBeTruthy();
    act(() => controller.state({ playing: true, buffering: false }));
    expect(player.querySelector('[data-player-layer="buffering"], [data-player-layer="startup"]')).toBeNull();
  });

  it('plays under StrictMode, whose second effect run finds the same state, and still leaves cleanly', async () => {
    const { controller, navigator, isClosed } = mount({ strict: true });
    await settle();
    const player = screen.getByTestId('player-screen');
    // StrictMode runs mount effects, cleans them up and runs them again. A single open and an
    // undisposed controller show that the rehearsal neither loads twice nor tears the player down.
    expect(controller.opens.map((o) => o.url)).toEqual([MASTER]);
    expect(controller.disposed).toBe(false);
    expect(within(player).getByTestId('scripted-player-video')).toBeTruthy();
    act(() => controller.state({ playing: true, buffering: false, positionMs: 2_000, durationMs: 60_000 }));
    expect(player.querySelector('[data-player-layer="buffering"], [data-player-layer="startup"]')).toBeNull();

    fireEvent.click(within(player).getByRole('button', { name: 'Назад' }));
    await settle();
    expect(isClosed()).toBe(true);
    expect(navigator.top?.name).toBe('root');
    expect(controller.disposed).toBe(true);
  });

  it('replaces the spinner by the error panel, and "Повторить" loads again with a fresh resolution', async () => {
    const { controller, bodies } = mount();
    await settle();
    // The error is reported twice with a flush between, and the panel is looked for only after the
    // second report.
    act(() => controller.errorStream.add('ERROR_CODE_DECODING_FAILED'));
    await settle();
    act(() => controller.errorStream.add('ERROR_CODE_DECODING_FAILED'));
    await settle();
    const panel = screen.getByTestId('player-error');
    expect(within(panel).getByText('Не удалось загрузить видео. Повторите или выберите другой источник.')).toBeTruthy();
    expect(screen.getByTestId('player-screen').querySelector('[data-player-layer="startup"]')).toBeNull();

    fireEvent.click(within(panel).getByRole('button', { name: /Повторить/ }));
    await settle();
    expect(bodies.at(-1)).toMatchObject({ source_id: 110, refresh: true });
    expect(screen.queryByTestId('player-error')).toBeNull();
  });

  // The table holds functions because the player screen does not exist yet when the rows are
  // built; each looks it up only when called.
  it.each([
    ['the back control', () => fireEvent.click(within(screen.getByTestId('player-screen')).getByRole('button', { name: 'Назад' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('player-screen'), { key: 'Escape' })],
  ])('leaves through %s after restoring the app’s orientation', async (_, leave) => {
    const { navigator, controller, ui, isClosed } = mount();
    await settle();
    // Entering leaves exactly two entries, so the calls made on leaving start at index 2, where
    // the slice below begins.
    expect(ui).toEqual(['landscapeLeft,landscapeRight', 'immersiveSticky']);
    leave();
    await settle();
    expect(isClosed()).toBe(true);
    expect(navigator.top?.name).toBe('root');
    expect(screen.queryByTestId('player-screen')).toBeNull();
    expect(controller.disposed).toBe(true);
    expect(ui.slice(2, 4)).toEqual(['portraitUp', 'edgeToEdge']);
  });

  it('on TV the navigator’s back hides the controls first, then the route pops', async () => {
    // The getter is replaced before the mount because the screen reads it while rendering and in
    // its effects. `restoreAllMocks` puts it back, so the phone test that follows is not affected.
    vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(true);
    const { navigator, isClosed } = mount();
    await settle();
    expect(screen.getByTestId('player-bottom-bar')).toBeTruthy();
    // The first back is used up by the screen's handler, so the route stays on top; with the
    // controls already hidden, the second one pops it.
    act(() => void navigator.handleBack());
    expect(screen.queryByTestId('player-bottom-bar')).toBeNull();
    expect(navigator.top?.name).toBe('player');
    act(() => void navigator.handleBack());
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('on a phone the navigator’s back pops the route at once', async () => {
    const { navigator, isClosed } = mount();
    await settle();
    act(() => void navigator.handleBack());
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('announces the next episode after the end, and "Отмена" keeps the ended one', async () => {
    const preferences = new MemoryPreferenceStore();
    // Stored before the mount, so that the player finds the setting when it starts.
    await preferences.setBool('player_auto_next', true);
    const { controller, clock } = mount({ episodes: [episode(11), episode(12)], preferences });
    await settle();
    expect(screen.getByText('Авто: вкл')).toBeTruthy();
    // The position is put at the very end, 4,000 of 4,000 ms, before the completion event goes out
    // in the same `act`.
    act(() => {
      controller.state({ playing: true, durationMs: 4_000, positionMs: 4_000 });
      controller.completedStream.add(true);
    });
    const bar = screen.getByTestId('player-snack-bar');
    expect(within(bar).getByText('Следующая серия через 5 секунд')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Следующая серия через 5 секунд')).toBeNull();
    // Six seconds run past the announced five, so a countdown that had survived the cancel would
    // have opened episode 12 by now.
    await act(() => clock.advance(6_000));
    expect(controller.opens).toHaveLength(1);
    expect(screen.getByTestId('player-screen').dataset.episodeId).toBe('11');
  });
});

describe('PlayerRouteExit', () => {
  // A save whose end the test decides. The promise executor runs synchronously, so `release` is
  // assigned before the function returns, which is what the `!` relies on.
  const laterSave = () => {
    let release!: () => void;
    const save = new Promise<void>((resolve) => (release = resolve));
    return { save, release };
  };

  // The number in a row is the fake time after which the opener may go on. For the two rows with
  // 1,000 ms the test checks that it still waits at 999 and goes on 1 ms later; with 0 it must go
  // on without any time passing.
  it.each<[string, (exit: PlayerRouteExit, release: () => void, save: Promise<void>) => void, number]>([
    ['the save settles first', (exit, release, save) => (exit.closing(save), release()), 0],
    ['the save hangs', (exit, _release, save) => exit.closing(save), PLAYER_FINAL_SAVE_LIMIT_MS],
    ['the screen never closed', () => {}, PLAYER_FINAL_SAVE_LIMIT_MS],
  ])('the opener goes on when %s, at %i ms at the latest', async (_name, act_, waitMs) => {
    const clock = new FakeClock();
    const exit = new PlayerRouteExit();
    const { save, release } = laterSave();
    let done = false;
    // The wait starts before the screen closes, so `closing` has to wake an opener that is already
    // waiting.
    void exit.settled(PLAYER_FINAL_SAVE_LIMIT_MS, clock).then(() => (done = true));
    await clock.advance(0);
    expect(done).toBe(false);
    act_(exit, release, save);
    await clock.advance(Math.max(0, waitMs - 1));
    if (waitMs > 0) {
      expect(done).toBe(false);
      await clock.advance(1);
    }
    expect(done).toBe(true);
  });

  it('a rejected save lets the opener go on at once', async () => {
    const clock = new FakeClock();
    const exit = new PlayerRouteExit();
    // `closing` passes the same resolver for success and failure, so the rejection is handled
    // there and ends the wait like a finished save. Here it also comes before `settled`, which
    // must still see it.
    exit.closing(Promise.reject(new Error('quota')));
    let done = false;
    void exit.settled(PLAYER_FINAL_SAVE_LIMIT_MS, clock).then(() => (done = true));
    await clock.advance(0);
    expect(done).toBe(true);
  });

  it('the closing player hands over its last save, which holds where it stopped', async () => {
    const preferences = new MemoryPreferenceStore();
    const exit = new PlayerRouteExit();
    const { navigator, controller, isClosed } = mount({ preferences, exit });
    await settle();
    // The player reports milliseconds and the record keeps seconds: 4,000 becomes `position_sec` 4
    // and 600,000 becomes `duration_sec` 600.
    act(() => controller.state({ playing: true, durationMs: 600_000, positionMs: 4_000 }));
    await settle();
    act(() => void navigator.handleBack());
    await settle();
    expect(isClosed()).toBe(true);
    // A real clock: the save is immediate here, so the limit is never reached.
    await exit.settled(60_000);
    // A missing record becomes `null` here and fails the match below. Waiting on `exit` first
    // matters, because the route being gone does not by itself mean the record is written.
    const record = JSON.parse((await preferences.getString('watch_progress_v2_guest_5')) ?? 'null') as Record<string, unknown>;
    expect(record).toMatchObject({ episode_id: 11, position_sec: 4, duration_sec: 600 });
  });
});
