// Pages whose code loads on first use: the route is pushed at once and shows a spinner until
// the module has arrived.

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

function _PageLoading() {
  return (
    <Box data-testid="page-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/** A component loaded from `load` on first render; until then the page's spinner shows. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<_PageLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
