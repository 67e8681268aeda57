// Accounts in browser debug mode against the cloud peers: the first run's new account through the four steps with
// an icon, the users page and its switches, and an unverified address changed and verified.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  modalGone as gone,
  modalShown,
  openApp,
  overlayHidden,
  pageSettled as settled,
  screenshot,
  useApp,
} from './support';
import { usePeerServer } from './peers';

/**
 * The test process reads the peers' mailbox and pool directly, so mailed codes and stored
 * attributes are checked on the cloud side and not through the page.
 */
const cloud = usePeerServer();
const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const EMAIL = 'e2e-newcomer@example.com';
/**
 * Must differ from EMAIL: the mailbox is searched by address, and the last checks tell a changed
 * address from the old one by this value.
 */
const CHANGED = 'e2e-newcomer-2@example.com';
const PASSWORD = 'e2e-newcomer-pw';

const wizard = '.modal.users-create';
const step = (page: Page, n: number) => page.locator(`${wizard} .create-step[data-step="${n}"]`).waitFor();
const field = (page: Page, name: string) => page.locator(`${wizard} [data-field="${name}"]`);
/**
 * While the button is disabled this selector matches nothing, so the click waits until the wizard
 * enables it again.
 */
const next = (page: Page) => page.locator(`${wizard} .create-user-next:not([disabled])`).click();

/** The users page's rows: name and highlight. */
const userRows = (page: Page) =>
  page
    .locator('.modal.users .users-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) => `${row.querySelector('.users-name')!.textContent}${row.classList.contains('current') ? '*' : ''}`,
      ),
    );

/**
 * Needs the users page open, and returns right after OK is tapped. What follows depends on the
 * account: the guest simply becomes the current user, while an unverified account opens the
 * verification modal. The caller therefore has to wait for the outcome it expects.
 */
async function switchTo(page: Page, name: string) {
  await page.locator('.modal.users .users-row', { hasText: name }).click();
  await modalShown(page, '.modal.confirm');
  expect(await page.locator('#confirm-message').innerText()).toBe('Would you like to switch accounts for login?');
  await page.locator('#confirm-ok-button').click();
}

/** The colours of the icon's corners and centre, read back from its picture. */
const iconSamples = (page: Page) =>
  page.locator(`${wizard} .create-user-icon img`).evaluate(async (image: HTMLImageElement) => {
    // The picture's source has just been replaced, and until the new one is loaded the natural
    // size can be 0 and nothing would be drawn. Decoding first guarantees pixels to read.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The pixel data is red, green, blue and alpha; alpha is dropped. Array.from turns the typed
    // array into a plain one, which crosses back from the page and compares with toEqual.
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The points assume a 120 by 120 picture with indexes 0 to 119: 1 and 118 lie one pixel inside
    // the top left and bottom right corners, and 60 is the middle. Another size would move the
    // samples, so the test checks the size first.
    return { size: [image.naturalWidth, image.naturalHeight], corners: [at(1, 1), at(118, 118)], centre: at(60, 60) };
  });

