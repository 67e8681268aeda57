// The terms of use parts: the same structure in each language, and the privacy-policy link.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { core } from '../../js/zoa/core';
import { language } from '../../js/zoa/language';
import { saveData } from '../../js/zoa/saveData';
import { FragmentRegistry } from '../../js/zoa/front/fragments';
import { front, host, settle, useFreshFront } from '../../../test/unit/front';
import { ONBOARDING_CONFIG } from '../../js/cl3/onboarding/config';

/**
 * matchAll throws on a pattern without the g flag, and m lets ^ and $ match at each line, so an
 * article mentioned inside a sentence is not counted. Group 1 is the article number.
 */
const HEADINGS: Record<string, RegExp> = {
  en: /^Article (\d+) \(.+\)$/gm,
  ja: /^第(\d+)条（.+）$/gm,
  zhs: /^第(\d+)条（.+）$/gm,
};
const DATES: Record<string, string[]> = {
  en: ['Established: November 1, 2018', 'Last revised: February 18, 2019'],
  ja: ['制定日：2018年11月1日', '最終改定日：2018年12月20日'],
  zhs: ['制定日期：2018年11月1日', '最后修订日期：2018年12月20日'],
};

describe('the terms of use', () => {
  useFreshFront();

  beforeAll(async () => {
    const registry = new FragmentRegistry();
    await registry.loadScript('cl3', 'pages', 'tutorial/step2');
    for (const code of ['en', 'ja', 'zhs']) await registry.loadScript('cl3', 'parts', `term_${code}`);
  });

  /** Opens the terms page in the app language; the text box then holds the part. */
  async function openTerms(code: string) {
    // The order matters: the host's answer is set first, then the language module asks for it, and
    // only then the page opens, with the language already in place.
    host.on('requestLanguage', () => code);
    await language.requestLanguage();
    await settle(front.goTo('tutorial/step2'));
    return document.querySelector<HTMLElement>('#terms-text .terms-document')!;
  }

  it.each([
    ['en', 'en'],
    ['ja', 'ja'],
    ['zhs', 'zhs'],
  ])('%s: thirteen numbered articles, the licensor, the privacy link and both dates', async (code, part) => {
    const terms = await openTerms(code);
    expect(terms.getAttribute('data-terms-language')).toBe(part);
    const text = terms.textContent!;
    // The captured numbers must equal 1 to 13 in this order, so a missing, repeated or swapped
    // article fails.
    expect([...text.matchAll(HEADINGS[part])].map((match) => Number(match[1]))).toEqual(
      Array.from({ length: 13 }, (_v, i) => i + 1),
    );
    for (const date of DATES[part]) expect(text).toContain(date);
    expect(text).toContain(ONBOARDING_CONFIG.maker);
    expect(terms.querySelector('.terms-privacy-link')!.textContent).toBe(
      ONBOARDING_CONFIG.privacyPolicyUrls[part as 'en' | 'ja' | 'zhs'],
    );
    // Four preamble paragraphs stand between the title line and article 1.
    const preamble = text
      .slice(0, text.search(HEADINGS[part]))
      .trim()
      .split(/\n\s*\n/);
    // The trim removes blank ends that would count as extra blocks; one title plus four paragraphs
    // gives 5.
    expect(preamble).toHaveLength(5);
    // A global pattern keeps its lastIndex, and matchAll starts its copy from there. Zero makes
    // the next use of the shared pattern start at the head of the text.
    HEADINGS[part].lastIndex = 0;
  });

  it('the privacy link opens the system browser and the terms page stays', async () => {
    // The spy calls through, so the real method runs and the page checks below cover its effect.
    const opened = vi.spyOn(core, 'openInBrowser');
    const terms = await openTerms('ja');
    terms.querySelector<HTMLElement>('.terms-privacy-link')!.click();
    expect(opened).toHaveBeenCalledWith(ONBOARDING_CONFIG.privacyPolicyUrls.ja);
    expect(front.getCurrentPageName()).toBe('tutorial/step2');
    expect(location.hash).not.toContain('privacy');
  });

  // The second %s in the title prints the finished flag, not whether the button is shown.
  it.each([
    ['during the tutorial', false, true],
    ['after the tutorial', true, false],
  ])('the agree button %s: %s', async (_name, finished, shown) => {
    saveData.reset();
    saveData.data.isTutorialFinished = finished;
    await openTerms('en');
    expect(document.querySelector<HTMLElement>('#terms-agree')!.hidden).toBe(!shown);
  });
});
