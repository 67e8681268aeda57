// The title-bar placeholder as a page sees it: expanded, localised and in place before the page's script runs.
import { describe, expect, it } from 'vitest';
import { front, host, settle, useFreshFront } from '../../../../test/unit/front';

useFreshFront();

/**
 * The constant in `titleBar.ts` is not exported, so this repeats its markup. A change to the arrow
 * there has to be made here too, or the two cases with an arrow fail.
 */
const ARROW = '<svg viewBox="0 0 32 32" aria-hidden="true"><path d="M20 6 10 16l10 10" /></svg>';

describe('title bar', () => {
  it.each([
    [
      'a back arrow and a localised title',
      '<zoa-title-bar data-lang="lib_recent"></zoa-title-bar>',
      `<div class="page-title-bar"><button type="button" class="back-button" aria-label="back">${ARROW}</button>` +
        '<h1 class="page-title" data-lang="lib_recent">最近使った楽譜</h1></div>',
    ],
    [
      'the arrow and title of their own, and a button on the right',
      '<zoa-title-bar back-id="x-back" back-class="page-back-button" back-label="Back" title-id="x-title" ' +
        'title-class="x-name"><button type="button" id="x-more" data-lang="org_add"></button></zoa-title-bar>',
      '<div class="page-title-bar">' +
        `<button type="button" id="x-back" class="page-back-button" aria-label="Back">${ARROW}</button>` +
        '<h1 id="x-title" class="page-title x-name"></h1><button type="button" id="x-more" data-lang="org_add">追加</button>' +
        '</div>',
    ],
    [
      'no back arrow',
      '<zoa-title-bar no-back data-lang="store"></zoa-title-bar>',
      '<div class="page-title-bar"><h1 class="page-title" data-lang="store">ストア</h1></div>',
    ],
  ])('%s', async (_, markup, expected) => {
    // The page change awaits the language answer before it runs the page's script, so the Japanese
    // texts are already in the bar when the script looks at it.
    host.on('requestLanguage', () => 'ja');
    const seen: (Element | null)[] = [];
    front.registerFragments({
      'pages/titled': {
        html: `<style>.page{}</style><div class="page" data-page="titled">${markup}</div>`,
        // A deep copy taken while the script runs keeps the bar as the script found it, whatever
        // happens to the live element afterwards.
        script: ({ element }) =>
          seen.push(element.querySelector('.page')!.firstElementChild!.cloneNode(true) as Element),
      },
    });
    await settle(front.goTo('titled'));

    // Parsing the expected markup lets `isEqualNode` compare trees: attribute order does not
    // matter, but whitespace between tags would count as text nodes, so the expected strings have
    // none.
    const wanted = document.createElement('template');
    wanted.innerHTML = expected;
    expect(seen).toHaveLength(1);
    expect(seen[0]!.isEqualNode(wanted.content.firstChild), seen[0]!.outerHTML).toBe(true);
    expect(document.querySelector('zoa-title-bar')).toBeNull();
  });
});
