import { Suspense } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';
import { lazyNamed } from '../foundation/lazy_named';
import { useListenable } from '../foundation/use_listenable';

export interface SnackBarOptions {
  message: string;
  /** Default 4 s. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export interface ShownSnack extends SnackBarOptions {
  id: number;
}

/** The root messenger: one floating snack bar at a time; a new one replaces the current. */
export class SnackBarMessenger extends ChangeNotifier {
  private nextId = 1;
  current: ShownSnack | null = null;
  /** Whether a snack bar was ever shown; until then the host draws nothing. */
  hasShown = false;

  show(options: SnackBarOptions | string): void {
    const opts = typeof options === 'string' ? { message: options } : options;
    this.current = { ...opts, id: this.nextId++ };
    this.hasShown = true;
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.notifyListeners();
  }
}

// The snack bar's parts load with the first message.
const SnackBarView = lazyNamed(() => import('./snack_bar_view'), 'SnackBarView', { part: true });

export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  useListenable(messenger);
  if (!messenger.hasShown) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView messenger={messenger} />
    </Suspense>
  );
}
