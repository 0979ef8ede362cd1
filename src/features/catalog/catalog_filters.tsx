// The catalogue's sort strip, filter bar and filter panel. Every control only sets the state's
// fields through its methods, each of which reloads the list.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { SelectChip } from '../../core/widgets/select_chip';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { catalogTypeChipSelected, type _CatalogScreenState } from './catalog_screen_state';

/**
 * Each pair is the key handed to the state's `_selectType` and the label on the chip. There is no
 * entry for "Все": the panel draws that chip by hand with a null key. The key is also the React
 * key, so it must stay unique.
 */
const _typeChips: ReadonlyArray<[string, string]> = [
  ['anime', 'Аниме'],
  ['donghua', 'Дунхуа'],
  ['drama', 'Дорамы'],
  ['movie', 'Фильмы'],
  ['cartoon', 'Мульт'],
  ['series', 'Сериалы'],
  ['ai_series', 'ИИ-сериалы'],
];

/**
 * A null value means no restriction. Chips compare with `===`, so "Все" lights up exactly while
 * the state's `_status` is null. The label, not the value, serves as React key here and must be
 * unique.
 */
const _statusChips: ReadonlyArray<[string | null, string]> = [
  [null, 'Все'],
  ['ongoing', 'Онгоинг'],
  ['completed', 'Завершён'],
  ['announced', 'Анонс'],
];

/**
 * Built like the status pairs: null stands for no date limit and is passed to `_selectDateFilter`
 * as it is.
 */
const _dateChips: ReadonlyArray<[string | null, string]> = [
  [null, 'Все'],
  ['today', 'Сегодня'],
  ['week', 'Неделя'],
  ['month', 'Месяц'],
  ['year', 'Год'],
];

/** A section title with the count of its chosen chips, when there are any: "Жанры (2)". */
export function filterSectionTitle(title: string, chosen: number): string {
  // A count of 0 leaves the title bare: ("Год", 0) gives "Год" and ("Год", 1) gives "Год (1)". The
  // panel passes the result to `_FilterSection`, so the section's accessible name changes with the
  // count as well.
  return chosen > 0 ? `${title} (${chosen})` : title;
}

/**
 * Draws one chip per entry of the state's `_sortOptions`, in that order. The chip whose key equals
 * `_sort` is the selected one. The chips are given no selection of their own to keep, so a new
 * order shows only once the parent renders again.
 */
export function CatalogSortStrip({ state }: { state: _CatalogScreenState }) {
  return (
    <Box
      role="group"
      aria-label="Сортировка"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 40, padding: '0 16px', overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {[...state._sortOptions].map(([key, label]) => (
        <SelectChip key={key} label={label} selected={key === state._sort} onSelect={() => void state._selectSort(key)} />
      ))}
    </Box>
  );
}

/**
 * Reads the state while rendering and does not subscribe to it, so whoever renders the bar must
 * render it again after a change. Whether filters are active decides the frame, the badge and the
 * reset button. Whether the panel is open decides only the two glyphs and `aria-expanded`.
 */
export function CatalogFilterBar({ state }: { state: _CatalogScreenState }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const active = state._hasActiveFilters;
  const open = state._showFilters;
  // One colour for both the filter glyph and the word beside it, so they change together when a
  // filter becomes active.
  const ink = active ? quillon.accent : theme.colorScheme.onSurface;
  // Two places toggle the panel: the focusable button and the arrow at the right edge. The arrow
  // is `aria-hidden`, so assistive technology meets a single control for this action. The button's
  // `aria-label` keeps its name at "Фильтры" even while the badge shows a number inside it.
  return (
    <Box
      data-testid="catalog-filter-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        margin: '8px 16px 0',
        padding: '4px 12px 4px 4px',
        borderRadius: '12px',
        border: active ? `1.5px solid ${quillon.accent}` : `1px solid ${quillon.border}`,
        background: active
          ? `linear-gradient(90deg, ${withOpacity(quillon.accent, 0.15)}, ${withOpacity(quillon.primaryDeep, 0.1)})`
          : quillon.card,
        transition: 'border-color 200ms, background 200ms',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TvFocusWrapper borderRadius={12} focusScale={1} onSelect={() => state._toggleFilters()}>
          <Box
            role="button"
            aria-expanded={open}
            aria-label="Фильтры"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '6px 8px', cursor: 'pointer', color: ink }}
          >
            <LirvaGlyph name={open ? 'filter_off' : 'filter'} color={ink} size={20} />
            <Box component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
              Фильтры
            </Box>
            {active && (
              <Box
                component="span"
                data-testid="catalog-filter-badge"
                sx={{
                  minWidth: 20,
                  padding: '1px 6px',
                  borderRadius: '10px',
                  textAlign: 'center',
                  fontSize: 11,
                  fontWeight: 700,
                  color: '#ffffff',
                  backgroundColor: theme.colorScheme.primary,
                }}
              >
                {state._countActiveFilters()}
              </Box>
            )}
          </Box>
        </TvFocusWrapper>
      </Box>
      {active && (
        <TvFocusWrapper borderRadius={6} focusScale={1} onSelect={() => void state._resetFilters()}>
          <Box role="button" sx={{ padding: '4px 8px', fontSize: 12, color: quillon.accent, cursor: 'pointer' }}>
            Сбросить
          </Box>
        </TvFocusWrapper>
      )}
      <Box aria-hidden onClick={() => state._toggleFilters()} sx={{ marginLeft: '4px', cursor: 'pointer' }}>
        <LirvaGlyph name={open ? 'expand_less' : 'expand_more'} color={quillon.muted} size={22} />
      </Box>
    </Box>
  );
}

