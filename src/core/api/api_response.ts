/*
 * Turns a raw HTTP response into a status, a body text, decoded JSON and a message fit for the
 * user. The bytes are decoded by the charset of the content type, parsed, then passed through the
 * content policy, and the body is rebuilt from the filtered value. Bytes that cannot be decoded or
 * parsed give an answer without data instead of an exception. Failures without a server answer
 * take the same form, so errorMessage works from status and data alone.
 */
import type { HttpResponse } from '../platform/http_client';
import { scalarText } from './json_read';
import { isJsonObject, JsonTooDeepError, MobileContentPolicy, type JsonObject, type JsonValue } from '../services/mobile_content_policy';

export const CONTENT_UNAVAILABLE = 'Контент недоступен в мобильном приложении';
export const NETWORK_ERROR_MESSAGE = 'Нет соединения или запрос не удался';

type Charset = 'utf-8' | 'latin1' | 'ascii';

/**
 * The charset of a body: UTF-8 for JSON without a named charset, the named one when it is
 * UTF-8 or ASCII, Latin-1 for every other name and for any other type without one.
 */
function charsetOf(contentType: string | null): Charset {
  // A missing header becomes an empty string, which leaves no type and no charset name and so ends
  // in Latin-1.
  const [mimeType = '', ...params] = (contentType ?? '').split(';');
  let name: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    // Strips one pair of quotes, so charset="utf-8" gives utf-8. The first charset parameter wins.
    // An empty name is still not null, so "charset=" skips the JSON default and falls through to
    // Latin-1.
    name = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    break;
  }
  if (name === null) return mimeType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'latin1';
}

function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  // fatal makes malformed input throw, which fromResponse turns into an answer without data.
  // Without it, broken bytes would slip into parsed strings as U+FFFD.
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let out = '';
  for (const b of bytes) {
    if (charset === 'ascii' && b > 0x7f) throw new Error('Invalid ASCII byte');
    // Latin-1 byte values equal the first 256 code points, so no table is needed.
    out += String.fromCharCode(b);
  }
  return out;
}

/**
 * The fallback for showing undecodable bytes: it replaces bad sequences instead of throwing, so it
 * can run inside a catch.
 */
function lenientText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    /** Decoded and filtered JSON; undefined when the body is not JSON. */
    readonly data: JsonValue | undefined,
  ) {}

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /** The object body, or undefined. */
  get json(): JsonObject | undefined {
    return isJsonObject(this.data) ? this.data : undefined;
  }

  static fromResponse(response: HttpResponse): ApiResponse {
    let text: string;
    try {
      text = decodeBytes(response.bytes, charsetOf(response.header('content-type')));
    } catch {
      return new ApiResponse(response.status, lenientText(response.bytes), undefined);
    }
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      return new ApiResponse(response.status, text, undefined);
    }
    // Only a top-level object is judged here, and its own status is dropped. Records deeper in the
    // value are left to sanitize.
    if (isJsonObject(value) && MobileContentPolicy.blocksRecord(value)) return ApiResponse.contentUnavailable();
    let data: JsonValue;
    try {
      data = MobileContentPolicy.sanitize(value);
    } catch (error) {
      // Too deep to read is a malformed answer, like text that does not parse.
      if (error instanceof JsonTooDeepError) return new ApiResponse(response.status, text, undefined);
      // Any other exception is passed on, so a defect in the filter does not pass for a malformed
      // answer.
      throw error;
    }
    // Encoding the filtered data again keeps removed records out of body as well.
    return new ApiResponse(response.status, JSON.stringify(data), data);
  }

  static networkError(error: unknown): ApiResponse {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return new ApiResponse(0, text, { error: text });
  }

  static contentUnavailable(): ApiResponse {
    const data = { detail: CONTENT_UNAVAILABLE };
    return new ApiResponse(404, JSON.stringify(data), data);
  }

  static sessionChanged(): ApiResponse {
    return new ApiResponse(409, 'Authentication changed', { error: 'auth_session_changed' });
  }

  get errorMessage(): string {
    if (this.statusCode === 0) return NETWORK_ERROR_MESSAGE;
    const data = this.data;
    if (!isJsonObject(data)) return `Request failed with status ${this.statusCode}`;
    const nonEmpty = (v: JsonValue | undefined): string | null => {
      if (typeof v === 'string' && v !== '') return v;
      return null;
    };
    // Only text is shown; an object element never prints as "[object Object]".
    const firstOfList = (v: JsonValue | undefined): string | null => (Array.isArray(v) && v.length > 0 ? scalarText(v[0]) : null);
    const detail = nonEmpty(data.detail);
    if (detail) return detail;
    const error = data.error;
    if (isJsonObject(error)) {
      if (isJsonObject(error.details)) {
        for (const v of Object.values(error.details)) {
          // A list yields its first element and a plain string yields itself; anything empty moves
          // on to the next field. With { a: [], b: '', c: 'Текст' } the loop passes a and b and
          // returns "Текст".
          const found = firstOfList(v) ?? nonEmpty(v);
          if (found) return found;
        }
      }
      const m = nonEmpty(error.message) ?? nonEmpty(error.code);
      if (m) return m;
    }
    const errorText = nonEmpty(error);
    if (errorText) return errorText;
    // The order of this array decides, not the order of the keys in data: with both username and
    // email present, email is shown.
    for (const key of ['password', 'email', 'username']) {
      const found = firstOfList(data[key]) ?? nonEmpty(data[key]);
      if (found) return found;
    }
    return 'Unknown error';
  }
}
