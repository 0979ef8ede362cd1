// The catalogue tab: a floating title bar, a search field that opens the search page, the sort
// strip and filters, and the titles as a virtualised grid of poster cards.

import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import type { ContentData } from '../../core/api/content_models';
import { useProvider } from '../../core/foundation/provider_scope';
import { useListenable } from '../../core/foundation/use_listenable';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { FloatingAppBarState, FloatingHeader } from '../../core/widgets/floating_header';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { ListLoadFailed, ListLoading } from '../../core/widgets/list_states';
import { useTextScale } from '../../core/widgets/text_scale';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { useWindowWidth } from '../../core/widgets/window_size';
import { YandexAdBannerSlim } from '../../core/widgets/yandex_ad_banner';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { ratingText } from '../home/content_row';
import { RefreshIndicator } from '../home/refresh_indicator';
import { openSearchScreen } from '../search/search_route';
import { _buildFilters, CatalogFilterBar, CatalogSortStrip } from './catalog_filters';
import {
  _catalogListItemCount,
  _catalogRowCount,
  _kCols,
  CATALOG_CELL_GAP,
  CATALOG_ROW_GAP,
  catalogCellSize,
  catalogListItem,
  catalogRowItems,
} from './catalog_grid';
import { _CatalogScreenState, type CatalogScreenDeps, type CatalogScrollMetrics } from './catalog_screen_state';

/**
 * Shared by the bar's scroll state and the header that draws it; the two must agree on the height.
 */
const _barHeight = 56;
/**
 * Besides the padding of the search field and the grid, this feeds the fallback row width (taken
 * off twice) and the negative offsets that let an ad slot reach the screen edges.
 */
const _sideMargin = 16;
// Rows drawn beyond the visible part, so the remote's next row already exists.
const _overscanPx = 480;

/**
 * These parts are spread after `api` and `filter`, so a test can override those two as well.
 */
export interface CatalogScreenProps {
  /** For tests: replaces parts of the state's dependencies (clock, service). */
  stateDeps?: Partial<CatalogScreenDeps>;
}

/**
 * `maxExtent` is the furthest possible scroll offset: 1500 px of content in an 800 px view gives
 * 700. Content that fits gives 0.
 */
function _metricsOf(scroller: HTMLElement): CatalogScrollMetrics {
  return { pixels: scroller.scrollTop, maxExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight) };
}

