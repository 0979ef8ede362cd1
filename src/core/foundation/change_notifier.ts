/**
 * Synchronous change notification: listeners are called in the order they were added, and one that
 * throws is logged without stopping the others. ValueNotifier notifies through the same path, only
 * when its setter stores a different value. After dispose, adding and notifying do nothing.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private _notifierDisposed = false;
  /** Bumped on every notification; lets views subscribe with useSyncExternalStore. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._notifierDisposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._notifierDisposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    // A listener added twice is stored twice, and one removal takes out only the first entry.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._notifierDisposed) return;
    this._version++;
    // Iterating a copy keeps the loop from skipping an entry when a listener removes itself.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('ChangeNotifier: listener failed:', error);
      }
    }
  }

  dispose(): void {
    this._notifierDisposed = true;
    this.listeners = [];
  }
}

/** A notifier holding one value; notifies when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is treats NaN as unchanged; mutating the held object in place notifies nobody.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
