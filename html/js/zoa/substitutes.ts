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

/** Whether a page of this user agent and these settings runs the substitutes. */
export function usesSubstitutes(userAgent: string, settings: PianoSimulatorModeSettings | undefined): boolean {
  return settings?.isOn === true || !userAgent.includes(NATIVE_TOKEN);
}

/** The substitute modules by path ("./debug/browserNative.ts"), imported once; a failed import is tried again. */
export const loadSubstituteModules: () => Promise<Record<string, unknown>> = onceRetrying(() => {
  const entries = Object.entries(found);
  return Promise.all(entries.map(([, load]) => load())).then((modules) =>
    Object.fromEntries(entries.map(([path], index) => [path, modules[index]])),
  );
});
