// Social sign-in of the stand-in: the provider's start page binds the test user to the client's
// token, and the poll hands the token pair over once that has happened.
import { isObject } from './common.mjs';

/**
 * The keys are the `:provider` path segments both sign-in pages accept, and the values are the
 * names shown to the user.
 */
const PROVIDERS = { vk: 'VK ID', yandex: 'Яндекс ID' };
/**
 * Exactly 32 lowercase hex digits. A token of this form has no character with a meaning in HTML or
 * a query string, so the form's address can hold it as it is.
 */
const TOKEN = /^[0-9a-f]{32}$/;

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any text they put into
 * it.
 */
function page(res, status, title, body) {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`);
}

export function registerSocialAuthRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  // The provider's page: the seeded viewer is already signed in there and only allows or refuses.
  router.get('/auth/mobile/start/:provider/', ({ res, params, query }) => {
    const name = PROVIDERS[params.provider];
    const token = query.get('mobile_token') ?? '';
    if (!name || !TOKEN.test(token)) return page(res, 400, 'Ошибка', '<p>Неверный запрос входа.</p>');
    const action = `/auth/mobile/complete/${params.provider}/?mobile_token=${token}`;
    page(
      res,
      200,
      name,
      `<h1>${escapeHtml(name)}</h1><p>Разрешить приложению «Лирва 4К» вход как viewer?</p>
<form method="post" action="${action}"><button name="answer" value="allow">Разрешить</button>
<button name="answer" value="deny">Отказать</button></form>`,
    );
  });

  router.post('/auth/mobile/complete/:provider/', ({ res, params, query, raw }) => {
    const token = query.get('mobile_token') ?? '';
    if (!PROVIDERS[params.provider] || !TOKEN.test(token)) return page(res, 400, 'Ошибка', '<p>Неверный запрос входа.</p>');
    // The page's form arrives URL-encoded and the server parses only JSON into `body`, so the
    // answer is read from the raw bytes.
    const answer = new URLSearchParams(raw.toString('utf8')).get('answer');
    const viewer = store.users.find((u) => u.username === 'viewer');
    // Anything but `allow`, a missing answer included, is stored as a refusal. The poll finds this
    // entry under the same token.
    store.socialLogins.set(token, answer === 'allow' ? { userId: viewer.id } : { error: 'Вход отменён пользователем' });
    page(res, 200, 'Готово', answer === 'allow' ? '<p>Вход выполнен. Вернитесь в приложение.</p>' : '<p>Вход отменён.</p>');
  });

  router.get('/api/v2/auth/social-complete/poll/', ({ res, query }) => {
    const entry = store.socialLogins.get(query.get('token') ?? '');
    // No entry means that the user has not answered yet. That is a 200, not an error, so the
    // client can keep polling.
    if (!entry) return sendJson(res, 200, { authenticated: false });
    // An entry without `error` is a success. A text is sent as a JSON 401, while null gives a
    // plain-text 401 for testing a client that expects JSON.
    if (entry.error !== undefined) {
      if (entry.error === null) {
        res.writeHead(401, { 'Content-Type': 'text/plain' });
        return res.end('Unauthorized');
      }
      return sendJson(res, 401, { error: entry.error });
    }
    const user = store.users.find((u) => u.id === entry.userId);
    sendJson(res, 200, { authenticated: true, ...ctx.tokens.issuePair(user.id), username: user.username });
  });

  // Tests only: the newest token's sign-in ends refused, with `error` text or, for null, without JSON.
  router.post('/__control/social-auth/refuse', ({ res, body }) => {
    const token = isObject(body) && typeof body.token === 'string' ? body.token : null;
    if (token === null) return sendJson(res, 400, { detail: 'token expected' });
    // Writes the same kind of entry as the sign-in page, so the next poll with this token ends
    // refused. An `error` that is not a string becomes null.
    store.socialLogins.set(token, { error: isObject(body) && typeof body.error === 'string' ? body.error : null });
    sendJson(res, 200, { ok: true });
  });
}
