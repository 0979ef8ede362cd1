import { BuildConfig } from '../../core/build_config';
import { ApiConstants } from '../../core/constants/api_constants';

export interface DeviceLoginQr {
  readonly token: string;
  readonly sig: string;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

/**
 * The token and signature of a device-login link: https, a host of the service (the built-in
 * default or the current base), no explicit port other than 443, the path "/link/", and both
 * query values present and non-empty. Anything else gives null.
 */
export function parseDeviceLoginQr(text: string): DeviceLoginQr | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The URL parser lower-cases the host and drops a default port.
  if (url.protocol !== 'https:' || url.port !== '' || url.pathname !== '/link/') return null;
  const hosts = [hostOf(BuildConfig.defaultBaseUrl), hostOf(ApiConstants.baseUrl)];
  if (!hosts.includes(url.hostname)) return null;
  const token = url.searchParams.get('token') ?? '';
  const sig = url.searchParams.get('sig') ?? '';
  if (token === '' || sig === '') return null;
  return { token, sig };
}
