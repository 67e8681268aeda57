// npm start: installs what is missing, then serves the app on 127.0.0.1.
import { ensureDependencies, root } from './lib.mjs';

ensureDependencies();
const { createServer } = await import('vite');
const server = await createServer({ root, configFile: `${root}/vite.config.ts`, server: { host: '127.0.0.1' } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`The app runs at ${new URL('html/index.html', base).href}`);
