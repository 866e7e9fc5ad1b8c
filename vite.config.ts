import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

/** Files worth compressing: text. Pictures and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, at the highest levels, once: the
 * server sends them as they are (server/app.ts) instead of compressing each request. Runs after
 * the service worker is written, so it is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir).filter((f) => compressible.test(f))) {
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
          // A file too small to gain is sent as it is.
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    inlineLogo(),
    react(),
    VitePWA({
      // Our own service worker (the offline shell, pushed alerts and their taps); a new build
      // waits until the app lets it take over (src/platform/serviceWorker.ts).
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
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
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the built chunks carry a hash in their names; the logo and icons keep theirs.
        dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
        // One classic script: a module service worker is not run by every browser the app meets.
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // The live link page is an entry of its own: it carries none of the app's screens.
    rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), live: fileURLToPath(new URL('./live.html', import.meta.url)) } },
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
