import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

// The page is built into dist/ and served by the server on the same origin.
// The service worker precaches the whole built app so the ledger opens offline
// after one visit; online calls are never cached.
/**
 * The first screen needs every start-up module's chunk and the shell's, but the page only
 * learns of them once the entry has run, and of their imports once those arrive: a chain
 * of round trips on a slow network. Naming them in the page lets the browser fetch them
 * all at once with the entry. The deferred modules are left out on purpose.
 */
function preloadFirstScreen(): Plugin {
  const startUp = (id: string | null | undefined) =>
    !!id &&
    ((/\.module\.ts$/.test(id) && !/\.deferred\.module\.ts$/.test(id)) ||
      /\/src\/shell\/shell\.ts$/.test(id));
  return {
    name: 'velkora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || files.has(file)) return;
          files.add(file);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && startUp(chunk.facadeModuleId)) visit(chunk.fileName);
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (entry) files.delete(entry.fileName);
        return {
          html,
          tags: [...files].sort().map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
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
    preloadFirstScreen(),
    precompressBuild(),
  ],
});
