// The profile dashboard summary, the viewer's ratings, comments and messages to support (newest
// first), two to a page, and a new message to support.
import { TITLE_BY_ID, imageOf, ratingOf } from '../titles.mjs';
import { isObject, originOf } from './common.mjs';

const PAGE_SIZE = 2;
// In user-perceived characters, as the app counts them.
const MESSAGE_MAX_LENGTH = 4000;
const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Counts what a reader sees as one character. A family emoji of four people is 1 here, though its
 * string length is 11.
 */
const graphemeCount = (text) => [..._graphemes.segment(text)].length;

/**
 * Picks the fields to send, which keeps the stored userId out of the answers.
 */
const messageJson = (m) => ({ id: m.id, text: m.text, created_at: m.created_at, reply: m.reply, replied_at: m.replied_at });

/**
 * A page that is missing, not a number, zero or negative becomes page 1. With three items, page 1
 * gives two and has_more true; page 2 starts at index 2, gives one and has_more false. A page past
 * the end is an empty list, not an error.
 */
function pageOf(list, query) {
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  const start = (page - 1) * PAGE_SIZE;
  return { results: list.slice(start, start + PAGE_SIZE), has_more: start + PAGE_SIZE < list.length };
}

function ratingsOf(store, user, origin) {
  const activity = store.profileActivity;
  return activity.ratings.map((r) => {
    const title = TITLE_BY_ID.get(r.contentId);
    // A rating stored under the user and title wins over the seeded one, so a title the viewer has
    // rated again shows the new value here.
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

/**
 * Joins each stored comment to its title, so a comment's contentId must exist in TITLE_BY_ID; an
 * unknown one would throw on title.id.
 */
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
    // The two counts come after the spread, so they replace any seeded figures of the same name
    // and agree with the lists.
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

  router.get('/api/v2/profile/messages/', ({ req, res, query }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    // New messages are pushed at the end, so reversing puts the newest first. filter has already
    // made a new array, so reverse does not disturb the store's order.
    const mine = store.profileActivity.messages.filter((m) => m.userId === user.id).reverse();
    sendJson(res, 200, pageOf(mine.map(messageJson), query));
  });

  router.post('/api/v2/profile/messages/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    if (!isObject(body) || typeof body.text !== 'string') return sendJson(res, 400, { detail: 'Ожидалось поле text.' });
    // Trimmed before both checks: a text of spaces counts as empty, and outer spaces do not use up
    // the limit. The trimmed text is what gets stored.
    const text = body.text.trim();
    if (text === '') return sendJson(res, 400, { text: ['Сообщение не может быть пустым.'] });
    if (graphemeCount(text) > MESSAGE_MAX_LENGTH) return sendJson(res, 400, { text: ['Сообщение слишком длинное.'] });
    const activity = store.profileActivity;
    const message = { id: activity.nextMessageId++, userId: user.id, text, created_at: new Date().toISOString(), reply: null, replied_at: null };
    activity.messages.push(message);
    sendJson(res, 201, messageJson(message));
  });

  // Tests only: the support team answers a message (by id, else the newest one without a reply).
  router.post('/__control/support-reply', ({ res, body }) => {
    const text = isObject(body) && typeof body.text === 'string' ? body.text : '';
    const id = isObject(body) && Number.isSafeInteger(body.id) ? body.id : null;
    const messages = store.profileActivity.messages;
    // Messages are in order of arrival, so findLast gives the newest unanswered one. A message
    // chosen by id may already have a reply, which is then replaced.
    const message = id !== null ? messages.find((m) => m.id === id) : messages.findLast((m) => !m.reply);
    if (!message || text === '') return sendJson(res, 400, { detail: 'a message to answer and text expected' });
    message.reply = text;
    message.replied_at = new Date().toISOString();
    sendJson(res, 200, { ok: true, id: message.id });
  });
}
