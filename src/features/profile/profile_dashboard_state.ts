// The signed-in profile's dashboard: the account's header and lists come from the account
// service, the counters from the dashboard request. An answer counts only while it is the
// newest request and the session generation it was asked under still holds.

import type { AuthService } from '../../core/api/auth_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { SessionBinding, sessionLoad } from '../../core/foundation/session_load';
import type { Clock } from '../../core/platform/clock';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/services/mobile_content_policy';
import type { ProfileActivityService } from './profile_activity_service';

type _Account = Pick<AuthService, 'isLoggedIn' | 'loadProfile' | 'loadProfileContent' | 'addListener' | 'removeListener'> & {
  readonly api: { readonly authGeneration: number };
};

type _Dashboard = Pick<ProfileActivityService, 'dashboard'>;

/** The pages and sheets the dashboard opens; the view gives them over its navigator. */
export interface ProfileDashboardRoutes {
  /** "Мои оценки" / "Мои комментарии"; settles when the page is closed. */
  openActivity(kind: 'ratings' | 'comments'): Promise<unknown>;
  /** The chat screen on its chat tab (0) or its radio tab (1). */
  openChat(initialTab: 0 | 1): Promise<unknown>;
  /** The library sheet, for the session generation of the moment it opened. */
  openLibrary(generation: number | null): Promise<unknown>;
  /** The statistics sheet with the figures as the tapped control showed them. */
  openStatistics(stats: JsonObject, generation: number | null): Promise<unknown>;
}

const _noRoutes: ProfileDashboardRoutes = {
  openActivity: async () => undefined,
  openChat: async () => undefined,
  openLibrary: async () => undefined,
  openStatistics: async () => undefined,
};

/** A statistics value as shown: its JSON text form, "—" when missing or null. */
export function statText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class ProfileDashboardState extends ChangeNotifier {
  _dashboard: JsonObject | null = null;
  _loading = true;
  _error = false;

  private readonly _owner: LifecycleOwner;
  private readonly _session: SessionBinding;
  /** Latest dashboard request wins. */
  private readonly _requestId;

  constructor(
    readonly auth: _Account,
    private readonly _service: () => _Dashboard,
    clock?: Clock,
    private readonly _routes: ProfileDashboardRoutes = _noRoutes,
  ) {
    super();
    this._owner = new LifecycleOwner(clock);
    this._requestId = this._owner.fence();
    this._session = new SessionBinding(this._owner, auth, {
      newSession: () => {
        this._dashboard = null;
        this._loading = true;
        this._error = false;
      },
      load: () => void this.refresh(),
      changed: () => this.notifyListeners(),
    });
  }

  /** The session generation the dashboard belongs to. */
  get _generation(): number | null {
    return this._session.generation;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The dashboard shows only for a signed-in account of the generation it belongs to. */
  get visible(): boolean {
    return this._session.visible;
  }

  get stats(): JsonObject {
    const stats = this._dashboard?.stats;
    return isJsonObject(stats) ? stats : {};
  }

  attach(): void {
    // Shown again after a detach: what the detach cut off starts over.
    if (this._owner.attach()) this._session.attach(this._loading);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** Profile, the account's lists and the dashboard together; the pull-to-refresh awaits it. */
  async refresh(): Promise<void> {
    if (!this.auth.isLoggedIn) return;
    await Promise.allSettled([this.auth.loadProfile(), this.auth.loadProfileContent(), this._load()]);
  }

  /** The dashboard request alone. */
  async _load(): Promise<void> {
    const generation = this._generation;
    const token = this._requestId.begin();
    if (!this.auth.isLoggedIn) return;
    this._loading = true;
    this._error = false;
    this.notifyListeners();
    const outcome = await sessionLoad(token, () => this.auth.api.authGeneration === generation, (signal) => this._service().dashboard(signal));
    if (outcome === null) return;
    this._loading = false;
    if (outcome.ok) this._dashboard = outcome.value;
    else this._error = true;
    this.notifyListeners();
  }

  /** The ratings or comments page; back from it, the counters reload when the session is the one it opened under. */
  async _activity(kind: 'ratings' | 'comments'): Promise<void> {
    const generation = this._generation;
    await this._routes.openActivity(kind);
    if (!this.mounted || this.auth.api.authGeneration !== generation) return;
    await this._load();
  }

  _openChat({ radio = false }: { radio?: boolean } = {}): Promise<unknown> {
    return this._routes.openChat(radio ? 1 : 0);
  }

  _library(): Promise<unknown> {
    return this._routes.openLibrary(this._generation);
  }

  _statistics(stats: JsonObject): Promise<unknown> {
    return this._routes.openStatistics(stats, this._generation);
  }

  /** A sheet action still applies: signed in, same session as when the sheet opened. */
  stillCurrent(generation: number | null): boolean {
    return this.auth.isLoggedIn && this.auth.api.authGeneration === generation;
  }
}
