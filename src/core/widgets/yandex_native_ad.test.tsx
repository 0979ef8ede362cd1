/*
 * Checks the native ad slot on two levels: the placement state that follows heights reported over
 * a channel, and the component that decides whether a platform view is created at all.
 * `fakePlatform` records the created views and the channel handlers by name, so a test plays the
 * native side by calling a stored handler. The last test uses the browser layer instead of the
 * fake.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { MobileAdConfig } from '../services/mobile_ad_config';
import { WebNativeAdPlatform, type MethodCallHandler, type NativeAdPlatform, type NativeAdViewProps } from '../services/native_ad_view';
import { renderThemed } from './testing/widget_harness';
import { YandexNativeAd } from './yandex_native_ad';
import { _NativePlacementState } from './yandex_native_ad_state';

/** A platform whose channels the test drives. */
function fakePlatform() {
  // A removed handler is stored as null, which tells it apart from a channel that was never
  // opened.
  const handlers = new Map<string, MethodCallHandler | null>();
  const created: NativeAdViewProps[] = [];
  const platform: NativeAdPlatform = {
    View: (props) => {
      created.push(props);
      return <div data-testid="platform-view" />;
    },
    channel: (name) => ({ setMethodCallHandler: (h) => void handlers.set(name, h) }),
  };
  return { platform, handlers, created };
}

/**
 * Attaches first and then reports view 7, whose id ends the channel name. The listener is added
 * before both, so `redraws` counts from the very start.
 */
function placement() {
  const fake = fakePlatform();
  const state = new _NativePlacementState(fake.platform);
  let redraws = 0;
  state.addListener(() => redraws++);
  state.attach();
  state.onPlatformViewCreated(7);
  const height = (v: unknown) => fake.handlers.get('ru.lirva4k/native_ad_7')!({ method: 'height', args: v });
  return { ...fake, state, height, redraws: () => redraws };
}

describe('_NativePlacementState', () => {
  it('follows heights, ignoring changes of 1 px or less', async () => {
    const p = placement();
    expect(p.state.height).toBe(1);
    // From the initial 1, 250 is taken; 250.8 differs from it by only 0.8 and is ignored; 252
    // differs from 250 by 2 and is taken. That makes two redraws.
    for (const v of [250, 250.8, 252]) await p.height(v);
    expect([p.state.height, p.redraws()]).toEqual([252, 2]);
  });

  it.each([0, -5])('a height of %d hides it for good', async (v) => {
    const p = placement();
    await p.height(v);
    // A usable height after the hiding one must not bring the slot back, and the height stays at
    // its initial 1.
    await p.height(300);
    expect([p.state.hidden, p.state.height]).toEqual([true, 1]);
  });

  it('answers an argument that is not a number with an error and ignores other methods', async () => {
    const p = placement();
    // A numeric string is rejected, not converted.
    await expect(p.height('250')).rejects.toThrow(TypeError);
    await expect(p.handlers.get('ru.lirva4k/native_ad_7')!({ method: 'other', args: 5 })).resolves.toBeNull();
    expect(p.redraws()).toBe(0);
  });

  it('opens the channel on attach when the view was created first', async () => {
    const fake = fakePlatform();
    const state = new _NativePlacementState(fake.platform);
    // The reverse of the order in `placement`: the id arrives before `attach`, and the channel
    // must still open.
    state.onPlatformViewCreated(3);
    state.attach();
    await fake.handlers.get('ru.lirva4k/native_ad_3')!({ method: 'height', args: 90 });
    expect(state.height).toBe(90);
  });

  it('removes its handler when the view goes', () => {
    const p = placement();
    p.state.dispose();
    expect(p.handlers.get('ru.lirva4k/native_ad_7')).toBeNull();
  });
});

function renderAd({ width = 400, unit = 'R-M-100-3', platform = fakePlatform().platform } = {}) {
  // Set before rendering so the first render sees this width. The property is configurable so that
  // each call can define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const config = new MobileAdConfig();
  config.nativeUnitId.value = unit;
  return renderThemed(<YandexNativeAd config={config} platform={platform} />);
}

describe('YandexNativeAd', () => {
  it('creates the view with the unit id and the theme colours as ARGB integers, 12 px above and below', () => {
    const fake = fakePlatform();
    const view = renderAd({ platform: fake.platform });
    // The view may render more than once, so the latest props are read.
    const params = fake.created.at(-1)!.creationParams;
    expect(fake.created.at(-1)!.viewType).toBe('ru.lirva4k/native_ad');
    expect(params.ad_unit_id).toBe('R-M-100-3');
    for (const key of ['background', 'foreground', 'accent', 'on_accent'] as const) {
      // The unsigned shift leaves the top byte, the alpha: 0xff102030 gives 0xff, an opaque
      // colour. A signed shift would give -1.
      expect(Number.isInteger(params[key]) && params[key] >>> 24 === 0xff).toBe(true);
    }
    expect(getComputedStyle(view.getByTestId('native-ad')).marginTop).toBe('12px');
  });

  it.each([
    ['a screen 359 px wide', { width: 359 }],
    ['the native unit off', { unit: '' }],
  ])('shows nothing on %s', (_name, options) => {
    // Empty markup means that not even the wrapper with its margins remains; 359 is one pixel
    // below the minimum width.
    expect(renderAd(options).container.innerHTML).toBe('');
  });

  it('the browser layer reports height 0, which removes the slot', async () => {
    const view = renderAd({ platform: new WebNativeAdPlatform() });
    // The height arrives after the first render, and `act` lets React apply the resulting update
    // before the check.
    await act(async () => flushMicrotasks());
    expect(view.container.innerHTML).toBe('');
  });
});
