// The schedule page's logic: the week's plan, the chosen day and the type chip.

import type { ApiClient } from '../../core/api/api_client';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/content_models';
import { ContentService } from '../../core/api/content_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner, type LoadFence } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { localDayIndex, SCHEDULE_DAY_LABELS, scheduleItemsOf, type ScheduleTypeFilter } from './schedule_days';
import { errorMessage } from '../../core/foundation/error_text';

/** The page's type chips, in order (label, value). */
export const SCHEDULE_TYPE_CHIPS: ReadonlyArray<readonly [string, ScheduleTypeFilter]> = [
  ['Мой фильтр', null],
  ['Все', 'all'],
  ['Аниме', 'anime'],
  ['Дунхуа', 'donghua'],
  ['Дорамы', 'drama'],
  ['Фильмы', 'movie'],
];

export interface ScheduleScreenDeps {
  api: ApiClient;
  /** The app-wide type choice, read when the list is drawn. */
  filter: Pick<ContentFilterProvider, 'allows'>;
  clock?: Clock;
  service?: ContentService;
}

export class _ScheduleScreenState extends ChangeNotifier implements StateObject {
  readonly _service: ContentService;
  private readonly _filter: ScheduleScreenDeps['filter'];
  private readonly _owner: LifecycleOwner;
  private readonly _clock: Clock;
  _schedule: ScheduleResponse | null = null;
  _loading = true;
  _error: string | null = null;
  _typeFilter: ScheduleTypeFilter = null;
  _selectedDay: number;
  readonly _dayLabels = SCHEDULE_DAY_LABELS;
  /** Loads overlap on a pull while one runs: the last one started wins. */
  private readonly _loadGeneration: LoadFence;
  private _loaded = false;

  constructor(deps: ScheduleScreenDeps) {
    super();
    this._filter = deps.filter;
    this._clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(this._clock);
    this._service = deps.service ?? new ContentService(deps.api, { clock: this._clock });
    this._loadGeneration = this._owner.fence();
    this._selectedDay = this.today;
  }

  /** Today's day index on the device's clock (0 is Monday). */
  get today(): number {
    return localDayIndex(new Date(this._clock.now()));
  }

  /** The device's current time, for the strip's dates. */
  get now(): Date {
    return new Date(this._clock.now());
  }

  attach(): void {
    if (!this._owner.attach()) return;
    // The first load, or one that the view's absence cut off.
    if (!this._loaded || this._loading) void this._loadSchedule();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** Also the pull-to-refresh and "Повторить". */
  async _loadSchedule(): Promise<void> {
    const token = this._loadGeneration.begin();
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const schedule = await this._service.getSchedule({ signal: token.signal });
      if (!token.current) return;
      this._schedule = schedule;
    } catch (error) {
      if (!token.current) return;
      this._error = errorMessage(error);
    }
    this._loaded = true;
    this._loading = false;
    this.notifyListeners();
  }

  get _currentItems(): ScheduleItem[] {
    return scheduleItemsOf(this._schedule, this._selectedDay, this._typeFilter, (type) => this._filter.allows(type));
  }

  _selectDay(index: number): void {
    if (index === this._selectedDay) return;
    this._selectedDay = index;
    this.notifyListeners();
  }

  /** "Сегодня": back to the device's weekday. */
  _selectToday(): void {
    this._selectDay(this.today);
  }

  /** A type chip: the list is filtered on the device, nothing is asked. */
  _selectType(value: ScheduleTypeFilter): void {
    if (value === this._typeFilter) return;
    this._typeFilter = value;
    this.notifyListeners();
  }
}
