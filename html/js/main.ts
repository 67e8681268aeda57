import './cl3/constants';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../css/base.css';
import { ZOA } from './zoa/index';
import { CL3 } from './cl3/index';
import { notificationHtml } from './notificationHtml';
import { onDocumentReady, startUp } from './cl3/startup';

window.ZOA = ZOA;
window.CL3 = CL3;
// The notices object stands beside the two layers and is built after them.
window.notificationHtml = notificationHtml;
ZOA.debug.installReplacements();
ZOA.core.watchViewport();
onDocumentReady(startUp);
