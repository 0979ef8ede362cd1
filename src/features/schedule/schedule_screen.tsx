// The schedule page: the week's strip of days, the type chips and the chosen day's releases
// grouped into morning, day and evening. Logic lives in _ScheduleScreenState.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiClient } from '../../core/api/api_client';
import type { ScheduleItem } from '../../core/api/content_models';
import { clamp } from '../../core/foundation/clamp';
import { useProvider } from '../../core/foundation/provider_scope';
import { useStateObject } from '../../core/foundation/use_state_object';
import { useNavigator } from '../../core/navigation/navigator_view';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { withOpacity } from '../../core/theme/color';
import { useQuillon } from '../../core/theme/quillon_theme_extension';
import { CoverImage } from '../../core/widgets/cover_image';
import { FloatingAppBarState, FloatingHeader } from '../../core/widgets/floating_header';
import { easeOutCubic } from '../../core/widgets/floating_nav_bar_layout';
import { LirvaGlyph } from '../../core/widgets/lirva_icon';
import { PAGE_BAR_BACK_LABEL } from '../../core/widgets/lirva_page_bar';
import { ListLoadFailed, ListLoading } from '../../core/widgets/list_states';
import { SelectChip } from '../../core/widgets/select_chip';
import { textScaleExtra, useTextScale } from '../../core/widgets/text_scale';
import { animateScroll } from '../../core/widgets/tv/scroll_into_middle';
import { TV_FOCUSABLE_ATTRIBUTE } from '../../core/widgets/tv/focus_stops';
import { TvDetector } from '../../core/widgets/tv/tv_detector';
import { TvFocusWrapper } from '../../core/widgets/tv/tv_focus_wrapper';
import { contentDetailRoute } from '../content_detail/content_detail_route';
import { RefreshIndicator } from '../home/refresh_indicator';
import { scheduleGroups, weekDays } from './schedule_days';
import { _ScheduleScreenState, SCHEDULE_TYPE_CHIPS, type ScheduleScreenDeps } from './schedule_screen_state';

/**
 * Given to both FloatingAppBarState and FloatingHeader, which must agree on the height.
 */
const _barHeight = 56;
/**
 * Spread onto the header's two icon buttons, which, unlike the day tiles and cards, have no
 * TvFocusWrapper around them.
 */
const _tvReach = { [TV_FOCUSABLE_ATTRIBUTE]: '' };

/** The day strip's height: 68, plus 36 for each step of text scale above 1, at most two steps. */
export function scheduleStripHeight(textScale: number): number {
  // The extra is held between 0 and 2 steps: scale 0.8 still gives 68, scale 3 gives 68 + 72 =
  // 140, and scale 4 gives 140 as well. The tiles take this height less 8, so they grow along with
  // the strip.
  return 68 + 36 * textScaleExtra(textScale, 1, 2);
}

export interface ScheduleScreenProps {
  /** For tests: replaces parts of the state's dependencies (clock, service). */
  stateDeps?: Partial<ScheduleScreenDeps>;
}

/**
 * Joins the page's state object to its views: the strip and the chips call the state's select
 * methods, and the body is drawn from _currentItems, the releases left for the chosen day and
 * type. Loading, failure, list and empty notice exclude one another, while the header, strip and
 * chips stay in place through all four.
 */
