/*
 * Checks how message records turn into dated bubbles and how the conversation state loads,
 * refreshes and sends. Each load and send is recorded and stays pending until the test settles it,
 * so answers can arrive late or overlap in a chosen order. The clock is driven by hand, which
 * makes the periodic refresh exact. Most cases begin from an attached state with one record shown.
 * The recurring concern is which answers may still change the dialogue after a send, a return to
 * the app or a change of account.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import { FakeClock } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import type { JsonObject } from '../../core/services/mobile_content_policy';
import type { ProfileActivityPage } from './profile_activity_service';
import { SUPPORT_MESSAGE_MAX_LENGTH, SUPPORT_REFRESH_MS, _SupportConversationScreenState, supportEntries } from './support_conversation_state';

/**
 * A change of account is played by replacing `api` with an object of another authGeneration and
 * notifying; a sign-out by clearing isLoggedIn and notifying.
 */
class _Auth extends ChangeNotifier {
  isLoggedIn = true;
  api = { authGeneration: 1 };
}

/**
 * One requested page together with the handle that settles it.
 */
type _Pending = { page: number; answer: ReturnType<typeof deferred<ProfileActivityPage>> };

/** A conversation whose loads and sends wait until the test answers them. */
function world() {
  const auth = new _Auth();
  const clock = new FakeClock(0);
  const lifecycle = new FakeAppLifecycle();
  const loads: _Pending[] = [];
  const sends: { text: string; answer: ReturnType<typeof deferred<JsonObject>> }[] = [];
  // An object, so a test can flip onTop after the state has been built: isOnTop reads it afresh on
  // each call.
  const screen = { onTop: true };
  const state = new _SupportConversationScreenState(
    auth,
    {
      page: (page) => {
        const answer = deferred<ProfileActivityPage>();
        loads.push({ page, answer });
        return answer.promise;
      },
      sendSupport: (text) => {
        const answer = deferred<JsonObject>();
        sends.push({ text, answer });
        return answer.promise;
      },
      lifecycle,
      isOnTop: () => screen.onTop,
    },
    clock,
  );
  // Settles the most recent load and leaves earlier ones pending. Advancing by 0 moves no time,
  // but lets the state take in the answer before the test goes on.
  const answerLast = async (items: JsonObject[], hasMore = false) => {
    loads[loads.length - 1].answer.resolve({ items, hasMore });
    await clock.advance(0);
  };
  /** Attached, the first load answered with one record. */
  const started = async (hasMore = false) => {
    // Attaching comes first because it brings about the load that answerLast then settles; without
    // it the list of loads would be empty.
    state.attach();
    await clock.advance(0);
    await answerLast([{ id: 1, text: 'первое', created_at: '2026-12-01T10:00:00Z' }], hasMore);
  };
  return { auth, clock, lifecycle, loads, sends, screen, state, answerLast, started };
}

describe('supportEntries', () => {
  it.each([
    ['a reply with its own date', { reply: 'Ответ', replied_at: '2026-12-02T09:00:00Z' }, [['2026-12-02T09:00:00Z', true, 'Ответ'], ['2026-12-01T10:00:00Z', false, 'Вопрос']]],
    ['a reply without "replied_at" takes "created_at"', { reply: 'Ответ' }, [['2026-12-01T10:00:00Z', false, 'Вопрос'], ['2026-12-01T10:00:00Z', true, 'Ответ']]],
    ['an empty reply', { reply: '', replied_at: '2026-12-02T09:00:00Z' }, [['2026-12-01T10:00:00Z', false, 'Вопрос']]],
    ['a null reply', { reply: null }, [['2026-12-01T10:00:00Z', false, 'Вопрос']]],
  ] as const)('%s', (_name, extra, expected) => {
    const entries = supportEntries([{ id: 1, text: 'Вопрос', created_at: '2026-12-01T10:00:00Z', ...extra }]);
    // Entries of one date have no defined order among themselves.
    const sortByKind = (rows: readonly (readonly [string, boolean, string])[]) => [...rows].sort((a, b) => b[0].localeCompare(a[0]) || Number(a[1]) - Number(b[1]));
    // Both sides are put in one order, date descending and the message before its reply on equal
    // dates, so a tie cannot fail the test.
    expect(sortByKind(entries.map((e) => [e.date, e.reply, e.text] as const))).toEqual(sortByKind(expected));
    // The dates are also compared unsorted, since the line above would hide a wrong order coming
    // from supportEntries.
    expect(entries.map((e) => e.date)).toEqual(expected.map((e) => e[0]).sort().reverse());
  });

  it('orders every bubble newest first by the date text, across records; a record without dates sorts last', () => {
    // The reply of record 1 is dated 6 December and so stands above record 2 of 5 December, while
    // its question of 1 December stays below. Bubbles are ordered on their own, not kept together
    // by record. Record 3 has no text either and yields the empty string at the end.
    const entries = supportEntries([
      { id: 2, text: 'второй', created_at: '2026-12-05T08:00:00Z' },
      { id: 1, text: 'первый', created_at: '2026-12-01T10:00:00Z', reply: 'ответ', replied_at: '2026-12-06T00:00:00Z' },
      { id: 3 },
    ]);
    expect(entries.map((e) => e.text)).toEqual(['ответ', 'второй', 'первый', '']);
  });
});

