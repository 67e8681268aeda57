// The page title bar that fragments write as one element: <zoa-title-bar data-lang="lib_recent"></zoa-title-bar>.

const BACK_ARROW = '<svg viewBox="0 0 32 32" aria-hidden="true"><path d="M20 6 10 16l10 10" /></svg>';

/**
 * Replaces every `zoa-title-bar` under the root by the bar it stands for: a `page-title-bar` holding the back
 * arrow, the `page-title` heading and then the placeholder's own children (buttons on the right).
 *
 * - `back-id`, `back-class` ("back-button" when absent), `back-label` ("back"): the arrow button's id, classes
 *   and label; `no-back`: no arrow.
 * - `data-lang`, `title-id`, `title-class`: the heading's localisation key, id and further classes.
 */
export function expandTitleBars(root: ParentNode): void {
  for (const holder of Array.from(root.querySelectorAll('zoa-title-bar'))) {
    const made = holder.ownerDocument;
    const bar = made.createElement('div');
    bar.className = 'page-title-bar';
    if (!holder.hasAttribute('no-back')) {
      const back = made.createElement('button');
      back.type = 'button';
      setIfGiven(back, 'id', holder.getAttribute('back-id'));
      back.className = holder.getAttribute('back-class') ?? 'back-button';
      back.setAttribute('aria-label', holder.getAttribute('back-label') ?? 'back');
      back.innerHTML = BACK_ARROW;
      bar.append(back);
    }
    const title = made.createElement('h1');
    setIfGiven(title, 'id', holder.getAttribute('title-id'));
    title.className = ['page-title', holder.getAttribute('title-class')].filter(Boolean).join(' ');
    setIfGiven(title, 'data-lang', holder.getAttribute('data-lang'));
    bar.append(title, ...Array.from(holder.childNodes));
    holder.replaceWith(bar);
  }
}

function setIfGiven(element: Element, name: string, value: string | null): void {
  if (value !== null) element.setAttribute(name, value);
}
