// App version, sign-in, token refresh and the profile of the stand-in.
export function registerCoreRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  router.get('/api/v2/app-version/', ({ req, res }) => {
    const host = req.headers.host;
    sendJson(res, 200, {
      latest_version: '0.1.0',
      latest_version_code: 1,
      min_version_code: 1,
      min_supported_code: 0,
      force_update: false,
      in_app_update_enabled: true,
      update_channel: '',
      access_disabled: false,
      beta_full_access: false,
      download_url: '',
      store_url: '',
      changelog: '',
      notice: null,
      api_base_url: `http://${host}`,
    });
  });

  function profileOf(user) {
    // The copy is shallow: replacing a top-level field leaves the stored profile alone, but the
    // nested preferences object is still shared with the store.
    return { ...user.profile };
  }

  router.post('/api/v2/auth/login/', ({ res, body }) => {
    // A missing or non-string field becomes '' and ends in the 400 below. The login is trimmed and
    // lowercased to match the lowercased username or email, while the password is compared exactly
    // as sent.
    const login = typeof body?.login === 'string' ? body.login.trim().toLowerCase() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!login || !password) return sendJson(res, 400, { detail: 'Укажите логин и пароль.' });
    const user = store.users.find((u) => u.username.toLowerCase() === login || u.email.toLowerCase() === login);
    if (!user || user.password !== password) return sendJson(res, 401, { detail: 'Неверный логин или пароль' });
    const pair = ctx.tokens.issuePair(user.id);
    sendJson(res, 200, { ...pair, user: profileOf(user) });
  });

  router.post('/api/v2/auth/register/', ({ res, body }) => {
    const username = typeof body?.username === 'string' ? body.username.trim() : '';
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    // Errors collect per field, so one reply can report several fields, each with a single
    // message: the else branches run only when the length check passed.
    const errors = {};
    if (username.length < 3) errors.username = ['Имя пользователя должно быть не короче 3 символов.'];
    else if (store.users.some((u) => u.username.toLowerCase() === username.toLowerCase()))
      errors.username = ['Пользователь с таким именем уже существует.'];
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = ['Введите правильный адрес электронной почты.'];
    if (password.length < 8) errors.password = ['Пароль должен быть не короче 8 символов.'];
    else if (body?.password2 !== password) errors.password = ['Пароли не совпадают.'];
    if (body?.accept_legal !== true) errors.accept_legal = ['Необходимо принять условия.'];
    if (Object.keys(errors).length > 0) return sendJson(res, 400, { error: { code: 'validation_error', details: errors } });
    // One above the highest id in the store: ids 1, 2 and 5 give 6, so gaps are not refilled.
    const id = Math.max(...store.users.map((u) => u.id)) + 1;
    // The password sits beside the profile, not inside it, which keeps it out of what profileOf
    // returns.
    const user = {
      id,
      username,
      email,
      password,
      profile: { id, username, email, avatar: '', subscription_tier: 'free', premium_expires_at: null, preferences: { theme: 'hard_japan', content_types: [] } },
    };
    store.users.push(user);
    sendJson(res, 201, { ...ctx.tokens.issuePair(id), user: profileOf(user) });
  });

  router.post('/api/v2/auth/token/refresh/', ({ res, body }) => {
    const payload = ctx.tokens.verify(body?.refresh, 'refresh');
    if (!payload) return sendJson(res, 401, { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    // The presented token's jti is recorded as revoked before its replacement pair is issued.
    ctx.tokens.revoked.add(payload.jti);
    sendJson(res, 200, ctx.tokens.issuePair(payload.user_id));
  });

  router.get('/api/v2/profile/', ({ req, res }) => {
    const user = ctx.requireUser(req, res);
    // Nothing is sent here, so the reply for a missing user is left to requireUser, which receives
    // res for that.
    if (!user) return;
    sendJson(res, 200, profileOf(user));
  });
}
