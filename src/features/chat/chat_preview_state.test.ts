/*
 * Runs the state of the profile chat card without a view, using a fake clock, fake HTTP answers
 * and a fake app lifecycle. The world helper wires them together and hands back each part, so a
 * case can trigger an event, let the promises settle and then count the message requests. Those
 * counts are the main evidence for when the card reloads, polls or stays quiet. Each case disposes
 * of its state at the end, which also ends its polling.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { CHAT_LOAD_FAILED } from '../../core/api/chat_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { _ProfileChatPreviewState } from './chat_preview_state';

/**
 * Has just what the state needs of an account: change notifications and a client with an
 * authGeneration.
 */
class Account extends ChangeNotifier {
  constructor(readonly api: ApiClient) {
    super();
  }
}

/**
 * The room "general" stands second on purpose, so taking the first room would fail the path check
 * below.
 */
const ROOMS = json(200, { rooms: [{ slug: 'music', name: 'Музыка' }, { slug: 'general', name: 'Общий' }] });
const messages = (...ids: number[]) => json(200, { messages: ids.map((id) => ({ id, user: `u${id}`, text: `m${id}` })) });

/**
 * Every answer can be replaced per case; the defaults are two rooms and six messages. The client
 * and the state share one fake clock, so advancing it drives all their timers.
 */
function world(answers: { rooms?: HttpResponse; messages?: (request: HttpRequest) => HttpResponse; withApi?: boolean } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttpClient((request) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/v2/chat/rooms/') return answers.rooms ?? ROOMS;
    return answers.messages?.(request) ?? messages(1, 2, 3, 4, 5, 6);
  });
  const api = new ApiClient({ http, storage: new MemorySecureStore(), clock, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const auth = new Account(api);
  const lifecycle = new FakeAppLifecycle();
  // Without the client the state gets undefined and makes no chat service, while the account and
  // lifecycle stay in place.
  const withApi = answers.withApi ?? true;
  const state = new _ProfileChatPreviewState({ api: withApi ? api : undefined, auth, lifecycle, clock, maxMessages: 5 });
  // Filters the request log on each call, so a case sees the count as of that moment.
  const messageFetches = () => http.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/v2/chat/messages/'));
  return { clock, http, api, auth, lifecycle, state, messageFetches };
}

/**
 * Loading awaits the rooms and then the messages, so a single flush is not enough to reach the
 * end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushMicrotasks();
}

describe('_ProfileChatPreviewState', () => {
  it('reads "general" and shows the newest 5 of 6 messages, older first', async () => {
    const w = world();
    w.state.attach();
    // Loading is already true before any answer has arrived, so the card starts with its progress
    // bar.
    expect(w.state.loading).toBe(true);
    await settle();
    expect(new URL(w.messageFetches()[0].url).pathname).toBe('/api/v2/chat/messages/general/');
    expect(w.state.loading).toBe(false);
    expect(w.state.shownMessages.map((m) => m.id)).toEqual([2, 3, 4, 5, 6]);
    w.state.dispose();
  });

  // The text depends on what failed. Failed rooms leave the room list empty without setting an
  // error, so there is no retry; failed messages set the error, which becomes the text and brings
  // the retry button.
  it.each([
    ['no client in scope', { withApi: false }, 'Сообщений пока нет', false],
    ['rooms that fail to load', { rooms: json(500, {}) }, 'Чат пока недоступен', false],
    ['a room without messages', { messages: () => messages() }, 'Сообщений пока нет', false],
    ['messages that fail to load', { messages: () => json(502, {}) }, CHAT_LOAD_FAILED, true],
  ])('with %s the card reads %j', async (_, answers, text, retry) => {
    const w = world(answers);
    w.state.attach();
    await settle();
    expect(w.state.loading).toBe(false);
    expect(w.state.shownMessages).toEqual([]);
    expect(w.state.emptyText).toBe(text);
    expect(w.state.showRetry).toBe(retry);
    w.state.dispose();
  });

  it('a new identity reloads the room; a notification without one does not', async () => {
    const w = world();
    w.state.attach();
    await settle();
    expect(w.messageFetches()).toHaveLength(1);
    // The authGeneration is unchanged since attach, so this notification is ignored.
    w.auth.notifyListeners();
    await settle();
    expect(w.messageFetches()).toHaveLength(1);

    // Saving tokens moves the authGeneration on, but the reload waits for the account's
    // notification.
    await w.api.saveTokens('access-1', 'refresh-1');
    w.auth.notifyListeners();
    await settle();
    expect(w.messageFetches()).toHaveLength(2);
    // The reload asks for the room without query parameters and already carries the new token.
    expect(new URL(w.messageFetches()[1].url).search).toBe('');
    expect(w.messageFetches()[1].headers.Authorization).toBe('Bearer access-1');
    w.state.dispose();
  });

  it('stops polling in the background and reads the room afresh on return; leaving stops everything', async () => {
    const w = world();
    w.state.attach();
    await settle();
    w.lifecycle.emit('paused');
    // Ten seconds would be enough for several polls, yet the count stays at one while paused.
    await w.clock.advance(10_000);
    expect(w.messageFetches()).toHaveLength(1);

    w.lifecycle.emit('resumed');
    await settle();
    expect(w.messageFetches()).toHaveLength(2);
    // The return itself caused the second request; the third is the first poll after it.
    await w.clock.advance(3_000);
    expect(w.messageFetches()).toHaveLength(3);

    w.state.dispose();
    await w.clock.advance(10_000);
    expect(w.messageFetches()).toHaveLength(3);
    // No timer may outlive the state, not even one that would do nothing when it fires.
    expect(w.clock.pendingTimers).toBe(0);
  });
});
