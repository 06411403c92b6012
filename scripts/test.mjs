// `npm test`: every unit, component and integration test in headless Chromium, then the journeys.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

try {
  findChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

const extra = process.argv.slice(2);
const run = (args) => spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1;

let status = run(['node_modules/vitest/vitest.mjs', 'run', ...extra]);
if (status === 0 && extra.length === 0)
  status = run(['node_modules/@playwright/test/cli.js', 'test']);
process.exit(status);
