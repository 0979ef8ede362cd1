/*
 * Checks decoding, flattening and thread ordering of comments, with table cases for single rules
 * and generated input for rules that must hold on whatever arrives. Decoding tests build one
 * comment from a plain object, parsing tests pass whole answers and mostly compare ids in order,
 * and ordering tests build comments directly so that parent links and times can be chosen freely.
 * The service base address is shared state: it is set before the tests, because relative avatars
 * are resolved against it, and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiConstants } from '../constants/api_constants';
import { DecodeError } from '../api/json_read';
import { LirvaComment, orderLirvaComments, parseLirvaComments } from './lirva_comment';

const BASE = 'https://api.example.test';
/**
 * Read while the module loads, before beforeAll overwrites the shared setting, so afterAll has the
 * earlier value to restore.
 */
const savedBase = ApiConstants.baseUrl;
beforeAll(() => {
  ApiConstants.baseUrl = BASE;
});
afterAll(() => {
  ApiConstants.baseUrl = savedBase;
});

describe('LirvaComment.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    expect(LirvaComment.fromJson({})).toEqual(new LirvaComment());
    // Pins the literal name. The comparison above would still hold if the record default and the
    // fallback in fromJson were changed together.
    expect(LirvaComment.fromJson({}).author).toBe('Аноним');
  });

  // Each row gives the input and only the fields it is about. The pairs of keys show that null
  // moves on to the second key, while 0 and the empty string count as present and stop the
  // fallback.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof LirvaComment, unknown>>]>([
    ['user_liked true', { user_liked: true }, { userReaction: 1 }],
    ['user_liked false', { user_liked: false }, { userReaction: 0 }],
    ['user_reaction 5', { user_reaction: 5 }, { userReaction: 0 }],
    ['user_reaction text -1', { user_reaction: '-1' }, { userReaction: -1 }],
    ['user_reaction null falls back to user_liked', { user_reaction: null, user_liked: true }, { userReaction: 1 }],
    ['user_reaction 0 does not fall back', { user_reaction: 0, user_liked: true }, { userReaction: 0 }],
    ['likes fallback', { likes: '4', dislikes: 2 }, { likes: 4, dislikes: 2 }],
    ['likes_count wins', { likes_count: 1, likes: 9 }, { likes: 1 }],
    ['parent fallback', { parent: '3' }, { parentId: 3 }],
    ['parent_id 0 gives none', { parent_id: 0 }, { parentId: null }],
    ['episode_id -1 gives none', { episode_id: -1 }, { episodeId: null }],
    ['username fallback', { username: 'kot' }, { author: 'kot' }],
    ['empty author stays empty', { author: '', username: 'kot' }, { author: '' }],
    ['author in text form', { author: 12 }, { author: '12' }],
    ['relative avatar', { user_avatar: '/a.png' }, { avatar: `${BASE}/a.png` }],
    ['absolute avatar', { avatar: 'https://cdn.example.test/a.png' }, { avatar: 'https://cdn.example.test/a.png' }],
    ['refused avatar', { avatar: 'javascript:alert(1)' }, { avatar: '' }],
    ['unparsable created_at', { created_at: 'вчера' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    // A partial match: fields the row does not name are not compared.
    expect(LirvaComment.fromJson(json)).toMatchObject(expected);
  });

  it('reads created_at with a zone as that instant', () => {
    // toISOString prints UTC, so the expected text is the same in whatever time zone the tests
    // run.
    expect(LirvaComment.fromJson({ created_at: '2024-12-01T10:00:00Z' }).createdAt!.toISOString()).toBe('2024-12-01T10:00:00.000Z');
  });

  it('copyWith replaces the counts and reaction and keeps the rest', () => {
    const c = LirvaComment.fromJson({ id: 5, likes: 1, author: 'a', created_at: '2024-12-01T10:00:00Z', parent_id: 2 });
    // dislikes is left out of the changes, so the copy takes it from the original, where it
    // decoded to 0.
    const liked = c.copyWith({ likes: 2, userReaction: 1 });
    expect(liked).toMatchObject({ id: 5, likes: 2, dislikes: 0, userReaction: 1, author: 'a', parentId: 2 });
    expect(liked.createdAt).toEqual(c.createdAt);
    // The source record is frozen and copyWith builds a new one, so the old count stays 1.
    expect(c.likes).toBe(1);
  });

  it('never fails on an object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...COMMENT_KEYS), fc.jsonValue()), (json) => {
        // There is no assertion because the property fails by itself when the call throws.
        LirvaComment.fromJson(json);
      }),
    );
  });
});

/**
 * Used above only inside a test body, which runs after the module has loaded, so the constant is
 * set by then. A key newly read by fromJson belongs here too, or the generated objects will hardly
 * exercise it.
 */
