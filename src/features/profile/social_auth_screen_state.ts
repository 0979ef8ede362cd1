import { field, isJsonMap, type JsonObject, type JsonValue } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { HttpClient } from '../../core/platform/http_client';
import { secureRandomBytes, type RandomBytes } from '../../core/platform/random';
import type { UrlLauncher } from '../../core/platform/url_launcher';

export const SOCIAL_POLL_PATH = '/api/v2/auth/social-complete/poll/';
const POLL_INTERVAL_MS = 2000;
const POLL_TIMEOUT_MS = 10_000;
export const SOCIAL_DEADLINE_MS = 300_000;
export const BROWSER_FAILED_PREFIX = 'Не удалось открыть браузер: ';
export const SOCIAL_TIMEOUT_TEXT = 'Время ожидания истекло.\nПопробуйте ещё раз.';
export const SOCIAL_AUTH_ERROR_TEXT = 'Ошибка авторизации';

/** 32 lower-case hex digits, each from its own secure draw of 0..15. */
export function generateSocialToken(random: RandomBytes = secureRandomBytes): string {
  // 256 is a multiple of 16, so the low four bits of a byte are a fair draw.
  return Array.from(random(32), (b) => (b & 0x0f).toString(16)).join('');
}

/** What one poll answer means: the route result, an error text, or nothing (ask again). */
export type SocialPollOutcome = { kind: 'signedIn'; result: JsonObject } | { kind: 'error'; message: string } | { kind: 'wait' };

const _text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function socialPollOutcome(status: number, body: string): SocialPollOutcome {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (status === 401) {
    // Without a readable reason the attempt still ends; the user can start a new one.
    const error = isJsonMap(json) ? field(json, 'error') : undefined;
    return { kind: 'error', message: typeof error === 'string' ? error : SOCIAL_AUTH_ERROR_TEXT };
  }
  if (status !== 200 || !isJsonMap(json)) return { kind: 'wait' };
  const access = field(json, 'access');
  if (field(json, 'authenticated') !== true || access === undefined || access === null) return { kind: 'wait' };
  return {
    kind: 'signedIn',
    result: {
      access: access as JsonValue,
      refresh: _text(field(json, 'refresh')),
      authenticated: true,
      user: { username: _text(field(json, 'username')) },
    },
  };
}

export interface SocialAuthDeps {
  provider: string;
  launcher: UrlLauncher;
  lifecycle: AppLifecycle;
  /** A plain client: the poll carries none of the API client's headers. */
  http: HttpClient;
  close(result: JsonObject): void;
  random?: RandomBytes;
  clock?: Clock;
}

/** Social sign-in: the provider's pages open in the browser, the service is polled once the user comes back. */
export class SocialAuthState extends ChangeNotifier {
  _browserOpened = false;
  _launched = false;
  _polling = false;
  _error: string | null = null;
  _token: string | null = null;

  private readonly _owner: LifecycleOwner;
  private _stopPollTimer: () => void = () => {};
  private _done = false;

  constructor(private readonly deps: SocialAuthDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock ?? systemClock);
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.subscribe(
      this.deps.lifecycle.subscribe((state) => {
        if (state === 'resumed' && this._browserOpened && !this._polling) this._startPolling();
      }),
    );
    // A view shown again polls on if it was polling.
    if (this._polling) {
      this._polling = false;
      this._startPolling();
    }
    // The first attach opens the browser once the first frame is there.
    if (!this._launched) this._owner.setTimeout(() => void this._launch(), 0);
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  /** "Войти", "Открыть снова" and "Попробовать снова": a new attempt with a new token. */
  _relaunch(): void {
    this._launched = false;
    this._error = null;
    void this._launch();
  }

  async _launch(): Promise<void> {
    if (this._launched || this._done) return;
    this._launched = true;
    this._stopPollTimer();
    const token = generateSocialToken(this.deps.random);
    this._token = token;
    const url = ApiConstants.socialAuthUrl(this.deps.provider, token);
    this._browserOpened = true;
    this._error = null;
    this._polling = false;
    this.notifyListeners();
    try {
      const opened = await this.deps.launcher.launchUrl(url, { mode: 'inAppBrowserView' });
      if (!opened && this.mounted) await this.deps.launcher.launchUrl(url, { mode: 'externalApplication' });
    } catch (error) {
      if (!this.mounted) return;
      this._browserOpened = false;
      this._error = BROWSER_FAILED_PREFIX + (error instanceof Error ? error.message : String(error));
      this.notifyListeners();
    }
  }

  _startPolling(): void {
    if (this._token === null || this._polling || this._done) return;
    this._polling = true;
    this.notifyListeners();
    const deadline = this._owner.clock.now() + SOCIAL_DEADLINE_MS;
    const token = this._token;
    this._stopPollTimer();
    this._stopPollTimer = this._owner.setInterval(() => {
      if (this._owner.clock.now() <= deadline) return void this._pollOnce(token);
      this._stopPollTimer();
      this._browserOpened = false;
      this._polling = false;
      this._error = SOCIAL_TIMEOUT_TEXT;
      this.notifyListeners();
    }, POLL_INTERVAL_MS);
    void this._pollOnce(token);
  }

  private async _pollOnce(token: string): Promise<void> {
    if (!this.mounted) return;
    const lease = this._owner.lease();
    const url = new URL(SOCIAL_POLL_PATH, ApiConstants.baseUrl + '/');
    url.search = new URLSearchParams({ token }).toString();
    let outcome: SocialPollOutcome;
    try {
      const answer = await this.deps.http.send({ method: 'GET', url: url.toString(), headers: {}, timeoutMs: POLL_TIMEOUT_MS, signal: lease.signal });
      outcome = socialPollOutcome(answer.status, new TextDecoder().decode(answer.bytes));
    } catch {
      return;
    }
    // Several polls may be in flight: only the current attempt's first ending counts.
    if (!lease.current || this._done || token !== this._token || !this._polling) return;
    if (outcome.kind === 'wait') return;
    this._stopPollTimer();
    if (outcome.kind === 'signedIn') {
      this._done = true;
      this.deps.close(outcome.result);
      return;
    }
    this._browserOpened = false;
    this._polling = false;
    this._error = outcome.message;
    this.notifyListeners();
  }
}
