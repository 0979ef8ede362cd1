/*
 * Checks when analytics start and which events get through, using a channel that records its
 * calls. Configuration comes first: a usable key starts the channel and sends one launch event,
 * while a refusal leaves analytics off and open to another attempt. Event cases then begin from an
 * initialised state with the launch event removed. The state under test is static, so each test
 * begins by resetting it with a new channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../platform/testing/fake_http';
import { flushMicrotasks } from '../platform/testing/fake_clock';
import { AnalyticsChannelWeb, MobileAnalytics, type AnalyticsChannel } from './mobile_analytics';
import type { JsonValue } from './mobile_content_policy';

/**
 * Ten characters with both cases, digits, an underscore and a hyphen, so cases using it also show
 * that these are accepted.
 */
const KEY = 'abcDEF12_-';

/** Records channel calls; "initialize" answers what the test scripts. */
class RecordingChannel implements AnalyticsChannel {
  readonly initCalls: string[] = [];
  readonly events: { name: string; params: Record<string, string> }[] = [];
  /**
   * A replaceable function, so a test can change the answer between two `configure` calls without
   * resetting the analytics state.
   */
  initAnswer: () => Promise<{ value: boolean }> = async () => ({ value: true });
  eventFails = false;

  initialize(options: { sdk_key: string }) {
    this.initCalls.push(options.sdk_key);
    return this.initAnswer();
  }

  async event(options: { name: string; params: Record<string, string> }) {
    // Fails before recording, so a failed event leaves no trace in `events`.
    if (this.eventFails) throw new Error('channel gone');
    this.events.push(options);
  }
}

let channel: RecordingChannel;
beforeEach(() => {
  channel = new RecordingChannel();
  MobileAnalytics.resetForTesting(channel);
});

describe('MobileAnalytics.configure', () => {
  // The key cases keep `enabled: true`, so the key alone is at fault. 7 and 129 characters are
  // both refused, while the next test shows that 128 pass.
  it.each<[string, JsonValue | undefined]>([
    ['an absent object', undefined],
    ['a list', [KEY]],
    ['enabled false', { enabled: false, sdk_key: KEY }],
    ['enabled as text', { enabled: 'true', sdk_key: KEY }],
    ['no key', { enabled: true }],
    ['a key of 7 characters', { enabled: true, sdk_key: 'abcdefg' }],
    ['a key of 129 characters', { enabled: true, sdk_key: 'a'.repeat(129) }],
    ['a key with a dot', { enabled: true, sdk_key: 'abcd.efgh' }],
  ])('leaves analytics off for %s', async (_name, value) => {
    await MobileAnalytics.configure(value);
    expect(channel.initCalls).toEqual([]);
    expect(MobileAnalytics.initialized).toBe(false);
  });

  it('initialises with the trimmed key once and announces the launch once', async () => {
    // With its blanks this text has 132 characters, so acceptance shows that the length is
    // measured after trimming.
    await MobileAnalytics.configure({ enabled: true, sdk_key: `  ${'k'.repeat(128)}  ` });
    await MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    // The second call brought a different key and still caused no second start: once initialised,
    // the first key stays in use.
    expect(channel.initCalls).toEqual(['k'.repeat(128)]);
    expect(MobileAnalytics.initialized).toBe(true);
    expect(channel.events).toEqual([{ name: 'app_launch', params: {} }]);
  });

  it.each<[string, () => Promise<{ value: boolean }>]>([
    ['answers false', async () => ({ value: false })],
    ['throws', async () => Promise.reject(new Error('MissingPluginException'))],
  ])('stays off when "initialize" %s, and a later refresh tries again', async (_name, answer) => {
    channel.initAnswer = answer;
    await MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    expect(MobileAnalytics.initialized).toBe(false);
    expect(channel.events).toEqual([]);

    // Same analytics state, new answer: a failed attempt must not be remembered as final, or the
    // retry below would not reach the channel.
    channel.initAnswer = async () => ({ value: true });
    await MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    expect(channel.initCalls).toHaveLength(2);
    expect(MobileAnalytics.initialized).toBe(true);
  });

  it('sends one launch event when two overlapping refreshes both initialise', async () => {
    // One pending answer per call keeps both starts open at once, so neither call can see the
    // other as finished before it begins.
    const answers = [deferred<{ value: boolean }>(), deferred<{ value: boolean }>()];
    let i = 0;
    channel.initAnswer = () => answers[i++].promise;
    const first = MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    const second = MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    answers[0].resolve({ value: true });
    answers[1].resolve({ value: true });
    await Promise.all([first, second]);
    expect(channel.initCalls).toHaveLength(2);
    // Both calls reached the channel and both got true, so the launch event needs a guard of its
    // own that holds after the wait.
    expect(channel.events.filter((e) => e.name === 'app_launch')).toHaveLength(1);
  });

  it('never starts in a browser', async () => {
    // The configuration is valid here, so staying off is down to the browser channel alone.
    MobileAnalytics.resetForTesting(new AnalyticsChannelWeb());
    await MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    expect(MobileAnalytics.initialized).toBe(false);
  });
});

describe('MobileAnalytics.event', () => {
  async function initialised() {
    await MobileAnalytics.configure({ enabled: true, sdk_key: KEY });
    // Removes the launch event that `configure` has just sent, so later comparisons see only what
    // the test itself sends.
    channel.events.length = 0;
  }

  it('drops events before initialisation; they are not queued', async () => {
    await MobileAnalytics.event('screen_view', { screen: 'home' });
    await initialised();
    // Gives a queued event the chance to arrive late; without the wait, the empty list could
    // merely mean too early.
    await flushMicrotasks();
    expect(channel.events).toEqual([]);
  });

  // Names must match exactly: a capital letter or a trailing blank is enough to drop the event,
  // with no trimming or case folding.
  it.each(['app_open', 'Screen_view', '', 'screen_view '])('drops the name %j, which is off the list', async (name) => {
    await initialised();
    await MobileAnalytics.event(name, { screen: 'home' });
    expect(channel.events).toEqual([]);
  });

  it('keeps only listed keys, in order, and cuts values to 80 code units', async () => {
    await initialised();
    // 80 characters pass untouched and 81 lose the last one. `token` is not a listed key, `Screen`
    // fails on its capital, and the empty `results` stays because an empty value is still a value.
    await MobileAnalytics.event('playback_start', {
      kind: 'x'.repeat(80),
      token: 'secret',
      provider: 'y'.repeat(81),
      Screen: 'home',
      results: '',
    });
    expect(channel.events).toEqual([{ name: 'playback_start', params: { kind: 'x'.repeat(80), provider: 'y'.repeat(80), results: '' } }]);
    // `toEqual` ignores the order of object keys, so the order needs this separate check.
    expect(Object.keys(channel.events[0].params)).toEqual(['kind', 'provider', 'results']);
  });

  it('swallows a failing channel', async () => {
    await initialised();
    channel.eventFails = true;
    // Analytics must not disturb its caller, so the channel's error ends inside `event` and the
    // promise still resolves.
    await expect(MobileAnalytics.event('screen_view', { screen: 'feed' })).resolves.toBeUndefined();
  });
});
