import { createElement } from 'react';
import type { ApiClient } from '../api/api_client';
import { BetaAccess } from '../api/auth_service';
import { BuildConfig } from '../build_config';
import type { AppNavigator, Route } from '../navigation/navigator';
import { systemClock, type Clock } from '../platform/clock';
import { readPackageInfo, type PackageInfoSource } from '../platform/package_info';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import type { SnackBarMessenger, SnackBarOptions } from '../widgets/snack_bar';
import { textForm } from '../api/json_read';
import { isJsonObject, type JsonObject } from './mobile_content_policy';
import { lazyNamed } from '../foundation/lazy_named';
import { urlLauncher } from '../platform/url_launcher';
import type { _UpdateDialog } from './update_dialogs';
import { _UpdateDialogState } from './update_dialog_state';
import { StoreUpdateAvailability, type StoreUpdateInfo, type StoreUpdateSource, type UpdatePlatform } from './update_platform';
import { isTrustedApkUrl, safeHttpsUrl } from './update_urls';

// The dialogs load when one is first shown.
const UpdateDialogView = lazyNamed(() => import('./update_dialogs'), 'UpdateDialogView', { part: true });
const NoticeDialogView = lazyNamed(() => import('./update_dialogs'), 'NoticeDialogView', { part: true });

/** Opens an address outside the app; false when it cannot be opened. */
export function openExternalUrl(url: string): Promise<boolean> {
  return urlLauncher.launchUrl(url, { mode: 'externalApplication' });
}

const VERSION_PATH = '/api/v2/app-version/';
const STORE_PACKAGE = 'ru.lirva4k.mobile';
/** The store's own page of the app. */
export const STORE_PAGE_URL = 'https://www.rustore.ru/catalog/app/ru.lirva4k.mobile';
const STORE_INFO_LIMIT_MS = 3_000;
const STORE_PROMPT_INTERVAL_MS = 86_399_999;
/** Longest timer a browser keeps: the snack bar then waits for the user. */
const PERSISTENT_SNACK_MS = 2_147_483_647;

const KEY_BLOCKED = 'mobile_beta_access_disabled';
const KEY_BLOCK_TITLE = 'mobile_beta_access_disabled_title';
const KEY_BLOCK_MESSAGE = 'mobile_beta_access_disabled_message';
const KEY_BLOCK_URL = 'mobile_beta_access_disabled_url';
const KEY_BLOCK_BUILD = 'mobile_access_disabled_build';
const BLOCK_KEYS = [KEY_BLOCKED, KEY_BLOCK_TITLE, KEY_BLOCK_MESSAGE, KEY_BLOCK_URL, KEY_BLOCK_BUILD] as const;
const KEY_DISMISSED_VERSION = 'update_dismissed_version';
const KEY_STORE_PROMPT = 'rustore_prompt_';
const KEY_NOTICE_SEEN = 'mobile_notice_seen';

const DEFAULT_BLOCK_TITLE = 'Бета-тестирование завершено';
const DEFAULT_BLOCK_MESSAGE = 'Установите актуальную версию Лирва из магазина приложений.';
const UNSUPPORTED_TITLE = 'Версия больше не поддерживается';
const UNSUPPORTED_SITE_MESSAGE = 'Для просмотра контента установите новую версию Лирва 4К.';
const UNSUPPORTED_STORE_MESSAGE = 'Для просмотра контента обновите Лирва 4К через RuStore.';
const UPDATE_TITLE = 'Обновление доступно';
const STORE_PROMPT_MESSAGE = 'В RuStore доступна новая версия Лирва 4К. Обновите приложение, чтобы получить последние улучшения.';

export { StoreUpdateAvailability, type StoreUpdateInfo, type StoreUpdateSource } from './update_platform';

export interface UpdateServiceOptions {
  /** The store's update information for the check; default: the platform's store client. */
  store?: StoreUpdateSource;
  /** What the update dialog installs and opens through; default: this platform's layers. */
  platform?: UpdatePlatform;
  preferences?: PreferenceStore;
  packageInfo?: PackageInfoSource;
  clock?: Clock;
  /** Feedback of user-started checks; without it they stay silent. */
  messenger?: SnackBarMessenger;
  openExternal?: (url: string) => Promise<boolean>;
}

