// Injected into the page before the app's scripts, for browser tests in device mode.
import { getHost } from './index';

(window as any).__host = getHost();

// The local database behind the db methods; tests reach it as window.__hostDb (platform selectable there).
import { installDatabase } from './db';
(window as any).__hostDb = installDatabase((window as any).__host);
