// The account's rating of a title.
import { ratingOf, signedInTitle } from '../titles.mjs';

export function registerRatingRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  router.post('/api/v2/content/:id/rating/', ({ req, res, params, body }) => {
    const found = signedInTitle(ctx, req, res, params);
    if (!found) return;
    const rating = body?.rating;
    if (!Number.isInteger(rating) || rating < 1 || rating > 10)
      return sendJson(res, 400, { success: false, detail: 'Оценка должна быть от 1 до 10.' });
    // The key joins user and title, so voting again replaces the earlier rating instead of adding
    // a second one. The write comes before `ratingOf` reads the store, so the average and votes
    // are worked out after it.
    store.account.ratings.set(`${found.user.id}:${found.title.id}`, rating);
    const { avg, votes } = ratingOf(store, found.title);
    sendJson(res, 200, { success: true, user_rating: rating, avg_rating: avg, total_votes: votes });
  });
}
