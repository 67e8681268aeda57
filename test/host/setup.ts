// Unit tests run the app's modules in-process over the native-host stand-in.
import { beforeEach, vi } from 'vitest';
import { getHost } from './index';
import { installContents } from './contents';
import { installStore } from './store';
import { installOriginalsDocuments, installOriginalsUploads } from './originals';
import { installFolimo } from './folimo';
import { installArranger } from './arranger';
import { installPianistMatching } from './pianistMatching';
import { installDevice } from './device';
import { ZOA } from '../../html/js/zoa/index';
import { loadBundledTables } from '../../html/js/zoa/language';
import { provideMarkup } from '../../html/js/zoa/front/fragments';
import { pageConsoleToTests, quietFrames } from './happyDom';

window.ZOA = ZOA;
quietFrames();
pageConsoleToTests();
// The app reads its bundled tables before start-up; so do the tests.
await loadBundledTables();
// The app reads a fragment's markup when it is first needed; tests under fake clocks have it at hand.
provideMarkup(
  import.meta.glob(
    [
      '/html/*/pages/**/*.html',
      '/html/*/modal_pages/**/*.html',
      '/html/*/modal_dialogs/**/*.html',
      '/html/*/parts/**/*.html',
    ],
    { query: '?raw', import: 'default', eager: true },
  ) as Record<string, string>,
);

// A wait on a state lasts until the state comes or the test times out: vitest's own limit of 1 s of real time
// would let a busy machine fail a test whose state was only slow to come. A limit a test gives stays.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, options === undefined ? { timeout: 60_000 } : options)) as typeof vi.waitFor;
const host = getHost();

beforeEach(() => {
  host.reset();
  host.install();
  installContents(host);
  installStore(host);
  installOriginalsUploads(host);
  installOriginalsDocuments(host);
  installFolimo(host);
  installArranger(host);
  installPianistMatching(host);
  installDevice(host);
});
