// Profile edits and server preferences.
const THEMES = new Set(['neon', 'hard_japan', 'light_japan']);
const TYPES = new Set(['anime', 'donghua', 'drama', 'movie', 'cartoon', 'series', 'ai_series']);
const EDITABLE = new Set(['username', 'bio', 'country', 'birth_year']);

// The one file part of a multipart body: its field name, file name, type and bytes.
function multipartFile(raw, contentType) {
  // The boundary may be quoted (group 1) or bare up to the next semicolon (group 2); without one
  // the body cannot be split and the result is null.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType || '');
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const start = raw.indexOf(boundary);
  if (start < 0) return null;
  const headEnd = raw.indexOf('\r\n\r\n', start);
  if (headEnd < 0) return null;
  const head = raw.subarray(start, headEnd).toString('latin1');
  // Just the first part is read, and it has to carry a file name: a plain text field in that place
  // gives null.
  const field = /name="([^"]+)"; filename="([^"]*)"/.exec(head);
  if (!field) return null;
  // The line break before the next delimiter belongs to the delimiter, so it is searched for
  // together with it and stays out of the file's bytes. An empty file gives zero bytes, which the
  // upload route refuses.
  const end = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd);
  if (end < 0) return null;
  const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1].trim() ?? 'application/octet-stream';
  return { name: field[1], fileName: field[2], type, bytes: raw.subarray(headEnd + 4, end) };
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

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
      // An empty array passes this check, so a client can clear its selection.
      if (!Array.isArray(body.content_types) || !body.content_types.every((t) => TYPES.has(t)))
        return sendJson(res, 400, { content_types: ['Неизвестный тип контента.'] });
      prefs.content_types = [...body.content_types];
    }
    sendJson(res, 200, { ...prefs });
  });

  router.patch('/api/v2/profile/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    // Every field is checked before any is written: a refused edit changes nothing.
    const edits = Object.entries(body ?? {}).filter(([key]) => EDITABLE.has(key));
    for (const [key, value] of edits) {
      if (key === 'username' && (typeof value !== 'string' || value.trim().length < 3))
        return sendJson(res, 400, { username: ['Имя пользователя должно быть не короче 3 символов.'] });
      // null clears the year. Otherwise it must be a whole number from 1900 to 2100 inclusive, so
      // the text "1990" is refused.
      if (key === 'birth_year' && value !== null && !(Number.isInteger(value) && value >= 1900 && value <= 2100))
        return sendJson(res, 400, { birth_year: ['Укажите год рождения числом.'] });
    }
    for (const [key, value] of edits) user.profile[key] = value;
    sendJson(res, 200, { ...user.profile });
  });

  // An upload is kept in memory and served back from its own address, so the app shows what was sent.
  for (const kind of ['avatar', 'cover']) {
    router.post(`/api/v2/profile/${kind}/`, ({ req, res, raw }) => {
      const user = ctx.requireUser(req, res);
      if (!user) return;
      const file = multipartFile(raw, req.headers['content-type']);
      // The part's field name must match the route: a part named "avatar" sent to the cover
      // address is refused like a missing file.
      if (!file || file.name !== kind || file.bytes.length === 0) return sendJson(res, 400, { detail: 'Файл не передан.' });
      if (!IMAGE_TYPES.has(file.type)) return sendJson(res, 400, { detail: 'Неподдерживаемый формат изображения.' });
      const id = ctx.store.nextUploadId++;
      // The key is text because the image route looks it up by its path parameter, and a Map does
      // not match 1 with "1". Buffer.from copies the bytes, since multipartFile returns a view
      // into the request body.
      ctx.store.uploads.set(String(id), { type: file.type, bytes: Buffer.from(file.bytes), fileName: file.fileName });
      // Each upload gets a new id and so a new address; the one-hour cache set by the image route
      // therefore cannot show the previous picture.
      user.profile[kind] = `/api/v2/profile/images/${id}/`;
      sendJson(res, 200, { ...user.profile });
    });
  }

  router.get('/api/v2/profile/images/:id/', ({ res, params }) => {
    const image = ctx.store.uploads.get(params.id);
    if (!image) return sendJson(res, 404, { detail: 'Не найдено.' });
    res.writeHead(200, { 'Content-Type': image.type, 'Content-Length': image.bytes.length, 'Cache-Control': 'private, max-age=3600' });
    res.end(image.bytes);
  });
}
