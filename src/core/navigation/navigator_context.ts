/*
 * Hands the navigator and the current route down the React tree; useNavigator throws without a
 * provider, while useRoute returns null outside a route.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator, Route } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/** The route the calling view was built in. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}
