// Profile edits and server preferences.
const THEMES = new Set(['neon', 'hard_japan', 'light_japan']);
const TYPES = new Set(['anime', 'donghua', 'drama', 'movie', 'cartoon', 'series', 'ai_series']);
const EDITABLE = new Set(['username', 'bio', 'country', 'birth_year']);

function multipartFileField(raw, contentType) {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType || '');
  if (!m) return null;
  const text = raw.toString('latin1');
  const field = /name="([^"]+)"; filename="([^"]*)"/.exec(text);
  return field ? { name: field[1], fileName: field[2] } : null;
}

export function registerAccountRoutes(router, ctx) {
  const { sendJson } = ctx;

  router.get('/api/v2/profile/preferences/', ({ req, res }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    sendJson(res, 200, { ...user.profile.preferences });
  });

  router.patch('/api/v2/profile/preferences/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const prefs = user.profile.preferences;
    if (body && 'theme' in body) {
      if (!THEMES.has(body.theme)) return sendJson(res, 400, { theme: ['Неизвестная тема.'] });
      prefs.theme = body.theme;
    }
    if (body && 'content_types' in body) {
      if (!Array.isArray(body.content_types) || !body.content_types.every((t) => TYPES.has(t)))
        return sendJson(res, 400, { content_types: ['Неизвестный тип контента.'] });
      prefs.content_types = [...body.content_types];
    }
    sendJson(res, 200, { ...prefs });
  });

  router.patch('/api/v2/profile/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    for (const [key, value] of Object.entries(body ?? {})) {
      if (!EDITABLE.has(key)) continue;
      if (key === 'username' && (typeof value !== 'string' || value.trim().length < 3))
        return sendJson(res, 400, { username: ['Имя пользователя должно быть не короче 3 символов.'] });
      user.profile[key] = value;
    }
    sendJson(res, 200, { ...user.profile });
  });

  for (const kind of ['avatar', 'cover']) {
    router.post(`/api/v2/profile/${kind}/`, ({ req, res, raw }) => {
      const user = ctx.requireUser(req, res);
      if (!user) return;
      const file = multipartFileField(raw, req.headers['content-type']);
      if (!file || file.name !== kind) return sendJson(res, 400, { detail: 'Файл не передан.' });
      user.profile[kind] = `/media/avatars/${user.username}.svg`;
      sendJson(res, 200, { ...user.profile });
    });
  }
}
