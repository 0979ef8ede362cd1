// The time-code sheet: the named marks of the current entry in a bottom sheet; a mark jumps there.

import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, defineGlyphs } from '../../core/widgets/lirva_icon';
import { isBackKey } from '../../core/widgets/tv/remote_keys';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { safeInset } from './player_bars';
import { timecodeTitle } from './player_choices';
import type { PlayerChoicesModel } from './player_layout_model';

// Shows a modal sheet whose visibility and content come from one model value: the marks are null
// while it is closed and a list while it is open. The backdrop, the close button and the back key
// all ask the model to close it. Choosing a mark passes its time to the model and does nothing
// else here, so the sheet stays until the model's marks become null. On a TV the focus is moved
// into the list on opening, which also brings key presses into the sheet's own handler. The glyphs
// are registered at module load.
defineGlyphs(import.meta.glob<string>('/assets/icons/{schedule,close}.svg', { query: '?raw', import: 'default', eager: true }));

export interface PlayerTimecodesSheetProps {
  model: PlayerChoicesModel;
  /**
   * Affects only the focus; the layout is the same on a phone and a TV.
   */
  isTv: boolean;
}

export function PlayerTimecodesSheet({ model, isTv }: PlayerTimecodesSheetProps) {
  const colors = useQuillon();
  // An empty list is not the same as null: it opens the sheet with a header and no marks.
  const marks = model._timecodeMarks;
  // Points at the scrolling list rather than the whole sheet, so the focus query below can't pick
  // the close button, which comes earlier in the document.
  const list = useRef<HTMLDivElement | null>(null);
  // Reduced to a boolean for the effect's dependencies. If the model hands over a new array while
  // the sheet is open, this stays true, the effect doesn't run again, and the focus stays where
  // the user moved it.
  const open = marks !== null;
  // The button that opened the sheet still holds the focus: the first mark takes it over.
  useEffect(() => {
    // The effect runs after the sheet is in the document, so the ref is set by then. While closed
    // there is no list to search.
    if (!open || !isTv) return;
    // With no marks the query finds nothing and the focus is left alone. preventScroll keeps the
    // browser from scrolling ancestors to reveal the mark.
    list.current?.querySelector<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)?.focus({ preventScroll: true });
  }, [open, isTv]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, open or closed. It also narrows the marks to a non-null list for the code below.
  if (marks === null) return null;
  const accent = colors.accent;

  // The sheet is modal (the player beneath is inert): back closes it; arrows move among its marks.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched, so arrows and select still reach whatever handles them. A
    // key press gets here only while the focus is inside the sheet.
    if (!isBackKey(event.key)) return;
    event.preventDefault();
    // Keeps ancestor handlers from acting on the same press, so one back press closes the sheet
    // and nothing more.
    event.stopPropagation();
    model._closeTimecodesSheet();
  };

  // The panel takes 90% of the height left inside the padding: with 1000 px available it is 900 px
  // tall, and the 100 px above it remain backdrop that closes on a tap. The bottom inset is the
  // panel's own padding, so its background runs down to the screen's edge.
  return (
    <Box
      data-testid="timecodes-sheet"
      role="dialog"
      aria-label="Таймкоды"
      onKeyDown={onKeyDown}
      onClick={(event) => {
        // Clicks inside the panel bubble up here too, but with another target. Without the
        // comparison, tapping a mark or the header would also close the sheet.
        if (event.target === event.currentTarget) model._closeTimecodesSheet();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pt: safeInset('top'),
        pl: safeInset('left'),
        pr: safeInset('right'),
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '90%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          background: colors.card,
          border: `1px solid ${withOpacity(colors.border, 0.25)}`,
          borderBottom: 'none',
          borderRadius: '20px 20px 0 0',
          pb: safeInset('bottom'),
        }}
      >
        <Box sx={{ width: 38, height: 4, borderRadius: 2, mt: '8px', mx: 'auto', flexShrink: 0, background: withOpacity(colors.muted, 0.35) }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
          <LirvaGlyph name="schedule" color={accent} size={18} />
          <Typography component="h2" sx={{ m: 0, ml: '8px', fontSize: 15, fontWeight: 800, color: colors.text }}>
            Таймкоды
          </Typography>
          <Box sx={{ flex: 1 }} />
          <TvFocusWrapper onSelect={() => model._closeTimecodesSheet()} borderWidth={2} borderRadius={16} focusScale={1} duration={200}>
            <Box role="button" aria-label="Закрыть" sx={{ width: 36, height: 36, display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
              <LirvaGlyph name="close" color={withOpacity(colors.text, 0.72)} size={22} />
            </Box>
          </TvFocusWrapper>
        </Box>
        <Box sx={{ height: '1px', flexShrink: 0, background: withOpacity(colors.border, 0.26) }} />
        <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px', pt: '8px', pb: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {marks.map((mark, i) => (
            <TvFocusWrapper key={i} onSelect={() => void model._jumpToTimecode(mark.time)} autofocus={isTv && i === 0} borderWidth={2} borderRadius={10} focusScale={1} duration={200}>
              <Box
                role="button"
                data-testid="timecode-mark"
                sx={{
                  height: 56,
                  flexShrink: 0,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  px: '10px',
                  borderRadius: '10px',
                  cursor: 'pointer',
                  background: withOpacity(colors.chip, 0.45),
                  border: `1px solid ${withOpacity(colors.border, 0.24)}`,
                }}
              >
                <Box
                  component="span"
                  sx={{
                    px: '8px',
                    py: '4px',
                    borderRadius: '8px',
                    fontSize: 12,
                    fontWeight: 800,
                    color: accent,
                    background: withOpacity(accent, 0.14),
                    border: `1px solid ${withOpacity(accent, 0.45)}`,
                  }}
                >
                  {mark.time}
                </Box>
                <Typography
                  component="span"
                  sx={{ ml: '10px', fontSize: 13, fontWeight: 600, color: colors.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {timecodeTitle(mark.title, i)}
                </Typography>
              </Box>
            </TvFocusWrapper>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
