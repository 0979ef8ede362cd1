/*
 * Renders the support page inside a navigator and checks what the reader sees while loading, with
 * an empty dialogue, with replies and when signed out. The page gets its session and lifecycle
 * from a provider registry, and its requests go through a real ApiClient over a scripted HTTP
 * client. The first answer is held back until the test releases it, which makes the loading phase
 * observable.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ApiClient } from '../../core/api/api_client';
import { AuthService } from '../../core/api/auth_service';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { ProviderRegistry } from '../../core/foundation/provider_scope';
import { BrowserAppLifecycle, FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpResponse } from '../../core/platform/http_client';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { renderNavigator } from '../../core/widgets/testing/widget_harness';
import { SupportConversationScreen } from './support_conversation_screen';

/**
 * Has just the members the page needs from the session: the client, the signed-in flag and change
 * notifications. That is why it is cast when registered under AuthService.
 */
class _Auth extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
    public isLoggedIn: boolean,
  ) {
    super();
  }
}

/** The page over a scripted service whose first page of messages waits for the test. */
function world(signedIn = true) {
  // Every request shares this one promise, so a single answer settles all of them, and nothing
  // arrives before the test calls answer.
  const page = deferred<HttpResponse>();
  const http = new FakeHttpClient(() => page.promise);
  const api = new ApiClient({ http, storage: new MemorySecureStore(), packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const registry = new ProviderRegistry()
    .value(AuthService, new _Auth(api, signedIn) as unknown as AuthService)
    .value(BrowserAppLifecycle, new FakeAppLifecycle() as unknown as BrowserAppLifecycle);
  const { open } = renderNavigator({ registry });
  void open((navigator) => navigator.push(() => <SupportConversationScreen />, { name: 'support-conversation' }));
  const answer = async (body: object) => {
    page.resolve(json(200, body));
    // The flush runs inside act so that the state change and the render it causes are finished
    // before the next assertion.
    await act(() => flushMicrotasks());
  };
  return { http, answer };
}

/**
 * Each row pairs the reply flag with the sender, text and date run together, in DOM order from top
 * to bottom.
 */
const bubbles = () => screen.queryAllByTestId('support-bubble').map((b) => [b.getAttribute('data-reply'), b.textContent]);

describe('SupportConversationScreen', () => {
  it('shows only the spinner during the first load, then the welcome block for an empty dialogue', async () => {
    const { answer } = world();
    await act(() => flushMicrotasks());
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByTestId('support-welcome')).toBeNull();
    await answer({ results: [], has_more: false });
    expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
    expect(screen.getByTestId('support-welcome').textContent).toContain('Команда Lirva на связи');
  });

  it('draws a reply as a second bubble from the team, the oldest at the top; the send button wakes only for non-blank text', async () => {
    const { http, answer } = world();
    await act(() => flushMicrotasks());
    // The service sends the newest record first. Record 1 carries a reply, so two records become
    // three bubbles, and the reply shows its own date, 02.12.2026.
    await answer({
      results: [
        { id: 2, text: 'Второй', created_at: '2026-12-05T10:00:00', reply: '', replied_at: null },
        { id: 1, text: 'Первый', created_at: '2026-12-01T10:00:00', reply: 'Ответ', replied_at: '2026-12-02T10:00:00' },
      ],
      has_more: true,
    });
    expect(bubbles()).toEqual([
      ['false', 'ВыПервый01.12.2026'],
      ['true', 'Команда LirvaОтвет02.12.2026'],
      ['false', 'ВыВторой05.12.2026'],
    ]);
    expect(screen.getByRole('button', { name: 'Предыдущие сообщения' })).toBeTruthy();
    const send = screen.getByTestId('sendSupportMessage') as HTMLButtonElement;
    // Three spaces count as blank, so the button stays disabled; ' Привет ' enables it despite the
    // outer spaces.
    fireEvent.change(screen.getByLabelText('Написать команде Lirva'), { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Написать команде Lirva'), { target: { value: ' Привет ' } });
    expect(send.disabled).toBe(false);
    // Typing alone must not send anything.
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('signed out, the page says only how to open the dialogue and asks for nothing', async () => {
    const { http } = world(false);
    await act(() => flushMicrotasks());
    expect(screen.getByText('Войдите, чтобы открыть переписку')).toBeTruthy();
    expect(screen.queryByLabelText('Написать команде Lirva')).toBeNull();
    // The list is wholly empty, so not even the first page of messages was requested.
    expect(http.requests).toEqual([]);
  });
});
