// The sheet "Редактировать профиль": name, about, country and birth year, the avatar and cover
// pickers, and the save.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useNavigator, useRoute } from '../../core/navigation/navigator_view';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useKeyboardInset } from '../../core/widgets/keyboard_inset';
import { LirvaGlyph, defineGlyphs, type LirvaGlyphName } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { draftCounter, ProfileEditSheetState, type ProfileDraftField } from './profile_edit_sheet_state';
import type { ProfileEditAccount } from './profile_screen_state';

// Runs when the module loads, so the glyphs are registered before the sheet first renders. The
// braces name the five glyphs used below. Vite resolves the pattern at build time, which is why it
// has to be a literal, and eager with ?raw yields the SVG text itself instead of a loader.
defineGlyphs(import.meta.glob<string>('/assets/icons/{person,info,language,account_circle,image}.svg', { query: '?raw', import: 'default', eager: true }));

/**
 * Spread onto the inner inputs as well as the buttons, so the marker sits on the element that
 * takes focus and not on the MUI wrapper around it.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/**
 * A controlled input: typing goes to state.setDraft, and what shows is whatever state.drafts then
 * holds, so a draft the state shortened appears shortened. It has no subscription of its own and
 * relies on the sheet rendering again when the state notifies.
 */
function _Field({ state, field, label, glyph, hint, lines, numeric }: {
  state: ProfileEditSheetState;
  field: ProfileDraftField;
  label: string;
  glyph?: LirvaGlyphName;
  hint?: string;
  lines?: number;
  numeric?: boolean;
}) {
  const quillon = useQuillon();
  const value = state.drafts[field];
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => state.setDraft(field, e.target.value)}
      multiline={lines !== undefined}
      minRows={lines}
      maxRows={lines}
      helperText={draftCounter(field, value)}
      slotProps={{
        formHelperText: { sx: { textAlign: 'end' } },
        htmlInput: {
          ..._tvReach,
          'data-testid': `profile-edit-${field}`,
          inputMode: numeric ? 'numeric' : undefined,
          pattern: numeric ? '[0-9]*' : undefined,
        },
        input: {
          startAdornment:
            glyph === undefined ? undefined : (
              <InputAdornment position="start">
                <LirvaGlyph name={glyph} color={quillon.muted} size={22} />
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * The image buttons bypass the drafts and the save: they call onPickImage with false for the
 * avatar and true for the cover, and do not close the sheet themselves.
 */
function _EditProfileSheet({ auth, onPickImage, showSnack }: {
  auth: ProfileEditAccount;
  onPickImage: (cover: boolean) => void;
  showSnack: (message: string) => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const quillon = useQuillon();
  const keyboard = useKeyboardInset();
  // Targets the sheet's own route, because a save can finish when something else lies on top, and
  // pop would take that instead. pop remains for the case without a route.
  const close = () => (route ? navigator.remove(route) : navigator.pop());
  const state = useStateObject(() => new ProfileEditSheetState(auth, { close, showSnack }));
  // This one subscription redraws the four fields and the save button when the state notifies.
  useListenable(state);
  // The bottom padding grows with the keyboard: an inset of 300 gives 324px, so the last buttons
  // can scroll clear of it, and border-box keeps the padding inside the height limit. Save is
  // disabled while _saving, but cancel stays usable, so an answer can arrive after the sheet is
  // gone. The spinner's thickness is in units of MUI's 44-unit viewBox: 2.5 * 44 / 22 = 5 units,
  // drawn 2.5px wide at size 22.
  return (
    <Box
      data-testid="profile-edit-sheet"
      sx={{
        overflowY: 'auto',
        maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
        boxSizing: 'border-box',
        padding: `20px 20px ${24 + keyboard}px`,
      }}
    >
      <Typography variant="headlineSmall" component="h2" sx={{ margin: '0 0 20px' }}>
        Редактировать профиль
      </Typography>
      <_Field state={state} field="username" label="Имя пользователя" glyph="person" />
      <Box sx={{ height: 8 }} />
      <_Field state={state} field="bio" label="О себе" glyph="info" hint="Расскажите о себе (до 500 символов)" lines={3} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <_Field state={state} field="country" label="Страна" glyph="language" />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <_Field state={state} field="birthYear" label="Год рождения" numeric />
        </Box>
      </Box>
      <Box sx={{ marginTop: '12px', display: 'flex', gap: '12px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LirvaGlyph name="account_circle" color={quillon.accent} size={20} />}
          onClick={() => onPickImage(false)}
          {..._tvReach}
        >
          Аватар
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<LirvaGlyph name="image" color={quillon.accent} size={20} />}
          onClick={() => onPickImage(true)}
          {..._tvReach}
        >
          Обложка
        </Button>
      </Box>
      <Box sx={{ marginTop: '16px', display: 'flex', gap: '12px' }}>
        <Button fullWidth variant="outlined" onClick={close} {..._tvReach}>
          Отмена
        </Button>
        <Button
          fullWidth
          variant="contained"
          aria-busy={state._saving}
          disabled={state._saving}
          onClick={() => void state._save()}
          {..._tvReach}
        >
          {state._saving ? <CircularProgress size={22} thickness={(2.5 * 44) / 22} aria-label="Сохранение" sx={{ color: 'inherit' }} /> : 'Сохранить'}
        </Button>
      </Box>
    </Box>
  );
}

export function showEditProfileSheet(
  navigator: AppNavigator,
  auth: ProfileEditAccount,
  onPickImage: (cover: boolean) => void,
  showSnack: (message: string) => void,
): Promise<unknown> {
  // The arguments are captured here, so the open sheet keeps the callbacks it was opened with even
  // if the caller renders again with new ones.
  return navigator.push(() => <_EditProfileSheet auth={auth} onPickImage={onPickImage} showSnack={showSnack} />, {
    kind: 'sheet',
    name: 'profile-edit',
  });
}
