import { BuildConfig } from '../build_config';

const TRUSTED_APK_PATH = '/apps/download/android.apk';

/** The URL's text when it is https with a host; else null. */
export function safeHttpsUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}

/** Only the site's own package address on the compiled-in host is downloaded and installed. */
export function isTrustedApkUrl(text: string | null): boolean {
  let url: URL;
  let trusted: URL;
  try {
    url = new URL(text ?? '');
    trusted = new URL(BuildConfig.defaultBaseUrl);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host === trusted.host && url.pathname === TRUSTED_APK_PATH;
}
