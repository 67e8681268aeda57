// Choosing one of the reference pianists: the choice goes to `selectedPianist`; the opener acts on it in its modal
// close callback. The close button and a tap beside the dialog choose nothing.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { language } from '../../../js/zoa/language';
import { oneLine, pianistMatching, type CL3_pianistMatching_Pianist } from '../../../js/cl3/pianistMatching';

export default async function ({ element, front, name }: FragmentContext): Promise<void> {
  front.global.selectedPianist = null;
  const hide = () => front.hideModal(name);
  element.querySelector('.pm-select-close')?.addEventListener('click', hide);
  const choose = (pianist: CL3_pianistMatching_Pianist) => {
    front.global.selectedPianist = pianist;
    hide();
  };
  const list = element.querySelector<HTMLElement>('#pm-select-list');
  if (!list) return;
  render(
    html`${(await pianistMatching.getPianists()).map(
      (pianist) =>
        html`<li class="pm-select-row" data-pianist-id=${pianist.id} @click=${() => choose(pianist)}>
          ${oneLine(language.getLocalizedValueWithPianistMatchingPianist(pianist, 'pianist_name'))}
        </li>`,
    )}`,
    list,
  );
}
