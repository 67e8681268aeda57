import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { openSourceNotices } from './scripts/openSourceNotices.ts';
import { SERVED_FOLDERS, servedTree } from './scripts/servedTree.ts';
import { shippedFiles } from './scripts/shippedFiles.ts';

/** The cloud peers' paths on the app's own origin, when `ZOA_PEERS_URL` names a running peer server. */
export function peerProxy(target: string | undefined): Record<string, ProxyOptions> | undefined {
  if (!target) return undefined;
  // The prefix tells the REST peer under which path the page reaches it, for the addresses it answers with.
  const toPeer = (prefix: string, path: string) => ({
    target,
    rewrite: (url: string) => url.replace(prefix, path),
    headers: { 'X-Forwarded-Prefix': prefix },
  });
  return {
    '/peer/pool': toPeer('/peer/pool', '/pool'),
    '/peer/cloud': toPeer('/peer/cloud', '/cloud'),
    '/peer/native-store': toPeer('/peer/native-store', '/native-store'),
  };
}

/** The server's root leads to the app's page. */
export function rootToApp(): Plugin {
  return {
    name: 'root-to-app',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // Vite's client pings the base to learn that the server is back.
        if (request.url !== '/' || request.headers.accept === 'text/x-vite-ping') return next();
        response.statusCode = 302;
        response.setHeader('Location', '/html/index.html');
        response.end();
      });
    },
  };
}

// URLs are the repository's paths, so html/ and dummyData/ share one origin; only the served tree answers.
export default defineConfig({
  root: '.',
  appType: 'mpa',
  plugins: [rootToApp(), servedTree(), openSourceNotices(), shippedFiles()],
  // The user-pool client's Buffer polyfill reads Node's `global`.
  define: { global: 'globalThis' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: peerProxy(process.env.ZOA_PEERS_URL),
    // A link inside the tree is watched as a file: the folder it leads to, maybe outside the tree, is not.
    watch: { followSymlinks: false },
    // Also what modules may load: the served folders and the installed packages, never the peers' data.
    fs: {
      strict: true,
      allow: [...SERVED_FOLDERS, 'node_modules'],
      deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.peers/**', '**/*.sqlite*'],
    },
  },
  build: {
    outDir: 'dist',
    // The PDF viewer is a document of its own, loaded in the score page's frame. The developer pages
    // (html/playground.html, html/test.html) are served by the dev server only and stay out of the build.
    rollupOptions: { input: ['html/index.html', 'html/pdfviewer/viewer.html'] },
    // Every chunk is read from the app's own files, so a chunk's imports cost little when they are found as it
    // loads; preload hints for them would put a dependency table and a wrapper per lazy import into the main chunk
    // (one per fragment). A chunk's style sheets are still loaded with it.
    modulePreload: false,
  },
});
