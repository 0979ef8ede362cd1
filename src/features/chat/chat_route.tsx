// The one way every screen opens the chat and radio screen.

import { Suspense } from 'react';
import Box from '@mui/material/Box';
import { LoadingSpinner } from '../../core/widgets/loading_spinner';
import { lazyNamed } from '../../core/foundation/lazy_named';
import type { AppNavigator } from '../../core/navigation/navigator';

// The chat screen is loaded on first use: the first screen does not carry it.
const ChatScreen = lazyNamed(() => import('./chat_screen'), 'ChatScreen');

/** The route name of the chat screen. */
export const CHAT_ROUTE_NAME = 'chat';

function _Loading() {
  return (
    <Box data-testid="chat-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <LoadingSpinner aria-label="Загрузка" />
    </Box>
  );
}

/** Pushes the chat screen on its chat tab (0) or its radio tab (1); resolves when it is gone. */
export async function openChatScreen(navigator: AppNavigator, initialTab: number): Promise<void> {
  await navigator.push(
    () => (
      <Suspense fallback={<_Loading />}>
        <ChatScreen initialTab={initialTab} />
      </Suspense>
    ),
    { kind: 'page', name: CHAT_ROUTE_NAME },
  );
}
