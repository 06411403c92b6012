// `node bench/listing.bench.prod.mjs`: the listing benchmark against the production build. `npm run
// bench` serves the app from Vite's dev server (unbundled modules, development React), where the
// time to the first rows and the size of the first screen's JavaScript say little about the app
// people get; this builds the app with the benchmark page beside it, serves the build with
// `vite preview` (stand-in mounted) and runs the same page in the same way.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const BENCH_LINE = '[bench] ';
const TIMEOUT_MS = 15 * 60 * 1000;

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const configFile = join(root, 'vite.config.ts');
const profileDir = join(benchDir, '.profile');
const outDir = mkdtempSync(join(tmpdir(), 'kelvaron-bench-build-'));
const dataDir = mkdtempSync(join(tmpdir(), 'kelvaron-bench-'));
process.env.STANDIN_DATA = dataDir;
mkdirSync(profileDir, { recursive: true });

let server;
let context;
let ok = false;
try {
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // The page is an extra entry: it shares no module with the app, so the app's chunks stay as
      // a plain build makes them.
      rolldownOptions: {
        input: { index: join(root, 'index.html'), bench: join(benchDir, 'listing.bench.html') },
      },
    },
  });
  server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const origin = new URL(server.resolvedUrls.local[0]).origin;
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  console.log('== listing (production build)');
  const page = await context.newPage();
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(BENCH_LINE)) console.log(text.slice(BENCH_LINE.length));
    else if (msg.type() === 'error') console.error(`[page] ${text}`);
  });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${origin}/bench/listing.bench.html`);
  const outcome = await (
    await page.waitForFunction(
      () =>
        window.benchResult
          ? { result: window.benchResult }
          : window.benchError
            ? { error: window.benchError }
            : undefined,
      undefined,
      { timeout: TIMEOUT_MS, polling: 250 },
    )
  ).jsonValue();
  if (outcome.error) throw new Error(outcome.error);
  console.log(JSON.stringify(outcome.result));
  ok = true;
} catch (e) {
  const text = e instanceof Error ? e.message : String(e);
  console.error(`listing failed: ${text}`);
  console.log(JSON.stringify({ bench: 'listing', error: text.split('\n')[0] }));
} finally {
  await context?.close();
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
