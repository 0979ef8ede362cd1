// What a profile shelf card shows and opens, read from one title record as the service sends it.

import { isJsonMap, textForm } from '../../core/api/json_read';
import { serviceAddress } from '../../core/api/json_read';

/** The card size of a shelf at text scale `scale`. */
export function shelfCardSize(isContinue: boolean, scale: number): { width: number; height: number } {
  const width = scale > 1.3 ? 248 : isContinue ? 218 : 154;
  const height = (isContinue ? 210 : 158) + (scale - 1) * 125;
  return { width, height };
}

/** A whole number from a text form ("57" and 57 alike); null when it is not one. */
export function wholeNumberFromText(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Halves away from zero, unlike Math.round for negatives. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface ShelfCard {
  readonly title: string;
  readonly contentId: number | null;
  readonly episodeId: number | null;
  readonly episodeNumber: string;
  readonly poster: string;
  /** 0..100, or null for no progress row. */
  readonly progress: number | null;
}

const _text = (item: Record<string, unknown>, key: string, second?: string): string => {
  const first = textForm(item[key]);
  return first !== '' || second === undefined ? first : textForm(item[second]);
};

export function shelfCard(item: unknown): ShelfCard {
  const json = isJsonMap(item) ? (item as Record<string, unknown>) : {};
  const idField = json.content_id === undefined || json.content_id === null ? json.id : json.content_id;
  const progress = json.progress_percent;
  return {
    title: _text(json, 'title', 'content_title'),
    contentId: wholeNumberFromText(idField),
    episodeId: wholeNumberFromText(json.episode_id),
    episodeNumber: textForm(json.episode_number),
    poster: serviceAddress(_text(json, 'poster', 'content_poster')),
    progress: typeof progress === 'number' && Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : null,
  };
}

/** The watched share as announced and shown: "Просмотрено 50%" and "50%". */
export function shelfProgressTexts(progress: number): { label: string; value: string } {
  const whole = roundHalfAway(progress);
  return { label: `Просмотрено ${whole}%`, value: `${whole}%` };
}

/** The card's announced label. */
export function shelfCardLabel(card: ShelfCard, isContinue: boolean): string {
  return isContinue ? `Продолжить ${card.title}, серия ${card.episodeNumber}` : card.title;
}

/** What opening a card asks for; null when the card has no content id. The episode rides on the continue shelf only. */
export function shelfOpenArgs(card: ShelfCard, isContinue: boolean): { contentId: number; title: string; initialEpisodeId?: number } | null {
  if (card.contentId === null) return null;
  const args: { contentId: number; title: string; initialEpisodeId?: number } = { contentId: card.contentId, title: card.title };
  if (isContinue && card.episodeId !== null) args.initialEpisodeId = card.episodeId;
  return args;
}