/**
 * Selection comes entirely from the caller, and a tap only calls `onTap`. `color` is used at full
 * strength for the text and border of a selected chip and at 0.2 for its fill; an unselected chip
 * keeps just a 0.15 border of it. `flexShrink: 0` stops chips from being squeezed in the
 * side-scrolling rows.
 */
function _ChipBtn({ label, selected, color, onTap }: { label: string; selected: boolean; color: string; onTap: () => void }) {
  const quillon = useQuillon();
  return (
    <Box sx={{ marginRight: '4px', flexShrink: 0 }}>
      <TvFocusWrapper borderRadius={8} focusScale={1} onSelect={onTap}>
        <Box
          role="button"
          aria-pressed={selected}
          sx={{
            padding: '5px 10px',
            borderRadius: '8px',
            whiteSpace: 'nowrap',
            cursor: 'pointer',
            fontSize: 11,
            fontWeight: selected ? 600 : 400,
            color: selected ? color : quillon.muted,
            border: `1px solid ${selected ? color : withOpacity(color, 0.15)}`,
            backgroundColor: selected ? withOpacity(color, 0.2) : 'transparent',
          }}
        >
          {label}
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/**
 * The title is used twice, as visible text and as the group's accessible name. That name tells
 * apart chips sharing a label, such as the "Все" chips of three sections.
 */
function _FilterSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box role="group" aria-label={title} sx={{ marginBottom: '10px' }}>
      <Box sx={{ fontSize: 12, fontWeight: 600, color: theme.colorScheme.onSurface, marginBottom: '6px' }}>{title}</Box>
      {children}
    </Box>
  );
}

/**
 * The 2 px column gap adds to the 4 px right margin that each `_ChipBtn` brings, so neighbours
 * stand 6 px apart, the same as the gap between lines.
 */
function _Wrapping({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '6px', columnGap: '2px' }}>{children}</Box>;
}

/**
 * Used for genres and years, whose number comes from the state. The fixed 32 px height keeps the
 * panel equally tall for an empty list and for a long one, which scrolls sideways.
 */
function _SideScrolling({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', height: 32, overflowX: 'auto', scrollbarWidth: 'none' }}>{children}</Box>;
}

/** The filter panel: type, status, date added, genres and years. */
export function _buildFilters(state: _CatalogScreenState) {
  // Returns an element rather than calling the panel. The screen calls this function only while
  // the filters are shown, so hooks run directly in here would change the screen's hook order when
  // the panel opens or closes.
  return <_FilterPanel state={state} />;
}

/**
 * The panel is unmounted when the filters are hidden and keeps nothing itself. Choices survive
 * closing it because they live in the state object.
 */
function _FilterPanel({ state }: { state: _CatalogScreenState }) {
  const quillon = useQuillon();
  const accent = quillon.accent;
  // The two fields travel together because `catalogTypeChipSelected` decides for "Все" (null key)
  // and for each named type from the same pair plus `filtering`. Status and date chips need no
  // such helper, as a plain comparison settles them.
  const choice = { selectedType: state._selectedType, allTypes: state._allTypes };
  const filtering = state.isAppWideFiltering;
  return (
    <Box
      data-testid="catalog-filter-panel"
      sx={{ margin: '8px 16px 0', padding: '14px', borderRadius: '14px', backgroundColor: quillon.card, border: `1px solid ${quillon.border}` }}
    >
      <_FilterSection title="Тип">
        <_Wrapping>
          <_ChipBtn label="Все" selected={catalogTypeChipSelected(choice, null, filtering)} color={accent} onTap={() => void state._selectType(null)} />
          {_typeChips.map(([key, label]) => (
            <_ChipBtn key={key} label={label} selected={catalogTypeChipSelected(choice, key, filtering)} color={accent} onTap={() => void state._selectType(key)} />
          ))}
        </_Wrapping>
      </_FilterSection>
      <_FilterSection title="Статус">
        <_Wrapping>
          {_statusChips.map(([value, label]) => (
            <_ChipBtn key={label} label={label} selected={state._status === value} color={accent} onTap={() => void state._selectStatus(value)} />
          ))}
        </_Wrapping>
      </_FilterSection>
      <_FilterSection title="Дата добавления">
        <_Wrapping>
          {_dateChips.map(([value, label]) => (
            <_ChipBtn key={label} label={label} selected={state._dateFilter === value} color={accent} onTap={() => void state._selectDateFilter(value)} />
          ))}
        </_Wrapping>
      </_FilterSection>
      <_FilterSection title={filterSectionTitle('Жанры', state._selectedGenres.size)}>
        <_SideScrolling>
          {state._genres.map((genre) => (
            <_ChipBtn
              key={genre.name}
              label={genre.name}
              selected={state._selectedGenres.has(genre.name)}
              color={accent}
              onTap={() => void state._toggleGenre(genre.name)}
            />
          ))}
        </_SideScrolling>
      </_FilterSection>
      <_FilterSection title={filterSectionTitle('Год', state._selectedYears.size)}>
        <_SideScrolling>
          {state._years.map((year) => (
            <_ChipBtn key={year} label={String(year)} selected={state._selectedYears.has(year)} color={accent} onTap={() => void state._toggleYear(year)} />
          ))}
        </_SideScrolling>
      </_FilterSection>
    </Box>
  );
}
