import type { ApiClient } from '../../core/api/api_client';
import type { AuthResult, AuthService } from '../../core/api/auth_service';
import type { DeviceLoginInfo, DeviceLoginService } from '../../core/api/device_login_service';
import type { JsonObject } from '../../core/api/json_read';
import { ChangeNotifier, ValueNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { calcPasswordStrength } from './password_strength';
import type { ImagePickLimits, PickedImage } from './profile_image_picker';

export const FILL_ALL_FIELDS_TEXT = 'Заполните все поля';
export const ACCEPT_LEGAL_TEXT = 'Необходимо принять условия использования';
export const NETWORK_ERROR_TEXT = 'Ошибка сети';
export const CODE_NOT_FOUND_TEXT = 'Код не найден или истёк. Проверьте код и попробуйте снова.';
export const QR_INVALID_TEXT = 'QR-код недействителен или срок его действия истёк.';
export const DEVICE_CONFIRMED_TEXT = 'Вход подтверждён!';
export const DEVICE_CONFIRM_FAILED_TEXT = 'Ошибка подтверждения';
export const DEVICE_REJECTED_TEXT = 'Запрос на вход отклонён';
export const COVER_UPDATED_TEXT = 'Обложка обновлена';
export const AVATAR_UPDATED_TEXT = 'Аватар обновлён';
export const UPLOAD_FAILED_TEXT = 'Не удалось загрузить изображение';
/** The library entry that is a tab of the shell, not a page. */
export const CONTINUE_LIBRARY_TITLE = 'Продолжить просмотр';
const _CONTINUE_TAB = 3;

/** The gallery picker's width and quality per image kind. */
export const PROFILE_IMAGE_LIMITS = {
  cover: { maxWidth: 1920, quality: 85 },
  avatar: { maxWidth: 512, quality: 88 },
} as const;

/** What the profile tab shows, in order of precedence. */
export type ProfileView = 'loading' | 'signedIn' | 'login' | 'register';

type _Account = Pick<
  AuthService,
  'isLoggedIn' | 'isLoading' | 'login' | 'register' | 'logout' | 'handleSocialAuthTokens' | 'loadProfile' | 'addListener' | 'removeListener'
> &
  ProfileEditAccount & {
    readonly api: ApiClient;
  };

/** What the edit sheet and the image upload use of the account. */
export type ProfileEditAccount = Pick<AuthService, 'username' | 'bio' | 'country' | 'birthYear' | 'updateProfile' | 'uploadProfileImage'>;

/** What the settings sheet's rows run; each row closes the sheet first. */
export interface ProfileSettingsActions {
  showThemeSheet: () => void;
  showContentTypeSheet: () => void;
  showEditProfileSheet: () => void;
  enterDeviceCode: () => void;
  scanDeviceQr: () => void;
  checkForUpdate: () => void;
  signOut: () => void;
}

/** The pages, dialogs and messages the tab opens; the view gives them over its navigator. */
export interface ProfileRoutes {
  openSocialAuth(provider: string, title: string): Promise<JsonObject | undefined>;
  openDeviceLogin(): Promise<unknown>;
  askDeviceCode(): Promise<string | undefined>;
  scanQr(): Promise<string | undefined>;
  askDeviceConfirm(info: DeviceLoginInfo): Promise<'confirm' | 'reject' | undefined>;
  /** The premium plans page; true after a confirmed payment. */
  openPremiumPlans(): Promise<boolean | undefined>;
  showSnack(message: string): void;
  showThemeSheet(): Promise<unknown>;
  showSettingsSheet(actions: ProfileSettingsActions): Promise<unknown>;
  showContentTypeSheet(): Promise<unknown>;
  showEditProfileSheet(auth: ProfileEditAccount): Promise<unknown>;
  /** One image from the gallery at these limits; undefined when cancelled. */
  pickImage(limits: ImagePickLimits): Promise<PickedImage | undefined>;
  confirmSignOut(): Promise<boolean>;
  checkForUpdate(): Promise<unknown>;
  /** Switches the shell to a tab; false when no shell is reachable. */
  openTab(index: number): boolean;
  openLibraryPage(title: string, items: readonly JsonObject[]): Promise<unknown>;
}

// The approval's code loads with its first use, off the path to the first screen.
async function _deviceLogin() {
  const [{ DeviceLoginService }, { parseDeviceLoginQr }] = await Promise.all([
    import('../../core/api/device_login_service'),
    import('./device_login_qr'),
  ]);
  return { DeviceLoginService, parseDeviceLoginQr };
}

const _noRoutes: ProfileRoutes = {
  openSocialAuth: async () => undefined,
  openDeviceLogin: async () => undefined,
  askDeviceCode: async () => undefined,
  scanQr: async () => undefined,
  askDeviceConfirm: async () => undefined,
  openPremiumPlans: async () => undefined,
  showSnack: () => {},
  showThemeSheet: async () => undefined,
  showSettingsSheet: async () => undefined,
  showContentTypeSheet: async () => undefined,
  showEditProfileSheet: async () => undefined,
  pickImage: async () => undefined,
  confirmSignOut: async () => false,
  checkForUpdate: async () => undefined,
  openTab: () => false,
  openLibraryPage: async () => undefined,
};

/**
 * The profile tab's form state. Everything typed stays as the user left it across sign-in,
 * sign-out and mode changes, except the three password fields: they are emptied whenever the
 * account session changes (sign-in, sign-out, any other move of the session generation).
 */
export class ProfileScreenState extends ChangeNotifier {
  _isRegisterMode = false;
  readonly _loginController = new ValueNotifier('');
  readonly _loginPasswordController = new ValueNotifier('');
  _loginBusy = false;
  _loginPasswordVisible = false;
  _loginError: string | null = null;
  readonly _registerUsernameController = new ValueNotifier('');
  readonly _registerEmailController = new ValueNotifier('');
  readonly _registerPasswordController = new ValueNotifier('');
  readonly _registerConfirmController = new ValueNotifier('');
  _registerBusy = false;
  _registerPasswordVisible = false;
  _registerConfirmVisible = false;
  _registerError: string | null = null;
  _passwordStrength = 0;
  _acceptedLegal = false;
  /** Set while the plans page is open, so a second tap pushes no second page. */
  _premiumOpening = false;

  private readonly _owner = new LifecycleOwner();
  private _generation: number;
  private readonly _controllers: readonly ValueNotifier<string>[];
  private readonly routes: ProfileRoutes;

  constructor(
    readonly auth: _Account,
    routes: Partial<ProfileRoutes> = {},
  ) {
    super();
    this.routes = { ..._noRoutes, ...routes };
    this._generation = auth.api.authGeneration;
    this._controllers = [
      this._loginController,
      this._loginPasswordController,
      this._registerUsernameController,
      this._registerEmailController,
      this._registerPasswordController,
      this._registerConfirmController,
    ];
    // The strength is set before the view hears of the new text.
    this._registerPasswordController.addListener(this._onRegisterPasswordChanged);
    for (const c of this._controllers) c.addListener(this._onTextChanged);
  }

  get view(): ProfileView {
    if (this.auth.isLoading) return 'loading';
    if (this.auth.isLoggedIn) return 'signedIn';
    return this._isRegisterMode ? 'register' : 'login';
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.listen(this.auth, this._onAccountChanged);
    this._checkSession();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    for (const c of this._controllers) c.dispose();
    super.dispose();
  }

  // ---- form edits ----

  /** The mode switch: a tap on either half, the selected one too, clears both banners. */
  _setRegisterMode(value: boolean): void {
    this._isRegisterMode = value;
    this._loginError = null;
    this._registerError = null;
    this.notifyListeners();
  }

  _toggleLoginPasswordVisible(): void {
    this._loginPasswordVisible = !this._loginPasswordVisible;
    this.notifyListeners();
  }

  _toggleRegisterPasswordVisible(): void {
    this._registerPasswordVisible = !this._registerPasswordVisible;
    this.notifyListeners();
  }

  _toggleRegisterConfirmVisible(): void {
    this._registerConfirmVisible = !this._registerConfirmVisible;
    this.notifyListeners();
  }

  _setAcceptedLegal(value: boolean | null | undefined): void {
    this._acceptedLegal = value === true;
    this.notifyListeners();
  }

  // ---- account calls ----

  /** The button and the keyboard's submit both land here; while a request runs, neither sends another. */
  async _login(): Promise<void> {
    if (this._loginBusy) return;
    const login = this._loginController.value;
    const password = this._loginPasswordController.value;
    if (login.trim() === '' || password === '') {
      this._loginError = FILL_ALL_FIELDS_TEXT;
      this.notifyListeners();
      return;
    }
    this._loginBusy = true;
    this._loginError = null;
    this.notifyListeners();
    let result: AuthResult;
    try {
      result = await this.auth.login(login, password);
    } catch {
      if (!this.mounted) return;
      this._loginError = NETWORK_ERROR_TEXT;
      this._loginBusy = false;
      this._checkSession();
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    if (!result.success) this._loginError = result.message ?? '';
    this._loginBusy = false;
    this._checkSession();
    this.notifyListeners();
  }

  async _register(): Promise<void> {
    if (this._registerBusy) return;
    const username = this._registerUsernameController.value;
    const email = this._registerEmailController.value;
    const password = this._registerPasswordController.value;
    const confirm = this._registerConfirmController.value;
    if (username.trim() === '' || email.trim() === '' || password === '') {
      this._registerError = FILL_ALL_FIELDS_TEXT;
      this.notifyListeners();
      return;
    }
    if (!this._acceptedLegal) {
      this._registerError = ACCEPT_LEGAL_TEXT;
      this.notifyListeners();
      return;
    }
    this._registerBusy = true;
    this._registerError = null;
    this.notifyListeners();
    let result: AuthResult;
    try {
      result = await this.auth.register(email, password, confirm, username);
    } catch {
      if (!this.mounted) return;
      this._registerError = NETWORK_ERROR_TEXT;
      this._registerBusy = false;
      this._checkSession();
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    if (!result.success) this._registerError = result.message ?? '';
    this._registerBusy = false;
    this._checkSession();
    this.notifyListeners();
  }

  // ---- other ways in ----

  /** Tokens count only for the session generation of the moment the page opened. */
  async _socialAuth(provider: string, title: string): Promise<void> {
    const generation = this.auth.api.authGeneration;
    const tokens = await this.routes.openSocialAuth(provider, title);
    if (tokens === undefined || !this.mounted) return;
    // The outcome shows through the account's notification; a refusal leaves the form as it was.
    await this.auth.handleSocialAuthTokens(tokens, generation);
  }

  async _openDeviceLogin(): Promise<void> {
    await this.routes.openDeviceLogin();
  }

  // ---- approving another device ----

  async _enterDeviceCode(): Promise<void> {
    const code = await this.routes.askDeviceCode();
    if (code === undefined || code.length !== 5 || !this.mounted) return;
    const service = new (await _deviceLogin()).DeviceLoginService(this.auth.api);
    const info = await service.linkCode(code);
    if (!this.mounted) return;
    if (info === null) return this._showDeviceLoginError(CODE_NOT_FOUND_TEXT);
    await this._showConfirmDialog(service, info);
  }

  async _scanDeviceQr(): Promise<void> {
    const text = await this.routes.scanQr();
    if (text === undefined || !this.mounted) return;
    const { DeviceLoginService, parseDeviceLoginQr } = await _deviceLogin();
    const link = parseDeviceLoginQr(text);
    if (link === null || !this.mounted) return;
    const service = new DeviceLoginService(this.auth.api);
    const info = await service.scanToken(link.token, link.sig);
    if (!this.mounted) return;
    if (info === null) return this._showDeviceLoginError(QR_INVALID_TEXT);
    await this._showConfirmDialog(service, info);
  }

  async _showConfirmDialog(service: DeviceLoginService, info: DeviceLoginInfo): Promise<void> {
    const answer = await this.routes.askDeviceConfirm(info);
    if (!this.mounted || answer === undefined) return;
    if (answer === 'confirm') {
      const ok = await service.confirmSession(info.sessionToken);
      if (this.mounted) this.routes.showSnack(ok ? DEVICE_CONFIRMED_TEXT : DEVICE_CONFIRM_FAILED_TEXT);
      return;
    }
    await service.rejectSession(info.sessionToken);
    if (this.mounted) this.routes.showSnack(DEVICE_REJECTED_TEXT);
  }

  _showDeviceLoginError(message: string): void {
    this.routes.showSnack(message);
  }

  // ---- signed-in actions ----

  _showThemeSheet(): void {
    void this.routes.showThemeSheet();
  }

  /** The app bar's settings; the sheet's edit row works on the account read here. */
  _showSettingsSheet(): void {
    const auth = this.auth;
    void this.routes.showSettingsSheet({
      showThemeSheet: () => this._showThemeSheet(),
      showContentTypeSheet: () => this._showContentTypeSheet(),
      showEditProfileSheet: () => this._showEditProfileSheet(auth),
      enterDeviceCode: () => void this._enterDeviceCode(),
      scanDeviceQr: () => void this._scanDeviceQr(),
      checkForUpdate: () => void this.routes.checkForUpdate(),
      signOut: () => void this._signOut(),
    });
  }

  _showContentTypeSheet(): void {
    void this.routes.showContentTypeSheet();
  }

  /** Opens the edit sheet and returns at once. */
  _showEditProfileSheet(auth: ProfileEditAccount): void {
    void this.routes.showEditProfileSheet(auth);
  }

  /** An avatar or cover from the gallery, uploaded; the outcome shows in a snack bar. */
  async _pickProfileImage(auth: Pick<AuthService, 'uploadProfileImage'>, cover: boolean): Promise<void> {
    let picked: PickedImage | undefined;
    try {
      picked = await this.routes.pickImage(cover ? PROFILE_IMAGE_LIMITS.cover : PROFILE_IMAGE_LIMITS.avatar);
    } catch {
      // The picker or the file failed: nothing to send, nothing to say.
      return;
    }
    if (picked === undefined) return;
    let result: AuthResult | null;
    try {
      result = await auth.uploadProfileImage(picked.bytes, cover, picked.name);
    } catch {
      result = null;
    }
    if (!this.mounted) return;
    if (result?.success === true) this.routes.showSnack(cover ? COVER_UPDATED_TEXT : AVATAR_UPDATED_TEXT);
    else this.routes.showSnack(result?.message || UPLOAD_FAILED_TEXT);
  }

  /** "Продолжить просмотр" is the shell's continue-watching tab; every other list is a page. */
  _openLibrary(title: string, items: readonly JsonObject[]): void {
    if (title === CONTINUE_LIBRARY_TITLE && this.routes.openTab(_CONTINUE_TAB)) return;
    void this.routes.openLibraryPage(title, items);
  }

  async _signOut(): Promise<void> {
    if (await this.routes.confirmSignOut()) this._logout();
  }

  // ---- premium ----

  async _openPremiumScreen(auth: Pick<AuthService, 'loadProfile'> = this.auth): Promise<void> {
    if (this._premiumOpening) return;
    this._premiumOpening = true;
    this.notifyListeners();
    let result: boolean | undefined;
    try {
      result = await this.routes.openPremiumPlans();
    } finally {
      // Cleared on any return, so the tab shown again can open the page again.
      this._premiumOpening = false;
    }
    if (!this.mounted) return;
    this.notifyListeners();
    if (result !== true) return;
    await auth.loadProfile();
    if (this.mounted) this.notifyListeners();
  }

  /** The confirmed sign-out; the account service notifies at once and the forms come back. */
  _logout(): void {
    if (!this.mounted) return;
    void this.auth.logout().catch((error: unknown) => {
      console.warn(`ProfileScreen._logout error: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  // ---- session ----

  private readonly _onTextChanged = (): void => this.notifyListeners();

  private readonly _onRegisterPasswordChanged = (): void => {
    this._passwordStrength = calcPasswordStrength(this._registerPasswordController.value);
  };

  private readonly _onAccountChanged = (): void => {
    this._checkSession();
    this.notifyListeners();
  };

  /** Empties the password fields when the session generation has moved since it was last seen. */
  private _checkSession(): void {
    const generation = this.auth.api.authGeneration;
    if (generation === this._generation) return;
    this._generation = generation;
    this._loginPasswordController.value = '';
    this._registerPasswordController.value = '';
    this._registerConfirmController.value = '';
  }
}
