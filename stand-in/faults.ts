// Faults that tests switch on: each rule matches requests by method and path and fires a number of times.
export type FaultKind =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'unreadable'; status: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'reset' };

export type FaultRule = FaultKind & {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  method?: string;
  /** How many matching requests it affects; absent means every one. */
  times?: number;
};

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for this request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const i = this.rules.findIndex((r) => matches(r, method, path));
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
