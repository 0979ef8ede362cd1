/*
 * Drives the two entry points of `UpdateService`, `checkForUpdate` and `checkNotice`, against
 * in-memory versions of HTTP, preferences, clock, navigator and snack bars. `setup` builds one
 * such set and a factory that makes a new service over it for each call, so whatever one check
 * leaves for the next lives in the preferences or in static state. That static state, and the beta
 * flag of `BetaAccess`, is reset before each test. Dialogs are not rendered: the helpers find a
 * route by name on the navigator's stack, call its `build()` and read the props of the returned
 * element. Most checks are therefore assertions about the requests sent, the dialog's
 * configuration, the current snack bar and the stored keys.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { BetaAccess } from '../api/auth_service';
import { AppNavigator, type Route } from '../navigation/navigator';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { deferred, FakeHttpClient, json, text, type FakeHandler } from '../platform/testing/fake_http';
import { SnackBarMessenger } from '../widgets/snack_bar';
import type { JsonObject } from './mobile_content_policy';
import type { NoticeDialogProps, _UpdateDialog, UpdateDialogProps } from './update_dialogs';
import { STORE_PAGE_URL, UpdateService, type StoreUpdateInfo, type StoreUpdateSource } from './update_service';

const VERSION = '/api/v2/app-version/';
// The compiled-in default base of the test build is https://api.test.lirva.
const TRUSTED_APK = 'https://api.test.lirva/apps/download/android.apk';
/**
 * The store prompt and the fixed store address of a notice depend on the app running under this
 * package name. `setup` defaults to a different one, so a test gets the store path only when it
 * passes this name itself.
 */
const STORE_PACKAGE = 'ru.lirva4k.mobile';

/**
 * A `handler` replaces the fixed `answer` altogether, so giving both leaves `answer` unused.
 * `build` is text because the service receives the build number as text and has to parse it, which
 * some tests use to pass a malformed one.
 */
interface SetupOptions {
  handler?: FakeHandler;
  answer?: JsonObject;
  prefs?: Record<string, unknown>;
  build?: string;
  version?: string;
  packageName?: string;
  store?: StoreUpdateSource;
}

/**
 * Without options this is version 1.0.0, build 41, with no stored preferences, no store source and
 * a service that answers 200 with an empty object. The numbers in the tables are chosen around
 * build 41: a minimum of 42 makes it unsupported, a minimum of 41 does not.
 */
function setup(options: SetupOptions = {}) {
  const http = new FakeHttpClient(options.handler ?? (() => json(200, options.answer ?? {})));
  const api = new ApiClient({ http, storage: new MemorySecureStore() });
  const prefs = new MemoryPreferenceStore(options.prefs ?? {});
  const clock = new FakeClock();
  const messenger = new SnackBarMessenger();
  const navigator = new AppNavigator();
  // Gives the stack a page beneath the dialogs, as in the running app. Its name differs from both
  // dialog names, so the helpers that filter by name don't count it.
  navigator.push(() => null, { name: 'root' });
  const opened: string[] = [];
  const packageInfo = async () => ({
    packageName: options.packageName ?? 'ru.lirva4k.app',
    version: options.version ?? '1.0.0',
    buildNumber: options.build ?? '41',
  });
  // Each call makes a separate instance over the same collaborators. Tests that call it twice
  // thereby show that the running check, the visibility flags and the versions put off in this run
  // are shared between instances.
  const service = () =>
    new UpdateService(api, {
      preferences: prefs,
      packageInfo,
      clock,
      messenger,
      store: options.store,
      // Records the address instead of leaving the app and reports success, so a test can assert
      // exactly which page an action opened.
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    });
  return { http, api, prefs, clock, messenger, navigator, opened, service };
}

function dialogRoutes(navigator: AppNavigator, name: string): Route[] {
  return navigator.routes.filter((r) => r.name === name);
}

/** The configuration of the one update dialog on the stack, or undefined. */
function updateDialog(navigator: AppNavigator): _UpdateDialog | undefined {
  const routes = dialogRoutes(navigator, 'update_dialog');
  // Every test that reads the dialog also asserts that no second one was stacked on top, which a
  // bare `routes[0]` would hide.
  expect(routes.length).toBeLessThanOrEqual(1);
  // With no matching route the expression stops at undefined, which is how tests assert that
  // nothing was shown. Otherwise `build()` only creates the React element, and its props can be
  // read without a DOM.
  return routes[0] && (routes[0].build() as ReactElement<UpdateDialogProps>).props.config;
}

function notice(navigator: AppNavigator): NoticeDialogProps | undefined {
  const routes = dialogRoutes(navigator, 'notice_dialog');
  expect(routes.length).toBeLessThanOrEqual(1);
  return routes[0] && (routes[0].build() as ReactElement<NoticeDialogProps>).props;
}

/**
 * `i` picks the request among those sent to the version endpoint, in the order of sending. Callers
 * that compare the whole record with `toEqual` also prove that no further parameter was sent.
 */
function queryOf(http: FakeHttpClient, i = 0): Record<string, string> {
  return Object.fromEntries(new URL(http.to(VERSION)[i].url).searchParams);
}

