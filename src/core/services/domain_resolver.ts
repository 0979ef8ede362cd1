/*
 * Picks the API base at start-up by probing candidate hosts one after another and writes the
 * winner to `ApiConstants.baseUrl` and to the preference store. A stored value or a
 * server-supplied one has to pass the trust check before it is requested. Once a host is chosen, a
 * second request reads which host the server prefers and may replace the base shortly afterwards,
 * so the base can still change after `resolve` has returned.
 */
import { BuildConfig } from '../build_config';
import { ApiConstants, normalizeBaseUrl } from '../constants/api_constants';
import type { HttpClient } from '../platform/http_client';
import type { PreferenceStore } from '../platform/preference_store';

const PREF_KEY = 'active_api_base_url';
const PROBE_TIMEOUT_MS = 5_000;
const VERSION_PATH = '/api/v2/app-version/';

function versionUrl(base: string): string {
  const url = new URL(base);
  url.pathname = VERSION_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/**
 * The tagged result keeps a valid JSON `null` apart from a failed parse. The fatal decoder makes
 * malformed UTF-8 a failure instead of replacing the bad bytes.
 */
function parseJson(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/** Chooses the service's host at start-up among trusted candidates. */
export class DomainResolver {
  /** The build's trusted bases; only the default. */
  static trustedBaseUrls: readonly string[] = [BuildConfig.defaultBaseUrl];
  static defaultBaseUrl: string = BuildConfig.defaultBaseUrl;

  static isTrustedRemoteBaseUrl(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:') return false;
    if (url.username !== '' || url.password !== '') return false;
    // URL drops an empty "?" or "#"; look at the text so that those still count.
    if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) return false;
    if (url.pathname !== '/' && url.pathname !== '') return false;
    // `host` includes a non-default port, so port 8443 fails against an entry without one. An
    // entry that does not parse is skipped and the others still count.
    return DomainResolver.trustedBaseUrls.some((entry) => {
      try {
        const trusted = new URL(entry);
        return trusted.host === url.host && trusted.protocol === url.protocol;
      } catch {
        return false;
      }
    });
  }

  static async _probe(http: HttpClient, base: string): Promise<boolean> {
    try {
      const answer = await http.send({ method: 'GET', url: versionUrl(base), headers: {}, timeoutMs: PROBE_TIMEOUT_MS });
      return answer.status === 200 && parseJson(answer.bytes).ok;
    } catch {
      return false;
    }
  }

  /**
   * Probes the candidates in order and keeps the first that answers. Returns the background
   * check of the server-preferred host (already running) so tests can wait for it.
   */
  static async resolve(http: HttpClient, prefs: PreferenceStore): Promise<{ preferredCheck: Promise<void> | null }> {
    let stored: string | null = null;
    try {
      // A store that fails to read is treated like one with nothing in it; start-up goes on with
      // the remaining candidates.
      stored = await prefs.getString(PREF_KEY);
    } catch {
      stored = null;
    }
    const candidates: string[] = [];
    const add = (value: string) => {
      // Comparing normalised values keeps two spellings of one host from being probed twice, each
      // with its own timeout.
      const origin = normalizeBaseUrl(value);
      if (!candidates.includes(origin)) candidates.push(origin);
    };
    add(DomainResolver.defaultBaseUrl);
    if (stored !== null && DomainResolver.isTrustedRemoteBaseUrl(stored)) add(stored);
    for (const entry of DomainResolver.trustedBaseUrls) add(entry);

    for (const candidate of candidates) {
      if (await DomainResolver._probe(http, candidate)) {
        ApiConstants.baseUrl = candidate;
        // The base is already set in memory, so a failed write costs only the stored value for the
        // next run.
        await prefs.setString(PREF_KEY, candidate).catch(() => undefined);
        console.info(`[DomainResolver] Active domain: ${candidate}`);
        const preferredCheck = DomainResolver._checkRemoteBaseUrl(http, candidate, prefs);
        // Wrapped in an object because an async function that returns a bare promise settles only
        // with it, which would make the caller wait for the background check.
        return { preferredCheck };
      }
    }
    console.info('[DomainResolver] All domains unreachable, using default');
    return { preferredCheck: null };
  }

  static async _checkRemoteBaseUrl(http: HttpClient, current: string, prefs: PreferenceStore): Promise<void> {
    try {
      const answer = await http.send({ method: 'GET', url: versionUrl(current), headers: {}, timeoutMs: PROBE_TIMEOUT_MS });
      if (answer.status !== 200) return;
      const decoded = parseJson(answer.bytes);
      // `typeof` is also 'object' for null and arrays, so both need their own test before a
      // property is read.
      if (!decoded.ok || typeof decoded.value !== 'object' || decoded.value === null || Array.isArray(decoded.value)) return;
      const preferred = (decoded.value as Record<string, unknown>).api_base_url;
      if (typeof preferred !== 'string') return;
      if (!DomainResolver.isTrustedRemoteBaseUrl(preferred)) return;
      const origin = normalizeBaseUrl(preferred);
      if (origin === normalizeBaseUrl(current)) return;
      if (!(await DomainResolver._probe(http, origin))) return;
      ApiConstants.baseUrl = origin;
      await prefs.setString(PREF_KEY, origin);
      console.info(`[DomainResolver] Switched to server-preferred: ${origin}`);
    } catch {
      // The preferred-host check is best effort.
    }
  }
}
