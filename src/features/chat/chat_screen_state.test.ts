/*
 * Exercises the chat screen's state without a view. Two tables check the pure rules for message
 * ownership and auto-scroll; the other tests build a set of fakes with world() and drive the state
 * through it. A typical run attaches the state, settles so the first load finishes, then acts,
 * settles or advances the clock, and disposes. The server's answers come from a map of messages
 * per room that a test can change midway, while scrolls, notices and requests are recorded for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ChatMessage, type ChatMessageFields } from '../../core/api/chat_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { RadioPlaybackService } from '../../core/services/radio_playback_service';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { SnackBarOptions } from '../../core/widgets/snack_bar';
import { _ChatScreenState, CHAT_SEND_FAILED, chatAutoScroll, isOwnChatMessage, type ChatAutoScrollInput } from './chat_screen_state';

/**
 * The overrides are spread last, so they win. By default the flag is off and the author id is
 * null, which means a row has to supply whatever makes the message the user's own.
 */
function message(fields: Partial<ChatMessageFields>): ChatMessage {
  return new ChatMessage({ id: 1, user: 'Мира', avatar: null, text: '', createdAt: '', isOwn: false, userId: null, ...fields });
}

describe('isOwnChatMessage', () => {
  // The flag is tested first, so it wins even signed out with a null profile. After that both ids
  // are compared as text: 7 becomes "7" and matches a profile id of either 7 or "7".
  it.each<[string, Partial<ChatMessageFields>, boolean, JsonObject | null, boolean]>([
    ['the flag alone', { isOwn: true }, false, null, true],
    ['the author id of the signed-in profile', { userId: 7 }, true, { id: 7 }, true],
    ['the profile id as a text', { userId: 7 }, true, { id: '7' }, true],
    ['another author', { userId: 8 }, true, { id: 7 }, false],
    ['a matching id while signed out', { userId: 7 }, false, { id: 7 }, false],
    ['no author id', { userId: null }, true, { id: 7 }, false],
    ['a profile without an id', { userId: 7 }, true, {}, false],
  ])('%s → %s', (_, fields, signedIn, user, own) => {
    expect(isOwnChatMessage(message(fields), signedIn, user)).toBe(own);
  });
});

describe('chatAutoScroll', () => {
  // What the screen remembered from its last drawing. A row that leaves roomSlug alone stays in
  // "general", and a newestId of 5 then means nothing changed.
  const seen = { roomSlug: 'general', lastRoomSlug: 'general', lastMessageId: 5 };
  it.each<[string, Partial<ChatAutoScrollInput>, { remember: boolean; scroll: boolean }]>([
    ['a new message 300 px into the history', { newestId: 6, offset: 300 }, { remember: true, scroll: false }],
    ['a new message 50 px from the newest', { newestId: 6, offset: 50 }, { remember: true, scroll: true }],
    ['a new message at 96 px', { newestId: 6, offset: 96 }, { remember: true, scroll: false }],
    ['a new message before the list is on screen', { newestId: 6, offset: null }, { remember: true, scroll: true }],
    ['a room switch 300 px into the history', { roomSlug: 'music', newestId: 9, offset: 300 }, { remember: true, scroll: true }],
    ['a room switch with no messages yet', { roomSlug: 'music', newestId: null, offset: 0 }, { remember: true, scroll: false }],
    ['nothing new', { newestId: 5, offset: 10 }, { remember: false, scroll: false }],
  ])('%s', (_, input, expected) => {
    // Later spreads win, so each row names only what differs. The limit is exclusive: at 96 px the
    // test 96 < 96 fails and the reader stays put, while a null offset counts as near.
    expect(chatAutoScroll({ ...seen, newestId: null, offset: null, ...input })).toEqual(expected);
  });
});

/**
 * A minimal account for the screen to listen to. It shares the ApiClient with the state, so
 * signing in changes both the login flag and the token that later requests carry.
 */
class Account extends ChangeNotifier {
  isLoggedIn = false;
  user: JsonObject | null = null;
  constructor(private readonly api: ApiClient) {
    super();
  }
  async signIn(id: number): Promise<void> {
    // Tokens are saved before the listeners run, because the state reacts to the notice by reading
    // the room again at once, and that request has to carry the new token.
    await this.api.saveTokens(`access-${id}`, 'refresh');
    this.isLoggedIn = true;
    this.user = { id };
    this.notifyListeners();
  }
}

interface WorldOptions {
  rooms?: unknown[];
  initialTab?: number;
  /**
   * Answers the send request; when absent, the send succeeds with 201 and an empty body.
   */
  send?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  /**
   * Only an explicit false leaves the radio out, which makes the state create its own.
   */
  withRadio?: boolean;
}

