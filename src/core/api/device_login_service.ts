// Device sign-in: this device asks for a code and polls it, or a signed-in device approves
// another one's code or QR link.

import { ApiConstants } from '../constants/api_constants';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { ApiClient } from './api_client';
import { asJsonMap, field, parseIsoDateTime, strictText, type JsonMap, type JsonObject } from './json_read';
import { errorMessage } from '../foundation/error_text';

const ROOT = '/api/v2/auth/device-login';

export const DeviceLoginPaths = Object.freeze({
  create: `${ROOT}/create/`,
  status: `${ROOT}/status/`,
  link: `${ROOT}/link/`,
  scan: `${ROOT}/scan/`,
  scanUnauth: `${ROOT}/scan-unauth/`,
  confirm: `${ROOT}/confirm/`,
  reject: `${ROOT}/reject/`,
  qr: `${ROOT}/qr/`,
});

/**
 * At this pace, a poll that hears "confirmed" without a token from the first tick gives up on tick
 * 15, 30 seconds after the start.
 */
const POLL_INTERVAL_MS = 2000;
/** Consecutive "confirmed" answers without tokens after which the poll gives up. */
export const MAX_CONFIRMED_WITHOUT_TOKEN = 15;

/** The session this device created. */
export class DeviceLoginSession {
  constructor(
    readonly code: string,
    readonly token: string,
    readonly signature: string,
    readonly expiresAt: string,
  ) {}

  /**
   * A missing field becomes an empty text, while one of the wrong type throws; createSession
   * catches that and returns null.
   */
  static fromJson(json: JsonMap): DeviceLoginSession {
    // Read only to check their type: a wrong one fails the whole answer.
    strictText(field(json, 'qr_url'), '', 'qr_url');
    strictText(field(json, 'device_name'), '', 'device_name');
    return new DeviceLoginSession(
      strictText(field(json, 'code'), '', 'code'),
      strictText(field(json, 'token'), '', 'token'),
      strictText(field(json, 'signature'), '', 'signature'),
      strictText(field(json, 'expires_at'), '', 'expires_at'),
    );
  }

  /** The expiry, or null when it does not parse (a value without a zone is local time). */
  get expiresAtDate(): Date | null {
    return parseIsoDateTime(this.expiresAt);
  }
}

export const UNKNOWN_DEVICE_NAME = 'Неизвестное устройство';

/** Another device's pending login, as the approving user sees it. */
export class DeviceLoginInfo {
  constructor(
    readonly sessionToken: string,
    readonly deviceName: string,
    readonly ip: string,
  ) {}

  static fromJson(json: JsonMap): DeviceLoginInfo {
    const rawDevice = field(json, 'device');
    // An absent or null device becomes an empty map, so the reads below use their defaults. Any
    // other value that is not an object throws.
    const device = rawDevice === undefined || rawDevice === null ? {} : asJsonMap(rawDevice, 'device');
    // The value is discarded; the read only makes a wrongly typed one fail the answer.
    strictText(field(device, 'created_at'), '', 'device.created_at');
    return new DeviceLoginInfo(
      strictText(field(json, 'session_token'), '', 'session_token'),
      strictText(field(device, 'name'), UNKNOWN_DEVICE_NAME, 'device.name'),
      strictText(field(device, 'ip'), '', 'device.ip'),
    );
  }
}

/** The address of the QR image the service draws for a session. */
export function qrImageUrl(token: string, signature: string): string {
  // The path starts with a slash, so it replaces any path in the base address and only the origin
  // is kept.
  const url = new URL(DeviceLoginPaths.qr, ApiConstants.baseUrl + '/');
  url.search = new URLSearchParams({ token, sig: signature }).toString();
  return url.toString();
}

export type DeviceLoginConfirmed = (answer: JsonObject) => void;
export type DeviceLoginStatus = (status: string) => void;

