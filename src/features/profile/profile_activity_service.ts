// The signed-in user's own activity: the dashboard summary, pages of ratings, comments and
// support messages, and a message to support. Holds nothing between calls; every failure
// throws one fixed text per operation, never the server's own message.

import type { ApiClient } from '../../core/api/api_client';
import { parseIsoDateTime, scalarText } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { isJsonObject, type JsonObject } from '../../core/services/mobile_content_policy';

export const PROFILE_LOAD_FAILED = 'Не удалось загрузить профиль';
export const ACTIVITY_LOAD_FAILED = 'Не удалось загрузить данные';
export const SUPPORT_SEND_FAILED = 'Сообщение не отправлено. Попробуйте снова.';

export type ProfileActivityKind = 'ratings' | 'comments' | 'messages';

const DASHBOARD_PATH = `${ApiConstants.apiRoot}/profile/dashboard/`;
const kindPath = (kind: ProfileActivityKind) => `${ApiConstants.apiRoot}/profile/${kind}/`;

/** One page of an activity list. */
export interface ProfileActivityPage {
  readonly items: JsonObject[];
  readonly hasMore: boolean;
}

export class ProfileActivityService {
  constructor(readonly api: ApiClient) {}

  /** The whole dashboard answer; it must hold an object "stats". */
  async dashboard(signal?: AbortSignal): Promise<JsonObject> {
    const body = await this._object(() => this.api.get(DASHBOARD_PATH, { allowGuestFallback: false, signal }), PROFILE_LOAD_FAILED);
    if (!isJsonObject(body.stats)) throw new Error(PROFILE_LOAD_FAILED);
    return { ...body };
  }

  /** Page `page` (from 1) of one list; entries that are not objects are skipped. */
  async page(kind: ProfileActivityKind, page: number, signal?: AbortSignal): Promise<ProfileActivityPage> {
    const body = await this._object(
      () => this.api.get(kindPath(kind), { queryParams: { page: String(page) }, allowGuestFallback: false, signal }),
      ACTIVITY_LOAD_FAILED,
    );
    const results = body.results;
    if (results !== undefined && results !== null && !Array.isArray(results)) throw new Error(ACTIVITY_LOAD_FAILED);
    const items = (results ?? []).filter(isJsonObject).map((entry) => ({ ...entry }));
    return { items, hasMore: body.has_more === true };
  }

  /** Sends the trimmed text to support; the stored message comes back. */
  async sendSupport(text: string): Promise<JsonObject> {
    const body = await this._object(() => this.api.post(kindPath('messages'), { body: { text: text.trim() } }), SUPPORT_SEND_FAILED);
    return { ...body };
  }

  private async _object(send: () => ReturnType<ApiClient['get']>, failure: string): Promise<JsonObject> {
    let response;
    try {
      response = await send();
    } catch {
      throw new Error(failure);
    }
    const body = response.json;
    if (!response.isSuccess || body === undefined) throw new Error(failure);
    return body;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The profile pages' date: "06.03.2024" in local time; "" for anything that is not an ISO date. */
export function profileDate(value: unknown): string {
  const text = value === undefined || value === null ? '' : scalarText(value);
  const date = parseIsoDateTime(text.trim());
  if (date === null) return '';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}
