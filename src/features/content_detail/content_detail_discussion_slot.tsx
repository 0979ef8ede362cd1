// The discussion lies far below the fold: its code (the comment thread, the composer and its
// text field) loads while the page's first frame is drawn, and it is drawn in the frame after.

import { Suspense, useEffect } from 'react';
import { lazyNamed } from '../../core/foundation/lazy_named';
import { useFirstPaintDone } from './content_detail_components';
import type { ContentDetailDiscussionProps } from './content_detail_discussion';

const _Discussion = lazyNamed(() => import('./content_detail_discussion'), 'ContentDetailDiscussion', { part: true });

/** The discussion, the ad slot and the similar titles, after the page's first frame. */
export function ContentDetailDiscussionSlot(props: ContentDetailDiscussionProps) {
  const painted = useFirstPaintDone();
  useEffect(() => {
    // A failed download is tried again when the discussion is drawn.
    _Discussion.preload().catch(() => undefined);
  }, []);
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <_Discussion {...props} />
    </Suspense>
  );
}
