import type { FrameScheduler } from '../scroll_into_middle';

/** Animation frames that run only when a test says so. */
export class FakeFrames implements FrameScheduler {
  private callbacks = new Map<number, (time: number) => void>();
  private nextHandle = 1;

  request = (callback: (time: number) => void): number => {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  };

  cancel = (handle: number): void => {
    this.callbacks.delete(handle);
  };

  get pending(): number {
    return this.callbacks.size;
  }

  /** Runs the callbacks requested so far with the frame time `time`. */
  run(time: number): void {
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(time);
  }
}
