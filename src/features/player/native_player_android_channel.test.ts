/*
 * Checks the plugin-backed view host and its channel against a fake plugin, so no Android side is
 * needed. The fake answers view id 4 and hands out a send function that plays the part of the
 * view, passing events to the listeners the channel registered. One test then follows a view from
 * creation, through calls and events, to removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import {
  isMobilePlayerViewAvailable,
  PluginNativePlayerViewHost,
  type MobilePlayerPlugin,
  type MobilePlayerPluginEvent,
} from './native_player_android_channel';

function fakePlugin() {
  const listeners: Array<(event: MobilePlayerPluginEvent) => void> = [];
  const remove = vi.fn(async () => {});
  const plugin: MobilePlayerPlugin = {
    createView: vi.fn(async () => ({ viewId: 4 })),
    removeView: vi.fn(async () => {}),
    invokeMethod: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: 'event', listener: (event: MobilePlayerPluginEvent) => void) => {
      // Listeners stay in this array even after remove is called, so a later send still reaches
      // the channel's own callback.
      listeners.push(listener);
      return { remove };
    }),
  };
  return { plugin, listeners, remove, send: (event: MobilePlayerPluginEvent) => listeners.forEach((l) => l(event)) };
}

describe('the player view plugin', () => {
  it('is not available in a browser', () => {
    expect(isMobilePlayerViewAvailable()).toBe(false);
  });

  it('names the channel after the view and carries its calls and events', async () => {
    const { plugin, send, remove } = fakePlugin();
    const host = new PluginNativePlayerViewHost(plugin);
    const viewId = await host.createView();
    const channel = host.channelFor(viewId);
    expect(channel.name).toBe('ru.lirva4k/mobile_player/4');

    await channel.invokeMethod('seek', { generation: 3, position: 1000 });
    expect(plugin.invokeMethod).toHaveBeenCalledWith({ viewId: 4, method: 'seek', arguments: { generation: 3, position: 1000 } });

    const handler = vi.fn();
    channel.setMethodCallHandler(handler);
    await flushMicrotasks();
    send({ viewId: 4, method: 'event', arguments: { generation: 3 } });
    // View 5 shares the plugin's one event stream but not this channel, so its event must be
    // dropped by the view id check.
    send({ viewId: 5, method: 'event', arguments: { generation: 3 } });
    expect(handler.mock.calls).toEqual([['event', { generation: 3 }]]);

    channel.setMethodCallHandler(null);
    // The handle's remove runs in a then on the stored subscription promise, so it is not called
    // until microtasks have run.
    await flushMicrotasks();
    expect(remove).toHaveBeenCalledTimes(1);
    send({ viewId: 4, method: 'event', arguments: {} });
    expect(handler).toHaveBeenCalledTimes(1);

    host.removeView(viewId);
    expect(plugin.removeView).toHaveBeenCalledWith({ viewId: 4 });
  });
});
