// `npm run bench [-- NAME...]`: runs each benchmark page bench/<name>.bench.html (all of them when no
// name is given) in headless Chromium, served by Vite with the stand-in mounted, and prints what the
// page reports. A page logs readable lines through benchLog() and sets window.benchResult to its
// figures, which end its output as one line of JSON.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const BENCH_LINE = '[bench] ';
const TIMEOUT_MS = 15 * 60 * 1000;

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
// OPFS in an incognito context is many times slower than in a real profile, so keep one.
const profileDir = join(benchDir, '.profile');

const available = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.html'))
  .map((f) => f.slice(0, -'.bench.html'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length) {
  console.error(`No such benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(1);
}
const names = wanted.length ? wanted : available;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function runOne(context, origin, name) {
  console.log(`== ${name}`);
  const page = await context.newPage();
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(BENCH_LINE)) console.log(text.slice(BENCH_LINE.length));
    else if (msg.type() === 'error') console.error(`[page] ${text}`);
  });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  try {
    await page.goto(`${origin}/bench/${name}.bench.html`);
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
    return true;
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    console.error(`${name} failed: ${text}`);
    console.log(JSON.stringify({ bench: name, error: text.split('\n')[0] }));
    return false;
  } finally {
    await page.close();
  }
}

// The stand-in keeps its drive in a folder of its own for this run.
const dataDir = mkdtempSync(join(tmpdir(), 'kelvaron-bench-'));
process.env.STANDIN_DATA = dataDir;
mkdirSync(profileDir, { recursive: true });

const port = await freePort();
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  clearScreen: false,
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
let allRan = true;
let context;
try {
  await server.listen();
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  for (const name of names)
    allRan = (await runOne(context, `http://127.0.0.1:${port}`, name)) && allRan;
} finally {
  await context?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// Figures never fail anything; only a benchmark that could not run gives a non-zero status.
process.exit(allRan ? 0 : 1);
