/*
 * Tests the page scroller on its own and then the whole app shell. The scroller tests drive a
 * plain object with hand-run frames, so positions can be checked at exact times. The shell tests
 * go through mount, which builds the provider tree around a navigator and returns the handles used
 * to switch tabs, push routes and read analytics calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ChangeNotifier } from '../foundation/change_notifier';
import { ProviderRegistry, ProviderScope } from '../foundation/provider_scope';
import { AppNavigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { RadioPlaybackSlot } from '../services/radio_playback';
import type { RadioPlaybackService } from '../services/radio_playback_service';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { AppShell, AppShellPlaceholderPage, ScrollPageController, type PageScroller } from './app_shell';
import type { DeepLinkSource } from './deep_links';
import { LirvaNavigation, LirvaNavigationScope } from './lirva_navigation';
import { FakeFrames } from './tv/testing/fake_frames';

/**
 * Snapping starts switched on so that a test can see it turned off and restored. At the default
 * width of 100, page n sits at scrollLeft n × 100.
 */
function scroller(width = 100): PageScroller & { style: { scrollSnapType: string } } {
  return { scrollLeft: 0, clientWidth: width, style: { scrollSnapType: 'x mandatory' } };
}

describe('ScrollPageController', () => {
  it('slides with ease-out cubic, without snapping on the way, and resolves at the end', async () => {
    const frames = new FakeFrames();
    const box = scroller();
    const controller = new ScrollPageController(box, frames);
    let done = false;
    void controller.animateToPage(4, 280).then(() => (done = true));
    frames.run(1000);
    // Mandatory snapping would pull the intermediate positions to a page edge, so it has to stay
    // off until the slide ends.
    expect(box.style.scrollSnapType).toBe('none');
    frames.run(1140);
    // The frame at 1000 starts the clock, so 1140 is half of the 280 ms: 1 − 0.5³ = 0.875, and
    // 0.875 × 400 = 350.
    expect(box.scrollLeft).toBeCloseTo(350, 6);
    frames.run(1280);
    // The promise callback runs as a microtask, so done is still false right after the last frame.
    await flushMicrotasks();
    expect(box.scrollLeft).toBe(400);
    expect(box.style.scrollSnapType).toBe('x mandatory');
    expect(done).toBe(true);
  });

  it('a touch or a newer move ends a slide where it stands and settles its promise', async () => {
    const frames = new FakeFrames();
    const box = scroller();
    const controller = new ScrollPageController(box, frames);
    const ended: number[] = [];
    void controller.animateToPage(1, 280).then(() => ended.push(1));
    frames.run(0);
    void controller.animateToPage(3, 280).then(() => ended.push(3));
    await flushMicrotasks();
    // The replaced slide resolves rather than staying pending or rejecting, so a caller awaiting
    // it can go on.
    expect(ended).toEqual([1]);
    frames.run(10);
    frames.run(100);
    const where = box.scrollLeft;
    controller.stop();
    await flushMicrotasks();
    expect(ended).toEqual([1, 3]);
    expect(box.scrollLeft).toBe(where);
    expect(box.style.scrollSnapType).toBe('x mandatory');
    // No frame may stay queued after stop, or it would move the box again under the user's finger.
    expect(frames.pending).toBe(0);
  });

  it('jumps at once', () => {
    const box = scroller(360);
    new ScrollPageController(box, new FakeFrames()).jumpToPage(2);
    expect(box.scrollLeft).toBe(720);
  });

  it.each([
    { page: 0, reads: 0, writes: 0, left: 0 },
    { page: 2, reads: 1, writes: 1, left: 720 },
  ])('placed at page $page after mounting: $reads layout reads, $writes scroll writes', ({ page, reads, writes, left }) => {
    // Each read of the width or write of the position would force a layout in a browser.
    const seen = { reads: 0, writes: 0, left: 0 };
    // Accessors count each layout-forcing touch. Reading scrollLeft counts as a read too, so
    // comparing the old position first would fail the case for page 2.
    const box = {
      style: { scrollSnapType: 'x mandatory' },
      get clientWidth() {
        seen.reads++;
        return 360;
      },
      get scrollLeft() {
        seen.reads++;
        return seen.left;
      },
      set scrollLeft(value: number) {
        seen.writes++;
        seen.left = value;
      },
    };
    new ScrollPageController(box, new FakeFrames()).placeInitially(page);
    // Compares the backing record, because going through box.scrollLeft would add a read of its
    // own.
    expect(seen).toEqual({ reads, writes, left });
  });
});

class FakeRadio extends ChangeNotifier {
  session: object | null = null;
}

/**
 * Without a radio option no playback slot is registered at all, so those tests also cover a shell
 * that finds none.
 */
