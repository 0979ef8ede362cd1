import { MemorySecureStore } from '../../platform/secure_store';
import type { HttpClient } from '../../platform/http_client';
import { ApiClient } from '../api_client';

/** A JWT-shaped token whose payload is the given JSON (the signature is never checked here). */
export function jwtWith(payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

/** An API client over the given transport, signed in with `access` unless it is null. */
export function testApi(http: HttpClient, access: string | null = null): ApiClient {
  const storage = new MemorySecureStore(access === null ? {} : { auth_token_pair_v1: JSON.stringify({ access, refresh: 'refresh-1' }) });
  return new ApiClient({ http, storage, packageInfo: async () => ({ packageName: 'test', version: '1.0.0', buildNumber: '1' }) });
}
