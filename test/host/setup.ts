// Unit tests run the app's modules in-process over the native-host stand-in.
import { beforeEach } from 'vitest';
import { getHost } from './index';
import { installContents } from './contents';
import { installStore } from './store';
import { installOriginalsDocuments, installOriginalsUploads } from './originals';
import { installFolimo } from './folimo';
import { installArranger } from './arranger';
import { installPianistMatching } from './pianistMatching';
import { installDevice } from './device';
import { ZOA } from '../../html/js/zoa/index';
import { pageConsoleToTests, quietFrames } from './happyDom';

window.ZOA = ZOA;
quietFrames();
pageConsoleToTests();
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
