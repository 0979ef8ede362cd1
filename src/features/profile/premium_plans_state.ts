// The premium plans page: the service's plans, one payment at a time, and the payment's status
// followed until the service settles it. The page completes once, whatever answers overlap.

import type { ApiClient } from '../../core/api/api_client';
import type { ApiResponse } from '../../core/api/api_response';
import { DecodeError, field, integerOrNull, isJsonMap, objectList, scalarText, strictText, textForm, type JsonMap } from '../../core/api/json_read';
import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { LifecycleOwner } from '../../core/foundation/lifecycle_owner';
import type { StateObject } from '../../core/foundation/use_state_object';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import { systemClock, type Clock } from '../../core/platform/clock';
import type { UrlLauncher } from '../../core/platform/url_launcher';

export const PREMIUM_PLANS_PATH = '/api/v2/premium/plans/';
export const PREMIUM_CREATE_PAYMENT_PATH = '/api/v2/premium/create-payment/';
export const STATUS_INTERVAL_MS = 3_000;
export const PAYMENT_WATCH_MS = 600_000;

export const PremiumTexts = {
  plansFailed: 'Не удалось загрузить тарифы',
  noPlans: 'Сейчас нет доступных тарифов',
  createFailed: 'Не удалось создать платёж',
  noPaymentUrl: 'Ссылка на оплату не получена',
  openFailed: 'Не удалось открыть страницу оплаты',
  openedWatched: 'Оплата открыта. После подтверждения статус обновится автоматически.',
  openedUnwatched: 'Оплата открыта, но статус не отслеживается. Проверьте подписку в профиле позже.',
  paid: 'Оплата подтверждена. Premium активирован.',
  notPaid: 'Платёж не был завершён. Попробуйте снова.',
} as const;

/** One plan of the service, as the page shows and sends it. */
export interface PremiumPlan {
  /** The code as text; null when the plan has none (it can be shown, not bought). */
  readonly code: string | null;
  readonly name: string;
  readonly description: string;
  readonly priceAmount: string;
  readonly priceCurrency: string;
  readonly period: string;
}

/** A text or a number as text, null when missing or null; anything else is not a plan. */
function _scalarOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return scalarText(value);
  throw new DecodeError(`${key}: expected a text or a number`);
}

export function premiumPlanFrom(json: JsonMap): PremiumPlan {
  return {
    code: _scalarOrNull(field(json, 'code'), 'code'),
    name: strictText(field(json, 'name'), '', 'name'),
    description: strictText(field(json, 'description'), '', 'description'),
    priceAmount: _scalarOrNull(field(json, 'price_amount'), 'price_amount') ?? '',
    priceCurrency: strictText(field(json, 'price_currency'), 'RUB', 'price_currency'),
    period: strictText(field(json, 'period'), '', 'period'),
  };
}

/** The plans of a plans answer; missing means none. Throws `DecodeError` for another shape. */
export function premiumPlansFrom(json: JsonMap): PremiumPlan[] {
  return objectList(field(json, 'plans'), 'plans', premiumPlanFrom);
}

const _PERIOD_LABELS = new Map([
  ['week', '1 неделя'],
  ['month', '1 месяц'],
  ['3months', '3 месяца'],
  ['6months', '6 месяцев'],
  ['year', '1 год'],
  ['lifetime', 'Навсегда'],
]);

/** A period code as the page names it; an unknown code is shown as it is. */
export function premiumPeriodLabel(period: string): string {
  return _PERIOD_LABELS.get(period) ?? period;
}

export type PaymentOutcome = 'paid' | 'notPaid' | 'pending';

/** What a status answer means; any case of the status counts. */
export function paymentOutcome(status: string): PaymentOutcome {
  const s = status.toLowerCase();
  if (s === 'succeeded') return 'paid';
  if (s === 'failed' || s === 'canceled' || s === 'cancelled') return 'notPaid';
  return 'pending';
}