export function CatalogScreen({ stateDeps }: CatalogScreenProps = {}) {
  const api = useProvider(ApiClient);
  // The type section's "Все" follows whether an app-wide choice is active.
  const filter = useListenable(useProvider(ContentFilterProvider));
  const navigator = useNavigator();
  const state = useStateObject(() => new _CatalogScreenState({ api, filter, ...stateDeps }));
  const theme = useTheme();
  const quillon = useQuillon();
  // The initializer runs once, so the bar keeps its scroll history across renders.
  const [bar] = useState(() => new FloatingAppBarState(_barHeight));
  // Held as state and not as a ref: when the element arrives the screen renders again, which lets
  // the effect below and the grid measure it.
  const [_scrollController, setScrollController] = useState<HTMLDivElement | null>(null);
  // Kept in React state because the grid chooses the rows to build from it, so scrolling has to
  // cause a render.
  const [scrollTop, setScrollTop] = useState(0);

  // Each layout: when the titles that passed the filters do not fill the view, the next page loads.
  useLayoutEffect(() => {
    // Runs after the rows are in the DOM, so the measured extent already includes them. The
    // dependencies change when a load starts, ends or fails, so each finished page is measured in
    // turn and short results can continue with the next one. Until the scroller exists there is
    // nothing to measure.
    if (_scrollController) state._fillViewport(_metricsOf(_scrollController));
  }, [state, _scrollController, state._items, state._loading, state._loadingMore, state._error]);

  const _openDetail = (item: ContentData) => void contentDetailRoute(navigator, { contentId: item.id, title: item.title });

  let body: ReactNode;
  // Loading is tested first, so a retry shows the loading view even if an error is still set. Both
  // branches unmount the grid, which drops its remembered ad heights.
  if (state._loading) {
    body = <ListLoading />;
  } else if (state._error !== null) {
    body = <ListLoadFailed onRetry={() => void state._loadContent()} />;
  } else {
    // Loading a further page keeps the grid mounted and only adds a spinner below it. The spinner
    // is drawn in a 44-unit box, so a thickness of (2 × 44) / 24, about 3.67 units, comes out as a
    // 2 px stroke at size 24.
    body = (
      <>
        <_CatalogGrid items={state._items} scroller={_scrollController} scrollTop={scrollTop} onOpen={_openDetail} />
        {state._loadingMore && (
          <Box sx={{ display: 'grid', placeItems: 'center', padding: '20px' }}>
            <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Загрузка" sx={{ color: quillon.accent }} />
          </Box>
        )}
        <Box sx={{ height: 100, flexShrink: 0 }} />
      </>
    );
  }

  // The count line is hidden while loading and after an error, when the list says nothing
  // reliable. It shows the titles currently held in the state, so it can change as further pages
  // arrive.
  return (
    <RefreshIndicator
      onRefresh={() => state._loadContent()}
      color={quillon.accent}
      scrollRef={setScrollController}
      onScroll={(event) => {
        // `currentTarget` is the scroller itself. One event feeds three readers: the floating bar,
        // the grid's choice of rows, and the state, which also gets the extent.
        const el = event.currentTarget;
        bar.onScroll(el.scrollTop);
        setScrollTop(el.scrollTop);
        state._onScroll(_metricsOf(el));
      }}
      testId="catalog-scroll"
      style={{ backgroundColor: theme.palette.background.default }}
    >
      <Box data-testid="catalog-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <FloatingHeader bar={bar} height={_barHeight} padding="0 16px" background={theme.palette.background.default}>
          <Typography variant="headlineSmall" component="h1" sx={{ margin: 0 }}>
            Каталог
          </Typography>
        </FloatingHeader>
        <_SearchField onTap={() => void openSearchScreen(navigator)} />
        <Box sx={{ height: 12, flexShrink: 0 }} />
        <CatalogSortStrip state={state} />
        <CatalogFilterBar state={state} />
        {state._showFilters && _buildFilters(state)}
        {!state._loading && state._error === null && (
          <Typography variant="bodySmall" component="p" data-testid="catalog-found" sx={{ margin: '12px 16px 8px', color: quillon.muted }}>
            {`Найдено: ${state._items.length}`}
          </Typography>
        )}
        {body}
      </Box>
    </RefreshIndicator>
  );
}

/**
 * No text is typed here: it is a button drawn like an input, and selecting it calls `onTap`.
 */
function _SearchField({ onTap }: { onTap: () => void }) {
  const quillon = useQuillon();
  return (
    <Box sx={{ padding: `4px ${_sideMargin}px 0` }}>
      <TvFocusWrapper borderRadius={14} focusScale={1} onSelect={onTap}>
        <Box
          role="button"
          aria-label="Найти сериал, аниме, фильм"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            height: 48,
            padding: '0 14px',
            borderRadius: '14px',
            cursor: 'pointer',
            backgroundColor: quillon.card,
            border: `1px solid ${quillon.border}`,
          }}
        >
          <LirvaGlyph name="search" color={quillon.muted} size={22} />
          <Box component="span" sx={{ fontSize: 15, color: quillon.muted }}>
            Найти сериал, аниме, фильм
          </Box>
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}

/**
 * Returns a do-nothing cleanup when there is no element or no `ResizeObserver`, so callers can
 * return the result unconditionally. An observer also reports once soon after it starts, without a
 * resize, so `onChange` must tolerate an unchanged size.
 */
