// Writes the player's sample song into the dummy contents package, as hex text like every MIDI file there.
// Run: node scripts/player-songs.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { root, withModules } from './lib.mjs';

await withModules(
  ['/html/js/zoa/player/tunes.ts', '/html/js/zoa/player/song.ts'],
  ([{ playerSampleSong }, { bytesToHex }]) => {
    const file = path.join(root, 'dummyData', 'DEMO_0001_GL', 'SONG', 'PLAYER_S901.MID');
    writeFileSync(file, bytesToHex(playerSampleSong()));
    console.log('Wrote ' + path.relative(root, file));
  },
);