/**
 * Newer than the default installed version 1.0.0, and without a channel, an address or a force
 * flag. Used alone it leads to an optional dialog; rows spread it and add the one field they are
 * about.
 */
const NEWER = { latest_version: '2.0.0', changelog: 'Новые плееры\n' };

// Both resets are needed because this state outlives a single `setup`. A dialog flag left at true
// would make the next check return at once, and loading `BetaAccess` from a fresh store clears the
// flag and also replaces the failing store that one test installs.
beforeEach(async () => {
  UpdateService.resetForTesting();
  await BetaAccess.load(new MemoryPreferenceStore());
});

describe('UpdateService.checkForUpdate', () => {
  describe('decisions of one check', () => {
    // The stored form of a block, recorded for build 41, the same as the default installed build,
    // so it still applies. With a lower stored build it would be dropped before the request. The
    // address is left out because the rows differ in it.
    const BLOCKED = {
      mobile_beta_access_disabled: true,
      mobile_beta_access_disabled_title: 'Доступ закрыт',
      mobile_beta_access_disabled_message: 'Обновите приложение.',
      mobile_access_disabled_build: 41,
    };
    // A field left out is an assertion too: no dialog, no snack bar, or a beta flag of false. A
    // row with an empty outcome therefore demands that the check stays silent.
    interface Outcome {
      dialog?: Partial<_UpdateDialog>;
      snack?: string;
      beta?: boolean;
    }
    const offline = () => json(503, {});
    // Each row fixes which rule wins when several could apply. For example, with `access_disabled`
    // and `beta_full_access` both true the block wins and the flag ends up false; and a forced
    // check that fails while a block is stored shows the block, not the failure message.
    it.each<[string, Partial<SetupOptions> & { force?: boolean; sessionDismissed?: string }, Outcome]>([
      ['access disabled over beta access', { answer: { access_disabled: true, beta_full_access: true } }, { dialog: { mandatory: true, title: 'Бета-тестирование завершено' }, beta: false }],
      ['beta access granted', { answer: { beta_full_access: true } }, { beta: true }],
      [
        'unsupported with the trusted site package',
        { answer: { min_supported_code: 42, update_channel: 'site', download_url: TRUSTED_APK } },
        { dialog: { mandatory: true, siteAction: true, viaStore: false, url: TRUSTED_APK } },
      ],
      [
        'unsupported on the store channel',
        { answer: { min_supported_code: 42, update_channel: 'rustore', store_url: 'https://store.example/app' } },
        { dialog: { mandatory: true, siteAction: false, viaStore: true, url: 'https://store.example/app', message: 'Для просмотра контента обновите Лирва 4К через RuStore.' } },
      ],
      ['a compulsory update', { answer: { ...NEWER, force_update: true } }, { dialog: { mandatory: true, latestVersion: '2.0.0', title: 'Обновление доступно' } }],
      ['in-app update off on the store channel, user check', { answer: { ...NEWER, in_app_update_enabled: false, update_channel: 'rustore' }, force: true }, { snack: 'Обновления устанавливаются через RuStore.' }],
      ['in-app update off elsewhere, user check', { answer: { ...NEWER, in_app_update_enabled: false }, force: true }, { snack: 'Встроенное обновление отключено для этой сборки.' }],
      ['in-app update off, root cycle', { answer: { ...NEWER, in_app_update_enabled: false } }, {}],
      ['not newer, user check', { answer: { latest_version: '1.0.0' }, force: true }, { snack: 'У вас последняя версия (1.0.0)' }],
      ['put off in this run', { answer: NEWER, sessionDismissed: '2.0.0' }, {}],
      ['put off and stored', { answer: NEWER, prefs: { update_dismissed_version: '2.0.0' } }, {}],
      ['put off, user check', { answer: NEWER, prefs: { update_dismissed_version: '2.0.0' }, force: true }, { dialog: { mandatory: false, latestVersion: '2.0.0' } }],
      ['failed check while not blocked, root cycle', { handler: offline }, {}],
      ['failed check while not blocked, user check', { handler: offline, force: true }, { snack: 'Не удалось проверить обновление' }],
      [
        'failed check while blocked',
        { handler: offline, prefs: { ...BLOCKED, mobile_beta_access_disabled_url: TRUSTED_APK }, force: true },
        { dialog: { mandatory: true, title: 'Доступ закрыт', message: 'Обновите приложение.', url: TRUSTED_APK, siteAction: true, viaStore: false } },
      ],
      [
        'failed check while blocked with a stored address that is not https',
        { handler: offline, prefs: { ...BLOCKED, mobile_beta_access_disabled_url: 'http://store.example/app' } },
        { dialog: { mandatory: true, url: '', siteAction: false } },
      ],
    ])('%s', async (_name, options, outcome) => {
      const s = setup(options);
      if (options.sessionDismissed !== undefined) {
        // "Позже" in an earlier dialog of this run.
        const first = setup({ answer: { latest_version: options.sessionDismissed } });
        // The earlier dialog runs on its own preferences and navigator, so the only thing it can
        // pass on to `s` is the static memory of versions put off.
        await first.service().checkForUpdate(first.navigator);
        // The dialog has to be closed, not just opened, before the real check. While it counts as
        // visible, `checkForUpdate` returns without asking, and the row would pass for the wrong
        // reason.
        (dialogRoutes(first.navigator, 'update_dialog')[0].build() as ReactElement<UpdateDialogProps>).props.onLater();
        await flushMicrotasks();
        await s.prefs.remove('update_dismissed_version');
      }
      await s.service().checkForUpdate(s.navigator, { force: options.force });
      const dialog = updateDialog(s.navigator);
      // `toMatchObject` compares only the fields the row names, so rows stay short. The complete
      // configuration is pinned with `toEqual` in the more specific tests further down.
      if (outcome.dialog) expect(dialog).toMatchObject(outcome.dialog);
      else expect(dialog).toBeUndefined();
      // Both sides fall back to null, so a row without `snack` fails if any message appears.
      expect(s.messenger.current?.message ?? null).toBe(outcome.snack ?? null);
      expect(BetaAccess.fullAccess).toBe(outcome.beta ?? false);
    });
  });

  it('asks without sign-in for this build on the store channel', async () => {
    const s = setup({ build: '41' });
    // Tokens are stored first so that the missing `Authorization` header means something: the
    // client could have signed the request, and this call must not.
    await s.api.saveTokens('access-1', 'refresh-1');
    await s.service().checkForUpdate(s.navigator);
    expect(queryOf(s.http)).toEqual({ platform: 'mobile', channel: 'store', version_code: '41' });
    expect(s.http.to(VERSION)[0].headers.Authorization).toBeUndefined();
  });

  // The whole text must be an integer. A lenient parse such as `parseInt` would turn "41a" into
  // 41; here it has to become 0.
  it('sends build 0 when the build number is not an integer', async () => {
    const s = setup({ build: '41a' });
    await s.service().checkForUpdate(s.navigator);
    expect(queryOf(s.http).version_code).toBe('0');
  });

  describe('one check in flight', () => {
    function held(answer: JsonObject) {
      const gate = deferred<void>();
      // Holds every answer until the gate opens, which keeps the first check in flight while the
      // test starts the second. Once resolved the gate stays open, so a later request on the same
      // setup is answered without waiting.
      const s = setup({ handler: async () => (await gate.promise, json(200, answer)) });
      return { ...s, gate };
    }

    // The two calls come from different instances, so the running check must be kept outside the
    // instance. If it were not, both would send a request and could each open a dialog.
    it('shares the running check between overlapping root cycles: one request, one dialog', async () => {
      const s = held(NEWER);
      const first = s.service().checkForUpdate(s.navigator);
      const second = s.service().checkForUpdate(s.navigator);
      await flushMicrotasks();
      s.gate.resolve();
      await Promise.all([first, second]);
      expect(s.http.to(VERSION)).toHaveLength(1);
      expect(dialogRoutes(s.navigator, 'update_dialog')).toHaveLength(1);
    });

    // A user check can't simply join a background one, because the background check shows no
    // message when there is nothing new. It waits for that check to end and then asks again
    // itself: two requests, and the snack bar comes from the second.
    it('runs a user check after a background one, with its own feedback', async () => {
      const s = held({ latest_version: '1.0.0' });
      const background = s.service().checkForUpdate(s.navigator);
      const user = s.service().checkForUpdate(s.navigator, { force: true });
      await flushMicrotasks();
      s.gate.resolve();
      await Promise.all([background, user]);
      expect(s.http.to(VERSION)).toHaveLength(2);
      expect(s.messenger.current?.message).toBe('У вас последняя версия (1.0.0)');
    });

    // Having waited, the user check has to look at the visibility flag again. The background check
    // has opened its dialog by then, so no second request is sent and no second dialog is stacked.
    it('lets a user check that waited find the dialog the background one opened', async () => {
      const s = held(NEWER);
      const background = s.service().checkForUpdate(s.navigator);
      const user = s.service().checkForUpdate(s.navigator, { force: true });
      await flushMicrotasks();
      s.gate.resolve();
      await Promise.all([background, user]);
      expect(s.http.to(VERSION)).toHaveLength(1);
      expect(dialogRoutes(s.navigator, 'update_dialog')).toHaveLength(1);
    });

    // Guards the cleanup of the shared running check: if a finished one were kept, later calls
    // would get its old result and the count would stay at 1.
    it('starts a new check once the previous one ended', async () => {
      const s = setup({ answer: {} });
      await s.service().checkForUpdate(s.navigator);
      await s.service().checkForUpdate(s.navigator);
      expect(s.http.to(VERSION)).toHaveLength(2);
    });
  });

  // Even a forced check gives way to an open dialog, and it does so before any request, hence the
  // assertion on all requests and not just on the dialog.
  it('does nothing while an update dialog is showing', async () => {
    const s = setup({ answer: NEWER });
    UpdateService.updateDialogVisible = true;
    await s.service().checkForUpdate(s.navigator, { force: true });
    expect(s.http.requests).toHaveLength(0);
  });

  // Only the JSON value true counts, for both fields. The text "true" neither grants beta access
  // nor disables access, so in the last row the grant beside it still takes effect.
  it.each<[string, JsonObject, boolean]>([
    ['beta_full_access true', { beta_full_access: true }, true],
    ['beta_full_access as text', { beta_full_access: 'true' }, false],
    ['no beta_full_access', {}, false],
    ['access_disabled true', { beta_full_access: true, access_disabled: true }, false],
    ['access_disabled as text', { beta_full_access: true, access_disabled: 'true' }, true],
  ])('sets the beta flag from %s', async (_name, answer, expected) => {
    // Starts from the opposite value, so a check that never touched the flag would fail every row,
    // including those that expect false.
    await BetaAccess.update(!expected);
    const s = setup({ answer: { latest_version: '1.0.0', ...answer } });
    await s.service().checkForUpdate(s.navigator);
    expect(BetaAccess.fullAccess).toBe(expected);
  });

  describe('access disabled', () => {
    // Texts from the answer are trimmed; missing ones are replaced by defaults. The stored copies
    // are compared with the same final texts, so a block shown again offline reads the same as the
    // first time.
    it.each<[string, JsonObject, string, string]>([
      ['given texts', { access_disabled_title: ' Доступ закрыт ', access_disabled_message: ' Скачайте новую версию. ' }, 'Доступ закрыт', 'Скачайте новую версию.'],
      ['default texts', {}, 'Бета-тестирование завершено', 'Установите актуальную версию Лирва из магазина приложений.'],
    ])('opens a mandatory block with the %s and stores it', async (_name, texts, title, message) => {
      const s = setup({ answer: { access_disabled: true, ...texts, update_channel: 'site', download_url: TRUSTED_APK } });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toEqual({ title, message, mandatory: true, viaStore: false, url: TRUSTED_APK, latestVersion: '', siteAction: true });
      expect(UpdateService.updateDialogVisible).toBe(true);
      // The block is saved together with the build it was issued for. These keys are what a later
      // check has to rebuild the dialog from when the service can't be reached, and the build
      // number lets a newer installation drop them.
      expect(s.prefs.peek('mobile_beta_access_disabled')).toBe(true);
      expect(s.prefs.peek('mobile_beta_access_disabled_title')).toBe(title);
      expect(s.prefs.peek('mobile_beta_access_disabled_message')).toBe(message);
      expect(s.prefs.peek('mobile_beta_access_disabled_url')).toBe(TRUSTED_APK);
      expect(s.prefs.peek('mobile_access_disabled_build')).toBe(41);

      // Neither back nor a tap outside closes it.
      const route = dialogRoutes(s.navigator, 'update_dialog')[0];
      // Back reports true even though the dialog stays, so the press is used up and does not fall
      // through to the page below. The return value alone does not show that the route survived,
      // which is why the stack is checked afterwards.
      expect(s.navigator.handleBack()).toBe(true);
      s.navigator.dismissBarrier(route);
      expect(s.navigator.isOnStack(route)).toBe(true);
    });

    // Covers a request that throws, as opposed to one that returns an error status. No channel is
    // stored, so the kind of button follows from the address: a store page gives `viaStore`, while
    // the trusted package address gives `siteAction` in the table above.
    it('shows the stored block again when the service cannot be reached', async () => {
      const s = setup({
        handler: () => {
          throw new Error('offline');
        },
        prefs: {
          mobile_beta_access_disabled: true,
          mobile_beta_access_disabled_title: 'Доступ закрыт',
          mobile_beta_access_disabled_message: 'Обновите приложение.',
          mobile_beta_access_disabled_url: 'https://store.example/app',
          mobile_access_disabled_build: 41,
        },
      });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toEqual({
        title: 'Доступ закрыт',
        message: 'Обновите приложение.',
        mandatory: true,
        viaStore: true,
        url: 'https://store.example/app',
        latestVersion: '',
        siteAction: false,
      });
    });

    // The request fails here, so no answer can have cleared the block: 41 is higher than the
    // stored 40, and that alone has to empty the preferences. If the cleanup came after the
    // request, a user who had already updated would stay blocked while offline.
    it('forgets the block once a higher build is installed, before asking the service', async () => {
      const s = setup({ handler: () => json(503, {}), build: '41', prefs: { mobile_beta_access_disabled: true, mobile_access_disabled_build: 40 } });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toBeUndefined();
      expect(s.prefs.values.size).toBe(0);
    });

    // The stored build equals the installed one, so the rule for higher builds does not apply and
    // the clearing must come from the answer. All keys go, the title included, because the size of
    // the store is checked.
    it('clears a stored block when a check finds neither block', async () => {
      const s = setup({ answer: { latest_version: '1.0.0' }, prefs: { mobile_beta_access_disabled: true, mobile_beta_access_disabled_title: 'x', mobile_access_disabled_build: 41 } });
      await s.service().checkForUpdate(s.navigator);
      expect(s.prefs.values.size).toBe(0);
      expect(updateDialog(s.navigator)).toBeUndefined();
    });
  });

  describe('unsupported build', () => {
    // The package address is trimmed, and only the trusted one gets the site button; the same path
    // on another host falls back to the RuStore message with `siteAction` false. In the last row
    // the http store page is unusable, so the https `download_url` becomes the address and
    // `viaStore` is false.
    it.each<[string, JsonObject, Partial<_UpdateDialog>]>([
      [
        'site channel with the trusted package',
        { min_supported_code: 42, update_channel: 'site', download_url: ` ${TRUSTED_APK} ` },
        { message: 'Для просмотра контента установите новую версию Лирва 4К.', url: TRUSTED_APK, siteAction: true, viaStore: false },
      ],
      [
        'site channel with a package on another host',
        { min_supported_code: 42, update_channel: 'site', download_url: 'https://cdn.example/apps/download/android.apk' },
        { message: 'Для просмотра контента обновите Лирва 4К через RuStore.', url: 'https://cdn.example/apps/download/android.apk', siteAction: false },
      ],
      [
        'store channel without a usable store page',
        { min_supported_code: '42', update_channel: 'RuStore ', store_url: 'http://store.example/app', download_url: 'https://cdn.example/get' },
        { message: 'Для просмотра контента обновите Лирва 4К через RuStore.', url: 'https://cdn.example/get', viaStore: false, siteAction: false },
      ],
    ])('forces the update on the %s', async (_name, answer, expected) => {
      const s = setup({ answer, build: '41' });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toMatchObject({ title: 'Версия больше не поддерживается', mandatory: true, ...expected });
      // An unsupported build is stored under the same keys as disabled access, so it also stays
      // blocked when the next check fails.
      expect(s.prefs.peek('mobile_beta_access_disabled_title')).toBe('Версия больше не поддерживается');
    });

    // A number is taken as it is, and text only if it is a plain integer with an optional sign. So
    // "42.0" and " 42" set no minimum at all rather than 42. The comparison is strict: a minimum
    // of 41 still supports build 41.
    it.each([
      ['42 as a JSON number with a fraction part of zero', 42.0, true],
      ['"42.0" as text', '42.0', false],
      ['"+42" as text', '+42', true],
      ['" 42" with a blank', ' 42', false],
      ['41, this build', 41, false],
    ])('reads min_supported_code %s', async (_name, value, unsupported) => {
      const s = setup({ answer: { min_supported_code: value }, build: '41' });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator) !== undefined).toBe(unsupported);
    });

    // Putting a version off only silences optional offers. Here 2.0.0 was put off, but build 41 is
    // below 42, so the dialog opens and is mandatory.
    it('forces the update even when the same version was put off before', async () => {
      const s = setup({ answer: { latest_version: '2.0.0', min_supported_code: 42 }, prefs: { update_dismissed_version: '2.0.0' } });
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toMatchObject({ mandatory: true, latestVersion: '2.0.0' });
    });
  });

  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['2.0', '2.0.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    ['2.x', '1.9', true],
  ])('offers %s over %s: %s', async (latest, current, offered) => {
    const s = setup({ answer: { latest_version: latest, changelog: 'Что нового' }, version: current });
    await s.service().checkForUpdate(s.navigator);
    expect(updateDialog(s.navigator)).toEqual(
      offered
        ? { title: 'Обновление доступно', message: 'Что нового', mandatory: false, viaStore: false, url: '', latestVersion: latest, siteAction: false }
        : undefined,
    );
  });

  // A missing `latest_version` counts as nothing newer, not as a failure. The message therefore
  // names the installed version.
  it('tells a user check without latest_version that this is the latest version, and the root nothing', async () => {
    const s = setup({ answer: {} });
    await s.service().checkForUpdate(s.navigator);
    expect(s.messenger.current).toBeNull();
    await s.service().checkForUpdate(s.navigator, { force: true });
    expect(s.messenger.current).toMatchObject({ message: 'У вас последняя версия (1.0.0)', durationMs: 2000 });
  });

  it('offers a store update on the store channel with its page', async () => {
    const s = setup({ answer: { ...NEWER, update_channel: 'rustore', store_url: 'https://store.example/app', force_update: true } });
    await s.service().checkForUpdate(s.navigator);
    expect(updateDialog(s.navigator)).toMatchObject({ viaStore: true, url: 'https://store.example/app', mandatory: true });
  });

  describe('versions put off', () => {
    // The same stored version gives three results: the root cycle respects it, a user who asks
    // sees the offer anyway, and a compulsory update ignores it.
    it.each<[string, { force?: boolean }, JsonObject, boolean]>([
      ['the root', {}, NEWER, false],
      ['a user check', { force: true }, NEWER, true],
      ['a compulsory update', {}, { ...NEWER, force_update: true }, true],
    ])('%s skips a stored put-off version: shown %s', async (_name, options, answer, shown) => {
      const s = setup({ answer, prefs: { update_dismissed_version: '2.0.0' } });
      await s.service().checkForUpdate(s.navigator, options);
      expect(updateDialog(s.navigator) !== undefined).toBe(shown);
    });

    it('"Позже" stores the version and the run remembers it too', async () => {
      const s = setup({ answer: NEWER });
      await s.service().checkForUpdate(s.navigator);
      const route = dialogRoutes(s.navigator, 'update_dialog')[0];
      (route.build() as ReactElement<UpdateDialogProps>).props.onLater();
      // `route.result` settles when the dialog closes; the flush after it gives the service time
      // to write the version and reset its flag before either is read.
      await route.result;
      await flushMicrotasks();
      expect(s.prefs.peek('update_dismissed_version')).toBe('2.0.0');
      expect(UpdateService.updateDialogVisible).toBe(false);

      // Removing the stored copy leaves only the memory of this run, so the next check proves that
      // the second guard works by itself.
      await s.prefs.remove('update_dismissed_version');
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toBeUndefined();
    });

    // Closing by a tap outside is not a decision about the version. Nothing is stored or
    // remembered, so the very next root check offers it again, unlike "Позже".
    it('a tap outside closes an optional dialog without remembering the version', async () => {
      const s = setup({ answer: NEWER });
      await s.service().checkForUpdate(s.navigator);
      s.navigator.dismissBarrier(dialogRoutes(s.navigator, 'update_dialog')[0]);
      await flushMicrotasks();
      expect(UpdateService.updateDialogVisible).toBe(false);
      expect(s.prefs.peek('update_dismissed_version')).toBeUndefined();
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toBeDefined();
    });
  });

  describe('store prompt', () => {
    // Meets every condition of the prompt at once: the store's code for an available update, this
    // package, and version code 50 above the installed 41. The negative rows each change one field
    // of it.
    const available: StoreUpdateInfo = { packageName: STORE_PACKAGE, availability: 2, availableVersionCode: 50 };
    const prompt = {
      mandatory: false,
      message: 'В RuStore доступна новая версия Лирва 4К. Обновите приложение, чтобы получить последние улучшения.',
      viaStore: true,
      url: STORE_PAGE_URL,
      title: 'Обновление доступно',
      latestVersion: '',
      siteAction: false,
    };

    // By default the service reports 1.0.0, which is not newer, so a dialog in these tests can
    // only come from the store's information.
    function storeSetup(info: () => Promise<StoreUpdateInfo>, answer: JsonObject = { latest_version: '1.0.0' }) {
      return setup({ answer, packageName: STORE_PACKAGE, store: { getUpdateInfo: info } });
    }

    // Removing the route is not enough by itself: the service resets its visibility flag in a
    // later microtask, and without the flush the next check would still see a dialog and return at
    // once.
    async function closeDialogs(navigator: AppNavigator) {
      for (const r of dialogRoutes(navigator, 'update_dialog')) navigator.remove(r);
      await flushMicrotasks();
    }

    it('repeats at most once in 24 hours for the same store version; a user check shows it at once', async () => {
      const s = storeSetup(async () => available);
      const start = s.clock.now();
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toEqual(prompt);
      expect(s.prefs.peek('rustore_prompt_50')).toBe(start);
      await closeDialogs(s.navigator);

      // One millisecond short of 24 hours, which are 86,400,000 ms. The root check must still be
      // silent here, which pins the boundary.
      await s.clock.advance(86_399_999);
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toBeUndefined();

      await s.service().checkForUpdate(s.navigator, { force: true });
      expect(updateDialog(s.navigator)).toEqual(prompt);
      await closeDialogs(s.navigator);

      // A full day counted from the forced prompt, and nearly two from the first one. The root
      // prompt is thus due again whichever of them the limit is measured from.
      await s.clock.advance(86_400_000);
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toEqual(prompt);
    });

    // Each row breaks one condition and keeps the others. The version code must be strictly
    // higher: 41 against the installed 41 is no update.
    it.each<[string, StoreUpdateInfo]>([
      ['not available', { ...available, availability: 1 }],
      ['not newer than this build', { ...available, availableVersionCode: 41 }],
      ['for another package', { ...available, packageName: 'ru.other' }],
    ])('is not shown when the store update is %s', async (_name, info) => {
      const s = storeSetup(async () => info);
      await s.service().checkForUpdate(s.navigator);
      expect(updateDialog(s.navigator)).toBeUndefined();
    });

    // The prompt has no version name to put off, so "Позже" on it must not overwrite or erase the
    // 2.0.0 that was put off from an ordinary offer.
    it('"Позже" on the prompt keeps the version put off before', async () => {
      const s = setup({ answer: { latest_version: '1.0.0' }, packageName: STORE_PACKAGE, store: { getUpdateInfo: async () => available }, prefs: { update_dismissed_version: '2.0.0' } });
      await s.service().checkForUpdate(s.navigator);
      const route = dialogRoutes(s.navigator, 'update_dialog')[0];
      (route.build() as ReactElement<UpdateDialogProps>).props.onLater();
      await route.result;
      expect(s.prefs.peek('update_dismissed_version')).toBe('2.0.0');
    });

    it('counts store information slower than 3 s as absent', async () => {
      // This promise never settles, so only the service's own time limit can end the check;
      // without one, `await check` below would hang.
      const s = storeSetup(() => new Promise<StoreUpdateInfo>(() => undefined));
      const check = s.service().checkForUpdate(s.navigator);
      // The check first has to get through its request and the steps before the store query.
      // Advancing the clock before the timer exists would not count towards the limit, so the
      // pending timer is asserted first.
      await flushMicrotasks(100);
      expect(s.clock.pendingTimers).toBe(1);
      // 2,999 ms leave the timer pending, and one more reaches 3,000 ms, where the check ends
      // without a prompt.
      await s.clock.advance(2_999);
      expect(s.clock.pendingTimers).toBe(1);
      await s.clock.advance(1);
      await check;
      expect(updateDialog(s.navigator)).toBeUndefined();
    });

    // The store is a second source, independent of the service. When it has an update, the prompt
    // takes the place of the failure message, so even a forced check shows no snack bar.
    it('is offered after a failed check too', async () => {
      const s = setup({ handler: () => json(500, {}), packageName: STORE_PACKAGE, store: { getUpdateInfo: async () => available } });
      await s.service().checkForUpdate(s.navigator, { force: true });
      expect(updateDialog(s.navigator)).toEqual(prompt);
      expect(s.messenger.current).toBeNull();
    });

    // The source would offer a valid update, and only the package name is wrong. Counting the
    // calls shows that the store isn't queried at all, rather than queried and its answer dropped.
    it('is never asked for by a build from another package', async () => {
      let asked = 0;
      const s = setup({ answer: { latest_version: '1.0.0' }, store: { getUpdateInfo: async () => (asked++, available) } });
      await s.service().checkForUpdate(s.navigator);
      expect(asked).toBe(0);
    });
  });

  describe('in-app update switched off', () => {
    it.each<[string, JsonObject, string, boolean]>([
      ['store channel with a page', { update_channel: 'rustore', store_url: 'https://store.example/app' }, 'Обновления устанавливаются через RuStore.', true],
      ['store channel without a page', { update_channel: 'rustore' }, 'Обновления устанавливаются через RuStore.', false],
      ['another channel', { update_channel: 'site' }, 'Встроенное обновление отключено для этой сборки.', false],
    ])('tells a user check on the %s', async (_name, answer, message, withAction) => {
      // A newer version is on offer in every row, so the missing dialog is due to the switch
      // alone. The root cycle stays silent, and the user gets a message whose text depends on the
      // channel.
      const s = setup({ answer: { ...NEWER, in_app_update_enabled: false, ...answer } });
      await s.service().checkForUpdate(s.navigator);
      expect(s.messenger.current).toBeNull();
      await s.service().checkForUpdate(s.navigator, { force: true });
      expect(updateDialog(s.navigator)).toBeUndefined();
      expect(s.messenger.current?.message).toBe(message);
      expect(s.messenger.current?.action !== undefined).toBe(withAction);
      // The action exists only when there is a page to open, and pressing it must pass exactly
      // that address to `openExternal`. The 3 s duration is checked only for the message without
      // an action.
      if (withAction) {
        s.messenger.current?.action?.onPressed();
        expect(s.opened).toEqual(['https://store.example/app']);
      } else {
        expect(s.messenger.current?.durationMs).toBe(3000);
      }
    });
  });

  // A 200 answer whose JSON is an array counts as a failed check just as a 502 does. Both stay
  // silent in the root cycle.
  it.each<[string, Partial<SetupOptions>, string]>([
    ['an unreachable service', { handler: () => text(502, 'Bad gateway') }, 'Не удалось проверить обновление'],
    ['a JSON answer that is not an object', { handler: () => json(200, ['2.0.0']) }, 'Не удалось проверить обновление'],
  ])('tells a user check about %s', async (_name, options, message) => {
    const s = setup(options);
    await s.service().checkForUpdate(s.navigator);
    expect(s.messenger.current).toBeNull();
    await s.service().checkForUpdate(s.navigator, { force: true });
    expect(s.messenger.current).toMatchObject({ message, durationMs: 2000 });
  });

  it('reports an error on the way to a user check only', async () => {
    const broken = new MemoryPreferenceStore();
    // Saving the beta flag now rejects, which makes the check fail part-way, after a good answer
    // and before any dialog. `BetaAccess` must be loaded from this store so that its next write
    // goes there.
    broken.setBool = async () => Promise.reject(new Error('disk full'));
    await BetaAccess.load(broken);
    const s = setup({ answer: NEWER });
    // The error must not reach the caller, since a root cycle has nobody to handle it. A user
    // check gets a message of its own, different from the one for an unreachable service.
    await expect(s.service().checkForUpdate(s.navigator)).resolves.toBeUndefined();
    expect(s.messenger.current).toBeNull();
    await s.service().checkForUpdate(s.navigator, { force: true });
    expect(s.messenger.current?.message).toBe('Ошибка при проверке обновления');
    expect(updateDialog(s.navigator)).toBeUndefined();
  });

  it('opens nothing when the asking view is gone by the time the answer arrives', async () => {
    const s = setup({ answer: { access_disabled: true } });
    let mounted = true;
    // The view disappears while the request is running, so a check of `isMounted` made only before
    // the request would miss it; it has to be asked again before the dialog is opened.
    s.http.handler = () => ((mounted = false), json(200, { access_disabled: true }));
    await s.service().checkForUpdate(s.navigator, { isMounted: () => mounted });
    expect(updateDialog(s.navigator)).toBeUndefined();
    // Only the showing depends on the view. The block is stored regardless, so the next check can
    // show it even without a connection.
    expect(s.prefs.peek('mobile_beta_access_disabled')).toBe(true);
  });
});

