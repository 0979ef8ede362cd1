/*
 * Gives tests a clock whose timers fire only while `advance` runs. Timeouts and intervals share
 * one list, and `advance` steps through the due ones, setting the time to each before its
 * callback. Microtasks are flushed between steps, so promise code started by one timer can add or
 * clear others before the next is picked.
 */
import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
  interval: number | null;
}

/** Lets all pending promise callbacks run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A manual clock: time moves only through `advance`, which runs due timers in order. */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const t = { id: this.nextId++, at: this.current + Math.max(0, ms), callback, interval: null };
    this.timers.push(t);
    return t.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms, since an interval of 0 would stay due and `advance` would never end.
    const step = Math.max(1, ms);
    const t = { id: this.nextId++, at: this.current + step, callback, interval: step };
    this.timers.push(t);
    return t.id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running each due timer and flushing microtasks after it. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      // Picked afresh each round because callbacks change the list; equal times run in order of
      // creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      // Rescheduled before the callback, so the callback can clear its own interval. With a 30 ms
      // step, `advance(100)` runs it at 30, 60 and 90 and leaves it due at 120.
      if (due.interval !== null) due.at += due.interval;
      else this.timers = this.timers.filter((t) => t !== due);
      due.callback();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }
}
