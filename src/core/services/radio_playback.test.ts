/*
 * Checks that a `RadioPlaybackSlot` makes one service however it is asked for, and that it handles
 * a class arriving after disposal. The class loader and the service are fakes, so a test decides
 * when the class becomes available and can count `dispose` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { RadioPlaybackSlot } from './radio_playback';
import type { RadioPlaybackService } from './radio_playback_service';

type FakeService = RadioPlaybackService & { dispose: ReturnType<typeof vi.fn> };
const FakeClass = class {
  dispose = vi.fn();
} as unknown as typeof RadioPlaybackService;
const make = (Service: typeof RadioPlaybackService) => new (Service as unknown as new () => FakeService)();

describe('RadioPlaybackSlot', () => {
  it('creates the service once, on first use, and tells its listeners after the current task', async () => {
    const load = vi.fn(async () => FakeClass);
    const slot = new RadioPlaybackSlot(make, load);
    const listener = vi.fn();
    slot.addListener(listener);
    expect(slot.service).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    // Both calls start while the slot is empty, so both wait for the class; the second to resume
    // finds the service the first one made.
    const [a, b] = await Promise.all([slot.obtain(), slot.obtain()]);
    expect(a).toBe(b);
    expect(slot.service).toBe(a);
    expect(slot.obtainWith(FakeClass)).toBe(a);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a view holding the class gets the service at once; listeners are not called while it renders', async () => {
    const slot = new RadioPlaybackSlot(make, async () => FakeClass);
    const listener = vi.fn();
    slot.addListener(listener);
    const service = slot.obtainWith(FakeClass);
    expect(slot.service).toBe(service);
    expect(listener).not.toHaveBeenCalled();
    // One microtask turn is enough for the queued notification to run.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a service whose code arrives after the scope is gone is disposed, never kept', async () => {
    let finish!: (service: typeof RadioPlaybackService) => void;
    const slot = new RadioPlaybackSlot(make, () => new Promise((resolve) => (finish = resolve)));
    const obtained = slot.obtain();
    slot.dispose();
    // The waiting `obtain` resumes on a disposed slot: it still returns a service to its caller,
    // but one already disposed and not stored.
    finish(FakeClass);
    const service = (await obtained) as FakeService;
    expect(service.dispose).toHaveBeenCalledTimes(1);
    expect(slot.service).toBeUndefined();
  });
});