describe('UpdateService.checkNotice', () => {
  // Title and message carry blanks on both sides to show that they are trimmed. The tables spread
  // this valid notice and spoil one field at a time.
  const NOTICE = { id: 'n-1', title: ' Работы на сервере ', message: ' Ночью возможны перерывы. ', kind: 'maintenance', store_url: 'https://store.example/app' };

  it('asks without sign-in and without a channel', async () => {
    const s = setup({ answer: {} });
    await s.api.saveTokens('access-1', 'refresh-1');
    await s.service().checkNotice(s.navigator);
    // The whole query is compared, so a `channel` parameter, which `checkForUpdate` does send,
    // would fail here.
    expect(queryOf(s.http)).toEqual({ platform: 'mobile', version_code: '41' });
    expect(s.http.to(VERSION)[0].headers.Authorization).toBeUndefined();
  });

  it('shows a notice once per id, remembering it however it was closed', async () => {
    const s = setup({ answer: { notice: NOTICE } });
    // `checkNotice` settles only after the notice is closed, unlike `checkForUpdate`, which
    // returns while its dialog is still open. Awaiting it here would never finish, so the test
    // flushes microtasks until the notice is on the stack.
    const check = s.service().checkNotice(s.navigator);
    await flushMicrotasks(50);
    expect(notice(s.navigator)).toMatchObject({ title: 'Работы на сервере', message: 'Ночью возможны перерывы.', kind: 'maintenance', storeUrl: 'https://store.example/app' });
    expect(UpdateService.noticeVisible).toBe(true);
    s.navigator.dismissBarrier(dialogRoutes(s.navigator, 'notice_dialog')[0]);
    await check;
    // A tap outside is enough to mark the id as seen. An update dialog closed the same way is
    // offered again, but a notice is only information and is shown once.
    expect(s.prefs.peek('mobile_notice_seen')).toBe('n-1');
    expect(UpdateService.noticeVisible).toBe(false);

    await s.service().checkNotice(s.navigator);
    expect(notice(s.navigator)).toBeUndefined();
  });

  // A title of blanks counts as empty once trimmed. A notice that can't be shown must not be
  // marked as seen either, or a corrected one with the same id would never appear.
  it.each<[string, unknown]>([
    ['an empty title', { ...NOTICE, title: '  ' }],
    ['an empty message', { ...NOTICE, message: '' }],
    ['no id', { ...NOTICE, id: undefined }],
    ['a notice that is not an object', 'n-1'],
    ['no notice', null],
  ])('shows nothing for %s', async (_name, value) => {
    const s = setup({ answer: { notice: value as JsonObject } });
    await s.service().checkNotice(s.navigator);
    expect(notice(s.navigator)).toBeUndefined();
    expect(s.prefs.peek('mobile_notice_seen')).toBeUndefined();
  });

  // For the store package the fixed store page wins, even over an address in the answer. Any other
  // package uses the given address if it is https; http or none gives null.
  it.each<[string, string, string | undefined, string | null]>([
    ['the store package', STORE_PACKAGE, 'http://elsewhere.example/', STORE_PAGE_URL],
    ['an https store address', 'ru.lirva4k.app', 'https://store.example/app', 'https://store.example/app'],
    ['a plain http store address', 'ru.lirva4k.app', 'http://store.example/app', null],
    ['no store address', 'ru.lirva4k.app', undefined, null],
  ])('offers the store for %s', async (_name, packageName, storeUrl, expected) => {
    const s = setup({ answer: { notice: { ...NOTICE, store_url: storeUrl ?? null } }, packageName });
    void s.service().checkNotice(s.navigator);
    await flushMicrotasks(50);
    expect(notice(s.navigator)?.storeUrl).toBe(expected);
  });

  it('stays away while an update dialog shows', async () => {
    const s = setup({ answer: { notice: NOTICE } });
    UpdateService.updateDialogVisible = true;
    await s.service().checkNotice(s.navigator);
    expect(s.http.requests).toHaveLength(0);
  });

  it('keeps the flag of a shown notice when an overlapping check stops early', async () => {
    const gate = deferred<void>();
    let calls = 0;
    const s = setup({
      handler: async () => {
        // the second check's answer is held until the first notice is on screen
        if (calls++ === 1) await gate.promise;
        return json(200, { notice: NOTICE });
      },
    });
    const first = s.service().checkNotice(s.navigator);
    const second = s.service().checkNotice(s.navigator);
    await flushMicrotasks(50);
    expect(dialogRoutes(s.navigator, 'notice_dialog')).toHaveLength(1);
    gate.resolve();
    // The second check now gets its answer, finds a notice on screen and stops. It did not set the
    // flag and so must not clear it on its way out.
    await second;
    expect(UpdateService.noticeVisible).toBe(true);

    // Shows what the flag protects: had the second check cleared it, this third one would stack
    // the same notice again, as its id is stored only after closing.
    await s.service().checkNotice(s.navigator);
    expect(dialogRoutes(s.navigator, 'notice_dialog')).toHaveLength(1);
    // Closing the notice lets the first check finish, and that check, which set the flag, is the
    // one to clear it.
    s.navigator.pop();
    await first;
    expect(UpdateService.noticeVisible).toBe(false);
  });

  // A notice is optional, so a failed request ends quietly, with no rejection for the caller and
  // no flag left behind that would hold back later notices.
  it('swallows failures', async () => {
    const s = setup({
      handler: () => {
        throw new Error('offline');
      },
    });
    await expect(s.service().checkNotice(s.navigator)).resolves.toBeUndefined();
    expect(UpdateService.noticeVisible).toBe(false);
  });
});
