/*
 * Feeds texts to parseDeviceLoginQr while the current base address is a mirror, so links to the
 * built-in host and to the mirror must both pass. The refused rows vary the scheme, path, host,
 * port and query values, and one is no URL at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../../core/build_config';
import { ApiConstants } from '../../core/constants/api_constants';
import { parseDeviceLoginQr } from './device_login_qr';

const DEFAULT_HOST = new URL(BuildConfig.defaultBaseUrl).host;

afterEach(() => {
  // The base address is shared mutable state, so the mirror set by a case must not leak into the
  // next test.
  ApiConstants.baseUrl = BuildConfig.defaultBaseUrl;
});

describe('parseDeviceLoginQr', () => {
  it.each([
    [`https://${DEFAULT_HOST}/link/?token=t1&sig=s1`, { token: 't1', sig: 's1' }],
    [`https://${DEFAULT_HOST.toUpperCase()}/link/?token=t1&sig=s1`, { token: 't1', sig: 's1' }],
    [`https://${DEFAULT_HOST}:443/link/?token=t1&sig=s1`, { token: 't1', sig: 's1' }],
    [`https://mirror.example/link/?token=t%261&sig=s1`, { token: 't&1', sig: 's1' }],
    [`http://${DEFAULT_HOST}/link/?token=t1&sig=s1`, null],
    [`https://${DEFAULT_HOST}/link?token=t1&sig=s1`, null],
    [`https://third.example/link/?token=t1&sig=s1`, null],
    [`https://${DEFAULT_HOST}:8443/link/?token=t1&sig=s1`, null],
    [`https://${DEFAULT_HOST}/link/?token=t1&sig=`, null],
    [`https://${DEFAULT_HOST}/link/?sig=s1`, null],
    ['просто текст', null],
  ])('%s', (text, expected) => {
    ApiConstants.baseUrl = 'https://mirror.example';
    expect(parseDeviceLoginQr(text)).toEqual(expected);
  });
});
