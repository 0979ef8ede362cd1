import type { EventStream } from '../foundation/event_stream';
import type { SnackBarOptions } from './snack_bar';

export const SESSION_EXPIRED_TEXT = 'Сессия истекла. Войдите снова.';
const SESSION_EXPIRED_SNACK_MS = 4_000;

/** Tells the viewer why the app signed them out on its own. Returns the unsubscribe. */
export function showSessionExpiry(
  account: { readonly sessionExpired: EventStream<void> },
  messenger: { show(options: SnackBarOptions): void },
): () => void {
  return account.sessionExpired.listen(() => messenger.show({ message: SESSION_EXPIRED_TEXT, durationMs: SESSION_EXPIRED_SNACK_MS }));
}
