import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';

/** The tab-request notifier: any route can ask the shell to show a tab. */
export class LirvaNavigation extends ChangeNotifier {
  /** The tab index last requested or shown. */
  index = 0;

  /** Requests a tab: sets the index and notifies the shell. */
  open(index: number): void {
    this.index = index;
    this.notifyListeners();
  }
}

const ScopeContext = createContext<LirvaNavigation | null>(null);

/** Makes the tab navigation notifier reachable from every route. */
export function LirvaNavigationScope({ navigation, children }: { navigation: LirvaNavigation; children: ReactNode }) {
  return <ScopeContext.Provider value={navigation}>{children}</ScopeContext.Provider>;
}

/** The nearest scope's notifier, or undefined. */
LirvaNavigationScope.useMaybeOf = function useMaybeOf(): LirvaNavigation | undefined {
  return useContext(ScopeContext) ?? undefined;
};

/** The nearest scope's notifier, or undefined; a hook, so only callable while rendering. */
LirvaNavigationScope.maybeOf = LirvaNavigationScope.useMaybeOf;

/** Dependents are told only when the scope holds another instance. */
LirvaNavigationScope.updateShouldNotify = function updateShouldNotify(previous: LirvaNavigation, next: LirvaNavigation): boolean {
  return previous !== next;
};
