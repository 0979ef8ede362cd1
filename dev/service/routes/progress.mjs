// Watch start and the ordered progress reports of a playback session.
import { ENTRY_BY_ID, lockOf } from '../titles.mjs';
import { isObject, positiveInt, positiveIntText } from './common.mjs';

/**
 * Five groups of lowercase hex digits in the UUID layout. The anchors refuse extra text around it,
 * and uppercase digits do not match.
 */
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const OPTIONAL_TEXTS = ['player_type', 'host_name', 'voiceover_name', 'quality_label', 'mode'];

/**
 * A malformed id and an unknown one both give undefined, so callers need a single check.
 */
function entryOf(value) {
  const id = positiveInt(value);
  return id === null ? undefined : ENTRY_BY_ID.get(id);
}

/**
 * Returns the message for the first problem found, or null when the report is usable. The object
 * check must come first, since the later ones read fields of the body. Passing also guarantees
 * that entryOf finds the episode, which the progress route relies on.
 */
function progressProblem(body) {
  if (!isObject(body)) return 'Ожидался JSON-объект.';
  if (!entryOf(body.episode_id)) return 'Серия не найдена.';
  if (typeof body.playback_session !== 'string') return 'Не указана сессия просмотра.';
  if (positiveInt(body.event_sequence) === null) return 'Неверный номер события.';
  // Whole numbers from 0 up: 0 passes, while 12.5, -1 and the text "12" are refused.
  for (const key of ['progress_seconds', 'duration_seconds'])
    if (!Number.isSafeInteger(body[key]) || body[key] < 0) return `Неверное значение ${key}.`;
  if (typeof body.is_completed !== 'boolean') return 'Неверное значение is_completed.';
  // These fields may be left out, but an explicit null is refused, because its type is not
  // "string".
  for (const key of OPTIONAL_TEXTS) if (body[key] !== undefined && typeof body[key] !== 'string') return `Неверное значение ${key}.`;
  return null;
}

export function registerProgressRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  // The body is cloned, so a logged event keeps what was sent even if the object changes later.
  function recordWatchEvent(kind, user, body, extra = {}) {
    store.watchEvents.push({ kind, user_id: user.id, body: structuredClone(body), ...extra, at: Date.now() });
  }

  router.post('/api/v2/watch/start/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    if (!isObject(body)) return sendJson(res, 400, { detail: 'Ожидался JSON-объект.' });
    const entry = entryOf(body.episode_id);
    if (!entry) return sendJson(res, 400, { detail: 'Серия не найдена.' });
    // Checked before either form of start, so a locked episode gets no session and no event in the
    // log.
    const [lockKind, lockMessage] = lockOf(entry, user);
    if (lockKind) return sendJson(res, 403, { detail: lockMessage, lock_kind: lockKind });
    // Two forms of start share this route. The ordered one opens a session that progress reports
    // must name; the other, further down, just checks its fields and logs the event.
    if (body.ordered_progress === true) {
      const session = body.playback_session;
      const previous = body.previous_playback_session ?? null;
      // The new session id must match the pattern, while the previous one may be any string, or be
      // left out.
      if (typeof session !== 'string' || !SESSION_ID.test(session) || (previous !== null && typeof previous !== 'string'))
        return sendJson(res, 400, { detail: 'Неверный идентификатор сессии просмотра.' });
      // One session is kept per user and episode, so a new start replaces the old one, and reports
      // still naming the old one get 409. Starting from 0 lets any positive sequence number
      // through as the first report.
      store.account.sessions.set(`${user.id}:${entry.id}`, { session, previous, lastSequence: 0 });
      recordWatchEvent('start', user, body);
      return sendJson(res, 200, {
        success: true,
        progress: { episode_id: entry.id, content_id: entry.title.id, playback_session: session, previous_playback_session: previous },
      });
    }
    if (body.content_id !== undefined && body.content_id !== entry.title.id)
      return sendJson(res, 400, { detail: 'Серия не относится к этому тайтлу.' });
    // null is accepted like a missing voiceover; any other value must be a positive integer.
    if (body.voiceover_id !== undefined && body.voiceover_id !== null && positiveInt(body.voiceover_id) === null)
      return sendJson(res, 400, { detail: 'Неверная озвучка.' });
    recordWatchEvent('start', user, body);
    // No session is created here, hence the null. One opened earlier by an ordered start stays as
    // it was.
    sendJson(res, 200, { success: true, progress: { episode_id: entry.id, content_id: entry.title.id, playback_session: null } });
  });

  router.get('/api/v2/watch/progress/', ({ req, res, query }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const id = positiveIntText(query.get('episode_id') ?? '');
    const entry = id === null ? undefined : ENTRY_BY_ID.get(id);
    if (!entry) return sendJson(res, 400, { detail: 'Серия не найдена.' });
    const session = store.account.sessions.get(`${user.id}:${entry.id}`);
    const p = store.account.progress.get(`${user.id}:${entry.title.id}`);
    // Sessions are kept per episode but progress per title, so the title's record may belong to
    // another episode. If episode 1 reached 600 seconds and episode 2 then reported, asking about
    // episode 1 returns its session with 0 seconds.
    const here = p?.episodeId === entry.id ? p : null;
    sendJson(res, 200, {
      progress: session
        ? {
            episode_id: entry.id,
            playback_session: session.session,
            event_sequence: session.lastSequence,
            progress_seconds: here?.progressSeconds ?? 0,
            duration_seconds: here?.durationSeconds ?? 0,
          }
        : null,
    });
  });

  router.post('/api/v2/watch/progress/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const problem = progressProblem(body);
    if (problem) return sendJson(res, 400, { detail: problem });
    const entry = entryOf(body.episode_id);
    const session = store.account.sessions.get(`${user.id}:${entry.id}`);
    // A report must name the session now open for this user and episode. Without this check, a
    // player replaced by a newer start could still overwrite the position.
    if (!session || session.session !== body.playback_session)
      return sendJson(res, 409, { detail: 'Сессия просмотра не начата.' });
    // Events of one session count only in increasing order; a late one is acknowledged and dropped.
    if (body.event_sequence <= session.lastSequence) {
      // With 5 as the last number, a repeated 5 or a late 3 is logged as not accepted and leaves
      // the stored position alone. The status is still 200, so the sender can tell it from a
      // failure.
      recordWatchEvent('progress', user, body, { accepted: false });
      return sendJson(res, 200, { success: true, accepted: false });
    }
    // Gaps are allowed: after 2, a 7 is accepted, and 3 to 6 are then too late.
    session.lastSequence = body.event_sequence;
    // Replaces the title's whole record, so it describes the last accepted report, whichever
    // episode that was for. Texts left out are stored as empty, not carried over from the report
    // before.
    store.account.progress.set(`${user.id}:${entry.title.id}`, {
      contentId: entry.title.id,
      episodeId: entry.id,
      progressSeconds: body.progress_seconds,
      durationSeconds: body.duration_seconds,
      hostName: body.host_name ?? '',
      voiceoverName: body.voiceover_name ?? '',
      qualityLabel: body.quality_label ?? '',
      playerType: body.player_type ?? '',
      mode: body.mode ?? (entry.isPlaylist ? 'compilations' : 'episodes'),
      completed: body.is_completed,
      at: Date.now(),
    });
    recordWatchEvent('progress', user, body, { accepted: true });
    sendJson(res, 200, {
      success: true,
      accepted: true,
      progress: { episode_id: entry.id, playback_session: session.session, event_sequence: session.lastSequence },
    });
  });
}
