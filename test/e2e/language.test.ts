/*
 * Starts the app in device mode with a host that answers the language request with "zhs", and
 * checks that Chinese text reaches the screen. The setup string supplies the host's answers, and
 * the checks then read the page's DOM in three places: the alert's message, an element carrying a
 * data-lang key, and a placeholder filled by an explicit reload. The alert is closed before the
 * tutorial page behind it is examined.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, useApp } from './support';

const app = useApp();

// A first launch whose native layer answers the app language "zhs" (a push answer under the method's name).
const firstLaunchInChinese = `
  const host = window.__host;
  host.on('requestSystemData', () => ({ data: {
    isDevelopment: false, encryptKey: 'test-encrypt-key', awsRegion: '', awsUserPoolId: '', awsClientId: '',
    awsApiUrl: '', storageDir: '/storage/' } }));
  host.on('requestLanguage', () => 'zhs');
  host.on('requestAppVersion', () => ({ version: '1.2.0(B1)' }));
`;

describe('localisation in device mode', () => {
  it('shows the texts of the language the native layer answers', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: firstLaunchInChinese,
      viewport: { width: 750, height: 1334 },
    });
    // The message may be found by id or by class; first() keeps Playwright's strict mode from
    // failing if several elements match.
    const alertMessage = page.locator('#alert-message, .alert-message').first();
    await alertMessage.waitFor({ state: 'visible' });
    expect(await alertMessage.innerText()).toBe('下一个画面包含视频。建议在Wi-Fi环境下浏览。');
    await screenshot(page, 'language-zhs-alert');
    await page.locator('#alert-close-button, .alert-close-button').first().click();

    const title = page.locator('[data-lang="to_terms_of_service"]');
    // The button waits, hidden, for the last video slide.
    await title.waitFor({ state: 'attached' });
    await page.waitForFunction(() => window.ZOA.front.getCurrentPageName() === 'tutorial/step1');
    expect(await title.textContent()).toBe('从这里开始！');
    // The input joins the document after the page was localised, so reload() has to fill its
    // placeholder. Comparing the whole list of lang- classes also fails on a leftover class of
    // another language.
    const state = await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('data-lang-placeholder', 'visit_us');
      document.body.appendChild(input);
      window.ZOA.language.reload();
      return {
        placeholder: input.getAttribute('placeholder'),
        langClasses: Array.from(document.body.classList).filter((name) => name.startsWith('lang-')),
      };
    });
    expect(state).toEqual({ placeholder: '网站', langClasses: ['lang-zhs'] });
    // The page change is over once navigation is free again (300 ms after the page's script).
    await page.waitForFunction(() => !window.ZOA.front.isNavigationLocked());
    await screenshot(page, 'language-zhs-page');
    expect(errors).toEqual([]);
  });
});
