import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

export const SEARCH_ROUTE_NAME = 'search';

const SearchScreen = lazyPage(() => import('./search_screen').then((m) => m.SearchScreen));

/** Pushes the search page (loaded on first use); resolves when it is gone. */
export async function openSearchScreen(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <SearchScreen />, { kind: 'page', name: SEARCH_ROUTE_NAME });
}
