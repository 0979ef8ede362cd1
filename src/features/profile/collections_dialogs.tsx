// The two dialogs of the collections page: "Новая коллекция" and "Удалить коллекцию?".

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useRouteClose } from '../../core/navigation/route_close';
import { TV_EDIT_ON_FOCUS_ATTRIBUTE, TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { COLLECTION_DESCRIPTION_MAX, COLLECTION_TITLE_MAX, newCollectionResult, type NewCollection } from './collection_records';

/**
 * Spread onto each control so that a TV remote can stop on it. For the text fields and the switch
 * it goes through `slotProps`, which puts it on the real input element rather than on the wrapper
 * around it.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

export interface NewCollectionDialogProps {
  /** Closes the dialog: undefined for "Отмена", the new collection for "Создать". */
  close: (value: NewCollection | undefined) => void;
}

/** Asks for a title (focused at once), a description and whether the collection is public. */
export function NewCollectionDialog({ close }: NewCollectionDialogProps) {
  // Holds the text exactly as typed, and the counter under the field counts that raw text, spaces
  // included. Trimming waits until "Создать", so the cursor is not disturbed while typing.
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [isPublic, setPublic] = useState(true);
  // A blank title gives null, and then nothing is closed and no message appears: the dialog stays
  // with its fields as they are. The length limits are not checked here; the inputs' `maxLength`
  // holds them while the user types.
  const create = () => {
    const result = newCollectionResult(title, description, isPublic);
    if (result !== null) close(result);
  };
  return (
    <Box data-testid="collection-new-dialog" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DialogTitle>Новая коллекция</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Название"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          helperText={`${title.length}/${COLLECTION_TITLE_MAX}`}
          sx={{ marginTop: '8px', '& .MuiFormHelperText-root': { textAlign: 'right' } }}
          slotProps={{
            htmlInput: { maxLength: COLLECTION_TITLE_MAX, enterKeyHint: 'done', [TV_EDIT_ON_FOCUS_ATTRIBUTE]: '', ..._tvReach },
          }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label="Описание"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          sx={{ marginTop: '12px' }}
          slotProps={{ htmlInput: { maxLength: COLLECTION_DESCRIPTION_MAX, ..._tvReach } }}
        />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: '12px', cursor: 'pointer' }}>
          <Box component="span">Публичная</Box>
          <Switch checked={isPublic} onChange={(event) => setPublic(event.target.checked)} slotProps={{ input: { ..._tvReach } }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} {..._tvReach}>
          Отмена
        </Button>
        <Button onClick={create} {..._tvReach}>
          Создать
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * `useRouteClose` is a hook, so it has to run while a component inside the pushed route renders,
 * not in `showNewCollectionDialog`. Keeping it in this wrapper leaves `NewCollectionDialog` with a
 * plain `close` prop, which a test can replace with a mock and no route.
 */
function _RoutedNewCollectionDialog() {
  return <NewCollectionDialog close={useRouteClose<NewCollection>()} />;
}

/** Shows "Новая коллекция"; resolves with the new collection, or undefined when closed without one. */
export async function showNewCollectionDialog(navigator: AppNavigator): Promise<NewCollection | undefined> {
  // The promise settles when the route goes away, so the caller simply waits for as long as the
  // dialog is open.
  const value = await navigator.push<NewCollection>(() => <_RoutedNewCollectionDialog />, { kind: 'dialog', name: 'collection-new' });
  // Folds null into undefined, leaving callers a single "no collection" value to check.
  return value ?? undefined;
}

/**
 * Closes with false for "Отмена" and true for "Удалить". The title is only shown, never used to
 * pick the collection: the caller keeps the record and acts on it after the answer.
 */
function _DeleteCollectionDialog({ title }: { title: string }) {
  const close = useRouteClose<boolean>();
  return (
    <Box data-testid="collection-delete-dialog">
      <DialogTitle>Удалить коллекцию?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`«${title}» будет удалена без возможности восстановления.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} {..._tvReach}>
          Отмена
        </Button>
        <Button variant="contained" onClick={() => close(true)} {..._tvReach}>
          Удалить
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks before a collection goes; true only for "Удалить". */
export async function confirmCollectionDelete(navigator: AppNavigator, title: string): Promise<boolean> {
  const value = await navigator.push<boolean>(() => <_DeleteCollectionDialog title={title} />, { kind: 'dialog', name: 'collection-delete' });
  // The strict comparison turns a close without a value into a refusal, so leaving the dialog in
  // some other way than by "Удалить" cannot delete anything.
  return value === true;
}
