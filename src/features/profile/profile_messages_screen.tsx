// "Сообщения": the user's two dialogues, with the support team and the general chat.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph, defineGlyphs, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { lirvaPageBar } from '../../core/widgets/lirva_page_bar';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { openChatScreen } from '../chat/chat_route';
import { openSupportConversation } from './profile_messages_routes';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{support_agent,forum,chevron_right}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Data for one tile. The tile knows nothing of navigation and just calls `onTap`. A new `icon`
 * needs its drawing in the `defineGlyphs` list above, unless another loaded module defines it.
 */
interface _Destination {
  icon: LirvaGlyphName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The whole card is one button, so it is a single stop for TV focus and a click anywhere on it
 * counts. The text column has a minimum width of 0, which lets long text shrink and wrap instead
 * of pushing the chevron out of the row.
 */
function _DestinationTile({ destination }: { destination: _Destination }) {
  const scheme = useTheme().colorScheme;
  const quillon = useQuillon();
  return (
    <ButtonBase
      onClick={destination.onTap}
      {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        padding: '18px',
        borderRadius: '22px',
        backgroundColor: scheme.surface,
        textAlign: 'start',
      }}
    >
      <LirvaGlyph name={destination.icon} color={quillon.accent} size={28} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div">
          {destination.title}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ marginTop: '4px' }}>
          {destination.subtitle}
        </Typography>
      </Box>
      <LirvaGlyph name="chevron_right" color={quillon.muted} size={24} />
    </ButtonBase>
  );
}

/**
 * Keeps no state: the destinations are built anew on each render because their handlers close over
 * the navigator from the hook.
 */
export function ProfileMessagesScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  // The order here is the order on screen. Titles double as React keys below, so two destinations
  // must not share one.
  const destinations: _Destination[] = [
    {
      icon: 'support_agent',
      title: 'Команда Lirva',
      subtitle: 'Ваши обращения и ответы администратора',
      // The opener's promise follows the navigator's push, and the tap has nothing to do with its
      // result, so it is dropped with `void`.
      onTap: () => void openSupportConversation(navigator),
    },
    {
      icon: 'forum',
      title: 'Общий чат',
      subtitle: 'Обсуждайте сериалы со зрителями',
      onTap: () => void openChatScreen(navigator, 0),
    },
  ];
  // The box takes the full height and scrolls by itself, and the page bar is inside it, so the bar
  // belongs to the scrolled content.
  return (
    <Box data-testid="profile-messages" sx={{ height: '100%', overflowY: 'auto', backgroundColor: theme.palette.background.default }}>
      {lirvaPageBar('Сообщения')}
      <Box sx={{ padding: '18px' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
          Ваши диалоги
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '18px' }}>
          {destinations.map((d) => (
            <_DestinationTile key={d.title} destination={d} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
