// The player's route. This stand-in shows what is about to play and closes on back; the
// full player takes its place with the same arguments.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import type { PlayerScreenArgs } from './player_screen_args';

const _backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

export function PlayerScreen(props: PlayerScreenArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const root = useRef<HTMLDivElement | null>(null);
  const label = props.episodeLabels[props.episodeIndex] ?? '';
  const close = () => {
    if (route) navigator.remove(route);
    else navigator.pop();
  };
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      ref={root}
      tabIndex={-1}
      data-testid="player-screen"
      data-episode-id={props.episodeId}
      onKeyDown={(event) => {
        if (!_backKeys.has(event.key) || event.defaultPrevented) return;
        event.preventDefault();
        close();
      }}
      sx={{ position: 'relative', height: '100%', background: '#000000', color: '#ffffff', outline: 'none', display: 'grid', placeItems: 'center' }}
    >
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', left: 12 }}>
        <TvFocusWrapper autofocus onSelect={close} borderRadius={22} focusScale={1}>
          <Box role="button" aria-label="Назад" sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
            <LirvaGlyph name="arrow_back" color="#ffffff" size={24} />
          </Box>
        </TvFocusWrapper>
      </Box>
      <Box sx={{ textAlign: 'center', px: 3 }}>
        <Typography variant="titleLarge" component="h1" sx={{ color: 'inherit', m: 0 }}>
          {props.title}
        </Typography>
        <Typography variant="bodyLarge" component="p" sx={{ color: 'rgba(255, 255, 255, 0.72)', mt: 1 }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
