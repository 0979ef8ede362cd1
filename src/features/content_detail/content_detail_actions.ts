// Readers and models of the title page's account actions and discussion: the answers of the
// collection, subscription, rating and reaction requests, the share link, and the choices the
// page's sheets and dialogs give back. The operations themselves live on the page state.

import { integerOrNull, textForm } from '../../core/api/json_read';
import { ApiConstants, PathValueError, pathSegment, resolveServiceUrl } from '../../core/constants/api_constants';
import type { LirvaComment } from '../../core/models/lirva_comment';
import { isJsonObject, type JsonObject } from '../../core/services/mobile_content_policy';
import { errorMessage } from '../../core/foundation/error_text';

/** The service's Telegram bot, used when a subscription answer names none (or none that may open). */
export const TELEGRAM_BOT_URL = 'https://t.me/lirva_notify_bot';

export const COLLECTIONS_PATH = `${ApiConstants.apiRoot}/profile/collections/`;

/** One row of the collection sheet. */
export interface CollectionChoice {
  /** The collection's id when the answer gave an integer; null otherwise (adding then fails). */
  readonly id: number | null;
  readonly title: string;
  /** The item count followed by " видео". */
  readonly subtitle: string;
  /** Globe icon when true, lock icon otherwise. */
  readonly isPublic: boolean;
}

export type ContentAction = 'share' | 'collection';

export type MobileAction = 'notifications' | 'more' | 'fromStart';

/** One row of the phone actions sheet. */
export interface MobileActionRow {
  readonly action: MobileAction;
  readonly label: string;
  readonly icon: 'bell_outline' | 'share' | 'first_page';
}

/**
 * The dialogs and sheets of the account actions, shown by the view. Each resolves when it has
 * closed, with the choice or null for a dismissal.
 */
export interface ContentDetailSheets {
  /** "Привяжите Telegram": true for "Открыть бота", false for "Отмена" or a dismissal. */
  telegramDialog(): Promise<boolean>;
  /** "Выберите коллекцию": the tapped row, null when dismissed. */
  collectionSheet(collections: readonly CollectionChoice[]): Promise<CollectionChoice | null>;
  /** "Поделиться" / "Добавить в коллекцию". */
  contentActionsSheet(): Promise<ContentAction | null>;
  /** The phone actions sheet with the given rows. */
  mobileActionsSheet(rows: readonly MobileActionRow[]): Promise<MobileAction | null>;
}

/** The collections of a list answer: its "results" objects, in the service's order. */
export function collectionChoices(answer: JsonObject | undefined): CollectionChoice[] {
  const results = answer?.results;
  if (!Array.isArray(results)) return [];
  return results.filter(isJsonObject).map((collection) => ({
    id: typeof collection.id === 'number' && Number.isSafeInteger(collection.id) ? collection.id + 0 : null,
    title: textForm(collection.title),
    subtitle: `${integerOrNull(collection.items_count) ?? 0} видео`,
    isPublic: collection.is_public === true,
  }));
}

/** The bot link of a subscription answer; only an https address opens, anything else gives the built-in bot. */
export function telegramBotLink(answer: JsonObject): string {
  const named = answer.bot_url;
  if (typeof named !== 'string') return TELEGRAM_BOT_URL;
  const resolved = resolveServiceUrl(named, { requireHttps: true });
  // A relative value resolves against the base, which is plain http on a local stand-in.
  if (resolved === null || new URL(resolved).protocol !== 'https:') return TELEGRAM_BOT_URL;
  return resolved;
}

/** The title's public link: base URL, "/watch/", the slug as one path segment, "/". Null for a slug that cannot be one. */
export function shareLink(slug: string): string | null {
  try {
    return `${ApiConstants.baseUrl}/watch/${pathSegment(slug)}/`;
  } catch (error) {
    if (error instanceof PathValueError) return null;
    throw error;
  }
}

/** Where a view's share action ends: an error that passed the share and its fallback is logged. */
export function logShareError(error: unknown): void {
  console.warn(`[ContentDetail] share failed: ${errorMessage(error)}`);
}

/** "avg_rating" of a rating answer as a real; missing or unreadable gives 0. */
export function ratingAverage(answer: JsonObject): number {
  const value = answer.avg_rating;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function reactionValue(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = integerOrNull(value);
  if (n === null) return null;
  return n === 1 || n === -1 ? n : 0;
}

/**
 * The comment with the counts and reaction of a reaction answer. A count that is missing or not
 * an integer keeps the comment's own; the reaction comes from "user_reaction", else "user_liked", else 0.
 */
export function commentWithReaction(comment: LirvaComment, answer: JsonObject): LirvaComment {
  return comment.copyWith({
    likes: integerOrNull(answer.likes_count) ?? comment.likes,
    dislikes: integerOrNull(answer.dislikes_count) ?? comment.dislikes,
    userReaction: reactionValue(answer.user_reaction) ?? reactionValue(answer.user_liked) ?? 0,
  });
}

/** The "message" of a comment answer in text form, or null when it holds none. */
export function commentAnswerMessage(answer: JsonObject | undefined): string | null {
  const message = answer?.message;
  if (message === undefined || message === null) return null;
  const text = textForm(message);
  return text === '' ? null : text;
}

/** The rows of the phone actions sheet. */
export function mobileActionRows(isSubscribed: boolean, hasResume: boolean): MobileActionRow[] {
  const rows: MobileActionRow[] = [
    { action: 'notifications', label: isSubscribed ? 'Отключить уведомления' : 'Уведомлять о новых сериях', icon: 'bell_outline' },
    { action: 'more', label: 'Поделиться и другие действия', icon: 'share' },
  ];
  if (hasResume) rows.push({ action: 'fromStart', label: 'С первой серии', icon: 'first_page' });
  return rows;
}
