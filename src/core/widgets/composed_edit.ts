// The edits of a text field with a limit: while an input method composes, the text is
// provisional and passes as it is; the limit applies once it is committed.

import { useRef, type ChangeEvent } from 'react';

type _Field = HTMLInputElement | HTMLTextAreaElement;

/** Handlers for a field whose every edit goes to `edit`, with `composing` while an input method has not committed. */
export function useComposedEdit(edit: (text: string, composing: boolean) => void) {
  const composing = useRef(false);
  return {
    onChange: (event: ChangeEvent<_Field>) => edit(event.target.value, composing.current),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: _Field }) => {
      composing.current = false;
      edit(event.currentTarget.value, false);
    },
  };
}
