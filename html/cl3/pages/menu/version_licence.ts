// The version and licence page: the app version (six taps open the hidden puzzle), acknowledgements, the connected
// model's music-rights permits, and the notices of the open-source packages the app ships.
import { html, render, type TemplateResult } from 'lit-html';
import notices from 'virtual:open-source-notices';
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { content } from '../../../js/zoa/content';
import { LICENCE_PAGES, VersionTaps, rightsRows } from '../../../js/cl3/versionLicence';
import partnerA from '../../../img/thanks/partner_a.svg';
import partnerB from '../../../img/thanks/partner_b.svg';

/**
 * Builds the page once per opening, when the default function is called with the fragment's
 * element. Back button and version taps are wired first, then the version is requested and filled
 * in whenever the answer comes. The remaining sections are rendered at once from data already at
 * hand, so they do not wait for that answer. The placeholders with the version-licence ids must
 * exist in the markup, because their lookups are asserted as non-null.
 */
const EASTER_EGG_DIALOG = 'easter_egg';
const EASTER_EGG_WIDTH = 500;

/** A link showing its address; a tap opens exactly that address in the system browser and stays here. */
const addressLink = (address: string): TemplateResult =>
  html`<a
    class="address-link"
    href=${address}
    @click=${(event: Event) => {
      event.preventDefault();
      core.openInBrowser(address);
    }}
    >${address}</a
  >`;

function noticesBlock(): TemplateResult {
  return html`<p>Using open source software.</p>
    ${notices.entries.map(
      (entry) =>
        html`<p class="notice-title">- ${entry.name} ${entry.version}</p>
          <p class="notice-note">${entry.copyright ? `${entry.copyright}\n` : ''}${entry.licence}</p>`,
    )}
    ${Object.entries(LICENCE_PAGES).map(
      ([name, address]) =>
        html`<p class="notice-title">${name}</p>
          <p class="notice-note">${addressLink(address)}</p>`,
    )}
    ${notices.texts.map(
      (licence) =>
        html`<p class="notice-title">${licence.packages.join(', ')}</p>
          <pre class="licence-text">${licence.text}</pre>`,
    )}`;
}

export default function ({ element, front }: FragmentContext): void {
  element.querySelector('#version-licence-back')?.addEventListener('click', () => void front.goBack());

  const version = element.querySelector<HTMLElement>('#version-licence-version')!;
  const taps = new VersionTaps(() => void front.modalDialog(EASTER_EGG_DIALOG, EASTER_EGG_WIDTH));
  version.addEventListener('click', () => taps.tap());
  // The answer is untyped, so it is narrowed before use: { version: '1.2' } shows 1.2, while null
  // or a numeric version leaves the field empty. The isConnected test drops an answer that arrives
  // after the page has been removed.
  core.requestAppVersion((answer) => {
    const text = (answer as { version?: unknown } | null)?.version;
    if (version.isConnected) version.textContent = typeof text === 'string' ? text : '';
  });

  render(
    html`<img src=${partnerA} alt="" /><img src=${partnerB} alt="" />`,
    element.querySelector<HTMLElement>('#version-licence-thanks')!,
  );
  render(
    rightsRows(content.licenses, content.getSetupValues() !== null).map(
      (row) =>
        html`<li class="version-row">
          <span class="society">${row.society}</span><span class="value">${row.permit}</span>
        </li>`,
    ),
    element.querySelector<HTMLElement>('#version-licence-rights')!,
  );
  render(noticesBlock(), element.querySelector<HTMLElement>('#version-licence-notices')!);
}