/** What a status answer means for the poll. */
export type PollOutcome =
  | { kind: 'signIn'; answer: JsonObject }
  | { kind: 'status'; status: string; stop: boolean; confirmedWithoutToken: number };

/**
 * One status answer applied to the count of "confirmed" answers without tokens seen so far.
 * Throws for a status that is not a text or a body that is not an object.
 */
export function pollOutcome(body: unknown, confirmedWithoutToken: number): PollOutcome {
  const json = asJsonMap(body, 'status answer');
  // An answer without a status reads as "pending", which also resets the count below.
  const status = strictText(field(json, 'status'), 'pending', 'status');
  if (status === 'confirmed') {
    const access = field(json, 'access');
    // Only a non-empty access text signs in. The copy is shallow: nested objects such as the user
    // are still shared with the decoded body.
    if (typeof access === 'string' && access !== '') return { kind: 'signIn', answer: { ...(json as JsonObject) } };
    const count = confirmedWithoutToken + 1;
    // The new count is compared, so 13 becomes 14 and goes on, while 14 becomes 15 and stops.
    return { kind: 'status', status, stop: count >= MAX_CONFIRMED_WITHOUT_TOKEN, confirmedWithoutToken: count };
  }
  if (status === 'expired' || status === 'rejected') return { kind: 'status', status, stop: true, confirmedWithoutToken };
  // Unknown statuses land here too: they are reported, polling continues, and the zero keeps the
  // count strictly consecutive.
  return { kind: 'status', status, stop: false, confirmedWithoutToken: 0 };
}

/**
 * Late answers are recognised in two ways: createSession compares a request number, polling
 * compares its timer handle. Both also compare the client's auth generation, so work begun under
 * one sign-in state does not take effect under another.
 */
export class DeviceLoginService {
  /**
   * Null when no poll runs. The handle also identifies the current run, so a callback holding a
   * different one knows it has been replaced.
   */
  pollTimer: TimerHandle | null = null;
  requestCounter = 0;
  confirmedWithoutTokenCount = 0;

