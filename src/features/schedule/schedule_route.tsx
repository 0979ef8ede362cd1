import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

export const SCHEDULE_ROUTE_NAME = 'schedule';

const ScheduleScreen = lazyPage(() => import('./schedule_screen').then((m) => m.ScheduleScreen));

/** Pushes the schedule page (loaded on first use); resolves when it is gone. */
export async function openScheduleScreen(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <ScheduleScreen />, { kind: 'page', name: SCHEDULE_ROUTE_NAME });
}