export function ScheduleScreen({ stateDeps }: ScheduleScreenProps = {}) {
  const api = useProvider(ApiClient);
  const filter = useProvider(ContentFilterProvider);
  const navigator = useNavigator();
  // stateDeps is spread last so that its entries win over the provided api and filter; the tests
  // pass their fixed clock this way.
  const state = useStateObject(() => new _ScheduleScreenState({ api, filter, ...stateDeps }));
  const theme = useTheme();
  const quillon = useQuillon();
  // The lazy initialiser keeps one bar object for the life of the component. The scroll handler
  // writes to it and FloatingHeader reads it, so a new object on each render would lose the scroll
  // position it had followed.
  const [bar] = useState(() => new FloatingAppBarState(_barHeight));
  const _openDetail = (item: ScheduleItem) => void contentDetailRoute(navigator, { contentId: item.contentId, title: item.contentTitle });
  const items = state._currentItems;

  let body;
  // The order of the branches matters: loading hides an earlier error, and an error hides items
  // that are still held. The empty notice is therefore reached only after a load that ended
  // without an error.
  if (state._loading) {
    body = <ListLoading />;
  } else if (state._error !== null) {
    body = <ListLoadFailed onRetry={() => void state._loadSchedule()} />;
  } else if (items.length > 0) {
    // The sections follow the order of their first item, so the time order of the items also puts
    // morning before evening. A label occurs once per list, which makes it a sound key; the cards
    // add their index, since one title and episode may be listed twice on a day.
    body = (
      <Box data-testid="schedule-list">
        {scheduleGroups(items).map((group) => (
          <Box key={group.label} component="section" aria-label={group.label}>
            <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800, margin: '14px 16px 4px' }}>
              {group.label}
            </Typography>
            {group.items.map((item, i) => (
              <_ScheduleCard key={`${item.contentId}-${item.episode}-${i}`} item={item} onTap={() => _openDetail(item)} />
            ))}
          </Box>
        ))}
      </Box>
    );
  } else {
    // Reached both when the day has no releases and when the chosen chip leaves none, so the text
    // names the day and not the type. The box takes the remaining height of the column to centre
    // the notice, and never less than 220 px.
    body = (
      <Box data-testid="schedule-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 220 }}>
        <LirvaGlyph name="calendar" color={withOpacity(quillon.muted, 0.4)} size={52} />
        <Typography variant="titleMedium" component="p" sx={{ margin: '14px 0 0', color: quillon.muted }}>
          Нет релизов
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ margin: '4px 0 0', color: quillon.muted }}>
          {`На ${state._dayLabels[state._selectedDay]} релизы не запланированы`}
        </Typography>
      </Box>
    );
  }

  // The column's minimum height is one pixel more than the scroller's, so there is something to
  // scroll even under a short body. onRefresh hands the result of _loadSchedule back to the
  // indicator, while the retry button discards it.
  return (
    <RefreshIndicator
      onRefresh={() => state._loadSchedule()}
      color={quillon.accent}
      onScroll={(event) => bar.onScroll(event.currentTarget.scrollTop)}
      testId="schedule-screen"
      style={{ backgroundColor: theme.palette.background.default }}
    >
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <FloatingHeader bar={bar} height={_barHeight} padding="0 8px 0 4px" background={theme.palette.background.default}>
          <Tooltip title={PAGE_BAR_BACK_LABEL}>
            <IconButton aria-label={PAGE_BAR_BACK_LABEL} onClick={() => navigator.handleBack()} sx={{ color: theme.colorScheme.onSurface }} {..._tvReach}>
              <LirvaGlyph name="arrow_back" color="currentColor" size={24} />
            </IconButton>
          </Tooltip>
          <Typography variant="headlineSmall" component="h1" sx={{ flex: 1, margin: 0 }}>
            Расписание
          </Typography>
          <Tooltip title="Сегодня">
            <IconButton aria-label="Сегодня" onClick={() => state._selectToday()} sx={{ color: theme.colorScheme.onSurface }} {..._tvReach}>
              <LirvaGlyph name="calendar" color="currentColor" size={24} />
            </IconButton>
          </Tooltip>
        </FloatingHeader>
        <Typography variant="bodyMedium" component="p" sx={{ margin: '0 16px 12px', color: quillon.muted }}>
          Новые серии. Всегда под рукой.
        </Typography>
        <_DayStrip state={state} />
        <_TypeChips state={state} />
        {body}
        <Box sx={{ height: 100, flexShrink: 0 }} />
      </Box>
    </RefreshIndicator>
  );
}

/**
 * Draws the seven day tiles. The labels, the dates from weekDays, the selected day and today all
 * share one index with 0 for Monday; changing the order of one without the others would put wrong
 * dates under the labels.
 */
