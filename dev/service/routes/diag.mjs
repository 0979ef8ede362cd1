// The player's diagnostics upload (no token), kept for the tests to read.
import { isObject } from './common.mjs';

const MAX_DIAG_BATCH = 20;
const MAX_DIAG_KEPT = 5000;

export function registerDiagRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  router.post('/api/v2/player/diag/', ({ res, body }) => {
    // An empty list passes all three checks and is answered with accepted: 0.
    if (!Array.isArray(body) || body.length > MAX_DIAG_BATCH || !body.every(isObject))
      return sendJson(res, 400, { detail: `Ожидался список не более чем из ${MAX_DIAG_BATCH} событий.` });
    store.diag.push(...body);
    // Drops the oldest events from the front: 4990 kept plus a batch of 20 makes 5010, so the
    // first 10 go.
    if (store.diag.length > MAX_DIAG_KEPT) store.diag.splice(0, store.diag.length - MAX_DIAG_KEPT);
    sendJson(res, 200, { accepted: body.length });
  });
}
