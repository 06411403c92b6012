// How a delete, copy or move over several entries went, by the count the service answered.

/** All handled, none, or only `count` of them. */
export type Handled = 'all' | 'none' | { some: number };

/**
 * A count below the entries sent is no success. A successful reply without a count says nothing
 * against the call, so it counts as all handled.
 */
export function handledOf(sent: number, count: number | undefined): Handled {
  if (count === undefined || count >= sent) return 'all';
  if (count <= 0) return 'none';
  return { some: count };
}

/** What the user is told when only some entries were handled, e.g. "已移动 1 项，另有 1 项未能移动". */
export function someHandledText(
  verb: '删除' | '复制' | '移动',
  count: number,
  sent: number,
): string {
  return `已${verb} ${count} 项，另有 ${sent - count} 项未能${verb}`;
}
