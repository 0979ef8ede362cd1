import Chip from '@mui/material/Chip';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';

/** One chip of the chat's room row or the radio's channel row: filled while chosen. */
export function ChoiceChip({ label, selected, onSelect, testId }: { label: string; selected: boolean; onSelect: () => void; testId: string }) {
  return (
    <TvFocusWrapper onSelect={onSelect} borderRadius={12} focusScale={1}>
      <Chip
        label={label}
        clickable
        tabIndex={-1}
        role="button"
        aria-pressed={selected}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        data-testid={testId}
      />
    </TvFocusWrapper>
  );
}
