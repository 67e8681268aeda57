// Start of the developer page files beside the main page: the same modules in the same order as the main page,
// then the app's start-up without its first page.
import '../constants';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../../css/base.css';
import { ZOA } from '../../zoa/index';
import { CL3 } from '../index';
import { notificationHtml } from '../../notificationHtml';
import { onDocumentReady, STARTUP } from '../startup';

/** Builds the page-wide objects and, at document ready, starts the app; `started` runs at start-up's callback. */
export function startDevPage(options: { beforeStart?: () => void; started: () => unknown }): void {
  window.ZOA = ZOA;
  window.CL3 = CL3;
  window.notificationHtml = notificationHtml;
  const replacements = ZOA.debug.installReplacements();
  ZOA.core.watchViewport();
  onDocumentReady(async () => {
    await replacements;
    ZOA.saveData.load();
    ZOA.core.init(STARTUP.prefix, STARTUP.defaultPageName, async () => {
      CL3.init();
      await options.started();
    });
    options.beforeStart?.();
  });
}
