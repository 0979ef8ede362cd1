// Pages whose code loads on first use: the route is pushed at once and shows a spinner until
// the module has arrived.

import { createContext, lazy, Suspense, useContext, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

function _PageLoading() {
  return (
    <Box data-testid="page-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

let _attempts = 0;

/** A new attempt at drawing a route: every route's first draw and every "Повторить" take one. */
export function nextLoadAttempt(): number {
  return ++_attempts;
}

/** The attempt the views below belong to; 0 outside any route. */
export const LoadAttemptContext = createContext(0);

/**
 * A component loaded on first use; one that loaded stays loaded. A failed download is tried
 * again only by a later attempt (a route drawn afresh, or "Повторить" on its error page), so a
 * connection that stays down shows the error page instead of trying in a loop.
 */
export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let drawnBy = 0;
  let failedIn: number | null = null;
  const fresh = () =>
    lazy(() => {
      const attempt = drawnBy;
      return load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedIn = attempt;
          throw error;
        },
      );
    });
  let current = fresh();
  return function Retryable(props: P) {
    const attempt = useContext(LoadAttemptContext);
    if (failedIn !== null && attempt > failedIn) {
      current = fresh();
      failedIn = null;
    }
    drawnBy = Math.max(drawnBy, attempt);
    const Loaded = current;
    return <Loaded {...props} />;
  };
}

/** Sent, bubbling, from inside a lazy page once its code has arrived and it is drawn. */
export const LAZY_PAGE_SHOWN_EVENT = 'lirva-lazy-page-shown';

/** Tells the page's container that the page is drawn (a TV shell gives the focus to it then). */
function _Shown() {
  const marker = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    marker.current?.dispatchEvent(new Event(LAZY_PAGE_SHOWN_EVENT, { bubbles: true }));
  }, []);
  return <span ref={marker} hidden />;
}

/** A component loaded from `load` on first render; until then the page's spinner shows. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Loaded = retryableLazy(load);
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<_PageLoading />}>
        <Loaded {...props} />
        <_Shown />
      </Suspense>
    );
  };
}