/** The payment page to open: only an https address counts (a relative one resolves on the service). */
export function paymentPageAddress(text: string): string | null {
  const resolved = resolveServiceUrl(text, { requireHttps: true });
  return resolved !== null && new URL(resolved).protocol === 'https:' ? resolved : null;
}

/** What a create-payment answer offers: the id to watch (null when it does not read) and the page. */
export interface CreatedPayment {
  readonly paymentId: number | null;
  readonly url: string;
}

export function createdPaymentFrom(json: JsonMap): CreatedPayment {
  const id = integerOrNull(field(json, 'payment_id'));
  const confirmation = field(json, 'confirmation_url');
  const url = confirmation === undefined || confirmation === null ? field(json, 'payment_url') : confirmation;
  return { paymentId: id !== null && id >= 0 ? id : null, url: textForm(url) };
}

/** The refusal text of a failed create-payment answer. */
function _createFailureText(answer: ApiResponse | null): string {
  const body = answer?.json;
  const error = body === undefined ? '' : scalarText(field(body, 'error'));
  return error !== '' ? error : PremiumTexts.createFailed;
}

export interface PremiumPlansDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  auth: { loadProfile(): Promise<void> };
  launcher: UrlLauncher;
  lifecycle: AppLifecycle;
  showSnack(message: string): void;
  /** Closes the page with its result; called at most once. */
  close(result: true): void;
  clock?: Clock;
}

export class _PremiumPlansScreenState extends ChangeNotifier implements StateObject {
  _loading = true;
  _creatingPayment = false;
  _error: string | null = null;
  _plans: PremiumPlan[] = [];
  _selectedCode: string | null = null;
  _paymentId: number | null = null;
  /** Cancels the running status timer; null while none runs. */
  _statusTimer: (() => void) | null = null;
  _paymentDeadline: number | null = null;

  private readonly _owner: LifecycleOwner;
  private readonly _plansFence;
  /** Set by the first settled "succeeded": nothing checks, reloads or closes after it. */
  private _completed = false;

  constructor(private readonly deps: PremiumPlansDeps) {
    super();
    this._owner = new LifecycleOwner(deps.clock ?? systemClock);
    this._plansFence = this._owner.fence();
  }

  get mounted(): boolean {
    return this._owner.attached;
  }

  /** The plan the pay button buys, or null while none is chosen. */
  get selectedPlan(): PremiumPlan | null {
    return this._plans.find((p) => p.code !== null && p.code === this._selectedCode) ?? null;
  }

  get canPay(): boolean {
    return !this._creatingPayment && !this._completed && this.selectedPlan !== null;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.subscribe(
      this.deps.lifecycle.subscribe((state) => {
        if (state === 'resumed' && this._paymentId !== null) this._startStatusPolling();
      }),
    );
    // A load or a watch that a detach cut off starts over.
    if (this._loading) void this._loadPlans();
    if (this._paymentId !== null && !this._completed) this._startStatusPolling();
  }

  detach(): void {
    if (!this._owner.detach()) return;
    this._statusTimer = null;
  }

  override dispose(): void {
    this.detach();
    this._owner.dispose();
    super.dispose();
  }

  _periodLabel(period: string): string {
    return premiumPeriodLabel(period);
  }

  _select(plan: PremiumPlan): void {
    this._selectedCode = plan.code;
    this.notifyListeners();
  }

  /** The first load and the pull-down reload; the newest load wins. */
  async _loadPlans(): Promise<void> {
    const token = this._plansFence.begin();
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    let plans: PremiumPlan[] | null = null;
    try {
      const answer = await this.deps.api.get(PREMIUM_PLANS_PATH, { signal: token.signal });
      const body = answer.isSuccess ? answer.json : undefined;
      if (body !== undefined) plans = premiumPlansFrom(body);
    } catch {
      plans = null;
    }
    if (!token.current) return;
    this._loading = false;
    if (plans === null) {
      this._error = PremiumTexts.plansFailed;
    } else {
      this._plans = plans;
      const first = plans[0];
      if (first === undefined) this._error = PremiumTexts.noPlans;
      else if (!plans.some((p) => p.code !== null && p.code === this._selectedCode)) this._selectedCode = first.code ?? '';
    }
    this.notifyListeners();
  }

