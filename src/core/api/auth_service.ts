/*
 * Holds the signed-in account and keeps it in step with the service behind the API client.
 * Construction restores a stored session, while login, registration and social sign-in all end in
 * one routine that saves the tokens, resets the account data and loads the profile. The client's
 * authGeneration ties this together: it is noted before a request and compared afterwards, so an
 * answer that belongs to an earlier session is dropped instead of being written into the current
 * one. Profile answers also carry preferences, which go on to the theme and content filter
 * providers unless those changed locally in the meantime. Screens read the getters and redraw on
 * notifyListeners.
 */
import { ApiConstants } from '../constants/api_constants';
import { ChangeNotifier } from '../foundation/change_notifier';
import { EventStream } from '../foundation/event_stream';
import { systemClock, type Clock } from '../platform/clock';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import type { ContentFilterProvider } from '../providers/content_filter_provider';
import type { ThemeProvider } from '../providers/theme_provider';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/mobile_content_policy';
import { PREFERENCES_PATH } from '../services/preference_write';
import type { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';
import { integerOrNull, parseIsoDateTime, textForm } from './json_read';
import { errorDescription } from '../foundation/error_text';

const API = ApiConstants.apiRoot;
/**
 * The six list entries use the same keys as ListName, because loadProfileContent looks a path up
 * by list name. The profile path serves both the read and the patch.
 */
export const AuthPaths = Object.freeze({
  login: `${API}/auth/login/`,
  register: `${API}/auth/register/`,
  profile: `${API}/profile/`,
  preferences: PREFERENCES_PATH,
  avatar: `${API}/profile/avatar/`,
  cover: `${API}/profile/cover/`,
  favorites: `${API}/profile/favorites/`,
  watchlist: `${API}/profile/watchlist/`,
  schedule: `${API}/profile/schedule/`,
  continueWatching: `${API}/profile/continue-watching/`,
  watchHistory: `${API}/profile/watch-history/`,
  recommendations: `${API}/profile/recommendations/`,
});

/**
 * Returned whenever the session generation moved while an operation was waiting, even if the
 * request itself succeeded.
 */
export const SESSION_CHANGED_MESSAGE = 'Сессия изменилась. Повторите вход.';
const BETA_FULL_ACCESS_KEY = 'mobile_beta_full_access';

/** The outcome of an account operation; `message` is the text for the user when it failed. */
export class AuthResult {
  /**
   * Private, so results come only from the two factories: success goes with a null message and
   * failure with a text.
   */
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {}

  static ok(): AuthResult {
    return new AuthResult(true, null);
  }

  static failure(message: string): AuthResult {
    return new AuthResult(false, message);
  }
}

/** The beta full-access flag: set by the version check, read by the premium rule. */
export class BetaAccess {
  private static _fullAccess = false;
  /**
   * Stays null until load receives a store or the first access falls back to the platform's.
   */
  private static _store: PreferenceStore | null = null;

  static get fullAccess(): boolean {
    return BetaAccess._fullAccess;
  }

  /** Reads the stored flag; later updates go to the same store. */
  static async load(store?: PreferenceStore): Promise<void> {
    // Set before the read, so that this read and later updates use the same store.
    if (store) BetaAccess._store = store;
    try {
      // The strict comparison turns a missing value into false, so access needs an explicitly
      // stored true.
      BetaAccess._fullAccess = (await BetaAccess._preferences().getBool(BETA_FULL_ACCESS_KEY)) === true;
    } catch {
      // Start-up goes on without the flag.
      BetaAccess._fullAccess = false;
    }
  }

  /**
   * The flag in memory changes before the write is awaited, so the premium rule follows at once. A
   * rejected write reaches the caller with the new value still in force until the next load.
   */
  static async update(value: boolean): Promise<void> {
    BetaAccess._fullAccess = value;
    await BetaAccess._preferences().setBool(BETA_FULL_ACCESS_KEY, value);
  }

  private static _preferences(): PreferenceStore {
    return (BetaAccess._store ??= platformLayers().preferences);
  }
}

export interface AuthServiceOptions {
  clock?: Clock;
}

type ListName = 'favorites' | 'watchlist' | 'schedule' | 'continueWatching' | 'watchHistory' | 'recommendations';
/**
 * Drives both loading and clearing. A new list needs an entry here as well as in ListName, _lists
 * and AuthPaths; the compiler does not notice a name left out of this array, and that list would
 * then be neither fetched nor emptied.
 */
const LIST_NAMES: readonly ListName[] = ['favorites', 'watchlist', 'schedule', 'continueWatching', 'watchHistory', 'recommendations'];

/** Error text for the console: the transport and store errors that reach here never carry secrets. */

/** A text value or none; another type is a malformed answer. */
function optionalText(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
  return value;
}

/** A list value or none; another type is a malformed answer. */
function optionalList(value: JsonValue | undefined, key: string): readonly JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`${key}: expected a list`);
  return value;
}

