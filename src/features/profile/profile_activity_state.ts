// "Мои оценки" / "Мои комментарии": pages of the user's activity, refreshed back to page 1,
// and changing a rating. Answers count only for the newest load of the session they began in.

import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { SessionBinding, sessionLoad, type SessionAccount } from '../../core/foundation/session_load';
import type { Clock } from '../../core/platform/clock';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { ProfileActivityPage } from './profile_activity_service';

export const RATING_NOT_SAVED = 'Оценка не сохранилась. Повторите попытку.';

export interface ProfileActivityDeps {
  page: (kind: 'ratings' | 'comments', page: number, signal: AbortSignal) => Promise<ProfileActivityPage>;
  submitRating: (contentId: number, rating: number) => Promise<JsonObject | null>;
  askRating: (selected: number | null) => Promise<number | undefined>;
  showSnack: (message: string) => void;
}

/** An id from a record, only when it is a safe whole number. */
export function recordId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export class ProfileActivityState extends ChangeNotifier {
  _items: JsonObject[] = [];
  _page = 1;
  _loading = true;
  _hasMore = false;
  _error = false;
  _ratingContentId: number | null = null;
  private readonly _owner: LifecycleOwner;
  private readonly _session: SessionBinding;
  /** Latest load wins: a refresh over a further page drops the older answer. */
  private readonly _requestId;

  constructor(
    readonly kind: 'ratings' | 'comments',
    readonly auth: SessionAccount,
    private readonly _deps: ProfileActivityDeps,
    clock?: Clock,
  ) {
    super();
    this._owner = new LifecycleOwner(clock);
    this._requestId = this._owner.fence();
    this._session = new SessionBinding(this._owner, auth, {
      newSession: () => {
        this._items = [];
        this._loading = true;
      },
      signedOut: () => {
        this._items = [];
      },
      load: () => void this._load(),
      changed: () => this.notifyListeners(),
    });
  }

  /** The session generation the list belongs to. */
  get _generation(): number | null {
    return this._session.generation;
  }

  /** The client's current session generation. */
  get apiGeneration(): number {
    return this.auth.api.authGeneration;
  }

  /** The list shows only for a signed-in account of the generation it belongs to. */
  get visible(): boolean {
    return this._session.visible;
  }

  attach(): void {
    // A re-attach starts the cut-off first load again.
    if (this._owner.attach()) this._session.attach(this._loading);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** Page 1 again (refresh, "Повторить"), or the next page. */
  async _load(next = false): Promise<void> {
    const generation = this._generation;
    const token = this._requestId.begin();
    this._loading = true;
    this._error = false;
    this.notifyListeners();
    const p = next ? this._page + 1 : 1;
    const outcome = await sessionLoad(token, () => this.apiGeneration === generation, (signal) => this._deps.page(this.kind, p, signal));
    if (outcome === null) return;
    this._loading = false;
    if (outcome.ok) {
      this._items = next ? [...this._items, ...outcome.value.items] : [...outcome.value.items];
      this._hasMore = outcome.value.hasMore;
      this._page = p;
    } else {
      this._error = true;
    }
    this.notifyListeners();
  }

  /** Changes the user's rating of the entry; a record without a whole-number id sends nothing. */
  async _rate(entry: JsonObject): Promise<void> {
    const contentId = recordId(entry.content_id);
    if (contentId === null) return;
    const generation = this.apiGeneration;
    const holds = () => this._owner.attached && this.apiGeneration === generation;
    const chosen = await this._deps.askRating(recordId(entry.user_rating));
    if (chosen === undefined || !holds()) return;
    this._ratingContentId = contentId;
    this.notifyListeners();
    let answer: JsonObject | null = null;
    try {
      answer = await this._deps.submitRating(contentId, chosen);
    } catch {
      answer = null;
    }
    if (!holds()) return;
    this._ratingContentId = null;
    if (answer !== null && answer.success === true) {
      entry.user_rating = chosen;
      if (answer.avg_rating !== undefined && answer.avg_rating !== null) entry.rating = answer.avg_rating;
    } else {
      this._deps.showSnack(RATING_NOT_SAVED);
    }
    this.notifyListeners();
  }
}
