// The profile dashboard summary and the viewer's ratings and comments, two to a page.
import { TITLE_BY_ID, imageOf, ratingOf } from '../titles.mjs';
import { originOf } from './common.mjs';

const PAGE_SIZE = 2;

function pageOf(list, query) {
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  const start = (page - 1) * PAGE_SIZE;
  return { results: list.slice(start, start + PAGE_SIZE), has_more: start + PAGE_SIZE < list.length };
}

function ratingsOf(store, user, origin) {
  const activity = store.profileActivity;
  return activity.ratings.map((r) => {
    const title = TITLE_BY_ID.get(r.contentId);
    const mine = store.account.ratings.get(`${user.id}:${r.contentId}`) ?? r.rating;
    return {
      content_id: title.id,
      episode_id: null,
      title: title.title,
      poster: imageOf(title, title.poster, origin),
      rating: ratingOf(store, title).avg,
      user_rating: mine,
      updated_at: r.at,
    };
  });
}

function commentsOf(store, origin) {
  return store.profileActivity.comments.map((c) => {
    const title = TITLE_BY_ID.get(c.contentId);
    return {
      content_id: title.id,
      episode_id: c.episodeId,
      episode_number: c.episodeNumber,
      title: title.title,
      poster: imageOf(title, title.poster, origin),
      text: c.text,
      status: c.status,
      created_at: c.at,
    };
  });
}

export function registerProfileActivityRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  router.get('/api/v2/profile/dashboard/', ({ req, res }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const activity = store.profileActivity;
    sendJson(res, 200, { stats: { ...activity.stats, ratings: activity.ratings.length, comments: activity.comments.length } });
  });

  router.get('/api/v2/profile/ratings/', ({ req, res, query }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    sendJson(res, 200, pageOf(ratingsOf(store, user, originOf(req)), query));
  });

  router.get('/api/v2/profile/comments/', ({ req, res, query }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    sendJson(res, 200, pageOf(commentsOf(store, originOf(req)), query));
  });
}
