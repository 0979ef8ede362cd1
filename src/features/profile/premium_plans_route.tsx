// The premium plans page's opener; the page's code loads with its first opening.
import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

const PremiumPlansScreen = lazyPage(() => import('./premium_plans_screen').then((m) => m.PremiumPlansScreen));

/** Pushes the plans page; true after a confirmed payment, undefined otherwise. */
export async function openPremiumPlans(navigator: AppNavigator): Promise<boolean | undefined> {
  const value = await navigator.push<unknown>(() => <PremiumPlansScreen />, { kind: 'page', name: 'premium-plans' });
  return value === true ? true : undefined;
}
