import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../api/json_read';

export { isJsonObject, type JsonObject, type JsonValue };

const BLOCKED_IDS = new Set([347, 1026]);
const TITLE_KEYS = ['content_title', 'title_ru', 'title', 'title_orig'] as const;
const CONTENT_HINT_KEYS = ['poster', 'poster_url', 'banner', 'slug', 'content_type', 'type'];

/**
 * Lists and objects nested deeper than this make an answer malformed: copying or printing
 * such a value would exhaust the call stack. Real answers (reply trees included) stay far below.
 */
export const MAX_JSON_DEPTH = 512;

/** A JSON value nested deeper than `MAX_JSON_DEPTH`. */
export class JsonTooDeepError extends Error {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = 'JsonTooDeepError';
  }
}

/** Strict integer parse of a text: optional sign and digits, surrounding white space ignored. */
function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The titles the mobile app hides; a blocked title behaves like a missing one. */
export class MobileContentPolicy {
  private static _titlePattern: RegExp | null = null;

  private static get _title(): RegExp {
    return (MobileContentPolicy._titlePattern ??= /^(?:токийский гуль|тетрадь смерти|tokyo ghoul|death note)(?:$|[\s:–—-])/i);
  }

  static blocksPath(path: string): boolean {
    const match = /^\/api\/v[12]\/content\/(\d+)(?:\/|$)/.exec(path);
    if (!match) return false;
    const id = parseIntegerText(match[1]);
    return id !== null && BLOCKED_IDS.has(id);
  }

  static blocksTitle(value: unknown): boolean {
    // The text form of a list or object opens with a bracket and never names a title; it is
    // not printed, so a deeply nested value costs nothing here.
    if (typeof value === 'object' && value !== null) return false;
    const text = textForm(value).trim().replace(/ё/g, 'е').replace(/\s+/g, ' ');
    return MobileContentPolicy._title.test(text);
  }

  static blocksRecord(record: JsonObject): boolean {
    const has = (k: string) => Object.prototype.hasOwnProperty.call(record, k);
    const contentLike =
      has('content_id') || has('content_title') || has('title_ru') || (has('title') && CONTENT_HINT_KEYS.some(has));
    if (!contentLike) return false;
    const rawId = record.content_id ?? record.id;
    // Only a number or a text can read as an id; other values are not printed to find out.
    const id = typeof rawId === 'number' ? (Number.isInteger(rawId) ? rawId : null) : typeof rawId === 'string' ? parseIntegerText(rawId) : null;
    if (id !== null && BLOCKED_IDS.has(id)) return true;
    return TITLE_KEYS.some((k) => MobileContentPolicy.blocksTitle(record[k]));
  }

  /** A copy without blocked records. Throws `JsonTooDeepError` for a value nested too deeply. */
  static sanitize(value: JsonValue): JsonValue {
    return _sanitize(value, 1);
  }
}

function _sanitize(value: JsonValue, depth: number): JsonValue {
  if (Array.isArray(value)) {
    if (depth > MAX_JSON_DEPTH) throw new JsonTooDeepError();
    const out: JsonValue[] = [];
    for (const element of value) {
      if (isJsonObject(element) && MobileContentPolicy.blocksRecord(element)) continue;
      out.push(_sanitize(element, depth + 1));
    }
    return out;
  }
  if (isJsonObject(value)) {
    if (depth > MAX_JSON_DEPTH) throw new JsonTooDeepError();
    const out: JsonObject = {};
    for (const [key, element] of Object.entries(value)) {
      const kept = isJsonObject(element) && MobileContentPolicy.blocksRecord(element) ? null : _sanitize(element, depth + 1);
      // Assigning "__proto__" would swap the copy's prototype instead of keeping the key.
      if (key === '__proto__') Object.defineProperty(out, key, { value: kept, enumerable: true, writable: true, configurable: true });
      else out[key] = kept;
    }
    return out;
  }
  return value;
}