  constructor(
    readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async createSession(): Promise<DeviceLoginSession | null> {
    const request = ++this.requestCounter;
    const generation = this.api.authGeneration;
    try {
      const answer = await this.api.post(DeviceLoginPaths.create, { auth: false });
      // Checked before decoding and logging, so an outdated answer leaves no trace. If two creates
      // overlap, only the later one can return a session.
      if (request !== this.requestCounter || generation !== this.api.authGeneration) return null;
      const json = answer.json;
      if (answer.isSuccess && json !== undefined) return DeviceLoginSession.fromJson(json);
      // The body carries the token and its signature: only the status is logged.
      console.warn(`DeviceLoginService.createSession failed: status ${answer.statusCode}`);
      return null;
    } catch (error) {
      if (request !== this.requestCounter || generation !== this.api.authGeneration) return null;
      console.warn(`DeviceLoginService.createSession error: ${errorMessage(error)}`);
      return null;
    }
  }

  /** Polls the token's status every 2 s (the first request at the first tick) until a stop rule holds. */
  startPolling(onConfirmed: DeviceLoginConfirmed, onStatus: DeviceLoginStatus, token: string): void {
    this.stopPolling();
    this.confirmedWithoutTokenCount = 0;
    const generation = this.api.authGeneration;
    // Local to the run, so a request left over from a replaced run neither blocks the new run's
    // ticks nor clears its flag.
    let inFlight = false;
    const timer: TimerHandle = this.clock.setInterval(() => {
      if (this.pollTimer !== timer || inFlight) return;
      // Ends the run without a request once the sign-in state has changed since it started.
      if (this.api.authGeneration !== generation) return this.stopPolling();
      inFlight = true;
      // The flag is released however the request ends; without that, one failed poll would make
      // every later tick return early.
      void this._pollOnce(timer, generation, token, onConfirmed, onStatus).finally(() => {
        inFlight = false;
      });
    }, POLL_INTERVAL_MS);
    this.pollTimer = timer;
  }

  private async _pollOnce(
    timer: TimerHandle,
    generation: number,
    token: string,
    onConfirmed: DeviceLoginConfirmed,
    onStatus: DeviceLoginStatus,
  ): Promise<void> {
    try {
      const answer = await this.api.get(DeviceLoginPaths.status, { queryParams: { token }, auth: false });
      // The run may have been stopped or replaced during the request. This must come before the
      // generation check, since stopPolling there would otherwise clear a newer run's timer.
      if (this.pollTimer !== timer) return;
      if (this.api.authGeneration !== generation) return this.stopPolling();
      // A failed answer is skipped without touching the count, so it does not break a row of
      // "confirmed" answers.
      if (!answer.isSuccess || answer.data === undefined) return;
      const outcome = pollOutcome(answer.data, this.confirmedWithoutTokenCount);
      if (outcome.kind === 'signIn') {
        // Polling stops before the callback runs, so a new poll started from inside the callback
        // is not cancelled here.
        this.stopPolling();
        onConfirmed(outcome.answer);
        return;
      }
      this.confirmedWithoutTokenCount = outcome.confirmedWithoutToken;
      // Same order as for sign-in: on a final status the listener already finds the poll stopped.
      if (outcome.stop) this.stopPolling();
      onStatus(outcome.status);
    } catch (error) {
      // Undecodable answers and errors thrown by the callbacks both end here. The timer is left
      // alone, so a poll that was still running tries again on the next tick.
      console.warn(`DeviceLoginService.poll error: ${errorMessage(error)}`);
    }
  }

  /**
   * Can be called repeatedly. A request in flight is not aborted; clearing the handle makes its
   * answer fail the timer check in _pollOnce.
   */
  stopPolling(): void {
    if (this.pollTimer === null) return;
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  dispose(): void {
    // Raising the counter voids a createSession still waiting for its answer, which then returns
    // null.
    this.requestCounter++;
    this.stopPolling();
  }

  linkCode(code: string): Promise<DeviceLoginInfo | null> {
    return this._lookup('linkCode', DeviceLoginPaths.link, { code: code.toUpperCase().trim() });
  }

  scanToken(token: string, sig: string): Promise<DeviceLoginInfo | null> {
    return this._lookup('scanToken', DeviceLoginPaths.scan, { token, sig });
  }

  scanTokenUnauth(token: string, sig: string): Promise<boolean> {
    return this._send('scanTokenUnauth', DeviceLoginPaths.scanUnauth, { token, sig }, false);
  }

  confirmSession(sessionToken: string): Promise<boolean> {
    return this._send('confirmSession', DeviceLoginPaths.confirm, { token: sessionToken }, true);
  }

  rejectSession(sessionToken: string): Promise<boolean> {
    return this._send('rejectSession', DeviceLoginPaths.reject, { token: sessionToken }, true);
  }

  /**
   * Null covers a refused request, an answer that is not an object and one that fails to decode,
   * so callers cannot tell them apart; the log differs.
   */
  private async _lookup(name: string, path: string, body: JsonObject): Promise<DeviceLoginInfo | null> {
    try {
      const answer = await this.api.post(path, { body });
      const json = answer.json;
      if (answer.isSuccess && json !== undefined) return DeviceLoginInfo.fromJson(json);
      console.warn(`DeviceLoginService.${name} failed: ${answer.errorMessage}`);
      return null;
    } catch (error) {
      console.warn(`DeviceLoginService.${name} error: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * Only the status decides the result and the body is not read. A refusal returns false without a
   * log line, while a thrown error is logged first.
   */
  private async _send(name: string, path: string, body: JsonObject, auth: boolean): Promise<boolean> {
    try {
      const answer = await this.api.post(path, { body, auth });
      return answer.isSuccess;
    } catch (error) {
      console.warn(`DeviceLoginService.${name} error: ${errorMessage(error)}`);
      return false;
    }
  }
}
