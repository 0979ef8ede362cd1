/*
 * Draws a chip that keeps no selection of its own: the caller passes the state in and hears of a
 * press through the callback, so keeping one chip selected in a row is up to the caller.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useQuillon } from '../theme/quillon_theme_extension';
import { TvFocusWrapper } from './tv/tv_focus_wrapper';

export interface SelectChipProps {
  label: string;
  selected: boolean;
  /**
   * Handed to TvFocusWrapper, since the inner Box has no click handler of its own.
   */
  onSelect: () => void;
}

/** A chip of a one-of-many row: filled with the primary colour and bold while selected. */
export function SelectChip({ label, selected, onSelect }: SelectChipProps) {
  const theme = useTheme();
  const quillon = useQuillon();
  return (
    <TvFocusWrapper borderRadius={10} focusScale={1} onSelect={onSelect}>
      <Box
        role="button"
        aria-pressed={selected}
        sx={{
          padding: '6px 14px',
          borderRadius: '10px',
          whiteSpace: 'nowrap',
          cursor: 'pointer',
          fontSize: 13,
          fontWeight: selected ? 700 : 400,
          color: selected ? '#ffffff' : theme.colorScheme.onSurface,
          backgroundColor: selected ? theme.colorScheme.primary : quillon.chip,
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {label}
      </Box>
    </TvFocusWrapper>
  );
}