describe('accounts in the browser run', () => {
  it('creates an account on the first run, lists and switches users, and verifies a changed address', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    // The texts compared further down are English, so the language is set before the pages that
    // show them are opened.
    await page.evaluate(() => void (window.ZOA.debug.lang = 'en'));
    await page.locator('#alert-close-button').click();
    await settled(page, 'tutorial/step1');
    await page.evaluate(() => void window.ZOA.front.goTo('tutorial_second/create_or_migrate_user'));
    await settled(page, 'tutorial_second/create_or_migrate_user');
    await page.locator('#create-or-migrate-new').click();
    await modalShown(page, wizard);

    // Step 1: the rules first, then the sign-up.
    await next(page);
    // Tapping Next on the empty form must keep step 1 open with one error for each of the five
    // inputs filled below.
    expect(await page.locator(`${wizard} [data-step="1"] .field-error`).allInnerTexts()).toEqual(
      Array(5).fill('Required.'),
    );
    await field(page, 'handleName').fill('Newcomer');
    await field(page, 'email').fill(EMAIL);
    await field(page, 'emailConfirm').fill(EMAIL);
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'passwordConfirm').fill(PASSWORD);
    expect(await page.locator(`${wizard} .users-skip`).isVisible()).toBe(true);
    await screenshot(page, 'accounts-01-sign-up');
    await next(page);
    await step(page, 2);
    await overlayHidden(page);
    expect(await page.locator(`${wizard} .create-user-code-message`).innerText()).toContain(`(${EMAIL})`);
    await screenshot(page, 'accounts-02-code');
    // Read only after step 2 has appeared, because the sign-up is what sends this mail. With no
    // mail for the address the lookup gives nothing and the test stops here.
    await field(page, 'code').fill(cloud.peers.mailbox.last(EMAIL, 'signUp')!.code);
    await next(page);

    // Step 3: the icon from the picker is the portrait's middle square.
    await step(page, 3);
    await overlayHidden(page);
    await page.locator(`${wizard} .create-user-icon`).click();
    // Choosing the icon finishes after the click returns. Without this wait the samples could come
    // from the picture shown before.
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLImageElement>(selector)!.src.startsWith('data:image/png'),
      `${wizard} .create-user-icon img`,
    );
    const samples = await iconSamples(page);
    expect(samples.size).toEqual([120, 120]);
    for (const corner of samples.corners) expect(corner).toEqual([72, 170, 96]);
    expect(samples.centre).toEqual([250, 214, 72]);
    // Index 1 is the second button, which is why the stored user is later expected to have
    // calendarType 1.
    await page.locator(`${wizard} .create-user-first-day button`).nth(1).click();
    await screenshot(page, 'accounts-03-settings');
    await next(page);

    // Step 4: the questionnaire, then Finish and the tutorial's next page.
    await step(page, 4);
    // Option index 5 is saved as age 5. The other two questions are left untouched and come out as
    // 0 in the stored answers.
    await page.locator(`${wizard} select[data-enquete="age"]`).selectOption({ index: 5 });
    expect(await page.locator(`${wizard} .create-user-next`).innerText()).toBe('Finish');
    await screenshot(page, 'accounts-04-questionnaire');
    await next(page);
    await settled(page, 'tutorial_second/bluetooth_start');
    await gone(page, wizard);
    const user = await page.evaluate(() => window.ZOA.db.currentUser as any);
    expect(user).toMatchObject({ handleName: 'Newcomer', email: EMAIL, calendarType: 1 });
    // The answers are kept in the user record as a JSON string, so they are parsed before being
    // compared.
    expect(JSON.parse(user.information)).toEqual({ age: 5, pianoPerformance: 0, lengthOfExperience: 0 });
    expect(user.icon).toMatch(/^data:image\/png;base64,/);
    // The same id is the account's key in the peers' pool, which links the page's user record to
    // the cloud account from here on.
    const userId: string = user.objectId;
    expect(cloud.peers.pool.account(userId)!.attributes.preferred_username).toBe(EMAIL);

    // The users page: the new user highlighted, a switch to the guest and back.
    await page.evaluate(() => void window.ZOA.front.modalPage('users'));
    await modalShown(page, '.modal.users');
    // The star is added by userRows to the row with the current class; it is not part of the name
    // on the page.
    expect(await userRows(page)).toEqual(['Guest', 'Newcomer*']);
    await screenshot(page, 'accounts-05-users');
    await switchTo(page, 'Guest');
    // The confirmation closes before the switch has to be complete, so the rows are read only once
    // the guest is the current user and the overlay has gone.
    await page.waitForFunction(() => window.ZOA.db.currentUser?.isGuest === true);
    await overlayHidden(page);
    expect(await userRows(page)).toEqual(['Guest*', 'Newcomer']);
    await screenshot(page, 'accounts-06-guest');

    // An unverified address: the switch asks for verification; the address is changed first.
    cloud.peers.pool.markUnverified(userId);
    // The sign-up had verified this account, and the pool was altered behind the app's back just
    // before. The switch therefore stops at the verification modal instead of completing.
    await switchTo(page, 'Newcomer');
    await modalShown(page, '.modal.users-force_verify_email');
    expect(await page.locator('#force-verify-email-message').innerText()).toContain(`(${EMAIL})`);
    await screenshot(page, 'accounts-07-verify');
    await page.locator('.force-verify-email-change').click();
    await modalShown(page, '.modal.users-force_change_email');
    await page.locator('#force-change-email').fill(CHANGED);
    await page.locator('#force-change-email-confirm').fill(CHANGED);
    await screenshot(page, 'accounts-08-change');
    await page.locator('.force-change-email-submit').click();
    // Submitting the new address leads back to the same verification modal, now naming CHANGED, so
    // the switch still waits for a code.
    await modalShown(page, '.modal.users-force_verify_email');
    expect(await page.locator('#force-verify-email-message').innerText()).toContain(`(${CHANGED})`);
    // Both the address and the mail kind are given, so the code from the sign-up cannot be picked
    // up by mistake.
    await page
      .locator('.modal.users-force_verify_email [data-field="code"]')
      .fill(cloud.peers.mailbox.last(CHANGED, 'verifyEmail')!.code);
    await page.locator('.force-verify-email-submit').click();
    await gone(page, '.modal.users-force_verify_email');
    await overlayHidden(page);
    // The pool keeps the flag as the string 'true', not as a boolean.
    expect(cloud.peers.pool.account(userId)!.attributes).toMatchObject({ email: CHANGED, email_verified: 'true' });
    expect(await page.evaluate(() => window.ZOA.db.currentUser?.email)).toBe(CHANGED);
    // userRows reads the list once without waiting, so it is polled until the highlight has moved.
    await expect.poll(() => userRows(page)).toEqual(['Guest', 'Newcomer*']);
    await screenshot(page, 'accounts-09-verified');
    expect(errors).toEqual([]);
  });
});
