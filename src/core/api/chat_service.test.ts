/*
 * Checks the decoding of chat records and the timing of the chat service without a network or real
 * time. The service tests get their world from `scripted`, where a request stays pending until the
 * test answers it and the clock moves only when advanced. A test therefore starts a call without
 * awaiting it, flushes microtasks so that the request is recorded, answers it, and only then
 * awaits the call. Awaiting sooner would hang, since the answer comes from the same test. Stale
 * answers are staged by changing room, identity or lifetime between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import type { HttpRequest, HttpResponse } from '../platform/http_client';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../platform/testing/fake_http';
import { ApiClient } from './api_client';
import { CHAT_LOAD_FAILED, ChatMessage, ChatRoom, ChatService, defaultChatRoomSlug } from './chat_service';
import { DecodeError } from './json_read';

describe('ChatMessage and ChatRoom decoding', () => {
  // Each case spreads its extra fields over this valid message, so the outcome depends on those
  // fields alone. An extra of undefined overwrites the base value, which is how a case makes a
  // field absent.
  const base = { id: 1, user: 'Мира', text: 'Привет', created_at: '2026-01-01T10:00:00Z' };
  it.each([
    ['user_id as a number', { user_id: 42 }, { userId: 42 }],
    ['user_id as a text', { user_id: '42' }, { userId: 42 }],
    ['user_id that is no number', { user_id: 'sam' }, { userId: null }],
    ['user_id absent', {}, { userId: null }],
    ['user absent', { user: undefined }, { user: 'Аноним' }],
    ['user null', { user: null }, { user: 'Аноним' }],
    ['is_own as the text "true"', { is_own: 'true' }, { isOwn: false }],
    ['is_own true', { is_own: true }, { isOwn: true }],
    ['avatar absent', {}, { avatar: null }],
    ['avatar given', { avatar: '/media/a.svg' }, { avatar: '/media/a.svg' }],
    ['text and time absent', { text: undefined, created_at: undefined }, { text: '', createdAt: '' }],
  ])('%s', (_, extra, expected) => {
    expect(ChatMessage.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // The id is stricter than user_id: a text '7' fails here, while a user_id of '42' is converted
  // and 'sam' merely becomes null. The list is keyed and sorted by id, so it has no lenient
  // fallback for a wrong type.
  it.each([
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric user', { user: 5 }],
    ['an avatar object', { avatar: {} }],
    ['a numeric text', { text: 3 }],
  ])('%s fails the decoding', (_, extra) => {
    expect(() => ChatMessage.fromJson({ ...base, ...extra })).toThrow(DecodeError);
  });

  it('rooms check icon and room_type but keep only slug and name', () => {
    expect(ChatRoom.fromJson({ slug: 'general', name: 'Общий', icon: 'chat', room_type: 'public' })).toEqual(
      new ChatRoom({ slug: 'general', name: 'Общий' }),
    );
    // The icon is never kept, yet its wrong type alone fails the room; the missing name would just
    // become an empty text.
    expect(() => ChatRoom.fromJson({ slug: 'general', icon: 1 })).toThrow(DecodeError);
  });

  // The slug 'general' wins from any position, as in the first case where it comes second. Without
  // it the first room is taken, and an empty list gives null instead of failing.
  it.each([
    [['music', 'general'], 'general'],
    [['music', 'night'], 'music'],
    [[], null],
  ])('the default room of %j is %s', (slugs, expected) => {
    expect(defaultChatRoomSlug(slugs.map((slug) => new ChatRoom({ slug, name: slug })))).toBe(expected);
  });
});

interface Exchange {
  request: HttpRequest;
  answer(response: HttpResponse): Promise<void>;
}

/** A chat service over a client whose every request waits until the test answers it. */
function scripted() {
  const clock = new FakeClock();
  const exchanges: Exchange[] = [];
  const http = new FakeHttpClient((request) => {
    // One deferred per request lets a test answer requests in any order, for example a poll after
    // a later post.
    const d = deferred<HttpResponse>();
    // Requests are appended as they are sent, so an index in this list is also a position in time.
    exchanges.push({
      request,
      answer: async (response) => {
        d.resolve(response);
        // Flushing here lets the service work through the response before `answer` completes, so a
        // test can check the new state on its next line.
        await flushMicrotasks();
      },
    });
    return d.promise;
  });
  // The client is the real one and shares the fake clock with the service, so one `advance` drives
  // both.
  const api = new ApiClient({ http, storage: new MemorySecureStore(), clock, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const chat = new ChatService(api, { clock });
  let notified = 0;
  chat.addListener(() => notified++);
  // A bare number 3 becomes a message with id 3 and text 'm3'; a pair sets its own text.
  const messages = (...ids: Array<number | [number, string]>) =>
    json(200, { messages: ids.map((m) => (Array.isArray(m) ? { id: m[0], text: m[1] } : { id: m, text: `m${m}` })) });
  // Evaluated at each call, so an exchange needed later has to be stored before another request
  // goes out.
  const last = () => exchanges[exchanges.length - 1];
  const url = (e: Exchange) => new URL(e.request.url);
  return {
    clock,
    api,
    chat,
    exchanges,
    messages,
    last,
    url,
    // A function, because a plain property would keep the count from the moment the object was
    // built.
    notified: () => notified,
    ids: () => chat.messages.map((m) => m.id),
    /** Selects a room and answers its first fetch. */
    async open(slug: string, first: HttpResponse) {
      // The promise is held back because `selectRoom` completes only once its first fetch is
      // answered. After `open` the poll timer is set, so an advance of 3 s fires its first tick.
      const selected = chat.selectRoom(slug);
      await flushMicrotasks();
      await last().answer(first);
      await selected;
    },
  };
}

describe('ChatService', () => {
  it('fetches the room, then polls every 3 s with after; a tick while a fetch runs sends nothing', async () => {
    const w = scripted();
    await w.open('general', w.messages(1, 2));
    expect(w.url(w.exchanges[0]).pathname).toBe('/api/v2/chat/messages/general/');
    // The list is still empty at the first fetch, so there is no newest id to send as `after`.
    expect(w.url(w.exchanges[0]).search).toBe('');
    expect(w.ids()).toEqual([1, 2]);

    await w.clock.advance(3_000);
    expect(w.exchanges).toHaveLength(2);
    expect(w.url(w.last()).searchParams.get('after')).toBe('2');
    // This tick finds the earlier poll unanswered and joins it, so the count stays at two.
    await w.clock.advance(3_000);
    expect(w.exchanges).toHaveLength(2);

    await w.last().answer(w.messages(3));
    await w.clock.advance(3_000);
    expect(w.exchanges).toHaveLength(3);
    expect(w.url(w.last()).searchParams.get('after')).toBe('3');
  });

  it('a room switch drops the old answer; only the new first fetch clears loading; one poll remains', async () => {
    const w = scripted();
    const first = w.chat.selectRoom('general');
    await flushMicrotasks();
    const second = w.chat.selectRoom('music');
    await flushMicrotasks();
    expect(w.exchanges).toHaveLength(2);
    // Selecting 'music' ends the first generation, which aborts its signal. The new generation
    // does not join the old fetch but sends its own.
    expect(w.exchanges.map((e) => e.request.signal?.aborted)).toEqual([true, false]);

    // The late answer belongs to an ended generation, so it neither fills the list nor clears
    // `loading`, which now belongs to the second fetch.
    await w.exchanges[0].answer(w.messages(1, 2));
    await first;
    expect(w.chat.messages).toEqual([]);
    expect(w.chat.loading).toBe(true);

    await w.exchanges[1].answer(w.messages(10));
    await second;
    expect(w.chat.loading).toBe(false);
    expect(w.ids()).toEqual([10]);

    await w.clock.advance(3_000);
    expect(w.exchanges.slice(2).map((e) => w.url(e).pathname)).toEqual(['/api/v2/chat/messages/music/']);
  });

  it('a sign-in while a fetch runs drops its answer without an error; the next fetch reads signed in', async () => {
    const w = scripted();
    await w.open('general', w.messages(1));
    await w.clock.advance(3_000);
    // The poll captured the guest's identity number when it started. Saving tokens changes that
    // number, so message 2 is dropped before either the list or the error is touched.
    await w.api.saveTokens('access-1', 'refresh-1');
    await w.last().answer(w.messages(2));
    expect(w.ids()).toEqual([1]);
    expect(w.chat.error).toBeNull();

    // The dropped fetch must still release its in-flight slot, otherwise this tick would join a
    // finished promise and send nothing.
    await w.clock.advance(3_000);
    expect(w.last().request.headers.Authorization).toBe('Bearer access-1');
  });

  it('a failed fetch keeps the messages and sets the error; an empty answer clears it and keeps them', async () => {
    const w = scripted();
    await w.open('general', w.messages(1, 2));
    await w.clock.advance(3_000);
    await w.last().answer(json(500, { detail: 'boom' }));
    expect(w.chat.error).toBe(CHAT_LOAD_FAILED);
    expect(w.ids()).toEqual([1, 2]);

    await w.clock.advance(3_000);
    // A success status is not enough: the text id fails decoding before the list is merged, so the
    // error stays and ids 1 and 2 survive.
    await w.last().answer(json(200, { messages: [{ id: 'three' }] }));
    expect(w.chat.error).toBe(CHAT_LOAD_FAILED);

    await w.clock.advance(3_000);
    await w.last().answer(json(200, { messages: [] }));
    expect(w.chat.error).toBeNull();
    expect(w.ids()).toEqual([1, 2]);
  });

  it('an incoming message replaces the held one with its id; the list stays ascending', async () => {
    const w = scripted();
    await w.open('general', w.messages([1, 'старый'], 2));
    await w.clock.advance(3_000);
    // Merging by id gives the order 1, 2, 5, 3 with the new text under 1; sorting then yields 1,
    // 2, 3, 5. The order matters because the last id becomes the next `after`.
    await w.last().answer(w.messages(5, [1, 'правка'], 3));
    expect(w.chat.messages.map((m) => [m.id, m.text])).toEqual([
      [1, 'правка'],
      [2, 'm2'],
      [3, 'm3'],
      [5, 'm5'],
    ]);
  });

  it('a slug that cannot be a path segment is a failed fetch and sends nothing; others are encoded', async () => {
    const w = scripted();
    // Building the path throws inside the fetch, which records the error and still clears
    // `loading`. No answer is needed, so this call can be awaited directly.
    await w.chat.selectRoom('..');
    expect(w.exchanges).toHaveLength(0);
    expect(w.chat.error).toBe(CHAT_LOAD_FAILED);
    expect(w.chat.loading).toBe(false);

    void w.chat.selectRoom('ночь/эфир?');
    await flushMicrotasks();
    // The slash and the question mark are encoded too; left bare, they would split the segment or
    // start a query.
    expect(w.url(w.last()).pathname).toBe('/api/v2/chat/messages/%D0%BD%D0%BE%D1%87%D1%8C%2F%D1%8D%D1%84%D0%B8%D1%80%3F/');
  });

  it.each([
    ['only spaces in a room', true, '   \n '],
    ['text before a room is selected', false, 'привет'],
  ])('a send of %s returns false and sends nothing', async (_, withRoom, text) => {
    const w = scripted();
    if (withRoom) await w.open('general', w.messages());
    // The opened room has already sent one request, so the count is compared with this value and
    // not with zero.
    const before = w.exchanges.length;
    expect(await w.chat.sendMessage(text)).toBe(false);
    expect(w.exchanges).toHaveLength(before);
  });

  it('a send posts the trimmed text and is true only after a refresh that began after the post', async () => {
    const w = scripted();
    await w.open('general', w.messages(1));
    await w.clock.advance(3_000);
    // Stored now, because the post is about to become the last exchange.
    const pollBeforePost = w.last();

    // Null means still pending, which keeps an unfinished send apart from one that returned false.
    let result: boolean | null = null;
    void w.chat.sendMessage('  Привет всем  ').then((r) => (result = r));
    await flushMicrotasks();
    const post = w.last();
    expect(post.request.method).toBe('POST');
    expect(FakeHttpClient.body(post.request)).toEqual({ room: 'general', content: 'Привет всем' });
    await post.answer(json(201, {}));
    expect(result).toBeNull();

    // The poll that was in flight answers without the new message: the send waits for one more.
    await pollBeforePost.answer(w.messages());
    expect(result).toBeNull();
    const refresh = w.last();
    // The order is first fetch 0, poll 1, post 2, refresh 3. Only a fetch sent after the post is
    // sure to have been able to see the new message.
    expect(w.exchanges.indexOf(refresh)).toBeGreaterThan(w.exchanges.indexOf(post));
    expect(refresh.request.method).toBe('GET');
    await refresh.answer(w.messages([2, 'Привет всем']));
    expect(result).toBe(true);
    expect(w.ids()).toEqual([1, 2]);
  });

  it.each([
    ['the server refuses it', async () => undefined, 400],
    ['the room changes before the refresh ends', async (w: ReturnType<typeof scripted>) => void w.chat.selectRoom('music'), 201],
    ['the identity changes before the refresh ends', async (w: ReturnType<typeof scripted>) => w.api.saveTokens('a', 'r'), 201],
  ])('a send is false when %s', async (_, meanwhile, status) => {
    const w = scripted();
    await w.open('general', w.messages(1));
    const sent = w.chat.sendMessage('hi');
    await flushMicrotasks();
    await w.last().answer(json(status, {}));
    if (status < 300) {
      // Stored before `meanwhile` runs, since selecting another room sends a request of its own. A
      // 400 skips this block because a refused post starts no refresh.
      const refresh = w.last();
      await meanwhile(w);
      await refresh.answer(w.messages(2));
    }
    expect(await sent).toBe(false);
  });

  it('loads rooms without a token; a failed room load keeps the previous list', async () => {
    const w = scripted();
    // Tokens are saved first, so the missing header shows that the room list is asked for as a
    // guest even when signed in.
    await w.api.saveTokens('access-1', 'refresh-1');
    const rooms = w.chat.loadRooms();
    await flushMicrotasks();
    expect(w.last().request.headers.Authorization).toBeUndefined();
    await w.last().answer(json(200, { rooms: [{ slug: 'general', name: 'Общий' }] }));
    await rooms;
    expect(w.chat.rooms.map((r) => r.slug)).toEqual(['general']);

    // The three answers fail at different points: the status, the type of a slug, and the type of
    // the list. None of them touches `error`, which belongs to the message fetches.
    for (const answer of [json(500, {}), json(200, { rooms: [{ slug: 3 }] }), json(200, { rooms: 'none' })]) {
      const again = w.chat.loadRooms();
      await flushMicrotasks();
      await w.last().answer(answer);
      await again;
      expect(w.chat.rooms.map((r) => r.slug)).toEqual(['general']);
      expect(w.chat.error).toBeNull();
    }
  });

  it('after dispose a pending fetch and send finish without notifying, and no timer is left', async () => {
    const w = scripted();
    await w.open('general', w.messages(1));
    await w.clock.advance(3_000);
    const poll = w.last();
    const sent = w.chat.sendMessage('hi');
    await flushMicrotasks();
    const post = w.last();
    // Taken while a poll and a post are both pending, so any notification caused by their answers
    // or by the later `selectRoom` would show.
    const before = w.notified();

    w.chat.dispose();
    await poll.answer(w.messages(2));
    await post.answer(json(201, {}));
    expect(await sent).toBe(false);
    await w.chat.selectRoom('general');
    expect(w.notified()).toBe(before);
    expect(w.ids()).toEqual([1]);
    // The interval set by `open` must be cancelled by `dispose`; a leftover timer would keep
    // ticking on a dead service.
    expect(w.clock.pendingTimers).toBe(0);
  });
});
