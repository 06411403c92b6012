// Faults that tests switch on: each rule matches requests by method and path and fires a number of times.
export type FaultKind =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'unreadable'; status: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'reset' }
  /** No reply at all: the request stays open until the client gives up. */
  | { kind: 'hang' }
  /** A redirect (302 unless `status` says otherwise) to `location`. */
  | { kind: 'redirect'; location: string; status?: number }
  // Byte-level faults of the download byte server, taken by its own handler:
  /**
   * Headers and the first `bytes` body bytes, then the connection drops. With `noLength` the
   * reply has no content-length, so a reader cannot tell from the bytes that the body is whole.
   */
  | { kind: 'resetAfter'; bytes: number; noLength?: boolean }
  /** 200 with the whole body, whatever range was asked for. */
  | { kind: 'ignoreRange' }
  /** A 206 whose range starts `by` bytes before the one asked for (its Content-Range says so). */
  | { kind: 'shiftRange'; by: number }
  /** The body in pieces of `chunk` bytes, `ms` apart. */
  | { kind: 'slowBody'; chunk: number; ms: number }
  /** No content-length; with `endAfter`, the body ends cleanly after that many bytes. */
  | { kind: 'chunked'; endAfter?: number }
  /** The byte at file offset `at` goes out flipped. */
  | { kind: 'corrupt'; at: number }
  /** A 206 of at most `bytes` bytes from the start asked for, whose headers say just that. */
  | { kind: 'shortRange'; bytes: number }
  /** Headers and the first `bytes` body bytes, then nothing more while the connection stays open. */
  | { kind: 'stallAfter'; bytes: number };

export type FaultRule = FaultKind & {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  /** How many matching requests it affects; absent means every one. */
  times?: number;
  /** How many matching requests pass untouched before it fires. */
  after?: number;
};

/** The kinds the server itself carries out before routing; the others belong to their handlers. */
const SERVER_KINDS: readonly FaultKind['kind'][] = [
  'status',
  'unreadable',
  'delay',
  'reset',
  'hang',
  'redirect',
];

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule of one of `kinds` for this request, counted as used. */
  take(
    method: string,
    path: string,
    kinds: readonly FaultKind['kind'][] = SERVER_KINDS,
  ): FaultRule | undefined {
    let i = -1;
    for (const [at, r] of this.rules.entries()) {
      if (!kinds.includes(r.kind) || !matches(r, method, path)) continue;
      if (r.after) {
        r.after -= 1;
        continue;
      }
      i = at;
      break;
    }
    if (i < 0) return undefined;
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }
}

function matches(r: FaultRule, method: string, path: string): boolean {
  if (r.method && r.method.toUpperCase() !== method.toUpperCase()) return false;
  return r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
}
