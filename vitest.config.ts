import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { freePort } from './scripts/freePort.mjs';
import { heapUsage } from './scripts/heapUsage.mjs';

// scripts/test.mjs hands over a free port; a direct run takes one of its own.
const apiPort = Number(process.env.VITEST_BROWSER_PORT) || (await freePort());

export default mergeConfig(
  viteConfig,
  defineConfig({
    optimizeDeps: { include: ['vitest-browser-react'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test/setup.ts'],
      // One origin, one OPFS and one stand-in for all files: run them one after another.
      fileParallelism: false,
      testTimeout: 20_000,
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
        }),
        instances: [{ browser: 'chromium' }],
        api: { port: apiPort, strictPort: true },
        viewport: { width: 390, height: 844 },
        // Memory of the page and its workers, for tests that bound a worker's memory.
        commands: { heapUsage: ({ page }, options?: { gc?: boolean }) => heapUsage(page, options) },
      },
    },
  }),
);
