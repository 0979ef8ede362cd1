import { ApiConstants } from '../constants/api_constants';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { readPackageInfo, type PackageInfoSource } from '../platform/package_info';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import { secureRandomBytes, type RandomBytes } from '../platform/random';
import { mapAddresses } from './log_addresses';
import type { JsonObject, JsonValue } from './mobile_content_policy';

const DEVICE_ID_KEY = 'analytics_device_id';
const UPLOAD_PATH = '/api/v2/player/diag/';
const PAGE_TAG = 'mobile_app';
const BUFFER_LIMIT = 100;
const BATCH_LIMIT = 20;
const UPLOAD_TIMEOUT_MS = 5_000;
const RETRY_DELAY_MS = 5_000;
const REDACTED = '[redacted]';

/** Data handed to the log by a caller; it is copied and redacted, never kept as given. */
export type PlayerDiagData = Readonly<Record<string, unknown>>;

export interface PlayerDiagDeps {
  /** Plain client for the upload: it never carries the account's token. */
  http: HttpClient;
  preferences: PreferenceStore;
  clock: Clock;
  random: RandomBytes;
  packageInfo: PackageInfoSource;
}

// Keys whose values are secrets wherever they sit in the data.
const SECRET_KEY_PARTS = ['token', 'authorization', 'cookie', 'password', 'secret', 'signature'];
const SECRET_KEYS = new Set(['sig']);

function _isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEYS.has(lower) || SECRET_KEY_PARTS.some((part) => lower.includes(part));
}

/**
 * A URL reduced to scheme, host, port and path: user information, query and fragment are
 * always dropped; a value without a scheme or host keeps its path alone.
 */
function _urlWithoutCredentials(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    let relative: URL;
    try {
      relative = new URL(trimmed, 'http://relative.invalid/');
    } catch {
      return '[invalid-url]';
    }
    // "//host/path" names a host but no scheme: the path alone, as for any relative value.
    if (trimmed.startsWith('//')) return relative.pathname;
    return trimmed.split(/[?#]/, 1)[0];
  }
  if (url.host === '') return url.pathname;
  return `${url.protocol}//${url.host}${url.pathname}`;
}

const BEARER = /\bBearer\s+[^\s"',;]+/gi;
const JWT_SHAPED = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const QUERY_PARAM = /([?&;])([^=&;?#\s]+)=([^&;#\s"']*)/g;

/** Free text may quote an address or a header: its credentials go too. */
function _scrubText(text: string): string {
  return mapAddresses(text, _urlWithoutCredentials)
    .replace(QUERY_PARAM, (match, lead: string, name: string) => (_isSecretKey(name) ? `${lead}${name}=${REDACTED}` : match))
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(JWT_SHAPED, REDACTED);
}

function _sanitizeValue(value: unknown): JsonValue | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return _scrubText(value);
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map((element) => _sanitizeValue(element) ?? null);
  if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
    return sanitizePlayerDiagnosticData(value as PlayerDiagData);
  }
  // Errors and other class instances are logged by their text.
  return _scrubText(String(value));
}

/**
 * A redacted copy of diagnostic data, at every depth: values of secret keys become
 * "[redacted]", text values of URL keys keep only scheme, host, port and path, and addresses,
 * bearer tokens and JWT-shaped texts inside other texts are reduced the same way. Key order stays.
 */
export function sanitizePlayerDiagnosticData(data: PlayerDiagData): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    if (_isSecretKey(key)) {
      out[key] = REDACTED;
    } else if (key.toLowerCase().includes('url') && typeof value === 'string') {
      out[key] = _urlWithoutCredentials(value);
    } else {
      const clean = _sanitizeValue(value);
      if (clean !== undefined) out[key] = clean;
    }
  }
  return out;
}

function _base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _defaultDeps(): PlayerDiagDeps {
  return {
    http: platformLayers().http,
    preferences: platformLayers().preferences,
    clock: systemClock,
    random: secureRandomBytes,
    packageInfo: readPackageInfo,
  };
}

