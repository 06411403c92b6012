// What the stand-in received, for tests to read back. Secrets never enter it.
export interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Serial number of the bearer token the request carried, null when it carried none or an unknown one. */
  tokenSerial: number | null;
  body: string;
}

const MASKED = new Set(['authorization', 'cookie']);
const MAX_BODY = 16 * 1024;

export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  record(
    e: Omit<JournalEntry, 'seq' | 'headers' | 'body'> & {
      headers: Record<string, string | string[] | undefined>;
      body: Buffer | undefined;
    },
  ): void {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.headers)) {
      if (v === undefined) continue;
      const text = Array.isArray(v) ? v.join(', ') : v;
      headers[k] = MASKED.has(k) ? mask(text) : text;
    }
    const body = e.body ?? Buffer.alloc(0);
    this.entries.push({
      seq: ++this.seq,
      method: e.method,
      path: e.path,
      query: e.query,
      headers,
      tokenSerial: e.tokenSerial,
      body: body.length > MAX_BODY ? `<${body.length} bytes>` : body.toString('utf8'),
    });
    if (this.entries.length > 5000) this.entries.splice(0, 1000);
  }

  list(): JournalEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/** Keeps the scheme word so tests can tell "Bearer " from other forms, drops the secret. */
function mask(value: string): string {
  const space = value.indexOf(' ');
  const scheme = space >= 0 ? value.slice(0, space) : '';
  const secret = space >= 0 ? value.slice(space + 1) : value;
  return secret.length === 0 ? value : `${scheme ? scheme + ' ' : ''}<masked>`;
}
