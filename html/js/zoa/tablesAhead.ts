// Imported first by the main page's script: the bundled tables are requested while the rest of the app is still
// being evaluated, so that the start-up finds them read (it reports a failure itself).
import { readBundledTables } from './tables';

void readBundledTables().catch(() => undefined);
