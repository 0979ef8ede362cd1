/*
 * Drives a YouTube radio session against a real iframe in the test document, with a fake clock and
 * with the page's half of the conversation written by each test. `setup` starts `initialize` and
 * hands back the controls: `drawFrame` releases the callback that lets the session fill in the
 * frame, `fromPage` delivers bridge messages, and `posted` collects the commands sent the other
 * way. The start settles on the first of ready, an error, the timeout or `dispose`. Playback state
 * follows the bridge messages, so most tests send one and read the session right after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../constants/api_constants';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { YOUTUBE_RADIO_ERROR, YOUTUBE_READY_TIMEOUT_MS, _YouTubeRadioSession, _youtubeRadioPage } from './radio_playback_service';

/** A session over a real frame in the document; the page's side is scripted by the test. */
function setup() {
  const clock = new FakeClock();
  const frames: Array<() => void> = [];
  // Frame callbacks are held in `frames` instead of being run, so a test decides when the frame
  // counts as drawn and can act before that moment.
  const session = new _YouTubeRadioSession('abcdefghijk', { clock, afterFrame: (cb) => frames.push(cb), apiScriptUrl: 'https://yt.test/api.js' });
  const posted: unknown[] = [];
  let settled: 'pending' | 'done' | Error = 'pending';
  // Both outcomes are turned into a value, so awaiting `init` does not throw even when the start
  // fails; tests read the result through `settled()`.
  const init = session.initialize().then(
    () => (settled = 'done'),
    (e: Error) => (settled = e),
  );
  // Readable only because `initialize` was called above, without waiting for it: the getter throws
  // on a session that has not been started.
  const frame = session.controller;
  // An iframe has no `contentWindow` until it is attached to a document, so this must come before
  // `postMessage` is replaced.
  document.body.appendChild(frame);
  frame.contentWindow!.postMessage = ((data: unknown) => posted.push(data)) as Window['postMessage'];
  // `dispatchEvent` runs its listeners synchronously, so a test can check the session on the next
  // line. An explicit null source stays null; leaving the argument out means the frame's own
  // window.
  const fromPage = (message: unknown, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data: { channel: 'RadioBridge', message }, source }));
  const drawFrame = async () => {
    // `splice(0)` empties the queue before the callbacks run, so none runs twice and one queued
    // meanwhile waits for the next `drawFrame`.
    frames.splice(0).forEach((cb) => cb());
    await flushMicrotasks();
  };
  // `settled` is handed out as a function because the plain value would be frozen at 'pending' in
  // the returned object.
  return { clock, session, frame, posted, fromPage, drawFrame, init, settled: () => settled };
}

