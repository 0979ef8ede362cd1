// The user's collections as the list answer names them, and the small rules of their page.

import { scalarText, serviceAddress } from '../../core/api/json_read';
import { ApiConstants, pathOrNull } from '../../core/constants/api_constants';
import { isJsonObject, type JsonObject } from '../../core/services/mobile_content_policy';
import { textScaleExtra } from '../../core/widgets/text_scale';
import { recordId } from './profile_activity_state';

export const COLLECTIONS_LIST_PATH = `${ApiConstants.apiRoot}/profile/collections/`;

export const COLLECTION_TITLE_MAX = 200;
export const COLLECTION_DESCRIPTION_MAX = 500;

/** One title of a collection. */
export interface CollectionItem {
  /** The entry's id in the collection when sent as a number; only a safe integer goes into a path. */
  readonly itemId: number | null;
  /** The title's id for its page; null when not a safe whole number. */
  readonly contentId: number | null;
  readonly title: string;
  /** The poster's address under the address rule; "" for none. */
  readonly poster: string;
}

export interface CollectionRecord {
  /** The id when sent as a number; only a safe integer goes into a path. */
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  /** Only the boolean true makes a collection public. */
  readonly isPublic: boolean;
  readonly items: readonly CollectionItem[];
}

/** What the dialog "Новая коллекция" hands back: the body of the create request. */
export interface NewCollection {
  readonly title: string;
  readonly description: string;
  readonly is_public: boolean;
}

function _number(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function _item(json: JsonObject): CollectionItem {
  return { itemId: _number(json.item_id), contentId: recordId(json.id), title: scalarText(json.title), poster: serviceAddress(scalarText(json.poster)) };
}

/** The object entries of "results"; none when it is not a list. Items that are not objects are dropped. */
export function decodeCollections(answer: JsonObject | undefined): CollectionRecord[] {
  const results = answer?.results;
  if (!Array.isArray(results)) return [];
  return results.filter(isJsonObject).map((json) => ({
    id: _number(json.id),
    title: scalarText(json.title),
    description: scalarText(json.description),
    isPublic: json.is_public === true,
    items: Array.isArray(json.items) ? json.items.filter(isJsonObject).map(_item) : [],
  }));
}

/** The delete path of a collection, or null. */
export function collectionDeletePath(collection: CollectionRecord): string | null {
  const id = collection.id;
  return id === null ? null : pathOrNull(() => ApiConstants.profileCollection(id));
}

/** The remove path of one title of a collection, or null. */
export function collectionItemPath(collection: CollectionRecord, item: CollectionItem): string | null {
  const { id } = collection;
  const { itemId } = item;
  return id === null || itemId === null ? null : pathOrNull(() => ApiConstants.profileCollectionItem(id, itemId));
}

/** The poster strip's height: 178, and 50 more for each step of text scale above 1, up to two steps. */
export function collectionStripHeight(textScale: number): number {
  return 178 + textScaleExtra(textScale, 50, 100);
}

/** The dialog's result for its fields, or null while the trimmed title is empty ("Создать" then does nothing). */
export function newCollectionResult(title: string, description: string, isPublic: boolean): NewCollection | null {
  const trimmed = title.trim();
  if (trimmed === '') return null;
  return { title: trimmed, description: description.trim(), is_public: isPublic };
}