function world(options: WorldOptions = {}) {
  const clock = new FakeClock();
  // Messages by room slug, looked up on each request, so a message pushed by a test appears in the
  // next fetch. A room without an entry answers with an empty list.
  const held = new Map<string, Array<{ id: number; text: string; user_id?: number; is_own?: boolean }>>();
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    // An explicit empty list is kept, since only null or undefined falls back. "music" comes first
    // in the default list, so opening on "general" proves a choice by slug rather than by
    // position.
    if (path === '/api/v2/chat/rooms/') return json(200, { rooms: options.rooms ?? [{ slug: 'music', name: 'Музыка' }, { slug: 'general', name: 'Общий' }] });
    if (path === '/api/v2/chat/radio/') return json(200, { waves: [], channels: [] });
    if (path === '/api/v2/chat/send/') return options.send?.(request) ?? json(201, {});
    // Splitting "/api/v2/chat/messages/general/" gives an empty string at index 0 and "general" at
    // index 5.
    const slug = decodeURIComponent(path.split('/')[5]);
    return json(200, { messages: held.get(slug) ?? [] });
  });
  const api = new ApiClient({ http, storage: new MemorySecureStore(), clock, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const auth = new Account(api);
  const lifecycle = new FakeAppLifecycle();
  const snacks: SnackBarOptions[] = [];
  // Callbacks wait here until drawFrame, so a requested scroll is not recorded before then.
  const frames: Array<() => void> = [];
  // Holds one duration per scroll: [180, 180] means the list was sent to the newest message twice.
  const scrolled: number[] = [];
  let offset = 0;
  const radio = options.withRadio === false ? undefined : new RadioPlaybackService(api);
  const state = new _ChatScreenState({
    api,
    auth,
    radio,
    lifecycle,
    clock,
    initialTab: options.initialTab ?? 0,
    showSnackBar: (o) => snacks.push(o),
    openProfile: () => undefined,
    afterFrame: (callback) => frames.push(callback),
  });
  const list = { offset: () => offset, animateToLatest: (ms: number) => scrolled.push(ms) };
  // Filters the request log anew on each call, so a count taken earlier does not go stale.
  const fetches = () => http.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/v2/chat/messages/'));
  return {
    clock,
    http,
    api,
    auth,
    lifecycle,
    state,
    held,
    snacks,
    scrolled,
    fetches,
    list,
    setOffset: (px: number) => (offset = px),
    /** Runs the callbacks queued for after the frame. */
    drawFrame: () => frames.splice(0).forEach((f) => f()),
    async settle() {
      // The first load waits for the rooms and the radio before it asks for messages, so its
      // promises resolve in stages. Repeated flushes let each stage start the next without
      // advancing the clock.
      for (let i = 0; i < 5; i++) await flushMicrotasks();
    },
  };
}

describe('_ChatScreenState', () => {
  it.each([
    ['with "general"', undefined, 'general', 'Общий'],
    ['without "general"', [{ slug: 'night', name: 'Ночь' }, { slug: 'day', name: 'День' }], 'night', 'Ночь'],
    ['without rooms', [], '', 'Общий чат'],
  ])('opens %s on the right room', async (_, rooms, slug, title) => {
    const w = world({ rooms });
    w.state.attach();
    // The loading flag starts true and falls only at the end of the first load.
    expect(w.state.showSpinner).toBe(true);
    await w.settle();
    expect(w.state.loading).toBe(false);
    expect(w.state.roomSlug).toBe(slug);
    expect(w.state.title).toBe(title);
    // Without rooms there is no default slug, so the load finishes without selecting a room or
    // fetching messages.
    expect(w.fetches()).toHaveLength(slug === '' ? 0 : 1);
    w.state.dispose();
  });

  it.each([
    [0, 0, 'Общий'],
    [1, 1, 'Ночная студия'],
    [2, 0, 'Общий'],
  ])('initial tab %i opens tab %i titled %j', async (initialTab, tab, title) => {
    // Only 1 selects the radio tab; any other value, such as 2, falls back to the chat.
    const w = world({ initialTab });
    w.state.attach();
    await w.settle();
    expect(w.state.tab).toBe(tab);
    expect(w.state.title).toBe(title);
    w.state.dispose();
  });

  it('refresh without rooms runs the first load again behind the list, not the first-load spinner', async () => {
    const w = world({ rooms: [] });
    w.state.attach();
    await w.settle();
    w.state._refresh();
    // The repeated load never raises the flag again, so it is still false right after the call.
    expect(w.state.loading).toBe(false);
    await w.settle();
    expect(w.http.to('/api/v2/chat/rooms/')).toHaveLength(2);
    w.state.dispose();
  });

  it('auto-scroll: a new message leaves a reader 300 px up alone, pulls one 50 px up down, and a room switch always shows the newest', async () => {
    const w = world();
    w.held.set('general', [{ id: 1, text: 'a' }]);
    w.held.set('music', [{ id: 20, text: 'm' }]);
    w.state.attach();
    await w.settle();
    w.state._setList(w.list);
    // The test calls this by hand, as the view does after drawing. No room is remembered yet, so
    // "general" counts as a room switch and scrolls.
    w.state._autoScroll();
    w.drawFrame();
    expect(w.scrolled).toEqual([180]);

    w.setOffset(300);
    w.held.get('general')!.push({ id: 2, text: 'b' });
    // Polling brings message 2. It is remembered, but 300 px is not below 96, so no scroll is
    // queued.
    await w.clock.advance(3_000);
    w.state._autoScroll();
    w.drawFrame();
    expect(w.scrolled).toEqual([180]);

    w.setOffset(50);
    w.held.get('general')!.push({ id: 3, text: 'c' });
    await w.clock.advance(3_000);
    w.state._autoScroll();
    w.drawFrame();
    expect(w.scrolled).toEqual([180, 180]);

    w.setOffset(300);
    // The offset is 300 again, yet the changed slug alone is enough to scroll once the room has a
    // message.
    w.state._selectRoom('music');
    await w.settle();
    w.state._autoScroll();
    w.drawFrame();
    expect(w.scrolled).toEqual([180, 180, 180]);
    w.state.dispose();
  });

  it('text typed while a send runs stays; the sent text is cleared', async () => {
    const answer = deferred<HttpResponse>();
    const w = world({ send: () => answer.promise });
    w.state.attach();
    await w.settle();
    // Signing in clears the composer, so it has to come before the text is typed.
    await w.auth.signIn(7);
    await w.settle();

    w.state._editComposer('Привет');
    // Left unawaited on purpose: the call runs up to its first await, so the text is already
    // captured and the sending flag is set.
    const sending = w.state._send();
    expect(w.state.sending).toBe(true);
    w.state._editComposer('Привет, как дела?');
    answer.resolve(json(201, {}));
    await sending;
    expect(w.state.sending).toBe(false);
    expect(w.state.composerText).toBe('Привет, как дела?');
    expect(FakeHttpClient.body(w.http.to('/api/v2/chat/send/')[0])).toEqual({ room: 'general', content: 'Привет' });

    w.state._editComposer('  Ещё  ');
    // The composer is compared with the untrimmed text that was read, so surrounding spaces do not
    // stop it from being cleared.
    await w.state._send();
    expect(w.state.composerText).toBe('');
    expect(w.snacks).toEqual([]);
    w.state.dispose();
  });

  it('a failed send keeps the text, shows the notice for 4 s and lets the user send again', async () => {
    const w = world({ send: () => json(500, {}) });
    w.state.attach();
    await w.settle();
    await w.auth.signIn(7);
    await w.settle();
    w.state._editComposer('Привет');
    await w.state._send();
    expect(w.state.composerText).toBe('Привет');
    // The flag is lowered on failure too; left up, it would make every later send return early.
    expect(w.state.sending).toBe(false);
    expect(w.snacks).toEqual([{ message: CHAT_SEND_FAILED, durationMs: 4_000 }]);
    w.state.dispose();
  });

  it('sends nothing signed out or for spaces, and keeps the composer within 1000 characters', async () => {
    const w = world();
    w.state.attach();
    await w.settle();
    w.state._editComposer('Привет');
    // Signed out, this returns before any request. The next attempt is signed in but blank, and
    // the single count below covers both.
    await w.state._send();
    await w.auth.signIn(7);
    await w.settle();
    w.state._editComposer('    ');
    await w.state._send();
    expect(w.http.to('/api/v2/chat/send/')).toHaveLength(0);

    w.state._editComposer('я'.repeat(1_200));
    expect(w.state.composerText).toHaveLength(1_000);
    w.state.dispose();
  });

  it('a sign-in clears the composer and reads the room again under the new identity', async () => {
    const w = world();
    w.state.attach();
    await w.settle();
    w.state._editComposer('черновик');
    // A notice with the same auth generation and login flag is not an identity change, so the
    // draft survives.
    w.auth.notifyListeners();
    expect(w.state.composerText).toBe('черновик');

    await w.auth.signIn(7);
    await w.settle();
    expect(w.state.composerText).toBe('');
    expect(w.state.signedIn).toBe(true);
    expect(w.fetches()).toHaveLength(2);
    expect(w.fetches()[1].headers.Authorization).toBe('Bearer access-7');
    w.state.dispose();
  });

  it('stops polling in the background and reads the room afresh on return', async () => {
    const w = world();
    w.state.attach();
    await w.settle();
    w.lifecycle.emit('paused');
    await w.clock.advance(9_000);
    // No messages are held here, so the number of requests is what shows whether polling ran.
    expect(w.fetches()).toHaveLength(1);
    w.lifecycle.emit('resumed');
    await w.settle();
    expect(w.fetches()).toHaveLength(2);
    expect(new URL(w.fetches()[1].url).search).toBe('');
    w.state.dispose();
    // Disposing detaches the state, which stops the polling, so passing time adds no request.
    await w.clock.advance(9_000);
    expect(w.fetches()).toHaveLength(2);
  });

  it('makes its own radio when none is given and disposes it with itself; the app radio stays', async () => {
    const own = world({ withRadio: false });
    // Ownership is settled in the constructor, before attach, and decides whether dispose reaches
    // the radio.
    expect(own.state._ownsRadio).toBe(true);
    own.state.attach();
    await own.settle();
    own.state.dispose();
    expect(own.state._radio.disposed).toBe(true);

    const shared = world();
    shared.state.attach();
    await shared.settle();
    shared.state.dispose();
    expect(shared.state._ownsRadio).toBe(false);
    expect(shared.state._radio.disposed).toBe(false);
  });
});
