/*
 * Sets up the browser journeys: a phone-sized, touch-enabled Chromium page against two local
 * servers, one for the app and one for map tiles. Playwright starts both and waits until their
 * URLs answer before running tests. The two ports below feed the base URL, the health checks and
 * the servers' environments alike, so they have to agree everywhere.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/browser';

const port = Number(process.env.E2E_PORT ?? 18080);
/**
 * Reaches the tile server as TILE_PORT and the app server inside the tile addresses.
 */
const tilePort = Number(process.env.E2E_TILE_PORT ?? 18091);
// The same tile addresses that build:e2e bakes into the app.
const tileEnv = {
  VITE_OSM_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
  VITE_CYCLOSM_TILE_URL: `http://127.0.0.1:${tilePort}/cyclosm/{z}/{x}/{y}.png`,
};

/**
 * With reuseExistingServer false, a port already in use stops the run instead of testing whatever
 * answers there. The four workers share one app server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'mn-MN',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `node --import tsx e2e/startServer.ts`,
      url: `http://127.0.0.1:${port}/api/health`,
      env: { PORT: String(port), ...tileEnv },
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
    {
      command: `node --import tsx server/dev/tileServer.ts`,
      url: `http://127.0.0.1:${tilePort}/stats`,
      env: { TILE_PORT: String(tilePort) },
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 30_000,
    },
  ],
});