function _subscribeResize(element: HTMLElement | null, onChange: () => void): () => void {
  if (!element || typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(onChange);
  observer.observe(element);
  return () => observer.disconnect();
}

/** The element's content width, followed as it resizes. */
function useElementWidth(element: HTMLElement | null): number {
  // React subscribes again whenever this function changes. Memoising it on the element avoids
  // replacing the observer on every render, yet still follows a new element.
  const subscribe = useCallback((onChange: () => void) => _subscribeResize(element, onChange), [element]);
  // The snapshot is a plain number, so a resize that leaves the width alone causes no render.
  // Without an element, and on the server, it is 0, which the grid takes as not measured yet.
  return useSyncExternalStore(subscribe, () => element?.clientWidth ?? 0, () => 0);
}

interface _GridProps {
  items: readonly ContentData[];
  scroller: HTMLElement | null;
  scrollTop: number;
  onOpen: (item: ContentData) => void;
}

/**
 * The grid as a list of rows with an ad slot after every second row. Only the rows near the
 * visible part are built, so the remote's arrow keys measure a handful of cards however long
 * the list grows.
 */
function _CatalogGrid({ items, scroller, scrollTop, onOpen }: _GridProps) {
  const textScale = useTextScale();
  const columns = _kCols(textScale, useWindowWidth());
  // State again, not a ref: storing the element triggers the render in which its width and
  // position can be read.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const measured = useElementWidth(grid);
  // Before the first layout (and in a window that lays nothing out) the window's width stands in.
  const rowWidth = measured > 0 ? measured : Math.max(0, (typeof window === 'undefined' ? 360 : window.innerWidth) - 2 * _sideMargin);
  // A 412 px window leaves a row of 380. Two columns give cells (380 − 10) / 2 = 185 wide and 185
  // × 1.4 + 66 = 325 high at text scale 1.
  const cell = catalogCellSize(rowWidth, columns, textScale);
  const rows = _catalogRowCount(items.length, columns);
  const count = _catalogListItemCount(rows);
  // Keyed by list index and kept outside the slots, so a slot that scrolls out of range and is
  // unmounted still counts with its last height and the rows below do not jump. Writing to a ref
  // does not render, hence the version counter next to it.
  const adHeights = useRef(new Map<number, number>());
  const [, setAdVersion] = useState(0);

  // Item tops: a row is its cell plus the gap to the next row; an ad slot is as tall as it draws.
  const tops: number[] = [];
  // With 325 px cells, four rows and an ad measured at 60, the tops are 0, 337, 674 (ad), 734 and
  // 1071. The last row has no gap after it, so the total is 1396. An ad not measured yet counts as
  // 0.
  let total = 0;
  for (let i = 0; i < count; i++) {
    tops.push(total);
    const item = catalogListItem(i);
    total += item.kind === 'ad' ? (adHeights.current.get(i) ?? 0) : cell.height + (item.row < rows - 1 ? CATALOG_ROW_GAP : 0);
  }

  // The grid's offset within the scrolled content. The difference of the two rectangles shrinks as
  // the page scrolls, and adding `scrollTop` cancels that: 300 px down and scrolled by 1000 gives
  // −700 + 1000 = 300. It is read anew on each render because the filter panel above can open and
  // push the grid down.
  const gridTop = grid && scroller ? grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
  const viewHeight = scroller && scroller.clientHeight > 0 ? scroller.clientHeight : typeof window === 'undefined' ? 800 : window.innerHeight;
  // Both bounds are in the grid's own coordinates. With the grid at 300, a scroll of 1000 and an
  // 800 px view, rows between 220 and 1980 are built.
  const from = scrollTop - gridTop - _overscanPx;
  const to = scrollTop - gridTop + viewHeight + _overscanPx;

  const _buildCatalogListItem = (i: number): ReactNode => {
    const item = catalogListItem(i);
    if (item.kind === 'ad') {
      const onHeight = (h: number) => {
        // This check ends the cycle: the slot reports after each of its renders, and bumping the
        // version renders it again. Without it, an unchanged height would keep the grid rendering.
        if (adHeights.current.get(i) === h) return;
        adHeights.current.set(i, h);
        setAdVersion((v) => v + 1);
      };
      return <_AdSlot key={`ad-${i}`} top={tops[i]} onHeight={onHeight} />;
    }
    // Called as a plain function during the grid's render, so it must not use hooks, and the key
    // has to be passed in. Keys follow the row number, so rows that stay in range keep their
    // elements while scrolling.
    return _buildCatalogRow(`row-${item.row}`, { top: tops[i], items: catalogRowItems(items, item.row, columns), columns, cell, onOpen });
  };

  const built: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const item = catalogListItem(i);
    const height = item.kind === 'ad' ? (adHeights.current.get(i) ?? 0) : cell.height;
    // Both comparisons include the edge. An ad slot of height 0 is thus still built when its top
    // lies in range, which it must be before it can be measured.
    if (tops[i] + height >= from && tops[i] <= to) built.push(_buildCatalogListItem(i));
  }

  // The children are absolutely positioned and add no height, so the total is set explicitly.
  // Without it the scroll extent would ignore the rows, and the check for an unfilled view would
  // go wrong.
  return (
    <Box ref={setGrid} role="list" aria-label="Каталог" data-testid="catalog-grid" sx={{ position: 'relative', margin: `0 ${_sideMargin}px`, height: total, flexShrink: 0 }}>
      {built}
    </Box>
  );
}

