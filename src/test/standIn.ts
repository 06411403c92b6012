// Test-side handle on the stand-in service running on the test page's own origin.
import type { FaultRule } from '../../stand-in/faults.ts';
import type { JournalEntry } from '../../stand-in/journal.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { applySettings } from '../net/settings.ts';

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`/__standin/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`stand-in ${method} ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

export const standIn = {
  origin: () => location.origin,
  reset: () => call('POST', 'reset'),
  journal: (since = 0) => call<JournalEntry[]>('GET', `journal?since=${since}`),
  clearJournal: () => call('DELETE', 'journal'),
  fault: (rule: FaultRule) => call('POST', 'faults', rule),
  clearFaults: () => call('DELETE', 'faults'),
  token: () => call<{ token: string; serial: number }>('POST', 'token'),
  /** Gives every entry of a folder the same times. */
  sameTimes: (parent: string, ctime: number) => call('POST', 'same-times', { parent, ctime }),
  crashes: () => call<Array<{ body: string }>>('GET', 'crashes'),
  etag: async (data: BlobPart) =>
    (await (await fetch('/__standin/etag', { method: 'POST', body: data })).json()).etag as string,
};

async function pointSettingsAtStandIn(): Promise<void> {
  const reply = await fetch('/config.json');
  applySettings(await reply.json());
}

/** Points the app's settings at the stand-in. */
export function useStandInSettings(): Promise<void> {
  return pointSettingsAtStandIn();
}

/** Points the app's settings at the stand-in and signs its calls in with a new token. */
export async function signedInAtStandIn(): Promise<void> {
  await pointSettingsAtStandIn();
  HeaderInterceptor.header = (await standIn.token()).token;
}

/** The sequence number of the journal's last entry, 0 for an empty journal. */
export async function lastSeq(): Promise<number> {
  return (await standIn.journal()).at(-1)?.seq ?? 0;
}

/** Request bodies sent to `path` since the journal's entry `since`. */
export async function bodiesSent(since: number, path: string): Promise<string[]> {
  return (await standIn.journal(since)).filter((e) => e.path === path).map((e) => e.body);
}
