// The account's collections of the stand-in: list, create and delete, add and remove a title.
import { TITLE_BY_ID } from '../titles.mjs';
import { NOT_FOUND, isObject, positiveIntText } from './common.mjs';

const MAX_TITLE_LENGTH = 200;
const MAX_DESCRIPTION_LENGTH = 500;
// Titles the content policy hides never go into a seeded collection.
const HIDDEN_TITLES = new Set([347, 1026]);

export function registerSocialRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  // Title fields are looked up at answer time, since a stored item holds only its ids and date.
  // `item_id` names the entry in the collection and `id` the title. The lookup must succeed, which
  // is why adding checks `TITLE_BY_ID` first.
  function itemJson(item) {
    const title = TITLE_BY_ID.get(item.contentId);
    return {
      item_id: item.itemId,
      id: title.id,
      title: title.title,
      slug: title.slug,
      type: title.type,
      poster: title.poster ?? '',
      added_at: item.addedAt,
    };
  }

  function collectionJson(c) {
    return {
      id: c.id,
      title: c.title,
      description: c.description,
      is_public: c.isPublic,
      items_count: c.items.length,
      items: c.items.map(itemJson),
      created_at: c.createdAt,
    };
  }

  // Returns the collection or null after answering 404 itself, so a caller must stop on null and
  // send nothing more. Another user's collection gets the same 404 as one that does not exist.
  function ownCollection(user, params, res) {
    const id = positiveIntText(params.id);
    const found = id === null ? undefined : store.collections.find((c) => c.id === id && c.userId === user.id);
    if (!found) sendJson(res, 404, NOT_FOUND);
    return found ?? null;
  }

  router.get('/api/v2/profile/collections/', ({ req, res }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const results = store.collections.filter((c) => c.userId === user.id).map(collectionJson);
    sendJson(res, 200, { count: results.length, results });
  });

  router.post('/api/v2/profile/collections/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    if (!isObject(body)) return sendJson(res, 400, { detail: 'Ожидался JSON-объект.' });
    // A title that is not a string becomes empty here and is refused with the same answer as a
    // blank one. Both title checks below see the trimmed text.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') return sendJson(res, 400, { title: ['Введите название коллекции.'] });
    if (title.length > MAX_TITLE_LENGTH) return sendJson(res, 400, { title: ['Название слишком длинное.'] });
    // A missing or null description counts as empty, while a number or an object passes through
    // unchanged and fails the type check below.
    const description = body.description === undefined || body.description === null ? '' : body.description;
    if (typeof description !== 'string' || description.length > MAX_DESCRIPTION_LENGTH)
      return sendJson(res, 400, { description: ['Описание слишком длинное.'] });
    if (body.is_public !== undefined && typeof body.is_public !== 'boolean')
      return sendJson(res, 400, { is_public: ['Ожидалось логическое значение.'] });
    // The record is stored with camelCase fields and turned into the answer's snake_case ones by
    // `collectionJson`. Visibility defaults to public when the client leaves it out.
    const collection = {
      id: store.nextCollectionId++,
      userId: user.id,
      title,
      description: description.trim(),
      isPublic: body.is_public ?? true,
      createdAt: new Date().toISOString(),
      items: [],
    };
    store.collections.push(collection);
    sendJson(res, 201, collectionJson(collection));
  });

  router.post('/api/v2/profile/collections/:id/items/', ({ req, res, params, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const collection = ownCollection(user, params, res);
    if (!collection) return;
    // A numeric string such as "102" is not converted: it becomes null and gets the same 400 as an
    // unknown title.
    const contentId = isObject(body) && Number.isSafeInteger(body.content_id) ? body.content_id : null;
    if (contentId === null || !TITLE_BY_ID.has(contentId) || HIDDEN_TITLES.has(contentId))
      return sendJson(res, 400, { detail: 'Тайтл не найден.' });
    // Keeps a title at most once per collection; ids are taken from the counter after this check,
    // so a refused repeat uses none up.
    if (collection.items.some((i) => i.contentId === contentId))
      return sendJson(res, 400, { detail: 'Тайтл уже в этой коллекции.' });
    const item = { itemId: store.nextItemId++, contentId, addedAt: new Date().toISOString() };
    collection.items.push(item);
    sendJson(res, 201, { success: true, message: 'Добавлено в коллекцию', item: itemJson(item) });
  });

  router.delete('/api/v2/profile/collections/:id/', ({ req, res, params }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const collection = ownCollection(user, params, res);
    if (!collection) return;
    // `ownCollection` returned the very object held in this array and nothing is awaited in
    // between, so `indexOf` finds it. A result of -1 would make `splice` remove the last
    // collection.
    store.collections.splice(store.collections.indexOf(collection), 1);
    res.writeHead(204);
    res.end();
  });

  router.delete('/api/v2/profile/collections/:id/items/:itemId/', ({ req, res, params }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const collection = ownCollection(user, params, res);
    if (!collection) return;
    const itemId = positiveIntText(params.itemId);
    // A malformed id and an id absent from this collection both end as -1, so one check answers
    // 404 for the two. The number matched is the entry's id, not the title's.
    const at = itemId === null ? -1 : collection.items.findIndex((i) => i.itemId === itemId);
    if (at < 0) return sendJson(res, 404, NOT_FOUND);
    collection.items.splice(at, 1);
    res.writeHead(204);
    res.end();
  });
}
