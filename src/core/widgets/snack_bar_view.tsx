/*
 * Draws the messenger's current message and reports its closing back, so the messenger alone
 * decides what is shown. Every new message has a new id and so a new key, which restarts the hide
 * timer even for the same text.
 */
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { useListenable } from '../foundation/use_listenable';
import type { SnackBarMessenger } from './snack_bar';

/** The floating snack bar of the root messenger. */
export function SnackBarView({ messenger }: { messenger: SnackBarMessenger }) {
  useListenable(messenger);
  const snack = messenger.current;
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.message}
      autoHideDuration={snack?.durationMs ?? 4000}
      onClose={(_, reason) => {
        // A click elsewhere leaves the message up; a timeout or Escape hides it.
        if (reason !== 'clickaway') messenger.hide(snack?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the floating navigation bar.
      sx={{ bottom: { xs: 120, sm: 120 } }}
      action={
        snack?.action ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              messenger.hide(snack.id);
              snack.action?.onPressed();
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
