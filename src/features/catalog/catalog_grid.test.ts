/*
 * Checks the catalogue's layout arithmetic as tables of inputs and results, without rendering
 * anything. The cases follow the order of the calculation: columns, then rows and list items with
 * their ad slots, then cell sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  _catalogListItemCount,
  _catalogRowCount,
  _kCols,
  catalogCellSize,
  catalogListItem,
  catalogRowItems,
  type CatalogListItem,
} from './catalog_grid';

describe('catalogue columns', () => {
  // Both limits are inclusive: 1.4 with 700 still gives four columns, while 1.41 or 699 falls back
  // to two.
  it.each([
    [1, 412, 2],
    [1.4, 700, 4],
    [1.41, 700, 2],
    [1.4, 699, 2],
    [1.5, 1000, 2],
    [1, 960, 4],
  ])('text scale %s, width %s → %s columns', (scale, width, columns) => {
    expect(_kCols(scale, width)).toBe(columns);
  });
});

describe('catalogue list items', () => {
  // Turns a count into readable labels by asking for each index in turn, so count and item order
  // are checked together.
  const describeItems = (count: number): string[] =>
    Array.from({ length: count }, (_, i) => catalogListItem(i)).map((item: CatalogListItem) => (item.kind === 'ad' ? 'ad' : `row ${item.row}`));

  it.each([
    [0, []],
    [1, ['row 0']],
    [2, ['row 0', 'row 1']],
    [3, ['row 0', 'row 1', 'ad', 'row 2']],
    [4, ['row 0', 'row 1', 'ad', 'row 2', 'row 3']],
    [5, ['row 0', 'row 1', 'ad', 'row 2', 'row 3', 'ad', 'row 4']],
  ])('%s rows → %o', (rows, expected) => {
    expect(describeItems(_catalogListItemCount(rows))).toEqual(expected);
  });

  it('7 titles on a phone: 4 rows, and the last row holds one card', () => {
    const titles = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const rows = _catalogRowCount(titles.length, 2);
    expect(rows).toBe(4);
    expect(describeItems(_catalogListItemCount(rows))).toEqual(['row 0', 'row 1', 'ad', 'row 2', 'row 3']);
    // Row 3 starts at index 3 × 2 = 6, the last title; row 4 would start at 8, past the end.
    expect(catalogRowItems(titles, 3, 2)).toEqual(['g']);
    expect(catalogRowItems(titles, 4, 2)).toEqual([]);
  });
});

describe('catalogue cells', () => {
  // Two columns: (380 − 10) / 2 = 185. Four columns: (718 − 30) / 4 = 172.
  it.each([
    [380, 2, 1, 185, 185 * 1.4 + 66],
    [718, 4, 1, 172, 172 * 1.4 + 66],
    [380, 2, 2, 185, 185 * 1.4 + 132],
  ])('a row %s wide in %s columns at scale %s: %s wide, %s high', (rowWidth, columns, scale, width, height) => {
    const cell = catalogCellSize(rowWidth, columns, scale);
    expect(cell.width).toBeCloseTo(width);
    expect(cell.height).toBeCloseTo(height);
  });
});
