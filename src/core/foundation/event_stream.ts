/**
 * Delivers each added value synchronously to the current listeners, until close drops them and
 * makes later calls do nothing.
 */
export type StreamListener<T> = (value: T) => void;

/** A small typed broadcast stream. */
export class EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  listen(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) return;
    // Errors are not caught here: a listener that throws keeps the remaining ones from this value.
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
