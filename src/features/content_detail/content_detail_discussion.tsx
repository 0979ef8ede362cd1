// The block both layouts of the title page end with: the discussion, the ad slot and the
// similar titles.

import { useCallback, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import type { QuillonThemeExtension } from '../../core/theme/quillon_theme_extension';
import { LirvaCommentComposer } from '../../core/widgets/lirva_comment_composer';
import { LirvaCommentThread } from '../../core/widgets/lirva_comment_thread';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { _SimilarCard, rem } from './content_detail_components';
import { DetailIcon } from './content_detail_icons';
import type { ContentDetailPageModel } from './content_detail_page_model';
import type { ContentDetailViewport } from './content_detail_viewport';

/**
 * The slot component takes these same props and spreads them unchanged into the discussion, so a
 * new required prop has to be supplied by whatever renders the slot.
 */
export interface ContentDetailDiscussionProps {
  /**
   * Read directly while rendering and called from the handlers. The component sets up no
   * subscription of its own, so a changed list or flag shows only when a parent renders it again.
   */
  state: ContentDetailPageModel;
  /** Holds the composer's element handles. */
  viewport: ContentDetailViewport;
  theme: Theme;
  /**
   * `muted` paints the counter, the toggle icon and the empty-list text, and `accent` the label
   * beside the similar titles' heading. Heading colours come from `theme` instead.
   */
  colors: QuillonThemeExtension;
  /** Side spacing of the header, comments and composer, matching the page's column. */
  inset: number;
}

/** The discussion header, comments and composer, the ad slot and the similar titles. */
export function ContentDetailDiscussion({ state, viewport, theme, colors, inset }: ContentDetailDiscussionProps) {
  // An empty array can also stand for a failed load, because `_loadComments` turns a failure into
  // `[]`. Both cases show a count of 0 and the empty-list text.
  const comments = state._comments;
  // Collapsing unmounts the thread and the composer instead of hiding them. The draft survives
  // because its text lives in the state's controller, and `_replyToComment` sets this flag before
  // it asks for the scroll, so that the composer exists by then.
  const expanded = state._commentsExpanded;
  // `_loadSimilar` keeps at most 10 titles and leaves out the current one. An empty list drops the
  // whole section with its heading, and the last card gets no right margin.
  const similar = state._similar;
  const onSurface = theme.colorScheme.onSurface;
  // Names what a press will do, not the present state, which `aria-expanded` reports. It serves as
  // both the accessible name and the tooltip.
  const toggleText = expanded ? 'Свернуть комментарии' : 'Показать комментарии';
  // Stable actions keep the composer from redrawing with every redraw of the page.
  const submitComment = useCallback(() => void state._submitComment(), [state]);
  // Depends on the state object alone, so the function changes only if the page gets another
  // model. Cancelling clears the reply target and leaves the typed text in place.
  const cancelReply = useCallback(() => state._cancelReply(), [state]);
  // The ad slot and the similar titles sit outside the expanded branch, so collapsing the comments
  // leaves them on the page.
  return (
    <Box data-testid="detail-discussion" sx={{ pt: '24px' }}>
      <Box sx={{ px: `${inset}px`, display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ m: 0, fontSize: rem(16), fontWeight: 700, color: onSurface }}>
          Обсуждение
        </Box>
        <Box component="span" data-testid="detail-comment-count" sx={{ fontSize: rem(14), fontWeight: 600, color: colors.muted }}>
          {comments.length}
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label={toggleText}
          title={toggleText}
          aria-expanded={expanded}
          onClick={() => state._toggleCommentsExpanded()}
          {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
        >
          <DetailIcon name={expanded ? 'expand_less' : 'expand_more'} color={colors.muted} size={24} />
        </IconButton>
      </Box>
      {expanded ? (
        <Box sx={{ px: `${inset}px` }}>
          {comments.length === 0 ? (
            <Box sx={{ py: '12px', fontSize: rem(14), color: colors.muted }}>Пока нет комментариев</Box>
          ) : (
            <LirvaCommentThread
              comments={comments}
              onReply={(comment) => state._replyToComment(comment)}
              onReact={(comment, value) => state._toggleCommentLike(comment, value)}
              busy={state._isSubmittingComment}
            />
          )}
          <Box
            ref={(element: HTMLDivElement | null) => {
              // React passes the element on mount and null on unmount, so the handle is empty
              // while the discussion is collapsed. The inline function is new on each render,
              // which makes React clear and refill the handle each time; readers must accept null.
              viewport._composerKey.current = element;
            }}
            sx={{ pt: '8px' }}
          >
            <LirvaCommentComposer
              controller={state._commentController}
              // The composer attaches its input to the page's focus handle.
              focusNode={viewport._commentFocusNode as RefObject<HTMLTextAreaElement | null>}
              onSend={submitComment}
              busy={state._isSubmittingComment}
              replyTo={state._replyTo}
              onCancelReply={cancelReply}
            />
          </Box>
        </Box>
      ) : null}
      <YandexAdBannerSlim text="" />
      {similar.length > 0 ? (
        <Box data-testid="detail-similar" sx={{ pt: '20px' }}>
          <Box sx={{ px: `${inset}px`, display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' }}>
            <Box component="h2" sx={{ m: 0, fontSize: rem(16), fontWeight: 700, color: onSurface }}>
              Похожее
            </Box>
            <Box component="span" sx={{ fontSize: rem(12), fontWeight: 700, color: colors.accent, whiteSpace: 'pre' }}>
              {'Смотреть все  ›'}
            </Box>
          </Box>
          <Box
            sx={{
              mt: '10px',
              height: 118,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              px: '20px',
              scrollbarWidth: 'none',
            }}
          >
            {similar.map((title, i) => (
              <_SimilarCard
                key={title.id}
                content={title}
                colors={colors}
                theme={theme}
                margin={i === similar.length - 1 ? '0' : '0 12px 0 0'}
                onTap={() => state._openSimilar(title)}
              />
            ))}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
