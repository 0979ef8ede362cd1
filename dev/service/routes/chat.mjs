// The public chat of the stand-in: rooms, the messages of a room (newer than `after`), sending
// for signed-in accounts, a control call that posts as another user, and the radio catalogue.
import { CHAT_AUTHORS, CHAT_ROOMS } from '../fixtures/chat.mjs';
import { RADIO_CATALOG } from '../fixtures/radio.mjs';
import { isObject } from './common.mjs';

const MAX_MESSAGES = 50;
const MAX_LENGTH = 1000;

export function registerChatRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  const roomOf = (slug) => CHAT_ROOMS.find((r) => r.slug === slug) ?? null;

  /** A message as the reader sees it; a signed-in reader also learns who wrote it and what is theirs. */
  function messageJson(m, reader) {
    const json = { id: m.id, user: m.user, avatar: m.avatar, text: m.text, created_at: m.createdAt, is_own: reader !== null && reader.id === m.authorId };
    if (reader !== null) json.user_id = m.authorId;
    return json;
  }

  function add(room, author, text) {
    const message = { id: store.nextChatMessageId++, room, authorId: author.id, user: author.user, avatar: author.avatar, text, createdAt: new Date().toISOString() };
    store.chatMessages.push(message);
    return message;
  }

  router.get('/api/v2/chat/rooms/', ({ res }) => sendJson(res, 200, { rooms: CHAT_ROOMS }));

  router.get('/api/v2/chat/radio/', ({ res }) => sendJson(res, 200, RADIO_CATALOG));

  router.get('/api/v2/chat/messages/:slug/', ({ req, res, params, query }) => {
    if (!roomOf(params.slug)) return sendJson(res, 404, { detail: 'Комната не найдена.' });
    const afterText = query.get('after');
    if (afterText !== null && !/^\d{1,15}$/.test(afterText)) return sendJson(res, 400, { detail: 'after: ожидалось целое число.' });
    const after = afterText === null ? 0 : Number(afterText);
    // Guests read too; a token that is not valid is refused, and the client reads again as a guest.
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    const reader = viewer.user;
    const found = store.chatMessages.filter((m) => m.room === params.slug && m.id > after).slice(-MAX_MESSAGES);
    sendJson(res, 200, { messages: found.map((m) => messageJson(m, reader)) });
  });

  router.post('/api/v2/chat/send/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    if (!isObject(body) || typeof body.room !== 'string' || typeof body.content !== 'string')
      return sendJson(res, 400, { detail: 'Ожидались поля room и content.' });
    if (!roomOf(body.room)) return sendJson(res, 404, { detail: 'Комната не найдена.' });
    const text = body.content.trim();
    if (text === '') return sendJson(res, 400, { content: ['Сообщение не может быть пустым.'] });
    if ([...text].length > MAX_LENGTH) return sendJson(res, 400, { content: ['Сообщение слишком длинное.'] });
    const message = add(body.room, { id: user.id, user: user.username, avatar: user.profile.avatar || null }, text);
    sendJson(res, 201, { success: true, message: messageJson(message, user) });
  });

  // Tests only: a message from another user, as if someone else had written it.
  router.post('/__control/chat-message', ({ res, body }) => {
    const room = isObject(body) && typeof body.room === 'string' ? body.room : 'general';
    const text = isObject(body) && typeof body.text === 'string' ? body.text : '';
    if (!roomOf(room) || text === '') return sendJson(res, 400, { detail: 'room and text expected' });
    const author = CHAT_AUTHORS.kot;
    const message = add(room, { id: author.id, user: author.name, avatar: author.avatar }, text);
    sendJson(res, 200, { ok: true, id: message.id });
  });
}
