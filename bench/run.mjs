// `npm run bench [-- NAME...]`: runs each benchmark page bench/<name>.bench.html (all of them when no
// name is given) in headless Chromium and prints what the page reports. The pages are built with the
// app as a production build and served by `vite preview` with the stand-in mounted, so the figures
// are those of the app people get. A page logs readable lines through benchLog() and sets
// window.benchResult to its figures, which end its output as one line of JSON.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/freePort.mjs';
import { heapUsage } from '../scripts/heapUsage.mjs';

const BENCH_LINE = '[bench] ';
const TIMEOUT_MS = 15 * 60 * 1000;

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
// OPFS in an incognito context is many times slower than in a real profile, so keep one.
// BENCH_PROFILE lets two bench runs on one machine keep apart (a profile has one owner).
const profileDir = process.env.BENCH_PROFILE ?? join(benchDir, '.profile');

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

// Resident memory in MB of the bench page's renderer process (the page and its workers), for pages
// that call window.benchRendererMemoryMb(). Of this browser's renderers (idle ones are kept too) it
// is the one that has used the most processor time. Read from /proc: null where there is none.
function rendererMemoryMb() {
  try {
    const children = new Map();
    const renderers = new Map();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const status = readFileSync(`/proc/${name}/status`, 'utf8');
        const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
        children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
        if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) continue;
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const [utime, stime] = stat
          .slice(stat.lastIndexOf(')') + 2)
          .split(' ')
          .slice(11, 13);
        const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
        renderers.set(Number(name), { cpu: Number(utime) + Number(stime), kb });
      } catch {
        // The process ended meanwhile.
      }
    }
    let busiest;
    const ours = [...(children.get(process.pid) ?? [])];
    for (let pid = ours.pop(); pid !== undefined; pid = ours.pop()) {
      const r = renderers.get(pid);
      if (r && (!busiest || r.cpu > busiest.cpu)) busiest = r;
      ours.push(...(children.get(pid) ?? []));
    }
    return busiest ? Math.round(busiest.kb / 1024) : null;
  } catch {
    return null;
  }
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
  await page.exposeFunction('benchRendererMemoryMb', rendererMemoryMb);
  // The JS memory (heap and array buffers, MiB) of the page and of each of its workers.
  await page.exposeFunction('benchHeapUsage', (options) => heapUsage(page, options));
  // Real touch input, as a phone's web view delivers it: a page cannot open a DevTools session.
  // Touches land only inside the window, so a page that touches asks for a phone's window first.
  const input = await context.newCDPSession(page);
  await page.exposeFunction('benchTouch', (type, touchPoints) =>
    input.send('Input.dispatchTouchEvent', { type, touchPoints }),
  );
  await page.exposeFunction('benchViewport', (width, height) =>
    page.setViewportSize({ width, height }),
  );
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
const outDir = mkdtempSync(join(tmpdir(), 'kelvaron-bench-build-'));
const configFile = join(root, 'vite.config.ts');
await build({
  root,
  configFile,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    // Each page is an extra entry beside the app's own, whose chunks stay as a plain build makes them.
    rolldownOptions: {
      input: Object.fromEntries([
        ['index', join(root, 'index.html')],
        ...names.map((name) => [`bench-${name}`, join(benchDir, `${name}.bench.html`)]),
      ]),
    },
  },
});
const server = await preview({
  root,
  configFile,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
let allRan = true;
let context;
try {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    // A player opens after a tap on a phone; a bench page gets no tap, so playback may start without.
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  for (const name of names)
    allRan = (await runOne(context, `http://127.0.0.1:${port}`, name)) && allRan;
} finally {
  await context?.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
// Figures never fail anything; only a benchmark that could not run gives a non-zero status.
process.exit(allRan ? 0 : 1);
