// The catalogue grid's geometry: columns, rows, the list items with an ad slot after every
// second row, and the cell size a row gives its cards. Pure, so the layout is tested as tables.

/** Gap between two cells of a row, px. */
export const CATALOG_CELL_GAP = 10;
/** Space between two rows, px. */
export const CATALOG_ROW_GAP = 12;

/** Columns: 4 on a wide screen at a moderate text scale, else 2. */
export function _kCols(textScale: number, screenWidth: number): number {
  return textScale <= 1.4 && screenWidth >= 700 ? 4 : 2;
}

export function _catalogRowCount(itemCount: number, columns: number): number {
  return Math.ceil(itemCount / columns);
}

/** Rows plus one ad slot after every second row; an ad never ends the list. */
export function _catalogListItemCount(rows: number): number {
  return rows === 0 ? 0 : rows + Math.floor((rows - 1) / 2);
}

export type CatalogListItem = { readonly kind: 'ad' } | { readonly kind: 'row'; readonly row: number };

/** What list item `index` is: every third one an ad slot, the others rows in order. */
export function catalogListItem(index: number): CatalogListItem {
  if (index % 3 === 2) return { kind: 'ad' };
  return { kind: 'row', row: index - Math.floor(index / 3) };
}

/** The cell of a row `rowWidth` wide: width shares the row after the gaps; height adds the title's room. */
export function catalogCellSize(rowWidth: number, columns: number, textScale: number): { width: number; height: number } {
  const width = (rowWidth - (columns - 1) * CATALOG_CELL_GAP) / columns;
  return { width, height: width * 1.4 + 66 * textScale };
}

/** The titles row `row` holds: its slice of the list; empty past the end. */
export function catalogRowItems<T>(items: readonly T[], row: number, columns: number): readonly T[] {
  const first = row * columns;
  return first >= items.length ? [] : items.slice(first, first + columns);
}