describe('_YouTubeRadioSession', () => {
  beforeEach(() => {
    // Shared static setting; the first test expects it back as the `origin` written into the page.
    ApiConstants.baseUrl = 'https://api.test.lirva';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('makes a sandboxed frame at once and loads the page only after the frame is drawn', async () => {
    const t = setup();
    expect(t.frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    expect(t.frame.getAttribute('allow')).toBe('autoplay');
    expect(t.session.youtubeFrame).toBe(t.frame);
    expect(t.frame.srcdoc).toBe('');
    await t.drawFrame();
    expect(t.frame.srcdoc).toContain('"abcdefghijk"');
    expect(t.frame.srcdoc).toContain('<script src="https://yt.test/api.js">');
    expect(t.frame.srcdoc).toContain('origin: "https://api.test.lirva"');
    t.fromPage('ready');
    await t.init;
    expect(t.settled()).toBe('done');
  });

  // Position is cut to whole seconds (75.6 gives 75) and unreadable or absent numbers become 0.
  // '1e3' must give 1000, so reading only the leading digits, which gives 1, would fail.
  // 'state:10' guards against matching 'state:1' as a prefix.
  it.each([
    ['time:75.6:3600', 75, 3600, false],
    ['time:abc:', 0, 0, false],
    ['time:', 0, 0, false],
    ['time:12.9:1e3', 12, 1000, false],
    ['state:1', 0, 0, true],
    ['state:3', 0, 0, false],
    ['state:10', 0, 0, false],
  ])('bridge %s gives position %d, duration %d, playing %s', async (message, position, duration, playing) => {
    const t = setup();
    let notified = 0;
    t.session.addListener(() => notified++);
    t.fromPage(message);
    expect([t.session.position, t.session.duration, t.session.isPlaying]).toEqual([position, duration, playing]);
    // Listeners are told once per message even if nothing changed: 'time:' leaves 0, 0 and false
    // as they were and still notifies.
    expect(notified).toBe(1);
  });

  it('a playing report is taken back by any other state', () => {
    const t = setup();
    t.fromPage('state:1');
    t.fromPage('state:3');
    expect(t.session.isPlaying).toBe(false);
  });

  it('an error before ready fails the start at once; a second ready changes nothing', async () => {
    const t = setup();
    await t.drawFrame();
    // Playing is switched on first, so the later false shows that the error cleared it.
    t.fromPage('state:1');
    t.fromPage('error:150');
    // The clock is never advanced here, so the failure has to come from the message and not from
    // the timeout.
    await t.init;
    expect(t.settled()).toEqual(new Error('YouTube source unavailable'));
    expect(t.session.errorText).toBe(YOUTUBE_RADIO_ERROR);
    expect(t.session.isPlaying).toBe(false);
    t.fromPage('ready');
    await flushMicrotasks();
    expect(t.settled()).toEqual(new Error('YouTube source unavailable'));
  });

  it('an error after ready only sets the text and stops the playing state', async () => {
    const t = setup();
    await t.drawFrame();
    t.fromPage('ready');
    t.fromPage('ready');
    await t.init;
    t.fromPage('state:1');
    t.fromPage('error:2');
    expect(t.settled()).toBe('done');
    expect([t.session.errorText, t.session.isPlaying]).toEqual([YOUTUBE_RADIO_ERROR, false]);
  });

  it('gives up after 25 seconds without ready, not before', async () => {
    const t = setup();
    await t.drawFrame();
    // One millisecond short of the limit the start must still be pending; the single millisecond
    // added below has to tip it over.
    await t.clock.advance(YOUTUBE_READY_TIMEOUT_MS - 1);
    // The outcome reaches `settled` through promise callbacks, so they must run before it is read.
    await flushMicrotasks();
    expect(t.settled()).toBe('pending');
    await t.clock.advance(1);
    await flushMicrotasks();
    expect(t.settled()).toBeInstanceOf(Error);
  });

  it('sends the commands as data: seconds cut, volume rounded', async () => {
    const t = setup();
    await t.drawFrame();
    // 90.9 seconds is cut to 90. Volume goes from a 0 to 1 scale to percent: 0.125 becomes 12.5
    // and rounds to 13, and 0.8 becomes 80. No ready message has been sent, so commands are posted
    // without waiting for one.
    await t.session.seek(90.9);
    await t.session.setVolume(0.125);
    await t.session.setVolume(0.8);
    await t.session.play();
    await t.session.pause();
    // `toEqual` treats an undefined property like a missing one, so play and pause may carry
    // `value` or leave it out.
    expect(t.posted).toEqual([
      { channel: 'RadioCommand', command: 'seek', value: 90 },
      { channel: 'RadioCommand', command: 'volume', value: 13 },
      { channel: 'RadioCommand', command: 'volume', value: 80 },
      { channel: 'RadioCommand', command: 'play', value: undefined },
      { channel: 'RadioCommand', command: 'pause', value: undefined },
    ]);
  });

  it('commands before the frame exists do nothing and do not fail', async () => {
    // `initialize` is never called, so there is no frame: `youtubeFrame` reports that as null,
    // while `controller` throws.
    const session = new _YouTubeRadioSession('abcdefghijk');
    await expect(Promise.all([session.play(), session.seek(3), session.setVolume(0.5)])).resolves.toBeDefined();
    expect(session.youtubeFrame).toBeNull();
    expect(() => session.controller).toThrow();
  });

  it('a command the page cannot take fails, so the service can close the session', async () => {
    const t = setup();
    // Replaces the recorder from `setup`. The error must surface as a rejected promise; a
    // synchronous throw from `play` would break out before `rejects` could see it.
    t.frame.contentWindow!.postMessage = () => {
      throw new Error('page gone');
    };
    await expect(t.session.play()).rejects.toThrow('page gone');
  });

  // Each row breaks one condition of a message that would otherwise switch playing on. The word
  // 'frame' marks rows that use the real frame window, which does not exist yet when this table is
  // built.
  it.each([
    ['another window', (): Window | null => window, { channel: 'RadioBridge', message: 'state:1' }],
    ['no window', (): Window | null => null, { channel: 'RadioBridge', message: 'state:1' }],
    ['text instead of data', 'frame', 'state:1'],
    ['another channel', 'frame', { channel: 'Other', message: 'state:1' }],
    ['a message that is not text', 'frame', { channel: 'RadioBridge', message: 1 }],
  ] as const)('ignores %s', (_name, source, data) => {
    const t = setup();
    const from = source === 'frame' ? t.frame.contentWindow : source();
    // Sent directly because `fromPage` wraps everything in a valid RadioBridge envelope.
    window.dispatchEvent(new MessageEvent('message', { data, source: from }));
    expect(t.session.isPlaying).toBe(false);
  });

  it('dispose sends stop, ends the wait for ready and ignores late messages', async () => {
    const t = setup();
    await t.drawFrame();
    // No ready has arrived, so the pending start has to be resolved by `dispose` itself, not
    // rejected.
    t.session.dispose();
    await t.init;
    expect(t.settled()).toBe('done');
    expect(t.posted).toEqual([{ channel: 'RadioCommand', command: 'stop', value: undefined }]);
    t.fromPage('state:1');
    expect(t.session.isPlaying).toBe(false);
  });

  it('disposed before the frame is drawn, it never loads the page', async () => {
    const t = setup();
    t.session.dispose();
    // The callback queued by `initialize` still runs after `dispose`; it must then leave `srcdoc`
    // empty.
    await t.drawFrame();
    await t.init;
    expect([t.settled(), t.frame.srcdoc]).toEqual(['done', '']);
  });

  it('a page error nobody waits for is not an unhandled rejection', async () => {
    const session = new _YouTubeRadioSession('abcdefghijk');
    // Calls the handler directly on a session that was never started, so nothing is waiting on
    // `ready` when the error arrives. The failure must still be there for whoever awaits `ready`
    // afterwards.
    session._onBridgeMessage('error:5');
    await expect(session.ready).rejects.toThrow('YouTube source unavailable');
  });

  it('writes the values into the page as inert script text', () => {
    // A raw closing script tag in the id would end the inline script early in the HTML parser. In
    // the `src` attribute, quotes become `&quot;` and ampersands `&amp;`, so the address cannot
    // break out of its quotes.
    const page = _youtubeRadioPage('a</script>', 'https://x.test', 'https://yt.test/a.js?x="1"&y');
    expect(page).not.toContain('a</script>');
    expect(page).toContain('src="https://yt.test/a.js?x=&quot;1&quot;&amp;y"');
  });
});