/**
 * The playback diagnostics log: typed events of the player and the ads, stamped, redacted,
 * buffered (newest 100) and uploaded in batches of up to 20. Logging never waits or fails.
 */
export class PlayerDiag {
  private static _instance: PlayerDiag | null = null;

  /** The process-wide log. */
  static get instance(): PlayerDiag {
    return (PlayerDiag._instance ??= new PlayerDiag());
  }

  readonly sessionId: string;
  deviceId = '';
  appVersion = '';
  private _buffer: JsonObject[] = [];
  private _flushing = false;
  private _retryTimer: TimerHandle | null = null;
  private readonly _deps: PlayerDiagDeps;

  /** Other code uses `instance`; tests make their own with injected parts. */
  constructor(deps: Partial<PlayerDiagDeps> = {}) {
    this._deps = { ..._defaultDeps(), ...deps };
    this.sessionId = `${this._deps.clock.now()}_mob_${this._randomId().slice(0, 8)}`;
  }

  private _randomId(): string {
    return _base64Url(this._deps.random(16));
  }

  async init(): Promise<void> {
    try {
      const info = await this._deps.packageInfo();
      this.appVersion = `${info.version}+${info.buildNumber}`;
    } catch {
      this.appVersion = '';
    }
    let stored = '';
    try {
      stored = (await this._deps.preferences.getString(DEVICE_ID_KEY)) ?? '';
    } catch {
      // An unreadable store gives this run a fresh id.
    }
    if (stored !== '') {
      this.deviceId = stored;
      return;
    }
    this.deviceId = this._randomId();
    try {
      await this._deps.preferences.setString(DEVICE_ID_KEY, this.deviceId);
    } catch {
      // Kept for this run only.
    }
  }

  log(type: string, data: PlayerDiagData = {}): void {
    this._log(type, this.sessionId, data);
  }

  /** For events that carry their own playback session id (the player's metrics). */
  logWithSession(type: string, sessionId: string, data: PlayerDiagData = {}): void {
    this._log(type, sessionId, data);
  }

  private _log(type: string, sessionId: string, data: PlayerDiagData): void {
    try {
      const copy: Record<string, unknown> = { ...data };
      if (this.appVersion !== '') copy.app_version = this.appVersion;
      const entry: JsonObject = {
        t: Math.trunc(this._deps.clock.now()),
        type,
        data: sanitizePlayerDiagnosticData(copy),
        sid: sessionId,
        device_id: this.deviceId !== '' ? this.deviceId : `session:${this.sessionId}`,
        page: PAGE_TAG,
      };
      this._buffer.push(entry);
      if (this._buffer.length > BUFFER_LIMIT) this._buffer.splice(0, this._buffer.length - BUFFER_LIMIT);
      this._flush();
    } catch {
      // Diagnostics must never disturb playback.
    }
  }

  private _flush(): void {
    if (this._flushing || this._buffer.length === 0) return;
    this._flushing = true;
    if (this._retryTimer !== null) {
      this._deps.clock.clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    const batch = this._buffer.slice(0, BATCH_LIMIT);
    void this._upload(batch).then((sent) => {
      if (sent) {
        // By identity: entries logged during the upload, and the cap's drops, stay correct.
        const done = new Set(batch);
        this._buffer = this._buffer.filter((entry) => !done.has(entry));
      }
      this._flushing = false;
      if (this._buffer.length === 0) return;
      // One scheduled retry at a time, however many events arrive meanwhile.
      if (this._retryTimer !== null) this._deps.clock.clearTimeout(this._retryTimer);
      this._retryTimer = this._deps.clock.setTimeout(
        () => {
          this._retryTimer = null;
          this._flush();
        },
        sent ? 0 : RETRY_DELAY_MS,
      );
    });
  }

  private async _upload(batch: readonly JsonObject[]): Promise<boolean> {
    try {
      const answer = await this._deps.http.send({
        method: 'POST',
        url: new URL(UPLOAD_PATH, ApiConstants.baseUrl).toString(),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(batch),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      return answer.status >= 200 && answer.status <= 299;
    } catch {
      return false;
    }
  }
}
