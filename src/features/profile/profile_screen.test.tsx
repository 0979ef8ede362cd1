/*
 * Drives the profile tab at two levels: the rendered screen, through its labels, roles and test
 * ids, and the bare state object, through its fields and methods. Both run over a real account
 * service with a scripted HTTP client, so requests can be counted and their bodies read back.
 * Rendered tests call `world`, let the session start with `settle`, and then act. State tests
 * flush microtasks, attach the state by hand and pass callbacks in place of pages and dialogs.
 * Password strength is checked directly from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ApiClient } from '../../core/api/api_client';
import { AuthPaths, AuthService, BetaAccess } from '../../core/api/auth_service';
import { ProviderRegistry } from '../../core/foundation/provider_scope';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import { renderNavigator } from '../../core/widgets/testing/widget_harness';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { ThemeProvider } from '../../core/providers/theme_provider';
import { SnackBarMessenger } from '../../core/widgets/snack_bar';
import { calcPasswordStrength, passwordStrengthWord } from './password_strength';
import { ProfileScreen } from './profile_screen';
import { ProfileScreenState, type ProfileRoutes } from './profile_screen_state';
import { ApiConstants } from '../../core/constants/api_constants';

/**
 * The one password the default sign-in route accepts; any other gets a 400 with the text below.
 */
const PASSWORD = 'secret-1';
const WRONG_PASSWORD_TEXT = 'Пароль не подходит к этой учётной записи';

/**
 * A fixed answer, or a function of the request. The function form lets a route look at the body,
 * or return a promise that the test settles when it chooses.
 */
type Route = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * Serves sign-in and registration alike: a token pair together with the user.
 */
function signInAnswer(username = 'viewer') {
  return json(200, { access: 'acc-new', refresh: 'ref-new', user: { username } });
}

