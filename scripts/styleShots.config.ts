// Screenshots of a set of pages and modals in browser debug mode, for comparing the look before and after a change
// of the styles: `npx vitest run -c scripts/styleShots.config.ts` (STYLE_SHOTS_DIR names the folder), then
// `node scripts/compareShots.mjs <before> <after>`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/styleShots.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 600000,
    hookTimeout: 120000,
  },
});
