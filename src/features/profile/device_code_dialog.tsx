/*
 * Draws the dialog in which the user types the code shown on another device. Each edit passes
 * through deviceCodeInput, so the state holds only upper-cased Latin letters and digits, five at
 * most. Enter and the main button share one submit step, which closes the route with the code,
 * while the cancel button closes it without a value and askDeviceCode then answers undefined.
 */
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { defineGlyphs, LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { acceptedDeviceCode, deviceCodeInput } from './device_code';

// Vite expands the pattern at build time, so it must stay a literal; eager loading gives the raw
// SVG text at import.
defineGlyphs(import.meta.glob<string>('/assets/icons/pin.svg', { query: '?raw', import: 'default', eager: true }));

const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** Asks for the five-character code another device shows; closes with it, or with nothing. */
export function DeviceCodeDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  const [text, setText] = useState('');
  // The value passed to remove is what askDeviceCode awaits; without a route there is nothing to
  // close.
  const close = (value?: string) => {
    if (route) navigator.remove(route, value);
  };
  const submit = () => {
    // A short code such as "A3X7" gives null, so the dialog simply stays open with the text kept.
    const code = acceptedDeviceCode(text);
    if (code !== null) close(code);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input-method composition Enter only accepts the composed text, so it must not submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };
  const spacing = { fontFamily: 'monospace', fontSize: 28, fontWeight: 700, letterSpacing: '8px', textAlign: 'center' } as const;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <LirvaGlyph name="pin" color={quillon.accent} size={24} />
        Введите код
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ margin: 0, fontSize: 13, color: quillon.muted }}>
          Введите 5-значный код, показанный на экране другого устройства.
        </Box>
        <InputBase
          fullWidth
          value={text}
          placeholder="A3X7K"
          onChange={(e) => setText((old) => deviceCodeInput(old, e.target.value))}
          inputProps={{
            ..._tvReach,
            'aria-label': 'Код устройства',
            autoCapitalize: 'characters',
            autoComplete: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
            onKeyDown,
          }}
          sx={{
            marginTop: '20px',
            '& input': { ...spacing, padding: '8px 0' },
            '& input::placeholder': { color: withOpacity(quillon.muted, 0.3), opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} {..._tvReach}>
          Отмена
        </Button>
        <Button variant="contained" onClick={submit} {..._tvReach}>
          Найти устройство
        </Button>
      </DialogActions>
    </>
  );
}
