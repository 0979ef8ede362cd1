/*
 * Checks how addresses in log text are hidden, detected and rewritten, including the quotes and
 * angle brackets that end an address.
 */
import { describe, expect, it } from 'vitest';
import { mapAddresses, namesAddress, withoutAddresses } from './log_addresses';

describe('log addresses', () => {
  it.each([
    ['403 for https://cdn.example/v/1.m3u8?sig=abc (retry)', '403 for <address> (retry)', true],
    ['"http://a/b" and hls+https://c/d', '"<address>" and <address>', true],
    ['Source error <https://a/b>', 'Source error <<address>>', true],
    ['no address here: 10:30 //path', 'no address here: 10:30 //path', false],
  ])('%s', (text, hidden, named) => {
    expect(withoutAddresses(text)).toBe(hidden);
    expect(namesAddress(text)).toBe(named);
  });

  it('maps each address with a body and leaves a bare scheme alone', () => {
    expect(mapAddresses('see https://a.b/c?x=1 or http:// end', (a) => `[${a.length}]`)).toBe('see [17] or http:// end');
  });
});
