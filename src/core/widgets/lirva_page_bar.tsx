import { Fragment, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../navigation/navigator';
import { useListenable } from '../foundation/use_listenable';
import { useNavigator, useRoute } from '../navigation/navigator_context';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, defineGlyphs } from './lirva_icon';
import { textScaleExtra, useTextScale } from './text_scale';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/arrow_back.svg', { query: '?raw', import: 'default', eager: true }));

/** The label and hover hint of a top bar's back button. */
export const PAGE_BAR_BACK_LABEL = 'Назад';

/** Bar height for a text scale: 64, plus 48 for each step of scale above 1, at most 160. */
export function lirvaPageBarHeight(textScale: number): number {
  return 64 + 48 * textScaleExtra(textScale, 1, 2);
}

function _useOptionalNavigator(): AppNavigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

function _LirvaPageBar({ title, actions }: { title: string; actions: readonly ReactNode[] }) {
  const theme = useTheme();
  const height = lirvaPageBarHeight(useTextScale());
  // The page is not drawn again when routes come and go; the bar follows the stack itself.
  const navigator = useListenable(_useOptionalNavigator() ?? undefined) ?? null;
  const route = useRoute();
  // Like any top bar, it offers back only on a page that has something under it.
  const showBack = navigator !== null && route !== null && route.kind === 'page' && navigator.routes[0]?.id !== route.id;
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ height, minHeight: height, gap: 1 }}>
        {showBack ? (
          // A title attribute names it on hover; a tooltip component would weigh on every page's first load.
          <IconButton
            edge="start"
            aria-label={PAGE_BAR_BACK_LABEL}
            title={PAGE_BAR_BACK_LABEL}
            onClick={() => navigator.handleBack()}
            sx={{ color: 'inherit' }}
            {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
          >
            <LirvaGlyph name="arrow_back" color="currentColor" size={24} />
          </IconButton>
        ) : null}
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: '1.375rem',
            lineHeight: 1.15,
            color: theme.palette.text.primary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {actions.length > 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            {actions.map((action, i) => (
              <Fragment key={i}>{action}</Fragment>
            ))}
          </Box>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

/** The top bar of a pushed page: back when there is a page below, the title in up to two lines, actions at the end. */
export function lirvaPageBar(title: string, options: { actions?: readonly ReactNode[] } = {}): ReactElement {
  return <_LirvaPageBar title={title} actions={options.actions ?? []} />;
}

/** A page drawn under the page bar: the bar at the top, the content in the rest of the height. */
export function LirvaPageBarLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {lirvaPageBar(title)}
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
