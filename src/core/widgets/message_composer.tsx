// The message row of a conversation: a growing input and the send button beside it. The draft,
// its limit and the sending belong to the screen's state.

import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useComposedEdit } from './composed_edit';
import { LirvaGlyph } from './lirva_icon';
import { endTextEditing } from './tv/focus_stops';
import { TvDetector } from './tv/tv_detector';
import { TvFocusWrapper } from './tv/tv_focus_wrapper';

export interface MessageComposerProps {
  value: string;
  /** Also the input's label. */
  placeholder: string;
  /** Every edit, with `composing` while an input method has not committed. */
  onEdit: (text: string, composing: boolean) => void;
  onSend: () => void;
  sending: boolean;
  /** The send button is off (a send is running, or there is nothing to send). */
  sendDisabled: boolean;
  inputTestId: string;
  sendTestId?: string;
  /** Enter (the keyboard's send action) sends; Shift+Enter still breaks the line. */
  sendOnEnter?: boolean;
  /** The row keeps clear of the device's bottom inset. */
  bottomInset?: boolean;
  /** The send button's look: its side, corner and the colour behind the spinner. */
  button: { size: number; radius: string; focusRadius: number; sendingBackground?: string };
}

export function MessageComposer(props: MessageComposerProps) {
  const { value, placeholder, onEdit, onSend, sending, sendDisabled, button } = props;
  const scheme = useTheme().colorScheme;
  const edit = useComposedEdit(onEdit);
  const onKeyDown = props.sendOnEnter
    ? (event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onSend();
        if (TvDetector.isTv) endTextEditing(document);
      }
    : undefined;
  const bottom = props.bottomInset ? 'calc(12px + env(safe-area-inset-bottom, 0px))' : '12px';
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', padding: `8px 16px ${bottom}` }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        placeholder={placeholder}
        value={value}
        onChange={edit.onChange}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            'aria-label': placeholder,
            ...(props.sendOnEnter ? { enterKeyHint: 'send' } : {}),
            'data-testid': props.inputTestId,
            onCompositionStart: edit.onCompositionStart,
            onCompositionEnd: edit.onCompositionEnd,
          },
        }}
      />
      <TvFocusWrapper onSelect={onSend} borderRadius={button.focusRadius} focusScale={1}>
        <Tooltip title="Отправить сообщение">
          <span style={{ display: 'block' }}>
            <IconButton
              data-testid={props.sendTestId}
              aria-label="Отправить сообщение"
              tabIndex={-1}
              disabled={sendDisabled}
              sx={{
                width: button.size,
                height: button.size,
                borderRadius: button.radius,
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary },
                '&.Mui-disabled': sending
                  ? { backgroundColor: button.sendingBackground ?? scheme.primary, color: scheme.onPrimary }
                  : { backgroundColor: alpha(scheme.onSurface, 0.12), color: alpha(scheme.onSurface, 0.38) },
              }}
            >
              {sending ? (
                // Stroke 2 at 20 px: MUI's thickness is in units of its 44-wide box.
                <CircularProgress aria-label="Отправка" size={20} thickness={4.4} sx={{ color: scheme.onPrimary }} />
              ) : (
                <LirvaGlyph name="send" color="currentColor" size={24} />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </TvFocusWrapper>
    </Box>
  );
}
