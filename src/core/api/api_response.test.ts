/*
 * Pins how the bytes of an HTTP answer become a status, a body text, filtered JSON and one message
 * for the user. The decoding cases push a hand-built response through fromResponse, so charset
 * choice, decoding, parsing and filtering run in that order. The errorMessage cases construct an
 * ApiResponse directly, which lets each shape of data be judged without any decoding. The byte
 * arrays at the top are shared between cases and only read.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, type HttpResponse } from '../platform/http_client';
import { json, text } from '../platform/testing/fake_http';
import type { JsonValue } from '../services/mobile_content_policy';
import { ApiResponse, CONTENT_UNAVAILABLE, NETWORK_ERROR_MESSAGE } from './api_response';

/**
 * Works at byte level because the charset cases need sequences that no JavaScript string would
 * encode to. A string is encoded as UTF-8, while an array is taken byte for byte.
 */
function raw(status: number, bytes: number[] | string, contentType: string | null): HttpResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes),
  };
}

/**
 * Gives one byte per character only below 0x80, so the non-ASCII bytes are spliced in by hand
 * between two calls.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
// {"t":"é"} with é as one Latin-1 byte, and with é as two UTF-8 bytes.
const latin1Body = [...ascii('{"t":"'), 0xe9, ...ascii('"}')];
const utf8Body = [...ascii('{"t":"'), 0xc3, 0xa9, ...ascii('"}')];
/**
 * 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte (those run from 0x80 to
 * 0xbf), so a strict decoder throws here.
 */
const malformedUtf8 = [...ascii('{"t":"'), 0xc3, 0x28, ...ascii('"}')];

describe('isSuccess', () => {
  // Both edges of the success range are tested from either side: 199 and 300 fail, 200 and 299
  // pass. Status 0 is what networkError produces.
  it.each([
    [0, false],
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
  ])('status %i -> %s', (status, expected) => {
    expect(new ApiResponse(status, '', undefined).isSuccess).toBe(expected);
  });
});

describe('fromResponse', () => {
  it('re-encodes the filtered JSON as the body', () => {
    // The uneven spacing matters: it is gone from the expected body, which proves that body is
    // encoded again from the data and is not the received text.
    const answer = ApiResponse.fromResponse(raw(200, '{ "a" : [1, 2], "b": "б" }', 'application/json'));
    expect(answer.data).toEqual({ a: [1, 2], b: 'б' });
    expect(answer.body).toBe('{"a":[1,2],"b":"б"}');
    expect(answer.json).toEqual({ a: [1, 2], b: 'б' });
  });

  it('keeps a list or scalar as data but exposes no object', () => {
    const answer = ApiResponse.fromResponse(json(200, [1, 2]));
    expect(answer.data).toEqual([1, 2]);
    expect(answer.json).toBeUndefined();
  });

  // JSON.parse rejects each of these bodies, the empty string included, so fromResponse returns
  // before the content filter and keeps the server's status.
  it.each([
    ['an empty 204', 204, '', 'application/json'],
    ['an HTML 500', 500, '<html><body>Server Error</body></html>', 'text/html'],
    ['truncated JSON', 200, '{"a":', 'application/json'],
  ])('%s has no data and keeps the raw text', (_, status, body, type) => {
    const answer = ApiResponse.fromResponse(text(status, body, type));
    expect(answer.statusCode).toBe(status);
    expect(answer.data).toBeUndefined();
    expect(answer.body).toBe(body);
  });

  // The second body has a slug and a title at the top, so the top-level blocksRecord check meets
  // it before sanitize does. That check sits outside the try in fromResponse and must therefore
  // get through such depth without throwing.
  it.each([
    ['lists', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['objects with a content-like top', `{"slug":"s","title":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`],
  ])('an answer nested 10,000 levels deep (%s) is malformed, not a failed connection', (_name, body) => {
    const answer = ApiResponse.fromResponse(text(200, body, 'application/json'));
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toBeUndefined();
    expect(answer.body).toBe(body);
    // errorMessage does not look at isSuccess: without an object in data it names the status, even
    // when that status is 200.
    expect(answer.errorMessage).toBe('Request failed with status 200');
  });

  // Blocking replaces the server's status, so a 200 stops counting as a success and a 500 no
  // longer reads as a server failure.
  it.each([200, 500])('a top-level blocked title answers 404 even with status %i', (status) => {
    const answer = ApiResponse.fromResponse(json(status, { id: 347, title: 'Что угодно', slug: 'x' }));
    expect(answer.statusCode).toBe(404);
    expect(answer.data).toEqual({ detail: CONTENT_UNAVAILABLE });
    expect(answer.errorMessage).toBe(CONTENT_UNAVAILABLE);
  });

  it('drops blocked records inside the answer', () => {
    const answer = ApiResponse.fromResponse(json(200, { results: [{ content_id: 1026 }, { content_id: 5 }] }));
    expect(answer.statusCode).toBe(200);
    // Only the blocked entry leaves the list. The status stays 200 because the 404 is reserved for
    // a blocked record at the top level.
    expect(answer.data).toEqual({ results: [{ content_id: 5 }] });
    expect(answer.body).toBe('{"results":[{"content_id":5}]}');
  });
});

describe('charset rule', () => {
  // The decoded text shows which decoder ran. The bytes 0xc3 0xa9 read as UTF-8 give "é", while
  // Latin-1 turns each byte into its own character and gives "Ã©". Likewise 0xe9 would be "й" in
  // real windows-1251, so "é" proves the Latin-1 fallback.
  it.each<[string, string | null, number[], JsonValue | undefined]>([
    ['JSON without charset is UTF-8', 'application/json', utf8Body, { t: 'é' }],
    ['a named UTF-8, any letter case', 'Application/JSON; charset=UTF-8', utf8Body, { t: 'é' }],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8Body, { t: 'é' }],
    ['a named Latin-1', 'application/json; charset=iso-8859-1', latin1Body, { t: 'é' }],
    ['another named charset is Latin-1', 'application/json; charset=windows-1251', latin1Body, { t: 'é' }],
    ['text without charset is Latin-1', 'text/plain', utf8Body, { t: 'Ã©' }],
    ['no content type is Latin-1', null, utf8Body, { t: 'Ã©' }],
    ['only application/json itself defaults to UTF-8', 'application/problem+json', utf8Body, { t: 'Ã©' }],
    ['ASCII text', 'application/json; charset=us-ascii', ascii('{"t":"e"}'), { t: 'e' }],
    ['a high byte under ASCII', 'application/json; charset=us-ascii', latin1Body, undefined],
    ['malformed UTF-8', 'application/json', malformedUtf8, undefined],
    ['a Latin-1 byte under a named UTF-8', 'application/json; charset=utf-8', latin1Body, undefined],
  ])('%s', (_, contentType, bytes, expected) => {
    const answer = ApiResponse.fromResponse(raw(200, bytes, contentType));
    expect(answer.data).toEqual(expected);
    // These rows fail in the strict decoder, so the body comes from the lenient one. Bad bytes
    // become U+FFFD there and the ASCII around them survives, which is why only the opening part
    // is compared.
    if (expected === undefined) expect(answer.body).toContain('{"t":"');
  });
});

