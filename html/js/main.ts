import './zoa/tablesAhead';
import './zoa/substitutesAhead';
import './cl3/constants';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../css/base.css';
import '../css/library.css';
import '../css/store.css';
import '../css/store_song_row.css';
import '../css/score_frame.css';
import '../css/pianist_matching.css';
import '../css/piano_remote.css';
import '../css/tutorial_overlay.css';
import { ZOA } from './zoa/index';
import { CL3 } from './cl3/index';
import { notificationHtml } from './notificationHtml';
import { onDocumentReady, startUp } from './cl3/startup';
import { loadBundledTables } from './zoa/language';

window.ZOA = ZOA;
window.CL3 = CL3;
// The notices object stands beside the two layers and is built after them.
window.notificationHtml = notificationHtml;
// The developer tools' substitutes load only in their modes; the app starts once they are installed.
const replacements = ZOA.debug.installReplacements();
ZOA.core.watchViewport();
// The localisation table is a chunk of its own, requested first of all (tablesAhead) and awaited here.
const tables = loadBundledTables().catch((error) => console.error('The bundled tables could not be read.', error));
onDocumentReady(() => void Promise.all([tables, replacements]).then(startUp));
// The card pictures of the flash-card game load once per run.
onDocumentReady(() => ZOA.flashCard.preload());