export interface UpdateCheckOptions {
  /** The user asked: feedback is shown, the store prompt's day limit and put-off versions are ignored. */
  force?: boolean;
  /** Whether the asking view is still on screen; default: while the navigator lives. */
  isMounted?: () => boolean;
}

export interface NoticeCheckOptions {
  isMounted?: () => boolean;
}

interface _InFlight {
  force: boolean;
  promise: Promise<void>;
}

interface _Meta {
  version: string;
  build: number;
  packageName: string;
}

/** Strict decimal integer text; anything else is null. */
function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}


function delayReject(clock: Clock, ms: number): { promise: Promise<never>; cancel: () => void } {
  let timer: unknown;
  const promise = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error('Timed out')), ms);
  });
  return { promise, cancel: () => clock.clearTimeout(timer) };
}

/**
 * Asks the service which version is current and what this build may do, then offers, forces
 * or blocks on an update, and shows the service's one-time notice. Made anew for each use.
 */
export class UpdateService {
  /** True while an update dialog is on screen; it stops checks, notices and the app-open ad. */
  static updateDialogVisible = false;
  /** True while a notice dialog is on screen. */
  static noticeVisible = false;
  /** Versions put off with "Позже" in this run. */
  private static _sessionDismissed = new Set<string>();
  private static _inFlight: _InFlight | null = null;

  readonly storeInfoLoader: () => Promise<StoreUpdateInfo>;
  private readonly platformOverride: UpdatePlatform | null;
  private readonly prefsOverride: PreferenceStore | null;
  private readonly packageInfo: PackageInfoSource;
  private readonly clock: Clock;
  private readonly messenger: SnackBarMessenger | null;
  private readonly openExternal: (url: string) => Promise<boolean>;

  constructor(
    readonly api: ApiClient,
    options: UpdateServiceOptions = {},
  ) {
    this.platformOverride = options.platform ?? null;
    const store = options.store ?? null;
    this.storeInfoLoader = () => (store ?? this.platform.store).getUpdateInfo();
    this.prefsOverride = options.preferences ?? null;
    this.packageInfo = options.packageInfo ?? readPackageInfo;
    this.clock = options.clock ?? systemClock;
    this.messenger = options.messenger ?? null;
    this.openExternal = options.openExternal ?? openExternalUrl;
  }

  /**
   * Runs the version check. One check runs at a time in the process: a call while one runs gets
   * that one, except a user's check over a background one, which runs right after it (and then
   * finds any dialog the first one opened). Never throws.
   */
  checkForUpdate(navigator: AppNavigator, options: UpdateCheckOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const running = UpdateService._inFlight;
    if (running !== null) {
      if (!force || running.force) return running.promise;
      return running.promise.then(() => this.checkForUpdate(navigator, options));
    }
    const isMounted = options.isMounted ?? (() => !navigator.isDisposed);
    const entry: _InFlight = { force, promise: Promise.resolve() };
    entry.promise = this._checkForUpdate(navigator, force, isMounted).finally(() => {
      if (UpdateService._inFlight === entry) UpdateService._inFlight = null;
    });
    UpdateService._inFlight = entry;
    return entry.promise;
  }

  /** Shows the service's notice once per id. Never throws. */
  async checkNotice(navigator: AppNavigator, options: NoticeCheckOptions = {}): Promise<void> {
    const isMounted = options.isMounted ?? (() => !navigator.isDisposed);
    if (UpdateService.updateDialogVisible || UpdateService.noticeVisible) return;
    // Only the check that opened the notice may clear the flag: a check that stops early must
    // not let a third one open the same notice again.
    let owner = false;
    try {
      const meta = await this._meta();
      const response = await this.api.get(VERSION_PATH, {
        auth: false,
        queryParams: { platform: 'mobile', version_code: String(meta.build) },
      });
      if (!isMounted() || !response.isSuccess) return;
      const notice = response.json?.notice;
      if (!isJsonObject(notice)) return;
      const id = textForm(notice.id);
      const title = textForm(notice.title).trim();
      const message = textForm(notice.message).trim();
      if (id === '' || title === '' || message === '') return;
      const kind = textForm(notice.kind);
      const prefs = this._prefs();
      const seen = await prefs.getString(KEY_NOTICE_SEEN);
      if (!isMounted() || seen === id || UpdateService.updateDialogVisible || UpdateService.noticeVisible) return;
      UpdateService.noticeVisible = true;
      owner = true;
      const storeUrl = meta.packageName === STORE_PACKAGE ? STORE_PAGE_URL : UpdateService._safeHttpsUrl(textForm(notice.store_url));

      let route: Route | undefined;
      const close = () => {
        if (route) navigator.remove(route);
      };
      const closed = navigator.push(
        () =>
          createElement(NoticeDialogView, {
            title,
            message,
            kind,
            storeUrl,
            onClose: close,
            onOpenStore: () => {
              if (storeUrl !== null) void this.openExternal(storeUrl).catch(() => false);
              close();
            },
          }),
        { kind: 'dialog', name: 'notice_dialog' },
      );
      route = navigator.top;
      await closed;
      await prefs.setString(KEY_NOTICE_SEEN, id);
    } catch {
      // notices never fail visibly
    } finally {
      if (owner) UpdateService.noticeVisible = false;
    }
  }

