// The blog of the stand-in: the list of posts page by page, one post, and its comments (read by
// anyone, written by signed-in accounts, replies named by "parent_id").
import { blogPosts } from '../fixtures/blog.mjs';
import { isObject, NOT_FOUND, originOf, positiveInt, positiveIntText } from './common.mjs';

const DEFAULT_LIMIT = 15;
const MAX_LIMIT = 50;
const MAX_COMMENT_LENGTH = 2000;

export function registerBlogRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  // The posts are built anew for the origin of each request, then searched by slug; an unknown
  // slug gives null, which the routes answer with 404.
  const postOf = (req, slug) => blogPosts(originOf(req)).find((p) => p.slug === slug) ?? null;

  function commentJson(c) {
    return { id: c.id, author: c.author, avatar: c.avatar, text: c.text, parent_id: c.parentId, created_at: c.createdAt };
  }

  router.get('/api/v2/blog/', ({ req, res, query }) => {
    const limitText = query.get('limit');
    const pageText = query.get('page');
    // Only an absent parameter takes the default. One that is present but does not read as a
    // positive number becomes null and is answered with 400.
    const limit = limitText === null ? DEFAULT_LIMIT : positiveIntText(limitText);
    const page = pageText === null ? 1 : positiveIntText(pageText);
    if (limit === null || page === null) return sendJson(res, 400, { detail: 'limit и page: ожидались целые числа.' });
    const posts = blogPosts(originOf(req));
    // A limit above the maximum is lowered, not refused: 100 is served as 50, and the page count
    // below uses the lowered size.
    const size = Math.min(limit, MAX_LIMIT);
    // With 18 posts and a size of 15, page 2 takes slice(15, 30) and gets the last 3. A page past
    // the end gives an empty list with status 200.
    const results = posts.slice((page - 1) * size, page * size).map(({ slug, title, excerpt, preview_image, created_at }) => ({
      slug,
      title,
      excerpt,
      preview_image: preview_image === '' ? null : preview_image,
      created_at,
    }));
    sendJson(res, 200, { count: posts.length, page, pages: Math.max(1, Math.ceil(posts.length / size)), results });
  });

  router.get('/api/v2/blog/:slug/', ({ req, res, params }) => {
    const post = postOf(req, params.slug);
    if (!post) return sendJson(res, 404, NOT_FOUND);
    sendJson(res, 200, { ...post, preview_image: post.preview_image === '' ? null : post.preview_image });
  });

  router.get('/api/v2/blog/:slug/comments/', ({ req, res, params }) => {
    if (!postOf(req, params.slug)) return sendJson(res, 404, NOT_FOUND);
    const comments = store.blogComments.filter((c) => c.slug === params.slug).map(commentJson);
    sendJson(res, 200, { count: comments.length, comments });
  });

  router.post('/api/v2/blog/:slug/comments/', ({ req, res, params, body }) => {
    // The post is looked up before the account, so a guest writing to an unknown slug gets 404 and
    // not a sign-in refusal.
    if (!postOf(req, params.slug)) return sendJson(res, 404, NOT_FOUND);
    const user = ctx.requireUser(req, res);
    if (!user) return;
    // A missing body, a non-string text and blank text all become '' and share one refusal. Past
    // that check body is an object, so parent_id can be read directly.
    const text = isObject(body) && typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') return sendJson(res, 400, { detail: 'Введите текст комментария.' });
    // Spreading counts code points, not UTF-16 units: a simple emoji counts as one character where
    // length would say two.
    if ([...text].length > MAX_COMMENT_LENGTH) return sendJson(res, 400, { detail: 'Комментарий слишком длинный.' });
    let parentId = null;
    if (body.parent_id !== undefined && body.parent_id !== null) {
      parentId = positiveInt(body.parent_id);
      // The parent must belong to the same post; an id from another post is refused just like one
      // that does not exist.
      if (!store.blogComments.some((c) => c.id === parentId && c.slug === params.slug))
        return sendJson(res, 400, { detail: 'Комментарий для ответа не найден.' });
    }
    const comment = {
      id: store.nextBlogCommentId++,
      slug: params.slug,
      parentId,
      author: user.username,
      avatar: user.profile?.avatar ?? '',
      text,
      createdAt: new Date().toISOString(),
    };
    store.blogComments.push(comment);
    sendJson(res, 201, { success: true, comment: commentJson(comment) });
  });
}
