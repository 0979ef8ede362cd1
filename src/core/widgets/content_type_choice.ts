// The choice of content types that a chooser sheet edits before it is applied: a copy of the
// app-wide choice taken when the sheet opens; nothing reaches the provider without `apply`.

import { useState } from 'react';
import type { ContentFilterProvider } from '../providers/content_filter_provider';

/** A chip or card tap: adds a missing key, removes a present one. */
export function toggledChoice(selected: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** The apply button: the empty choice means every type. */
export function chooserApplyLabel(selected: ReadonlySet<string>): string {
  return selected.size === 0 ? 'Показать всё' : 'Применить';
}

export interface ContentTypeChoice {
  readonly selected: ReadonlySet<string>;
  toggle(key: string): void;
  /** "Сбросить": back to every type. */
  reset(): void;
  readonly applyLabel: string;
  /** Hands the choice to the provider; the provider keeps its own copy and reports its own failures. */
  apply(): void;
}

export function useContentTypeChoice(filter: ContentFilterProvider): ContentTypeChoice {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(filter.contentTypes));
  return {
    selected,
    toggle: (key) => setSelected((old) => toggledChoice(old, key)),
    reset: () => setSelected(new Set()),
    applyLabel: chooserApplyLabel(selected),
    apply: () => void filter.apply(selected).catch(() => undefined),
  };
}
