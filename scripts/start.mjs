// npm start: installs what is missing, starts the cloud peers, then serves the app on 127.0.0.1.
import path from 'node:path';
import { ensureDependencies, root } from './lib.mjs';
import { PEERS_FILE_NAME, moveEarlierPeersData, peersDataDir } from './peersData.mjs';

/** The port from `--port N` (or `--port=N`), else `PORT`, else 5173. */
function chosenPort(args, env) {
  const index = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  // `--port=5174` gives the text after the equals sign and `--port 5174` the next argument. The
  // option wins over PORT, and a bare `--port` at the end gives undefined, hence 5173.
  const text = index < 0 ? env.PORT : args[index].includes('=') ? args[index].split('=')[1] : args[index + 1];
  if (text === undefined || text === '') return 5173;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`The port must be a number from 1 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

const port = chosenPort(process.argv.slice(2), process.env);
ensureDependencies();
/**
 * Imported here and not at the top: static imports are resolved before any statement runs, so they
 * would fail while Vite is not yet installed.
 */
const { createServer, runnerImport } = await import('vite');
const { module: peersModule } = await runnerImport(path.join(root, 'test/peers/index.ts'));
const peersDir = peersDataDir(root);
// The move comes before startPeers, which is given a file in this folder.
if (moveEarlierPeersData(root, peersDir)) console.log(`The peers' data of earlier runs moved to ${peersDir}`);
const peers = await peersModule.startPeers({ file: path.join(peersDir, PEERS_FILE_NAME) });
peers.mailbox.onMail = (mail) => console.log(`Mail to ${mail.to} (${mail.kind}): code ${mail.code}`);
peers.log.onLine = (line) => console.log(line);
// Set before createServer, so code that reads the address while the server is created finds the
// running peers.
process.env.ZOA_PEERS_URL = peers.url;
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  server: { host: '127.0.0.1', port, strictPort: true },
});
try {
  await server.listen();
} catch (error) {
  // The peers already run at this point, so they are closed whether the error is rethrown or
  // reported. strictPort makes a taken port an error; without it Vite would try the next one.
  await peers.close();
  if (error?.code !== 'EADDRINUSE' && !/already in use/i.test(String(error?.message))) throw error;
  console.error(`Port ${port} is already in use. Stop what uses it, or choose another: PORT=5174 npm start`);
  process.exit(1);
}
const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Cloud peers (user pool and REST API) run at ${peers.url}, their data in ${peersDir}`);
console.log(`The app runs at ${new URL('html/index.html', base).href}`);
const stop = async () => {
  await server.close();
  await peers.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
