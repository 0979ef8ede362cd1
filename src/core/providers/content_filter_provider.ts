import type { ApiClient } from '../api/api_client';
import { textForm } from '../api/json_read';
import { ChangeNotifier } from '../foundation/change_notifier';
import { platformLayers } from '../platform/platform_layers';
import type { PreferenceStore } from '../platform/preference_store';
import { PreferenceWrite } from '../services/preference_write';
import { errorMessage } from '../foundation/error_text';

export const SELECTED_CONTENT_TYPES_KEY = 'selected_content_types';

export interface ContentTypeInfo {
  readonly key: string;
  readonly label: string;
  /** Name of the icon in the app's icon set. */
  readonly icon: string;
}

const AVAILABLE_TYPES: readonly ContentTypeInfo[] = Object.freeze(
  [
    { key: 'anime', label: 'Аниме', icon: 'animation_rounded' },
    { key: 'donghua', label: 'Дунхуа', icon: 'auto_awesome_rounded' },
    { key: 'drama', label: 'Дорамы', icon: 'live_tv_rounded' },
    { key: 'movie', label: 'Фильмы', icon: 'movie_rounded' },
    { key: 'cartoon', label: 'Мультфильмы', icon: 'child_care_rounded' },
    { key: 'series', label: 'Сериалы', icon: 'tv_rounded' },
    { key: 'ai_series', label: 'ИИ-сериалы', icon: 'smart_toy_outlined' },
  ].map((t) => Object.freeze(t)),
);

/** "1 тип", "2 типа", "5 типов", "11 типов", "21 тип": the Russian plural of the count. */
export function contentTypeCountLabel(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  let word = 'типов';
  if (lastTwo < 11 || lastTwo > 14) {
    if (last === 1) word = 'тип';
    else if (last >= 2 && last <= 4) word = 'типа';
  }
  return `${count} ${word}`;
}

function sorted(keys: Iterable<string>): string[] {
  return [...keys].sort();
}

/** The content types the user wants to see (empty means all), kept on the device and in the account. */
export class ContentFilterProvider extends ChangeNotifier {
  static readonly availableTypes: readonly ContentTypeInfo[] = AVAILABLE_TYPES;
  private static readonly _validTypes: ReadonlySet<string> = new Set(AVAILABLE_TYPES.map((t) => t.key));

  readonly preferenceWrite = new PreferenceWrite();
  private _contentTypes: ReadonlySet<string> = new Set();
  private readonly preferences: PreferenceStore;

  constructor(deps: { preferences?: PreferenceStore } = {}) {
    super();
    this.preferences = deps.preferences ?? platformLayers().preferences;
    void this._load();
  }

  setApiClient(client: ApiClient): void {
    this.preferenceWrite.api = client;
  }

  /** Chosen keys in the order they were chosen; empty means all types. */
  get contentTypes(): ReadonlySet<string> {
    return this._contentTypes;
  }

  /** The chosen keys sorted and joined with commas, for list queries; null when all types are shown. */
  get typeParam(): string | null {
    return this._contentTypes.size === 0 ? null : sorted(this._contentTypes).join(',');
  }

  get isFiltering(): boolean {
    return this._contentTypes.size > 0;
  }

  get label(): string {
    const count = this._contentTypes.size;
    if (count === 0) return 'Все';
    if (count === 1) {
      const [key] = this._contentTypes;
      return ContentFilterProvider.availableTypes.find((t) => t.key === key)?.label ?? 'Все';
    }
    return contentTypeCountLabel(count);
  }

  allows(key: string): boolean {
    return this._contentTypes.size === 0 || this._contentTypes.has(key);
  }

  async apply(keys: Iterable<string>): Promise<void> {
    this._contentTypes = ContentFilterProvider._validSet(keys);
    const list = sorted(this._contentTypes);
    void this._syncToServer(list);
    this.notifyListeners();
    await this.preferences.setStringList(SELECTED_CONTENT_TYPES_KEY, list);
  }

  /** Type keys from the account; ignored while a local change waits to be sent. */
  syncFromServer(list: readonly unknown[] | null | undefined): void {
    if (this.preferenceWrite.pending !== null || list === null || list === undefined) return;
    const next = ContentFilterProvider._validSet(list.map((e) => textForm(e)));
    if (ContentFilterProvider._setEquals(this._contentTypes, next)) return;
    this.preferenceWrite.localVersion++;
    this._contentTypes = next;
    this.notifyListeners();
    void this._store(next).catch(() => undefined);
  }

  private async _load(): Promise<void> {
    const version = this.preferenceWrite.localVersion;
    let stored: string[] | null;
    try {
      stored = await this.preferences.getStringList(SELECTED_CONTENT_TYPES_KEY);
    } catch (error) {
      console.warn(`ContentFilterProvider._load error: ${errorMessage(error)}`);
      return;
    }
    // A choice made while the store was read is newer than what it holds.
    if (this.preferenceWrite.localVersion !== version || stored === null) return;
    this._contentTypes = ContentFilterProvider._validSet(stored);
    if (this._contentTypes.size < stored.length) {
      await this._store(this._contentTypes).catch(() => undefined);
    }
    this.notifyListeners();
  }

  private _store(types: ReadonlySet<string>): Promise<void> {
    if (types.size === 0) return this.preferences.remove(SELECTED_CONTENT_TYPES_KEY);
    return this.preferences.setStringList(SELECTED_CONTENT_TYPES_KEY, sorted(types));
  }

  private _syncToServer(list: string[]): Promise<void> {
    return this.preferenceWrite.set({ content_types: list });
  }

  /** Same size and every member of `b` in `a`. */
  private static _setEquals(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
    if (a.size !== b.size) return false;
    for (const key of b) if (!a.has(key)) return false;
    return true;
  }

  /** The valid keys, in the given order, without repeats. */
  private static _validSet(keys: Iterable<string>): Set<string> {
    const out = new Set<string>();
    for (const key of keys) if (ContentFilterProvider._validTypes.has(key)) out.add(key);
    return out;
  }
}