function _DayStrip({ state }: { state: _ScheduleScreenState }) {
  const theme = useTheme();
  const quillon = useQuillon();
  const _dayScrollController = useRef<HTMLDivElement | null>(null);
  const height = scheduleStripHeight(useTextScale());
  const isTv = TvDetector.isTv;
  const today = state.today;
  // Taken from the state's clock, not the system's, so dates and today's mark agree. For Wednesday
  // the 23rd, Monday is 23 - 2 = 21 and the tiles show 21 to 27.
  const days = weekDays(state.now);

  /** Brings tile `i` toward the strip's start (on a TV the focused tile centres itself). */
  const _ensureDayVisible = (i: number) => {
    const el = _dayScrollController.current;
    if (!el || isTv) return;
    // The furthest scroll offset; 0 when all the tiles fit.
    const max = Math.max(0, el.scrollWidth - el.clientWidth);
    // A tile's step is 60: 52 wide plus the gap of 8. Taking off 40 leaves part of the previous
    // tile in sight, as a hint that the strip goes on. Friday (4) aims at 4 * 60 - 40 = 200, or 84
    // if the strip can scroll no further; Monday's -40 becomes 0. A change of tile width or gap
    // must be carried over here.
    animateScroll(el, { left: clamp(i * 60 - 40, 0, max) }, { durationMs: 180, curve: easeOutCubic });
  };

  return (
    <Box
      ref={_dayScrollController}
      role="tablist"
      aria-label="Дни недели"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', height, padding: '0 16px', overflowX: 'auto', scrollbarWidth: 'none', flexShrink: 0 }}
    >
      {state._dayLabels.map((label, i) => {
        const selected = i === state._selectedDay;
        // Independent of the selection. Today's tile has an accent border only while another day
        // is selected; once selected it is filled, and its dot turns white to stay visible on the
        // fill.
        const isToday = i === today;
        const ink = selected ? '#ffffff' : theme.colorScheme.onSurface;
        // On a TV the selected tile asks for the focus when it appears, so the remote starts from
        // the chosen day.
        return (
          <TvFocusWrapper
            key={label}
            borderRadius={12}
            focusScale={1}
            autofocus={isTv && selected}
            onSelect={() => state._selectDay(i)}
            onFocus={() => {
              _ensureDayVisible(i);
              // On a TV, moving along the strip is enough to choose a day. Elsewhere focus only
              // scrolls the tile into view, and the choice waits for onSelect.
              if (TvDetector.isTv) state._selectDay(i);
            }}
          >
            <Box
              role="tab"
              aria-selected={selected}
              aria-label={label}
              data-today={isToday ? 'true' : undefined}
              sx={{
                width: 52,
                height: height - 8,
                borderRadius: '18px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                boxSizing: 'border-box',
                backgroundColor: selected ? theme.colorScheme.primary : quillon.chip,
                border: isToday && !selected ? `1.5px solid ${quillon.accent}` : 'none',
                transition: 'background-color 200ms, border-color 200ms',
              }}
            >
              <Box component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, color: ink, lineHeight: 1.2 }}>
                {label}
              </Box>
              <Box component="span" sx={{ marginTop: '2px', fontSize: 16, fontWeight: 800, color: ink, lineHeight: 1.2 }}>
                {days[i].getDate()}
              </Box>
              {isToday && (
                <Box
                  data-testid="schedule-today-dot"
                  sx={{ marginTop: '2px', width: 4, height: 4, borderRadius: '50%', backgroundColor: selected ? '#ffffff' : quillon.accent }}
                />
              )}
            </Box>
          </TvFocusWrapper>
        );
      })}
    </Box>
  );
}

/**
 * The chips and their values come from SCHEDULE_TYPE_CHIPS. A chip is selected by strict equality
 * with the state's filter, so null (the app-wide choice) and "all" remain two different choices.
 * Selecting one narrows the releases already loaded and sends no request.
 */
function _TypeChips({ state }: { state: _ScheduleScreenState }) {
  return (
    <Box
      role="group"
      aria-label="Типы"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 62, padding: '0 16px', overflowX: 'auto', scrollbarWidth: 'none', flexShrink: 0 }}
    >
      {SCHEDULE_TYPE_CHIPS.map(([label, value]) => (
        <SelectChip key={label} label={label} selected={state._typeFilter === value} onSelect={() => state._selectType(value)} />
      ))}
    </Box>
  );
}

/**
 * The whole row is one focus target with the role of a link. Its aria-label replaces the inner
 * text as the accessible name, so the name is the title alone, without episode or time. The cover
 * is decoded at 192 by 258, three times its 64 by 86 box, to stay sharp on dense screens. The text
 * column needs minWidth 0 to shrink beside the cover, so that a long title wraps and is cut after
 * three lines instead of pushing the chevron out.
 */
function _ScheduleCard({ item, onTap }: { item: ScheduleItem; onTap: () => void }) {
  const theme = useTheme();
  const quillon = useQuillon();
  // May be empty; the time line is then left out, so no blank gap shows under the episode.
  const time = item.time;
  return (
    <Box sx={{ padding: '6px 16px' }}>
      <TvFocusWrapper borderRadius={14} focusScale={1} onSelect={onTap}>
        <Box
          role="link"
          aria-label={item.contentTitle}
          data-testid="schedule-card"
          sx={{
            display: 'flex',
            alignItems: 'center',
            padding: '12px',
            borderRadius: '14px',
            cursor: 'pointer',
            backgroundColor: quillon.card,
            border: `1px solid ${quillon.border}`,
          }}
        >
          <CoverImage src={item.posterUrl} width={64} height={86} radius={8} decodeWidth={192} decodeHeight={258} />
          <Box sx={{ flex: 1, minWidth: 0, marginLeft: '12px' }}>
            <Box
              sx={{
                fontSize: 16,
                fontWeight: 600,
                lineHeight: 1.3,
                color: theme.colorScheme.onSurface,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.contentTitle}
            </Box>
            <Box sx={{ marginTop: '4px', fontSize: 14, fontWeight: 600, color: quillon.accent }}>{`Серия ${item.episode}`}</Box>
            {time !== '' && <Box sx={{ marginTop: '2px', fontSize: 14, color: quillon.muted }}>{time}</Box>}
          </Box>
          <LirvaGlyph name="chevron_right" color={quillon.muted} size={24} />
        </Box>
      </TvFocusWrapper>
    </Box>
  );
}
