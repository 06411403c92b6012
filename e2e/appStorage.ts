// Reading the app's storage (the origin private file system) from a journey.
import type { Page } from '@playwright/test';

/** The SHA-1 and length of a file in the app's storage, or null when there is none. */
export function stored(page: Page, path: string) {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      const digest = await crypto.subtle.digest('SHA-1', await file.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { size: file.size, sha1: hex };
    } catch {
      return null;
    }
  }, path);
}

/** The names in a folder of the app's storage; empty when there is no such folder. */
export function listed(page: Page, path: string) {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(p);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  }, path);
}
