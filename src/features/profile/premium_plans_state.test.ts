/*
 * Checks the premium plans page in two layers: the pure functions that read plans, payments and
 * statuses, then the page state driven through a scripted service and a hand-moved clock. World
 * builds a fresh page with its collaborators for each test, and recorded requests, launches, snack
 * bars and close calls are what the assertions read. A page test calls open before pay, because
 * paying needs a selected plan from a finished load. Answers can be swapped in the routes table or
 * held back with a deferred, which is how overlapping calls are produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthPaths, AuthService, BetaAccess } from '../../core/api/auth_service';
import { ApiClient } from '../../core/api/api_client';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeAppLifecycle } from '../../core/platform/app_lifecycle';
import type { HttpRequest, HttpResponse } from '../../core/platform/http_client';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { FakeClock, flushMicrotasks } from '../../core/platform/testing/fake_clock';
import { deferred, FakeHttpClient, json } from '../../core/platform/testing/fake_http';
import type { LaunchMode } from '../../core/platform/url_launcher';
import { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import { ThemeProvider } from '../../core/providers/theme_provider';
import {
  _PremiumPlansScreenState,
  createdPaymentFrom,
  paymentOutcome,
  paymentPageAddress,
  premiumPeriodLabel,
  premiumPlanFrom,
  premiumPlansFrom,
  PremiumTexts,
  PREMIUM_CREATE_PAYMENT_PATH,
  PREMIUM_PLANS_PATH,
} from './premium_plans_state';

/**
 * A function entry runs once per request, so it can count calls, answer differently each time or
 * hold the answer open; a plain response is returned every time.
 */
type Route = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

const PAGE = 'https://pay.lirva.test/checkout/41';
/**
 * The path ends in the id 41 that the default create-payment answer carries, so a payment with
 * another id would not be counted here.
 */
const STATUS = '/api/v2/premium/payment-status/41/';
/**
 * The two entries differ on purpose: one has a numeric price and no currency, the other a text
 * price with EUR. As the first entry, month is the plan preselected after a load.
 */
const PLANS = [
  { code: 'month', name: 'Месяц', price_amount: 299, period: 'month' },
  { code: 'year', name: 'Год', price_amount: '2490.00', price_currency: 'EUR', period: 'year', description: 'Выгодно' },
];

