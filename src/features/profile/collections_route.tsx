// The one way to open "Мои коллекции"; its code loads on first use.

import { lazyPage } from '../../core/navigation/lazy_page';
import type { AppNavigator } from '../../core/navigation/navigator';

const CollectionsScreen = lazyPage(() => import('./collections_screen').then((m) => m.CollectionsScreen));

export const COLLECTIONS_ROUTE_NAME = 'profile-collections';

/** Pushes the collections page; resolves when it is gone. */
export async function openCollectionsScreen(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <CollectionsScreen />, { kind: 'page', name: COLLECTIONS_ROUTE_NAME });
}
