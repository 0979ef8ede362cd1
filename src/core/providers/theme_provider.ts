import type { Theme } from '@mui/material/styles';
import type { ApiClient } from '../api/api_client';
import { ChangeNotifier } from '../foundation/change_notifier';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import { PreferenceWrite } from '../services/preference_write';
import { AppTheme } from '../theme/app_theme';
import { AppThemeType } from '../theme/app_theme_type';
import { errorMessage } from '../foundation/error_text';

export const SITE_THEME_KEY = 'site_theme';

export interface ThemeProviderDeps {
  preferences?: PreferenceStore;
}

/** Ids of older releases and of the site that map onto today's themes. */
function _normalizeTheme(id: string): string {
  switch (id) {
    case 'anime_classic':
    case 'donghua':
      return 'neon';
    case 'drama':
    case 'movie':
      return 'hard_japan';
    default:
      return id;
  }
}

/** The chosen theme, kept on the device and in the account's preferences. */
export class ThemeProvider extends ChangeNotifier {
  readonly preferenceWrite = new PreferenceWrite();
  private _currentTheme: AppThemeType = AppThemeType.hardJapan;
  private readonly preferences: PreferenceStore;
  private _themeData: { type: AppThemeType; theme: Theme } | null = null;

  constructor(deps: ThemeProviderDeps = {}) {
    super();
    this.preferences = deps.preferences ?? platformLayers().preferences;
    void this._loadSavedTheme();
  }

  setApiClient(client: ApiClient): void {
    this.preferenceWrite.api = client;
  }

  get currentTheme(): AppThemeType {
    return this._currentTheme;
  }

  /** The app theme of the current choice; built once per choice so views keep one theme object. */
  get themeData(): Theme {
    if (this._themeData?.type !== this._currentTheme) {
      this._themeData = { type: this._currentTheme, theme: AppTheme.of(this._currentTheme) };
    }
    return this._themeData.theme;
  }

  async setTheme(theme: AppThemeType): Promise<void> {
    if (theme === this._currentTheme) return;
    this._currentTheme = theme;
    void this._syncToServer(theme.id);
    this.notifyListeners();
    await this.preferences.setString(SITE_THEME_KEY, theme.id);
  }

  /** A theme id from the account; ignored while a local change waits to be sent. */
  syncFromServer(id: string | null | undefined): void {
    if (this.preferenceWrite.pending !== null || id === null || id === undefined || id === '') return;
    const normalized = _normalizeTheme(id);
    const theme = AppThemeType.parse(normalized);
    if (!theme || theme === this._currentTheme) return;
    this.preferenceWrite.localVersion++;
    this._currentTheme = theme;
    this.notifyListeners();
    void this.preferences.setString(SITE_THEME_KEY, normalized).catch(() => undefined);
  }

  private async _loadSavedTheme(): Promise<void> {
    const version = this.preferenceWrite.localVersion;
    let saved: string | null;
    try {
      saved = await this.preferences.getString(SITE_THEME_KEY);
    } catch (error) {
      console.warn(`ThemeProvider._loadSavedTheme error: ${errorMessage(error)}`);
      return;
    }
    // A choice made while the store was read is newer than what it holds.
    if (this.preferenceWrite.localVersion !== version || saved === null) return;
    const theme = AppThemeType.parse(_normalizeTheme(saved));
    if (!theme) return;
    this._currentTheme = theme;
    this.notifyListeners();
  }

  private _syncToServer(id: string): Promise<void> {
    return this.preferenceWrite.set({ theme: id });
  }
}
