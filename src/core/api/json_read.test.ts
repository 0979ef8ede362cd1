/*
 * Pins down how untyped JSON values become typed ones. The tolerant readers answer bad input with
 * a fallback, while the strict ones default on missing or null and throw DecodeError for another
 * type. Tables pair edge-case inputs with results, and fast-check properties cover arbitrary
 * input. Two groups set process-wide state in beforeAll, the API base URL and the TZ variable,
 * because their expected values depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiConstants } from '../constants/api_constants';
import {
  apiInt,
  DecodeError,
  exactlyTrue,
  field,
  fieldOr,
  imageUrl,
  parseIntegerLiteral,
  parseIsoDateTime,
  strictBool,
  strictInt,
  strictIntOrNull,
  strictList,
  strictNumber,
  strictText,
  strictTextOrNull,
  textForm,
} from './json_read';

describe('apiInt', () => {
  // Numbers are truncated, but text must be an integer literal as a whole, so 42.9 gives 42 while
  // '42.0' and '1e3' give 0. The twenty-digit text matches the pattern yet exceeds the safe
  // integer range, so it also falls back. For '-0x10' the sign is split off first: hexadecimal 10
  // is 16, then negated.
  it.each<[unknown, number]>([
    [42, 42],
    [42.9, 42],
    [-42.9, -42],
    ['42', 42],
    ['  -7 ', -7],
    ['+7', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['4x', 0],
    ['42.0', 0],
    ['1e3', 0],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
    ['99999999999999999999', 0],
  ])('%j gives %j', (value, expected) => {
    expect(apiInt(value)).toBe(expected);
  });

  it('gives the fallback only when the value does not read', () => {
    expect(apiInt(undefined, 1)).toBe(1);
    expect(apiInt('x', 1)).toBe(1);
    // A zero that was really read must survive, which is why apiInt joins the fallback with ?? and
    // not with ||.
    expect(apiInt(0, 1)).toBe(0);
    expect(apiInt('0', 1)).toBe(0);
  });

  it('never gives negative zero', () => {
    // Math.trunc(-0.5) is -0, and the "+ 0" in apiInt turns it into 0. Object.is is needed here
    // because === treats both zeros as equal.
    expect(Object.is(apiInt(-0.5), 0)).toBe(true);
    expect(Object.is(apiInt('-0'), 0)).toBe(true);
  });

  it('never throws and always gives an integer or the fallback', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The fallback is itself an integer, so a single check covers values that read and values
        // that do not.
        const n = apiInt(value, -12345);
        expect(Number.isInteger(n)).toBe(true);
      }),
    );
  });

  it('reads back the decimal text of any safe integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Holds only up to the safe range: parseIntegerLiteral gives null for larger magnitudes,
        // because they could have been rounded.
        expect(apiInt(String(n))).toBe(n);
      }),
    );
  });
});

describe('parseIntegerLiteral', () => {
  // The last row is a non-ASCII digit: \d in a JavaScript pattern matches 0 to 9 only, so it is
  // refused.
  it.each<[string, number | null]>([
    ['12', 12],
    ['\t12\n', 12],
    ['0X0a', 10],
    ['12abc', null],
    ['0x', null],
    ['--1', null],
    ['1 2', null],
    ['٣', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseIntegerLiteral(text)).toBe(expected);
  });
});

describe('textForm', () => {
  // An empty text is a value and stays empty; only null and undefined take the fallback.
  it.each<[unknown, string]>([
    ['a', 'a'],
    ['', ''],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'dflt'],
    [undefined, 'dflt'],
  ])('%j gives %j', (value, expected) => {
    expect(textForm(value, 'dflt')).toBe(expected);
  });
});

describe('strict readers', () => {
  // Each row holds a name, a reader, accepted values and refused values. 12.0 is the same number
  // as 12 in JavaScript, so it counts as an integer, while the text '12' does not: strict readers
  // never convert.
  it.each<[string, (v: unknown) => unknown, unknown[], unknown[]]>([
    ['text', (v) => strictText(v, 'd', 'k'), ['', 'x'], [1, true, [], {}]],
    ['integer', (v) => strictInt(v, 7, 'k'), [0, 12, 12.0, -3], [12.5, '12', true, [], {}]],
    ['boolean', (v) => strictBool(v, false, 'k'), [true, false], [1, 'true', [], {}]],
    ['number', (v) => strictNumber(v, 0, 'k'), [8, 8.5, -1], ['8', true, [], {}]],
    ['list', (v) => strictList(v, 'k'), [[], [1]], ['[]', 1, {}]],
    ['integer or null', (v) => strictIntOrNull(v, 'k'), [0, 12, 12.0], [12.5, '12', true, [], {}]],
    ['text or null', (v) => strictTextOrNull(v, 'k'), ['', 'x'], [1, true, [], {}]],
  ])('%s accepts its type, defaults on missing or null, fails on others', (_name, read, good, bad) => {
    for (const value of good) expect(() => read(value)).not.toThrow();
    for (const value of bad) expect(() => read(value)).toThrow(DecodeError);
    expect(() => read(null)).not.toThrow();
    expect(() => read(undefined)).not.toThrow();
  });

  it('give the stated default for missing and null', () => {
    expect(strictText(null, 'd', 'k')).toBe('d');
    expect(strictInt(undefined, 7, 'k')).toBe(7);
    expect(strictList(null, 'k')).toEqual([]);
    expect([strictIntOrNull(undefined, 'k'), strictTextOrNull(null, 'k'), strictIntOrNull(12.0, 'k')]).toEqual([null, null, 12]);
  });

  it('exactlyTrue counts only the boolean true', () => {
    expect([true, 'true', 1, {}, null, undefined].map(exactlyTrue)).toEqual([true, false, false, false, false, false]);
  });
});

describe('field and fieldOr', () => {
  it('never reads inherited properties', () => {
    // A plain json[key] would find Object.prototype's function here, and a missing key would look
    // present.
    expect(field({}, 'constructor')).toBeUndefined();
    expect(field({}, 'toString')).toBeUndefined();
  });

  it('consult the second key only for a missing or null first value', () => {
    expect(fieldOr({ a: null, b: 2 }, 'a', 'b')).toBe(2);
    expect(fieldOr({ b: 2 }, 'a', 'b')).toBe(2);
    // Empty text and 0 are falsy but present, so the second key must not be consulted.
    expect(fieldOr({ a: '', b: 2 }, 'a', 'b')).toBe('');
    expect(fieldOr({ a: 0, b: 2 }, 'a', 'b')).toBe(0);
  });
});

describe('imageUrl', () => {
  // Read while the group is being collected, before beforeAll replaces the value.
  const base = ApiConstants.baseUrl;
  beforeAll(() => {
    ApiConstants.baseUrl = 'https://api.example.test';
  });
  afterAll(() => {
    ApiConstants.baseUrl = base;
  });

  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/media/p.jpg', 'https://api.example.test/media/p.jpg'],
    ['media/p.jpg', 'https://api.example.test/media/p.jpg'],
    ['https://cdn.example.test/p.jpg', 'https://cdn.example.test/p.jpg'],
    ['http://cdn.example.test/p.jpg', 'http://cdn.example.test/p.jpg'],
    // Addresses that would leave the service's origin or use another scheme are refused.
    ['//evil.example/p.jpg', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['file:///etc/passwd', ''],
  ])('%j gives %j', (value, expected) => {
    expect(imageUrl(value, 'poster')).toBe(expected);
  });

  it('fails on a value that is not a text', () => {
    // The type check in strictText throws before any address is resolved; only texts can be
    // refused with "".
    expect(() => imageUrl(5, 'poster')).toThrow(DecodeError);
  });
});

describe('parseIsoDateTime', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // A fixed zone makes the wall-clock values below the same on every machine.
    process.env.TZ = 'Asia/Yekaterinburg'; // +05:00 all year
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // Gives the local parts with the month counted from 1; a null date passes through as null.
  const local = (d: Date | null) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

  // With an offset, the instant is shown in the +05:00 zone: 18:00+03:00 is 15:00 UTC, so 20:00
  // here, and 18:00-01 is 19:00 UTC, so midnight of the next day. Fractions are cut to three
  // digits, .1234 becoming 123 ms. Year 0050 stays 50, whereas the Date constructor would map it
  // to 1950.
  it.each<[string, number[] | null]>([
    ['2024-12-01', [2024, 12, 1, 0, 0, 0, 0]],
    ['2024-12-01T18:00', [2024, 12, 1, 18, 0, 0, 0]],
    ['2024-12-01 18:00:05.1234', [2024, 12, 1, 18, 0, 5, 123]],
    ['20241201T180005', [2024, 12, 1, 18, 0, 5, 0]],
    ['2024-12-01T18:00:00+03:00', [2024, 12, 1, 20, 0, 0, 0]],
    ['2024-12-01T18:00:00+0300', [2024, 12, 1, 20, 0, 0, 0]],
    ['2024-12-01T18:00:00-01', [2024, 12, 2, 0, 0, 0, 0]],
    ['2024-12-01T22:30:00Z', [2024, 12, 2, 3, 30, 0, 0]],
    ['0050-01-01', [50, 1, 1, 0, 0, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-12-01T25:00', null],
    ['2024-12-01T18:60', null],
    ['18:00', null],
    ['', null],
    [' 2024-12-01', null],
    ['2024-12-01T18:00:00+03:00 junk', null],
  ])('%j reads as %j on the device clock', (text, expected) => {
    expect(local(parseIsoDateTime(text))).toEqual(expected);
  });

  it('never throws', () => {
    // The void discards the result, since fast-check would take a returned Date as a failed
    // property; only a throw fails here.
    fc.assert(fc.property(fc.string(), (text) => void parseIsoDateTime(text)));
  });
});