  // ---- the version check ----

  /** What the dialog installs and opens through: the platform's layers, once a check has loaded them. */
  private get platform(): UpdatePlatform {
    return this.platformOverride ?? platformLayers().updatePlatform.current();
  }

  private async _checkForUpdate(navigator: AppNavigator, force: boolean, isMounted: () => boolean): Promise<void> {
    if (UpdateService.updateDialogVisible) return;
    try {
      const [meta] = await Promise.all([this._meta(), this.platformOverride ?? platformLayers().updatePlatform.load()]);
      const prefs = this._prefs();
      if ((await prefs.getBool(KEY_BLOCKED)) === true) {
        const blockedBuild = (await prefs.getInt(KEY_BLOCK_BUILD)) ?? meta.build;
        // A newer build was installed since the block.
        if (blockedBuild < meta.build) await this._removeBlock(prefs);
      }

      const response = await this.api.get(VERSION_PATH, {
        auth: false,
        queryParams: { platform: 'mobile', channel: BuildConfig.distributionChannel, version_code: String(meta.build) },
      });
      const data = response.json;
      if (!response.isSuccess || data === undefined) {
        await this._onFailedCheck(navigator, meta, prefs, force, isMounted);
        return;
      }
      await this._onAnswer(navigator, data, meta, prefs, force, isMounted);
    } catch {
      if (force && isMounted()) this._snack({ message: 'Ошибка при проверке обновления', durationMs: 2_000 });
    }
  }

  private async _onFailedCheck(navigator: AppNavigator, meta: _Meta, prefs: PreferenceStore, force: boolean, isMounted: () => boolean): Promise<void> {
    if ((await prefs.getBool(KEY_BLOCKED)) !== true || !isMounted()) {
      const info = await this.loadStoreInfo(meta);
      if (!isMounted()) return;
      if (await this._offerStoreUpdate(navigator, info, meta.build, prefs, force, isMounted)) return;
      if (force && isMounted()) this._snack({ message: 'Не удалось проверить обновление', durationMs: 2_000 });
      return;
    }
    // Still blocked and the service cannot be asked: the block stays on screen.
    const title = (await prefs.getString(KEY_BLOCK_TITLE)) ?? DEFAULT_BLOCK_TITLE;
    const message = (await prefs.getString(KEY_BLOCK_MESSAGE)) ?? DEFAULT_BLOCK_MESSAGE;
    // The stored address is checked again: without a usable one the block has no update button.
    const url = UpdateService._safeHttpsUrl((await prefs.getString(KEY_BLOCK_URL)) ?? '') ?? '';
    const siteAction = UpdateService._isTrustedApkUrl(url);
    this._showUpdateDialog(navigator, { mandatory: true, message, viaStore: !siteAction, url, title, latestVersion: '', siteAction });
  }

