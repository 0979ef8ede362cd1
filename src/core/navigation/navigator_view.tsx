import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lazyNamed } from '../foundation/lazy_named';
import { useListenable } from '../foundation/use_listenable';
import { firstShownStop, focusedStop, focusStop, TV_FOCUSABLE_ATTRIBUTE } from '../widgets/tv/focus_stops';
import { TvDetector } from '../widgets/tv/tv_detector';
import { RouteErrorBoundary } from '../widgets/route_error_boundary';
import { FocusReturn, ROUTE_ID_ATTRIBUTE } from './focus_return';
import type { AppNavigator, Route } from './navigator';
import { NavigatorContext, RouteContext } from './navigator_context';
import type { RouteDismissal } from './route_surfaces';

export { useNavigator, useRoute } from './navigator_context';

/** The control a dialog or sheet starts with on a TV: the chosen row, else its first control. */
function _openingStop(layer: Element): HTMLElement | null {
  const stops = Array.from(layer.querySelectorAll<HTMLElement>(`[${TV_FOCUSABLE_ATTRIBUTE}]`)).filter((el) => el.closest('[inert]') === null);
  const chosen = stops.find((el) => ['aria-current', 'aria-selected', 'aria-checked'].some((name) => el.getAttribute(name) === 'true'));
  return chosen ?? stops[0] ?? null;
}

/**
 * On a TV a dialog or sheet opens with a focused control, so focus shows from its first frame.
 * Called once the surface is drawn (its code may arrive after the route was pushed).
 */
function _tvOpeningFocus(layer: HTMLDivElement | null): void {
  if (!TvDetector.isTv || layer === null) return;
  const held = focusedStop(layer.ownerDocument);
  if (held !== null && layer.contains(held)) return;
  // A sheet still slides in: no scrolling now.
  _openingStop(layer)?.focus({ preventScroll: true });
}

// Dialog and sheet parts load with the first dialog or sheet; the first screen has none. The focus
// goes back to the opener through FocusReturn, which records it when the route is pushed.
const RouteDialog = lazyNamed(() => import('./route_surfaces'), 'RouteDialog', { part: true });
const RouteSheet = lazyNamed(() => import('./route_surfaces'), 'RouteSheet', { part: true });

/** A tap outside asks the barrier; Escape is a Back like any other, so the route's own back rule holds. */
function _dismiss(navigator: AppNavigator, route: Route, how: RouteDismissal): void {
  if (how === 'backdropClick') navigator.dismissBarrier(route);
  else if (navigator.top?.id === route.id) navigator.handleBack();
}

function RouteLayer({ navigator, route, onTop, hidden }: { navigator: AppNavigator; route: Route; onTop: boolean; hidden: boolean }) {
  const covered = !onTop;
  const layer = useRef<HTMLDivElement | null>(null);
  // A route that fails to load or draw shows its own error page; the routes below stay. The
  // content is made once per route: a push or pop above a route does not draw it again.
  const content = useMemo(() => {
    const page = <RouteErrorBoundary build={route.build} />;
    if (route.kind !== 'dialog' && route.kind !== 'sheet') return page;
    const Surface = route.kind === 'dialog' ? RouteDialog : RouteSheet;
    return (
      <Suspense fallback={null}>
        <Surface onDismiss={(how) => _dismiss(navigator, route, how)} onShown={() => _tvOpeningFocus(layer.current)}>
          {page}
        </Surface>
      </Suspense>
    );
  }, [navigator, route]);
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
          // A covered page is neither laid out nor painted; its state and scroll positions stay.
          contentVisibility: hidden ? 'hidden' : 'visible',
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
