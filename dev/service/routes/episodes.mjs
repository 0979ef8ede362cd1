// A title's episodes with their sources and locks, and the account's resume point on it.
import { SEASONS_BY_TITLE, entryJson, lockOf, nameOf, resumeOf, titleOf } from '../titles.mjs';
import { originOf } from './common.mjs';

export function registerEpisodeRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  function episodesAnswer(title, origin, user) {
    const seasons = {};
    let hasPremium = false;
    for (const { season, entries } of SEASONS_BY_TITLE.get(title.id)) {
      seasons[String(season)] = entries.map((e) => entryJson(e, origin, user));
      // A season's premium entry counts only if it has at least one source; the flag does not
      // depend on who is asking.
      if (entries.some((e) => e.lock === 'premium' && e.sources.length > 0)) hasPremium = true;
    }
    // lockOf judges an object with a lock and its title, so the title's own lock is wrapped in
    // that shape. A title without a lock skips the call and leaves both lock fields empty.
    const titleLock = title.lock && lockOf({ lock: title.lock, title }, user);
    const resume = resumeOf(store, user, title);
    return {
      content_id: title.wire?.id ?? title.id,
      content_title: nameOf(title),
      seasons,
      lock_kind: titleLock ? titleLock[0] : '',
      lock_message: titleLock ? titleLock[1] : '',
      has_premium_sources: hasPremium,
      resume_authoritative: resume !== null,
      resume,
    };
  }

  router.get('/api/v2/content/:id/episodes/', ({ req, res, params }) => {
    const title = titleOf(params, res);
    if (!title) return;
    // Guests may read the episodes, so viewer.user can be empty here; the resume route below uses
    // requireUser because it has nothing to give without an account.
    const viewer = ctx.viewerOf(req, res);
    if (!viewer) return;
    sendJson(res, 200, episodesAnswer(title, originOf(req), viewer.user));
  });

  router.get('/api/v2/content/:id/resume/', ({ req, res, params }) => {
    const title = titleOf(params, res);
    if (!title) return;
    const user = ctx.requireUser(req, res);
    if (!user) return;
    sendJson(res, 200, { resume: resumeOf(store, user, title) });
  });
}
