/*
 * Edits the profile in a browser and compares three views of each change: the sheet's fields, the
 * requests the test server recorded, and the dashboard afterwards. One test has a save refused and
 * then corrected, the other uploads an avatar while a text draft is open. Both start from
 * `openProfile`, which needs onboarding to be skipped on the context first.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, newPage, openTab, origin, screenshot, signInAsViewer, skipOnboarding, useBrowser } from './browser';

/**
 * Resolved against this module, so the path does not depend on the directory the tests are run
 * from.
 */
const AVATAR_FIXTURE = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

/**
 * The class is the one Material UI puts on the root of its snack bar.
 */
const snack = (page: Page) => page.locator('.MuiSnackbar-root');

async function openProfile(page: Page) {
  await page.goto(`${origin()}/`);
  await signInAsViewer(page);
  await openTab(page, 'profile');
  const dashboard = page.getByTestId('profile-signed-in');
  // The filled counter shows that the profile's data has arrived, so the tests do not open the
  // editor over an empty dashboard.
  await expect.poll(() => dashboard.getByTestId('profileRatings').textContent()).toBe('Оценки 3');
  return dashboard;
}

describe('profile editing', () => {
  const browser = useBrowser();

  it('phone: a refused save keeps the sheet and the drafts; a good one closes it and the header follows', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    const dashboard = await openProfile(page);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByTestId('profile-settings-sheet').getByRole('button', { name: /Редактировать профиль/ }).click();
    const sheet = page.getByTestId('profile-edit-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('profile-edit-username').inputValue()).toBe('viewer');
    // Two characters, one short of the minimum of three that the refusal names.
    await sheet.getByTestId('profile-edit-username').fill('ab');
    // The outer spaces are deliberate: the field has to keep them as typed, while the request has
    // to carry the text without them.
    await sheet.getByTestId('profile-edit-bio').fill('  Смотрю дорамы по вечерам  ');
    await sheet.getByTestId('profile-edit-country').fill('Россия');
    // Only digits reach the year, four at most.
    await sheet.getByTestId('profile-edit-birthYear').pressSequentially('19x945');
    // Keys arrive one at a time: 1 and 9 are kept, x is dropped, 9 and 4 complete 1994, and the
    // final 5 is a fifth digit and is dropped.
    expect(await sheet.getByTestId('profile-edit-birthYear').inputValue()).toBe('1994');
    await screenshot(page, 'profile-edit-phone');

    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => snack(page).textContent()).toContain('Имя пользователя должно быть не короче 3 символов.');
    expect(await sheet.getByTestId('profile-edit-username').inputValue()).toBe('ab');
    // The draft still has its spaces after the refusal, so trimming for the request did not write
    // back into the field.
    expect(await sheet.getByTestId('profile-edit-bio').inputValue()).toBe('  Смотрю дорамы по вечерам  ');
    // The snack bar has grown in.
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-edit-refused-phone');

    await sheet.getByTestId('profile-edit-username').fill('Кинокот');
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => dashboard.getByRole('heading', { level: 2 }).first().textContent()).toBe('Кинокот');
    expect(await dashboard.getByText('Смотрю дорамы по вечерам', { exact: true }).count()).toBe(1);
    const patches = (await control.requests()).filter((r) => r.method === 'PATCH' && r.path === '/api/v2/profile/');
    // The short name is in the log, so it was sent and the refusal came after the request, not
    // from a check that held it back. The second save repeats the untouched fields, and the year
    // goes out as a number although it was typed as text.
    expect(patches.map((r) => r.body)).toEqual([
      { username: 'ab', bio: 'Смотрю дорамы по вечерам', country: 'Россия', birth_year: 1994 },
      { username: 'Кинокот', bio: 'Смотрю дорамы по вечерам', country: 'Россия', birth_year: 1994 },
    ]);
    await screenshot(page, 'profile-edited-phone');
    await context.close();
  });

  it('phone: an avatar from a file is scaled, uploaded and shown; the sheet stays open', async () => {
    const { context, page } = await newPage(browser());
    await skipOnboarding(context);
    const dashboard = await openProfile(page);

    await dashboard.getByTestId('profile-avatar').click();
    const sheet = page.getByTestId('profile-edit-sheet');
    await sheet.waitFor();
    // An unsaved draft is left in place so that the upload can be seen not to reset the form.
    await sheet.getByTestId('profile-edit-bio').fill('Черновик');
    // Listened for before the click, since the chooser event fires as soon as the button asks for
    // a file.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Аватар' }).click();
    await (await chooser).setFiles(AVATAR_FIXTURE);
    await expect.poll(() => snack(page).textContent()).toContain('Аватар обновлён');
    expect(await sheet.getByTestId('profile-edit-bio').inputValue()).toBe('Черновик');

    const uploads = (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v2/profile/avatar/');
    expect(uploads.length).toBe(1);
    // The boundary is required as well, because a multipart body cannot be split into its parts
    // without it.
    expect(uploads[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // What the dashboard shows is the stand-in's copy of what was sent: a JPEG of the picked size.
    const image = await fetch(`${origin()}/api/v2/profile/images/1/`);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await image.arrayBuffer());
    // FF D8 are the two bytes a JPEG begins with. The picked file is a PNG, so they show that the
    // picture was encoded anew before it was sent.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);

    // Cancel drops the text draft but not the avatar, which was already stored by its own request.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await sheet.waitFor({ state: 'detached' });
    const avatar = dashboard.getByTestId('profile-avatar').locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${origin()}/api/v2/profile/images/1/`);
    // Gives false while the image is loading. A broken image counts as complete too, but with
    // width 0, so 96 means that it really was decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    await screenshot(page, 'profile-avatar-uploaded-phone');
    await context.close();
  });
});
