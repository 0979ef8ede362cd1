// The two states a list page shows in place of its list: loading, and a whole load that failed.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuillon } from '../theme/quillon_theme_extension';
import { LirvaGlyph } from './lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';

/** A centred accent spinner filling the rest of the page. */
export function ListLoading() {
  const quillon = useQuillon();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 200 }}>
      <CircularProgress aria-label="Загрузка" sx={{ color: quillon.accent }} />
    </Box>
  );
}

/** A failed load: the offline icon, an optional line saying what failed, and a raised "Повторить" that runs `onRetry`. */
export function ListLoadFailed({ text, onRetry }: { text?: string; onRetry: () => void }) {
  const quillon = useQuillon();
  return (
    <Box
      data-testid="list-load-failed"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 220, padding: '0 24px' }}
    >
      <LirvaGlyph name="wifi_off" color={quillon.muted} size={48} />
      {text !== undefined && (
        <Typography variant="titleMedium" component="p" sx={{ marginTop: '12px', marginBottom: 0, textAlign: 'center' }}>
          {text}
        </Typography>
      )}
      <Button variant="contained" onClick={onRetry} sx={{ marginTop: '16px' }} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
        Повторить
      </Button>
    </Box>
  );
}
