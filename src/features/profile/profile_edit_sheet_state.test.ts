/*
 * Checks the path of a profile edit from typed text to the request and back to the sheet. The pure
 * helpers come first: editedDraft filters and cuts what is typed, draftCounter reports the length,
 * and profileSaveMap turns the drafts into request fields. The ProfileEditSheetState tests then
 * use sheet(), which holds the account's answers open so that a test can look at the state in the
 * middle of a save before resolving or rejecting it.
 */
import { describe, expect, it } from 'vitest';
import { AuthResult } from '../../core/api/auth_service';
import type { JsonObject } from '../../core/api/json_read';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred } from '../../core/platform/testing/fake_http';
import { draftCounter, editedDraft, ProfileEditSheetState, profileSaveMap, SAVE_FAILED_TEXT, type ProfileDrafts } from './profile_edit_sheet_state';

const drafts = (d: Partial<ProfileDrafts>): ProfileDrafts => ({ username: 'viewer', bio: '', country: '', birthYear: '', ...d });

describe('profileSaveMap', () => {
  // toMatchObject compares just the keys a case names, so a row stays short; the full set of
  // fields is pinned by the next test.
  it.each<[string, Partial<ProfileDrafts>, JsonObject]>([
    ['an empty year is sent as null', { birthYear: '' }, { birth_year: null }],
    ['a year of blanks is sent as null', { birthYear: '  ' }, { birth_year: null }],
    ['leading zeros are dropped', { birthYear: '0042' }, { birth_year: 42 }],
    ['a year is a number', { birthYear: '1994' }, { birth_year: 1994 }],
    ['texts are trimmed', { username: '  Кот ', bio: ' О себе\n', country: ' Россия ' }, { username: 'Кот', bio: 'О себе', country: 'Россия' }],
    ['a name of blanks is sent empty; the service decides', { username: '   ' }, { username: '' }],
  ])('%s', (_name, given, expected) => expect(profileSaveMap(drafts(given))).toMatchObject(expected));

  it('sends the four fields in order', () => {
    expect(Object.keys(profileSaveMap(drafts({})))).toEqual(['username', 'bio', 'country', 'birth_year']);
  });
});

describe('editedDraft', () => {
  // Non-digits go before the cut: '19a9-4' cut to four first would leave '199', not '1994'. In the
  // emoji row the thumb and its skin tone are two code points but one character, so 149 letters
  // plus the emoji make exactly 150 and the x falls off.
  it.each<[Parameters<typeof editedDraft>[0], string, string]>([
    ['username', 'a'.repeat(151), 'a'.repeat(150)],
    ['bio', 'б'.repeat(501), 'б'.repeat(500)],
    ['country', 'c'.repeat(120), 'c'.repeat(100)],
    ['birthYear', '19a9-4', '1994'],
    ['birthYear', '200012', '2000'],
    // An emoji with its modifier is one character and is never split.
    ['username', `${'a'.repeat(149)}👍🏽x`, `${'a'.repeat(149)}👍🏽`],
  ])('%s %j → %j', (field, typed, kept) => expect(editedDraft(field, typed)).toBe(kept));

  it('counts characters against the limit', () => {
    expect(draftCounter('bio', 'привет')).toBe('6/500');
    expect(draftCounter('birthYear', '')).toBe('0/4');
  });
});

/**
 * The account argument is spread after the defaults, so a passed null replaces 1994 instead of
 * falling back to it.
 */
function sheet(account: Partial<{ username: string; bio: string; country: string; birthYear: number | null }> = {}) {
  const sent: JsonObject[] = [];
  const answers: ReturnType<typeof deferred<AuthResult>>[] = [];
  const events: string[] = [];
  const auth = {
    username: 'viewer',
    bio: 'Люблю аниме',
    country: '',
    birthYear: 1994 as number | null,
    ...account,
    updateProfile: (fields: JsonObject) => {
      sent.push(fields);
      const d = deferred<AuthResult>();
      answers.push(d);
      return d.promise;
    },
  };
  // Closing and messages land in one list, so a single comparison also proves that the other did
  // not happen.
  const state = new ProfileEditSheetState(auth, { close: () => events.push('closed'), showSnack: (m) => events.push(m) });
  state.attach();
  return { state, sent, answers, events };
}

describe('ProfileEditSheetState', () => {
  it('takes the drafts from the account when it opens', () => {
    expect(sheet().state.drafts).toEqual({ username: 'viewer', bio: 'Люблю аниме', country: '', birthYear: '1994' });
    // An account without a year has to show an empty field, not the text 'null'.
    expect(sheet({ birthYear: null }).state.drafts.birthYear).toBe('');
  });

  it('is busy while a save runs: a second tap sends nothing; success closes the sheet', async () => {
    const { state, sent, answers, events } = sheet();
    state.setDraft('birthYear', '0042');
    // Not awaited, because the save cannot settle before answers[0] does; the request itself is
    // already out when _save returns its promise.
    const saving = state._save();
    void state._save();
    expect([state._saving, sent.length]).toEqual([true, 1]);
    // Untouched fields go out as well: the save sends the whole set, not the difference.
    expect(sent[0]).toEqual({ username: 'viewer', bio: 'Люблю аниме', country: '', birth_year: 42 });
    answers[0].resolve(AuthResult.ok());
    await saving;
    expect([state._saving, events]).toEqual([false, ['closed']]);
  });

  it.each<[string, AuthResult | Error, string]>([
    ['the service\'s message', AuthResult.failure('Имя пользователя должно быть не короче 3 символов.'), 'Имя пользователя должно быть не короче 3 символов.'],
    ['"Ошибка" when the refusal has no text', AuthResult.failure(''), SAVE_FAILED_TEXT],
    ['"Ошибка" when the call throws', new Error('boom'), SAVE_FAILED_TEXT],
  ])('a failed save keeps the sheet and the drafts and shows %s; the next tap saves again', async (_name, answer, shown) => {
    const { state, sent, answers, events } = sheet();
    state.setDraft('username', 'ab');
    const saving = state._save();
    // A refusal resolves with a failure result while a broken call rejects; both must end in a
    // message and an idle sheet.
    if (answer instanceof Error) answers[0].reject(answer);
    else answers[0].resolve(answer);
    await saving;
    expect(events).toEqual([shown]);
    expect([state._saving, state.drafts.username]).toEqual([false, 'ab']);
    // Sends a second request only if the failure has cleared _saving; otherwise the busy guard
    // would swallow the tap.
    void state._save();
    expect(sent.length).toBe(2);
  });

  it('an answer after the sheet was closed shows nothing', async () => {
    const { state, answers, events } = sheet();
    const saving = state._save();
    // Detached with the request still in flight, so the failure text that arrives next must not
    // reach showSnack.
    state.detach();
    answers[0].resolve(AuthResult.failure('нет'));
    await saving;
    await flushMicrotasks();
    expect(events).toEqual([]);
  });
});
