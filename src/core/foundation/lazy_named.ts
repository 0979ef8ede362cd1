import { createContext, createElement, lazy, useContext, useState, type ComponentType } from 'react';

/** A view whose module is fetched on first use; `preload` fetches it ahead of time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyView<C extends ComponentType<any>> = C & { preload(): Promise<void> };

let _attempts = 0;

/** A new attempt at drawing a route: every route's first draw and every "Повторить" take one. */
export function nextLoadAttempt(): number {
  return ++_attempts;
}

/** The attempt the views below belong to; 0 outside any route. */
export const LoadAttemptContext = createContext(0);

const _parts: Array<{ preload(): Promise<void> }> = [];

/** Loads every lazy part declared so far (component tests draw dialogs and sheets without suspending). */
export async function preloadLazyParts(): Promise<void> {
  await Promise.all(_parts.map((view) => view.preload()));
}

/**
 * A view loaded on first use. Until the module is there it suspends (draw it under a Suspense
 * boundary); once loaded, and after `preload` has settled, it draws at once. A `part` is a small
 * piece of a screen (a dialog, a sheet, a snack bar) rather than a screen of its own.
 *
 * A failed download is tried again by the next `preload`. One that failed while a route drew it
 * is tried again only by a later attempt (the route drawn afresh, or "Повторить" on its error
 * page), so a connection that stays down shows the error page instead of trying in a loop;
 * outside any route, the next use tries again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  { part = false }: { part?: boolean } = {},
): LazyView<M[K]> {
  let loaded: M[K] | undefined;
  let pending: Promise<void> | undefined;
  // The latest attempt that drew the view, and the attempt whose download failed.
  let drawnBy = 0;
  let failedIn: number | null = null;
  const fetchModule = (attempt: number): Promise<void> => {
    pending ??= load().then(
      (module) => {
        loaded = module[name];
      },
      (error: unknown) => {
        pending = undefined;
        if (attempt > 0) failedIn = attempt;
        else suspending = makeSuspending();
        throw error;
      },
    );
    return pending;
  };
  const preload = (): Promise<void> => fetchModule(0);
  const makeSuspending = () =>
    lazy(async () => {
      await fetchModule(drawnBy);
      return { default: loaded! };
    });
  let suspending = makeSuspending();
  const view = (props: object) => {
    const attempt = useContext(LoadAttemptContext);
    if (failedIn !== null && attempt > failedIn) {
      suspending = makeSuspending();
      failedIn = null;
    }
    drawnBy = Math.max(drawnBy, attempt);
    // Chosen once per mount, so that the module's arrival never swaps the element type.
    const [ready] = useState(() => loaded !== undefined);
    return createElement((ready ? loaded! : suspending) as ComponentType<object>, props);
  };
  view.displayName = name;
  view.preload = preload;
  if (part) _parts.push(view);
  return view as unknown as LazyView<M[K]>;
}