/** A real account service over a scripted service keyed by "METHOD path". */
function account(options: { token?: string; profile?: object; routes?: Record<string, Route> } = {}) {
  // A given profile replaces the default as a whole and is not merged with it, so `{ username: ''
  // }` has neither an id nor a role.
  const profile = options.profile ?? { id: 7, username: 'viewer', role_display: 'Зритель' };
  // The test's own routes are spread last and so replace a default with the same key. Keys must
  // match the method and path exactly, trailing slash included.
  const routes: Record<string, Route> = {
    [`GET ${AuthPaths.profile}`]: json(200, profile),
    // Looks at the password alone; the login that was sent makes no difference to the answer.
    [`POST ${AuthPaths.login}`]: (r) => {
      const body = FakeHttpClient.body(r) as { password: string };
      return body.password === PASSWORD ? signInAnswer() : json(400, { detail: WRONG_PASSWORD_TEXT });
    },
    [`POST ${AuthPaths.register}`]: signInAnswer('newcomer'),
    ...options.routes,
  };
  // Routes are found by method and path, without host or query. A request with no route gets an
  // empty result list, so loads a test does not care about succeed; a mistyped key ends up here
  // too, without an error.
  const http = new FakeHttpClient((r) => {
    const route = routes[`${r.method} ${new URL(r.url).pathname}`];
    if (route === undefined) return json(200, { results: [] });
    return typeof route === 'function' ? route(r) : route;
  });
  // A token seeds the store with a saved pair, and the service then starts signed in. Without one
  // the store is empty and the sign-in form comes up.
  const storage = new MemorySecureStore(
    options.token ? { auth_token_pair_v1: JSON.stringify({ access: options.token, refresh: 'ref-0' }) } : {},
  );
  const api = new ApiClient({ http, storage, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const prefs = new MemoryPreferenceStore();
  const theme = new ThemeProvider({ preferences: prefs });
  const filter = new ContentFilterProvider({ preferences: prefs });
  // The theme, the filter and the account service share one client, so requests from all three are
  // recorded by the same `http`.
  theme.setApiClient(api);
  filter.setApiClient(api);
  const auth = new AuthService(api, filter, theme);
  return { http, api, theme, filter, auth };
}

/**
 * Renders the screen over a fresh account. The registry holds the very instances that are
 * returned, so a test can inspect the service the screen is using.
 */
function world(options: Parameters<typeof account>[0] = {}) {
  const a = account(options);
  const registry = new ProviderRegistry()
    .value(AuthService, a.auth)
    .value(ThemeProvider, a.theme)
    .value(ContentFilterProvider, a.filter)
    .value(SnackBarMessenger, new SnackBarMessenger());
  const { navigator } = renderNavigator({ registry, root: () => <ProfileScreen /> });
  const requestsTo = (path: string) => a.http.to(path).length;
  return { ...a, navigator, requestsTo };
}

/**
 * Flushes inside `act`, so React has applied the resulting updates before the next assertion reads
 * the page.
 */
const settle = () => act(() => flushMicrotasks(300));
/**
 * Names the body now shown; the tests below expect "loading", "login" and "signedIn".
 */
const view = () => screen.getByTestId('profile-screen').getAttribute('data-view');
/**
 * A string label has to match in full, so "Email" does not also find "Email или логин".
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; no single key presses are simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Throws when there is no such button, so anything that brings the button up has to be settled
 * first.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** The signed-in body and its sheets load on first use; a busy machine takes a while. */
const LAZY = { timeout: 10_000 };
/** Sign-out and the approvals sit in the settings sheet of the app bar. */
async function pressInSettings(name: string) {
  // Both steps wait with `findByRole`, because the settings button and then the sheet may still be
  // loading when this is called.
  fireEvent.click(await screen.findByRole('button', { name: 'Настройки' }, LAZY));
  fireEvent.click(await screen.findByRole('button', { name }, LAZY));
}
/**
 * Null when no banner is shown, which tells a missing banner from one with an empty text.
 */
const banner = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Types the texts exactly as given and submits. It expects nothing of the outcome, so refused
 * sign-ins use it too.
 */
async function signIn(login: string, password: string) {
  type('Email или логин', login);
  type('Пароль', password);
  press('Войти');
  await settle();
}

/**
 * The defaults make a valid form, so a test names just what it wants wrong. `??` lets an empty
 * string through as a value, and the confirmation follows the password unless given. The checkbox
 * is clicked, not set, so this expects a form whose consent is not yet ticked.
 */
async function fillRegistration(values: { username?: string; email?: string; password?: string; confirm?: string; consent?: boolean }) {
  fireEvent.click(screen.getByRole('tab', { name: 'Регистрация' }));
  type('Имя пользователя', values.username ?? 'newcomer');
  type('Email', values.email ?? 'new@example.test');
  type('Пароль', values.password ?? PASSWORD);
  type('Повторите пароль', values.confirm ?? values.password ?? PASSWORD);
  if (values.consent ?? true) fireEvent.click(screen.getByRole('checkbox'));
}

// `BetaAccess` is loaded through the class, not through an instance, so each test loads it anew
// from an empty store.
beforeEach(async () => {
  await BetaAccess.load(new MemoryPreferenceStore());
});

// Puts back what `vi.spyOn` replaced, such as the rejecting `login` further down.
afterEach(() => {
  vi.restoreAllMocks();
});

// Whole screens under MUI render slowly on a busy machine; the default 5 s is too tight there.
describe('ProfileScreen views', { timeout: 20_000 }, () => {
  // The first check runs before `settle`, while the service has not had a chance to finish
  // starting; one flush earlier and the spinner would be missed.
  it('shows the spinner while the account service starts, then the sign-in form', async () => {
    world();
    expect(view()).toBe('loading');
    await settle();
    expect(view()).toBe('login');
    expect(screen.getByRole('heading', { name: 'Войти в аккаунт' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Вход' }).getAttribute('aria-selected')).toBe('true');
  });

  it('with a stored session shows the header with the name and the role', async () => {
    world({ token: 'acc-0' });
    await settle();
    // The view is already switched at this point although its body may still be loading, hence the
    // wait for the heading on the next line.
    expect(view()).toBe('signedIn');
    expect(await screen.findByRole('heading', { name: 'viewer' }, LAZY)).toBeTruthy();
    expect(screen.getByText('Зритель')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Профиль' })).toBeTruthy();
  });

  // The letter comes from the name shown, so an empty user name gives "П" from "Пользователь". The
  // astronaut emoji is several code points joined into one visible character, and cutting by code
  // unit or code point would break it.
  it.each([
    ['an empty user name and no avatar', { username: '' }, 'Пользователь', 'П'],
    ['a name that begins with an emoji', { username: '👩‍🚀 Лена' }, '👩‍🚀 Лена', '👩‍🚀'],
  ])('with %s the header shows its name and letter', async (_name, profile, shown, letter) => {
    world({ token: 'acc-0', profile });
    await settle();
    expect(await screen.findByRole('heading', { name: shown }, LAZY)).toBeTruthy();
    expect(screen.getByTestId('profile-avatar').textContent).toBe(letter);
  });
});

describe('ProfileScreen sign-in', { timeout: 20_000 }, () => {
  it('a successful sign-in shows the signed-in view; after sign-out the login stays and the password is empty', async () => {
    const w = world();
    await settle();
    await signIn('  viewer ', PASSWORD);
    expect(view()).toBe('signedIn');
    expect(await screen.findByRole('heading', { name: 'viewer' }, LAZY)).toBeTruthy();
    // The blanks around the login are trimmed for the request alone; the field still holds them
    // after sign-out, as checked below.
    expect(FakeHttpClient.body(w.http.to(AuthPaths.login)[0])).toEqual({ login: 'viewer', password: PASSWORD });

    await pressInSettings('Выйти из аккаунта');
    await settle();
    // Searching within the dialog makes sure that the confirming button is pressed, not one
    // elsewhere on the page.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(view()).toBe('login');
    expect(field('Email или логин').value).toBe('  viewer ');
    // The session change empties the password while the login next to it survives.
    expect(field('Пароль').value).toBe('');
  });

  it('a wrong password shows the service\'s message; the texts stay and the button is free again', async () => {
    world();
    await settle();
    await signIn('viewer', 'wrong');
    expect(view()).toBe('login');
    expect(banner()).toBe(WRONG_PASSWORD_TEXT);
    expect(field('Пароль').value).toBe('wrong');
    // When idle the attribute is absent altogether, not set to "false".
    expect(screen.getByRole('button', { name: 'Войти' }).getAttribute('aria-busy')).toBeNull();
  });

  // A login of a space and a tab counts as empty, since it is judged after trimming.
  it.each([
    ['an empty login', '', PASSWORD],
    ['a login of blanks', ' \t ', PASSWORD],
    ['an empty password', 'viewer', ''],
  ])('%s gives "Заполните все поля" and sends nothing', async (_name, login, password) => {
    const w = world();
    await settle();
    await signIn(login, password);
    expect(banner()).toBe('Заполните все поля');
    expect(w.requestsTo(AuthPaths.login)).toBe(0);
  });

  // The password is judged as typed, so three blanks are not empty and the request goes out. The
  // refusal then comes from the scripted route, because blanks are not `PASSWORD`.
  it('a password of blanks passes the form and goes to the service', async () => {
    const w = world();
    await settle();
    await signIn('viewer', '   ');
    expect(w.requestsTo(AuthPaths.login)).toBe(1);
    expect(banner()).toBe(WRONG_PASSWORD_TEXT);
  });

  it('while the request runs the button shows busy and does not send again', async () => {
    // The answer is held back so that the button can be examined between the request and its
    // response.
    const answer = deferred<HttpResponse>();
    const w = world({ routes: { [`POST ${AuthPaths.login}`]: () => answer.promise } });
    await settle();
    await signIn('viewer', PASSWORD);
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Clicks again with the first request still open; the count of 1 below shows that this click
    // sent nothing.
    fireEvent.click(button);
    await settle();
    expect(w.requestsTo(AuthPaths.login)).toBe(1);
    answer.resolve(signInAnswer());
    await settle();
    expect(view()).toBe('signedIn');
  });

  // The button's name changes with the state, so each press also checks that the label now offers
  // the opposite action.
  it('the eye button shows the password in clear and hides it again', async () => {
    world();
    await settle();
    type('Пароль', PASSWORD);
    expect(field('Пароль').type).toBe('password');
    press('Показать пароль');
    expect(field('Пароль').type).toBe('text');
    press('Скрыть пароль');
    expect(field('Пароль').type).toBe('password');
  });

  it('the palette button opens the theme sheet', async () => {
    const w = world();
    await settle();
    press('Тема оформления');
    await settle();
    // The sheet is recognised by the name of the page on top of the navigator, without looking at
    // its contents.
    expect(w.navigator.top?.name).toBe('lirva-theme-picker');
  });

  it('Enter in the password field signs in', async () => {
    world();
    await settle();
    type('Email или логин', 'viewer');
    type('Пароль', PASSWORD);
    // A key event on the field itself, so the sign-in here does not depend on the button being
    // clicked.
    fireEvent.keyDown(field('Пароль'), { key: 'Enter' });
    await settle();
    expect(view()).toBe('signedIn');
  });
});

describe('ProfileScreen registration', { timeout: 20_000 }, () => {
  it('mismatched passwords show "Пароли не совпадают" without a request', async () => {
    const w = world();
    await settle();
    // Both passwords are filled in and the rest is valid, which leaves the mismatch as the one
    // reason to refuse.
    await fillRegistration({ password: PASSWORD, confirm: 'secret-2' });
    press('Зарегистрироваться');
    await settle();
    expect(banner()).toBe('Пароли не совпадают');
    expect(w.requestsTo(AuthPaths.register)).toBe(0);
  });

  // Each row spoils an otherwise valid form. In the last one the passwords differ as well, ""
  // against "x", yet the banner asks for the fields: the check for empty fields comes before the
  // comparison.
  it.each([
    ['without consent', { consent: false }, 'Необходимо принять условия использования'],
    ['with a user name of blanks', { username: '  ' }, 'Заполните все поля'],
    ['with an empty e-mail', { email: '' }, 'Заполните все поля'],
    ['with an empty password (the confirmation is not looked at)', { password: '', confirm: 'x' }, 'Заполните все поля'],
  ])('%s shows its banner and sends nothing', async (_name, values, text) => {
    const w = world();
    await settle();
    await fillRegistration(values);
    press('Зарегистрироваться');
    await settle();
    expect(banner()).toBe(text);
    expect(w.requestsTo(AuthPaths.register)).toBe(0);
  });

  it('a successful registration sends the consent and shows the signed-in view', async () => {
    const w = world();
    await settle();
    await fillRegistration({});
    press('Зарегистрироваться');
    await settle();
    expect(view()).toBe('signedIn');
    // A partial match: the three named fields must be there with these values, and other fields in
    // the body are left open.
    expect(FakeHttpClient.body(w.http.to(AuthPaths.register)[0])).toMatchObject({
      username: 'newcomer',
      email: 'new@example.test',
      accept_legal: true,
    });
  });

  it('switching modes keeps the texts and the consent; tapping the selected tab clears the banner', async () => {
    world();
    await settle();
    // The differing confirmation is there to raise a banner, which the tap on the selected tab
    // then has to clear.
    await fillRegistration({ consent: true, confirm: 'other' });
    press('Зарегистрироваться');
    await settle();
    expect(banner()).toBe('Пароли не совпадают');
    fireEvent.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(banner()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Вход' }));
    // Goes to sign-in and back, so the values read below have survived the registration form being
    // switched away.
    fireEvent.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(field('Имя пользователя').value).toBe('newcomer');
    expect(field('Повторите пароль').value).toBe('other');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('the strength meter follows the password and hides when it is cleared', async () => {
    world();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(screen.queryByTestId('password-strength')).toBeNull();
    // Five Cyrillic letters score 0 and the meter is still there: whether it shows depends on
    // there being text, not on the score.
    type('Пароль', 'абвгд');
    expect(screen.getByTestId('password-strength').getAttribute('data-strength')).toBe('0');
    type('Пароль', '');
    expect(screen.queryByTestId('password-strength')).toBeNull();
    // Seven characters with Latin letters and a digit score 3, one point each for length, letters
    // and digit.
    type('Пароль', 'abcdef1');
    const meter = screen.getByTestId('password-strength');
    expect(meter.getAttribute('data-strength')).toBe('3');
    expect(meter.textContent).toBe('Средний');
  });
});

describe('password strength', () => {
  // Five Cyrillic letters give 0 and six give 1, so six characters earn a length point. "abc"
  // earns one for its Latin letters despite being short. The six Arabic-Indic digits score no more
  // than six Cyrillic letters do, so they do not count as digits. Backslash, apostrophe, backtick
  // and tilde are not special marks.
  it.each([
    ['', 0, ''],
    ['abc', 1, 'Слабый'],
    ['абвгд', 0, ''],
    ['абвгде', 1, 'Слабый'],
    ['abcdef1', 3, 'Средний'],
    ['abcdefgh12', 4, 'Надёжный'],
    ['abcdefghij1!', 5, 'Надёжный'],
    ['!!!!!', 1, 'Слабый'],
    ['\\\'`~', 0, ''],
    ['١٢٣٤٥٦', 1, 'Слабый'],
  ])('%j has strength %i (%s)', (password, strength, word) => {
    // The word is looked up from the number, not from the password; 4 and 5 share one word, and 0
    // has an empty one.
    expect(calcPasswordStrength(password)).toBe(strength);
    expect(passwordStrengthWord(strength)).toBe(word);
  });

  // Each mark is tested alone, too short for a length point and neither letter nor digit, so a
  // score of 1 can come only from its being special.
  it('every one of the 28 marks counts as special', () => {
    for (const mark of '!@#$%^&*()_+-=[]{};:"|,.<>/?') expect(calcPasswordStrength(mark)).toBe(1);
  });

  // Counted as three characters the text would be below six and score 0.
  it('counts length in UTF-16 code units', () => {
    // Three astral characters are six code units.
    expect(calcPasswordStrength('😀😀😀')).toBe(1);
  });
});

describe('ProfileScreen sign-out', { timeout: 20_000 }, () => {
  it('"Отмена" keeps the user signed in; "Выйти" brings back the form', async () => {
    world({ token: 'acc-0' });
    await settle();
    await pressInSettings('Выйти из аккаунта');
    await settle();
    // `getByRole` fails on several matches, so this also requires that exactly one dialog is open.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Вы уверены, что хотите выйти?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view()).toBe('signedIn');

    // The same path a second time: cancelling must leave the settings sheet and the question able
    // to open again.
    await pressInSettings('Выйти из аккаунта');
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(view()).toBe('login');
  });
});

describe('ProfileScreenState and the session', () => {
  // Waits for the service to finish starting before the state is made, so the state begins over a
  // settled, signed-out session.
  async function signedOutState() {
    const a = account();
    await flushMicrotasks(300);
    const state = new ProfileScreenState(a.auth);
    // No component does this here, so the test attaches the state itself; without it results would
    // be dropped as they are after `detach`.
    state.attach();
    // Writes to the controllers directly. The three passwords differ, so a failed comparison tells
    // which field changed, and none equals `PASSWORD`, so a sign-in with them is refused.
    const fill = () => {
      state._loginController.value = 'viewer';
      state._loginPasswordController.value = 'typed-1';
      state._registerUsernameController.value = 'newcomer';
      state._registerEmailController.value = 'new@example.test';
      state._registerPasswordController.value = 'typed-2';
      state._registerConfirmController.value = 'typed-3';
    };
    // A function and not a list, so the values are read at the moment of the check, after the
    // change.
    const passwords = () => [
      state._loginPasswordController.value,
      state._registerPasswordController.value,
      state._registerConfirmController.value,
    ];
    return { ...a, state, fill, passwords };
  }

  it.each([
    ['a sign-in on another screen', async (a: Awaited<ReturnType<typeof signedOutState>>) => {
      // Passes the client's current generation, so the tokens count as belonging to the present
      // session and are accepted.
      await a.auth.handleSocialAuthTokens({ access: 'acc-x', refresh: 'ref-x' }, a.api.authGeneration);
    }],
    ['a sign-out', async (a: Awaited<ReturnType<typeof signedOutState>>) => {
      // The service is already signed out here, so the fields are emptied by the call to `logout`
      // even though no user was signed in.
      await a.auth.logout();
    }],
  ])('%s empties the three password fields and keeps the other texts', async (_name, change) => {
    const a = await signedOutState();
    a.fill();
    await change(a);
    await flushMicrotasks(300);
    expect(a.passwords()).toEqual(['', '', '']);
    // The strength belongs to the registration password and must go back to 0 together with it.
    expect(a.state._passwordStrength).toBe(0);
    expect(a.state._loginController.value).toBe('viewer');
    expect(a.state._registerEmailController.value).toBe('new@example.test');
  });

  // "typed-1" gets the scripted 400. A refusal is not a session change, so all three passwords
  // stay, those of the other form included.
  it('a failed sign-in keeps the password as typed', async () => {
    const a = await signedOutState();
    a.fill();
    await a.state._login();
    expect(a.state._loginError).toBe(WRONG_PASSWORD_TEXT);
    expect(a.passwords()).toEqual(['typed-1', 'typed-2', 'typed-3']);
  });

  it('a result that arrives after the tab was removed is dropped', async () => {
    const a = await signedOutState();
    a.fill();
    const pending = a.state._login();
    // Detaches with the request already started and its answer not yet handled.
    a.state.detach();
    await pending;
    // Busy staying true is the proof that nothing was written after the detach: handling the
    // refusal would have set it to false and filled in the error.
    expect(a.state._loginBusy).toBe(true);
    expect(a.state._loginError).toBeNull();
  });

  it('a throwing account call shows "Ошибка сети" and frees the button', async () => {
    const a = await signedOutState();
    a.fill();
    // Rejects one call, which exercises the path for a thrown error; a refused answer instead
    // carries the service's own message.
    vi.spyOn(a.auth, 'login').mockRejectedValueOnce(new Error('boom'));
    await a.state._login();
    expect(a.state._loginError).toBe('Ошибка сети');
    expect(a.state._loginBusy).toBe(false);
  });
});

describe('ProfileScreenState: busy forms, social sign-in, device approval', () => {
  const INFO = { session_token: 'st-1', device: { name: 'Гостиная ТВ', ip: '10.0.0.5' } };

  // Builds an attached state whose pages and dialogs are callbacks. By default they return
  // undefined, as if dismissed, except for the device question, which confirms. The test's routes
  // are spread last and replace these.
  async function withRoutes(routes: Partial<ProfileRoutes>, options: Parameters<typeof account>[0] = {}) {
    const a = account(options);
    await flushMicrotasks(300);
    const snacks: string[] = [];
    const asked: unknown[] = [];
    const state = new ProfileScreenState(a.auth, {
      openSocialAuth: async () => undefined,
      openDeviceLogin: async () => undefined,
      askDeviceCode: async () => undefined,
      scanQr: async () => undefined,
      askDeviceConfirm: async (info) => {
        asked.push(info);
        return 'confirm';
      },
      showSnack: (m) => snacks.push(m),
      ...routes,
    });
    state.attach();
    return { ...a, state, snacks, asked };
  }

  it.each([
    ['sign-in', AuthPaths.login, (s: ProfileScreenState) => s._login()],
    ['registration', AuthPaths.register, (s: ProfileScreenState) => s._register()],
  ])('a second submit during a running %s sends nothing', async (_name, path, submit) => {
    // Keeps the first request open for as long as the second submit takes.
    const held = deferred<HttpResponse>();
    const a = await withRoutes({}, { routes: { [`POST ${path}`]: () => held.promise } });
    a.state._loginController.value = 'viewer';
    a.state._loginPasswordController.value = PASSWORD;
    a.state._registerUsernameController.value = 'newcomer';
    a.state._registerEmailController.value = 'new@example.test';
    a.state._registerPasswordController.value = PASSWORD;
    a.state._registerConfirmController.value = PASSWORD;
    // Without consent the registration would be stopped by the form and no request would be sent
    // at all.
    a.state._setAcceptedLegal(true);
    const first = submit(a.state);
    // This await ends although the answer is still held, which already shows that the second
    // submit does not wait for the network.
    await submit(a.state);
    held.resolve(signInAnswer());
    await first;
    expect(a.http.to(path)).toHaveLength(1);
  });

  it('social tokens count for the session generation captured before the page opened', async () => {
    const tokens = { access: 'acc-s', refresh: 'ref-s', authenticated: true, user: { username: 'viewer' } };
    // First the plain case: nothing happens to the session while the page is open, so its tokens
    // sign the user in.
    const a = await withRoutes({ openSocialAuth: async () => tokens });
    await a.state._socialAuth('vk', 'Вход через VK ID');
    expect(a.auth.isLoggedIn).toBe(true);

    // The gate keeps the social page open while the session changes underneath it.
    const gate = deferred<void>();
    const b = await withRoutes({
      openSocialAuth: async () => {
        await gate.promise;
        return tokens;
      },
    });
    const pending = b.state._socialAuth('yandex', 'Вход через Яндекс ID');
    // A sign-in and a sign-out move the session on, so the generation captured when the page
    // opened is out of date by the time the tokens arrive.
    await b.auth.login('viewer', PASSWORD);
    await b.auth.logout();
    gate.resolve();
    await pending;
    // Gives a late sign-in time to show itself; without the flush the check could pass too early.
    await flushMicrotasks(300);
    expect(b.auth.isLoggedIn).toBe(false);
  });

  // The columns are the status of the code lookup, the choice in the dialog, the status of the
  // sent decision, the messages shown and the paths called. A rejection reports success even when
  // its request is answered with 400, whereas a confirmation does not. An unknown code ends before
  // the dialog's answer matters.
  it.each([
    ['a found code is confirmed', 200, 'confirm', 200, ['Вход подтверждён!'], ['/confirm/']],
    ['a refused confirmation', 200, 'confirm', 400, ['Ошибка подтверждения'], ['/confirm/']],
    ['a rejection', 200, 'reject', 400, ['Запрос на вход отклонён'], ['/reject/']],
    ['a dismissed dialog sends nothing', 200, undefined, 200, [], []],
    ['an unknown code', 404, 'confirm', 200, ['Код не найден или истёк. Проверьте код и попробуйте снова.'], []],
  ] as const)('code approval: %s', async (_name, linkStatus, answer, sendStatus, snacks, sent) => {
    const routes: Record<string, HttpResponse> = {
      'POST /api/v2/auth/device-login/link/': json(linkStatus, linkStatus === 200 ? INFO : { detail: 'нет' }),
      'POST /api/v2/auth/device-login/confirm/': json(sendStatus, {}),
      'POST /api/v2/auth/device-login/reject/': json(sendStatus, {}),
    };
    const a = await withRoutes({ askDeviceCode: async () => 'A3X7K', askDeviceConfirm: async () => answer }, { token: 'acc-0', routes });
    await a.state._enterDeviceCode();
    expect(a.snacks).toEqual(snacks);
    // Keeps just the two decision calls, leaving out the code lookup and the profile load.
    const paths = a.http.requests.map((r) => new URL(r.url).pathname).filter((p) => /\/(confirm|reject)\/$/.test(p));
    // Cuts each path down to its last segment. Starting the search at length - 2 skips the closing
    // slash, so a path ending in device-login/confirm/ becomes "/confirm/".
    expect(paths.map((p) => p.slice(p.lastIndexOf('/', p.length - 2)))).toEqual(sent);
  });

  it('QR approval: a foreign text is ignored silently; a refused link shows its message', async () => {
    // Built on the host of the configured base address, so the link is taken as the app's own
    // whichever service is set.
    const LINK = `https://${new URL(ApiConstants.baseUrl).host}/link/?token=t1&sig=s1`;
    // The scanner callback reads this variable when it is called, so one state can scan a foreign
    // text first and the real link later.
    let scanned = 'https://example.org/';
    const a = await withRoutes(
      { scanQr: async () => scanned },
      { token: 'acc-0', routes: { 'POST /api/v2/auth/device-login/scan/': json(400, { detail: 'нет' }) } },
    );
    await a.state._scanDeviceQr();
    expect([a.snacks, a.http.to('/api/v2/auth/device-login/scan/').length]).toEqual([[], 0]);
    scanned = LINK;
    await a.state._scanDeviceQr();
    expect(a.snacks).toEqual(['QR-код недействителен или срок его действия истёк.']);
    // Both query values of the link have to reach the service unchanged.
    expect(FakeHttpClient.body(a.http.to('/api/v2/auth/device-login/scan/')[0])).toEqual({ token: 't1', sig: 's1' });
  });

  it('two quick premium taps push one plans page; a confirmed payment reloads the profile, and the page opens again afterwards', async () => {
    // Every opened page adds its own promise here, so the length counts the pages and the test
    // decides when each one closes.
    const pages: Array<ReturnType<typeof deferred<boolean | undefined>>> = [];
    const openPremiumPlans = () => {
      const page = deferred<boolean | undefined>();
      pages.push(page);
      return page.promise;
    };
    const a = await withRoutes({ openPremiumPlans }, { token: 'acc-0' });
    const profileLoads = () => a.http.to(AuthPaths.profile).length;
    const first = a.state._openPremiumScreen(a.auth);
    const second = a.state._openPremiumScreen(a.auth);
    await second;
    // The second call has ended but the first page is still open, so the flag must still be set.
    expect([pages.length, a.state._premiumOpening]).toEqual([1, true]);

    // The start has already loaded the profile, so reloads are measured as a difference from this
    // count.
    const before = profileLoads();
    pages[0].resolve(true);
    await first;
    expect([profileLoads() - before, a.state._premiumOpening]).toEqual([1, false]);

    const third = a.state._openPremiumScreen(a.auth);
    // Checked without an await in between: the page is pushed within the call itself, as the flag
    // was cleared when the first page closed.
    expect(pages).toHaveLength(2);
    pages[1].resolve(undefined);
    await third;
    // Closing without a payment adds no reload; the 1 is still the one from the confirmed payment.
    expect(profileLoads() - before).toBe(1);
  });
});

describe('ProfileScreenState: images, library, sign-out', () => {
  // Starts from a stored session. Only the message callback is filled in here, so a test has to
  // supply each page or picker it exercises.
  async function signedIn(routes: Partial<ProfileRoutes>, http: Record<string, Route> = {}) {
    const a = account({ token: 'acc-0', routes: http });
    await flushMicrotasks(300);
    const snacks: string[] = [];
    const state = new ProfileScreenState(a.auth, { showSnack: (m) => snacks.push(m), ...routes });
    state.attach();
    return { ...a, state, snacks };
  }
  // The picker is a callback in these tests, so the bytes are uploaded without having to decode as
  // an image.
  const picked = { name: 'me.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };

  // The columns are the upload path's last part, the cover flag, the status answered and the
  // message expected. In the refused row the message is the `detail` text of the answer.
  it.each<[string, boolean, number, string]>([
    ['avatar', false, 200, 'Аватар обновлён'],
    ['cover', true, 200, 'Обложка обновлена'],
    ['avatar', false, 400, 'Файл слишком большой'],
  ])('%s upload answered %i shows %s', async (kind, cover, status, shown) => {
    const limits: unknown[] = [];
    const answer = status === 200 ? json(200, { username: 'viewer', avatar: '/a.jpg' }) : json(status, { detail: 'Файл слишком большой' });
    const a = await signedIn(
      { pickImage: async (l) => (limits.push(l), picked) },
      { [`POST /api/v2/profile/${kind}/`]: answer },
    );
    await a.state._pickProfileImage(a.auth, cover);
    // A cover is asked for at up to 1920 wide and quality 85, an avatar at up to 512 and quality
    // 88.
    expect(limits).toEqual([cover ? { maxWidth: 1920, quality: 85 } : { maxWidth: 512, quality: 88 }]);
    expect(a.snacks).toEqual([shown]);
    expect(a.http.to(`/api/v2/profile/${kind}/`).length).toBe(1);
  });

  it('an upload that throws shows "Не удалось загрузить изображение"', async () => {
    const a = await signedIn({ pickImage: async () => picked });
    // An object with `uploadProfileImage` alone is enough for this method. The rejection's own
    // text, "gone", must not reach the user; a fixed message is shown instead.
    await a.state._pickProfileImage({ uploadProfileImage: () => Promise.reject(new Error('gone')) }, true);
    expect(a.snacks).toEqual(['Не удалось загрузить изображение']);
  });

  // A picker that throws is treated like a cancelled pick: no message and no upload.
  it.each<[string, () => Promise<undefined>]>([
    ['a cancelled pick', async () => undefined],
    ['a picker that fails', async () => Promise.reject(new Error('decode'))],
  ])('%s sends and shows nothing', async (_name, pickImage) => {
    const a = await signedIn({ pickImage });
    await a.state._pickProfileImage(a.auth, false);
    expect([a.snacks, a.http.to('/api/v2/profile/avatar/').length]).toEqual([[], 0]);
  });

  it('an upload answered after the tab went away shows nothing', async () => {
    const held = deferred<HttpResponse>();
    const a = await signedIn({ pickImage: async () => picked }, { 'POST /api/v2/profile/avatar/': () => held.promise });
    const upload = a.state._pickProfileImage(a.auth, false);
    // Lets the pick finish and the upload start before the detach, so it is the answer, not the
    // pick, that arrives too late.
    await flushMicrotasks(50);
    a.state.detach();
    held.resolve(json(200, { username: 'viewer' }));
    await upload;
    expect(a.snacks).toEqual([]);
  });

  // The callback for the tab returns whether a shell took the request. With false the list opens
  // as a page of its own, and titles other than "Продолжить просмотр" go to the page even when a
  // shell is there.
  it.each<[string, string, boolean, string[]]>([
    ['"Продолжить просмотр" switches the shell to tab 3', 'Продолжить просмотр', true, ['tab 3']],
    ['"Продолжить просмотр" without a shell opens the page', 'Продолжить просмотр', false, ['page Продолжить просмотр 0']],
    ['any other list opens the page, also empty', 'Избранное', true, ['page Избранное 0']],
  ])('%s', async (_name, title, shell, opened) => {
    const log: string[] = [];
    const a = await signedIn({
      // The comma expression logs the tab and then yields true; with no shell nothing is logged
      // and the result is false.
      openTab: (i) => (shell ? (log.push(`tab ${i}`), true) : false),
      openLibraryPage: async (t, items) => log.push(`page ${t} ${items.length}`),
    });
    a.state._openLibrary(title, []);
    await flushMicrotasks();
    expect(log).toEqual(opened);
  });

  it('the settings rows reach the sheets and the sign-out asks first', async () => {
    const log: string[] = [];
    let confirmed = false;
    // Receives the actions the state hands to its settings sheet, so the test can call them
    // directly without drawing any rows.
    let actions: Parameters<ProfileRoutes['showSettingsSheet']>[0] | undefined;
    const a = await signedIn({
      showSettingsSheet: async (given) => (actions = given),
      showThemeSheet: async () => log.push('theme'),
      showContentTypeSheet: async () => log.push('types'),
      showEditProfileSheet: async (auth) => log.push(`edit ${auth.username}`),
      checkForUpdate: async () => log.push('update'),
      confirmSignOut: async () => confirmed,
    });
    a.state._showSettingsSheet();
    // The actions must have been handed over before they are used below with `!`.
    await flushMicrotasks();
    actions!.showThemeSheet();
    actions!.showContentTypeSheet();
    actions!.showEditProfileSheet();
    actions!.checkForUpdate();
    expect(log).toEqual(['theme', 'types', 'edit viewer', 'update']);
    // `confirmed` is read at the time of the question, so the same state is first told no and
    // stays signed in, then told yes and signs out.
    await a.state._signOut();
    expect(a.auth.isLoggedIn).toBe(true);
    confirmed = true;
    await a.state._signOut();
    expect(a.auth.isLoggedIn).toBe(false);
  });
});
