// The feed's filter sheet: the content types to show, on a working copy of the app-wide choice
// that "Применить" applies; closing the sheet any other way discards it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useRouteClose } from '../../core/navigation/route_close';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { contentTypeGlyph, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';

/** Opens the sheet; resolves when it has closed. */
export function _showFilterSheet(navigator: AppNavigator, filter: ContentFilterProvider): Promise<unknown> {
  return navigator.push(() => <_FeedFilterSheet filter={filter} />, { kind: 'sheet', name: 'feed-filter' });
}

function _FeedFilterSheet({ filter }: { filter: ContentFilterProvider }) {
  const close = useRouteClose<void>();
  const theme = useTheme();
  const quillon = useQuillon();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(filter.contentTypes));
  const [applying, setApplying] = useState(false);

  const toggle = (key: string) =>
    setChosen((old) => {
      const next = new Set(old);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const apply = async () => {
    setApplying(true);
    try {
      await filter.apply(chosen);
    } catch {
      // The choice is applied in memory before it is stored; a failed write changes nothing here.
    }
    // Only this sheet, and only while it is still open.
    close(undefined);
  };

  return (
    <Box
      data-testid="feed-filter-sheet"
      sx={{ padding: '0 20px calc(env(safe-area-inset-bottom, 0px) + 20px)', backgroundColor: theme.colorScheme.surface }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ m: '0 0 8px' }}>
        Что показывать в ленте
      </Typography>
      {ContentFilterProvider.availableTypes.map((type) => {
        const glyph = contentTypeGlyph(type.icon);
        const checked = chosen.has(type.key);
        return (
          <ButtonBase
            key={type.key}
            role="checkbox"
            aria-checked={checked}
            aria-label={type.label}
            onClick={() => toggle(type.key)}
            {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', minHeight: 48, borderRadius: '12px', textAlign: 'left' }}
          >
            {glyph !== undefined && <LirvaGlyph name={glyph} color={quillon.accent} size={24} />}
            <Box component="span" sx={{ flex: 1, fontSize: '1rem' }}>
              {type.label}
            </Box>
            <LirvaGlyph name={checked ? 'check_circle' : 'circle_outline'} color={checked ? quillon.accent : quillon.muted} size={24} />
          </ButtonBase>
        );
      })}
      <Button variant="contained" fullWidth disabled={applying} onClick={() => void apply()} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }} sx={{ mt: '16px', minHeight: 48 }}>
        Применить
      </Button>
    </Box>
  );
}
