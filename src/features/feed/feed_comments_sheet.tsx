// The comments sheet of a release: the whole thread, replies and reactions, and the composer.
// It takes most of the screen and rises with the on-screen keyboard.

import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { useOptionalProvider, useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import type { LirvaComment } from '../../core/models/lirva_comment';
import type { AppNavigator } from '../../core/navigation/navigator';
import { useRouteClose } from '../../core/navigation/route_close';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { usePrefersReducedMotion } from '../../core/widgets/reduced_motion';
import { useKeyboardInset } from '../../core/widgets/keyboard_inset';
import { LirvaCommentComposer } from '../../core/widgets/lirva_comment_composer';
import { LirvaCommentThread } from '../../core/widgets/lirva_comment_thread';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/spatial_navigation';
import { _FeedCommentsSheetState } from './feed_comments_sheet_state';
import type { _FeedScreenState } from './feed_screen_state';
import type { FeedItem } from './feed_service';

/** Opens the sheet of a release, answering `replyTo` when given; resolves when it has closed. */
export async function showFeedCommentsSheet(
  navigator: AppNavigator,
  feed: _FeedScreenState,
  item: FeedItem,
  replyTo: LirvaComment | null,
): Promise<void> {
  await navigator.push(() => <_FeedCommentsSheet feed={feed} item={item} replyTo={replyTo} />, { kind: 'sheet', name: 'feed-comments' });
}

// This sheet has no drag handle: the one every bottom sheet draws above its content is hidden.
const _noHandle = <GlobalStyles styles={{ '.MuiDrawer-root.MuiDrawer-anchorBottom .MuiDrawer-paper:has(> [data-sheet-handle="none"])::before': { display: 'none' } }} />;

function _FeedCommentsSheet({ feed, item, replyTo }: { feed: _FeedScreenState; item: FeedItem; replyTo: LirvaComment | null }) {
  const api = useProvider(ApiClient);
  const auth = useOptionalProvider(AuthService);
  const theme = useTheme();
  const quillon = useQuillon();
  const keyboard = useKeyboardInset();
  const reducedMotion = usePrefersReducedMotion();
  const sheet = useStateObject(
    () =>
      new _FeedCommentsSheetState({
        item,
        comments: feed.comments,
        feed: feed._feed,
        api,
        signedIn: () => auth?.isLoggedIn === true,
        feedMounted: () => feed.mounted,
        replyTo,
      }),
  );
  // The cached list is read anew at every redraw of the feed.
  useListenable(feed);
  const list = sheet._list;
  const closeRoute = useRouteClose<void>();
  const close = () => closeRoute(undefined);

  return (
    <Box
      data-testid="feed-comments-sheet"
      data-sheet-handle="none"
      sx={{
        height: 'calc(0.86 * (100dvh - env(safe-area-inset-top, 0px)))',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.colorScheme.surface,
        transform: keyboard > 0 ? `translateY(-${keyboard}px)` : 'none',
        transition: reducedMotion ? 'none' : 'transform 180ms ease-out',
      }}
    >
      {_noHandle}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', padding: '16px 8px 8px 20px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Комментарии
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: '4px 0 0', color: quillon.muted, overflowWrap: 'anywhere' }}>
            {`${item.contentTitle} · ${item.releaseLabel}`}
          </Typography>
        </Box>
        <Tooltip title="Закрыть комментарии">
          <IconButton aria-label="Закрыть комментарии" onClick={close} {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}>
            <LirvaGlyph name="close" color="currentColor" size={24} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box data-testid="feed-comments-sheet-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px' }}>
        {list.length === 0 ? (
          <Typography variant="bodyMedium" component="p" sx={{ m: '16px 0', color: quillon.muted }}>
            Комментариев пока нет
          </Typography>
        ) : (
          <LirvaCommentThread
            comments={list}
            busy={sheet._sending}
            onReply={(comment) => sheet._reply(comment)}
            onReact={(comment, value) => sheet._react(comment, value)}
          />
        )}
      </Box>
      <Box sx={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <LirvaCommentComposer
          controller={sheet._controller}
          focusNode={sheet._focusNode as RefObject<HTMLTextAreaElement | null>}
          replyTo={sheet._replyTo}
          busy={sheet._sending}
          notice={sheet._notice}
          onSend={() => void sheet._send()}
          onCancelReply={() => sheet._cancelReply()}
        />
      </Box>
    </Box>
  );
}
