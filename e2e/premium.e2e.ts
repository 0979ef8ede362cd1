/*
 * Walks a premium purchase through a real browser, from the library sheet to the settled payment,
 * and checks that the arrow keys of a TV can work the plans page. Three sides take part: the app,
 * a payment page that the test itself answers inside the browser, and the server's control
 * endpoint that decides how the payment ended. The order of steps matters: the payment route is
 * set before the app loads, the popup is listened for before the click that opens it, and the
 * payment is settled after its page has opened. The app's page is not reloaded after settling, so
 * the new status has to reach it while it is open.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPage, openTab, origin, PHONE, screenshot, signInAsViewer, skipOnboarding, TV, useBrowser } from './browser';
import { TOP_ROUTE, focusInfo, press } from './tv_walk';

/**
 * The .test ending is reserved and has no public hosts, so a request that slipped past the route
 * below would fail instead of reaching a real site.
 */
const PAYMENT_HOST = 'https://pay.lirva.test';

/** Settles the newest payment at the stand-in, as the payment provider's notice would. */
async function settlePayment(status: 'succeeded' | 'canceled'): Promise<{ payment_id: number; status: string }> {
  // Sent from the test process, not from the page, so the browser's routes do not touch it. The
  // body carries no payment id; the answer says which payment was settled, and the phone test
  // compares that id.
  const answer = await fetch(`${origin()}/__control/premium/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  // fetch does not reject on an error status. Without this check a refused settlement would
  // surface later as a timeout on some text in the page.
  expect(answer.status).toBe(200);
  return answer.json();
}

/** The payment provider's page, answered by the test; the addresses it was asked for are kept. */
async function answerPaymentPages(context: BrowserContext): Promise<string[]> {
  // The handler keeps pushing into this same array after the function has returned, so the caller
  // can read addresses that were asked for later.
  const asked: string[] = [];
  // Set on the context rather than on one page because the payment opens in a new page, which a
  // route on the app's page would not cover.
  await context.route(`${PAYMENT_HOST}/**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="ru"><meta charset="utf-8"><title>Оплата</title><body style="font-family:sans-serif;padding:24px"><h1>Оплата Lirva Premium</h1><p>Тестовая страница оплаты.</p></body></html>',
    });
  });
  return asked;
}

/**
 * A locator looks its elements up anew at each use, so reading `data-selected` after a click sees
 * the redrawn cards.
 */
const planCards = (page: Page) => page.locator('[data-route="premium-plans"]').getByTestId('premium-plan');

/** Opens the plans page from the library sheet of the signed-in profile. */
async function openPlans(page: Page, tileName: string): Promise<void> {
  await openTab(page, 'profile');
  const dashboard = page.getByTestId('profile-signed-in');
  await dashboard.getByTestId('profileLibrary').click();
  await page.locator('[data-route="profile-library"]').getByRole('button', { name: tileName }).click();
  // Callers index the cards up to `nth(2)`, so the list has to be complete before this returns.
  await expect.poll(() => planCards(page).count()).toBe(3);
}

function adViews(page: Page): Promise<number> {
  // Counts what is in the document at this moment and does not wait. An undrawn page also gives 0,
  // so callers first wait for something that shows the page is up.
  return page.evaluate(() => document.querySelectorAll('[data-testid="ad-banner"], [data-testid="native-ad"]').length);
}

describe('premium plans and payment', () => {
  const browser = useBrowser();

  it('phone: a plan is bought on the payment page; once settled the profile reads " · Premium" and shows no ads', async () => {
    const { context, page } = await newPage(browser(), PHONE);
    await skipOnboarding(context);
    const asked = await answerPaymentPages(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openTab(page, 'profile');
    const dashboard = page.getByTestId('profile-signed-in');
    // The exact match leaves out "Пользователь · Premium", so this proves the profile had no
    // premium before the purchase.
    await expect.poll(() => dashboard.getByText('Пользователь', { exact: true }).count()).toBe(1);

    await openPlans(page, 'Подписка Lirva');
    const plans = page.locator('[data-route="premium-plans"]');
    expect(await planCards(page).first().getAttribute('data-selected')).toBe('true');
    expect(await planCards(page).nth(1).textContent()).toContain('799.00 RUB');
    expect(await planCards(page).nth(1).textContent()).toContain('Период: 3 месяца');
    // The first card is selected from the start, so choosing the third shows that a tap really
    // moves the selection.
    await planCards(page).nth(2).click();
    expect(await planCards(page).nth(2).getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'premium-plans-phone');

    // Left without await on purpose: nothing opens the page until the next click, so awaiting here
    // would hang, and listening after the click could miss the event.
    const popup = context.waitForEvent('page');
    await plans.getByRole('button', { name: 'Продолжить к оплате' }).click();
    const paymentPage = await popup;
    await paymentPage.getByRole('heading', { name: 'Оплата Lirva Premium' }).waitFor();
    // The exact list shows that the payment page was asked for once, and for payment 41, the same
    // id the settlement returns below.
    expect(asked).toEqual([`${PAYMENT_HOST}/checkout/41/`]);
    await page.getByText('Оплата открыта. После подтверждения статус обновится автоматически.').waitFor();
    await paymentPage.close();

    expect(await settlePayment('succeeded')).toEqual({ payment_id: 41, status: 'succeeded' });
    await page.getByText('Оплата подтверждена. Premium активирован.').waitFor();
    // Nothing here closes the plans page; it has to leave by itself once the payment is confirmed.
    await expect.poll(() => plans.count()).toBe(0);
    await expect.poll(() => dashboard.getByText('Пользователь · Premium', { exact: true }).count()).toBe(1);
    // Read after the premium label has appeared, so the count belongs to the account's new state.
    expect(await adViews(page)).toBe(0);
    await dashboard.getByText('Пользователь · Premium', { exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'premium-profile-phone');

    // The library tile follows the account, and home carries no ad either.
    await dashboard.getByTestId('profileLibrary').click();
    await page.locator('[data-route="profile-library"]').getByRole('button', { name: 'Premium активен' }).waitFor();
    await page.keyboard.press('Escape');
    await openTab(page, 'home');
    await page.getByTestId('content-row').first().waitFor();
    expect(await adViews(page)).toBe(0);
    await context.close();
  });

  it('phone: a cancelled payment says so and keeps the page open for another try', async () => {
    const { context, page } = await newPage(browser(), PHONE);
    await skipOnboarding(context);
    await answerPaymentPages(context);
    await page.goto(`${origin()}/`);
    await signInAsViewer(page);
    await openPlans(page, 'Подписка Lirva');
    const popup = context.waitForEvent('page');
    await page.locator('[data-route="premium-plans"]').getByRole('button', { name: 'Продолжить к оплате' }).click();
    // The payment page is gone before the cancellation is settled, so the message has to come from
    // the app's own page.
    await (await popup).close();
    await settlePayment('canceled');
    await page.getByText('Платёж не был завершён. Попробуйте снова.').waitFor();
    expect(await page.locator('[data-route="premium-plans"]').getByRole('button', { name: 'Продолжить к оплате' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('TV: the plan cards are focus stops the arrows move between', async () => {
    const { context, page } = await newPage(browser(), TV);
    await skipOnboarding(context);
    await page.goto(`${origin()}/?tv=1`);
    await signInAsViewer(page);
    await openPlans(page, 'Подписка Lirva');

    // Focus is placed by script so that the steps start from a known card: Down gives the second,
    // Down again the third, and Down once more the payment button.
    await planCards(page).first().focus();
    await press(page, 'ArrowDown');
    let focused = await focusInfo(page);
    expect(focused.stop).toBe(true);
    expect(focused.label).toContain('Три месяца');
    expect(focused.inWindow).toBe(true);
    await press(page, 'ArrowDown');
    // `inWindow` depends on where the card lies, so any scrolling gets time to end before it is
    // read.
    await page.waitForTimeout(400);
    focused = await focusInfo(page);
    expect(focused.label).toContain('Год');
    expect(focused.inWindow).toBe(true);
    await press(page, 'Enter');
    expect(await planCards(page).nth(2).getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'premium-plans-tv');
    await press(page, 'ArrowDown');
    expect((await focusInfo(page)).label).toBe('Продолжить к оплате');
    // Enter on a card selected it without leaving the page: the plans route is still the top one.
    expect(await page.locator(TOP_ROUTE).getAttribute('data-route')).toBe('premium-plans');
    await context.close();
  });
});
