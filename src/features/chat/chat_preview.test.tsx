/*
 * Renders the profile chat card against a fake HTTP client and follows it from loading to drawn
 * rows and button clicks. The real API client and card state run in between, so the case covers
 * the whole path from the JSON answers to the text on screen. StrictMode makes React repeat the
 * mount in development, which the card has to survive without doubling its rows.
 */
import { StrictMode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/provider_scope';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { ProfileChatPreview } from './chat_preview';

describe('ProfileChatPreview', () => {
  it('under StrictMode shows the newest messages as compact rows, never own; both open actions open the chat', async () => {
    // The rooms path gets one room and any other path gets the six messages. Message 6 is marked
    // as own so that the row check below has something to contradict.
    const http = new FakeHttpClient((request) =>
      new URL(request.url).pathname === '/api/v2/chat/rooms/'
        ? json(200, { rooms: [{ slug: 'general', name: 'Общий' }] })
        : json(200, { messages: [1, 2, 3, 4, 5, 6].map((id) => ({ id, user: `Гость ${id}`, text: `Сообщение ${id}`, is_own: id === 6 })) }),
    );
    const api = new ApiClient({ http, storage: new MemorySecureStore(), packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
    const onOpenChat = vi.fn();
    const view = renderThemed(
      <StrictMode>
        <ProviderScope registry={new ProviderRegistry().value(ApiClient, api)}>
          <ProfileChatPreview maxMessages={5} onOpenChat={onOpenChat} />
        </ProviderScope>
      </StrictMode>,
    );
    // Loading takes several chained promises, so the microtasks are flushed repeatedly inside act
    // before the rows are read.
    await act(async () => {
      for (let i = 0; i < 5; i++) await flushMicrotasks();
    });
    const rows = screen.getAllByTestId('chat-message');
    // Six messages with a limit of five leave ids 2 to 6. Each row's text is the avatar letter,
    // the name and the message run together, with no time because the answers carry none.
    expect(rows.map((r) => r.textContent)).toEqual([2, 3, 4, 5, 6].map((n) => `ГГость ${n}Сообщение ${n}`));
    expect(rows.every((r) => r.dataset.own === 'false')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('Общий чат');

    // The icon button and the text button share one accessible name, hence two calls.
    for (const button of screen.getAllByRole('button', { name: 'Открыть чат' })) fireEvent.click(button);
    expect(onOpenChat).toHaveBeenCalledTimes(2);
    view.unmount();
  });
});
