import { describe, expect, it } from 'vitest';
import { openApp, screenshot, useApp } from './support';

const app = useApp();

// The native layer answers requestLanguage with a push, after the request.
const answersChinese = `
  window.__host.on('requestLanguage', () => {
    setTimeout(() => window.__host.push('requestLanguage', 'zhs'), 0);
    return undefined;
  });
`;

describe('localisation in device mode', () => {
  it('loads the shipped table and applies the language the native layer answers', async () => {
    const { context, page, errors } = await openApp(app.browser, app.url, { device: true, setup: answersChinese });
    const result = await page.evaluate(async () => {
      const { language } = window.ZOA;
      language.init('localize.csv');
      document.body.classList.add('lang-ja', 'lang-en');
      const box = document.createElement('div');
      box.id = 'language-check';
      box.style.cssText = 'font-size:64px;padding:40px;background:#fff;color:#000';
      box.innerHTML =
        '<p data-lang="menu_support">?</p><p data-lang="menu_demo">?</p>' +
        '<input data-lang-placeholder="visit_us" style="font-size:48px">';
      document.body.appendChild(box);
      const before = language.getLanguage();
      await language.requestLanguage();
      return {
        before,
        after: language.getLanguage(),
        texts: Array.from(box.querySelectorAll('p'), (p) => p.textContent),
        placeholder: box.querySelector('input')!.getAttribute('placeholder'),
        langClasses: Array.from(document.body.classList).filter((name) => name.startsWith('lang-')),
        requests: (window as any).__host.requestsOf('requestLanguage').length,
      };
    });
    expect(result.before).toBe('ja');
    expect(result.after).toBe('zhs');
    expect(result.texts).toEqual(['支持', '演示模式']);
    expect(result.placeholder).toBe('网站');
    expect(result.langClasses).toEqual(['lang-zhs']);
    expect(result.requests).toBeGreaterThanOrEqual(1);
    await page.locator('#language-check').scrollIntoViewIfNeeded();
    await screenshot(page, 'language-zhs');
    expect(errors.filter((text) => /language|localize/i.test(text))).toEqual([]);
    await context.close();
  });
});
