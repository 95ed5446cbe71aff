/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from './scripts/precompress.js';
import { defaultShopWebAddress } from './src/core/config/app_config';
import { frameSourceFile, frameSourceOrigins } from './src/core/config/frame_policy';
import { splashShellHtml } from './src/presentation/screens/splash_shell';

/**
 * The PNG and GIF files of public/assets/images with an SVG or WebP of the same name beside them: only
 * a browser without those formats asks for them (AssetImage), so the precache leaves them out.
 */
function rasterFallbacks(dir = 'public/assets/images'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return rasterFallbacks(path);
    const stem = path.replace(/\.(png|gif)$/, '');
    const modern = stem !== path && ['.svg', '.webp'].some((ext) => existsSync(stem + ext));
    return modern ? [relative('public', path)] : [];
  });
}

/**
 * The entry's stylesheet inside index.html, so that the splash paints without waiting for a file. The
 * file itself leaves the build, and the lazy chunks' preload lists, which would link it a second time
 * (after the screens' own stylesheets, whose rules it would then override).
 */
function inlineEntryCss(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'credit-terminal:inline-entry-css',
    apply: 'build',
    // After Vite's own stylesheet plugin has named the chunk's stylesheet.
    enforce: 'post',
    renderChunk(_code, chunk) {
      const css = chunk.isEntry ? chunk.viteMetadata?.importedCss : undefined;
      for (const name of css ?? []) inlined.add(name);
      css?.clear();
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        return [...inlined].map((name) => {
          const file = bundle[name];
          if (file?.type !== 'asset') throw new Error(`the entry's stylesheet ${name} is not in the build`);
          delete bundle[name];
          return { tag: 'style', children: String(file.source), injectTo: 'head' as const };
        });
      },
    },
  };
}

/** The splash, drawn by index.html itself: the first paint waits for no script. */
function splashShell(): Plugin {
  let shop = defaultShopWebAddress;
  return {
    name: 'credit-terminal:splash-shell',
    configResolved(config) {
      shop = loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_').VITE_SHOP_WEB_ADDRESS || shop;
    },
    transformIndexHtml: (html) =>
      html.replace('<div id="app"></div>', `<div id="app">${splashShellHtml(shop)}</div>`),
  };
}

/**
 * Writes the origins the terminal frames (the configured live chat) beside index.html, for the server
 * that serves it to put into the page policy's frame-src.
 */
function framePolicy(): Plugin {
  let chat = '';
  return {
    name: 'credit-terminal:frame-policy',
    apply: 'build',
    configResolved(config) {
      chat = loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_').VITE_LIVE_CHAT_ADDRESS ?? '';
    },
    generateBundle() {
      const frameSrc = frameSourceOrigins(chat);
      this.emitFile({
        type: 'asset',
        fileName: frameSourceFile,
        source: JSON.stringify({ frameSrc }) + '\n',
      });
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    inlineEntryCss(),
    splashShell(),
    framePolicy(),
    VitePWA({
      // A new version waits until the terminal applies it (src/platform/app_update.web.ts registers
      // the worker), so an update never replaces the running build's files in the middle of a sale.
      registerType: 'prompt',
      injectRegister: false,
      // The precache patterns below already take the icons.
      includeManifestIcons: false,
      manifest: {
        // The installed app's identity: stays the same whatever start_url becomes.
        id: '/',
        name: 'پذیرنده کارت اعتباری',
        short_name: 'پذیرنده کارت',
        lang: 'fa-IR',
        dir: 'rtl',
        orientation: 'portrait',
        display: 'fullscreen',
        start_url: '/',
        scope: '/',
        background_color: '#1A1A1A',
        theme_color: '#1A1A1A',
        // Android launchers take PNGs; made from public/icon.svg by assets-src/make_images.sh.
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every screen's code (the document's PDF writer and its fonts too), fonts and images, so that
        // any screen opens without the network and a running page still finds its lazy chunks after
        // an update; not the raster fallbacks, which a browser able to run this service worker never
        // asks for.
        globPatterns: ['**/*.{js,css,html,svg,png,gif,webp,avif,woff2,ttf}'],
        globIgnores: ['**/node_modules/**/*', ...rasterFallbacks()],
        // The QR decoder's WebAssembly (about 320 KB compressed) serves only browsers without
        // BarcodeDetector, which Chrome on Android has: kept after its first use instead of precached.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'wasm', expiration: { maxEntries: 4 } },
          },
        ],
        // The server and the sandbox console are never answered from the cache.
        navigateFallbackDenylist: [/^\/microservice\//, /^\/sandbox\//, /^\/api\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    // Last: the service worker must exist before it is compressed.
    precompressPlugin(),
  ],
  // `npm run dev` next to a running sandbox (`npm start` or `npm run sandbox`): its services on the same origin.
  server: {
    proxy: Object.fromEntries(
      ['/microservice', '/api', '/sandbox'].map((path) => [
        path,
        { target: process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  resolve: {
    // The PDF writer's font engine with TrueType only, and no PNG decoder (src/core/pdf/engine).
    alias: [
      {
        find: /^fontkit$/,
        replacement: fileURLToPath(new URL('./src/core/pdf/engine/fontkit_ttf.ts', import.meta.url)),
      },
      {
        find: /^png-js$/,
        replacement: fileURLToPath(new URL('./src/core/pdf/engine/png_unsupported.ts', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    setupFiles: ['src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Through the bundler, so that the tests write documents with the same font engine as the build.
    server: { deps: { inline: ['pdfkit'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
    restoreMocks: true,
    // Dates and times of day are the terminal's local ones; every test runs on Tehran's clock.
    env: { TZ: 'Asia/Tehran' },
  },
});
