/** The folders above a path and the path itself: "/a/b" gives "/a" and "/a/b". */
function* selfAndAbove(path: string): Generator<string> {
  for (let at = path.indexOf('/', 1); at > 0; at = path.indexOf('/', at + 1)) {
    yield path.slice(0, at);
  }
  yield path;
}

/**
 * The local paths of the stored download tasks, kept in memory beside the task table, so that
 * finding a free path for a new task costs the same however many tasks the table holds.
 */
export class TaskPaths {
  private readonly byIdentity = new Map<string, string>();
  /** How many stored tasks have each path. */
  private readonly exact = new Map<string, number>();
  /** How many stored tasks have a path at or below each path. */
  private readonly atOrBelow = new Map<string, number>();

  static of(rows: ReadonlyArray<{ identity?: string; path?: string }>): TaskPaths {
    const paths = new TaskPaths();
    for (const row of rows) {
      if (row.identity !== undefined && row.path) paths.add(row.identity, row.path);
    }
    return paths;
  }

  has(identity: string): boolean {
    return this.byIdentity.has(identity);
  }

  add(identity: string, path: string): void {
    this.remove(identity);
    this.byIdentity.set(identity, path);
    bump(this.exact, path, 1);
    for (const p of selfAndAbove(path)) bump(this.atOrBelow, p, 1);
  }

  remove(identity: string): void {
    const path = this.byIdentity.get(identity);
    if (path === undefined) return;
    this.byIdentity.delete(identity);
    bump(this.exact, path, -1);
    for (const p of selfAndAbove(path)) bump(this.atOrBelow, p, -1);
  }

  /** A stored task's path that is `path` or a folder above it, other than those `spares` lets by. */
  holderOf(path: string, spares?: (holder: string) => boolean): string | undefined {
    for (const p of selfAndAbove(path)) if (this.exact.has(p) && !spares?.(p)) return p;
    return undefined;
  }

  /** Whether a stored task writes at `path`, below it, or in a folder that holds it. */
  overlaps(path: string, spares?: (holder: string) => boolean): boolean {
    return this.atOrBelow.has(path) || this.holderOf(path, spares) !== undefined;
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
