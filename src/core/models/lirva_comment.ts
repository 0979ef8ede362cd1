import {
  apiInt,
  asJsonMap,
  DecodeError,
  field,
  fieldOr,
  isJsonMap,
  parseIsoDateTime,
  serviceAddress,
  textForm,
  type JsonMap,
} from '../api/json_read';
import { record, type RecordFields } from './record';

const commentDefaults = {
  id: 0,
  likes: 0,
  dislikes: 0,
  userReaction: 0,
  parentId: null as number | null,
  episodeId: null as number | null,
  author: 'Аноним',
  text: '',
  avatar: '',
  parentAuthor: '',
  parentText: '',
  createdAt: null as Date | null,
};
export type LirvaCommentFields = RecordFields<typeof commentDefaults>;

function positiveOrNull(value: unknown): number | null {
  const n = apiInt(value);
  return n < 1 ? null : n;
}

function reaction(value: unknown): number {
  const n = typeof value === 'boolean' ? (value ? 1 : 0) : apiInt(value);
  return n === 1 || n === -1 ? n : 0;
}

/** One comment; `userReaction` is 1 when the user liked it, -1 when disliked, else 0. */
export class LirvaComment extends record(commentDefaults) {
  /** Lenient throughout: only a value that is not an object fails. */
  static fromJson(value: unknown): LirvaComment {
    const json = asJsonMap(value, 'comment');
    return new LirvaComment({
      id: apiInt(field(json, 'id')),
      likes: apiInt(fieldOr(json, 'likes_count', 'likes')),
      dislikes: apiInt(fieldOr(json, 'dislikes_count', 'dislikes')),
      userReaction: reaction(fieldOr(json, 'user_reaction', 'user_liked')),
      parentId: positiveOrNull(fieldOr(json, 'parent_id', 'parent')),
      episodeId: positiveOrNull(field(json, 'episode_id')),
      author: textForm(fieldOr(json, 'author', 'username'), 'Аноним'),
      text: textForm(field(json, 'text')),
      avatar: serviceAddress(textForm(fieldOr(json, 'avatar', 'user_avatar'))),
      parentAuthor: textForm(field(json, 'parent_author')),
      parentText: textForm(field(json, 'parent_text')),
      createdAt: parseIsoDateTime(textForm(field(json, 'created_at'))),
    });
  }

  /** A copy with new counts and reaction; everything else, the creation time included, is kept. */
  copyWith(changes: { readonly likes?: number; readonly dislikes?: number; readonly userReaction?: number }): LirvaComment {
    return new LirvaComment({
      ...this,
      likes: changes.likes ?? this.likes,
      dislikes: changes.dislikes ?? this.dislikes,
      userReaction: changes.userReaction ?? this.userReaction,
    });
  }
}

function listUnder(json: JsonMap, key: string): readonly unknown[] | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`${key}: expected a list`);
  return value;
}

/**
 * The comments of an answer as one flat list, each comment before its replies (depth first, in
 * the service's order). Flat lists and reply trees are both accepted; replies get their parent's
 * id, author and text unless they carry their own. Comments without a positive id, and repeated
 * ids, are dropped with their replies.
 */
export function parseLirvaComments(answer: unknown): LirvaComment[] {
  const json = asJsonMap(answer, 'comments answer');
  const list = listUnder(json, 'flat_comments') ?? listUnder(json, 'comments') ?? listUnder(json, 'results') ?? [];
  const byId = new Map<number, LirvaComment>();
  // An explicit stack keeps deep reply trees off the call stack.
  const pending: { element: unknown; parent: LirvaComment | null }[] = [];
  const pushAll = (elements: readonly unknown[], parent: LirvaComment | null) => {
    for (let i = elements.length - 1; i >= 0; i--) pending.push({ element: elements[i], parent });
  };
  pushAll(list, null);
  while (pending.length > 0) {
    const { element, parent } = pending.pop()!;
    if (!isJsonMap(element)) continue;
    const copy: Record<string, unknown> = { ...element };
    if (parent !== null) {
      if (!Object.prototype.hasOwnProperty.call(copy, 'parent_id')) copy.parent_id = parent.id;
      if (!Object.prototype.hasOwnProperty.call(copy, 'parent_author')) copy.parent_author = parent.author;
      if (!Object.prototype.hasOwnProperty.call(copy, 'parent_text')) copy.parent_text = parent.text;
    }
    const comment = LirvaComment.fromJson(copy);
    if (comment.id <= 0 || byId.has(comment.id)) continue;
    byId.set(comment.id, comment);
    pushAll(listUnder(copy, 'replies') ?? [], comment);
  }
  return [...byId.values()];
}

const EPOCH_LOCAL_MIDNIGHT = new Date(1970, 0, 1).getTime();

function createdTime(comment: LirvaComment): number {
  return comment.createdAt?.getTime() ?? EPOCH_LOCAL_MIDNIGHT;
}

/**
 * Thread order: roots (no parent, or a parent not in the list) in input order, each followed by
 * its replies sorted by creation time (oldest first, ties in input order), depth first. Comments
 * caught in a cycle of parent links come after all threads. Each id appears once.
 */
export function orderLirvaComments(comments: readonly LirvaComment[]): LirvaComment[] {
  const input = [...comments];
  const ids = new Set(input.map((c) => c.id));
  const children = new Map<number, LirvaComment[]>();
  for (const comment of input) {
    if (comment.parentId === null) continue;
    const group = children.get(comment.parentId);
    if (group) group.push(comment);
    else children.set(comment.parentId, [comment]);
  }
  const result: LirvaComment[] = [];
  const visited = new Set<number>();
  const visit = (start: LirvaComment) => {
    const stack = [start];
    while (stack.length > 0) {
      const comment = stack.pop()!;
      if (visited.has(comment.id)) continue;
      visited.add(comment.id);
      result.push(comment);
      const replies = [...(children.get(comment.id) ?? [])].sort((a, b) => createdTime(a) - createdTime(b));
      for (let i = replies.length - 1; i >= 0; i--) stack.push(replies[i]);
    }
  };
  for (const comment of input) {
    if (comment.parentId === null || !ids.has(comment.parentId)) visit(comment);
  }
  for (const comment of input) visit(comment);
  return result;
}
