import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8799);
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmar2026!';
const root = path.resolve(__dirname, '..');
const dbFile = path.join(__dirname, '.tmp', `e2e-${E2E_PORT}.db`);
/** The web export under test; a developer may point it at a private build. */
export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(root, 'app', 'dist');

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 1280, height: 900 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node ${JSON.stringify(path.join(root, 'scripts', 'e2e-server.mjs'))}`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      CLINIC_DB: dbFile,
      SEED_PATIENTS: process.env.E2E_SEED_PATIENTS ?? '150',
      DEMO_PASSWORD,
      STORAGE_DIR: path.join(__dirname, '.tmp', `storage-${E2E_PORT}`),
      OUTBOX_DIR: path.join(__dirname, '.tmp', `outbox-${E2E_PORT}`),
      WEB_DIR,
      LOG_LEVEL: 'warn',
      // The seeded portal patient already holds two upcoming appointments (the default limit):
      // one more place lets the booking journey book whatever the hour it runs at.
      PORTAL_MAX_CITAS_FUTURAS: '3',
    },
  },
});
