/*
 * Renders a small fixed set of comments and checks what a reader sees and what the callbacks
 * receive: order, reply markers, reactions, the busy state and avatar letters. Most thread tests
 * call renderThread first, then find elements through rows and row, which read the live document
 * and so work only after a render. The time label is checked apart from rendering, as a plain
 * function with a fixed current time.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { LirvaComment, orderLirvaComments } from '../models/lirva_comment';
import { LirvaCommentRow, LirvaCommentThread, type LirvaCommentThreadProps } from './lirva_comment_thread';
import { renderThemed } from './testing/widget_harness';

/**
 * Months count from zero, so 5 is June; the hours are local time.
 */
const at = (hours: number) => new Date(2025, 5, 10, hours, 0);

// Given out of order: a reply before its parent, replies to be sorted by time, a reply to a
// reply, and a reply whose parent is not in the list.
const comments = [
  new LirvaComment({ id: 3, parentId: 1, author: 'Борис', parentAuthor: 'Свой', createdAt: at(12) }),
  new LirvaComment({ id: 2, author: 'Вера', likes: 3, dislikes: 1, userReaction: 1 }),
  new LirvaComment({ id: 1, author: 'Анна', createdAt: at(10) }),
  new LirvaComment({ id: 4, parentId: 1, author: 'Глеб', createdAt: at(11) }),
  new LirvaComment({ id: 5, parentId: 4, author: 'Дина' }),
  new LirvaComment({ id: 6, parentId: 99, author: 'Егор' }),
];

/**
 * The given props are spread last and replace the defaults, even when the value is an explicit
 * undefined. The returned mocks are the default ones, so they record nothing for a callback that a
 * test replaces.
 */
function renderThread(props: Partial<LirvaCommentThreadProps> = {}) {
  const onReply = vi.fn();
  const onReact = vi.fn(async () => {});
  renderThemed(<LirvaCommentThread comments={comments} onReply={onReply} onReact={onReact} busy={false} {...props} />);
  return { onReply, onReact };
}