/** A real client and account service over a scripted service keyed by "METHOD path". */
function world(options: { routes?: Record<string, Route>; launch?: (mode: LaunchMode | undefined) => boolean } = {}) {
  // Overrides are spread last and so replace a default with the same key. The table is returned
  // and looked up on every request, which lets a test change an answer after the page has opened.
  const routes: Record<string, Route> = {
    [`GET ${AuthPaths.profile}`]: json(200, { id: 7, username: 'viewer', subscription_tier: 'free' }),
    [`GET ${PREMIUM_PLANS_PATH}`]: json(200, { plans: PLANS }),
    [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: json(200, { payment_id: 41, confirmation_url: PAGE }),
    [`GET ${STATUS}`]: json(200, { status: 'pending' }),
    ...options.routes,
  };
  // Only method and pathname pick the route; a query string plays no part in the match. A path
  // without an entry gets a 404, as an unknown address would.
  const http = new FakeHttpClient((r) => {
    const route = routes[`${r.method} ${new URL(r.url).pathname}`];
    if (route === undefined) return json(404, { detail: 'Not found' });
    return typeof route === 'function' ? route(r) : route;
  });
  // The token pair is stored before the client and the account service are built, so the session
  // exists without a login step.
  const storage = new MemorySecureStore({ auth_token_pair_v1: JSON.stringify({ access: 'acc-0', refresh: 'ref-0' }) });
  // Client, account service and page share this one clock, so a single advance moves the status
  // timer and the payment deadline together.
  const clock = new FakeClock();
  const api = new ApiClient({ http, storage, clock, packageInfo: async () => ({ packageName: 't', version: '1', buildNumber: '1' }) });
  const prefs = new MemoryPreferenceStore();
  const theme = new ThemeProvider({ preferences: prefs });
  const filter = new ContentFilterProvider({ preferences: prefs });
  const auth = new AuthService(api, filter, theme, { clock });
  const lifecycle = new FakeAppLifecycle();
  const launched: Array<[string, LaunchMode | undefined]> = [];
  const snacks: string[] = [];
  const closed: unknown[] = [];
  const state = new _PremiumPlansScreenState({
    api,
    auth,
    launcher: {
      launchUrl: async (url, o) => {
        // Each attempt is recorded before its result is decided, so refused launches appear in the
        // list too.
        launched.push([url, o?.mode]);
        return options.launch ? options.launch(o?.mode) : true;
      },
    },
    lifecycle,
    showSnack: (m) => snacks.push(m),
    close: (r) => closed.push(r),
    clock,
  });
  const statusChecks = () => http.to(STATUS).length;
  const profileLoads = () => http.to(AuthPaths.profile).length;
  // Only the resumed event makes the page act, and only while a payment id is held.
  const resume = () => {
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  };
  /** Signed in, page attached and plans loaded. */
  const open = async () => {
    await flushMicrotasks(200);
    state.attach();
    await flushMicrotasks(200);
  };
  // Creates the payment and lets the first status check settle without moving the clock. With the
  // default routes that check answers pending, so the watch is still running afterwards.
  const pay = async () => {
    await state._createPayment(state.selectedPlan!);
    await flushMicrotasks(200);
  };
  return { routes, http, clock, auth, lifecycle, launched, snacks, closed, state, statusChecks, profileLoads, resume, open, pay };
}

// The base address is shared static state that one test below changes, so it is set again before
// each test.
beforeEach(async () => {
  ApiConstants.baseUrl = 'https://api.lirva.example';
  await BetaAccess.load(new MemoryPreferenceStore());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('premium plan rules', () => {
  // The last three rows fall back to the code itself. The constructor row guards the lookup: on a
  // plain object that key would find an inherited function instead of missing.
  it.each([
    ['week', '1 неделя'],
    ['month', '1 месяц'],
    ['3months', '3 месяца'],
    ['6months', '6 месяцев'],
    ['year', '1 год'],
    ['lifetime', 'Навсегда'],
    ['2weeks', '2weeks'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('period %j is labelled %j', (period, label) => {
    expect(premiumPeriodLabel(period)).toBe(label);
  });

  it('a plan reads its defaults: currency RUB, empty texts, a code given as a number', () => {
    expect(premiumPlanFrom({ code: 3, price_amount: 199 })).toEqual({
      code: '3',
      name: '',
      description: '',
      priceAmount: '199',
      priceCurrency: 'RUB',
      period: '',
    });
    // A missing code reads as null instead of an empty text, so the plan can be listed but never
    // matches a selection.
    expect(premiumPlanFrom({ name: 'Без кода', price_currency: null }).code).toBeNull();
    expect(premiumPlansFrom({})).toEqual([]);
    // A missing list means no plans, but a value of the wrong type must throw, because the page
    // shows a different text for each case.
    expect(() => premiumPlansFrom({ plans: 'month' })).toThrow();
    // One malformed plan rejects the entire list; it is not skipped.
    expect(() => premiumPlansFrom({ plans: [{ name: ['x'] }] })).toThrow();
  });

  // Unknown and empty statuses count as pending, so an unexpected word keeps the watch going
  // instead of ending the payment. Case is ignored and both spellings of cancelled are accepted.
  it.each([
    ['succeeded', 'paid'],
    ['SUCCEEDED', 'paid'],
    ['failed', 'notPaid'],
    ['canceled', 'notPaid'],
    ['CANCELED', 'notPaid'],
    ['Cancelled', 'notPaid'],
    ['pending', 'pending'],
    ['waiting_for_capture', 'pending'],
    ['', 'pending'],
  ])('status %j settles as %s', (status, outcome) => {
    expect(paymentOutcome(status)).toBe(outcome);
  });

  // A path with one leading slash resolves against the base address, while one with two slashes
  // names another host and is refused. Null is what makes the page report a missing link.
  it.each([
    [PAGE, PAGE],
    ['http://pay.lirva.test/checkout/41', null],
    ['javascript:alert(1)', null],
    ['ftp://pay.lirva.test/x', null],
    ['', null],
    ['/premium/checkout/41/', 'https://api.lirva.example/premium/checkout/41/'],
    ['//evil.example/x', null],
  ])('payment page %j opens as %j', (text, address) => {
    expect(paymentPageAddress(text)).toBe(address);
  });

  it('a relative page on a plain-http base is not https and is refused', () => {
    ApiConstants.baseUrl = 'http://127.0.0.1:8080';
    expect(paymentPageAddress('/premium/checkout/41/')).toBeNull();
  });

  // The id must be a whole number of at least 0: text 41 reads as 41, while p-41, -1 and 4.5
  // become null without losing the page address. A null confirmation_url counts as missing, so
  // payment_url is used; with neither, the address is empty.
  it.each([
    [{ payment_id: 41, confirmation_url: PAGE, payment_url: 'https://other.test/' }, { paymentId: 41, url: PAGE }],
    [{ payment_id: '41', payment_url: PAGE }, { paymentId: 41, url: PAGE }],
    [{ payment_id: 'p-41', confirmation_url: null, payment_url: PAGE }, { paymentId: null, url: PAGE }],
    [{ payment_id: -1 }, { paymentId: null, url: '' }],
    [{ payment_id: 4.5, confirmation_url: PAGE }, { paymentId: null, url: PAGE }],
  ])('a created payment %j reads as %j', (body, payment) => {
    expect(createdPaymentFrom(body)).toEqual(payment);
  });
});

describe('_PremiumPlansScreenState plans', () => {
  it('preselects the first plan; a reload keeps a choice it still holds and falls back to the first otherwise', async () => {
    const w = world();
    await w.open();
    expect([w.state._loading, w.state._error, w.state._selectedCode, w.state.canPay]).toEqual([false, null, 'month', true]);
    expect(w.state._plans[0]).toMatchObject({ priceAmount: '299', priceCurrency: 'RUB' });

    // Year is in the reloaded list too, so the choice survives.
    w.state._select(w.state._plans[1]);
    await w.state._loadPlans();
    expect(w.state._selectedCode).toBe('year');

    // The new list holds week and month but not the chosen year, so the selection moves to its
    // first entry, week.
    w.routes[`GET ${PREMIUM_PLANS_PATH}`] = json(200, { plans: [{ code: 'week', period: 'week' }, PLANS[0]] });
    await w.state._loadPlans();
    expect(w.state._selectedCode).toBe('week');
  });

  // An empty or absent list is a successful answer with nothing to sell, whereas a refusal or a
  // malformed list is a failed load. Loading must end in all four cases.
  it.each<[string, HttpResponse, string]>([
    ['an empty list', json(200, { plans: [] }), PremiumTexts.noPlans],
    ['no list at all', json(200, {}), PremiumTexts.noPlans],
    ['a refusal', json(503, { detail: 'down' }), PremiumTexts.plansFailed],
    ['a list of texts', json(200, { plans: ['month'] }), PremiumTexts.plansFailed],
  ])('%s shows its text and no pay button', async (_name, answer, text) => {
    const w = world({ routes: { [`GET ${PREMIUM_PLANS_PATH}`]: answer } });
    await w.open();
    expect([w.state._loading, w.state._error, w.state.canPay]).toEqual([false, text, false]);
  });

  it('the newest reload wins when two overlap', async () => {
    const slow = deferred<HttpResponse>();
    const w = world();
    await w.open();
    w.routes[`GET ${PREMIUM_PLANS_PATH}`] = () => slow.promise;
    const first = w.state._loadPlans();
    w.routes[`GET ${PREMIUM_PLANS_PATH}`] = json(200, { plans: [PLANS[1]] });
    await w.state._loadPlans();
    // The second load has already made the first one's token stale. Were this empty list accepted,
    // it would put the no-plans text over a list that loaded well.
    slow.resolve(json(200, { plans: [] }));
    await first;
    expect([w.state._error, w.state._selectedCode]).toEqual([null, 'year']);
  });
});

describe('_PremiumPlansScreenState payment', () => {
  it('sends the chosen code once however often it is tapped, opens the page in the browser view and watches it', async () => {
    const held = deferred<HttpResponse>();
    const w = world({ routes: { [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: () => held.promise } });
    await w.open();
    const plan = w.state.selectedPlan!;
    const first = w.state._createPayment(plan);
    // This await can finish before the held answer arrives only because the second call returns at
    // the creating flag. Without that guard it would send another request and wait on the same
    // answer.
    await w.state._createPayment(plan);
    await flushMicrotasks(50);
    expect([w.http.to(PREMIUM_CREATE_PAYMENT_PATH).length, w.state._creatingPayment, w.state.canPay]).toEqual([1, true, false]);
    held.resolve(json(200, { payment_id: 41, confirmation_url: PAGE }));
    await first;
    expect(FakeHttpClient.body(w.http.to(PREMIUM_CREATE_PAYMENT_PATH)[0])).toEqual({ plan_code: 'month' });
    expect(w.launched).toEqual([[PAGE, 'inAppBrowserView']]);
    expect(w.snacks).toEqual([PremiumTexts.openedWatched]);
    // The clock has not moved since the payment, so the deadline is exactly 600,000 ms from now.
    // The single check is the one made when polling starts, before its first 3-second tick.
    expect([w.state._paymentId, w.state._paymentDeadline, w.statusChecks()]).toEqual([41, w.clock.now() + 600_000, 1]);
  });

  it('"payment_url" without "confirmation_url" opens that page', async () => {
    const w = world({ routes: { [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: json(200, { payment_id: 41, payment_url: PAGE }) } });
    await w.open();
    await w.pay();
    expect(w.launched).toEqual([[PAGE, 'inAppBrowserView']]);
  });

  // The address is tested before the id is stored, so even the readable id 41 leaves nothing to
  // watch.
  it.each([
    ['an http page', { payment_id: 41, confirmation_url: 'http://pay.lirva.test/checkout/41' }],
    ['no page', { payment_id: 41 }],
    ['another scheme', { payment_id: 41, payment_url: 'intent://pay#Intent;end' }],
  ])('%s is refused as "no link" and nothing is watched', async (_name, body) => {
    const w = world({ routes: { [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: json(200, body) } });
    await w.open();
    await w.pay();
    expect([w.launched, w.snacks, w.state._paymentId, w.statusChecks()]).toEqual([[], [PremiumTexts.noPaymentUrl], null, 0]);
  });

  // Only the error field supplies the refusal text; detail is not shown, and the general text
  // takes its place. The plan stays selected, so the user can try again at once.
  it.each<[string, HttpResponse, string]>([
    ['a refusal with the service\'s text', json(400, { error: 'Тариф недоступен' }), 'Тариф недоступен'],
    ['a refusal without one', json(500, { detail: 'oops' }), PremiumTexts.createFailed],
    ['a success that is not an object', json(200, ['x']), PremiumTexts.createFailed],
  ])('%s shows its snack bar and frees the button', async (_name, answer, text) => {
    const w = world({ routes: { [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: answer } });
    await w.open();
    await w.pay();
    expect([w.snacks, w.state._creatingPayment, w.state.canPay, w.launched.length]).toEqual([[text], false, true, 0]);
  });

  // The in-app view is tried first and the external application only after a refusal, hence the
  // order of modes.
  it('a page the browser view refuses opens in another application', async () => {
    const w = world({ launch: (mode) => mode === 'externalApplication' });
    await w.open();
    await w.pay();
    expect(w.launched.map(([, mode]) => mode)).toEqual(['inAppBrowserView', 'externalApplication']);
    expect(w.snacks).toEqual([PremiumTexts.openedWatched]);
  });

  it('a page nothing opens says so and is not watched, on a return to the app neither', async () => {
    const w = world({ launch: () => false });
    await w.open();
    await w.pay();
    // Id and deadline are stored before the launch, so a failed launch has to clear the id again.
    // Otherwise this resume would start polling a payment whose page was never shown.
    w.resume();
    await w.clock.advance(10_000);
    expect([w.snacks, w.state._paymentId, w.statusChecks()]).toEqual([[PremiumTexts.openFailed], null, 0]);
  });

  it('a payment without a readable id opens its page but says that it is not followed', async () => {
    const w = world({ routes: { [`POST ${PREMIUM_CREATE_PAYMENT_PATH}`]: json(200, { payment_id: 'abc', confirmation_url: PAGE }) } });
    await w.open();
    await w.pay();
    await w.clock.advance(10_000);
    // Matches any status path, not just the one for 41, so a check sent with a wrong id would be
    // caught as well.
    expect([w.launched.length, w.snacks, w.http.requests.filter((r) => r.url.includes('payment-status')).length]).toEqual([
      1,
      [PremiumTexts.openedUnwatched],
      0,
    ]);
  });
});

describe('_PremiumPlansScreenState status', () => {
  it('"pending" is asked every 3 s until 600 s after the payment, then once on each return to the app', async () => {
    const w = world();
    await w.open();
    await w.pay();
    expect(w.statusChecks()).toBe(1);
    await w.clock.advance(30_000);
    // One check at the start plus ticks at 3, 6, up to 30 s makes 1 + 10 = 11.
    expect(w.statusChecks()).toBe(11);
    await w.clock.advance(570_000);
    // The tick at exactly 600 s still asks, because the watch ends only when the time is past the
    // deadline: 1 + 200 = 201.
    expect(w.statusChecks()).toBe(201);
    await w.clock.advance(60_000);
    // The tick at 603 s finds the deadline passed and cancels the timer without sending a request.
    expect([w.statusChecks(), w.clock.pendingTimers]).toEqual([201, 0]);

    w.resume();
    await w.clock.advance(60_000);
    // Polling restarts on resume with an immediate check, number 202, and its first tick 3 s later
    // stops it. The id is kept, so a later return can ask again.
    expect([w.statusChecks(), w.clock.pendingTimers, w.state._paymentId]).toEqual([202, 0, 41]);
  });

  it('a return to the app within the watch checks at once and keeps one 3-second timer', async () => {
    const w = world();
    await w.open();
    await w.pay();
    await w.clock.advance(1_000);
    w.resume();
    await flushMicrotasks(50);
    expect(w.statusChecks()).toBe(2);
    await w.clock.advance(3_000);
    // Resuming at 1 s replaces the old timer, so the next tick comes at 4 s. Had the first timer
    // survived, its tick at 3 s would have made this 4.
    expect(w.statusChecks()).toBe(3);
  });

  it.each(['failed', 'canceled', 'CANCELED', 'cancelled'])('"%s" ends the payment; the user stays and may pay again', async (status) => {
    const w = world({ routes: { [`GET ${STATUS}`]: json(200, { status }) } });
    await w.open();
    await w.pay();
    await w.clock.advance(30_000);
    // The very first check settles the payment, so the count stays at 1 for the 30 s that follow.
    // Clearing the id stops the watch, and the page remains open.
    expect([w.snacks.at(-1), w.closed, w.state._paymentId, w.statusChecks(), w.state.canPay]).toEqual([PremiumTexts.notPaid, [], null, 1, true]);
  });

  it('failed or odd status answers are ignored and the next tick asks again', async () => {
    // The three answers meet the checks at 0, 3 and 6 s. The list containing succeeded is not an
    // object with a status, so it must not count as paid.
    let answers: HttpResponse[] = [json(500, {}), json(200, ['succeeded']), json(200, { status: 'succeeded' })];
    const w = world({ routes: { [`GET ${STATUS}`]: () => answers.shift() ?? json(200, { status: 'pending' }) } });
    await w.open();
    await w.pay();
    await w.clock.advance(3_000);
    expect(w.closed).toEqual([]);
    await w.clock.advance(3_000);
    expect(w.closed).toEqual([true]);
    answers = [];
  });

  it('two overlapping "succeeded" answers reload the profile once and close the page once', async () => {
    const answers: Array<ReturnType<typeof deferred<HttpResponse>>> = [];
    const w = world({
      routes: {
        [`GET ${STATUS}`]: () => {
          const answer = deferred<HttpResponse>();
          answers.push(answer);
          return answer.promise;
        },
      },
    });
    await w.open();
    await w.pay();
    await w.clock.advance(3_000);
    w.resume();
    await flushMicrotasks(50);
    // The three open checks are the first one, the tick at 3 s and the one made on resume.
    expect(answers).toHaveLength(3);
    // Opening the payment page already reloads the profile, so the count is taken here and only
    // the difference is compared.
    const loads = w.profileLoads();
    // The second check settles first. It clears the id and marks the page completed before
    // awaiting the profile, so the other two answers are dropped, the late failed one included.
    answers[1].resolve(json(200, { status: 'succeeded' }));
    answers[0].resolve(json(200, { status: 'succeeded' }));
    answers[2].resolve(json(200, { status: 'failed' }));
    await flushMicrotasks(300);
    expect([w.profileLoads() - loads, w.closed, w.snacks.filter((s) => s === PremiumTexts.paid).length]).toEqual([1, [true], 1]);
    expect(w.snacks).not.toContain(PremiumTexts.notPaid);
    await w.clock.advance(30_000);
    expect(answers).toHaveLength(3);
  });

  it('after a paid payment the account\'s listeners hear of premium before the page closes', async () => {
    const w = world();
    await w.open();
    await w.pay();
    const heard: boolean[] = [];
    // Added after pay, so the profile load that follows the opened payment page is not heard; the
    // one entry comes from the reload after success.
    w.auth.addListener(() => heard.push(w.auth.isPremium));
    w.routes[`GET ${AuthPaths.profile}`] = json(200, { id: 7, username: 'viewer', subscription_tier: 'premium' });
    w.routes[`GET ${STATUS}`] = json(200, { status: 'succeeded' });
    await w.clock.advance(3_000);
    expect(heard).toEqual([true]);
    // Closing waits for the profile reload, so whoever opened the page finds the account already
    // premium.
    expect(w.closed).toEqual([true]);
    expect(w.snacks.at(-1)).toBe(PremiumTexts.paid);
  });

  it('leaving the page stops the watch; nothing closes afterwards', async () => {
    const held = deferred<HttpResponse>();
    const w = world();
    await w.open();
    await w.pay();
    w.routes[`GET ${STATUS}`] = () => held.promise;
    await w.clock.advance(3_000);
    // Disposing ends the lease held by the check in flight, so its succeeded answer is ignored
    // when it arrives. The interval is cancelled too, which the zero pending timers confirm.
    w.state.dispose();
    held.resolve(json(200, { status: 'succeeded' }));
    await w.clock.advance(30_000);
    expect([w.closed, w.clock.pendingTimers]).toEqual([[], 0]);
  });
});
