import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export { lazyNamed } from '../foundation/lazy_named';

/** The page's stand-in while its code arrives: a centred progress indicator. */
export function PageLoading({ testId }: { testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/** Draws a lazily loaded view with `fallback` (the page stand-in by default) until it is there. */
export function LazyBoundary({ children, fallback }: { children: ReactNode; fallback?: ReactNode }) {
  return <Suspense fallback={fallback ?? <PageLoading />}>{children}</Suspense>;
}
