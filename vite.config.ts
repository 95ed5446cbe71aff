/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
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
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,gif,woff2}'],
        // The server and the sandbox console are never answered from the cache.
        navigateFallbackDenylist: [/^\/microservice\//, /^\/sandbox\//, /^\/api\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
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
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    setupFiles: ['src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    restoreMocks: true,
    // Dates and times of day are the terminal's local ones; every test runs on Tehran's clock.
    env: { TZ: 'Asia/Tehran' },
  },
});