  private async _onAnswer(
    navigator: AppNavigator,
    data: JsonObject,
    meta: _Meta,
    prefs: PreferenceStore,
    force: boolean,
    isMounted: () => boolean,
  ): Promise<void> {
    const latestVersion = textForm(data.latest_version, meta.version);
    const changelog = textForm(data.changelog);
    const downloadUrlText = textForm(data.download_url).trim();
    const forceUpdate = data.force_update === true;
    const minSupportedCode = parseInteger(textForm(data.min_supported_code)) ?? 0;
    const inAppUpdateEnabled = data.in_app_update_enabled !== false;
    const channel = textForm(data.update_channel).trim().toLowerCase();
    const storeUrlText = textForm(data.store_url).trim();
    const accessDisabled = data.access_disabled === true;
    const blockTitle = textForm(data.access_disabled_title, DEFAULT_BLOCK_TITLE).trim();
    const blockMessage = textForm(data.access_disabled_message, DEFAULT_BLOCK_MESSAGE).trim();
    const betaFullAccess = data.beta_full_access === true;

    const storeUrl = UpdateService._safeHttpsUrl(meta.packageName === STORE_PACKAGE ? STORE_PAGE_URL : storeUrlText);
    const downloadUrl = UpdateService._safeHttpsUrl(downloadUrlText);
    const siteAction = channel === 'site' && UpdateService._isTrustedApkUrl(downloadUrl);
    const updateUrl = siteAction ? (downloadUrl ?? '') : (storeUrl ?? downloadUrl ?? '');

    await BetaAccess.update(accessDisabled ? false : betaFullAccess);

    if (accessDisabled) {
      await this._storeBlock(prefs, blockTitle, blockMessage, updateUrl, meta.build);
      if (isMounted()) {
        this._showUpdateDialog(navigator, { mandatory: true, message: blockMessage, viaStore: !siteAction, url: updateUrl, title: blockTitle, latestVersion: '', siteAction });
      }
      return;
    }

    const unsupported = meta.build < minSupportedCode;
    const unsupportedMessage = siteAction ? UNSUPPORTED_SITE_MESSAGE : UNSUPPORTED_STORE_MESSAGE;
    if (unsupported) await this._storeBlock(prefs, UNSUPPORTED_TITLE, unsupportedMessage, updateUrl, meta.build);
    else await this._removeBlock(prefs);

    if (!siteAction && !unsupported && !forceUpdate) {
      const info = await this.loadStoreInfo(meta);
      if (!isMounted()) return;
      if (await this._offerStoreUpdate(navigator, info, meta.build, prefs, force, isMounted)) return;
    }

    if (!inAppUpdateEnabled && !unsupported && !forceUpdate) {
      if (force && isMounted()) {
        if (channel === 'rustore') {
          const openStore = storeUrl;
          this._snack(
            openStore !== null
              ? {
                  message: 'Обновления устанавливаются через RuStore.',
                  // A snack bar with an action stays until the user acts on it or dismisses it.
                  durationMs: PERSISTENT_SNACK_MS,
                  action: { label: 'Открыть', onPressed: () => void this.openExternal(openStore).catch(() => false) },
                }
              : { message: 'Обновления устанавливаются через RuStore.', durationMs: 3_000 },
          );
        } else {
          this._snack({ message: 'Встроенное обновление отключено для этой сборки.', durationMs: 3_000 });
        }
      }
      return;
    }

    if (!unsupported && !UpdateService._isNewer(latestVersion, meta.version)) {
      if (force && isMounted()) this._snack({ message: `У вас последняя версия (${meta.version})`, durationMs: 2_000 });
      return;
    }

    if (!force && !forceUpdate && !unsupported) {
      if (UpdateService._sessionDismissed.has(latestVersion)) return;
      if ((await prefs.getString(KEY_DISMISSED_VERSION)) === latestVersion) return;
    }

    if (isMounted()) {
      this._showUpdateDialog(navigator, {
        title: unsupported ? UNSUPPORTED_TITLE : UPDATE_TITLE,
        message: unsupported ? unsupportedMessage : changelog,
        mandatory: unsupported || forceUpdate,
        viaStore: channel === 'rustore' && storeUrl !== null,
        url: updateUrl,
        latestVersion,
        siteAction,
      });
    }
  }

  /** The store's update information, only for the store's package; null on error or after 3 s. */
  private async loadStoreInfo(meta: _Meta): Promise<StoreUpdateInfo | null> {
    if (meta.packageName !== STORE_PACKAGE) return null;
    const limit = delayReject(this.clock, STORE_INFO_LIMIT_MS);
    try {
      return await Promise.race([Promise.resolve().then(() => this.storeInfoLoader()), limit.promise]);
    } catch {
      return null;
    } finally {
      limit.cancel();
    }
  }

