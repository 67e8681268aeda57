// The developer tools' substitute modules: every file under debug/ and simulator/ may export `replacementInstaller`
// (one) or `replacementInstallers` (a list); they are picked up by name. They are chunks of their own, loaded once
// and only in the modes that use them: piano-simulator mode and browser debug mode.
import { onceRetrying } from './once';
import type { PianoSimulatorModeSettings } from './simulator/settings';

/** The mark of the native layer's web view in the user agent; without it the page runs in browser debug mode. */
export const NATIVE_TOKEN = 'hestan.velumo';

const found = import.meta.glob([
  './debug/*.ts',
  './simulator/*.ts',
  '!./debug/*.test.ts',
  '!./simulator/*.test.ts',
  // Read by the app at start, so not a chunk of its own.
  '!./simulator/settings.ts',
]);

/** A page of this user agent runs outside the native layer's web view: browser debug mode. */
export const isBrowserAgent = (userAgent: string): boolean => !userAgent.includes(NATIVE_TOKEN);

/** Piano-simulator mode is on in these settings. */
export const isSimulatorOn = (settings: PianoSimulatorModeSettings | undefined): boolean => settings?.isOn === true;

/** Whether a page of this user agent and these settings runs the substitutes. */
export function usesSubstitutes(userAgent: string, settings: PianoSimulatorModeSettings | undefined): boolean {
  return isSimulatorOn(settings) || isBrowserAgent(userAgent);
}

/** The substitute modules by path ("./debug/browserNative.ts"), imported once; a failed import is tried again. */
export const loadSubstituteModules: () => Promise<Record<string, unknown>> = onceRetrying(() => {
  const entries = Object.entries(found);
  return Promise.all(entries.map(([, load]) => load())).then((modules) =>
    Object.fromEntries(entries.map(([path], index) => [path, modules[index]])),
  );
});
