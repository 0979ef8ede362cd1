import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useListenable } from '../foundation/use_listenable';
import { firstShownStop, focusedStop, focusStop, TV_FOCUSABLE_ATTRIBUTE } from '../widgets/tv/spatial_navigation';
import { TvDetector } from '../widgets/tv/tv_detector';
import { RouteErrorBoundary } from '../widgets/route_error_boundary';
import { FocusReturn, ROUTE_ID_ATTRIBUTE } from './focus_return';
import type { AppNavigator, Route } from './navigator';
import { NavigatorContext, RouteContext } from './navigator_context';

export { useNavigator, useRoute } from './navigator_context';

/** The control a dialog or sheet starts with on a TV: the chosen row, else its first control. */
function _openingStop(layer: Element): HTMLElement | null {
  const stops = Array.from(layer.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)).filter((el) => el.closest('[inert]') === null);
  const chosen = stops.find((el) => ['aria-current', 'aria-selected', 'aria-checked'].some((name) => el.getAttribute(name) === 'true'));
  return chosen ?? stops[0] ?? null;
}

/** On a TV a dialog or sheet opens with a focused control, so focus shows from its first frame. */
function useTvOpeningFocus(kind: Route['kind'], layer: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const el = layer.current;
    if (!TvDetector.isTv || kind === 'page' || el === null) return;
    const held = focusedStop(el.ownerDocument);
    if (held !== null && el.contains(held)) return;
    // A sheet still slides in: no scrolling now.
    _openingStop(el)?.focus({ preventScroll: true });
  }, [kind, layer]);
}

function RouteLayer({ navigator, route, onTop, hidden }: { navigator: AppNavigator; route: Route; onTop: boolean; hidden: boolean }) {
  const covered = !onTop;
  const layer = useRef<HTMLDivElement | null>(null);
  useTvOpeningFocus(route.kind, layer);
  // A route that fails to load or draw shows its own error page; the routes below stay.
  let content: ReactNode = <RouteErrorBoundary build={route.build} />;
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
        ref={layer}
        className="lirva-route"
        {...{ [ROUTE_ID_ATTRIBUTE]: route.id }}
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

function _focusReturn(navigator: AppNavigator): FocusReturn {
  const doc = globalThis.document;
  if (!TvDetector.isTv) return new FocusReturn(navigator, doc, { focus: (el) => el.focus({ preventScroll: true }) });
  return new FocusReturn(navigator, doc, {
    focus: focusStop,
    // The remote needs a control to stand on; a page root that held the focus is none.
    isControl: (el) => el.closest(`[${TV_FOCUSABLE_ATTRIBUTE}]`) !== null,
    fallback: (layer) => {
      const first = layer === null ? null : firstShownStop(layer);
      if (first !== null) focusStop(first);
    },
  });
}

/** Draws the stack: every route stays mounted; pages covered by another page are hidden. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useListenable(navigator);
  const [focusReturn] = useState(() => _focusReturn(navigator));
  useEffect(() => navigator.addObserver(focusReturn), [navigator, focusReturn]);
  // After every draw: a route that went gives the focus back once the one below is live again.
  useLayoutEffect(() => focusReturn.flush());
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
