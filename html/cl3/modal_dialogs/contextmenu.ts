// Rows of the context menu: the chosen function runs once the menu has fully hidden.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../js/zoa/front';

export default function (ctx: FragmentContext): void {
  const { front } = ctx;
  const entries: Record<string, () => unknown> = front.global.contextMenuCallbacks ?? {};
  const list = ctx.element.querySelector<HTMLElement>('#context-menu-dialog');
  if (!list) return;
  let pressed = false;
  const choose = (label: string) => {
    // A second tap while the menu fades out chooses nothing more.
    if (pressed) return;
    pressed = true;
    const chosen = entries[label];
    front.global.contextMenuCallbacks = null;
    front.global.contextMenuModalElement = null;
    front.whenModalHidden(ctx.element, () => {
      if (typeof chosen === 'function') chosen();
    });
    front.hideModalElement(ctx.element);
  };
  render(
    html`${Object.keys(entries).map(
      (label) =>
        html`<li class="list-group-item list-group-item-action" role="button" @click=${() => choose(label)}>
          ${label}
        </li>`,
    )}`,
    list,
  );
}
