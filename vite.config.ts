import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Puts the logo picture into index.html as a data: address, for the splash's first paint. */
function inlineLogo(): Plugin {
  return {
    name: 'velmora-inline-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const png = readFileSync(new URL('./public/assets/images/logo.png', import.meta.url)).toString('base64');
        return html.replace('%VELMORA_LOGO%', `"data:image/png;base64,${png}"`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    inlineLogo(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Велмора апп',
        short_name: 'Велмора',
        description: 'Адуу бүртгэл, GPS хяналт, зар мэдээ',
        lang: 'mn',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // A link that opens the installed app again reaches the running one through its launch queue.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        theme_color: '#3FB5E0',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the built chunks carry a hash in their names; the logo and icons keep theirs.
        dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
