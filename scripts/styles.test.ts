// Where styles live: a fragment's own in its one style element at the top of its markup, everything else in a
// stylesheet of html/css/ that the start-up script imports or a document links. A style anywhere else (a .css file
// beside a module, a style element built by a script, a second style element) fails here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const html = path.join(root, 'html');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
const all = filesUnder(html).map(rel);
const fragments = all.filter((file) => /^html\/cl3\/(pages|modal_pages|modal_dialogs|parts)\/.*\.html$/.test(file));
const documents = all.filter((file) => file.endsWith('.html') && !fragments.includes(file));
const scripts = all.filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** Files that may import stylesheets: the app's start-up and the developer pages' shared start. */
const STYLE_IMPORTERS = ['html/js/main.ts', 'html/js/cl3/debugTools/devPage.ts'];
/** The loader, which installs a fragment's style element. */
const STYLE_BUILDERS = ['html/js/zoa/front/fragments.ts'];

describe('styles', () => {
  it('keeps every stylesheet in html/css/, each imported at start-up or linked by a document', () => {
    const sheets = all.filter((file) => file.endsWith('.css'));
    expect(sheets.filter((file) => !file.startsWith('html/css/'))).toEqual([]);
    const users = [...STYLE_IMPORTERS, ...documents].map(read).join('\n');
    expect(sheets.filter((file) => !users.includes(`css/${path.basename(file)}`))).toEqual([]);
  });

  it('has stylesheets imported only by the start-up scripts', () => {
    const importing = scripts.filter(
      (file) => !STYLE_IMPORTERS.includes(file) && /^\s*import\s[^;]*?\.css(\?[^'"]*)?['"]/m.test(read(file)),
    );
    expect(importing).toEqual([]);
  });

  it('has no script build a style element or carry style text', () => {
    const building = scripts.filter(
      (file) =>
        !STYLE_BUILDERS.includes(file) &&
        /createElement\(\s*['"]style['"]\s*\)|<style[\s>]|new CSSStyleSheet|adoptedStyleSheets/.test(read(file)),
    );
    expect(building).toEqual([]);
  });

  it('gives a fragment at most one style element, ahead of its markup', () => {
    const wrong = fragments.filter((file) => {
      const text = read(file);
      const count = text.match(/<style[\s>]/g)?.length ?? 0;
      return count > 1 || (count === 1 && !/^\s*<style>/.test(text));
    });
    expect(wrong).toEqual([]);
  });

  it('has no style element in a document: its sheet is linked from html/css/', () => {
    expect(documents.filter((file) => /<style[\s>]/.test(read(file)))).toEqual([]);
  });
});
