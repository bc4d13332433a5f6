import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

const PORT = Number(process.env['E2E_PORT'] ?? 4173);
// The simulator's control token for this run, made once here: the simulator and the workers
// get it through the environment (workers load this file again, and keep the one they inherit).
process.env['OSKAVO_CONTROL_TOKEN'] ||= randomBytes(32).toString('base64url');
const TOKEN = process.env['OSKAVO_CONTROL_TOKEN'];
const OUT = process.env['E2E_OUT'] ?? 'dist-e2e';
const HOST = `localhost:${PORT}`;
const PHONE = {
  ...devices['Pixel 5'],
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** One worker per core unless E2E_WORKERS says otherwise (the command line's --workers wins). */
function workerCount(env: NodeJS.ProcessEnv, cores: number): number {
  const given = env['E2E_WORKERS'];
  if (given === undefined || given === '') return cores;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`E2E_WORKERS must be a whole number ≥ 1: ${given}`);
  return n;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env['CI'],
  // every test stands alone (its own account, phone and faults), so files share the workers
  fullyParallel: true,
  // one retry, so that a test which needs it is reported as flaky, a defect to fix
  retries: 1,
  workers: workerCount(process.env, availableParallelism()),
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://${HOST}`,
    trace: 'retain-on-failure',
    // no video: it needs a downloaded ffmpeg; the trace holds screenshots
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // faults are scoped to the test's own phone, so the fault matrix runs beside everything else
  projects: [{ name: 'phone', use: PHONE }],
  // the app is built for the simulator's address and served by it, as `npm start` does
  webServer: {
    // refuses a port that is taken rather than testing whatever answers there
    command: `node scripts/port-free.mjs ${PORT} && npx vite build --mode e2e --outDir ${OUT} && npx tsx simulator/main.ts --static-dir ${OUT}`,
    env: { PORT: String(PORT), VITE_HOST: HOST, OSKAVO_HOST: HOST, OSKAVO_CONTROL_TOKEN: TOKEN },
    // the control page's link, as a browser opens it: it answers once the simulator is up
    url: `http://127.0.0.1:${PORT}/sim/?token=${TOKEN}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
