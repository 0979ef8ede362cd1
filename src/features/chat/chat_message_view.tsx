// One chat message: the user's own bubble in the chat tab, or a row with the author's avatar
// (also the compact form of the chat cards).

import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { parseIsoDateTime } from '../../core/api/json_read';
import type { ChatMessage } from '../../core/api/chat_service';
import { resolveServiceUrl } from '../../core/constants/api_constants';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LetterAvatar } from '../../core/widgets/letter_avatar';

/**
 * Pads to two digits, so 9 hours and 5 minutes read "09:05" and not "9:5".
 */
const _two = (n: number) => String(n).padStart(2, '0');

/** The local clock time ("HH:MM", 24-hour) of a message time stamp; "" when it is no date. */
export function chatMessageTime(createdAt: string): string {
  // Outer spaces are dropped before parsing. A stamp that cannot be parsed gives a falsy result
  // here and ends as an empty string, which the header takes as "draw no time".
  const at = parseIsoDateTime(createdAt.trim());
  // getHours and getMinutes use the zone of the device, so the same stamp reads differently in
  // different zones.
  return at ? `${_two(at.getHours())}:${_two(at.getMinutes())}` : '';
}

export interface ChatMessageViewProps {
  message: ChatMessage;
  /** The user's own message: a bubble without name or avatar (not in the compact form). */
  isOwn: boolean;
  /** The small form of the chat cards: two lines of text at most. */
  compact: boolean;
}

function _Header({ name, time, timeColor, compact }: { name: string | null; time: string; timeColor: string; compact: boolean }) {
  // With neither part to show, nothing is drawn at all, so an own bubble without a valid time has
  // no empty flex row above its text.
  if (name === null && time === '') return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '2px' }}>
      {name !== null && (
        <Box component="span" data-testid="chat-message-author" sx={{ fontWeight: 700, fontSize: compact ? 12 : 14, overflowWrap: 'anywhere' }}>
          {name}
        </Box>
      )}
      {time !== '' && (
        <Box component="time" data-testid="chat-message-time" sx={{ fontSize: compact ? 10 : 11, color: timeColor }}>
          {time}
        </Box>
      )}
    </Box>
  );
}

/**
 * Line breaks typed by the sender are kept by pre-wrap, and a long unbroken word may be split
 * anywhere so it cannot widen the row. The two-line cut of the compact form needs the -webkit-box
 * display, the vertical orientation and the hidden overflow together; the line clamp has no effect
 * without them.
 */
function _Text({ text, compact }: { text: string; compact: boolean }) {
  return (
    <Box
      data-testid="chat-message-text"
      data-compact={compact ? 'true' : 'false'}
      sx={{
        marginTop: '3px',
        fontSize: compact ? 13 : 15,
        lineHeight: 1.45,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        ...(compact && { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', textOverflow: 'ellipsis' }),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Picks between two layouts that share the header and text parts. The caller decides isOwn; the
 * message's own isOwn field is not consulted here, which lets the preview card draw every message
 * as a foreign row.
 */
export function ChatMessageView({ message, isOwn, compact }: ChatMessageViewProps) {
  const scheme = useTheme().colorScheme;
  const quillon = useQuillon();
  const time = chatMessageTime(message.createdAt);
  // The same padding goes above and below, so neighbouring messages stand 10px apart in the
  // compact form and 18px apart otherwise.
  const vertical = compact ? 5 : 9;

  // An own message in the compact form falls through to the row below, where isOwn changes nothing
  // but the colour of the time. The bubble passes a null name, so its header can hold only the
  // time.
  if (isOwn && !compact) {
    return (
      <Box data-testid="chat-message" data-own="true" sx={{ display: 'flex', paddingTop: `${vertical}px`, paddingBottom: `${vertical}px` }}>
        <Box sx={{ width: 42, flexShrink: 0 }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            backgroundColor: scheme.primary,
            color: scheme.onPrimary,
            borderRadius: '20px 20px 6px 20px',
            padding: '11px 14px 12px 14px',
          }}
        >
          <_Header name={null} time={time} timeColor={alpha(scheme.onPrimary, 0.9)} compact={false} />
          <_Text text={message.text} compact={false} />
        </Box>
      </Box>
    );
  }

  // A null avatar and one of only spaces both become an empty string, which is passed on as a null
  // imageUrl so that the letter is drawn. Other values are resolved after trimming, so stray
  // spaces do not end up in the image address.
  const avatar = message.avatar?.trim() ?? '';
  return (
    <Box
      data-testid="chat-message"
      data-own="false"
      sx={{ display: 'flex', alignItems: 'flex-start', paddingTop: `${vertical}px`, paddingBottom: `${vertical}px`, color: scheme.onSurface }}
    >
      <LetterAvatar
        name={message.user}
        imageUrl={avatar === '' ? null : resolveServiceUrl(avatar)}
        size={compact ? 30 : 40}
        fontSize={compact ? 11 : 14}
        letterTestId="chat-avatar-letter"
      />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <_Header name={message.user} time={time} timeColor={isOwn ? alpha(scheme.onSurface, 0.9) : quillon.muted} compact={compact} />
        <_Text text={message.text} compact={compact} />
      </Box>
      {!compact && <Box sx={{ width: 12, flexShrink: 0 }} />}
    </Box>
  );
}