describe('built answers', () => {
  it('a network error carries the error text and the fixed message', () => {
    const answer = ApiResponse.networkError(new HttpTimeoutError(20_000));
    expect(answer.statusCode).toBe(0);
    expect(answer.body).toBe('HttpTimeoutError: TimeoutException after 20000 ms');
    // The technical text is kept in both body and data.error, yet errorMessage never reaches it
    // because status 0 is tested before data.
    expect(answer.data).toEqual({ error: answer.body });
    expect(answer.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
  });

  it('content unavailable and session changed have their fixed forms', () => {
    const hidden = ApiResponse.contentUnavailable();
    expect([hidden.statusCode, hidden.body]).toEqual([404, '{"detail":"Контент недоступен в мобильном приложении"}']);
    const changed = ApiResponse.sessionChanged();
    expect([changed.statusCode, changed.body, changed.data]).toEqual([409, 'Authentication changed', { error: 'auth_session_changed' }]);
  });
});

describe('errorMessage', () => {
  // The rows follow the order of the lookup: status, detail, error.details, error.message,
  // error.code, error as text, then the three form fields. Rows with competing fields fix which
  // one wins; the others fix when a value is passed over.
  it.each<[string, number, JsonValue | undefined, string]>([
    ['status 0 wins over any data', 0, { detail: 'x' }, NETWORK_ERROR_MESSAGE],
    ['no JSON', 500, undefined, 'Request failed with status 500'],
    ['a list', 400, ['x'], 'Request failed with status 400'],
    ['a JSON string', 400, 'Ошибка', 'Request failed with status 400'],
    ['detail first', 400, { detail: 'Неверный пароль', error: 'x', password: ['p'] }, 'Неверный пароль'],
    ['empty detail, password list', 400, { detail: '', password: ['Слишком короткий', 'b'] }, 'Слишком короткий'],
    ['detail must be text', 400, { detail: ['a'] }, 'Unknown error'],
    [
      'first message of the first field in error.details',
      400,
      { error: { details: { email: ['Email занят', 'x'], username: ['u'] }, message: 'm' } },
      'Email занят',
    ],
    ['details skips empty lists and texts', 400, { error: { details: { a: [], b: '', c: 'Текст' } } }, 'Текст'],
    ['details never shows an object', 400, { error: { details: { a: [{ x: 1 }], b: ['ok'] } } }, 'ok'],
    ['a number in details as text', 400, { error: { details: { a: [7] } } }, '7'],
    ['then error.message', 400, { error: { details: ['not a map'], message: 'Сообщение', code: 'c' } }, 'Сообщение'],
    ['then error.code', 400, { error: { message: '', code: 'invalid_token' } }, 'invalid_token'],
    ['an error object without text', 400, { error: { nested: { message: 'deep' } } }, 'Unknown error'],
    ['an empty error object falls to the fields', 400, { error: {}, password: ['p'] }, 'p'],
    ['error as text', 400, { error: 'Ошибка сервера', password: ['p'] }, 'Ошибка сервера'],
    ['error of another type', 400, { error: 5 }, 'Unknown error'],
    ['password before email', 400, { email: ['e'], password: ['p'] }, 'p'],
    ['empty password list, email text', 400, { password: [], email: 'Неверный email' }, 'Неверный email'],
    ['email before username', 400, { username: ['u'], email: ['e'] }, 'e'],
    ['a field list of objects is skipped', 400, { password: [{}], username: 'u' }, 'u'],
    ['nothing known', 400, { other: 'x' }, 'Unknown error'],
  ])('%s', (_, status, data, expected) => {
    const message = new ApiResponse(status, '', data).errorMessage;
    expect(message).toBe(expected);
    // Catches an object turned into text by accident, whichever branch produced the message.
    expect(message).not.toContain('[object');
  });
});
