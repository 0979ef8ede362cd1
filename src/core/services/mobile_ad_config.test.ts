/*
 * Drives the ad configuration through a real `ApiClient` on a fake HTTP client and reads the
 * outcome from four unit-id notifiers. The first cases cover the request and the reading of ids,
 * the next ones the answers that must switch everything off. The rest hold a response or the
 * analytics start open with deferred promises, so that an account change or a newer refresh lands
 * exactly while an older refresh is waiting. Analytics state is static, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { MemorySecureStore } from '../platform/secure_store';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text, type FakeHandler } from '../platform/testing/fake_http';
import type { HttpResponse } from '../platform/http_client';
import { MobileAdConfig } from './mobile_ad_config';
import { MobileAnalytics, type AnalyticsChannel } from './mobile_analytics';
import type { JsonValue } from './mobile_content_policy';

const PATH = '/api/v2/player/ads/config/';
const IDS = {
  banner_ad_unit_id: 'R-M-100-1',
  interstitial_ad_unit_id: 'R-M-100-2',
  native_ad_unit_id: 'R-M-100-3',
  app_open_ad_unit_id: 'R-M-100-4',
};
const ON = { enabled: true, native: IDS };

function setup(handler: FakeHandler) {
  const http = new FakeHttpClient(handler);
  const api = new ApiClient({ http, storage: new MemorySecureStore() });
  // A fresh object instead of the shared `instance`, so ids and the refresh count do not leak
  // between tests.
  return { http, api, config: new MobileAdConfig() };
}

function ids(config: MobileAdConfig) {
  return [config.bannerUnitId.value, config.interstitialUnitId.value, config.nativeUnitId.value, config.appOpenUnitId.value];
}

const ALL_ON = ['R-M-100-1', 'R-M-100-2', 'R-M-100-3', 'R-M-100-4'];
const ALL_OFF = ['', '', '', ''];

beforeEach(() => {
  // This channel declines to start, so analytics stay off unless a test installs another channel.
  MobileAnalytics.resetForTesting({ initialize: async () => ({ value: false }), event: async () => undefined });
});

describe('MobileAdConfig.refresh', () => {
  it('asks for the mobile-native configuration, signed in, falling back to a guest request on 401', async () => {
    // The answer depends on the header: a signed-in request gets 401 and one without a token gets
    // the ids. Reaching ALL_ON therefore proves that the guest retry took place.
    const { http, api, config } = setup((r) => (r.headers.Authorization ? json(401, { detail: 'expired' }) : json(200, ON)));
    await api.saveTokens('access-1', '');
    await config.refresh(api);
    const sent = http.to(PATH);
    expect(sent.map((r) => new URL(r.url).searchParams.get('platform'))).toContain('mobile-native');
    expect(sent[0].headers.Authorization).toBe('Bearer access-1');
    expect(sent[sent.length - 1].headers.Authorization).toBeUndefined();
    expect(ids(config)).toEqual(ALL_ON);
  });

  // The number and the one-element list matter because a regular expression test turns its
  // argument into text: `['R-M-1-2']` would become `R-M-1-2` and pass. The non-ASCII digits fail
  // because `\d` in JavaScript matches only 0 to 9.
  it.each<[string, JsonValue, string]>([
    ['blanks around', '  R-M-123-45  ', 'R-M-123-45'],
    ['a letter in a digit group', 'R-M-12a-4', ''],
    ['lower case', 'r-m-1-2', ''],
    ['a JSON number', 1234, ''],
    ['a one-element list', ['R-M-1-2'], ''],
    ['null', null, ''],
    ['non-ASCII digits', 'R-M-١٢-3', ''],
    ['a third group', 'R-M-1-2-3', ''],
  ])('reads a banner id with %s, each kind on its own', async (_name, value, expected) => {
    const { api, config } = setup(() => json(200, { enabled: true, native: { banner_ad_unit_id: value, native_ad_unit_id: IDS.native_ad_unit_id } }));
    await config.refresh(api);
    // The two kinds left out of the answer read as "", and a bad banner id does not take the valid
    // native id down with it.
    expect(ids(config)).toEqual([expected, '', IDS.native_ad_unit_id, '']);
  });

  const clearing: [string, FakeHandler][] = [
    ['premium_excluded true', () => json(200, { ...ON, premium_excluded: true })],
    ['enabled false', () => json(200, { ...ON, enabled: false })],
    ['enabled as text', () => json(200, { ...ON, enabled: 'true' })],
    ['no native object', () => json(200, { enabled: true })],
    ['native as a list', () => json(200, { enabled: true, native: [IDS] })],
    ['a 500 answer', () => json(500, ON)],
    ['a body that is not JSON', () => text(200, '<html>')],
    ['a JSON list', () => json(200, [ON])],
    [
      'a transport failure',
      () => {
        throw new Error('socket closed');
      },
    ],
  ];
  it.each(clearing)('clears all four ids on %s', async (_name, handler) => {
    // Starts from four filled ids, since a fresh configuration is already empty and would pass
    // without any clearing.
    const { http, api, config } = setup(() => json(200, ON));
    await config.refresh(api);
    expect(ids(config)).toEqual(ALL_ON);
    http.handler = handler;
    await config.refresh(api);
    expect(ids(config)).toEqual(ALL_OFF);
  });

  it('tells listeners only about changed values', async () => {
    const { api, config } = setup(() => json(200, ON));
    let banner = 0;
    config.bannerUnitId.addListener(() => banner++);
    await config.refresh(api);
    await config.refresh(api);
    // The second refresh assigns the same text, so the listener stays at one call although the
    // serial shows that two refreshes ran.
    expect(banner).toBe(1);
    expect(config.refreshSerial).toBe(2);
  });

  it.each<[string, HttpResponse]>([
    ['an error', json(500, {})],
    ['valid ids', json(200, { enabled: true, native: { banner_ad_unit_id: 'R-M-9-9' } })],
  ])('ignores an overtaken answer carrying %s', async (_name, late) => {
    // Holds the unanswered requests in the order they were sent, so that the test can answer the
    // second before the first.
    const answers: { resolve: (r: HttpResponse) => void }[] = [];
    const { api, config } = setup(() => {
      const d = deferred<HttpResponse>();
      answers.push(d);
      return d.promise;
    });
    const older = config.refresh(api);
    await flushMicrotasks();
    const newer = config.refresh(api);
    await flushMicrotasks();
    answers[1].resolve(json(200, ON));
    await newer;
    // By now the serial is 2 while this refresh holds 1, so neither its error may clear the ids
    // nor its R-M-9-9 replace them.
    answers[0].resolve(late);
    await older;
    expect(ids(config)).toEqual(ALL_ON);
  });

  it('clears the ids when the account changes while the request runs', async () => {
    const pending = deferred<HttpResponse>();
    const { http, api, config } = setup(() => json(200, ON));
    await config.refresh(api);
    // The second request stays open so that the tokens can change between sending and answering.
    // The answer itself is valid; only the account change explains the empty ids.
    http.handler = () => pending.promise;
    const refresh = config.refresh(api);
    await flushMicrotasks();
    await api.saveTokens('someone-else', '');
    pending.resolve(json(200, ON));
    await refresh;
    expect(ids(config)).toEqual(ALL_OFF);
  });

  describe('while analytics initialise', () => {
    function withPendingInit() {
      // Left unresolved, this promise parks a refresh inside the analytics start, after its first
      // account and serial checks have passed. Only the checks repeated after that wait can catch
      // what changes now.
      const init = deferred<{ value: boolean }>();
      const calls = { init: 0 };
      const channel: AnalyticsChannel = {
        initialize: () => {
          calls.init++;
          return init.promise;
        },
        event: async () => undefined,
      };
      MobileAnalytics.resetForTesting(channel);
      const answer = { ...ON, mobile_analytics: { enabled: true, sdk_key: 'key-12345' } };
      return { init, answer, calls };
    }

    it('clears when the account changed meanwhile', async () => {
      const { init, answer, calls } = withPendingInit();
      const { api, config } = setup(() => json(200, answer));
      const refresh = config.refresh(api);
      await flushMicrotasks(50);
      // Confirms that the refresh has got past the dynamic import and is waiting in `initialize`;
      // otherwise the token change below could be caught by the earlier check instead.
      expect(calls.init).toBe(1);
      await api.saveTokens('new-account', '');
      init.resolve({ value: true });
      await refresh;
      // Shows that the analytics start succeeded, so the empty ids come from the account change
      // and not from an error.
      expect(MobileAnalytics.initialized).toBe(true);
      expect(ids(config)).toEqual(ALL_OFF);
    });

    it('changes nothing when a newer refresh started meanwhile', async () => {
      const { init, answer, calls } = withPendingInit();
      const { http, api, config } = setup(() => json(200, answer));
      const older = config.refresh(api);
      await flushMicrotasks(50);
      expect(calls.init).toBe(1);
      // The newer answer carries a different banner id and no analytics object, so the final value
      // tells which refresh wrote last.
      http.handler = () => json(200, { ...ON, native: { ...IDS, banner_ad_unit_id: 'R-M-7-7' } });
      const newer = config.refresh(api);
      // `refresh` raises the serial before its first await, so the older one is already overtaken
      // when its wait ends here.
      init.resolve({ value: true });
      await Promise.all([older, newer]);
      expect(config.bannerUnitId.value).toBe('R-M-7-7');
    });
  });
});
