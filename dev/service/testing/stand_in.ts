// The stand-in started inside a test file, and API clients signed in against it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiClient } from '../../../src/core/api/api_client';
import { ApiConstants } from '../../../src/core/constants/api_constants';
import { FetchHttpClient } from '../../../src/core/platform/http_client';
import { MemorySecureStore } from '../../../src/core/platform/secure_store';

export interface StandIn {
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
  reset(): void;
  router: { match(method: string, path: string): unknown };
  store: { watchEvents: Array<Record<string, unknown>>; diag: unknown[] };
}

// A plain JavaScript module: imported by address so that the type check does not look for its types.
const serverModule = new URL('../server.mjs', import.meta.url).href;

/**
 * Starts one stand-in for the tests of a file, points the app's base URL at it, and resets it
 * before each test. The getters give the running service and its origin.
 */
export function useStandIn(): { service: () => StandIn; origin: () => string } {
  let service: StandIn | undefined;
  let origin = '';
  const savedBase = ApiConstants.baseUrl;
  beforeAll(async () => {
    const { createService } = (await import(/* @vite-ignore */ serverModule)) as { createService(): StandIn };
    service = createService();
    origin = await service.listen(0);
    ApiConstants.baseUrl = origin;
  });
  afterAll(async () => {
    ApiConstants.baseUrl = savedBase;
    await service?.close();
  });
  // The control endpoint's reset: seeded state, fault switches and the request log.
  beforeEach(async () => {
    await fetch(`${origin}/__control/reset`, { method: 'POST' });
  });
  return {
    service: () => {
      if (!service) throw new Error('stand-in not started');
      return service;
    },
    origin: () => origin,
  };
}

/** An API client of the stand-in, signed in as one of its seeded accounts (or a guest). */
export async function standInApi(origin: string, login: 'viewer' | 'premium' | null): Promise<ApiClient> {
  const store: Record<string, string> = {};
  if (login !== null) {
    const answer = await fetch(`${origin}/api/v2/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login, password: 'lirva-test-pass' }),
    });
    const { access, refresh } = (await answer.json()) as { access: string; refresh: string };
    store.auth_token_pair_v1 = JSON.stringify({ access, refresh });
  }
  return new ApiClient({
    http: new FetchHttpClient(),
    storage: new MemorySecureStore(store),
    packageInfo: async () => ({ packageName: 'test', version: '1.0.0', buildNumber: '1' }),
  });
}
