// Fills a terms-of-use part: the licensor's name and address, and the link to the privacy policy of its language,
// which opens in the system browser while the terms stay on screen.
import { core } from '../../zoa/core';
import { ONBOARDING_CONFIG } from './config';
import type { TermsLanguage } from './tutorial';

export function bindTermsPart(element: HTMLElement, language: TermsLanguage): void {
  for (const maker of Array.from(element.querySelectorAll<HTMLElement>('.terms-maker'))) {
    maker.textContent = ONBOARDING_CONFIG.maker;
  }
  const url = ONBOARDING_CONFIG.privacyPolicyUrls[language];
  for (const link of Array.from(element.querySelectorAll<HTMLAnchorElement>('.terms-privacy-link'))) {
    link.textContent = url;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      core.openInBrowser(url);
    });
  }
}
