// Test-side handle on the stand-in's offline downloads: how long tasks run, how links answer,
// tasks made directly, and the tasks as the stand-in holds them.
import type { OfflineTaskJson } from '../page/offline/OfflineTask.ts';

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`/__standin/offline/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`stand-in ${method} offline/${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

export interface SeedTask {
  name?: string;
  size?: number;
  /** Where the task stands still, 0 by default; 100 is done. */
  progress?: number;
  /** The folder that receives it, the root by default. */
  saveIdentity?: string;
}

/** The link kinds the stand-in knows. */
export const LINKS = {
  http: (name: string) => `https://example.com/files/${encodeURIComponent(name)}`,
  magnet: (name: string) =>
    `magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=${encodeURIComponent(name)}`,
  /** Needs the user name and password below, else 422. */
  ftp: (name: string) => `ftp://ftp.example.com/pub/${encodeURIComponent(name)}`,
  /** Refused with 400 and a message. */
  broken: 'not a link',
};
export const FTP_LOGIN = { username: 'demo', password: 'kelvaron' };

export const standInOffline = {
  /** How long a task added from now on runs before its file is there. */
  duration: (durationMs: number) => control('POST', 'settings', { durationMs }),
  /** How each parse of `textLink` is answered: later, or with an error body that cannot be read. */
  link: (textLink: string, rule: { delayMs?: number; unreadable?: boolean }) =>
    control('POST', 'link', { textLink, ...rule }),
  /** Tasks that stand still; answers them as the list would. */
  seed: (tasks: SeedTask[] | number) =>
    control<OfflineTaskJson[]>(
      'POST',
      'tasks',
      typeof tasks === 'number' ? { count: tasks } : { tasks },
    ),
  tasks: () => control<OfflineTaskJson[]>('GET', 'tasks'),
};
