import { createElement, lazy, useState, type ComponentType } from 'react';

/** A view whose module is fetched on first use; `preload` fetches it ahead of time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyView<C extends ComponentType<any>> = C & { preload(): Promise<void> };

const _parts: Array<{ preload(): Promise<void> }> = [];

/** Loads every lazy part declared so far (component tests draw dialogs and sheets without suspending). */
export async function preloadLazyParts(): Promise<void> {
  await Promise.all(_parts.map((view) => view.preload()));
}

/**
 * A view loaded on first use. Until the module is there it suspends (draw it under a Suspense
 * boundary); once loaded, and after `preload` has settled, it draws at once. A `part` is a small
 * piece of a screen (a dialog, a sheet, a snack bar) rather than a screen of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  { part = false }: { part?: boolean } = {},
): LazyView<M[K]> {
  let loaded: M[K] | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (module) => {
        loaded = module[name];
      },
      (error: unknown) => {
        // A failed fetch is tried again on the next use.
        pending = undefined;
        suspending = makeSuspending();
        throw error;
      },
    );
    return pending;
  };
  const makeSuspending = () =>
    lazy(async () => {
      await preload();
      return { default: loaded! };
    });
  let suspending = makeSuspending();
  const view = (props: object) => {
    // Chosen once per mount, so that the module's arrival never swaps the element type.
    const [ready] = useState(() => loaded !== undefined);
    return createElement((ready ? loaded! : suspending) as ComponentType<object>, props);
  };
  view.displayName = name;
  view.preload = preload;
  if (part) _parts.push(view);
  return view as unknown as LazyView<M[K]>;
}
