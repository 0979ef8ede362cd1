/*
 * Shows a dialog with ten star cells and hands the tapped number back to the caller.
 * showLirvaRating pushes the dialog as a route and waits for it; a tap on a cell closes that route
 * with the cell's value, the cancel button closes it with undefined, and the result is checked
 * before it is returned. Nothing is saved here, so storing the rating is up to the caller. The
 * cells are sized from the window width and follow it while the dialog is open.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppNavigator } from '../navigation/navigator';
import { useRouteClose } from '../navigation/route_close';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, defineGlyphs } from './lirva_icon';
import { clamp } from '../foundation/clamp';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{star,star_outline}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * This list both draws the cells and decides which results showLirvaRating accepts, so the two
 * can't drift apart. The grid puts five in a row, which gives two rows.
 */
const _values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * Used twice, as the grid's column gap and in the width formula; both must use the same number or
 * the five cells no longer fill the row.
 */
const _cellGap = 6;
const _rowGap = 8;

/** Cell width for a screen width: five cells and their gaps fill a row of (width − 128) clamped to 100..300. */
function _cellWidth(screenWidth: number): number {
  const row = clamp(screenWidth - 128, 100, 300);
  // Five cells have four gaps between them. A 360 px screen gives a row of 232 and cells of (232 −
  // 24) / 5 = 41.6 px; from 428 px up the row stays at 300 and the cells at 55.2 px.
  return (row - 4 * _cellGap) / 5;
}

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is given a different function. The returned function removes the same listener on
 * unmount.
 */
function _subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function _useScreenWidth(): number {
  // The last argument is the width used where there is no window, as in server rendering.
  return useSyncExternalStore(_subscribeResize, () => window.innerWidth, () => 360);
}

interface _RatingDialogProps {
  selected: number | undefined;
  title: string | undefined;
}

function _LirvaRatingDialog({ selected, title }: _RatingDialogProps) {
  const theme = useTheme();
  const cell = _cellWidth(_useScreenWidth());
  const scheme = theme.colorScheme;
  // Each colour falls back to the standard palette when the theme carries no colorScheme, so the
  // dialog can still be drawn under a plain theme.
  const selectedFill = scheme?.primaryContainer ?? theme.palette.primary.main;
  const otherFill = scheme?.surfaceContainerHighest ?? theme.palette.background.paper;
  const starColor = scheme?.primary ?? theme.palette.primary.main;
  // The rated cell is filled with primary (no scheme here has its own container colour), so its
  // star takes the colour drawn on primary.
  const selectedStarColor = scheme?.onPrimary ?? theme.palette.primary.contrastText;

  // Closes this dialog only, once: a second tap finds the route gone and does nothing.
  const close = useRouteClose<number>();

  return (
    <Box sx={{ maxWidth: 360, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DialogTitle>{title ?? 'Оценить сериал'}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%' }}>
          <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
            {selected === undefined ? 'Как вам сериал?' : `Ваша оценка: ${selected} из 10`}
          </Typography>
          <Box
            role="group"
            aria-label={title ?? 'Оценить сериал'}
            sx={{
              marginTop: '18px',
              display: 'grid',
              gridTemplateColumns: `repeat(5, ${cell}px)`,
              columnGap: `${_cellGap}px`,
              rowGap: `${_rowGap}px`,
            }}
          >
            {_values.map((value) => {
              // When there is no rating yet, selected is undefined and matches no value, so all
              // ten cells are drawn with the outlined star.
              const isSelected = value === selected;
              return (
                <ButtonBase
                  key={value}
                  data-rating={value}
                  aria-current={isSelected ? 'true' : undefined}
                  onClick={() => close(value)}
                  {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    padding: '12px 0',
                    borderRadius: '14px',
                    backgroundColor: isSelected ? selectedFill : otherFill,
                    transition: 'background-color 200ms',
                    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
                    '&.Mui-focusVisible': { outline: `2px solid ${starColor}` },
                  }}
                >
                  <LirvaGlyph name={isSelected ? 'star' : 'star_outline'} color={isSelected ? selectedStarColor : starColor} size={24} />
                  <Typography variant="titleMedium" component="span">
                    {value}
                  </Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
          Отмена
        </Button>
      </DialogActions>
    </Box>
  );
}

export interface LirvaRatingOptions {
  /** The current rating, 1..10. */
  selected?: number;
  /**
   * Heading of the dialog and accessible name of the cell group; a default text about a series is
   * used when it is absent.
   */
  title?: string;
}

/**
 * Opens the 1-to-10 rating dialog. Resolves with the tapped value, or undefined when the user
 * cancels, taps outside or goes back.
 */
export async function showLirvaRating(navigator: AppNavigator, options: LirvaRatingOptions = {}): Promise<number | undefined> {
  const { selected, title } = options;
  // Pushed as unknown because the route's result is not trusted to be a rating; the check below
  // narrows it.
  const value = await navigator.push<unknown>(() => <_LirvaRatingDialog selected={selected} title={title} />, {
    kind: 'dialog',
    name: 'lirva-rating',
  });
  // Only a number from the list gets through. A result of 7 is returned as it is, while undefined,
  // 0, 11 or 7.5 all come back as undefined.
  return typeof value === 'number' && _values.includes(value as (typeof _values)[number]) ? value : undefined;
}
