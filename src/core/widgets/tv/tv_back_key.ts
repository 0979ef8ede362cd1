import { useEffect } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { isBackKey } from './remote_keys';
import { TvDetector } from './tv_detector';

/**
 * On a TV, the remote's Back (Escape on a keyboard) goes back from this view's route while it is
 * on top and nothing before used the key (a dialog closing, a field ending its editing).
 */
export function useTvBackKey(): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (!TvDetector.isTv) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isBackKey(event.key)) return;
      if (route !== null && navigator.top?.id !== route.id) return;
      event.preventDefault();
      navigator.handleBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator, route]);
}
