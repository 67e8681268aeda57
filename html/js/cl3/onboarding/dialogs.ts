// Small shared pieces of the onboarding dialogs.
import type { FragmentContext } from '../../zoa/front';
import { language } from '../../zoa/language';

/** Whether the localisation table holds the key in the current language. */
export function hasLocalizedValue(key: string): boolean {
  try {
    language.getLocalizedValue(key);
    return true;
  } catch {
    return false;
  }
}

/** Closes the dialog on a tap on any of the given parts of it. */
export function closeOnTap(ctx: FragmentContext, selectors: readonly string[]): void {
  for (const selector of selectors) {
    ctx.element.querySelector(selector)?.addEventListener('click', () => ctx.front.hideModalElement(ctx.element));
  }
}
