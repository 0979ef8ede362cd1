import { useNavigator, useRoute } from './navigator_view';

/**
 * Closes the calling route with a value, once: a second tap finds the route gone and does
 * nothing, and a route below the top closes without popping the one above it.
 */
export function useRouteClose<T>(): (value: T | undefined) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (value) => {
    if (route) navigator.remove(route, value);
    else navigator.pop(value);
  };
}
