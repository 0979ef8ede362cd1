// The back arrow the blog list and the post page share.

import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useNavigator } from '../../core/navigation/navigator_view';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';

/** The back arrow that closes the page; on a TV it takes the focus when the page opens. */
export function BlogBackButton({ onDark = false }: { onDark?: boolean }) {
  const navigator = useNavigator();
  return (
    <TvFocusWrapper onSelect={() => navigator.handleBack()} autofocus={TvDetector.isTv} borderWidth={2} borderRadius={20} focusScale={1}>
      <Tooltip title="Назад">
        <IconButton
          aria-label="Назад"
          tabIndex={-1}
          sx={
            onDark
              ? { color: '#ffffff', backgroundColor: 'rgba(0, 0, 0, 0.45)', '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.6)' } }
              : { color: 'inherit' }
          }
        >
          <LirvaGlyph name="arrow_back" color="currentColor" size={24} />
        </IconButton>
      </Tooltip>
    </TvFocusWrapper>
  );
}
