/*
 * Checks how fragment markup is split into style and body, and that script elements stay out of
 * it. Small inline strings go straight through `splitFragment`, with debug mode stubbed to pick
 * between throwing and logging. The last test parses the real markup files, loaded as raw text
 * when the module is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debug } from '../debug';
import { splitFragment } from './fragments';

const shipped = import.meta.glob('/html/cl3/**/*.html', { query: '?raw', import: 'default', eager: true }) as Record<
  string,
  string
>;

afterEach(() => vi.restoreAllMocks());

describe('fragments', () => {
  it('keeps the first style and the body; every style element goes', () => {
    expect(splitFragment('<style>.a{}</style><p>x</p><style>.b{}</style>', 'cl3/pages/x.html')).toEqual({
      style: '.a{}',
      body: '<p>x</p>',
    });
  });

  it.each([
    [true, 'fails the load'],
    [false, 'is dropped and logged'],
  ])('with debug mode %s an inline script element %s', (debugMode) => {
    vi.spyOn(debug, 'isDebugMode').mockReturnValue(debugMode);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = '<p>x</p><script>window.ran = true</script>';
    const message =
      'Fragment cl3/pages/x.html carries a script element, which is not run. Its code belongs in cl3/pages/x.ts.';
    if (debugMode) expect(() => splitFragment(text, 'cl3/pages/x.html')).toThrow(message);
    else {
      expect(splitFragment(text, 'cl3/pages/x.html').body).toBe('<p>x</p>');
      expect(logged).toHaveBeenCalledWith(message);
    }
  });

  it('no shipped fragment carries a script element', () => {
    const fragments = Object.entries(shipped).filter(([path]) => !path.endsWith('/templates.html'));
    // Without this check, a glob that matched nothing would let the test pass on an empty list.
    expect(fragments.length).toBeGreaterThan(0);
    const holder = document.createElement('template');
    // The comma expression refills one shared template for each file before querying it. Scripts
    // parsed into a template's content do not run.
    const withScripts = fragments
      .filter(([, text]) => ((holder.innerHTML = text), holder.content.querySelector('script') !== null))
      .map(([path]) => path);
    expect(withScripts).toEqual([]);
  });
});
