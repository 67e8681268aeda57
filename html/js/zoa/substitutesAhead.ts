// Imported early by the main page's script: in the modes that use them, the developer tools' substitutes are
// requested while the rest of the app is still being evaluated (`installReplacements` of `debug` awaits them).
import { pianoSimulatorModeSettings } from './simulator/settings';
import { loadSubstituteModules, usesSubstitutes } from './substitutes';

if (typeof navigator !== 'undefined' && usesSubstitutes(navigator.userAgent, pianoSimulatorModeSettings)) {
  void loadSubstituteModules().catch(() => undefined);
}
