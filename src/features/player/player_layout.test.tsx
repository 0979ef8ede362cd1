/*
 * Renders PlayerLayout from a fake model, plain state fields plus spies for the commands, and
 * checks which layers appear, what they say and which command each control calls. TV mode and
 * window width are set before rendering; show then draws the layout, and its update changes the
 * same model object and draws again, so a test can follow one layout through several states.
 * Layers are found by their data attribute, controls by role and accessible name. After each test
 * the spies are restored and the width goes back to 1024.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { EpisodeData, TimecodeEntry } from '../../core/api/content_models';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemeType } from '../../core/theme/app_theme_type';
import { cssToArgb } from '../../core/theme/color';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { PlayerLayout, type PlayerLayoutModel } from './player_layout';
import { HostOption } from './player_screen_args';

/**
 * Strips readonly from every key of PlayerLayoutModel, so that tests can change the state fields
 * between renders.
 */
type Model = { -readonly [K in keyof PlayerLayoutModel]: PlayerLayoutModel[K] };

/**
 * Only the first episode has a time code. The time-code tests depend on this: the button works for
 * episodes[0] and is inert for episodes[1].
 */
const episodes = [
  new EpisodeData({ id: 11, number: 1, timecodes: [new TimecodeEntry({ time: '1:30', title: 'Опенинг' })] }),
  new EpisodeData({ id: 12, number: 2 }),
  new EpisodeData({ id: 13, number: 3 }),
];

/**
 * Default state: controls shown, nothing loading, playing the first of three episodes at 65 s of
 * 1450 s. Every call creates new spies, so call counts never carry over from one model to another.
 */
function fakeModel(overrides: Partial<Model> = {}): Model {
  const model: Model = {
    args: {
      title: 'Клинок, рассекающий демонов',
      episodeNum: 7,
      episodes,
      episodeLabels: ['1 серия', '2 серия', '3 серия'],
      hosts: [new HostOption('vk', 'Плеер 1')],
      voiceovers: ['LunaVox'],
    },
    _nativeController: null,
    _nativeActive: false,
    _errorMessage: null,
    _isLoading: false,
    _isBuffering: false,
    _controlsVisible: true,
    _episodePanelOpen: false,
    _settingsOpen: false,
    _isPremiumActive: false,
    _isPaused: false,
    _positionSeconds: 65,
    _durationSeconds: 1450,
    _volume: 1,
    _muted: false,
    _autoNextEnabled: false,
    _panelEpisodeIndex: 0,
    _qualityLabels: [],
    _providerQualities: [],
    _audioTrackLabels: [],
    _currentQualityLabel: '',
    _currentPlaybackEpisode: episodes[0],
    _showTvRail: false,
    _hasNextEpisode: true,
    _exitFullscreen: vi.fn(),
    _openTimecodesSheet: vi.fn(),
    _openSettings: vi.fn(),
    _togglePanel: vi.fn(),
    _seekBy: vi.fn(),
    _seekToRatio: vi.fn(),
    _togglePlayback: vi.fn(),
    _toggleMute: vi.fn(),
    _toggleAutoNext: vi.fn(),
    _goPrevEpisode: vi.fn(),
    _goNextEpisode: vi.fn(),
    _showControlsTemporarily: vi.fn(),
    _retryCurrentVideo: vi.fn(),
    _toggleControls: vi.fn(),
    _showControlsFromHiddenSurface: vi.fn(),
    _closePanelFromScrim: vi.fn(),
    _handleTvKey: vi.fn(() => 'ignored' as const),
    _handleDoubleTapSeek: vi.fn(),
    _handleGestureHorizontalDragStart: vi.fn(),
    _handleEpisodeSwipe: vi.fn(),
    _handleHiddenSurfaceVerticalDragStart: vi.fn(),
    _handleHiddenSurfaceVerticalDragUpdate: vi.fn(),
    _handleHiddenSurfaceVerticalDragEnd: vi.fn(),
  };
  // The merge is shallow: an override of args replaces the whole object. Tests that change one
  // argument therefore spread fakeModel().args first.
  return Object.assign(model, overrides);
}

/**
 * Replaces the static isTv getter until afterEach restores it. Call it before show, so that the
 * first render already sees the right device.
 */
