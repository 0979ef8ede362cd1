import { memo, useRef, type ChangeEvent, type CompositionEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ValueNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import type { LirvaComment } from '../models/lirva_comment';
import { useQuillon } from '../theme/quillon_theme_extension';
import { TV_FOCUSABLE_ATTRIBUTE } from './tv/focus_stops';
import { LirvaGlyph, defineGlyphs } from './lirva_icon';
import { graphemeCount, takeGraphemes } from './graphemes';

// The glyphs this view draws travel with it.
defineGlyphs(import.meta.glob<string>('/assets/icons/{close,send}.svg', { query: '?raw', import: 'default', eager: true }));

/** The longest comment, in user-perceived characters. */
export const lirvaCommentMaxLength = 2000;

/**
 * The draft after an edit, within the limit: an edit that would pass it is cut to the first
 * characters that fit, and one made on a full draft leaves the draft as it was.
 */
export function limitCommentDraft(previous: string, next: string, max: number = lirvaCommentMaxLength): string {
  if (next.length <= max || graphemeCount(next) <= max) return next;
  if (graphemeCount(previous) === max) return previous;
  return takeGraphemes(next, max);
}

export interface LirvaCommentComposerProps {
  /** The screen's draft. */
  controller: ValueNotifier<string>;
  onSend: () => void;
  onCancelReply: () => void;
  /** A send is running. */
  busy: boolean;
  /** The comment being answered. */
  replyTo?: LirvaComment | null;
  /** A line shown above the input. */
  notice?: string | null;
  /** The screen's handle on the input, to focus it when a reply starts. */
  focusNode: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The comment input with its reply banner and send button; the draft and the sending belong to the screen.
 * It redraws only when its own props or draft change: the growing input measures its text on
 * every draw, which forces a layout of the whole page around it.
 */
export const LirvaCommentComposer = memo(function LirvaCommentComposer({
  controller,
  onSend,
  onCancelReply,
  busy,
  replyTo,
  notice,
  focusNode,
}: LirvaCommentComposerProps) {
  useListenable(controller);
  const theme = useTheme();
  const quillon = useQuillon();
  const scheme = theme.colorScheme;
  // While an input method composes, the text is provisional; the limit applies once it is committed.
  const composing = useRef(false);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const next = event.target.value;
    controller.value = composing.current ? next : limitCommentDraft(controller.value, next);
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    composing.current = false;
    controller.value = takeGraphemes((event.target as HTMLTextAreaElement).value, lirvaCommentMaxLength);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {replyTo ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginBottom: '6px' }}>
          <Typography
            variant="bodyMedium"
            component="div"
            data-testid="comment-reply-banner"
            sx={{
              flex: 1,
              minWidth: 0,
              padding: '8px 12px',
              borderRadius: '16px',
              backgroundColor: quillon.chip,
              color: quillon.accent,
              overflowWrap: 'anywhere',
            }}
          >
            {`Ответ: ${replyTo.author}`}
          </Typography>
          <Tooltip title="Отменить ответ">
            <Box component="span" sx={{ display: 'inline-flex' }}>
              <IconButton aria-label="Отменить ответ" disabled={busy} onClick={onCancelReply} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
                <LirvaGlyph name="close" color="currentColor" size={24} />
              </IconButton>
            </Box>
          </Tooltip>
        </Box>
      ) : null}
      {notice !== undefined && notice !== null ? (
        <Typography variant="bodySmall" component="p" sx={{ margin: '0 0 6px' }}>
          {notice}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TextField
          value={controller.value}
          onChange={onChange}
          inputRef={focusNode}
          placeholder={replyTo ? 'Написать ответ...' : 'Написать комментарий...'}
          multiline
          minRows={1}
          maxRows={3}
          disabled={busy}
          fullWidth
          slotProps={{
            htmlInput: {
              'aria-label': replyTo ? 'Написать ответ...' : 'Написать комментарий...',
              // The remote reaches the field; up from its start and down from its end leave it.
              [TV_FOCUSABLE_ATTRIBUTE]: '',
              onCompositionStart: () => {
                composing.current = true;
              },
              onCompositionEnd,
            },
          }}
          // The input's own inner spacing applies; the multiline frame adds none of its own.
          sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-multiline': { padding: 0 } }}
        />
        <Tooltip title="Отправить комментарий">
          <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0, borderRadius: '50%' }}>
            <IconButton
              aria-label="Отправить комментарий"
              disabled={busy}
              onClick={onSend}
              {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
              sx={{
                minWidth: 48,
                minHeight: 48,
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary },
                // Busy is its only disabled state: the spinner stays on the brand circle.
                '&.Mui-disabled': { backgroundColor: scheme.primary, color: scheme.onPrimary },
              }}
            >
              {busy ? (
                // Stroke 2 at 20 px: MUI's thickness is in units of its 44-wide box.
                <CircularProgress size={20} thickness={4.4} sx={{ color: scheme.onPrimary }} />
              ) : (
                <LirvaGlyph name="send" color="currentColor" size={24} />
              )}
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
    </Box>
  );
});
