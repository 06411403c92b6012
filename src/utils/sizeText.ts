const UNITS = [' KB', ' MB', ' GB', ' TB', ' PB'];
const K = 1024n;
// From 1024 PB on there is no larger unit, and such a count always gets two decimals.
const PAST_PB = K ** 6n;

/** `n / d` written with `decimals` places, rounded half up (n and d positive). */
function fixed(n: bigint, d: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const scaled = n * scale;
  let q = scaled / d;
  if ((scaled % d) * 2n >= d) q += 1n;
  if (decimals === 0) return q.toString();
  const digits = q.toString().padStart(decimals + 1, '0');
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/**
 * The human-readable form of a byte count. The count is taken by its text form, so a number,
 * a bigint or a decimal text all work; exact arithmetic keeps counts past 2^53 right.
 */
export function sizeText(n: number | bigint | string): string {
  const text = String(n);
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Can not parse the size parameter: ${text}`);
  const size = BigInt(text);
  if (size < K) return `${size} B`;

  let unit = K;
  let index = 0;
  while (index < UNITS.length - 1 && size >= unit * K) {
    unit *= K;
    index += 1;
  }
  const decimals = size % K === 0n && size < PAST_PB ? 0 : 2;
  return fixed(size, unit, decimals) + UNITS[index];
}
