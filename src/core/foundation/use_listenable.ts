import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling view whenever the notifier notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
  return notifier;
}

/**
 * Re-renders the calling view after the notifier notifies, in a render of its own: the code
 * that notified runs on first (its requests go out, its callbacks run), and the notifications
 * until that render make one. A notification from an input event still renders at once.
 */
export function useListenableScheduled<T extends ChangeNotifier | undefined>(notifier: T): T {
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!notifier) return undefined;
    const onChange = () => setVersion(notifier.version);
    notifier.addListener(onChange);
    // A notification between the render and this effect.
    onChange();
    return () => notifier.removeListener(onChange);
  }, [notifier]);
  return notifier;
}
