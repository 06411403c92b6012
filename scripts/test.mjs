// `npm test`: every unit, component and integration test in headless Chromium, then the journeys.
// The servers take free ports, so a second run or another server on the machine does not collide.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { freePort } from './freePort.mjs';

try {
  findChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

const extra = process.argv.slice(2);
const env = {
  ...process.env,
  VITEST_BROWSER_PORT: process.env.VITEST_BROWSER_PORT ?? String(await freePort()),
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
};
const run = (args) => spawnSync(process.execPath, args, { stdio: 'inherit', env }).status ?? 1;

let status = run(['node_modules/vitest/vitest.mjs', 'run', ...extra]);
if (status === 0 && extra.length === 0)
  status = run(['node_modules/@playwright/test/cli.js', 'test']);
process.exit(status);
