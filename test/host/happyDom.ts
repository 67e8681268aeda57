// happy-dom as the unit tests' browser: frames that load nothing, and a page console that belongs to the test.
import { HTMLElement, HTMLIFrameElement, PropertySymbol } from 'happy-dom';
import WindowBrowserContext from 'happy-dom/lib/window/WindowBrowserContext.js';

type Hooks = Record<symbol, (this: HTMLIFrameElement, ...args: unknown[]) => void>;

/**
 * happy-dom tries to load the page of every frame put into a document or given a source, and with page loading
 * off prints a stack trace for each. The app's frames show remote pages the unit tests never load: they keep their
 * source attribute, as the tests read it, and load nothing. Frames with inline content load as before.
 */
export function quietFrames(): void {
  const frame = HTMLIFrameElement.prototype as unknown as Hooks;
  const element = HTMLElement.prototype as unknown as Hooks;
  const connected = PropertySymbol.connectedToDocument;
  const attributeSet = PropertySymbol.onSetAttribute;
  if ((frame[connected] as { quiet?: boolean }).quiet) return;
  const ownConnected = frame[connected];
  const ownAttributeSet = frame[attributeSet];
  const inline = (target: HTMLIFrameElement) => target.getAttribute('srcdoc') !== null;
  frame[connected] = Object.assign(
    function (this: HTMLIFrameElement) {
      (inline(this) ? ownConnected : element[connected]).call(this);
    },
    { quiet: true },
  );
  frame[attributeSet] = function (this: HTMLIFrameElement, attribute: unknown, replaced: unknown) {
    const name = (attribute as Record<symbol, string>)[PropertySymbol.name];
    (name === 'src' && !inline(this) ? element[attributeSet] : ownAttributeSet).call(this, attribute, replaced);
  };
}

/**
 * happy-dom's page prints what a browser's console would (an answer of 404, a failed request) through the console
 * it was given before the test runner took over the console, so it reaches the output even from passing tests.
 * Through the runner's console it is kept with the test that caused it and shown only when that test fails.
 */
export function pageConsoleToTests(): void {
  // The test's window is the global object, not happy-dom's own: its frames are found in happy-dom's register.
  const frames = (WindowBrowserContext as unknown as Record<symbol, Map<number, { page: { console: Console } }>>)[
    PropertySymbol.browserFrames
  ];
  for (const frame of frames.values()) frame.page.console = console;
}
