// Comment threads of a title, posting a comment or a reply, and reactions to a comment.
import { ENTRY_BY_ID, signedInTitle, titleOf } from '../titles.mjs';
import { NOT_FOUND, positiveInt, positiveIntText } from './common.mjs';

/**
 * Compared with the trimmed text's length in UTF-16 units, so an emoji outside the basic plane
 * counts as two.
 */
const MAX_COMMENT_LENGTH = 2000;

export function registerCommentRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  function countsOf(c, user) {
    // Stored reactions are added to the comment's own base counts: 3 likes with reactions of 1
    // from user 7 and -1 from user 8 give 4 likes and one more dislike. `mine` is 0 for a guest or
    // a user who has not reacted.
    const reactions = store.account.reactions.get(c.id) ?? new Map();
    let likes = c.likes;
    let dislikes = c.dislikes;
    for (const value of reactions.values()) {
      if (value === 1) likes += 1;
      else dislikes += 1;
    }
    return { likes, dislikes, mine: user ? reactions.get(user.id) ?? 0 : 0 };
  }

  function commentJson(c, user) {
    const { likes, dislikes, mine } = countsOf(c, user);
    const json = { id: c.id, text: c.text, episode_id: c.episodeId, parent_id: c.parentId, created_at: c.createdAt };
    // Comments with aliasKeys go out under a second set of field names, where user_liked cannot
    // tell a dislike from no reaction. In the usual shape a null author is left out altogether.
    if (c.aliasKeys) {
      Object.assign(json, { username: c.author, user_avatar: c.avatar ?? '', likes, dislikes, user_liked: mine === 1 });
    } else {
      if (c.author !== null) json.author = c.author;
      Object.assign(json, { avatar: c.avatar ?? '', likes_count: likes, dislikes_count: dislikes, user_reaction: mine });
    }
    return json;
  }

  function commentTree(title, user, episodeId) {
    const ofTitle = store.comments.filter((c) => c.contentId === title.id);
    // Oldest first, with the id settling equal timestamps. Replies use this order; top-level
    // comments swap the arguments to put the newest first.
    const byCreated = (a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id;
    // Calls itself for replies, so threads nest to any depth. The episode filter below applies to
    // top-level comments only; a reply follows its parent whatever its own episode.
    const node = (c) => ({
      ...commentJson(c, user),
      replies: ofTitle.filter((r) => r.parentId === c.id).sort(byCreated).map(node),
    });
    return ofTitle
      .filter((c) => c.parentId === null && (episodeId === null || c.episodeId === episodeId))
      .sort((a, b) => byCreated(b, a))
      .map(node);
  }

  router.get('/api/v2/content/:id/comments/', ({ req, res, params, query }) => {
    const title = titleOf(params, res);
    if (!title) return;
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    let episodeId = null;
    if (query.has('episode_id')) {
      episodeId = positiveIntText(query.get('episode_id'));
      if (episodeId === null) return sendJson(res, 400, { detail: 'Неверный номер серии.' });
    }
    const comments = commentTree(title, viewer.user, episodeId);
    // Counts the whole title, replies and other episodes included, so it can exceed what an
    // episode_id filter returns.
    const count = store.comments.filter((c) => c.contentId === title.id).length;
    sendJson(res, 200, { count, flat_comments: null, comments });
  });

  router.post('/api/v2/content/:id/comments/', ({ req, res, params, body }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    const { title, user } = found;
    const episodeId = positiveInt(body?.episode_id);
    // The episode must belong to this very title. A missing body also ends here, since its episode
    // id reads as null, which is why body can be read directly below.
    if (episodeId === null || ENTRY_BY_ID.get(episodeId)?.title !== title)
      return sendJson(res, 400, { detail: 'Серия не найдена.' });
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') return sendJson(res, 400, { detail: 'Введите текст комментария.' });
    if (text.length > MAX_COMMENT_LENGTH) return sendJson(res, 400, { detail: 'Комментарий слишком длинный.' });
    let parentId = null;
    if (body.parent_id !== undefined && body.parent_id !== null) {
      parentId = positiveInt(body.parent_id);
      // A reply can only attach to a comment of the same title; otherwise the tree, which is built
      // per title, would never reach it.
      const parent = store.comments.find((c) => c.id === parentId && c.contentId === title.id);
      if (!parent) return sendJson(res, 400, { detail: 'Комментарий для ответа не найден.' });
    }
    const comment = {
      id: store.nextCommentId++,
      contentId: title.id,
      episodeId,
      parentId,
      userId: user.id,
      author: user.username,
      avatar: user.profile?.avatar ?? '',
      text,
      likes: 0,
      dislikes: 0,
      createdAt: new Date().toISOString(),
    };
    store.comments.push(comment);
    sendJson(res, 201, { success: true, message: 'Комментарий опубликован', comment: commentJson(comment, user) });
  });

  router.post('/api/v2/comments/:id/reaction/', ({ req, res, params, body }) => {
    // Converted to a number because the reactions map is keyed by the numeric comment id that
    // countsOf looks up.
    const id = positiveIntText(params.id);
    const comment = id === null ? undefined : store.comments.find((c) => c.id === id);
    if (!comment) return sendJson(res, 404, NOT_FOUND);
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const value = body?.value;
    if (value !== 1 && value !== -1) return sendJson(res, 400, { detail: 'Недопустимая реакция.' });
    const all = store.account.reactions;
    if (!all.has(id)) all.set(id, new Map());
    const reactions = all.get(id);
    // The same reaction again takes it back; the other one replaces it.
    if (reactions.get(user.id) === value) reactions.delete(user.id);
    else reactions.set(user.id, value);
    // Counted after the change, so the answer already includes this reaction or its removal.
    const { likes, dislikes, mine } = countsOf(comment, user);
    sendJson(res, 200, { likes_count: likes, dislikes_count: dislikes, user_reaction: mine });
  });
}
