// What needs a connected piano: the numbered texts of the localisation table, as many as it holds.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { numberedKeys } from '../../../js/cl3/onboarding/tutorial';
import { closeOnTap, hasLocalizedValue } from '../../../js/cl3/onboarding/dialogs';

export const FUNCTIONS_ITEM_PREFIX = 'tutorial_second_piano_connected_functions_item_';

export default function (ctx: FragmentContext): void {
  const list = ctx.element.querySelector<HTMLElement>('#connected-functions-list');
  if (list) {
    const keys = numberedKeys(FUNCTIONS_ITEM_PREFIX, hasLocalizedValue);
    render(html`${keys.map((key) => html`<li>${language.getLocalizedValue(key)}</li>`)}`, list);
  }
  closeOnTap(ctx, ['.modal-content']);
}