describe('_SupportConversationScreenState', () => {
  it('shows the first page, then on a tick reloads page 1 alone', async () => {
    const { clock, loads, state, answerLast, started } = world();
    await started(true);
    expect(state.entries.map((e) => e.text)).toEqual(['первое']);
    void state._load(true);
    await answerLast([{ id: 0, text: 'старое', created_at: '2026-11-01T10:00:00Z' }]);
    expect(state._page).toBe(2);
    expect(state.entries.map((e) => e.text)).toEqual(['первое', 'старое']);
    // A load without the argument starts over from page 1. Its answer has to come in before the
    // clock moves, because a tick is skipped while older pages are shown or a load is running.
    void state._load();
    await answerLast([{ id: 1, text: 'первое', created_at: '2026-12-01T10:00:00Z' }], true);
    await clock.advance(SUPPORT_REFRESH_MS);
    // In order: the first load, the older page, the explicit reload, and the tick.
    expect(loads.map((l) => l.page)).toEqual([1, 2, 1, 1]);
  });

  it.each([
    ['the app is in the background', async (w: ReturnType<typeof world>) => w.lifecycle.emit('paused')],
    ['another page is over the conversation', async (w: ReturnType<typeof world>) => void (w.screen.onTop = false)],
    [
      'older pages are shown',
      async (w: ReturnType<typeof world>) => {
        // A reload of page 1 replaces the list, as the next test shows, so a tick here would take
        // the older messages away from the reader.
        void w.state._load(true);
        await w.answerLast([{ id: 0, text: 'старое', created_at: '2026-11-01T10:00:00Z' }]);
      },
    ],
    ['a load is running', async (w: ReturnType<typeof world>) => void w.state._load(true)],
    [
      'a send is running',
      async (w: ReturnType<typeof world>) => {
        w.state.setInput('Привет');
        void w.state._send();
      },
    ],
    [
      'the user signed out',
      async (w: ReturnType<typeof world>) => {
        w.auth.isLoggedIn = false;
        w.auth.notifyListeners();
      },
    ],
  ])('a tick does nothing while %s', async (_name, arrange) => {
    const w = world();
    await w.started(true);
    await arrange(w);
    // Some arrangements start loads of their own, so the count is taken after them and compared,
    // not set to a fixed number.
    const before = w.loads.length;
    // Two full intervals, so that a tick merely put off by one round would show as well.
    await w.clock.advance(SUPPORT_REFRESH_MS * 2);
    expect(w.loads.length).toBe(before);
  });

  it('coming back to the app reloads page 1 over older pages; going away alone loads nothing', async () => {
    const { lifecycle, loads, state, answerLast, started } = world();
    await started(true);
    void state._load(true);
    await answerLast([{ id: 0, text: 'старое', created_at: '2026-11-01T10:00:00Z' }]);
    lifecycle.emit('paused');
    expect(loads.length).toBe(2);
    // Unlike a tick, a return reloads even over older pages. The request is made during the event
    // itself, as nothing is advanced before the check.
    lifecycle.emit('resumed');
    expect(loads.map((l) => l.page)).toEqual([1, 2, 1]);
    await answerLast([{ id: 1, text: 'первое', created_at: '2026-12-01T10:00:00Z' }], true);
    // The page number falls back to 1 together with the list, so the next request for older
    // messages starts again from page 2.
    expect(state._page).toBe(1);
    expect(state.entries.map((e) => e.text)).toEqual(['первое']);
  });

  it('a send drops the load begun before it, and a sent id already loaded by a later load shows once', async () => {
    const { loads, sends, state, answerLast, started } = world();
    await started();
    void state._load();
    // Keeps hold of the load that was running before the send, as answerLast will soon mean a
    // newer one.
    const before = loads[loads.length - 1];
    state.setInput('  Когда новый сезон?  ');
    const sent = state._send();
    // Outer spaces are trimmed from what is sent.
    expect(sends.map((s) => s.text)).toEqual(['Когда новый сезон?']);
    // This answer was asked for before the message existed, so its empty list must not count as
    // the current dialogue.
    before.answer.resolve({ items: [], hasMore: false });
    // "Повторить" during the send: its answer is applied, and it already holds the message.
    void state._load();
    const message = { id: 2, text: 'Когда новый сезон?', created_at: '2026-12-03T10:00:00Z' };
    await answerLast([message, { id: 1, text: 'первое', created_at: '2026-12-01T10:00:00Z' }]);
    // A copy, so the duplicate has to be recognised by its id and not by being the same object.
    sends[0].answer.resolve({ ...message });
    await sent;
    expect(state.entries.map((e) => e.text)).toEqual(['Когда новый сезон?', 'первое']);
    expect(state._input).toBe('');
    expect(state._sending).toBe(false);
  });

  it('an older page that repeats a record already shown (the pages moved on after a send) adds only the new ones', async () => {
    const { sends, state, answerLast, started } = world();
    await started(true);
    state.setInput('Второе');
    const sent = state._send();
    sends[0].answer.resolve({ id: 2, text: 'Второе', created_at: '2026-12-02T10:00:00Z' });
    await sent;
    void state._load(true);
    await answerLast([
      { id: 1, text: 'первое', created_at: '2026-12-01T10:00:00Z' },
      { id: 0, text: 'старое', created_at: '2026-11-01T10:00:00Z' },
    ]);
    // This is the stored order, not the displayed one: the first record, the sent one after it,
    // then the new record of the older page. Record 1 comes a second time in that page and is
    // skipped; entries sorts by date separately.
    expect(state._messages.map((m) => m.id)).toEqual([1, 2, 0]);
  });

  it('a failed send keeps the text and says so until the next send; an answer after a change of account is dropped', async () => {
    const { auth, sends, state, started } = world();
    await started();
    state.setInput('Помогите');
    const failed = state._send();
    sends[0].answer.reject(new Error('Сообщение не отправлено. Попробуйте снова.'));
    await failed;
    // The failure adds no bubble and leaves the text in place, so the send below can repeat it
    // without typing.
    expect([state._sendFailed, state._input, state.entries.length]).toEqual([true, 'Помогите', 1]);
    const late = state._send();
    // Cleared as soon as the new attempt starts, before any answer.
    expect(state._sendFailed).toBe(false);
    auth.api = { authGeneration: 2 };
    auth.notifyListeners();
    // The message belongs to the former account. Applied now, it would appear in the dialogue of
    // the next one, so the list must stay empty. The page stays visible because isLoggedIn never
    // changed.
    sends[1].answer.resolve({ id: 5, text: 'Помогите', created_at: '2026-12-03T10:00:00Z' });
    await late;
    expect([state._messages, state._input, state._sending, state.visible]).toEqual([[], '', false, true]);
  });

  it('blank text cannot be sent', async () => {
    const { sends, state, started } = world();
    await started();
    state.setInput('   \n ');
    expect(state.canSend).toBe(false);
    // Called directly to show that _send itself refuses blank text and does not rely on a disabled
    // button.
    await state._send();
    expect(sends).toEqual([]);
  });

  it('counts the limit in user-perceived characters: an emoji family is one', () => {
    const { state } = world();
    // Four emoji held together by three joiners: 11 UTF-16 units, yet one character to the reader.
    const family = '👨‍👩‍👧‍👦';
    // 3999 letters and the family make exactly 4000 characters, though the string's length is
    // 4010. A limit on length would refuse it.
    const full = 'а'.repeat(SUPPORT_MESSAGE_MAX_LENGTH - 1) + family;
    state.setInput(full);
    expect(state._input).toBe(full);
    // The 4001st character is refused.
    state.setInput(full + 'б');
    expect(state._input).toBe(full);
    // Pasted past the limit: cut to what fits, never in the middle of a character.
    state.setInput('');
    // This makes 4001 characters, one too many. The cut removes the second family whole and leaves
    // the same text as before.
    state.setInput('а'.repeat(SUPPORT_MESSAGE_MAX_LENGTH - 1) + family + family);
    expect(state._input).toBe(full);
  });
});
