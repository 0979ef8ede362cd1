// The two states a list page shows in place of its list: loading, and a whole load that failed.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useQuillon } from '../theme/quillon_theme_extension';
import { LirvaGlyph } from './lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/spatial_navigation';

/** A centred accent spinner filling the rest of the page. */
export function ListLoading() {
  const quillon = useQuillon();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 200 }}>
      <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
    </Box>
  );
}

/** A failed load: the offline icon above a raised "Повторить" that runs `onRetry`. */
export function ListLoadFailed({ onRetry }: { onRetry: () => void }) {
  const quillon = useQuillon();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', minHeight: 220 }}>
      <LirvaGlyph name="wifi_off" color={quillon.muted} size={48} />
      <Button variant="contained" onClick={onRetry} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
        Повторить
      </Button>
    </Box>
  );
}
