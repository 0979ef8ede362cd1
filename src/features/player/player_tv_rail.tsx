// The frame of the episode side panel: on a phone a 280-wide panel that slides in when opened,
// on a TV a 320-wide rail that comes and goes with the controls. Its content is the panel's own.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { PHONE_PANEL_WIDTH } from './player_overlays';
import { safeInset } from './player_bars';

export const TV_RAIL_WIDTH = 320;
/** How far beyond the screen's right edge the hidden panel's right edge sits. */
const _PHONE_HIDDEN_OFFSET = 300;
const _TV_HIDDEN_OFFSET = 332;
const _SLIDE_MS = 280;

export interface PlayerSidePanelFrameProps {
  /** The TV rail layout rather than the phone panel. */
  tvRail: boolean;
  /** Phone: the panel is open; TV rail: the controls show. */
  shown: boolean;
  children?: ReactNode;
}

export function PlayerSidePanelFrame({ tvRail, shown, children }: PlayerSidePanelFrameProps) {
  const colors = useQuillon();
  const width = tvRail ? TV_RAIL_WIDTH : PHONE_PANEL_WIDTH;
  const hiddenOffset = tvRail ? _TV_HIDDEN_OFFSET : _PHONE_HIDDEN_OFFSET;
  return (
    <Box
      data-player-layer="side-panel"
      data-shown={shown ? 'true' : 'false'}
      // Off screen it must not catch the remote's focus or be read out.
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width: `${width}px`,
        right: shown ? 0 : `-${hiddenOffset}px`,
        transition: `right ${_SLIDE_MS}ms ease-in-out`,
        boxSizing: 'border-box',
        background: withOpacity(colors.card, 0.97),
        borderLeft: `1px solid ${withOpacity(colors.border, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: safeInset('top'),
          pr: safeInset('right'),
          pb: safeInset('bottom'),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
