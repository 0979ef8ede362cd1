// Openers of the messages hub and the support conversation; each page's code loads on first use.
import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

const ProfileMessagesScreen = lazyPage(() => import('./profile_messages_screen').then((m) => m.ProfileMessagesScreen));
const SupportConversationScreen = lazyPage(() => import('./support_conversation_screen').then((m) => m.SupportConversationScreen));

export async function openProfileMessagesScreen(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <ProfileMessagesScreen />, { kind: 'page', name: 'profile-messages' });
}

export async function openSupportConversation(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <SupportConversationScreen />, { kind: 'page', name: 'support-conversation' });
}