function _AdSlot({ top, onHeight }: { top: number; onHeight: (height: number) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // There is no dependency list on purpose of correctness: `onHeight` is a new closure on each
  // grid render, so the effect runs after each render, and its cleanup disconnects the previous
  // observer. The first report happens before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onHeight(el.offsetHeight);
    return _subscribeResize(el, () => onHeight(el.offsetHeight));
  });
  return (
    <div ref={ref} style={{ position: 'absolute', top, left: -_sideMargin, right: -_sideMargin }}>
      <YandexAdBannerSlim text="" />
    </div>
  );
}

interface _RowProps {
  top: number;
  items: readonly ContentData[];
  columns: number;
  cell: { width: number; height: number };
  onOpen: (item: ContentData) => void;
}

/** One row: a cell per column, the cells past the end of the titles left empty. */
function _buildCatalogRow(key: string, { top, items, columns, cell, onOpen }: _RowProps): ReactNode {
  // An empty slice means the row lies past the last title, so nothing is drawn for it.
  if (items.length === 0) return null;
  return (
    <Box key={key} data-testid="catalog-row" sx={{ position: 'absolute', top, left: 0, right: 0, display: 'flex', gap: `${CATALOG_CELL_GAP}px` }}>
      {Array.from({ length: columns }, (_, c) => {
        // Undefined past the end of the titles. The seventh title in two columns gets one card and
        // one blank cell of the same size, without the list item role.
        const item = items[c];
        return (
          <Box key={item?.id ?? `empty-${c}`} role={item ? 'listitem' : undefined} sx={{ width: cell.width, height: cell.height, flexShrink: 0 }}>
            {item && (
              <TvFocusWrapper borderRadius={10} focusScale={1.05} onSelect={() => onOpen(item)}>
                <_CatalogCard item={item} height={cell.height - 4} />
              </TvFocusWrapper>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** One poster card filling its cell: poster with status and rating badges, the title below. */
function _CatalogCard({ item, height }: { item: ContentData; height: number }) {
  // The card handles no clicks; the wrapper around it does. The poster takes whatever height the
  // title leaves: a 321 px card with a two-line title (2 × 14 × 1.2 = 33.6, plus a 5 px margin)
  // has about 282 px for it. `minHeight: 0` on the poster's box allows that shrinking.
  const theme = useTheme();
  const quillon = useQuillon();
  // The status badge is drawn for each title, the rating badge only above 0, so a title rated 0
  // shows none.
  return (
    <Box role="link" aria-label={item.title} data-testid="catalog-card" sx={{ height, display: 'flex', flexDirection: 'column', cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CoverImage
          src={item.poster}
          width="100%"
          height="100%"
          radius={10}
          decodeWidth={540}
          decodeHeight={810}
          empty={<LirvaGlyph name="movie" color={withOpacity(quillon.accent, 0.2)} size={28} />}
        >
          <Box
            data-testid="catalog-status"
            sx={{
              position: 'absolute',
              top: 4,
              left: 4,
              padding: '2px 6px',
              borderRadius: '4px',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: 1.3,
              color: quillon.onBrand,
              backgroundColor: quillon.brand,
            }}
          >
            {item.statusDisplay}
          </Box>
          {item.rating > 0 && (
            <Box
              data-testid="catalog-rating"
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                display: 'flex',
                alignItems: 'center',
                gap: '2px',
                padding: '2px 5px',
                borderRadius: '4px',
                backgroundColor: 'rgba(0, 0, 0, 0.6)',
              }}
            >
              <LirvaGlyph name="star" color="#ffffff" size={9} />
              <Box component="span" sx={{ fontSize: 10, fontWeight: 600, color: '#ffffff', lineHeight: 1.2 }}>
                {ratingText(item.rating)}
              </Box>
            </Box>
          )}
        </CoverImage>
      </Box>
      <Box
        sx={{
          marginTop: '5px',
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.2,
          color: theme.colorScheme.onSurface,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {item.title}
      </Box>
    </Box>
  );
}
