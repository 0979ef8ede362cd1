/*
 * Pins down how a chat message is drawn: how its time stamp becomes a clock time, how the avatar
 * falls back to a letter, and how the bubble and row layouts differ. The message helper builds
 * each message from defaults, so a case names only the fields it is about. The expected times and
 * addresses depend on the time zone and service address that the setup hook puts in place for the
 * whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ChatMessage, type ChatMessageFields } from '../../core/api/chat_service';
import { ApiConstants } from '../../core/constants/api_constants';
import { renderThemed } from '../../core/widgets/testing/widget_harness';
import { ChatMessageView, chatMessageTime } from './chat_message_view';

const savedTz = process.env.TZ;
const savedBase = ApiConstants.baseUrl;
// Both settings are global, so they are set before the first case and put back afterwards. A fixed
// zone is needed because the view prints local hours.
beforeAll(() => {
  process.env.TZ = 'Asia/Yekaterinburg'; // +05:00 all year
  ApiConstants.baseUrl = 'https://api.lirva.test';
});
afterAll(() => {
  process.env.TZ = savedTz;
  ApiConstants.baseUrl = savedBase;
});

/**
 * The spread comes last, so a given field replaces its default. The empty createdAt means that no
 * time is drawn unless a case asks for one.
 */
function message(fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({ id: 1, user: 'Мира', avatar: null, text: 'Привет', createdAt: '', isOwn: false, userId: null, ...fields });
}

// An offset is converted to local time: 23:30 at +03:00 is 20:30 UTC, hence 01:30 the next day at
// +05:00. A stamp without an offset keeps its own hours, and 30 February counts as no date.
describe('chatMessageTime', () => {
  it.each([
    ['2026-03-01T09:05:00Z', '14:05'],
    ['2026-03-01T23:30:00+03:00', '01:30'],
    ['2026-03-01T07:08:09', '07:08'],
    ['', ''],
    ['вчера', ''],
    ['2026-02-30T10:00:00Z', ''],
  ])('%j shows %j', (stamp, time) => {
    expect(chatMessageTime(stamp)).toBe(time);
  });
});

describe('ChatMessageView', () => {
  // The default name gives the letter in the avatar-related cases; the missing img proves that the
  // fallback was chosen before any loading began.
  it.each([
    ['a lower-case name', { user: 'мира' }, 'М'],
    ['an empty name', { user: '' }, '?'],
    ['an avatar of only spaces', { avatar: '   ' }, 'М'],
    ['an avatar outside the service', { avatar: 'javascript:alert(1)' }, 'М'],
  ])('with %s the avatar shows the letter %j', (_, fields, letter) => {
    renderThemed(<ChatMessageView message={message(fields)} isOwn={false} compact={false} />);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('chat-avatar-letter').textContent).toBe(letter);
  });

  // A path is joined to the base address, while a full address is kept apart from its outer
  // spaces.
  it.each([
    ['/media/avatars/mira.svg', 'https://api.lirva.test/media/avatars/mira.svg'],
    [' https://cdn.lirva.test/a.png ', 'https://cdn.lirva.test/a.png'],
  ])('the avatar %j loads from %j', (avatar, src) => {
    renderThemed(<ChatMessageView message={message({ avatar })} isOwn={false} compact={false} />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('an own message is a bubble with its time and text, without name or avatar', () => {
    renderThemed(<ChatMessageView message={message({ createdAt: '2026-03-01T09:05:00Z' })} isOwn compact={false} />);
    expect(screen.getByTestId('chat-message').dataset.own).toBe('true');
    expect(screen.queryByTestId('chat-message-author')).toBeNull();
    expect(screen.queryByTestId('chat-avatar-letter')).toBeNull();
    expect(screen.getByTestId('chat-message-time').textContent).toBe('14:05');
    expect(screen.getByTestId('chat-message-text').textContent).toBe('Привет');
  });

  // The compact flag wins over isOwn, so the author is shown even for the user's own message.
  it('in the compact form an own message is an ordinary row, and a message without a time shows none', () => {
    renderThemed(<ChatMessageView message={message({ createdAt: 'потом' })} isOwn compact />);
    expect(screen.getByTestId('chat-message').dataset.own).toBe('false');
    expect(screen.getByTestId('chat-message-author').textContent).toBe('Мира');
    expect(screen.queryByTestId('chat-message-time')).toBeNull();
    expect(screen.getByTestId('chat-message-text').dataset.compact).toBe('true');
  });
});
