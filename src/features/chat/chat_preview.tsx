// The profile dashboard's chat card: the newest messages of the default room and a way in.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { useOptionalProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { BrowserAppLifecycle } from '../../core/platform/app_lifecycle';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { ChatMessageView } from './chat_message_view';
import { _ProfileChatPreviewState } from './chat_preview_state';

export interface ProfileChatPreviewProps {
  /** How many of the newest messages are shown. */
  maxMessages: number;
  /** Opens the chat screen. */
  onOpenChat: () => void;
}

/**
 * Spread onto each button of the card, including the retry button, so that the attribute name is
 * taken from the shared constant in one place.
 */
const _tvStop = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * Draws exactly one of three bodies: the progress bar while loading, otherwise the messages,
 * otherwise the line from emptyText. Loading comes first, so a retry hides the previous body until
 * it ends. The retry button is decided separately by showRetry and can therefore stand below
 * messages that are still held when an error is set.
 */
export function ProfileChatPreview({ maxMessages, onOpenChat }: ProfileChatPreviewProps) {
  // The client, account and lifecycle are all optional. Without a client the state makes no chat
  // service, ends loading at once and shows the empty line; without an account or lifecycle it
  // simply has nothing of that kind to listen to.
  const api = useOptionalProvider(ApiClient);
  const auth = useOptionalProvider(AuthService);
  const lifecycle = useOptionalProvider(BrowserAppLifecycle);
  const quillon = useQuillon();
  // The state makes its own chat service from this client, separate from the one behind the chat
  // screen. It slices by the maxMessages it was built with.
  const state = useStateObject(() => new _ProfileChatPreviewState({ api, auth, lifecycle, maxMessages }));
  // The getter cuts a new array on each read, so it is read once and both the length check and the
  // list use the same result. With 6 messages and a limit of 5 the cut starts at index 1; with
  // fewer messages than the limit it starts at 0.
  const shown = state.shownMessages;

  // Rows are drawn with isOwn false whatever the message says, so the user's own messages also
  // carry a name and an avatar here.
  return (
    <Box
      component="section"
      aria-label="Общий чат"
      data-testid="profile-chat-preview"
      sx={{ backgroundColor: alpha(quillon.card, 0.82), borderRadius: '22px', padding: '8px 14px 12px 14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleSmall" component="h2" sx={{ flex: 1, minWidth: 0, margin: 0 }}>
          Общий чат
        </Typography>
        <Tooltip title="Открыть чат">
          <IconButton aria-label="Открыть чат" onClick={onOpenChat} {..._tvStop}>
            <LirvaGlyph name="open_in_new" color="currentColor" size={20} />
          </IconButton>
        </Tooltip>
      </Box>
      {state.loading ? (
        <Box sx={{ padding: '16px' }}>
          <LinearProgress aria-label="Загрузка" sx={{ height: 2 }} />
        </Box>
      ) : shown.length > 0 ? (
        <Box data-testid="profile-chat-messages">
          {shown.map((message) => (
            <ChatMessageView key={message.id} message={message} isOwn={false} compact />
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" component="p" sx={{ margin: '12px 0' }}>
          {state.emptyText}
        </Typography>
      )}
      {state.showRetry && (
        <Button variant="text" onClick={() => void state._load()} {..._tvStop}>
          Повторить
        </Button>
      )}
      <Button variant="text" onClick={onOpenChat} {..._tvStop}>
        Открыть чат
      </Button>
    </Box>
  );
}
