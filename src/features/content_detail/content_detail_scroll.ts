// Connects the page's scroll controllers to the scrolling elements the views draw.

import { useCallback } from 'react';
import type { DetailScrollController, ScrollTarget } from './content_detail_controllers';

/**
 * A ref for the element (vertical scrolling) that `controller` drives while it is in the
 * document. A ref rather than a state: the element's arrival redraws nothing.
 */
export function useScrollAttachment(controller: DetailScrollController): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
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
    },
    [controller],
  );
}
