/**
 * The score library of the host: every `folimo*` request goes to the app's own stand-in, which reads the host's
 * files. Options refuse the first loads, hold or drop bitmap answers, or delay every answer.
 */
import type { NativeHost } from './host';
import { ScoreLibrary, type ScoreLibraryOptions } from '../../html/js/zoa/simulator/scoreLibrary';
import { NATIVES } from '../../html/js/zoa/natives';

/** Installs the stand-in on the host (again after every `reset`, which drops its handlers). */
export function installFolimo(host: NativeHost, options: ScoreLibraryOptions = {}): ScoreLibrary {
  const library = new ScoreLibrary({ readData: (path) => host.nativeObject.fs.readData(path), ...options });
  for (const method of Object.keys(NATIVES).filter((name) => name.startsWith('folimo'))) {
    host.on(method, (params, request) => {
      library.handle(method, params, (answer) => host.respond(request, answer));
      return undefined;
    });
  }
  return library;
}
