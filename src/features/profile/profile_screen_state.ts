import type { AuthResult, AuthService } from '../../core/api/auth_service';
import { ChangeNotifier, ValueNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import { calcPasswordStrength } from './password_strength';

export const FILL_ALL_FIELDS_TEXT = 'Заполните все поля';
export const ACCEPT_LEGAL_TEXT = 'Необходимо принять условия использования';
export const NETWORK_ERROR_TEXT = 'Ошибка сети';

/** What the profile tab shows, in order of precedence. */
export type ProfileView = 'loading' | 'signedIn' | 'login' | 'register';

type _Account = Pick<AuthService, 'isLoggedIn' | 'isLoading' | 'login' | 'register' | 'logout' | 'addListener' | 'removeListener'> & {
  readonly api: { readonly authGeneration: number };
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

  private readonly _owner = new LifecycleOwner();
  private _generation: number;
  private readonly _controllers: readonly ValueNotifier<string>[];

  constructor(readonly auth: _Account) {
    super();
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

  async _login(): Promise<void> {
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
