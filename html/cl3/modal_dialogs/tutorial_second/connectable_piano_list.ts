// The compatible pianos, the notes on them and the maker's page about them; a tap closes the dialog.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { language } from '../../../js/zoa/language';
import { COMPATIBLE_PIANOS } from '../../../js/cl3/app/compatiblePianos';
import { ONBOARDING_CONFIG } from '../../../js/cl3/onboarding/config';
import { closeOnTap } from '../../../js/cl3/onboarding/dialogs';

/**
 * Fills the list from COMPATIBLE_PIANOS, wires the link and leaves closing to closeOnTap. A
 * regional piano gets a space and the localised note after its name, the others the name alone.
 */
export default function (ctx: FragmentContext): void {
  const { element } = ctx;
  const list = element.querySelector<HTMLElement>('#connectable-pianos-list');
  if (list) {
    const note = language.getLocalizedValue('mt418_name');
    render(
      html`${COMPATIBLE_PIANOS.map((piano) => html`<li>${piano.name}${piano.regional ? ` ${note}` : ''}</li>`)}`,
      list,
    );
  }
  const link = element.querySelector<HTMLAnchorElement>('#connectable-pianos-link');
  const url = ONBOARDING_CONFIG.compatiblePianosUrl;
  if (link) {
    link.textContent = url;
    link.addEventListener('click', (event) => {
      // The default navigation is stopped because the address is opened through core.openInBrowser
      // instead; stopping the bubbling keeps this click from listeners on the elements around the
      // link.
      event.preventDefault();
      event.stopPropagation();
      core.openInBrowser(url);
    });
  }
  closeOnTap(ctx, ['#connectable-pianos-title', '#connectable-pianos-body']);
}
