/*
 * Checks how the scanner state treats foreign codes and login links, collecting each close call in
 * an array so that repeats would show.
 */
import { describe, expect, it } from 'vitest';
import { BuildConfig } from '../../core/build_config';
import { DeviceQrScannerState, FOREIGN_CODE_HINT_TEXT, SCAN_HINT_TEXT } from './device_qr_scanner_state';

const HOST = new URL(BuildConfig.defaultBaseUrl).host;
const LINK = `https://${HOST}/link/?token=t1&sig=s1`;

describe('DeviceQrScannerState', () => {
  it('a foreign code and then a link in one detection: the hint switches and the page closes once', () => {
    const closed: string[] = [];
    const state = new DeviceQrScannerState((t) => closed.push(t));
    expect(state.hint).toBe(SCAN_HINT_TEXT);
    // The null is skipped, the foreign text switches the hint, and the same loop still goes on to
    // the link.
    state.onDetect([null, 'https://example.org/', LINK]);
    expect(state.hint).toBe(FOREIGN_CODE_HINT_TEXT);
    expect(closed).toEqual([LINK]);
    state.onDetect([LINK]);
    expect(closed).toEqual([LINK]);
  });

  it.each([[`https://third.example/link/?token=t1&sig=s1`], [`https://${HOST}/link/?token=t1&sig=`]])('%s counts as foreign, and the hint stays', (text) => {
    const closed: string[] = [];
    const state = new DeviceQrScannerState((t) => closed.push(t));
    state.onDetect([text]);
    // An empty detection does not reset the hint; it also stays after the code has left the
    // picture.
    state.onDetect([]);
    expect([state.hint, closed]).toEqual([FOREIGN_CODE_HINT_TEXT, []]);
  });
});