/**
 * The avatar letter and the reply marker have test ids starting with "comment-" too; requiring
 * data-reply keeps the result to the row boxes.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="comment-"][data-reply]'));
const row = (id: number) => within(screen.getByTestId(`comment-${id}`));

describe('LirvaCommentThread', () => {
  it('draws one row per comment in thread order, replies under their parents', () => {
    renderThread();
    // The expected order comes from the ordering function and is then pinned to literal ids, so a
    // change in that function fails here even if the thread still follows it. Reply 4 (11:00)
    // precedes reply 3 (12:00), with 5 directly under its parent 4.
    const expected = orderLirvaComments(comments).map((c) => `comment-${c.id}`);
    expect(expected).toEqual(['comment-2', 'comment-1', 'comment-4', 'comment-5', 'comment-3', 'comment-6']);
    expect(rows().map((r) => r.dataset.testid)).toEqual(expected);
    // Every reply is indented one level, a reply to a reply too.
    expect(rows().map((r) => r.dataset.reply)).toEqual(['false', 'false', 'true', 'true', 'true', 'true']);
  });

  it.each([
    [4, 'В ответ: Анна'], // the parent's name, found in the list
    [5, 'В ответ: Глеб'],
    [3, 'В ответ: Свой'], // the record's own name wins
    [6, 'В ответ на комментарий'], // the parent is not in the list
  ])('comment %i is marked "%s"', (id, marker) => {
    renderThread();
    expect(row(id).getByTestId('comment-reply-marker').textContent).toBe(marker);
  });

  it('roots carry no reply marker', () => {
    renderThread();
    expect(row(1).queryByTestId('comment-reply-marker')).toBeNull();
    expect(row(2).queryByTestId('comment-reply-marker')).toBeNull();
  });

  it('passes the comment to the reply and reaction callbacks', () => {
    const { onReply, onReact } = renderThread();
    fireEvent.click(row(4).getByRole('button', { name: 'Ответить' }));
    // Comment 2 already has the user's like, yet pressing like again still sends 1: the row
    // reports which button was pressed, not the state that should follow.
    fireEvent.click(row(2).getByRole('button', { name: 'Нравится: 3' }));
    fireEvent.click(row(2).getByRole('button', { name: 'Не нравится: 1' }));
    expect(onReply).toHaveBeenCalledWith(comments[3]);
    expect(onReact.mock.calls).toEqual([
      [comments[1], 1],
      [comments[1], -1],
    ]);
  });

  it('shows the chosen reaction filled', () => {
    renderThread();
    const like = row(2).getByRole('button', { name: 'Нравится: 3' });
    const dislike = row(2).getByRole('button', { name: 'Не нравится: 1' });
    expect(like.querySelector('[data-testid="lirva-glyph-thumb_up"]')).not.toBeNull();
    expect(dislike.querySelector('[data-testid="lirva-glyph-thumb_down_outline"]')).not.toBeNull();
  });

  it('while busy keeps replies and reactions visible but disabled', () => {
    const { onReply, onReact } = renderThread({ busy: true });
    const buttons = row(2).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(['3', '1', 'Ответить']);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // A disabled button gets no click handler call from React, so these clicks must leave both
    // mocks untouched.
    for (const b of buttons) fireEvent.click(b);
    expect(onReply).not.toHaveBeenCalled();
    expect(onReact).not.toHaveBeenCalled();
  });

  it('without a reaction handler shows only "Ответить"', () => {
    // The explicit undefined overrides the default mock; leaving the key out would keep the
    // reaction buttons.
    renderThread({ onReact: undefined });
    expect(row(2).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ответить']);
  });

  // The letter is the first user-perceived character in upper case, not the first code unit, which
  // would split the emoji and drop the accent. A name of spaces counts as empty.
  it.each([
    ['анна', 'А'],
    ['', '?'],
    ['   ', '?'],
    ['👍🏽 фанат', '👍🏽'], // emoji with a skin-tone modifier
    ['👨‍👩‍👧 семья', '👨‍👩‍👧'], // a joined family emoji
    ['e\u0301mile', 'E\u0301'], // a letter with a combining accent
    ['ǉubica', 'Ǉ'],
  ])('the avatar of %j without a picture shows %j', (author, letter) => {
    renderThemed(<LirvaCommentThread comments={[new LirvaComment({ id: 1, author })]} onReply={() => {}} busy={false} />);
    expect(screen.getByTestId('comment-avatar-letter').textContent).toBe(letter);
  });

  it('a failing avatar falls back to the letter', () => {
    renderThemed(
      <LirvaCommentThread comments={[new LirvaComment({ id: 1, author: 'юля', avatar: 'https://img.test/a.png' })]} onReply={() => {}} busy={false} />,
    );
    expect(screen.queryByTestId('comment-avatar-letter')).toBeNull();
    // The error event is fired by hand, so the fallback does not depend on a real image request.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('comment-avatar-letter').textContent).toBe('Ю');
  });
});

describe('LirvaCommentRow.timeLabel', () => {
  // A fixed current time keeps the labels independent of the day the tests run.
  const now = new Date(2025, 5, 10, 15, 0);
  // Yesterday's 23:59 is only 15 hours and 1 minute before now but still gets a date, because
  // calendar days are compared rather than elapsed hours.
  it.each([
    ['today', new Date(2025, 5, 10, 9, 5), '09:05'],
    ['yesterday just before midnight', new Date(2025, 5, 9, 23, 59), '09.06 23:59'],
    ['another year', new Date(2023, 10, 3, 21, 40), '03.11 21:40'],
    ['no time', null, ''],
  ])('%s gives %j', (_name, createdAt, label) => {
    expect(LirvaCommentRow.timeLabel(createdAt, now)).toBe(label);
  });
});
