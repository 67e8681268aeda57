// Injected into the page before the app's scripts, for browser tests in device mode.
import { getHost } from './index';

(window as any).__host = getHost();
