import type { ApiClient } from '../api/api_client';
import { ApiConstants } from '../constants/api_constants';
import type { JsonObject } from './mobile_content_policy';

export const PREFERENCES_PATH = `${ApiConstants.apiRoot}/profile/preferences/`;

/**
 * One preference provider's writes to the account's server preferences. Keeps the latest
 * unsent patch (a newer one replaces it, never queues behind it) and at most one PATCH on its
 * way. `localVersion` is the owner's write counter: asynchronous reads give up when it moved.
 */
export class PreferenceWrite {
  /** None until the owner gets the client; without it nothing goes to the server. */
  api: ApiClient | null = null;
  /** Bumped on every local change and on every server value the owner takes. */
  localVersion = 0;
  /** The latest patch the server has not accepted yet; while set, the owner ignores server values. */
  pending: JsonObject | null = null;
  pendingGeneration = 0;
  flushFuture: Promise<void> | null = null;

  async set(patch: JsonObject): Promise<void> {
    // Everything up to the first await runs at once, so the owner's counter moves before it returns.
    const version = ++this.localVersion;
    const api = this.api;
    if (!api) return;
    const generation = api.authGeneration;
    this.pending = patch;
    this.pendingGeneration = generation;
    const signedIn = await api.isAuthenticated;
    if (signedIn && api.authGeneration === generation && this.localVersion === version) {
      await this.flush();
      return;
    }
    // Signed out or the session moved: the local value stays, the server never hears of it.
    // A newer set that replaced this patch carries on by itself.
    if (this.pending === patch) this.pending = null;
  }

  async flush(): Promise<void> {
    if (this.flushFuture) return this.flushFuture;
    const run = this._flush();
    this.flushFuture = run;
    try {
      await run;
    } finally {
      if (this.flushFuture === run) this.flushFuture = null;
    }
  }

  private async _flush(): Promise<void> {
    const api = this.api;
    if (!api) return;
    if (!(await api.isAuthenticated)) {
      this.pending = null;
      return;
    }
    while (this.pending) {
      const sent = this.pending;
      if (this.pendingGeneration !== api.authGeneration) {
        this.pending = null;
        return;
      }
      const answer = await api.patch(PREFERENCES_PATH, sent);
      if (this.pendingGeneration !== api.authGeneration) {
        this.pending = null;
        return;
      }
      // Refused: keep it; the next flush sends it again and it keeps blocking server values.
      if (!answer.isSuccess) return;
      if (this.pending === sent) this.pending = null;
    }
  }
}
