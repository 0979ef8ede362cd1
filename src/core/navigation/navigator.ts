import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  name?: string;
  /** Back pressed while this route is on top: return true when the route handled it itself. */
  onBack?: () => boolean;
  /** False refuses a pop by back (a mandatory dialog, a running download). */
  canPop?: () => boolean;
  /** Dialogs and sheets: whether a tap outside dismisses them. Default true. */
  barrierDismissible?: boolean;
}

export interface Route<T = unknown> extends RouteOptions {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Resolves with the value passed to pop (undefined when popped by back). */
  readonly result: Promise<T | undefined>;
}

interface RouteEntry extends Route {
  complete(value: unknown): void;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  /** A route below the top left the stack; what is shown did not change. */
  didRemove?(route: Route, previous: Route | undefined): void;
}

/** The app's one stack of routes. */
export class AppNavigator extends ChangeNotifier {
  private readonly stack: RouteEntry[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private nextId = 1;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    let complete!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      complete = resolve as (value: unknown) => void;
    });
    const entry: RouteEntry = { ...options, kind: options.kind ?? 'page', id: this.nextId++, build, result, complete };
    const previous = this.top;
    this.stack.push(entry);
    for (const o of [...this.observers]) o.didPush?.(entry, previous);
    this.notifyListeners();
    return result;
  }

  /** Pops the top route (never the root) with a value. */
  pop(value?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop()!;
    entry.complete(value);
    const previous = this.top;
    for (const o of [...this.observers]) o.didPop?.(entry, previous);
    this.notifyListeners();
    return true;
  }

  /** Pops a given route if it is still on the stack (and everything above it stays). */
  remove(route: Route, value?: unknown): boolean {
    const i = this.stack.findIndex((r) => r.id === route.id);
    if (i <= 0) return false;
    if (i === this.stack.length - 1) return this.pop(value);
    const [entry] = this.stack.splice(i, 1);
    entry.complete(value);
    for (const o of [...this.observers]) o.didRemove?.(entry, this.stack[i - 1]);
    this.notifyListeners();
    return true;
  }

  isOnStack(route: Route): boolean {
    return this.stack.some((r) => r.id === route.id);
  }

  /** Back from the user: the top route may handle or refuse it. Returns whether anything happened. */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.onBack?.()) return true;
    if (this.stack.length <= 1) return false;
    if (top.canPop && !top.canPop()) return true;
    return this.pop();
  }

  /** Pops a dialog or sheet on a tap outside it, when it allows that. */
  dismissBarrier(route: Route): void {
    if (route.barrierDismissible === false) return;
    if (route.canPop && !route.canPop()) return;
    if (this.top?.id === route.id) this.pop();
  }
}
