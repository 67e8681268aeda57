// Injected into the page before the app's scripts, for browser tests in device mode.
import { getHost } from './index';
import { installDatabase } from './db';
import { installSoundLog } from './sound';
import { installContents } from './contents';
import { installPiano, USB_PIANO_ENDPOINT, BLUETOOTH_PIANO_ENDPOINT } from './piano';
import { installBluetooth } from './bluetooth';
import { installStore } from './store';
import { installFolimo } from './folimo';
import { installArranger } from './arranger';
import { installMetronome } from './metronome';
import { NotePlayer, storedTakes } from './notes';
import { installOriginalsDocuments, installOriginalsUploads } from './originals';
import { samplePdf } from './samplePdf';
import { keepAcrossReload } from './persist';
import { pressAndroidBackKey } from './backKey';
import { installFlashCardLog } from './flashCard';
import { installImagePicker } from './imagePicker';
import { installPianistMatching } from './pianistMatching';
import { installDevice } from './device';
import { preloadTimeline } from './timeline';

const host = getHost();
(window as any).__host = host;
// The local database behind the db methods (platform selectable there).
(window as any).__hostDb = installDatabase(host);
// A reload keeps the database, files and storage; set-up scripts see `__hostRestarted` and skip their initial data.
(window as any).__hostRestarted = keepAcrossReload(host, (window as any).__hostDb);
(window as any).__hostOriginals = installOriginalsUploads(host);
// What reached the piano and the phone's synthesizer, with times.
(window as any).__hostSound = installSoundLog(host);
// The contents packages behind requestContentsFile and requestJSON.
(window as any).__hostContents = installContents(host);
// Simulated pianos and their Bluetooth requests, for tests that connect in device mode.
(window as any).__pianoHost = { installPiano, installBluetooth, USB_PIANO_ENDPOINT, BLUETOOTH_PIANO_ENDPOINT };
// The device's country code.
installStore(host);
// The score library stand-in; its `options` may be changed by a test.
(window as any).__hostFolimo = installFolimo(host);
// Playing notes from the simulated piano, and the recordings stored.
(window as any).__notes = { NotePlayer, storedTakes };
// The Android back key, raised as the native layer does.
(window as any).__pressAndroidBackKey = () => pressAndroidBackKey(window);
// The accompaniment engine, its state readable by tests.
(window as any).__hostArranger = installArranger(host);
// The phone metronome's click requests with their due times, and the volumes set.
(window as any).__hostMetronome = installMetronome(host);
// The flash-card game's sounds on the phone and on the piano, with times.
(window as any).__hostFlashCard = installFlashCardLog(host);
// The document picker, the copy into the storage and the Originals PDF download; `samplePdf` makes PDFs.
(window as any).__hostDocuments = installOriginalsDocuments(host);
(window as any).__samplePdf = samplePdf;
// The photo library of the image picker; a test sets the next picture's data URL.
(window as any).__hostImagePicker = installImagePicker(host);
// The pianist-matching downloads: lists and samples a test may replace, and failures of the next downloads.
(window as any).__hostPianistMatching = installPianistMatching(host);
// The pending notifications (one per identifier) and the free size the device reports.
(window as any).__hostDevice = installDevice(host);
// Timeline entries of several users: `__hostTimeline(fixture)` stores them in the host database.
(window as any).__hostTimeline = (fixture: import('./timeline').TimelineFixture) =>
  preloadTimeline((window as any).__hostDb, fixture);
