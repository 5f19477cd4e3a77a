import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

/**
 * Brotli and gzip copies of the built text files, made once here so the server only picks
 * one by the request's Accept-Encoding. Runs after the service worker is written, so it is
 * compressed too.
 */
function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velkora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompress(outDir);
      },
    },
  };
}

/** A start-up module (every *.module.ts but the deferred ones) or the shell. */
const startUp = (id: string) =>
  (/\.module\.ts$/.test(id) && !/\.deferred\.module\.ts$/.test(id)) || /\/src\/shell\/shell\.ts$/.test(id);

/**
 * Everything the first screen runs, as one chunk: the entry, the start-up modules, the
 * shell and what they import. On a slow network each file costs a round trip, and a
 * browser opens only a few connections to one host, so two dozen small chunks would arrive
 * in waves, each learnt of only once the one importing it had run; one chunk (with its one
 * stylesheet) comes in the first wave, named in the page beside the entry. What these load
 * on demand (the other screens, the online modules, the deferred modules) stays in chunks
 * of its own.
 */
function firstScreenChunk(): (id: string, ctx: ChunkingContext) => string | null {
  let members: Set<string> | null = null;
  return (id, ctx) => {
    if (!members) {
      const found = new Set<string>();
      const visit = (m: string) => {
        if (found.has(m)) return;
        found.add(m);
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) visit(dep);
      };
      const entry = path.resolve(import.meta.dirname, 'src/main.ts');
      visit(entry);
      for (const dep of ctx.getModuleInfo(entry)?.dynamicallyImportedIds ?? []) if (startUp(dep)) visit(dep);
      members = found;
    }
    return members.has(id) ? 'start' : null;
  };
}

// The page is built into dist/ and served by the server on the same origin.
// The service worker precaches the whole built app so the ledger opens offline
// after one visit; online calls are never cached.
export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: firstScreenChunk(), debugName: 'start' },
            // The small shared pieces of screens fetched later (the UI components, the phone
            // library's loader) as one chunk: each would cost a request of its own, mostly headers.
            { name: 'parts', test: /\/src\/(ui\/|platform\/phone-load\.ts$)/ },
          ],
        },
      },
    },
  },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Velkora — Business Desk',
        short_name: 'Velkora',
        start_url: '/',
        display: 'standalone',
        background_color: '#f6f7f4',
        theme_color: '#0f5b46',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/auth\//,
          /^\/dev\//,
          /^\/storage\//,
          /^\/realtime/,
          /\.apk$/,
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
    precompressBuild(),
  ],
});
