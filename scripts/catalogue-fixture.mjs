// Writes the REST peer's catalogue, as the peer makes it at its start, to a JSON file for a look.
// Run: node scripts/catalogue-fixture.mjs [file]   (default .peers/catalogue.json)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root, withModules } from './lib.mjs';

const file = path.resolve(process.argv[2] ?? path.join(root, '.peers', 'catalogue.json'));
await withModules(['/test/peers/catalogueFixture.ts'], ([{ buildCatalogue }]) => {
  const items = buildCatalogue(new Date());
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(items, null, 1));
  console.log(`Wrote ${items.length} items to ${path.relative(root, file)}`);
});
