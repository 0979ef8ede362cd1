// The one way every screen opens a title page, and the way the page opens the player.

import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import { lazyNamed } from '../../core/foundation/lazy_named';
import { platformLayers } from '../../core/platform/platform_layers';
import type { AppNavigator, Route } from '../../core/navigation/navigator';
import { PlayerRouteBack, PlayerRouteExit } from '../player/player_route_link';
import type { PlayerScreenArgs } from '../player/player_screen_args';
import type { ContentDetailScreenProps } from './content_detail_state';

// The title page is loaded on first use: the first screen does not carry it.
const ContentDetailScreen = lazyNamed(() => import('./content_detail_screen'), 'ContentDetailScreen');

// The player and its engines are loaded when the first playback starts (or ahead of it, once a
// title page is idle); the route shows black until then, and nothing at all once prefetched.
const PlayerScreen = lazyNamed(
  () => Promise.all([import('../player/player_screen'), platformLayers().player.load()]).then(([screen]) => screen),
  'PlayerScreen',
);

// The page bar of the loading state comes with the page's code; the spinner shows until it is there.
const LirvaPageBarLayout = lazyNamed(() => import('../../core/widgets/lirva_page_bar'), 'LirvaPageBarLayout', { part: true });

function _PageLoading({ title }: { title: string }) {
  const spinner = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <LoadingSpinner aria-label="Загрузка" />
    </Box>
  );
  return (
    <Box data-testid="content-detail-loading" sx={{ height: '100%', bgcolor: 'background.default' }}>
      <Suspense fallback={spinner}>
        <LirvaPageBarLayout title={title}>{spinner}</LirvaPageBarLayout>
      </Suspense>
    </Box>
  );
}

let _screenLoaded = false;

/**
 * The title page over its loading view. When the page's code arrives, the page is drawn by an
 * ordinary render of this view instead of Suspense's retry: a retry gives way to every other
 * update on the screen (home drawing below a title opened from a link) and starts over each time.
 */
function _ContentDetailPage(props: ContentDetailScreenProps) {
  const [, setArrived] = useState(_screenLoaded);
  useEffect(() => {
    if (_screenLoaded) return undefined;
    let live = true;
    // The suspended draw has already asked for the code: this waits on that same download.
    ContentDetailScreen.preload().then(
      () => {
        _screenLoaded = true;
        if (live) setArrived(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Suspense fallback={<_PageLoading title={props.title} />}>
      <ContentDetailScreen {...props} />
    </Suspense>
  );
}

let _playerPrefetch: Promise<void> | undefined;

/**
 * Fetches the player's code and its stream library ahead of the first tap, once per run (again
 * after a failure). A title page calls it once it is idle, so that the tap imports nothing.
 */
export function prefetchPlayer(): Promise<void> {
  _playerPrefetch ??= Promise.all([PlayerScreen.preload(), import('hls.js')]).then(
    () => undefined,
    () => {
      _playerPrefetch = undefined;
    },
  );
  return _playerPrefetch;
}

/** The route name of a title page. */
export const CONTENT_DETAIL_ROUTE_NAME = 'content-detail';

/** The route name of the player. */
export const PLAYER_ROUTE_NAME = 'player';

export type ContentDetailRouteArgs = ContentDetailScreenProps;

/**
 * Pushes the title page as a page route. `title` is shown until the detail loads ("" when the
 * caller has none). Resolves when the page's route is gone.
 */
export async function contentDetailRoute(navigator: AppNavigator, args: ContentDetailRouteArgs): Promise<void> {
  const props: ContentDetailScreenProps = { ...args };
  await navigator.push(() => <_ContentDetailPage {...props} />, { kind: 'page', name: CONTENT_DETAIL_ROUTE_NAME });
}

/** Puts a title page in the place of `route`: going back then returns to the page before it. */
export function replaceWithContentDetail(navigator: AppNavigator, route: Route | null, args: ContentDetailRouteArgs): void {
  void contentDetailRoute(navigator, args);
  if (route !== null) navigator.remove(route);
}

/**
 * Pushes the player; resolves when the user has left it and its last local save has been
 * written (or a second has passed), so the page below reads where the player stopped. The
 * player is loaded on first use.
 */
export async function openPlayerRoute(navigator: AppNavigator, args: PlayerScreenArgs): Promise<void> {
  // Back peels the player's layers (on a TV) before the route itself goes.
  const back = new PlayerRouteBack();
  const exit = new PlayerRouteExit();
  await navigator.push(
    () => (
      <Suspense fallback={<Box data-testid="player-loading" sx={{ height: '100%', background: '#000000' }} />}>
        <PlayerScreen {...args} routeBack={back} routeExit={exit} />
      </Suspense>
    ),
    {
      kind: 'page',
      name: PLAYER_ROUTE_NAME,
      onBack: back.handle,
    },
  );
  await exit.settled();
}
