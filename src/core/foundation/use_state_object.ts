import { useEffect, useState } from 'react';
import { useListenable, useListenableScheduled } from './use_listenable';
import type { ChangeNotifier } from './change_notifier';

/** A state object a view owns: attached while the view is shown, disposed when it really goes. */
export interface StateObject extends ChangeNotifier {
  attach(): void;
  detach(): void;
  dispose(): void;
}

/**
 * Creates the state once per mounted view, attaches it in an effect and detaches it in the
 * cleanup. Disposal waits a microtask, so StrictMode's cleanup-and-setup (and a view hidden and
 * shown again) re-attaches the same object instead of finding it disposed. The factory must
 * start nothing: StrictMode may call it twice and keep one result. With `scheduledRenders` the
 * view renders in a task of its own after a notification (`useListenableScheduled`), for a
 * view whose renders would hold up the work its state starts.
 */
export function useStateObject<T extends StateObject>(factory: () => T, { scheduledRenders = false }: { scheduledRenders?: boolean } = {}): T {
  const [holder, setHolder] = useState(() => ({ state: factory(), pendingDispose: false }));
  useEffect(() => {
    if (holder.state.isDisposed) {
      setHolder({ state: factory(), pendingDispose: false });
      return;
    }
    holder.pendingDispose = false;
    holder.state.attach();
    return () => {
      holder.state.detach();
      holder.pendingDispose = true;
      queueMicrotask(() => {
        if (holder.pendingDispose) holder.state.dispose();
      });
    };
    // The factory is read once per holder; a new one would be a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  useListenable(scheduledRenders ? undefined : holder.state);
  useListenableScheduled(scheduledRenders ? holder.state : undefined);
  return holder.state;
}
