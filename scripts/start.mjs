// npm start: installs what is missing, starts the cloud peers, then serves the app on 127.0.0.1.
import path from 'node:path';
import { ensureDependencies, root } from './lib.mjs';
import { PEERS_FILE_NAME, moveEarlierPeersData, peersDataDir } from './peersData.mjs';

ensureDependencies();
const { createServer, runnerImport } = await import('vite');
const { module: peersModule } = await runnerImport(path.join(root, 'test/peers/index.ts'));
const peersDir = peersDataDir(root);
if (moveEarlierPeersData(root, peersDir)) console.log(`The peers' data of earlier runs moved to ${peersDir}`);
const peers = await peersModule.startPeers({ file: path.join(peersDir, PEERS_FILE_NAME) });
peers.mailbox.onMail = (mail) => console.log(`Mail to ${mail.to} (${mail.kind}): code ${mail.code}`);
process.env.ZOA_PEERS_URL = peers.url;
const server = await createServer({ root, configFile: `${root}/vite.config.ts`, server: { host: '127.0.0.1' } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`Cloud peers (user pool and REST API) run at ${peers.url}, their data in ${peersDir}`);
console.log(`The app runs at ${new URL('html/index.html', base).href}`);
const stop = async () => {
  await server.close();
  await peers.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
