// Writes the player's sample song into the dummy contents package, as hex text like every MIDI file there.
// Run: node scripts/player-songs.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createServer } from 'vite';
import { root } from './lib.mjs';

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true },
  appType: 'custom',
});
try {
  const { playerSampleSong } = await server.ssrLoadModule('/html/js/zoa/player/tunes.ts');
  const { bytesToHex } = await server.ssrLoadModule('/html/js/zoa/player/song.ts');
  const file = path.join(root, 'dummyData', 'DEMO_0001_GL', 'SONG', 'PLAYER_S901.MID');
  writeFileSync(file, bytesToHex(playerSampleSong()));
  console.log('Wrote ' + path.relative(root, file));
} finally {
  await server.close();
}
