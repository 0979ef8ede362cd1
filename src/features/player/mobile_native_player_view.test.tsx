/*
 * Renders the layer that the controller builds and follows it from mount to unmount with two back
 * ends: a video element from the engine, and Android views whose creation is scripted through
 * FakeViewHost. In the Android tests a mount only leaves a creation pending; finishCreate reports
 * it done under a chosen id, and microtasks must be flushed before the channel or the removals are
 * read. Each test has its own controller.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { MobileNativePlayerController } from './mobile_native_player_controller';
import { HtmlVideoPlayerEngine } from './native_player_engine';
import { FakeViewHost } from './testing/fake_native_player';

// One mount creates one Android view; these tests script that one creation, so they render
// without StrictMode's second mount (its own test is the last one).
const once = { reactStrictMode: false } as const;

describe('MobileNativePlayerView', () => {
  it('hosts the engine video element, contained on black without built-in controls', () => {
    const controller = new MobileNativePlayerController({ backend: { kind: 'engine', engine: new HtmlVideoPlayerEngine() } });
    const view = render(controller.buildVideo());
    const video = view.container.querySelector('video')!;
    expect(video).not.toBeNull();
    expect(video.controls).toBe(false);
    expect(video.style.objectFit).toBe('contain');
    expect((view.container.firstChild as HTMLElement).style.background).toContain('rgb(0, 0, 0)');

    // Rendering the layer again keeps the same element, so playback is not interrupted.
    view.rerender(controller.buildVideo());
    // The layer's effect depends on the surface object, so this identity holds only while
    // buildVideo passes the same surface; a new object would run the cleanup and mount again.
    expect(view.container.querySelector('video')).toBe(video);
    view.unmount();
    expect(video.isConnected).toBe(false);
  });

  it('creates the Android view once on screen, opens its channel and removes it with the layer', async () => {
    const host = new FakeViewHost();
    const controller = new MobileNativePlayerController({ backend: { kind: 'androidView', views: host } });
    const view = render(controller.buildVideo(), once);
    expect((view.container.firstChild as HTMLElement).style.background).toBe('transparent');
    host.finishCreate(5);
    await flushMicrotasks();
    expect(controller.channel?.name).toBe('ru.lirva4k/mobile_player/5');
    expect(host.channels.get(5)?.handler).not.toBeNull();
    view.unmount();
    expect(host.removed).toEqual([5]);
  });

  it('removes an Android view that is reported created after the layer went away', async () => {
    const host = new FakeViewHost();
    const controller = new MobileNativePlayerController({ backend: { kind: 'androidView', views: host } });
    // The cleanup runs while the creation is still pending, so there is no id to remove yet;
    // removal has to wait until id 6 is reported.
    render(controller.buildVideo(), once).unmount();
    host.finishCreate(6);
    await flushMicrotasks();
    expect(host.removed).toEqual([6]);
    expect(controller.channel).toBeNull();
  });

  it('under StrictMode keeps one live Android view: the view of the first mount is removed when it arrives', async () => {
    const host = new FakeViewHost();
    const controller = new MobileNativePlayerController({ backend: { kind: 'androidView', views: host } });
    const view = render(controller.buildVideo(), { reactStrictMode: true });
    expect(host.pendingCreates).toBe(2);
    // StrictMode runs the layout effect, its cleanup and the effect again, hence two pending
    // creations. Id 1 goes to the mount already cleaned up, id 2 to the live one.
    host.finishCreate(1);
    host.finishCreate(2);
    await flushMicrotasks();
    expect(host.removed).toEqual([1]);
    expect(controller.channel?.name).toBe('ru.lirva4k/mobile_player/2');
    view.unmount();
    expect(host.removed).toEqual([1, 2]);
  });
});
