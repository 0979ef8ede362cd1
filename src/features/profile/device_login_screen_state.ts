import type { ApiClient } from '../../core/api/api_client';
import type { AuthResult } from '../../core/api/auth_service';
import { DeviceLoginService, type DeviceLoginSession } from '../../core/api/device_login_service';
import type { JsonObject } from '../../core/api/json_read';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { systemClock, type Clock } from '../../core/platform/clock';
import { parseDeviceLoginQr } from './device_login_qr';

export const CREATE_FAILED_TEXT = 'Не удалось создать сессию. Проверьте подключение.';
export const SIGN_IN_FAILED_TEXT = 'Не удалось войти в аккаунт.';
export const QR_REFUSED_TEXT = 'QR-код недействителен или срок его действия истёк.';
/** How long "Вход подтверждён!" shows before the page closes. */
export const CONFIRMED_CLOSE_DELAY_MS = 650;

/** "M:SS"; a negative count gives "0:00". */
export function formatCountdown(seconds: number): string {
  if (seconds < 0) return '0:00';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The countdown turns to the error colour below a minute. */
export function countdownUrgent(seconds: number): boolean {
  return seconds < 60;
}

export interface DeviceLoginRequestDeps {
  api: ApiClient;
  auth: { handleSocialAuthTokens(tokens: JsonObject, expectedGeneration: number): Promise<AuthResult> };
  /** Opens the QR scanner; the scanned text, or undefined when the user went back. */
  scanQr(): Promise<string | undefined>;
  /** Closes the page with its result. */
  close(result: boolean): void;
  clock?: Clock;
}

/** The device sign-in request page: one session at a time, its countdown and its status poll. */
export class DeviceLoginRequestState extends ChangeNotifier {
  readonly _service: DeviceLoginService;
  readonly _authGeneration: number;
  _session: DeviceLoginSession | null = null;
  _status = 'loading';
  _errorMessage: string | null = null;
  _secondsLeft = 0;
  _requestCounter = 0;
  _desktopMode = false;

  private readonly _owner: LifecycleOwner;
  private _stopExpiryTimer: () => void = () => {};
  /** Set once the tokens have been handed over: a sign-in happens at most once. */
  private _signingIn = false;

  constructor(private readonly deps: DeviceLoginRequestDeps) {
    super();
    const clock = deps.clock ?? systemClock;
    this._owner = new LifecycleOwner(clock);
    this._service = new DeviceLoginService(deps.api, clock);
    this._authGeneration = deps.api.authGeneration;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.own(() => this._service.dispose());
    if (!this._signingIn) void this._createSession();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  async _createSession(): Promise<void> {
    const request = ++this._requestCounter;
    this._service.stopPolling();
    this._stopExpiryTimer();
    this._status = 'loading';
    this._errorMessage = null;
    this._desktopMode = false;
    this.notifyListeners();
    const session = await this._service.createSession();
    if (!this.mounted || request !== this._requestCounter) return;
    if (session === null) {
      this._status = 'error';
      this._errorMessage = CREATE_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    this._session = session;
    this._status = 'pending';
    this._startExpiryTimer(session);
    this._startPolling(session.token);
    this.notifyListeners();
  }

  private _startPolling(token: string): void {
    this._service.startPolling(this._onConfirmed, this._onStatus, token);
  }

  private readonly _onStatus = (status: string): void => {
    if (!this.mounted || this._signingIn) return;
    if (status === 'confirmed') {
      // Approved, but without tokens: this device is not signed in. The code view stays while
      // such answers come; once the poll gives up, the user can ask for a new code.
      if (this._service.pollTimer === null) {
        this._stopExpiryTimer();
        this._status = 'error';
        this._errorMessage = SIGN_IN_FAILED_TEXT;
        this.notifyListeners();
      }
      return;
    }
    this._status = status;
    this.notifyListeners();
  };

  private readonly _onConfirmed = async (answer: JsonObject): Promise<void> => {
    if (!this.mounted || this._signingIn) return;
    const access = answer.access;
    if (typeof access !== 'string' || access === '') return;
    this._signingIn = true;
    this._stopExpiryTimer();
    const result = await this.deps.auth.handleSocialAuthTokens(answer, this._authGeneration);
    if (!this.mounted) return;
    if (result.success) {
      this._status = 'confirmed';
      this.notifyListeners();
      await this._owner.delay(CONFIRMED_CLOSE_DELAY_MS);
      if (this.mounted) this.deps.close(true);
      return;
    }
    this._signingIn = false;
    this._status = 'error';
    this._errorMessage = result.message || SIGN_IN_FAILED_TEXT;
    this.notifyListeners();
  };

  private _startExpiryTimer(session: DeviceLoginSession): void {
    this._stopExpiryTimer();
    const expiry = session.expiresAtDate;
    if (expiry === null) return;
    this._secondsLeft = Math.trunc((expiry.getTime() - this._owner.clock.now()) / 1000);
    this._stopExpiryTimer = this._owner.setInterval(() => {
      this._secondsLeft--;
      if (this._secondsLeft <= 0) {
        this._stopExpiryTimer();
        this._service.stopPolling();
        if (this._status === 'pending' || this._status === 'scanned') this._status = 'expired';
      }
      this.notifyListeners();
    }, 1000);
  }

  async _scanDesktopQr(): Promise<void> {
    const text = await this.deps.scanQr();
    if (text === undefined || !this.mounted) return;
    const link = parseDeviceLoginQr(text);
    if (link === null) return;
    const accepted = await this._service.scanTokenUnauth(link.token, link.sig);
    if (!this.mounted || this._signingIn) return;
    if (!accepted) {
      // The own session's poll and countdown go on; its next answer replaces this view.
      this._status = 'error';
      this._errorMessage = QR_REFUSED_TEXT;
      this.notifyListeners();
      return;
    }
    this._stopExpiryTimer();
    this._service.stopPolling();
    this._session = null;
    this._desktopMode = true;
    this._status = 'scanned';
    this._startPolling(link.token);
    this.notifyListeners();
  }
}