const COMMENT_KEYS = [
  'id', 'likes_count', 'likes', 'dislikes_count', 'dislikes', 'user_reaction', 'user_liked', 'parent_id', 'parent',
  'episode_id', 'author', 'username', 'text', 'avatar', 'user_avatar', 'parent_author', 'parent_text', 'created_at',
  'replies',
];

const ids = (comments: readonly LirvaComment[]) => comments.map((c) => c.id);

describe('parseLirvaComments', () => {
  it('takes the first list that is present and not null', () => {
    // A null list counts as absent, so the search goes on to comments and stops there; results is
    // not consulted.
    expect(ids(parseLirvaComments({ flat_comments: null, comments: [{ id: 1 }, { id: 2 }], results: [{ id: 3 }] }))).toEqual([1, 2]);
    expect(ids(parseLirvaComments({ results: [{ id: 3 }] }))).toEqual([3]);
    // An empty list is present, so it ends the search and the comment with id 1 is ignored.
    expect(ids(parseLirvaComments({ flat_comments: [], comments: [{ id: 1 }] }))).toEqual([]);
    expect(parseLirvaComments({})).toEqual([]);
  });

  it('flattens a reply tree depth first and passes the parent down', () => {
    const list = parseLirvaComments({
      comments: [
        {
          id: 1,
          author: 'Аня',
          text: 'корень',
          replies: [{ id: 2, replies: [{ id: 3 }] }, { id: 4, parent_author: 'своё' }],
        },
      ],
    });
    // Popping 1 pushes its replies in reverse, 4 and then 2, so 2 comes off first. Its own reply 3
    // is then pushed above 4, which gives 1, 2, 3, 4.
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect(list[1]).toMatchObject({ parentId: 1, parentAuthor: 'Аня', parentText: 'корень' });
    // Comment 2 carries no author, so it decodes to the default name, and that decoded value is
    // what its reply inherits.
    expect(list[2]).toMatchObject({ parentId: 2, parentAuthor: 'Аноним' });
    // Each inherited key is filled separately: the reply's own parent_author is kept while the
    // absent parent_id still comes from comment 1.
    expect(list[3]).toMatchObject({ parentId: 1, parentAuthor: 'своё' });
  });

  it('keeps no parent for a reply whose parent_id is present with null', () => {
    // Inheritance tests whether the key exists, not its value. A null parent_id therefore blocks
    // the parent's id, and the comment is ordered as a root.
    const list = parseLirvaComments({ comments: [{ id: 1, replies: [{ id: 2, parent_id: null }] }] });
    expect(list[1].parentId).toBeNull();
    expect(ids(orderLirvaComments(list))).toEqual([1, 2]);
  });

  it('drops non-objects, ids below 1 and repeated ids together with their replies', () => {
    const list = parseLirvaComments({
      comments: ['x', null, { id: 0, replies: [{ id: 10 }] }, { id: 1 }, { id: 1, replies: [{ id: 11 }] }, { id: '2' }],
    });
    // A comment is rejected before its replies are queued, so 10 and 11 disappear with their
    // parents. The text id '2' is read as the number 2.
    expect(ids(list)).toEqual([1, 2]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['flat_comments not a list', { flat_comments: {} }],
    ['comments not a list', { comments: 'x' }],
    ['results not a list', { results: 1 }],
    ['replies not a list', { comments: [{ id: 1, replies: {} }] }],
  ])('fails when %s', (_name, json) => {
    // Unlike a bad element, which is skipped, a list key holding something else fails the whole
    // answer, even when it sits inside a single comment.
    expect(() => parseLirvaComments(json)).toThrow(DecodeError);
  });

  it('handles very deep reply chains', () => {
    let tree: Record<string, unknown> = { id: 20000 };
    // Wraps from the inside out: 20000 is the deepest reply and 1 ends up outermost. Both
    // functions walk with their own stack, so this depth does not use up the call stack.
    for (let id = 19999; id >= 1; id--) tree = { id, replies: [tree] };
    const list = parseLirvaComments({ comments: [tree] });
    expect(list).toHaveLength(20000);
    expect(orderLirvaComments(list)).toHaveLength(20000);
  });

  it('gives unique positive ids or fails with DecodeError only, on arbitrary answers', () => {
    // The three generators refer to each other by name, which yields nested objects and arrays.
    // The small depth size biases them towards ending early.
    const { node } = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('object'), tie('array')),
      object: fc.dictionary(fc.constantFrom(...COMMENT_KEYS, 'comments', 'flat_comments', 'results'), tie('node'), { maxKeys: 6 }),
      array: fc.array(tie('node'), { maxLength: 4 }),
    }));
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('flat_comments', 'comments', 'results'), node), (answer) => {
        let list: LirvaComment[];
        try {
          list = parseLirvaComments(answer);
        } catch (error) {
          // A refused answer is a valid outcome, but only with this error class. The return is
          // needed because list has no value to check.
          expect(error).toBeInstanceOf(DecodeError);
          return;
        }
        expect(new Set(ids(list)).size).toBe(list.length);
        expect(list.every((c) => c.id >= 1)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * A comment built without a time sorts as local midnight of 1 January 1970, so before the dated
 * ones in the table.
 */
const comment = (id: number, parentId: number | null = null, createdAt?: string) =>
  new LirvaComment({ id, parentId, createdAt: createdAt ? new Date(createdAt) : null });

describe('orderLirvaComments', () => {
  // In the sorting case, 13 has no time and comes first, 12 and 14 share 2 January and keep their
  // input order, and 11 from 3 January is last.
  it.each<[string, LirvaComment[], number[]]>([
    ['roots keep input order, not time order', [comment(2, null, '2024-02-01T00:00:00Z'), comment(1, null, '2024-01-01T00:00:00Z')], [2, 1]],
    [
      'replies sorted by time, a reply without a time first, ties in input order',
      [
        comment(1),
        comment(11, 1, '2024-01-03T00:00:00Z'),
        comment(12, 1, '2024-01-02T00:00:00Z'),
        comment(13, 1),
        comment(14, 1, '2024-01-02T00:00:00Z'),
      ],
      [1, 13, 12, 14, 11],
    ],
    ['a reply to a missing parent is a root in its input place', [comment(1), comment(5, 99), comment(2)], [1, 5, 2]],
    ['nested replies follow their parent', [comment(3, 2), comment(2, 1), comment(1), comment(4)], [1, 2, 3, 4]],
    ['two comments naming each other go after all threads', [comment(1, 2), comment(2, 1), comment(3), comment(4, 3)], [3, 4, 1, 2]],
    ['a comment that is its own parent is placed once', [comment(1, 1), comment(2)], [2, 1]],
    ['a cycle keeps its own replies behind it', [comment(1, 2), comment(2, 1), comment(5, 1), comment(3)], [3, 1, 2, 5]],
  ])('%s', (_name, input, expected) => {
    // Trace of the last row: 3 is the only root, so the first pass places it alone. The second
    // pass starts at 1, which brings its replies 2 and 5; 2 leads back to 1, already visited. The
    // result is 3, 1, 2, 5.
    expect(ids(orderLirvaComments(input))).toEqual(expected);
  });

  it('places the first comment of a repeated id only', () => {
    const first = comment(1);
    const ordered = orderLirvaComments([first, comment(2, 1), comment(1)]);
    expect(ordered).toHaveLength(2);
    // Compares identity, since both comments with id 1 hold equal values and only the object tells
    // which one was kept.
    expect(ordered[0]).toBe(first);
  });

  it('does not change its input', () => {
    const input = [comment(2, 1), comment(1)];
    // A shallow copy is enough: the records are frozen, so only the array's order or length could
    // change.
    const copy = [...input];
    orderLirvaComments(input);
    expect(input).toEqual(copy);
  });

  it('places every id exactly once, parents before their replies outside cycles', () => {
    // Twenty rows over twelve ids make repeats likely, and parents 13 and 14 are never in the
    // list. Self-links and longer cycles can occur, and the six possible times produce ties.
    const arb = fc.array(
      fc.record({ id: fc.integer({ min: 1, max: 12 }), parent: fc.option(fc.integer({ min: 1, max: 14 })), t: fc.option(fc.integer({ min: 0, max: 5 })) }),
      { maxLength: 20 },
    );
    fc.assert(
      fc.property(arb, (rows) => {
        const input = rows.map((r) => new LirvaComment({ id: r.id, parentId: r.parent, createdAt: r.t === null ? null : new Date(r.t * 1000) }));
        const out = orderLirvaComments(input);
        expect(new Set(ids(out)).size).toBe(out.length);
        // Together with the size check above, this proves that no id is lost, added or placed
        // twice.
        expect(new Set(ids(out))).toEqual(new Set(ids(input)));
        const position = new Map(out.map((c, i) => [c.id, i]));
        const placed = new Set(out);
        // A reply whose parent chain reaches a root comes after its parent.
        const byId = new Map(out.map((c) => [c.id, c]));
        // Climbs the parent links until a parent is null or absent. Meeting an id twice means a
        // cycle, as with 1 to 2 to 1, and gives false, also for a comment that merely hangs from
        // the cycle.
        const reachesRoot = (c: LirvaComment) => {
          const seen = new Set<number>();
          let cur: LirvaComment | undefined = c;
          while (cur && cur.parentId !== null && byId.has(cur.parentId)) {
            if (seen.has(cur.id)) return false;
            seen.add(cur.id);
            cur = byId.get(cur.parentId);
          }
          return true;
        };
        for (const c of out) {
          if (placed.has(c) && c.parentId !== null && byId.has(c.parentId) && reachesRoot(c)) {
            expect(position.get(c.parentId)!).toBeLessThan(position.get(c.id)!);
          }
        }
      }),
    );
  });
});
