// The surfaces of dialog and sheet routes; loaded with the first dialog or sheet.
import { useEffect, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

/** How a surface asks to close: a tap outside it, or Escape inside it. */
export type RouteDismissal = 'backdropClick' | 'escapeKeyDown';

export interface RouteSurfaceProps {
  onDismiss: (how: RouteDismissal) => void;
  /** Runs once the surface and its content are drawn. */
  onShown: () => void;
  children: ReactNode;
}

function _useShown(onShown: () => void): void {
  // Once per surface: later draws of the route are no opening.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onShown(), []);
}

export function RouteDialog({ onDismiss, onShown, children }: RouteSurfaceProps) {
  _useShown(onShown);
  return (
    <Dialog open onClose={(_event, how) => onDismiss(how)} disablePortal disableRestoreFocus={false} slotProps={{ paper: { 'data-route-kind': 'dialog' } as object }}>
      {children}
    </Dialog>
  );
}

export function RouteSheet({ onDismiss, onShown, children }: RouteSurfaceProps) {
  _useShown(onShown);
  return (
    <Drawer anchor="bottom" open onClose={(_event, how) => onDismiss(how)} ModalProps={{ disablePortal: true }}>
      {children}
    </Drawer>
  );
}
