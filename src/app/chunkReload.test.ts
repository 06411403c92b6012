/*
 * Checks when a failed chunk load makes the app reload, and when it must not. Requests go to the
 * real test server, while reloads and stored marks stay in memory, so a test can count reloads
 * without losing its page. The tests call the decision function directly, except the last, which
 * reaches it through a window event.
 */
import { describe, expect, it } from 'vitest';
import {
  installChunkReload,
  reloadForMissingChunk,
  type ChunkReloadServices,
} from './chunkReload.ts';

/** The test page's own server answers; reloads and the session store are counted here. */
function services(overrides: Partial<ChunkReloadServices> = {}) {
  const store = new Map<string, string>();
  const reloads: number[] = [];
  const asked: string[] = [];
  const s: ChunkReloadServices = {
    fetch: (url, init) => (asked.push(url), fetch(url, init)),
    reload: () => reloads.push(1),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    online: () => true,
    appAddress: () => new URL('/', location.href).href,
    ...overrides,
  };
  return { s, reloads, asked };
}

const failedImport = (path: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${location.origin}${path}`);
/**
 * Either a 404 or an HTML page in reply to this path counts as gone.
 */
const GONE = '/assets/FileOptPage-gone0000.js';

describe('a chunk that failed to load', () => {
  it('gone from a server that answers: one reload, never a second for the same chunk', async () => {
    const { s, reloads } = services();
    expect(await reloadForMissingChunk(failedImport(GONE), s)).toBe(true);
    // The same `s` keeps the first call's mark, so this call stops before any request.
    expect(await reloadForMissingChunk(failedImport(GONE), s)).toBe(false);
    expect(reloads).toHaveLength(1);
    // A preload of a stylesheet names it by path.
    expect(
      await reloadForMissingChunk(new Error('Unable to preload CSS for /assets/x-0.css'), s),
    ).toBe(true);
    expect(reloads).toHaveLength(2);
  });

  // Each case ends at a different check: the online flag, the rejected request, a reply of a
  // JavaScript type, and a message without an address.
  it.each([
    ['offline', () => services({ online: () => false }), failedImport(GONE)],
    [
      'no answer from the server',
      () => services({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) }),
      failedImport(GONE),
    ],
    ['the chunk is there after all', () => services(), failedImport('/src/app/chunkReload.ts')],
    ['an error that names no chunk', () => services(), new Error('something else')],
  ])('%s: no reload', async (_, make, error) => {
    const { s, reloads } = make();
    expect(await reloadForMissingChunk(error, s)).toBe(false);
    expect(reloads).toEqual([]);
  });

  it("listens for Vite's report", async () => {
    const { s, reloads } = services();
    const stop = installChunkReload(s);
    try {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the listener did.
      const event = new Event('vite:preloadError', { cancelable: true });
      (event as Event & { payload: unknown }).payload = failedImport(GONE);
      window.dispatchEvent(event);
      // The listener does not wait for its HEAD requests, so the reload comes after
      // `dispatchEvent` returns.
      await expect.poll(() => reloads).toHaveLength(1);
      // Nothing is held back: the failed import still reaches its opener.
      expect(event.defaultPrevented).toBe(false);
    } finally {
      stop();
    }
  });
});
