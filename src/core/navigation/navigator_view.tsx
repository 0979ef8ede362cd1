import { createContext, useContext, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useListenable } from '../foundation/use_listenable';
import type { AppNavigator, Route } from './navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/** The route the calling view was built in. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

function RouteLayer({ navigator, route, onTop, hidden }: { navigator: AppNavigator; route: Route; onTop: boolean; hidden: boolean }) {
  const covered = !onTop;
  let content: ReactNode = route.build();
  if (route.kind === 'dialog') {
    content = (
      <Dialog open onClose={() => navigator.dismissBarrier(route)} disablePortal disableRestoreFocus={false} slotProps={{ paper: { 'data-route-kind': 'dialog' } as object }}>
        {content}
      </Dialog>
    );
  } else if (route.kind === 'sheet') {
    content = (
      <Drawer anchor="bottom" open onClose={() => navigator.dismissBarrier(route)} ModalProps={{ disablePortal: true }}>
        {content}
      </Drawer>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <div
        className="lirva-route"
        data-route={route.name ?? route.kind}
        data-top={onTop ? 'true' : 'false'}
        inert={covered ? true : undefined}
        aria-hidden={covered ? true : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          visibility: hidden ? 'hidden' : 'visible',
          pointerEvents: route.kind === 'page' ? 'auto' : 'none',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>{content}</div>
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the stack: every route stays mounted; pages covered by another page are hidden. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useListenable(navigator);
  const routes = navigator.routes;
  // A page is hidden when another page lies above it; dialogs and sheets show what is below.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route, i) => (
          <RouteLayer
            key={route.id}
            navigator={navigator}
            route={route}
            onTop={i === routes.length - 1}
            hidden={i < lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