function mount(options: { launch?: string | null; radio?: FakeRadio } = {}) {
  const analytics = vi.fn();
  const navigator = new AppNavigator();
  const navigation = new LirvaNavigation();
  const registry = new ProviderRegistry();
  if (options.radio) {
    // The factory returns the fake whatever it is handed, which is why an empty class is enough
    // for obtainWith below.
    const slot = new RadioPlaybackSlot(() => options.radio as unknown as RadioPlaybackService);
    registry.value(RadioPlaybackSlot, slot);
    slot.obtainWith(class {} as unknown as typeof RadioPlaybackService);
  }
  // Only the launch link can navigate here: listen never delivers one and hands back an
  // unsubscribe function that does nothing.
  const links: DeepLinkSource = {
    getLaunchLink: async () => options.launch ?? null,
    listen: () => () => {},
  };
  // The real profile page needs the account services; the shell's own behaviour does not.
  const pages = { profile: () => <AppShellPlaceholderPage title="Профиль" /> };
  // The shell is pushed before the render, so the navigator view has a route to show from its
  // first pass.
  navigator.push(() => <AppShell analytics={analytics} deepLinks={links} pages={pages} />, { name: 'shell' });
  const view = render(
    <ThemeProvider theme={AppTheme.of(AppThemeType.hardJapan)}>
      <ProviderScope registry={registry}>
        <LirvaNavigationScope navigation={navigation}>
          <NavigatorView navigator={navigator} />
        </LirvaNavigationScope>
      </ProviderScope>
    </ThemeProvider>,
  );
  return { analytics, navigator, navigation, view };
}

/**
 * The cast hides a null: a screen name that no page carries fails at the next property access.
 */
function pageSlot(screenName: string): HTMLElement {
  return document.querySelector(`[data-shell-page="${screenName}"]`) as HTMLElement;
}

describe('AppShell', () => {
  // jsdom draws no canvas; labels are measured by the estimate then.
  beforeAll(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  // The spy sits on a shared prototype, so it is undone once the group has finished.
  afterAll(() => vi.restoreAllMocks());

  it('shows the pages and the bar under their fixed keys, with only the first page built', () => {
    mount();
    expect(screen.getByTestId('appShellPages')).toBeTruthy();
    expect(screen.getByTestId('navigationShell')).toBeTruthy();
    expect(screen.getByTestId('navigationLens')).toBeTruthy();
    expect([0, 1, 2, 3, 4].map((i) => screen.getByTestId(`navigationLabel${i}`).textContent)).toEqual([
      'Главная',
      'Лента',
      'Каталог',
      'Продолжить',
      'Профиль',
    ]);
    expect(screen.getByRole('heading', { name: 'Главная' })).toBeTruthy();
    // Slots exist for pages not yet visited but stay empty, and inert keeps them out of focus and
    // clicks.
    expect(pageSlot('feed').textContent).toBe('');
    expect(pageSlot('feed').hasAttribute('inert')).toBe(true);
  });

  it('a tap on a bar item switches the tab and reports it', async () => {
    const { analytics, navigation } = mount();
    // The async act also flushes updates that follow in promises, such as a page whose code loads
    // on first use.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Каталог' }));
    });
    expect(analytics).toHaveBeenCalledWith('screen_view', { screen: 'catalog' });
    expect(navigation.index).toBe(2);
    expect(screen.getByRole('button', { name: 'Каталог' }).getAttribute('aria-current')).toBe('page');
    expect(pageSlot('catalog').hasAttribute('inert')).toBe(false);
    expect(pageSlot('home').hasAttribute('inert')).toBe(true);
    // Asking by role matters, since the bar button carries the same text as the page heading.
    expect(screen.getByRole('heading', { name: 'Каталог' })).toBeTruthy();
  });

  it('a tab request from another route switches the shell underneath', async () => {
    const { analytics, navigation, navigator } = mount();
    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns.
    act(() => void navigator.push(() => <p>route</p>, { name: 'other' }));
    await act(async () => navigation.open(3));
    expect(analytics).toHaveBeenCalledWith('screen_view', { screen: 'continue' });
    // The route on top must stay there: the tab changes beneath it without popping anything.
    expect(navigator.top?.name).toBe('other');
    expect(pageSlot('continue').hasAttribute('inert')).toBe(false);
  });

  it('the launch deep link opens the title page route above the shell', async () => {
    const { navigator } = mount({ launch: 'quillon4k://content/42?s=2' });
    // The stand-in title page's code arrives on first use.
    await waitFor(() => expect(navigator.top?.name).toBe('content-detail'));
    expect(await screen.findByRole('heading', { name: 'Тайтл 42' })).toBeTruthy();
    expect(screen.getByText('Сезон 2')).toBeTruthy();
  });

  it('the profile tab lets a playing radio station show through, and only while one plays', async () => {
    const radio = new FakeRadio();
    const { view } = mount({ radio });
    // Looked up afresh on each call, and tied to the markup: the background belongs to the element
    // two levels above the pages, so an extra wrapper would break this test.
    const root = () => screen.getByTestId('appShellPages').parentElement!.parentElement as HTMLElement;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Профиль' }));
    });
    // Remembered instead of written out, so the test holds for any theme background that isn't
    // transparent.
    const opaque = root().style.background;
    expect(opaque).not.toBe('transparent');
    act(() => {
      // A plain field that announces nothing by itself, so it is set first and listeners then read
      // the new value when notified.
      radio.session = {};
      radio.notifyListeners();
    });
    expect(root().style.background).toBe('transparent');
    act(() => {
      radio.session = null;
      radio.notifyListeners();
    });
    expect(root().style.background).toBe(opaque);
    view.unmount();
  });
});
