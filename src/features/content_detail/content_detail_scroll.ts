// Connects the page's scroll controllers to the scrolling elements the views draw.

import { useLayoutEffect } from 'react';
import type { DetailScrollController, ScrollTarget } from './content_detail_controllers';

/** Attaches `element` (vertical scrolling) to `controller` while both exist. */
export function useScrollAttachment(controller: DetailScrollController, element: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (element === null) return;
    const target: ScrollTarget = {
      get maxScrollExtent() {
        return Math.max(0, element.scrollHeight - element.clientHeight);
      },
      jumpTo(offset: number) {
        element.scrollTop = offset;
      },
    };
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller, element]);
}
