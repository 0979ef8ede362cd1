// The home's two ways to choose content types: four quick chips under the app bar, and the
// sheet with all seven types in any combination.

import { lazyNamed } from '../../core/foundation/lazy_named';
import type { AppNavigator } from '../../core/navigation/navigator';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { useTextScale } from '../../core/widgets/text_scale';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import '../../core/widgets/focus_fill.css';
import './home_screen.css';

export interface HomeTypeChip {
  /** "all" lives only in this row; it is never stored or sent. */
  readonly key: string;
  readonly label: string;
  /** The set a tap chooses; empty means all types. */
  readonly types: readonly string[];
}

export const HOME_TYPE_CHIPS: readonly HomeTypeChip[] = Object.freeze([
  { key: 'all', label: 'Все', types: [] },
  { key: 'donghua', label: 'Дунхуа', types: ['donghua'] },
  { key: 'anime', label: 'Аниме', types: ['anime'] },
  { key: 'drama', label: 'Дорамы', types: ['drama'] },
]);

/** "Все" with nothing chosen; another chip when exactly its type is chosen; none with two or more. */
export function isChipSelected(chip: HomeTypeChip, chosen: ReadonlySet<string>): boolean {
  if (chip.key === 'all') return chosen.size === 0;
  return chosen.size === 1 && chosen.has(chip.key);
}

/** The row's height: 52 plus what the scaled size of 14 adds. */
export function typeChipRowHeight(textScale: number): number {
  return 52 + (14 * textScale - 14);
}

export function HomeTypeChips({ chosen, onSelect }: { chosen: ReadonlySet<string>; onSelect: (chip: HomeTypeChip) => void }) {
  const quillon = useQuillon();
  const textScale = useTextScale();
  return (
    <div
      role="toolbar"
      aria-label="Типы контента"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: typeChipRowHeight(textScale),
        padding: '0 12px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        ...({ '--chip-accent': quillon.accent, '--chip-muted': quillon.muted, '--chip-hover': withOpacity(quillon.accent, 0.08) } as React.CSSProperties),
      }}
    >
      {/* Plain buttons drawn by home's style sheet; a chosen chip takes the accent colour. */}
      {HOME_TYPE_CHIPS.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className="lirva-home-chip lirva-focus-fill"
          aria-pressed={isChipSelected(chip, chosen)}
          onClick={() => onSelect(chip)}
          {...{ [TV_FOCUSABLE_ATTRIBUTE]: '' }}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

// The sheet loads when it is first opened.
const ContentTypeSheet = lazyNamed(() => import('./home_content_type_sheet'), 'ContentTypeSheet', { part: true });

/** Opens the type sheet on the stored choice; `onApplied` runs once the choice is applied and the sheet closed. */
export function showContentTypeSheet(navigator: AppNavigator, filter: ContentFilterProvider, onApplied: () => void): Promise<unknown> {
  return navigator.push(() => <ContentTypeSheet filter={filter} onApplied={onApplied} />, { kind: 'sheet', name: 'home-content-types' });
}
