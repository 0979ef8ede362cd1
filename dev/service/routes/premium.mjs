// Premium plans and payments of the stand-in. A created payment names its page on a test host
// that no one serves: the browser tests answer it themselves and settle the payment through the
// control call, as the payment provider's notice would.
import { isObject, positiveIntText } from './common.mjs';

/** The test host of the payment pages; https, as a real provider's. */
export const PAYMENT_PAGE_ORIGIN = 'https://pay.lirva.test';

const PERIOD_DAYS = { week: 7, month: 30, '3months': 91, '6months': 182, year: 365 };
const STATUSES = new Set(['succeeded', 'canceled', 'failed']);

function makePremium(user, plan) {
  const profile = user.profile;
  if (plan.period === 'lifetime') {
    profile.subscription_tier = 'premium';
    profile.premium_expires_at = null;
    return;
  }
  const days = PERIOD_DAYS[plan.period] ?? 30;
  const current = Date.parse(profile.premium_expires_at ?? '');
  const from = Number.isFinite(current) && current > Date.now() ? current : Date.now();
  profile.premium_expires_at = new Date(from + days * 86_400_000).toISOString();
}

export function registerPremiumRoutes(router, ctx) {
  const { sendJson, store } = ctx;

  router.get('/api/v2/premium/plans/', ({ res }) => {
    sendJson(res, 200, { plans: store.premiumPlans.map((p) => ({ ...p })) });
  });

  router.post('/api/v2/premium/create-payment/', ({ req, res, body }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const code = isObject(body) && typeof body.plan_code === 'string' ? body.plan_code : '';
    const plan = store.premiumPlans.find((p) => p.code === code);
    if (!plan) return sendJson(res, 400, { error: 'Тариф не найден' });
    const payment = { id: store.nextPaymentId++, userId: user.id, planCode: plan.code, status: 'pending' };
    store.payments.push(payment);
    sendJson(res, 201, { payment_id: payment.id, confirmation_url: `${PAYMENT_PAGE_ORIGIN}/checkout/${payment.id}/` });
  });

  router.get('/api/v2/premium/payment-status/:id/', ({ req, res, params }) => {
    const user = ctx.requireUser(req, res);
    if (!user) return;
    const id = positiveIntText(params.id);
    const payment = store.payments.find((p) => p.id === id && p.userId === user.id);
    if (!payment) return sendJson(res, 404, { detail: 'Не найдено.' });
    sendJson(res, 200, { payment_id: payment.id, status: payment.status });
  });

  // Tests only: settles a payment (the newest when no id is given); "succeeded" makes its user premium.
  router.post('/__control/premium/settle', ({ res, body }) => {
    const status = isObject(body) && typeof body.status === 'string' ? body.status : 'succeeded';
    if (!STATUSES.has(status)) return sendJson(res, 400, { detail: 'status: succeeded, canceled or failed' });
    const id = isObject(body) && Number.isSafeInteger(body.payment_id) ? body.payment_id : null;
    const payment = id === null ? store.payments.at(-1) : store.payments.find((p) => p.id === id);
    if (!payment) return sendJson(res, 404, { detail: 'no payment' });
    if (payment.status !== 'pending') return sendJson(res, 409, { detail: `already ${payment.status}` });
    payment.status = status;
    if (status === 'succeeded') {
      const user = store.users.find((u) => u.id === payment.userId);
      makePremium(user, store.premiumPlans.find((p) => p.code === payment.planCode));
    }
    sendJson(res, 200, { payment_id: payment.id, status });
  });
}