  /** Offers the store's own update, at most once a day per store version unless forced. */
  private async _offerStoreUpdate(
    navigator: AppNavigator,
    info: StoreUpdateInfo | null,
    build: number,
    prefs: PreferenceStore,
    force: boolean,
    isMounted: () => boolean,
  ): Promise<boolean> {
    if (info === null || !isMounted() || UpdateService.updateDialogVisible) return false;
    if (info.packageName !== STORE_PACKAGE || info.availability !== StoreUpdateAvailability.available || !(info.availableVersionCode > build)) {
      return false;
    }
    const key = KEY_STORE_PROMPT + String(info.availableVersionCode);
    const last = (await prefs.getInt(key)) ?? 0;
    const now = this.clock.now();
    if (!force && now - last <= STORE_PROMPT_INTERVAL_MS) return false;
    await prefs.setInt(key, now);
    if (isMounted() && !UpdateService.updateDialogVisible) {
      this._showUpdateDialog(navigator, {
        mandatory: false,
        message: STORE_PROMPT_MESSAGE,
        viaStore: true,
        url: STORE_PAGE_URL,
        title: UPDATE_TITLE,
        latestVersion: '',
        siteAction: false,
      });
    }
    return true;
  }

  /** Opens the update dialog without waiting for it; the flag follows the dialog's life. */
  private _showUpdateDialog(navigator: AppNavigator, config: _UpdateDialog): void {
    UpdateService.updateDialogVisible = true;
    let route: Route | undefined;
    const state = new _UpdateDialogState(config, this.platform);
    state.attach();
    const closed = navigator.push(
      () => createElement(UpdateDialogView, { config, state, onLater: () => void this._dismiss(navigator, route, config) }),
      {
        kind: 'dialog',
        name: 'update_dialog',
        // A mandatory dialog, and any dialog while it downloads, stays put on back and outside taps.
        canPop: () => state.canClose,
        barrierDismissible: !config.mandatory,
      },
    );
    route = navigator.top;
    void closed.finally(() => {
      state.dispose();
      UpdateService.updateDialogVisible = false;
    });
  }

  /** "Позже": remembers the version for this run and for later runs, then closes. */
  private async _dismiss(navigator: AppNavigator, route: Route | undefined, config: _UpdateDialog): Promise<void> {
    // The store prompt has no version: storing "" would overwrite a real put-off version.
    if (config.latestVersion !== '') {
      UpdateService._sessionDismissed.add(config.latestVersion);
      try {
        await this._prefs().setString(KEY_DISMISSED_VERSION, config.latestVersion);
      } catch {
        // the run still remembers it
      }
    }
    if (route && navigator.isOnStack(route)) navigator.remove(route);
  }

  private async _storeBlock(prefs: PreferenceStore, title: string, message: string, url: string, build: number): Promise<void> {
    await prefs.setBool(KEY_BLOCKED, true);
    await prefs.setString(KEY_BLOCK_TITLE, title);
    await prefs.setString(KEY_BLOCK_MESSAGE, message);
    await prefs.setString(KEY_BLOCK_URL, url);
    await prefs.setInt(KEY_BLOCK_BUILD, build);
  }

  private async _removeBlock(prefs: PreferenceStore): Promise<void> {
    for (const key of BLOCK_KEYS) await prefs.remove(key);
  }

  private async _meta(): Promise<_Meta> {
    const info = await this.packageInfo();
    return { version: info.version, build: parseInteger(info.buildNumber) ?? 0, packageName: info.packageName };
  }

  private _prefs(): PreferenceStore {
    return this.prefsOverride ?? platformLayers().preferences;
  }

  private _snack(options: SnackBarOptions): void {
    this.messenger?.show(options);
  }

  // ---- rules ----

  /** Dotted versions, first three parts as integers (unparsable or missing: 0). */
  private static _isNewer(latest: string, current: string): boolean {
    const parts = (text: string) => text.split('.').map((p) => parseInteger(p) ?? 0);
    const a = parts(latest);
    const b = parts(current);
    for (let i = 0; i < 3; i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x > y) return true;
      if (x < y) return false;
    }
    return false;
  }

  private static _safeHttpsUrl = safeHttpsUrl;
  private static _isTrustedApkUrl = isTrustedApkUrl;

  /** For tests: a fresh run. */
  static resetForTesting(): void {
    UpdateService.updateDialogVisible = false;
    UpdateService.noticeVisible = false;
    UpdateService._sessionDismissed = new Set();
    UpdateService._inFlight = null;
  }
}
