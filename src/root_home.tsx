/*
 * Picks what the app shows at its root and wires the shell's pages to navigation. The app state's
 * onboarding flag is read at each render and selects either the onboarding screen or the shell.
 * The shell takes a table of page builders and a callback that turns a content deep link into a
 * detail route. Home is imported directly, while the other pages come through lazy imports.
 */
import { useOptionalProvider } from './core/foundation/provider_scope';
import { lazyPage } from './core/navigation/lazy_page';
import { useNavigator } from './core/navigation/navigator_view';
import { BrowserAppLifecycle } from './core/platform/app_lifecycle';
import { AppShell, useShellPageActive, type AppShellPageContext, type AppShellPages } from './core/widgets/app_shell';
import type { ContentDeepLink } from './core/widgets/deep_links';
import { contentDetailRoute } from './features/content_detail/content_detail_route';
import { HomeScreen } from './features/home/home_screen';
import type { _LirvaAppState } from './lirva_app_state';

// Loaded on first use: a returning user never sees onboarding, and the first screen is home.
const OnboardingScreen = lazyPage(() => import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen));
const ContinueWatchingScreen = lazyPage(() => import('./features/continue_watching/continue_watching_screen').then((m) => m.ContinueWatchingScreen));

/**
 * A component rather than an inline builder in the table, because hooks may only run while a
 * component renders.
 */
function HomePage({ shell }: { shell: AppShellPageContext }) {
  const active = useShellPageActive();
  const lifecycle = useOptionalProvider(BrowserAppLifecycle);
  // The 2 must stay the catalogue's tab index: counted from zero, home is 0, feed 1, catalog 2.
  return <HomeScreen onOpenCatalog={() => shell.openTab(2)} isActive={active} lifecycle={lifecycle} />;
}

// The catalogue's code loads when its tab is first shown.
const CatalogScreen = lazyPage(() => import('./features/catalog/catalog_screen').then((m) => m.CatalogScreen));
// So does the release feed's.
const FeedScreen = lazyPage(() => import('./features/feed/feed_screen').then((m) => m.FeedScreen));

const shellPages: AppShellPages = {
  home: (shell) => <HomePage shell={shell} />,
  feed: () => <FeedScreen />,
  catalog: () => <CatalogScreen />,
  continue: () => <ContinueWatchingScreen />,
};

function Shell() {
  const navigator = useNavigator();
  // A link with season 2 and episode 5 passes both on as the initial selection; the route's result
  // is not awaited.
  const openContent = (link: ContentDeepLink) =>
    void contentDetailRoute(navigator, { contentId: link.id, title: '', initialSeason: link.season, initialEpisodeNumber: link.episode });
  return <AppShell pages={shellPages} openContent={openContent} />;
}

/** The navigator's home: onboarding on first launch, else the shell. */
export function RootHomeView({ state }: { state: _LirvaAppState }) {
  // The method is handed over detached from its object, so it must not depend on the caller
  // supplying `this`.
  if (state._showOnboarding) return <OnboardingScreen onDone={state._completeOnboarding} />;
  return <Shell />;
}
