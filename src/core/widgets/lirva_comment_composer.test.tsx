/*
 * Covers the comment composer from the draft limit up to the rendered input, reply banner and
 * buttons. The draft lives in a notifier that the test holds, so text can enter from either side:
 * typed into the input and read from the notifier, or set on the notifier and read from the input.
 * Sending and cancelling are observed through mock callbacks. The last test guards against
 * needless redraws by counting style reads.
 */
import { createRef, useReducer } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ValueNotifier } from '../foundation/change_notifier';
import { LirvaComment } from '../models/lirva_comment';
import { LirvaCommentComposer, limitCommentDraft, lirvaCommentMaxLength, type LirvaCommentComposerProps } from './lirva_comment_composer';
import { renderThemed } from './testing/widget_harness';

/**
 * Renders an idle composer with an empty draft and returns the handles a test needs. The overrides
 * are spread last and so win over the defaults, but the returned handles are the ones created
 * here: a test that passes its own controller or callback must keep its own reference.
 */
function renderComposer(props: Partial<LirvaCommentComposerProps> = {}) {
  const controller = new ValueNotifier('');
  const focusNode = createRef<HTMLTextAreaElement>();
  const onSend = vi.fn();
  const onCancelReply = vi.fn();
  renderThemed(
    <LirvaCommentComposer controller={controller} focusNode={focusNode} onSend={onSend} onCancelReply={onCancelReply} busy={false} {...props} />,
  );
  // Looked up on each call, so a test reads the element as it is after the latest draw.
  const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  return { controller, focusNode, onSend, onCancelReply, input };
}

const a = (n: number) => 'a'.repeat(n);

describe('limitCommentDraft', () => {
  // Each row holds the previous draft, the proposed one and the expected result. The previous
  // draft matters only in the last row, where it is already full and is kept whole; the other
  // overlong drafts are cut to their first 2000 characters.
  it.each([
    ['a draft at the limit', '', a(2000), a(2000)],
    ['one character too many', a(1999), a(2001), a(2000)],
    ['a paste past the limit keeps the first characters', '', a(1999) + 'bc', a(1999) + 'b'],
    // Characters are what people see: an emoji with its modifier is one, and is never cut in two.
    ['an emoji at the cut', '', a(1999) + '👍🏽x', a(1999) + '👍🏽'],
    ['a letter with its accent at the cut', '', a(1999) + 'e\u0301x', a(1999) + 'e\u0301'],
    ['many emoji, longer in code units than the limit', '', '👍🏽'.repeat(2000), '👍🏽'.repeat(2000)],
    // On a full draft an insertion in the middle is refused rather than pushing the end out.
    ['typing into a full draft', a(2000), 'b' + a(2000), a(2000)],
  ])('%s', (_name, previous, next, expected) => {
    expect(limitCommentDraft(previous, next)).toBe(expected);
  });
});

describe('LirvaCommentComposer', () => {
  it('keeps the draft within the limit while typing', () => {
    const { controller, input } = renderComposer();
    // The typed text has 1999 letters, one emoji and four more letters, 2004 characters in all, so
    // the cut falls right after the emoji.
    fireEvent.change(input(), { target: { value: a(1999) + '👍🏽tail' } });
    expect(controller.value).toBe(a(1999) + '👍🏽');
    expect(input().value).toBe(a(1999) + '👍🏽');
    // The strings in these tests are built around a literal 2000, so a changed limit shows up here
    // by name.
    expect(lirvaCommentMaxLength).toBe(2000);
  });

  it('shows what the screen puts into the draft and hands it the input', () => {
    const { controller, input, focusNode } = renderComposer();
    // Setting the notifier outside a React event needs act, so that the redraw it triggers is
    // finished before the input is read.
    act(() => {
      controller.value = 'черновик';
    });
    expect(input().value).toBe('черновик');
    expect(focusNode.current).toBe(input());
  });

  it('without a reply target: the comment hint, no banner', () => {
    const { input } = renderComposer();
    expect(input().placeholder).toBe('Написать комментарий...');
    // The query form returns null for an absent element, where the get form would throw.
    expect(screen.queryByTestId('comment-reply-banner')).toBeNull();
  });

  it('with a reply target: the banner, the answer hint and a cross that cancels', () => {
    const { input, onCancelReply } = renderComposer({
      replyTo: new LirvaComment({ id: 5, author: 'Анна' }),
      notice: 'Войдите в аккаунт, чтобы оставить комментарий',
    });
    expect(screen.getByTestId('comment-reply-banner').textContent).toBe('Ответ: Анна');
    expect(input().placeholder).toBe('Написать ответ...');
    expect(screen.getByText('Войдите в аккаунт, чтобы оставить комментарий')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(onCancelReply).toHaveBeenCalledTimes(1);
  });

  it('sends on the send button, empty draft or not', () => {
    // The controller starts with an empty string and nothing is typed, so this click sends an
    // empty draft: the composer leaves judging the text to its owner.
    const { onSend } = renderComposer();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить комментарий' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('while busy disables the input, the cross and the send button, which shows a spinner', () => {
    const { input, onSend, onCancelReply } = renderComposer({ busy: true, replyTo: new LirvaComment({ id: 5, author: 'Анна' }) });
    const send = screen.getByRole('button', { name: 'Отправить комментарий' }) as HTMLButtonElement;
    const cross = screen.getByRole('button', { name: 'Отменить ответ' }) as HTMLButtonElement;
    expect([input().disabled, send.disabled, cross.disabled]).toEqual([true, true, true]);
    expect(send.querySelector('[role="progressbar"]')).not.toBeNull();
    // React does not deliver clicks to a disabled button, so neither callback may fire.
    fireEvent.click(send);
    fireEvent.click(cross);
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancelReply).not.toHaveBeenCalled();
  });

  it('does not measure its input again when the page around it redraws with the same props', () => {
    // The growing input reads computed styles on every draw, a forced layout of the whole page.
    const controller = new ValueNotifier('');
    // These props are created once, outside the page component. Made inside it, they would be new
    // objects on every redraw and the composer would have a reason to draw again.
    const focusNode = createRef<HTMLTextAreaElement>();
    const onSend = vi.fn();
    const onCancelReply = vi.fn();
    // Assigned while the page renders, hence the definite assignment mark; it must not be called
    // before the first render.
    let redrawPage!: () => void;
    function Page({ busy }: { busy: boolean }) {
      const [, redraw] = useReducer((n: number) => n + 1, 0);
      redrawPage = redraw;
      return <LirvaCommentComposer controller={controller} focusNode={focusNode} onSend={onSend} onCancelReply={onCancelReply} busy={busy} />;
    }
    const view = renderThemed(<Page busy={false} />);
    // The spy goes in after the first render, so the measuring done on mount is not counted.
    const measure = vi.spyOn(window, 'getComputedStyle');
    act(() => redrawPage());
    act(() => redrawPage());
    // Checked before any role query, since getByRole reads computed styles itself to decide what
    // is accessible and would add calls to the spy.
    expect(measure).not.toHaveBeenCalled();
    // Its own changes still draw it.
    act(() => {
      // Proves that skipping the page's redraws does not cut the composer off from its notifier: a
      // changed draft still reaches the input.
      controller.value = 'Привет';
    });
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Привет');
    view.unmount();
    // Puts the real function back, because the spy sits on the global window that other tests
    // share.
    measure.mockRestore();
  });
});
