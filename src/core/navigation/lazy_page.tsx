// Pages whose code loads on first use: the route is pushed at once and shows a spinner until
// the module has arrived.

import { Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { lazyNamed } from '../foundation/lazy_named';
import { LoadingSpinner } from '../widgets/loading_spinner';

function _PageLoading() {
  return (
    <Box data-testid="page-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <LoadingSpinner aria-label="Загрузка" />
    </Box>
  );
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
  const Loaded = lazyNamed(() => load().then((component) => ({ LazyPage: component })), 'LazyPage');
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<_PageLoading />}>
        <Loaded {...props} />
        <_Shown />
      </Suspense>
    );
  };
}