/**
 * Reads own properties only, so a key such as "constructor" that is absent from the data gives
 * undefined rather than the inherited member. A null object is accepted, which lets the getters
 * work while signed out.
 */
function own(object: JsonObject | null, key: string): JsonValue | undefined {
  return object && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The signed-in account: profile, premium rule, the six title lists and the account operations. */
export class AuthService extends ChangeNotifier {
  readonly api: ApiClient;
  readonly themeProvider: ThemeProvider;
  readonly contentFilter: ContentFilterProvider;
  private _isLoggedIn = false;
  /**
   * Starts true and turns false once, at the end of _init; later sign-ins and reloads do not raise
   * it again.
   */
  private _isLoading = true;
  /**
   * Replaced as a whole and not edited in place, so a reference taken earlier keeps showing the
   * older profile.
   */
  private _user: JsonObject | null = null;
  private readonly _lists: Record<ListName, JsonObject[]> = {
    favorites: [],
    watchlist: [],
    schedule: [],
    continueWatching: [],
    watchHistory: [],
    recommendations: [],
  };
  /**
   * Guards refreshSharedPreferences: a call made during a running one returns at once and does not
   * wait for it.
   */
  private _preferencesRefreshing = false;
  /**
   * The list reload in progress, shared by refreshLibrary callers, or null when none is running.
   */
  private _libraryRefresh: Promise<void> | null = null;
  private readonly clock: Clock;
  /** Fires once when a signed-in session ended because the service refused to renew it. */
  readonly sessionExpired = new EventStream<void>();

  constructor(api: ApiClient, contentFilter: ContentFilterProvider, themeProvider: ThemeProvider, options: AuthServiceOptions = {}) {
    super();
    this.api = api;
    this.themeProvider = themeProvider;
    this.contentFilter = contentFilter;
    this.clock = options.clock ?? systemClock;
    // The service lives as long as the client; the subscription is never released.
    api.sessionRejected.listen(() => this._sessionRejected());
    // Not awaited, since a constructor cannot wait. Until _init finishes, isLoading is true and
    // the signed-in state is not yet settled.
    void this._init();
  }

  // ---- state ----

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get user(): JsonObject | null {
    return this._user;
  }
  get favorites(): JsonObject[] {
    return this._lists.favorites;
  }
  get watchlist(): JsonObject[] {
    return this._lists.watchlist;
  }
  get schedule(): JsonObject[] {
    return this._lists.schedule;
  }
  get continueWatching(): JsonObject[] {
    return this._lists.continueWatching;
  }
  get watchHistory(): JsonObject[] {
    return this._lists.watchHistory;
  }
  get recommendations(): JsonObject[] {
    return this._lists.recommendations;
  }

  get username(): string {
    return textForm(own(this._user, 'username'));
  }
  get bio(): string {
    return textForm(own(this._user, 'bio'));
  }
  get country(): string {
    return textForm(own(this._user, 'country'));
  }
  get birthYear(): number | null {
    return integerOrNull(own(this._user, 'birth_year'));
  }
  get roleDisplay(): string {
    return textForm(own(this._user, 'role_display'), 'Пользователь');
  }
  get avatarUrl(): string | null {
    const value = own(this._user, 'avatar');
    // Absence stays null here instead of becoming a text, so callers can tell that there is no
    // picture.
    return value === undefined || value === null ? null : textForm(value);
  }
  get subscriptionTier(): string {
    return textForm(own(this._user, 'subscription_tier'), 'free');
  }
  get premiumExpiresAt(): Date | null {
    const text = textForm(own(this._user, 'premium_expires_at'));
    // An empty text means no expiry date and is not passed to the parser.
    return text === '' ? null : parseIsoDateTime(text);
  }

  /**
   * Three independent grounds: the beta flag, the exact tier "premium", or an expiry still ahead.
   * The comparison is strict: with an expiry of 5000 ms, a clock at 4999 gives true and at 5000
   * gives false. Nothing here notifies when the expiry passes; the value changes on the next read.
   */
  get isPremium(): boolean {
    if (BetaAccess.fullAccess || this.subscriptionTier === 'premium') return true;
    const expires = this.premiumExpiresAt;
    return expires !== null && expires.getTime() > this.clock.now();
  }

  // ---- loads ----

  private async _init(): Promise<void> {
    try {
      const generation = this.api.authGeneration;
      // The generation was read before this wait. If a sign-in or sign-out moved it meanwhile, the
      // answer describes an older session and must not mark the account as signed in.
      if ((await this.api.isAuthenticated) && this.api.authGeneration === generation) {
        this._isLoggedIn = true;
        await this._loadProfile();
      }
    } catch (error) {
      console.warn(`AuthService._init error: ${errorDescription(error)}`);
    }
    // Placed after the try block so that loading also ends when the session check or the profile
    // load fails.
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Reloads the profile; listeners hear of it when the profile changed, so that premium, ads,
   * locks and the header follow a paid subscription at once.
   */
  async loadProfile(): Promise<void> {
    if (await this._loadProfile()) this.notifyListeners();
  }

  /** Reads the profile and the preferences it carries; true when it differs from the one held. The caller notifies. */
  private async _loadProfile(): Promise<boolean> {
    try {
      const generation = this.api.authGeneration;
      // Both versions are noted before the request goes out, so a choice the user makes while it
      // is under way can be recognised and kept.
      const themeVersion = this.themeProvider.preferenceWrite.localVersion;
      const filterVersion = this.contentFilter.preferenceWrite.localVersion;
      const answer = await this.api.get(AuthPaths.profile);
      // False here means "nothing to announce": the held profile was not touched.
      if (this.api.authGeneration !== generation) return false;
      const data = answer.json;
      const username = own(data ?? null, 'username');
      // A successful answer without a username is not taken as a profile, and the one already held
      // stays.
      if (answer.isSuccess && data && username !== undefined && username !== null) {
        // Compares the serialised text, so a different key order also counts as a change. With no
        // profile held, the text "null" differs from any object and the first load reports true.
        const changed = JSON.stringify(data) !== JSON.stringify(this._user);
        this._user = { ...data };
        // Runs even when the profile is unchanged, because the providers may still differ from the
        // server's values.
        this._syncPreferencesFromProfile(themeVersion, filterVersion);
        return changed;
      } else if (answer.statusCode === 401) {
        // The account stays signed in at this point; signing out is left to the client's
        // sessionRejected event.
        console.warn('AuthService.loadProfile: 401, token may be expired');
      }
    } catch (error) {
      console.warn(`AuthService.loadProfile error: ${errorDescription(error)}`);
    }
    return false;
  }

  private _syncPreferencesFromProfile(themeVersion: number, filterVersion: number): void {
    const preferences = own(this._user, 'preferences');
    if (!isJsonObject(preferences)) return;
    this._applyServerPreferences(preferences, themeVersion, filterVersion);
  }

  /** Server values reach a provider only when it had no local change since the versions were noted. */
  private _applyServerPreferences(preferences: JsonObject, themeVersion: number, filterVersion: number): void {
    // For example, with version 4 noted and 5 read now, the theme was changed locally during the
    // request and the server's older value is skipped. The filter is judged separately by its own
    // version.
    if (this.themeProvider.preferenceWrite.localVersion === themeVersion) {
      // Each preference has its own try, so a malformed theme does not keep the content types from
      // being applied.
      try {
        this.themeProvider.syncFromServer(optionalText(own(preferences, 'theme'), 'theme'));
      } catch (error) {
        console.warn(`AuthService._syncPreferences theme error: ${errorDescription(error)}`);
      }
    }
    if (this.contentFilter.preferenceWrite.localVersion === filterVersion) {
      try {
        this.contentFilter.syncFromServer(optionalList(own(preferences, 'content_types'), 'content_types'));
      } catch (error) {
        console.warn(`AuthService._syncPreferences content_types error: ${errorDescription(error)}`);
      }
    }
  }

  /** Reloads the six title lists in parallel; each one that arrives in this session replaces its list. */
  async loadProfileContent(): Promise<void> {
    const generation = this.api.authGeneration;
    const load = async (name: ListName): Promise<void> => {
      const answer = await this.api.get(AuthPaths[name]);
      // A failed request leaves the previous list in place instead of emptying it.
      if (this.api.authGeneration !== generation || !answer.isSuccess) return;
      const results = own(answer.json ?? null, 'results');
      if (!Array.isArray(results)) return;
      // Entries that are not objects are dropped: a result of [object, null, 3] gives a list of
      // one.
      this._lists[name] = results.filter(isJsonObject).map((item) => ({ ...item }));
      // Listeners are told per list, so a quick list can appear without waiting for a slow one.
      this.notifyListeners();
    };
    try {
      // The first rejection ends this wait, but the other requests keep running and may still
      // replace their lists and notify after the method has returned.
      await Promise.all(LIST_NAMES.map(load));
    } catch (error) {
      console.warn(`AuthService.loadProfileContent error: ${errorDescription(error)}`);
    }
  }

  /** Single-flight list reload while signed in. */
  async refreshLibrary(): Promise<void> {
    if (!this._isLoggedIn) return;
    // Later callers wait on the reload already running instead of starting six more requests.
    if (this._libraryRefresh) return this._libraryRefresh;
    const run = this.loadProfileContent();
    this._libraryRefresh = run;
    try {
      await run;
    } finally {
      if (this._libraryRefresh === run) this._libraryRefresh = null;
    }
  }

  /** Sends unsent local preference changes, then pulls the server's values into the providers. */
  async refreshSharedPreferences(): Promise<void> {
    if (this._preferencesRefreshing || !this._isLoggedIn) return;
    this._preferencesRefreshing = true;
    try {
      const generation = this.api.authGeneration;
      const themeWrite = this.themeProvider.preferenceWrite;
      const filterWrite = this.contentFilter.preferenceWrite;
      // Local changes are sent first; otherwise the read below could bring back the values they
      // were meant to replace.
      await Promise.all([themeWrite.flush(), filterWrite.flush()]);
      if (this.api.authGeneration !== generation) return;
      // Noted after the flush and just before the read, so the comparison covers changes made
      // while the answer is on its way.
      const themeVersion = themeWrite.localVersion;
      const filterVersion = filterWrite.localVersion;
      const answer = await this.api.get(AuthPaths.preferences);
      const data = answer.json;
      if (this.api.authGeneration === generation && answer.isSuccess && data) {
        this._applyServerPreferences(data, themeVersion, filterVersion);
      }
    } finally {
      // Released on every exit, including a failed flush or request, whose error goes on to the
      // caller; otherwise no later refresh could run.
      this._preferencesRefreshing = false;
    }
  }

  // ---- account operations ----

  async login(login: string, password: string): Promise<AuthResult> {
    const generation = this.api.authGeneration;
    // The login is trimmed but the password is sent exactly as typed, since spaces may belong to
    // it.
    const answer = await this.api.post(AuthPaths.login, { body: { login: login.trim(), password }, auth: false });
    if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    const data = answer.json;
    // A success status is not enough: without a text access token the answer falls through to the
    // error handling below.
    if (answer.isSuccess && data && typeof own(data, 'access') === 'string') return this._completeSignIn(data, true);
    // A transport failure carries the transport's own text; users see the fixed one.
    if (answer.statusCode === 0) return AuthResult.failure(answer.errorMessage);
    if (!data) return AuthResult.failure('Ошибка авторизации');
    // Only text is shown: an object never reaches the user as JSON.
    for (const key of ['detail', 'error']) {
      // The order sets the priority. If "detail" holds an object and "error" a text, the loop
      // passes over the first and shows the second.
      const value = own(data, key);
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return AuthResult.failure(textForm(value));
    }
    return AuthResult.failure('Неверный логин или пароль');
  }

  async register(email: string, password: string, password2: string, username: string): Promise<AuthResult> {
    // Checked before any request, so a mismatch costs no round trip.
    if (password !== password2) return AuthResult.failure('Пароли не совпадают');
    const generation = this.api.authGeneration;
    const answer = await this.api.post(AuthPaths.register, {
      body: { username: username.trim(), email: email.trim(), password, password2, accept_legal: true },
      auth: false,
    });
    if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    const data = answer.json;
    if (!answer.isSuccess || !data || typeof own(data, 'access') !== 'string') return AuthResult.failure(answer.errorMessage);
    // The title lists are not fetched after registration; they stay empty until a later library
    // refresh.
    return this._completeSignIn(data, false);
  }

  /** Tokens handed over by social or device sign-in; `expectedGeneration` was captured when it began. */
  async handleSocialAuthTokens(tokens: JsonObject, expectedGeneration: number): Promise<AuthResult> {
    // Compared before the tokens are saved, so a slow external sign-in cannot replace a session
    // that began or ended in the meantime.
    if (expectedGeneration !== this.api.authGeneration) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    if (typeof own(tokens, 'access') !== 'string') return AuthResult.failure('Ошибка авторизации через соцсеть');
    return this._completeSignIn(tokens, true);
  }

  async updateProfile(fields: JsonObject): Promise<AuthResult> {
    const generation = this.api.authGeneration;
    const answer = await this.api.patch(AuthPaths.profile, fields);
    return this._takeProfileAnswer(generation, answer);
  }

  async uploadProfileImage(bytes: Uint8Array, cover: boolean, fileName: string): Promise<AuthResult> {
    const generation = this.api.authGeneration;
    // The flag selects both the path and the form field name, which have to go together.
    const answer = cover
      ? await this.api.postMultipart(AuthPaths.cover, bytes, 'cover', fileName)
      : await this.api.postMultipart(AuthPaths.avatar, bytes, 'avatar', fileName);
    return this._takeProfileAnswer(generation, answer);
  }

  async logout(): Promise<void> {
    // Started but not yet awaited, so the screens turn signed-out without waiting for the tokens
    // to be removed. The await at the end still lets callers wait for the removal and see its
    // error.
    const clearing = this.api.clearTokens();
    this._signedOut();
    await clearing;
  }

  /** The client has already dropped the tokens; the account follows as on a sign-out. */
  private _sessionRejected(): void {
    // Makes the expiry event fire once: a second rejection finds the account already signed out.
    // It also keeps quiet when nobody was signed in.
    if (!this._isLoggedIn) return;
    this._signedOut();
    // Sent last, so its listeners find the account already cleared.
    this.sessionExpired.add();
  }

  private _signedOut(): void {
    this._isLoggedIn = false;
    // Cleared before notifying, so no listener redraws with the former account's data.
    this._clearProfileData();
    this.notifyListeners();
  }

  /**
   * Shared end of the profile edit and the image uploads. The generation must be the one noted
   * before the request. The answer replaces the whole profile, so it has to be a complete one;
   * preferences in it are not passed to the providers.
   */
  private _takeProfileAnswer(generation: number, answer: ApiResponse): AuthResult {
    if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    const data = answer.json;
    if (!answer.isSuccess || !data) return AuthResult.failure(answer.errorMessage);
    this._user = { ...data };
    this.notifyListeners();
    return AuthResult.ok();
  }

  /** Stores the pair and loads the account; any session change on the way voids the sign-in. */
  private async _completeSignIn(tokens: JsonObject, loadLists: boolean): Promise<AuthResult> {
    // The cast relies on the callers: login, registration and social sign-in each check that
    // access is a text before coming here.
    const access = own(tokens, 'access') as string;
    const refreshValue = own(tokens, 'refresh');
    const refresh = typeof refreshValue === 'string' ? refreshValue : '';
    const saving = this.api.saveTokens(access, refresh);
    // Saving moves the generation at once; this is the session of this sign-in.
    const generation = this.api.authGeneration;
    await saving;
    if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    // Needed when one account follows another without a sign-out: lists that are not reloaded, or
    // whose reload fails, would otherwise still show the former account's titles.
    this._clearProfileData();
    this._isLoggedIn = true;
    const user = own(tokens, 'user');
    // Serves as the profile until the full one arrives. _loadProfile swallows its errors, so if
    // that load fails the sign-in still succeeds with this data, or with a null user if none was
    // sent.
    if (isJsonObject(user)) this._user = { ...user };
    await this._loadProfile();
    if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    if (loadLists) {
      await this.loadProfileContent();
      if (this.api.authGeneration !== generation) return AuthResult.failure(SESSION_CHANGED_MESSAGE);
    }
    // List arrivals may have notified already; this call also covers sign-ins without lists and
    // those where no list arrived.
    this.notifyListeners();
    return AuthResult.ok();
  }

  private _clearProfileData(): void {
    this._user = null;
    // Assigns new arrays instead of emptying the old ones, so a list handed out earlier does not
    // change under its holder.
    for (const name of LIST_NAMES) this._lists[name] = [];
  }
}
