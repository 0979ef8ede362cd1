import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';

export interface SnackBarOptions {
  message: string;
  /** Default 4 s. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

interface ShownSnack extends SnackBarOptions {
  id: number;
}

/** The root messenger: one floating snack bar at a time; a new one replaces the current. */
export class SnackBarMessenger extends ChangeNotifier {
  private nextId = 1;
  current: ShownSnack | null = null;

  show(options: SnackBarOptions | string): void {
    const opts = typeof options === 'string' ? { message: options } : options;
    this.current = { ...opts, id: this.nextId++ };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.notifyListeners();
  }
}

export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  useListenable(messenger);
  const snack = messenger.current;
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.message}
      autoHideDuration={snack?.durationMs ?? 4000}
      onClose={(_, reason) => {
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