  async _createPayment(plan: PremiumPlan): Promise<void> {
    if (this._creatingPayment || this._completed) return;
    this._creatingPayment = true;
    this.notifyListeners();
    const lease = this._owner.lease();
    let answer: ApiResponse | null = null;
    try {
      answer = await this.deps.api.post(PREMIUM_CREATE_PAYMENT_PATH, { body: { plan_code: plan.code ?? '' }, signal: lease.signal });
    } catch {
      answer = null;
    }
    this._creatingPayment = false;
    if (!lease.current) return;
    this.notifyListeners();
    const body = answer?.isSuccess ? answer.json : undefined;
    if (body === undefined) return this.deps.showSnack(_createFailureText(answer));
    const payment = createdPaymentFrom(body);
    const url = paymentPageAddress(payment.url);
    if (url === null) return this.deps.showSnack(PremiumTexts.noPaymentUrl);
    if (payment.paymentId !== null) {
      this._paymentId = payment.paymentId;
      this._paymentDeadline = this._owner.clock.now() + PAYMENT_WATCH_MS;
    }
    const opened = await this.launchPaymentUrl(url);
    if (!lease.current) return;
    if (!opened) {
      // A page that never opened has nothing to watch, on a return to the app neither.
      if (payment.paymentId !== null && this._paymentId === payment.paymentId) this._stopWatching();
      return this.deps.showSnack(PremiumTexts.openFailed);
    }
    this.deps.showSnack(payment.paymentId !== null ? PremiumTexts.openedWatched : PremiumTexts.openedUnwatched);
    this._startStatusPolling();
    await this.deps.auth.loadProfile();
  }

  /** Opens the page in the app's browser view, else in another application; true when either took it. */
  async launchPaymentUrl(text: string): Promise<boolean> {
    let url: string;
    try {
      url = new URL(text).href;
    } catch {
      return false;
    }
    for (const mode of ['inAppBrowserView', 'externalApplication'] as const) {
      try {
        if (await this.deps.launcher.launchUrl(url, { mode })) return true;
      } catch {
        // the next way may still open it
      }
    }
    return false;
  }

  /** One check now and one every 3 s; after the deadline the timer stops at its next tick. */
  _startStatusPolling(): void {
    if (this._paymentId === null || this._completed) return;
    this._statusTimer?.();
    this._statusTimer = this._owner.setInterval(() => {
      if (!this.mounted) return;
      if (this._paymentDeadline !== null && this._owner.clock.now() > this._paymentDeadline) {
        this._statusTimer?.();
        this._statusTimer = null;
        return;
      }
      void this._checkPaymentStatusOnce();
    }, STATUS_INTERVAL_MS);
    void this._checkPaymentStatusOnce();
  }

  async _checkPaymentStatusOnce(): Promise<void> {
    const id = this._paymentId;
    if (id === null || this._completed) return;
    const lease = this._owner.lease();
    let answer: ApiResponse;
    try {
      answer = await this.deps.api.get(ApiConstants.premiumPaymentStatus(id), { signal: lease.signal });
    } catch {
      return;
    }
    // Checks overlap: only the first settling answer for the payment still watched counts.
    if (!lease.current || this._completed || this._paymentId !== id) return;
    const body = answer.isSuccess ? answer.json : undefined;
    if (body === undefined || !isJsonMap(body)) return;
    const outcome = paymentOutcome(textForm(field(body, 'status')));
    if (outcome === 'pending') return;
    this._stopWatching();
    if (outcome === 'notPaid') {
      this.notifyListeners();
      return this.deps.showSnack(PremiumTexts.notPaid);
    }
    this._completed = true;
    this.notifyListeners();
    await this.deps.auth.loadProfile();
    if (!lease.current) return;
    this.deps.showSnack(PremiumTexts.paid);
    this.deps.close(true);
  }

  private _stopWatching(): void {
    this._statusTimer?.();
    this._statusTimer = null;
    this._paymentId = null;
  }
}