function setTv(isTv: boolean) {
  vi.spyOn(TvDetector, 'isTv', 'get').mockReturnValue(isTv);
}

/**
 * Redefines the property without sending a resize event, so the width has to be set before
 * rendering. Staying configurable is what lets later calls redefine it.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

// The user's light theme: the player still draws dark.
const appTheme = AppTheme.of(AppThemeType.lightJapan);

function show(model: Model, options: { clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock();
  const ui = (m: Model) => (
    <MuiThemeProvider theme={appTheme}>
      <PlayerLayout model={m} clock={clock} settingsOverlay={<div>Настройки плеера</div>} episodePanel={<div>Список эпизодов</div>} />
    </MuiThemeProvider>
  );
  const view = render(ui(model));
  /** Redraws with changed flags, as the screen does on every state change. */
  const update = (changes: Partial<Model>) => view.rerender(ui(Object.assign(model, changes)));
  return { ...view, update };
}

/**
 * Brings a theme colour into the form getComputedStyle reports for opaque colours, leaving out the
 * alpha byte. For example, 0xFF102030 gives "rgb(16, 32, 48)".
 */
function rgb(css: string): string {
  const argb = cssToArgb(css);
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/**
 * querySelectorAll returns elements in document order, so comparing this list checks the stacking
 * sequence as well as which layers exist.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('[data-player-layer]')].map((el) => el.dataset.playerLayer);
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-player-layer="${name}"]`);
/**
 * getByRole throws when no button or more than one has this name, so each use also asserts that
 * the button is there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Every control the remote must reach: it is, or sits in, a TV focus stop. */
function expectAllControlsFocusable() {
  const controls = document.querySelectorAll('[role="button"], [role="slider"], button, input, a[href]');
  // Without this check the loop below would pass on a layout that drew no controls at all.
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    // closest starts at the control itself, so both a focus stop and a control inside one pass.
    // The shortened markup is the failure message that tells which control was missed.
    expect(control.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`), control.outerHTML.slice(0, 120)).not.toBeNull();
  }
}

// restoreAllMocks undoes the isTv stub but not the redefined innerWidth, which therefore needs its
// own reset.
afterEach(() => {
  vi.restoreAllMocks();
  setWidth(1024);
});

describe('PlayerLayout layers', () => {
  it('draws the layers from the picture up, with the controls shown', () => {
    setTv(false);
    const video = <div data-testid="native-view" />;
    show(
      fakeModel({
        _nativeActive: true,
        _nativeController: { buildVideo: () => video, loadingLabel: '' },
        _isLoading: true,
        _settingsOpen: true,
        _episodePanelOpen: true,
        _isPremiumActive: true,
      }),
    );
    // Settings and episode panel are both open here to get as many layers as possible in one
    // picture. The buffering and hidden-surface layers are missing because neither state is set.
    expect(layers()).toEqual([
      'video',
      'startup',
      'top-bar',
      'settings-button',
      'panel-toggle',
      'bottom-bar',
      'settings',
      'side-panel',
      'scrim',
    ]);
    expect(within(layer('video')!).getByTestId('native-view')).toBeTruthy();
    expect(within(layer('startup')!).getByText('Загрузка видео…')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Клинок, рассекающий демонов' })).toBeTruthy();
    expect(screen.getByText('1 серия')).toBeTruthy();
    expect(screen.getByText('PREMIUM')).toBeTruthy();
    expect(screen.getByText('Авто: выкл')).toBeTruthy();
    expect(within(layer('settings')!).getByText('Настройки плеера')).toBeTruthy();
    expect(within(layer('side-panel')!).getByText('Список эпизодов')).toBeTruthy();
    expectAllControlsFocusable();
  });

  it('with the controls hidden: the error panel, the buffering label and the bare picture', () => {
    setTv(false);
    show(
      fakeModel({
        _controlsVisible: false,
        _isBuffering: true,
        _nativeActive: true,
        _nativeController: { buildVideo: () => null, loadingLabel: 'Буфер 2.0 / 8.0 с' },
        _errorMessage: 'Нет ссылки на видео',
      }),
    );
    // The bars, buttons and scrim leave the document with the controls, while the side panel stays
    // mounted and is only marked as not shown.
    expect(layers()).toEqual(['video', 'buffering', 'hidden-surface', 'side-panel']);
    const panel = within(layer('video')!).getByRole('alert');
    expect(within(panel).getByText('Нет ссылки на видео')).toBeTruthy();
    expect(within(panel).getByText('Повторить')).toBeTruthy();
    expect(within(layer('buffering')!).getByText('Буфер 2.0 / 8.0 с')).toBeTruthy();
    expect(layer('side-panel')!.dataset.shown).toBe('false');
    // Since the hidden panel is still in the document, inert is what keeps focus and touches out
    // of its content.
    expect(layer('side-panel')!.hasAttribute('inert')).toBe(true);
    expectAllControlsFocusable();
  });

  // An error suppresses the start-up spinner, and start-up takes precedence over buffering, so the
  // two spinners are never expected together. Buffering shows even when no native view is active.
  it.each([
    ['an error while still loading', { _isLoading: true, _errorMessage: 'Ошибка' }, []],
    ['buffering during the start-up', { _isLoading: true, _isBuffering: true }, ['startup']],
    ['buffering without the native view', { _isBuffering: true }, ['buffering']],
  ])('spinners: %s', (_name, flags, expected) => {
    setTv(false);
    show(fakeModel(flags));
    expect(layers().filter((l) => l === 'startup' || l === 'buffering')).toEqual(expected);
    // With no native controller there is no buffer label to show, so the general loading text
    // appears instead.
    if (expected[0] === 'buffering') expect(screen.getByText('Загрузка видео…')).toBeTruthy();
  });

  it('"Повторить" retries the current video', () => {
    setTv(false);
    const model = fakeModel({ _errorMessage: 'Не удалось загрузить видео. Повторите или выберите другой источник.' });
    show(model);
    fireEvent.click(button('Повторить'));
    expect(model._retryCurrentVideo).toHaveBeenCalledTimes(1);
  });

  it('draws in the playback theme over a black screen', () => {
    setTv(false);
    show(fakeModel());
    expect(getComputedStyle(screen.getByTestId('player-layout')).backgroundColor).toBe('rgb(0, 0, 0)');
    const playback = AppTheme.forPlayback(appTheme);
    // Guards the next assertion: if both themes had the same text colour, the position label would
    // match whichever theme was used.
    expect(rgb(playback.quillon.text)).not.toBe(rgb(appTheme.quillon.text));
    expect(getComputedStyle(screen.getByTestId('player-position')).color).toBe(rgb(playback.quillon.text));
  });
});

describe('PlayerLayout episode line', () => {
  // The index is limited to the playlist: 9 with three entries becomes 2 and reads "3 серия". When
  // there is no label for the index, or no playlist, the line falls back to episodeNum, here 7.
  it.each([
    ['the entry label', {}, '1 серия'],
    ['the label of the clamped index', { _panelEpisodeIndex: 9 }, '3 серия'],
    ['the opening number when labels run short', { _panelEpisodeIndex: 2, args: { ...fakeModel().args, episodeLabels: ['1 серия'] } }, 'Серия 7'],
    ['the opening number for an empty playlist', { args: { ...fakeModel().args, episodes: [] } }, 'Серия 7'],
    ['the quality suffix', { _qualityLabels: ['1080p', '720p'], _currentQualityLabel: 'Авто — 1080p' }, '1 серия • Авто — 1080p'],
  ])('%s', (_name, overrides, line) => {
    setTv(false);
    show(fakeModel(overrides as Partial<Model>));
    // Searched only within the top bar, so the same text elsewhere in the layout cannot satisfy
    // the test.
    expect(within(screen.getByTestId('player-top-bar')).getByText(line)).toBeTruthy();
  });
});

describe('PlayerLayout bottom bar', () => {
  it('starts the playback operations', () => {
    setTv(false);
    // The middle of three entries, so that both the previous and the next step are enabled.
    const model = fakeModel({ _panelEpisodeIndex: 1 });
    show(model);
    fireEvent.click(button('Назад на 10 секунд'));
    fireEvent.click(button('Вперёд на 10 секунд'));
    expect(vi.mocked(model._seekBy).mock.calls).toEqual([[-10], [10]]);
    fireEvent.click(button('Пауза'));
    expect(model._togglePlayback).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Громкость'));
    expect(model._toggleMute).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Авто: выкл'));
    expect(model._toggleAutoNext).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Предыдущая серия'));
    fireEvent.click(button('Следующая серия'));
    expect(model._goPrevEpisode).toHaveBeenCalledTimes(1);
    expect(model._goNextEpisode).toHaveBeenCalledTimes(1);
    // Counted over all seven clicks above: only two of them ask for the controls to stay up for a
    // while.
    expect(model._showControlsTemporarily).toHaveBeenCalledTimes(2);
    expect(model._toggleControls).not.toHaveBeenCalled();
  });

  it('the episode steps are inert at the ends of the playlist', () => {
    setTv(false);
    // Two separate conditions: index 0 stops the previous step, and the _hasNextEpisode flag stops
    // the next one.
    const model = fakeModel({ _panelEpisodeIndex: 0, _hasNextEpisode: false });
    show(model);
    for (const name of ['Предыдущая серия', 'Следующая серия']) {
      const step = button(name);
      expect(step.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(step);
      // The remote's path to the same button: Enter goes to the surrounding focus stop, which has
      // to respect the disabled state as well. aria-disabled by itself blocks no events.
      fireEvent.keyDown(step.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!, { key: 'Enter' });
    }
    expect(model._goPrevEpisode).not.toHaveBeenCalled();
    expect(model._goNextEpisode).not.toHaveBeenCalled();
    expect(model._showControlsTemporarily).not.toHaveBeenCalled();
  });

  // Pins the volume limits: 0.01 already draws as off, 0.65 as down and 0.66 as up. Muting wins
  // over any level, and the button keeps the name "Громкость" while only its glyph changes.
  it.each([
    [{ _isPaused: true }, 'Воспроизвести', 'play'],
    [{ _isPaused: false }, 'Пауза', 'pause'],
    [{ _volume: 0.01 }, 'Громкость', 'volume_off'],
    [{ _volume: 0.65 }, 'Громкость', 'volume_down'],
    [{ _volume: 0.66 }, 'Громкость', 'volume_up'],
    [{ _volume: 1, _muted: true }, 'Громкость', 'volume_off'],
  ])('icons follow the state: %o', (flags, name, glyph) => {
    setTv(false);
    show(fakeModel(flags));
    expect(within(button(name)).getByTestId(`lirva-glyph-${glyph}`)).toBeTruthy();
  });

  it('the auto-next button reads the switch', () => {
    setTv(false);
    show(fakeModel({ _autoNextEnabled: true }));
    expect(button('Авто: вкл').getAttribute('aria-pressed')).toBe('true');
  });

  // 600 is the first width with labels. Position and duration appear or disappear together.
  it.each([
    [599, false],
    [600, true],
  ])('a screen %i wide shows time labels: %s', (width, shown) => {
    setTv(false);
    setWidth(width);
    show(fakeModel());
    expect(screen.queryByTestId('player-position') !== null).toBe(shown);
    expect(screen.queryByTestId('player-duration') !== null).toBe(shown);
  });

  // Negative positions read as zero. Minutes are padded only once there are hours: 307 s is 5 min
  // 7 s and reads "5:07", while 3600 s reads "1:00:00".
  it.each([
    [-5, '0:00'],
    [59, '0:59'],
    [307, '5:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
  ])('position %i reads %s', (seconds, label) => {
    setTv(false);
    show(fakeModel({ _positionSeconds: seconds }));
    expect(screen.getByTestId('player-position').textContent).toBe(label);
  });

  it('the seek bar shows the played share and seeks on every change', () => {
    setTv(false);
    const model = fakeModel({ _positionSeconds: 725, _durationSeconds: 1450 });
    show(model);
    const input = screen.getByRole('slider');
    // The slider works in shares of the duration and not in seconds: 725 / 1450 = 0.5.
    expect(input.getAttribute('aria-valuenow')).toBe('0.5');
    fireEvent.change(input, { target: { value: '0.25' } });
    expect(model._seekToRatio).toHaveBeenCalledWith(0.25);
  });

  // Dividing 30 by a duration of 0 would give Infinity, so the share has to be fixed at 0 until
  // the duration is known.
  it('without a duration the seek bar sits at the start and cannot move', () => {
    setTv(false);
    const model = fakeModel({ _positionSeconds: 30, _durationSeconds: 0 });
    show(model);
    const input = screen.getByRole('slider') as HTMLInputElement;
    expect(input.getAttribute('aria-valuenow')).toBe('0');
    expect(input.disabled).toBe(true);
    // The event is dispatched directly, which a user could not do on a disabled input, to show
    // that no seek gets through even then.
    fireEvent.change(input, { target: { value: '0.5' } });
    expect(model._seekToRatio).not.toHaveBeenCalled();
  });
});

describe('PlayerLayout phone controls', () => {
  it('the settings button shows only with something to choose', () => {
    setTv(false);
    // With the voiceovers removed and the quality and audio track lists empty by default, nothing
    // is left to choose. The single host does not count as a choice.
    const args = { ...fakeModel().args, voiceovers: [] };
    const { unmount } = show(fakeModel({ args }));
    expect(layer('settings-button')).toBeNull();
    // layer searches the whole document, so the first layout has to go before the second is drawn.
    unmount();
    const model = fakeModel({ args, _providerQualities: [{ label: '720p', url: 'https://cdn.example/720.m3u8' }] });
    show(model);
    fireEvent.click(button('Настройки'));
    expect(model._openSettings).toHaveBeenCalledTimes(1);
  });

  it('a one-entry playlist: no panel, toggle, episode steps, and the settings button 12 from the edge', () => {
    setTv(false);
    show(fakeModel({ args: { ...fakeModel().args, episodes: [episodes[0]] }, _hasNextEpisode: false }));
    expect(layers()).toEqual(['video', 'top-bar', 'settings-button', 'bottom-bar']);
    expect(screen.queryByRole('button', { name: 'Следующая серия' })).toBeNull();
    // Only part of the value is compared, so the offset may be a longer CSS expression that
    // includes 12px.
    expect(getComputedStyle(layer('settings-button')!).right).toContain('12px');
  });

  it('the panel toggle and the scrim open and close the panel; the scrim tap is no screen tap', async () => {
    setTv(false);
    const clock = new FakeClock();
    const model = fakeModel({ _episodePanelOpen: true });
    show(model, { clock });
    fireEvent.click(button('Плейлист'));
    expect(model._togglePanel).toHaveBeenCalledTimes(1);
    const scrim = layer('scrim')!;
    // A real touch yields pointer events and then a click, so all three are sent: the click closes
    // the panel, and the pointer pair must not turn into a tap on the screen.
    fireEvent.pointerDown(scrim, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(scrim, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    fireEvent.click(scrim);
    // Outlasts the 300 ms a tap may wait for a second press, so a tap that had leaked through
    // would be counted by now.
    await act(() => clock.advance(1000));
    expect(model._closePanelFromScrim).toHaveBeenCalledTimes(1);
    expect(model._toggleControls).not.toHaveBeenCalled();
  });

  it('taps go to the screen, or to the bare picture while everything is hidden', async () => {
    setTv(false);
    const clock = new FakeClock();
    const model = fakeModel();
    const { update } = show(model, { clock });
    // Sends pointer events without a click, because the gesture surface recognises taps from these
    // alone.
    const tap = (target: Element) => {
      fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 300, clientY: 200 });
      fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 300, clientY: 200 });
    };
    tap(layer('video')!);
    await act(() => clock.advance(1000));
    expect(model._toggleControls).toHaveBeenCalledTimes(1);
    update({ _controlsVisible: false });
    tap(layer('hidden-surface')!.firstElementChild!);
    await act(() => clock.advance(1000));
    expect(model._showControlsFromHiddenSurface).toHaveBeenCalledTimes(1);
    // Still the one call from the first tap: the touch on the hidden surface did not also reach
    // the screen around it.
    expect(model._toggleControls).toHaveBeenCalledTimes(1);
  });
});

describe('PlayerLayout on TV', () => {
  it('the top bar: back, time codes, the episode count and the back hint; every control a focus stop', () => {
    setTv(true);
    const model = fakeModel({ _showTvRail: true, _isPremiumActive: true });
    show(model);
    const top = screen.getByTestId('player-top-bar');
    expect(within(top).getByText('Назад - ESC')).toBeTruthy();
    expect(within(top).getByText('3 серий')).toBeTruthy();
    // The premium flag is on, yet on TV the badge is left out of the top bar.
    expect(within(top).queryByText('PREMIUM')).toBeNull();
    fireEvent.click(within(top).getByRole('button', { name: 'Назад' }));
    expect(model._exitFullscreen).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(within(top).getByText('Таймкоды').closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!, { key: 'Enter' });
    expect(model._openTimecodesSheet).toHaveBeenCalledTimes(1);
    // On TV the rail follows the controls, so there is no button to open or close it.
    expect(layer('panel-toggle')).toBeNull();
    expectAllControlsFocusable();
  });

  it('the time-code button is inert when the entry has no marks', () => {
    setTv(true);
    const model = fakeModel({ _showTvRail: true, _currentPlaybackEpisode: episodes[1] });
    show(model);
    const timecodes = screen.getByRole('button', { name: 'Таймкоды' });
    expect(timecodes.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(timecodes);
    expect(model._openTimecodesSheet).not.toHaveBeenCalled();
  });

  // 332 is the rail's 320 px plus 12 px. Without the rail the bars run to the edge, and the
  // settings button is not checked.
  it.each([
    [true, '332px'],
    [false, '0px'],
  ])('with the rail %s the bars end %s from the right edge', (rail, right) => {
    setTv(true);
    show(fakeModel({ _showTvRail: rail, args: { ...fakeModel().args, episodes: rail ? episodes : [episodes[0]] } }));
    for (const name of ['top-bar', 'bottom-bar', ...(rail ? ['settings-button'] : [])]) {
      expect(getComputedStyle(layer(name)!).right).toBe(right);
    }
  });

  it('the rail comes and goes with the controls', () => {
    setTv(true);
    const model = fakeModel({ _showTvRail: true });
    const { update } = show(model);
    expect(layer('side-panel')!.dataset.shown).toBe('true');
    expect(getComputedStyle(layer('side-panel')!).width).toBe('320px');
    update({ _controlsVisible: false });
    expect(layer('side-panel')!.dataset.shown).toBe('false');
    expect(layers()).toEqual(['video', 'hidden-surface', 'side-panel']);
  });

  it('keys no control took go to the player; handled ones stop there', () => {
    setTv(true);
    const model = fakeModel({ _handleTvKey: vi.fn((event) => (event.key === 'Escape' ? 'handled' : 'ignored')) });
    show(model);
    const root = screen.getByTestId('player-layout');
    // fireEvent returns false when a handler called preventDefault. A handled key therefore loses
    // its browser default, while the ignored arrow below returns true and keeps it.
    expect(fireEvent.keyDown(root, { key: 'Escape' })).toBe(false);
    expect(fireEvent.keyDown(root, { key: 'ArrowUp' })).toBe(true);
    expect(vi.mocked(model._handleTvKey).mock.calls.map(([event]) => event.key)).toEqual(['Escape', 'ArrowUp']);
  });

  it('takes the focus back when the focused control hides with the controls', () => {
    setTv(true);
    const model = fakeModel({ _showTvRail: true });
    const { update } = show(model);
    const back = screen.getByRole('button', { name: 'Назад' }).closest<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!;
    // The back button takes the focus on first render. The rest of the test depends on this, as it
    // is the control about to disappear.
    expect(document.activeElement).toBe(back);
    update({ _controlsVisible: false });
    // Removing a focused element leaves the focus on the body, outside the layout, where remote
    // keys would no longer pass through the player's key handling.
    expect(document.activeElement).toBe(screen.getByTestId('player-layout'));
  });

  it('the settings layer, once closed, gives the focus back to the gear that opened it', () => {
    setTv(true);
    const model = fakeModel({ _showTvRail: true, _qualityLabels: ['720p', '1080p'] });
    const { update } = show(model);
    // A function and not a stored element, because the gear leaves the document while the settings
    // are open and has to be looked up again afterwards.
    const gear = () => screen.getByRole('button', { name: 'Настройки' }).closest<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)!;
    act(() => gear().focus());
    // Both flags change in one render: the gear disappears at the moment the settings open, so the
    // layout has to remember where the focus was.
    update({ _settingsOpen: true, _controlsVisible: false });
    expect(screen.queryByRole('button', { name: 'Настройки' })).toBeNull();
    // The controls come back with the back button asking for the focus first; the gear wins.
    update({ _settingsOpen: false, _controlsVisible: true });
    expect(document.activeElement).toBe(gear());
  });
});
