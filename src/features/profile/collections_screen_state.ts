// "Мои коллекции": the signed-in user's collections. Every change goes to the service and is
// followed by a full reload; nothing is changed in the list locally. A load answer counts only
// while it is the newest load and the session it was asked under still holds.

import type { ApiClient } from '../../core/api/api_client';
import type { ApiResponse } from '../../core/api/api_response';
import type { Listenable } from '../../core/foundation/change_notifier';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { Clock } from '../../core/platform/clock';
import {
  COLLECTIONS_LIST_PATH,
  collectionDeletePath,
  collectionItemPath,
  decodeCollections,
  type CollectionItem,
  type CollectionRecord,
  type NewCollection,
} from './collection_records';

export const COLLECTIONS_LOAD_FAILED = 'Не удалось загрузить коллекции';
export const COLLECTION_CREATE_FAILED = 'Не удалось создать коллекцию';
export const COLLECTION_DELETE_FAILED = 'Не удалось удалить коллекцию';
export const COLLECTION_REMOVE_FAILED = 'Не удалось убрать из коллекции';

type _Account = Listenable & { readonly api: Pick<ApiClient, 'authGeneration' | 'get' | 'post' | 'delete'> };

export interface CollectionsScreenDeps {
  /** The account service: its client sends, and its notices tell of a new session. */
  auth: _Account;
  /** The dialog "Новая коллекция"; undefined when closed without a result. */
  askNewCollection: () => Promise<NewCollection | undefined>;
  /** The dialog "Удалить коллекцию?" for the title; true for "Удалить". */
  confirmDelete: (title: string) => Promise<boolean>;
  /** A snack bar of 4 seconds. */
  showSnack: (message: string) => void;
  clock?: Clock;
}

export class _CollectionsScreenState extends ChangeNotifier {
  _loading = true;
  _error: string | null = null;
  _collections: readonly CollectionRecord[] = [];

  private readonly _owner: LifecycleOwner;
  /** Latest load wins: a pull during a load keeps only the newer answer. */
  private readonly _loads;
  /** The session the shown list belongs to; a new one loads anew. */
  private _generation: number | null = null;

  constructor(private readonly _deps: CollectionsScreenDeps) {
    super();
    this._owner = new LifecycleOwner(_deps.clock);
    this._loads = this._owner.fence();
  }

  private get _api() {
    return this._deps.auth.api;
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.listen(this._deps.auth, this._accountChanged);
    // First shown, or shown again after a detach cut the load off.
    if (this._loading || this._generation !== this._api.authGeneration) void this._load();
  }

  detach(): void {
    this._owner.detach();
  }

  override dispose(): void {
    this._owner.dispose();
    super.dispose();
  }

  private readonly _accountChanged = (): void => {
    if (this._generation !== this._api.authGeneration) void this._load();
  };

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _load(): Promise<void> {
    const api = this._api;
    const generation = api.authGeneration;
    this._generation = generation;
    const token = this._loads.begin();
    this._loading = true;
    this._redraw();
    let answer: ApiResponse | null;
    try {
      answer = await api.get(COLLECTIONS_LIST_PATH, { signal: token.signal });
    } catch {
      answer = null;
    }
    if (!token.current || api.authGeneration !== generation) return;
    this._loading = false;
    const ok = answer !== null && answer.isSuccess;
    this._error = ok ? null : COLLECTIONS_LOAD_FAILED;
    this._collections = ok ? decodeCollections(answer?.json) : [];
    this._redraw();
  }

  /** "Создать": the dialog, then the create request; an account change meanwhile sends nothing. */
  async _create(): Promise<void> {
    const api = this._api;
    const generation = api.authGeneration;
    const lease = this._owner.lease();
    const holds = () => lease.current && api.authGeneration === generation;
    const result = await this._deps.askNewCollection();
    if (result === undefined || !holds()) return;
    const answer = await api.post(COLLECTIONS_LIST_PATH, { body: { title: result.title, description: result.description, is_public: result.is_public } });
    if (!holds()) return;
    if (!answer.isSuccess) {
      this._deps.showSnack(COLLECTION_CREATE_FAILED);
      return;
    }
    await this._load();
  }

  /** Asks, then deletes the collection; an id that may not go into a path fails like a refused request. */
  async _delete(collection: CollectionRecord): Promise<void> {
    const api = this._api;
    const generation = api.authGeneration;
    const lease = this._owner.lease();
    const holds = () => lease.current && api.authGeneration === generation;
    const confirmed = await this._deps.confirmDelete(collection.title);
    if (!confirmed || !holds()) return;
    const path = collectionDeletePath(collection);
    const answer = path === null ? null : await api.delete(path);
    if (!holds()) return;
    if (answer === null || !answer.isSuccess) {
      this._deps.showSnack(COLLECTION_DELETE_FAILED);
      return;
    }
    await this._load();
  }

  /** Removes one title at once, without asking. */
  async _removeItem(collection: CollectionRecord, item: CollectionItem): Promise<void> {
    const lease = this._owner.lease();
    const path = collectionItemPath(collection, item);
    const answer = path === null ? null : await this._api.delete(path);
    if (!lease.current) return;
    if (answer === null || !answer.isSuccess) {
      this._deps.showSnack(COLLECTION_REMOVE_FAILED);
      return;
    }
    await this._load();
  }
}
