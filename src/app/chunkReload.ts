// After a new deploy the running app may ask for page code the server no longer has: the build
// it came from is gone. A reload brings the new build; it is worth it only when the server is
// there to give it (offline, a reload would lose the app) and says the chunk is gone.

/** The chunks a reload was already made for, kept over the reload: one reload per chunk. */
const MARK = 'kv-chunk-reloads';
const KEPT = 20;

export interface ChunkReloadServices {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  reload: () => void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  online: () => boolean;
  /** The address of the app's page. */
  appAddress: () => string;
}

const appServices: ChunkReloadServices = {
  fetch: (url, init) => fetch(url, init),
  reload: () => location.reload(),
  storage: sessionStorage,
  online: () => navigator.onLine,
  appAddress: () => new URL('./', document.baseURI).href,
};

/** The address of the chunk that a failed import or preload names, if it names one. */
export function chunkAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:m?js|css))/.exec(text)?.[1];
  if (!found) return undefined;
  try {
    return new URL(found, document.baseURI).href;
  } catch {
    return undefined;
  }
}

function reloadsMade(storage: ChunkReloadServices['storage']): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(MARK) ?? '[]');
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/** The server answered for the chunk, and not with the chunk: gone, or the app's page instead. */
function isGone(reply: Response): boolean {
  if (reply.status === 404 || reply.status === 410) return true;
  const type = reply.headers.get('content-type') ?? '';
  return reply.ok && !/javascript|css/.test(type);
}

/**
 * Reloads the app for a chunk that failed to load, when the server answers that the chunk is gone
 * and answers for the app's page; never twice for the same chunk, so a build that lacks a chunk
 * cannot make the app reload over and over. Resolves whether it reloaded.
 */
export async function reloadForMissingChunk(
  error: unknown,
  services: ChunkReloadServices = appServices,
): Promise<boolean> {
  if (!services.online()) return false;
  const chunk = chunkAddress(error);
  if (!chunk) return false;
  const made = reloadsMade(services.storage);
  if (made.includes(chunk)) return false;
  try {
    if (!isGone(await services.fetch(chunk, { method: 'HEAD', cache: 'no-store' }))) return false;
    const app = await services.fetch(services.appAddress(), { method: 'HEAD', cache: 'no-store' });
    if (!app.ok) return false;
  } catch {
    // No answer: the network is away, and the app must stay as it is.
    return false;
  }
  try {
    services.storage.setItem(MARK, JSON.stringify([...made, chunk].slice(-KEPT)));
  } catch {
    // Without the mark nothing would stop a second reload for this chunk, and a third.
    return false;
  }
  services.reload();
  return true;
}

/** Listens for Vite's report of a chunk that failed to load; the opener still shows its own toast. */
export function installChunkReload(services: ChunkReloadServices = appServices): () => void {
  const listener = (e: Event) => {
    void reloadForMissingChunk((e as Event & { payload?: unknown }).payload, services);
  };
  window.addEventListener('vite:preloadError', listener);
  return () => window.removeEventListener('vite:preloadError', listener);
}
